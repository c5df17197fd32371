/**
 * The platform video player: a controller for a network source with HTTP
 * headers, over an `HTMLVideoElement`. The page cannot send its own
 * User-Agent or Referer, so the source is opened through a relay of the
 * runtime, which applies the headers; the element plays the relay's address.
 * HLS plays natively where the browser can, otherwise through hls.js, which
 * is loaded only when an HLS stream is opened.
 */
import type { ErrorData, default as HlsType } from 'hls.js';
import type { HasVideoElement } from './engine-views.js';

/** The controller's current value. Durations are milliseconds. */
export interface PlatformVideoValue {
  readonly initialized: boolean;
  readonly position: number;
  /** The media's length; zero while unknown (and for live streams). */
  readonly duration: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Set once the player failed; the value is then not initialised. */
  readonly errorDescription?: string;
}

/** What the engine needs of a platform controller (a fake one in unit tests). */
export interface PlatformVideoPlayer extends HasVideoElement {
  readonly value: PlatformVideoValue;
  /** Called on every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Opens the media; rejects with the failure when it does not open (or when disposed meanwhile). */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks, keeping the target between zero and the duration. */
  seekTo(positionMs: number): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
}

/** Creates a platform controller for a network source and its headers. */
export type PlatformVideoFactory = (url: URL, headers: Readonly<Record<string, string>>) => PlatformVideoPlayer;

/** Turns a network source and its headers into an address the video element can fetch (the runtime's relay). */
export type SourceOpener = (url: URL, headers: Readonly<Record<string, string>>) => Promise<string>;

/** How HLS is played: natively when the browser can (`auto`), or always through one path. */
export type HlsMode = 'auto' | 'native' | 'hls.js';

export interface PlatformVideoOptions {
  openSource: SourceOpener;
  hls?: HlsMode;
  document?: Document;
}

const INITIAL: PlatformVideoValue = Object.freeze({
  initialized: false,
  position: 0,
  duration: 0,
  playing: false,
  buffering: false,
});

