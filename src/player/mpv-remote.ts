/**
 * The page's handle on one mpv player of the runtime: a WebSocket to the
 * runtime's mpv host, which started one mpv process for it. Its value
 * channels carry the player's own reports; it owns and closes them.
 */
import { TOKEN_PARAM } from '../models/lorvi-api.js';
import { ValueChannel, type ValueStream } from './app-video.js';
import { MPV_SOCKET_PATH, parseMpvReport, type MpvReport, type PageKey } from './mpv-protocol.js';

/** What the page hands to mpv: the address and the header map for that load. */
export interface LorviMedia {
  readonly url: string;
  readonly httpHeaders: Readonly<Record<string, string>>;
}

/** One open connection to the host. */
export interface MpvConnection {
  send(text: string): void;
  close(): void;
}

export interface MpvConnectionEvents {
  open(): void;
  message(text: string): void;
  closed(): void;
}

/** Opens a connection to the host; one call per player. */
export type MpvConnector = (events: MpvConnectionEvents) => MpvConnection;

/** The parts of the standard WebSocket a connector uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  send(data: string): void;
  close(): void;
  onopen: unknown;
  onmessage: unknown;
  onclose: unknown;
  onerror: unknown;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

/** The host's WebSocket address for a runtime origin (http or https) and token. */
export function mpvSocketUrl(runtimeOrigin: string, token: string): string {
  const url = new URL(MPV_SOCKET_PATH, runtimeOrigin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set(TOKEN_PARAM, token);
  return url.href;
}

/** A connector over a WebSocket to `url` (see `mpvSocketUrl`). */
export function webSocketConnector(
  url: string,
  open: WebSocketFactory = (u) => new WebSocket(u),
): MpvConnector {
  return (events) => {
    const socket = open(url);
    let closed = false;
    const closedOnce = (): void => {
      if (closed) return;
      closed = true;
      events.closed();
    };
    socket.onopen = () => events.open();
    socket.onmessage = (e: { data: unknown }) => {
      if (typeof e.data === 'string') events.message(e.data);
    };
    socket.onclose = closedOnce;
    socket.onerror = closedOnce;
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  };
}

/** The player has been disposed; pending requests end with this. */
export class MpvDisposedError extends Error {
  constructor() {
    super('mpv player disposed');
    this.name = 'MpvDisposedError';
  }
}

type Outgoing =
  | { op: 'load'; url: string; headers: Record<string, string> }
  | { op: 'playOrPause' }
  | { op: 'pause' }
  | { op: 'seek'; seconds: number }
  | { op: 'volume'; volume: number };

interface Pending {
  resolve(): void;
  reject(e: Error): void;
}

export class MpvRemotePlayer {
  private readonly _position = new ValueChannel<number>();
  private readonly _duration = new ValueChannel<number | null>();
  private readonly _playing = new ValueChannel<boolean>();
  private readonly _buffering = new ValueChannel<boolean>();
  private readonly _error = new ValueChannel<string | null>();
  private readonly _connection: MpvConnection;
  private readonly _ready: Promise<void>;
  private _readyResolve!: () => void;
  private _readyReject!: (e: Error) => void;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: string | undefined;
  private _disposed = false;
  private _version: string | undefined;
  private readonly _onKey: (key: PageKey) => void;

  /** Connects at once, so the runtime starts the player process now. */
  constructor(connect: MpvConnector, options: { onKey?: (key: PageKey) => void } = {}) {
    this._onKey = options.onKey ?? (() => {});
    this._ready = new Promise((resolve, reject) => {
      this._readyResolve = resolve;
      this._readyReject = reject;
    });
    // Requests made before the player runs wait for it; a failure is theirs to report.
    this._ready.catch(() => {});
    this._connection = connect({
      open: () => {},
      message: (text) => this._receive(text),
      closed: () => this._closed(),
    });
  }

  get position(): ValueStream<number> {
    return this._position.stream;
  }
  get duration(): ValueStream<number | null> {
    return this._duration.stream;
  }
  get playing(): ValueStream<boolean> {
    return this._playing.stream;
  }
  get buffering(): ValueStream<boolean> {
    return this._buffering.stream;
  }
  get error(): ValueStream<string | null> {
    return this._error.stream;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** mpv's version text once the player runs. */
  get version(): string | undefined {
    return this._version;
  }

  /** Opens a media (replacing any open one); resolves once mpv took the request, which starts playback. */
  open(media: LorviMedia): Promise<void> {
    return this._request({ op: 'load', url: media.url, headers: { ...media.httpHeaders } });
  }
  cyclePause(): Promise<void> {
    return this._request({ op: 'playOrPause' });
  }
  pause(): Promise<void> {
    return this._request({ op: 'pause' });
  }
  seek(seconds: number): Promise<void> {
    return this._request({ op: 'seek', seconds });
  }
  setVolume(volume: number): Promise<void> {
    return this._request({ op: 'volume', volume });
  }

  /** Closes the connection, which ends the player process, and closes the channels. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._connection.close();
    this._rejectAll(new MpvDisposedError());
    for (const channel of [this._position, this._duration, this._playing, this._buffering, this._error]) {
      channel.close();
    }
  }

  private async _request(request: Outgoing): Promise<void> {
    if (this._disposed) throw new MpvDisposedError();
    await this._ready;
    if (this._disposed) throw new MpvDisposedError();
    if (this._failure !== undefined) throw new Error(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._connection.send(JSON.stringify({ id, ...request }));
    });
  }

  private _receive(text: string): void {
    if (this._disposed) return;
    const report = parseMpvReport(text);
    if (report) this._report(report);
  }

  private _report(report: MpvReport): void {
    switch (report.type) {
      case 'ready':
        this._version = report.version;
        this._readyResolve();
        break;
      case 'failed':
        this._failure = report.message;
        this._readyReject(new Error(report.message));
        this._rejectAll(new Error(report.message));
        break;
      case 'reply': {
        const pending = this._pending.get(report.id);
        if (!pending) break;
        this._pending.delete(report.id);
        if (report.error === undefined) pending.resolve();
        else pending.reject(new Error(report.error));
        break;
      }
      case 'position':
        this._position.add(report.ms);
        break;
      case 'duration':
        this._duration.add(report.ms);
        break;
      case 'playing':
        this._playing.add(report.value);
        break;
      case 'buffering':
        this._buffering.add(report.value);
        break;
      case 'error':
        this._error.add(report.text);
        break;
      case 'key':
        this._onKey(report.key);
        break;
    }
  }

  private _closed(): void {
    if (this._disposed) return;
    // Before the player ran, the requests waiting for it report the failure;
    // afterwards it is a failure during playback.
    const running = this._version !== undefined && this._failure === undefined;
    const text = running ? 'lost the connection to the mpv player' : 'cannot reach the mpv player of the runtime';
    this._failure ??= text;
    this._readyReject(new Error(this._failure));
    this._rejectAll(new Error(this._failure));
    if (running) this._error.add(text);
  }

  private _rejectAll(e: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(e);
  }
}
