/**
 * The runtime's mpv host: a WebSocket endpoint on the runtime's HTTP server.
 * Each connection is one mpv engine controller of the page and gets its own
 * mpv process, started at once and killed when the connection closes. The
 * page can only ask for the operations of `MpvRequest`; the host turns them
 * into mpv commands itself.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { TOKEN_PARAM, errorText } from '../models/lorvi-api.js';
import {
  MPV_MAX_FRAME,
  MPV_SOCKET_PATH,
  parseMpvRequest,
  type MpvReport,
  type MpvRequest,
} from '../player/mpv-protocol.js';
import { findMpv, invalidHeaders, MpvPlayer, type MpvOutput, type MpvPlayerEvents } from './mpv-player.js';

export interface MpvHostOptions {
  /** Checks the per-run token that every connection must carry (constant time). */
  hasToken(candidate: string | null): boolean;
  /** The runtime's rule for acceptable Host (and Origin) names. */
  isAllowedHost(host: string | undefined): boolean;
  /** The mpv executable from the settings; "mpv" on PATH when absent. */
  mpvPath?: string;
  /** "window" (the default) shows video full screen; "null" plays without outputs. */
  output?: MpvOutput;
  /** Further mpv options from the settings. */
  extraArgs?: readonly string[];
  /** PATH to look mpv up on; the process's own by default. */
  searchPath?: string;
}

export interface MpvHost {
  /** The open sessions (one per connected controller). */
  readonly sessions: ReadonlySet<MpvSession>;
  /** Stops every player and stops taking connections. */
  close(): Promise<void>;
}

/** Position reports are sent at most this often (the player reports every frame). */
const POSITION_INTERVAL_MS = 250;
/** A connection that answers no ping for this long is dropped (and its player killed). */
const PING_INTERVAL_MS = 15_000;

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function originAllowed(origin: string | undefined, options: MpvHostOptions): boolean {
  if (origin === undefined) return true; // Not a browser page: the token alone decides.
  try {
    return options.isAllowedHost(new URL(origin).host);
  } catch {
    return false;
  }
}

export function attachMpvHost(server: Server, options: MpvHostOptions): MpvHost {
  const sessions = new Set<MpvSession>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MPV_MAX_FRAME });
  let closed = false;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://runtime.invalid');
    if (url.pathname !== MPV_SOCKET_PATH) return; // Another listener's path.
    if (closed) return refuse(socket, '503 Service Unavailable');
    if (!options.isAllowedHost(req.headers.host) || !originAllowed(req.headers.origin, options)) {
      return refuse(socket, '403 Forbidden');
    }
    if (!options.hasToken(url.searchParams.get(TOKEN_PARAM))) return refuse(socket, '403 Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new MpvSession(ws, options);
      sessions.add(session);
      void session.ended.then(() => sessions.delete(session));
    });
  };
  server.on('upgrade', onUpgrade);

  // The players are child processes that would outlive a runtime that exits
  // without closing the host (an uncaught error, process.exit).
  const onExit = (): void => {
    for (const session of sessions) session.killNow();
  };
  process.on('exit', onExit);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      closed = true;
      server.off('upgrade', onUpgrade);
      await Promise.all([...sessions].map((s) => s.stop()));
      wss.close();
      process.off('exit', onExit);
    })());
  server.once('close', () => void close());

  return { sessions, close };
}

/** One connected controller and its player process. */
export class MpvSession {
  /** Settles when the player has stopped and the connection is closed. */
  readonly ended: Promise<void>;
  private readonly _ws: WebSocket;
  private readonly _player: Promise<MpvPlayer | null>;
  private _failed: string | undefined;
  private _running: MpvPlayer | undefined;
  private _stopping: Promise<void> | undefined;
  private _endedResolve!: () => void;
  private _lastPositionAt = 0;
  private _pendingPosition: number | undefined;
  private _positionTimer: ReturnType<typeof setTimeout> | undefined;
  private _alive = true;
  private readonly _ping: ReturnType<typeof setInterval>;

