/**
 * The one interface the player screen uses for both video engines.
 *
 * Durations cross this interface as milliseconds (real numbers). Every
 * observable value is a value channel: any number of listeners, each value
 * delivered when it is published, nothing replayed to a late listener.
 */
import type { ReactElement } from 'react';
import type { StreamUrl } from '../models/lorvi-models.js';

/** The two engines. `exo` is the browser's own video element, `mpv` the mpv player. */
export type VideoEngine = 'exo' | 'mpv';

export const VideoEngine = {
  exo: 'exo',
  mpv: 'mpv',
  values: ['exo', 'mpv'] as readonly VideoEngine[],
  /** The name shown to the user. */
  label(engine: VideoEngine): string {
    return engine === 'exo' ? 'ExoPlayer' : 'mpv';
  },
  /** The engine a fallback switches to. */
  other(engine: VideoEngine): VideoEngine {
    return engine === 'exo' ? 'mpv' : 'exo';
  },
} as const;

/** An engine could not open a stream. Its text form is the engine's own message. */
export class EngineException extends Error {
  readonly engine: VideoEngine;
  readonly stage: string;

  constructor(engine: VideoEngine, stage: string, message: string) {
    super(message);
    this.name = 'EngineException';
    this.engine = engine;
    this.stage = stage;
  }

  override toString(): string {
    return this.message;
  }
}

export type Listener<T> = (value: T) => void;
/** Cancels one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The listening side of a value channel. */
export interface ValueStream<T> {
  /** Adds a listener for the values published from now on. */
  subscribe(listener: Listener<T>): Unsubscribe;
}

/**
 * A notification channel with any number of listeners and no replay.
 * Values are delivered synchronously, in publishing order. A listener that
 * throws does not keep the value from the others; its error is rethrown
 * asynchronously so it still surfaces. After `close` nothing is delivered and
 * new listeners are ignored.
 */
export class ValueChannel<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;
  /** The one view of this channel; every getter that exposes it returns this object. */
  readonly stream: ValueStream<T>;

  constructor() {
    this.stream = Object.freeze({ subscribe: (listener: Listener<T>) => this._subscribe(listener) });
  }

  get closed(): boolean {
    return this._closed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      // A listener removed by an earlier one during this delivery is skipped.
      if (!this._listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  private _subscribe(listener: Listener<T>): Unsubscribe {
    if (this._closed) return () => {};
    // Wrapped so that one function subscribed twice counts as two listeners.
    const entry: Listener<T> = (value) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}

/** An engine controller. Each instance owns one engine instance for its whole life. */
export interface AppVideoController {
  readonly engine: VideoEngine;
  /**
   * Opens the stream with this engine's headers and starts playback. Fails
   * with `EngineException(engine, "open", text)` when the media does not open.
   * May be called again to replace the media.
   */
  load(stream: StreamUrl): Promise<void>;
  /** Pauses when playing, plays otherwise. */
  playOrPause(): Promise<void>;
  /** Moves playback to an absolute position in milliseconds. */
  seekTo(positionMs: number): Promise<void>;
  /** Volume on a 0 to 100 scale; values outside are clamped. */
  setVolume(volume: number): Promise<void>;
  /** Playback position in milliseconds. */
  readonly position: ValueStream<number>;
  /** The media's length in milliseconds, null while unknown. */
  readonly duration: ValueStream<number | null>;
  readonly playing: ValueStream<boolean>;
  /** True while the engine waits for data. */
  readonly buffering: ValueStream<boolean>;
  /** An error text reported during playback; null when there is none. */
  readonly error: ValueStream<string | null>;
  /** The view that shows the video, filling its space; an empty filler while there is nothing to show. */
  buildView(): ReactElement;
  /** Releases the engine; nothing is published afterwards. Callers do not wait for it. */
  dispose(): void;
}

/** Clamps a volume to the 0 to 100 scale (NaN counts as 0). */
export function clampVolume(volume: number): number {
  if (!(volume > 0)) return 0;
  return volume > 100 ? 100 : volume;
}