/** True for an HLS playlist address, judged by its path as ExoPlayer does. */
export function isHlsAddress(url: URL): boolean {
  return /\.m3u8$/i.test(url.pathname) || /(^|&)format=m3u8/i.test(url.search.slice(1));
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'media error';
  const name = MEDIA_ERROR_NAMES[error.code] ?? `MediaError ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

function hlsErrorText(data: ErrorData): string {
  const status = data.response?.code;
  return `${data.type}: ${data.details}${status ? ` (HTTP ${status})` : ''}`;
}

// Media events after which the value may have changed.
const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'ended',
  'emptied',
] as const;

export class PlatformVideoController implements PlatformVideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly _url: URL;
  private readonly _headers: Readonly<Record<string, string>>;
  private readonly _options: PlatformVideoOptions;
  private readonly _listeners = new Set<() => void>();
  private _value: PlatformVideoValue = INITIAL;
  private _hls: HlsType | undefined;
  private _waiting = false;
  private _disposed = false;
  private _initializing: { reject(e: Error): void } | undefined;
  private readonly _onEvent = (e: Event): void => this._mediaEvent(e.type);
  private readonly _onError = (): void => this._fail(mediaErrorText(this.element.error));

  constructor(url: URL, headers: Readonly<Record<string, string>>, options: PlatformVideoOptions) {
    this._url = url;
    this._headers = headers;
    this._options = options;
    const doc = options.document ?? document;
    this.element = doc.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.controls = false;
    this.element.disablePictureInPicture = true;
    this.element.style.background = '#000';
  }

  /** The current value; while open, its position is the element's position now. */
  get value(): PlatformVideoValue {
    const value = this._value;
    if (!value.initialized || this._disposed) return value;
    return { ...value, position: this.element.currentTime * 1000 };
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new Error('disposed');
    const source = await this._options.openSource(this._url, this._headers);
    if (this._disposed) throw new Error('disposed');
    const video = this.element;
    const opened = new Promise<void>((resolve, reject) => {
      const done = (): void => {
        video.removeEventListener('loadedmetadata', onMetadata);
        video.removeEventListener('error', onError);
        this._initializing = undefined;
      };
      const onMetadata = (): void => {
        done();
        resolve();
      };
      const onError = (): void => {
        done();
        reject(new Error(mediaErrorText(video.error)));
      };
      video.addEventListener('loadedmetadata', onMetadata);
      video.addEventListener('error', onError);
      this._initializing = {
        reject: (e) => {
          done();
          reject(e);
        },
      };
    });
    // Settled early when the element fails or the controller is disposed
    // while hls.js is still being fetched; awaited below.
    opened.catch(() => {});
    if (isHlsAddress(this._url) && !this._playsHlsNatively()) await this._attachHlsJs(source);
    else video.src = source;
    await opened;
    if (this._disposed) throw new Error('disposed');
    for (const type of EVENTS) video.addEventListener(type, this._onEvent);
    video.addEventListener('error', this._onError);
    // Quietly: whoever initialises reads the opened value itself.
    this._update({ initialized: true }, false);
  }

  async play(): Promise<void> {
    if (!this._value.initialized) return;
    // Not awaited: the promise settles only once data flows. A refusal
    // (autoplay policy) or an interruption (pause, dispose) leaves the
    // element paused, which the value already says.
    this.element.play().catch(() => {});
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (!this._value.initialized) return;
    const duration = this._value.duration;
    const target = Math.max(0, duration > 0 ? Math.min(positionMs, duration) : positionMs);
    this.element.currentTime = target / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._initializing?.reject(new Error('disposed'));
    const video = this.element;
    for (const type of EVENTS) video.removeEventListener(type, this._onEvent);
    video.removeEventListener('error', this._onError);
    this._hls?.destroy();
    this._hls = undefined;
    video.pause();
    // Dropping the source stops the element's downloads.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this._listeners.clear();
  }

  private _playsHlsNatively(): boolean {
    const mode = this._options.hls ?? 'auto';
    if (mode !== 'auto') return mode === 'native';
    return this.element.canPlayType('application/vnd.apple.mpegurl') !== '';
  }

  private async _attachHlsJs(source: string): Promise<void> {
    const { default: Hls } = await import('hls.js');
    if (this._disposed) return;
    if (!Hls.isSupported()) {
      this._initializing?.reject(new Error('HLS is not supported by this browser'));
      return;
    }
    const hls = new Hls({ autoStartLoad: true, startPosition: 0 });
    this._hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      const text = hlsErrorText(data);
      if (this._initializing) this._initializing.reject(new Error(text));
      else this._fail(text);
    });
    hls.attachMedia(this.element);
    hls.loadSource(source);
  }

  private _mediaEvent(type: string): void {
    if (type === 'waiting') this._waiting = true;
    else if (type === 'playing' || type === 'canplay' || type === 'seeked' || type === 'pause' || type === 'ended') {
      this._waiting = false;
    }
    this._update({});
  }

  private _fail(description: string): void {
    if (this._disposed || this._value.errorDescription !== undefined) return;
    this._value = { ...INITIAL, errorDescription: description };
    this._notify();
  }

  private _update(change: Partial<PlatformVideoValue>, notify = true): void {
    if (this._disposed || this._value.errorDescription !== undefined) return;
    const video = this.element;
    const initialized = change.initialized ?? this._value.initialized;
    if (!initialized) return;
    const next: PlatformVideoValue = {
      initialized,
      position: video.currentTime * 1000,
      duration: Number.isFinite(video.duration) ? video.duration * 1000 : 0,
      playing: !video.paused && !video.ended,
      buffering: this._waiting && !video.paused,
    };
    const prev = this._value;
    if (
      prev.initialized === next.initialized &&
      prev.position === next.position &&
      prev.duration === next.duration &&
      prev.playing === next.playing &&
      prev.buffering === next.buffering
    ) {
      return;
    }
    this._value = next;
    if (notify) this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