  constructor(ws: WebSocket, options: MpvHostOptions) {
    this._ws = ws;
    this.ended = new Promise((resolve) => (this._endedResolve = resolve));
    this._player = this._start(options);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const request = parseMpvRequest(data.toString());
      if (request) void this._handle(request);
    });
    ws.on('pong', () => (this._alive = true));
    ws.on('close', () => void this.stop());
    ws.on('error', () => void this.stop());
    this._ping = setInterval(() => {
      if (!this._alive) return void this.stop();
      this._alive = false;
      try {
        ws.ping();
      } catch {
        void this.stop();
      }
    }, PING_INTERVAL_MS);
    this._ping.unref();
  }

  /** Signals the player process at once (for a runtime that is exiting). */
  killNow(): void {
    this._running?.killNow();
  }

  /** The player process, once it runs (null when it could not start). For tests and diagnostics. */
  get player(): Promise<MpvPlayer | null> {
    return this._player;
  }

  stop(): Promise<void> {
    this._stopping ??= (async () => {
      clearInterval(this._ping);
      clearTimeout(this._positionTimer);
      // No closing handshake: the page is gone, or the runtime is stopping.
      this._ws.terminate();
      const player = await this._player;
      await player?.stop();
      this._endedResolve();
    })();
    return this._stopping;
  }

  private async _start(options: MpvHostOptions): Promise<MpvPlayer | null> {
    try {
      const executable = await findMpv(options.mpvPath, options.searchPath);
      const launch = { executable, output: options.output ?? 'window', extraArgs: options.extraArgs ?? [] };
      const player = await MpvPlayer.start(launch, this._events());
      if (this._stopping) {
        await player.stop();
        return null;
      }
      this._running = player;
      this._send({ type: 'ready', version: player.version });
      return player;
    } catch (e) {
      this._fail(errorText(e));
      return null;
    }
  }

  private _events(): MpvPlayerEvents {
    return {
      position: (ms) => this._position(ms),
      duration: (ms) => this._send({ type: 'duration', ms }),
      playing: (value) => this._send({ type: 'playing', value }),
      buffering: (value) => this._send({ type: 'buffering', value }),
      error: (text) => this._send({ type: 'error', text }),
      key: (key) => this._send({ type: 'key', key }),
      exited: (text) => {
        this._send({ type: 'error', text });
        this._fail(text);
      },
    };
  }

  private _fail(message: string): void {
    this._failed = message;
    this._send({ type: 'failed', message });
  }

  private async _handle(request: MpvRequest): Promise<void> {
    const player = await this._player;
    if (!player || this._failed !== undefined) {
      return this._send({ type: 'reply', id: request.id, error: this._failed ?? 'mpv has stopped' });
    }
    try {
      await this._run(player, request);
      this._send({ type: 'reply', id: request.id });
    } catch (e) {
      this._send({ type: 'reply', id: request.id, error: errorText(e) });
    }
  }

  private async _run(player: MpvPlayer, request: MpvRequest): Promise<void> {
    switch (request.op) {
      case 'load': {
        let url: URL;
        try {
          url = new URL(request.url);
        } catch {
          throw new Error(`not a valid address: ${request.url}`);
        }
        // mpv opens many kinds of address (files, devices, other programs'
        // outputs); the page may only have it fetch over HTTP.
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          throw new Error(`not an HTTP address: ${request.url}`);
        }
        const invalid = invalidHeaders(request.headers);
        if (invalid) throw new Error(invalid);
        // mpv gets the address as parsed here, not the page's text: the URL
        // parser drops spaces around it and tabs or line breaks inside it,
        // which mpv would not, so the raw text could name something other
        // than the HTTP address that was checked (a local file, say).
        return player.load(url.href, request.headers);
      }
      case 'playOrPause':
        return player.cyclePause();
      case 'pause':
        return player.pause();
      case 'seek':
        // A negative absolute seek would count from the end of the media.
        return player.seek(Math.max(0, request.seconds));
      case 'volume':
        return player.setVolume(Math.min(100, Math.max(0, request.volume)));
    }
  }

  private _position(ms: number): void {
    const now = Date.now();
    if (now - this._lastPositionAt >= POSITION_INTERVAL_MS && this._positionTimer === undefined) {
      this._lastPositionAt = now;
      this._send({ type: 'position', ms });
      return;
    }
    this._pendingPosition = ms;
    this._positionTimer ??= setTimeout(
      () => {
        this._positionTimer = undefined;
        this._lastPositionAt = Date.now();
        if (this._pendingPosition !== undefined) this._send({ type: 'position', ms: this._pendingPosition });
        this._pendingPosition = undefined;
      },
      POSITION_INTERVAL_MS - (now - this._lastPositionAt),
    );
  }

  private _send(report: MpvReport): void {
    if (this._ws.readyState === this._ws.OPEN) this._ws.send(JSON.stringify(report));
  }
}
