/**
 * A client of mpv's JSON IPC over a byte stream (normally the player's
 * Unix socket): newline-separated JSON, commands as
 * `{"command": [...], "request_id": n}`, answered by
 * `{"request_id": n, "error": "success", "data": ...}`, and events as
 * `{"event": name, ...}`. See https://mpv.io/manual/stable/#json-ipc.
 */
import net from 'node:net';
import type { Duplex } from 'node:stream';

/** A command argument: mpv takes strings, numbers, flags and maps (for loadfile's options). */
export type MpvArg = string | number | boolean | Readonly<Record<string, string>>;

/** An event of the player, e.g. `{ event: 'property-change', name: 'pause', data: false }`. */
export interface MpvEvent {
  event: string;
  [key: string]: unknown;
}

/** mpv refused a command; the message is mpv's error text ("invalid parameter", …). */
export class MpvCommandError extends Error {
  constructor(command: string, reason: string) {
    super(`${command}: ${reason}`);
    this.name = 'MpvCommandError';
  }
}

interface Pending {
  name: string;
  resolve(data: unknown): void;
  reject(e: Error): void;
}

export class MpvIpc {
  private readonly _stream: Duplex;
  private readonly _pending = new Map<number, Pending>();
  private readonly _eventListeners = new Set<(e: MpvEvent) => void>();
  private readonly _closeListeners = new Set<() => void>();
  private _nextId = 1;
  private _buffer = '';
  private _closed = false;

  constructor(stream: Duplex) {
    this._stream = stream;
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => this._receive(chunk));
    stream.on('error', () => this._end());
    stream.on('close', () => this._end());
    stream.on('end', () => this._end());
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Runs a command and resolves with its `data`; rejects with `MpvCommandError` or when the connection ends. */
  command(...args: readonly MpvArg[]): Promise<unknown> {
    const name = String(args[0] ?? '');
    if (this._closed) return Promise.reject(new Error(`${name}: mpv connection closed`));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { name, resolve, reject });
      this._stream.write(JSON.stringify({ command: args, request_id: id }) + '\n');
    });
  }

  onEvent(listener: (e: MpvEvent) => void): () => void {
    this._eventListeners.add(listener);
    return () => this._eventListeners.delete(listener);
  }

  /** Called once when the connection ends, whichever side ended it. */
  onClose(listener: () => void): () => void {
    if (this._closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  close(): void {
    this._stream.destroy();
    this._end();
  }

  private _receive(chunk: string): void {
    this._buffer += chunk;
    let newline: number;
    while ((newline = this._buffer.indexOf('\n')) >= 0) {
      const line = this._buffer.slice(0, newline);
      this._buffer = this._buffer.slice(newline + 1);
      if (line.trim() !== '') this._line(line);
    }
  }

  private _line(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return; // Not ours to interpret; mpv only writes JSON lines.
    }
    if (typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    if (typeof m['event'] === 'string') {
      for (const listener of [...this._eventListeners]) listener(m as MpvEvent);
      return;
    }
    const id = m['request_id'];
    if (typeof id !== 'number') return;
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    if (m['error'] === 'success') pending.resolve(m['data'] ?? null);
    else pending.reject(new MpvCommandError(pending.name, String(m['error'] ?? 'unknown error')));
  }

  private _end(): void {
    if (this._closed) return;
    this._closed = true;
    for (const pending of this._pending.values()) {
      pending.reject(new Error(`${pending.name}: mpv connection closed`));
    }
    this._pending.clear();
    for (const listener of [...this._closeListeners]) listener();
    this._closeListeners.clear();
    this._eventListeners.clear();
  }
}

/**
 * Connects to a player's IPC socket, retrying while mpv is still creating it.
 * `abort` ends the wait early (e.g. when the process has exited).
 */
export async function connectMpvIpc(
  socketPath: string,
  options: { timeoutMs: number; abort?: AbortSignal },
): Promise<MpvIpc> {
  const deadline = Date.now() + options.timeoutMs;
  for (;;) {
    if (options.abort?.aborted) throw new Error('mpv stopped before its IPC socket opened');
    try {
      const socket = await new Promise<net.Socket>((resolve, reject) => {
        const s = net.connect(socketPath);
        s.once('connect', () => {
          s.removeListener('error', reject);
          resolve(s);
        });
        s.once('error', reject);
      });
      return new MpvIpc(socket);
    } catch (e) {
      if (Date.now() >= deadline) {
        throw new Error(`mpv did not open its IPC socket within ${options.timeoutMs} ms`, { cause: e });
      }
      await new Promise((r) => setTimeout(r, 15));
    }
  }
}
