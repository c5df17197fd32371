/**
 * One mpv player process, driven over its JSON IPC. The process, its IPC
 * socket and its key bindings live in a private temporary directory (mode
 * 0700) that is removed when the player stops.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { constants as fsConstants, rmSync } from 'node:fs';
import { access, chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import { MPV_KEY_MAP, type PageKey } from '../player/mpv-protocol.js';
import { connectMpvIpc, type MpvArg, type MpvEvent, type MpvIpc } from './mpv-ipc.js';

/** How a player shows its output. */
export type MpvOutput =
  /** Full screen, no on-screen controller, a window only while a file is open. */
  | 'window'
  /** No video or audio output (tests and benchmarks). */
  | 'null';

export interface MpvLaunch {
  /** The mpv executable (absolute path, or a name looked up on PATH). */
  executable: string;
  output: MpvOutput;
  /** Further mpv options from the runtime's settings (e.g. "--hwdec=auto"). */
  extraArgs?: readonly string[];
  /** How long the process may take to open its IPC socket. */
  startTimeoutMs?: number;
}

/** What a player reports. Values are sent only when they change. */
export interface MpvPlayerEvents {
  position(ms: number): void;
  duration(ms: number | null): void;
  playing(value: boolean): void;
  buffering(value: boolean): void;
  /** A media that did not open or broke while playing. */
  error(text: string): void;
  key(key: PageKey): void;
  /** The process ended without being asked to. */
  exited(text: string): void;
}

/** The executable could not be found or run. */
export class MpvNotInstalledError extends Error {
  constructor(detail: string) {
    super(`mpv is not installed (${detail})`);
    this.name = 'MpvNotInstalledError';
  }
}

/**
 * The mpv executable: the configured one, or "mpv" on PATH. Throws
 * `MpvNotInstalledError` when there is none.
 */
export async function findMpv(configured: string | undefined, path = process.env['PATH'] ?? ''): Promise<string> {
  const isRunnable = async (file: string): Promise<boolean> => {
    try {
      await access(file, fsConstants.X_OK);
      return (await stat(file)).isFile();
    } catch {
      return false;
    }
  };
  const name = configured && configured !== '' ? configured : 'mpv';
  if (isAbsolute(name) || name.includes('/')) {
    if (await isRunnable(name)) return name;
    throw new MpvNotInstalledError(`no executable at ${name}`);
  }
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const file = join(dir, name);
    if (await isRunnable(file)) return file;
  }
  throw new MpvNotInstalledError(`no "${name}" executable on PATH`);
}

// Observed properties, by observation id. https://mpv.io/manual/stable/#property-list
const OBSERVED = ['pause', 'time-pos', 'duration', 'core-idle', 'paused-for-cache'] as const;
type Observed = (typeof OBSERVED)[number];

/**
 * Our operations as mpv commands. https://mpv.io/manual/stable/#list-of-input-commands
 * `loadfile` takes per-file options as its third argument up to mpv 0.37;
 * 0.38 inserted an index argument before them (-1: no index). The options
 * go as a map, so no value needs mpv's key=value quoting.
 */
const COMMANDS = {
  load: (url: string, headers: Readonly<Record<string, string>>, indexArgument: boolean): MpvArg[] => {
    const options: Record<string, string> = {};
    if (Object.keys(headers).length > 0) options['http-header-fields'] = httpHeaderFields(headers);
    return indexArgument ? ['loadfile', url, 'replace', -1, options] : ['loadfile', url, 'replace', options];
  },
  cyclePause: (): MpvArg[] => ['cycle', 'pause'],
  pause: (): MpvArg[] => ['set_property', 'pause', true],
  seek: (seconds: number): MpvArg[] => ['seek', seconds, 'absolute'],
  volume: (volume: number): MpvArg[] => ['set_property', 'volume', volume],
};

/** The script message that the generated key bindings send to IPC clients. */
const KEY_MESSAGE = 'lorvi-key';

/** The `loadfile` command that opens `url` with `headers` on the mpv of `version` (e.g. "mpv 0.35.1"). */
export function loadCommand(version: string, url: string, headers: Readonly<Record<string, string>>): MpvArg[] {
  return COMMANDS.load(url, headers, loadfileHasIndex(version));
}

/** True for mpv 0.38 and later (from "mpv 0.35.1", "mpv v0.38.0-…"). */
function loadfileHasIndex(version: string): boolean {
  const m = /(\d+)\.(\d+)/.exec(version);
  if (!m) return false;
  const major = Number(m[1]);
  const minor = Number(m[2]);
  return major > 0 || minor >= 38;
}

/**
 * The `http-header-fields` value for a header map. It is a string list
 * separated by commas, in which mpv reads "\," as a literal comma (and no
 * other escape), so commas in values are escaped and nothing else is.
 */
export function httpHeaderFields(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`.replace(/,/g, '\\,'))
    .join(',');
}

// RFC 9110 field names are tokens; values carry no control characters but tab.
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/**
 * Why a header map cannot be handed to mpv, or null when it can. A value
 * ending in a backslash cannot be written in mpv's list syntax (the
 * backslash would escape the separator), so it is refused too.
 */
export function invalidHeaders(headers: Readonly<Record<string, string>>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name)) return `invalid header name ${JSON.stringify(name)}`;
    if (CONTROL.test(value) || value.endsWith('\\')) return `invalid value of header ${name}`;
  }
  return null;
}

function launchArgs(launch: MpvLaunch, socketPath: string, inputConf: string): string[] {
  const args = [
    '--idle=yes',
    '--no-terminal',
    // The user's own configuration, scripts and key bindings stay out: the
    // page's key map is the one in force, and mpv only does what we ask.
    '--no-config',
    '--input-default-bindings=no',
    `--input-conf=${inputConf}`,
    `--input-ipc-server=${socketPath}`,
    '--ytdl=no',
    '--osc=no',
    '--load-stats-overlay=no',
    '--load-osd-console=no',
    '--load-auto-profiles=no',
    '--keep-open=no',
    '--force-window=no',
    '--audio-display=no',
    '--volume=100',
    '--volume-max=100',
    '--title=Lorvi',
  ];
  if (launch.output === 'null') args.push('--vo=null', '--ao=null');
  else args.push('--fullscreen', '--cursor-autohide=always', '--input-vo-keyboard=yes');
  return [...args, ...(launch.extraArgs ?? [])];
}

function inputConf(): string {
  return Object.keys(MPV_KEY_MAP)
    .map((key) => `${key} script-message ${KEY_MESSAGE} ${key}\n`)
    .join('');
}

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return `mpv stopped unexpectedly (${signal ? `signal ${signal}` : `exit code ${code ?? '?'}`})`;
}

interface LogLine {
  prefix: string;
  level: string;
  text: string;
}

export class MpvPlayer {
  /** mpv's version text, e.g. "mpv 0.35.1". */
  readonly version: string;
  private readonly _child: ChildProcess;
  private readonly _ipc: MpvIpc;
  private readonly _dir: string;
  private readonly _events: MpvPlayerEvents;
  private readonly _indexArgument: boolean;
  private _stopping = false;
  private _exited = false;
  private readonly _exit: Promise<void>;

  // Last values seen from mpv, and the last values reported.
  private _paused = false;
  private _coreIdle = true;
  private _pausedForCache = false;
  private _fileActive = false;
  private _startedEntry: number | undefined;
  private _reportedPlaying: boolean | undefined;
  private _reportedBuffering: boolean | undefined;
  private _logs: LogLine[] = [];

  private constructor(
    child: ChildProcess,
    ipc: MpvIpc,
    dir: string,
    version: string,
    events: MpvPlayerEvents,
    exit: Promise<void>,
  ) {
    this._child = child;
    this._ipc = ipc;
    this._dir = dir;
    this.version = version;
    this._events = events;
    this._indexArgument = loadfileHasIndex(version);
    this._exit = exit;
    ipc.onEvent((e) => this._event(e));
    child.once('exit', (code, signal) => {
      this._exited = true;
      this._ipc.close();
      if (!this._stopping) {
        void rm(this._dir, { recursive: true, force: true });
        this._events.exited(exitText(code, signal));
      }
    });
  }

  /** Starts a player process; rejects with `MpvNotInstalledError` or the reason it did not start. */
  static async start(launch: MpvLaunch, events: MpvPlayerEvents): Promise<MpvPlayer> {
    const dir = await mkdtemp(join(tmpdir(), 'lorvi-mpv-'));
    await chmod(dir, 0o700);
    const socketPath = join(dir, 'ipc.sock');
    const confPath = join(dir, 'input.conf');
    let child: ChildProcess | undefined;
    try {
      await writeFile(confPath, inputConf(), { mode: 0o600 });
      const spawned = spawn(launch.executable, launchArgs(launch, socketPath, confPath), {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child = spawned;
      let stderr = '';
      spawned.stderr?.setEncoding('utf8');
      spawned.stderr?.on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-2000);
      });
      const stopped = new AbortController();
      let failure: Error | undefined;
      const exit = new Promise<void>((resolve) => {
        spawned.once('exit', (code, signal) => {
          failure ??= new Error(stderr.trim() || exitText(code, signal));
          stopped.abort();
          resolve();
        });
        spawned.once('error', (e: NodeJS.ErrnoException) => {
          failure = e.code === 'ENOENT' ? new MpvNotInstalledError(`cannot run ${launch.executable}`) : e;
          stopped.abort();
          resolve();
        });
      });
      let ipc: MpvIpc;
      try {
        ipc = await connectMpvIpc(socketPath, {
          timeoutMs: launch.startTimeoutMs ?? 10_000,
          abort: stopped.signal,
        });
      } catch (e) {
        throw failure ?? e;
      }
      const version = String(await ipc.command('get_property', 'mpv-version'));
      await ipc.command('request_log_messages', 'warn');
      for (const [index, name] of OBSERVED.entries()) {
        await ipc.command('observe_property', index + 1, name);
      }
      return new MpvPlayer(spawned, ipc, dir, version, events, exit);
    } catch (e) {
      child?.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
      throw e;
    }
  }

  /** Opens a media with the header map as that load's HTTP header fields, replacing any open one. */
  async load(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    await this._ipc.command(...COMMANDS.load(url, headers, this._indexArgument));
  }

  async cyclePause(): Promise<void> {
    await this._ipc.command(...COMMANDS.cyclePause());
  }

  async pause(): Promise<void> {
    await this._ipc.command(...COMMANDS.pause());
  }

  async seek(seconds: number): Promise<void> {
    await this._ipc.command(...COMMANDS.seek(seconds));
  }

  async setVolume(volume: number): Promise<void> {
    await this._ipc.command(...COMMANDS.volume(volume));
  }

  /** Reads a property (diagnostics and tests; the page cannot reach this). */
  getProperty(name: string): Promise<unknown> {
    return this._ipc.command('get_property', name);
  }

  /** Runs a raw command (tests only, e.g. `keypress`; the page cannot reach this). */
  commandForTest(...args: readonly MpvArg[]): Promise<unknown> {
    return this._ipc.command(...args);
  }

  /** The private directory of the IPC socket and key bindings. */
  get directory(): string {
    return this._dir;
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  get running(): boolean {
    return !this._exited;
  }

  /** Signals the process to end and removes its directory, synchronously (for a runtime that is exiting). */
  killNow(): void {
    this._stopping = true;
    if (!this._exited) this._child.kill('SIGTERM');
    rmSync(this._dir, { recursive: true, force: true });
  }

  /** Ends the process (SIGTERM, then SIGKILL after a grace period) and removes its directory. */
  async stop(): Promise<void> {
    this._stopping = true;
    this._ipc.close();
    if (!this._exited) {
      this._child.kill('SIGTERM');
      const timer = setTimeout(() => this._child.kill('SIGKILL'), 2000);
      await this._exit;
      clearTimeout(timer);
    }
    await rm(this._dir, { recursive: true, force: true });
  }

  private _event(e: MpvEvent): void {
    switch (e.event) {
      case 'property-change':
        this._property(e['name'] as Observed, e['data']);
        break;
      case 'start-file':
        this._fileActive = true;
        this._startedEntry = typeof e['playlist_entry_id'] === 'number' ? e['playlist_entry_id'] : undefined;
        this._logs = [];
        this._report();
        break;
      case 'end-file': {
        const entry = e['playlist_entry_id'];
        // With "replace", the previous file's end arrives after the next one started.
        if (typeof entry === 'number' && this._startedEntry !== undefined && entry !== this._startedEntry) break;
        this._fileActive = false;
        this._report();
        if (e['reason'] === 'error') this._events.error(this._failureText(e['file_error']));
        break;
      }
      case 'log-message':
        this._logs.push({ prefix: String(e['prefix']), level: String(e['level']), text: String(e['text']).trim() });
        if (this._logs.length > 20) this._logs.shift();
        break;
      case 'client-message': {
        const args = e['args'];
        if (Array.isArray(args) && args[0] === KEY_MESSAGE && typeof args[1] === 'string') {
          const key = MPV_KEY_MAP[args[1]];
          if (key && Object.hasOwn(MPV_KEY_MAP, args[1])) this._events.key(key);
        }
        break;
      }
    }
  }

  private _property(name: Observed, data: unknown): void {
    switch (name) {
      case 'pause':
        this._paused = data === true;
        break;
      case 'core-idle':
        this._coreIdle = data === true;
        break;
      case 'paused-for-cache':
        this._pausedForCache = data === true;
        break;
      case 'time-pos':
        if (typeof data === 'number' && Number.isFinite(data)) this._events.position(Math.max(0, data) * 1000);
        return;
      case 'duration':
        this._events.duration(typeof data === 'number' && Number.isFinite(data) ? data * 1000 : null);
        return;
    }
    this._report();
  }

  /** Playing: a file is open and not paused. Buffering: the player waits for data, not for the user. */
  private _report(): void {
    const playing = this._fileActive && !this._paused;
    const buffering = this._fileActive && (this._pausedForCache || (this._coreIdle && !this._paused));
    if (playing !== this._reportedPlaying) {
      this._reportedPlaying = playing;
      this._events.playing(playing);
    }
    if (buffering !== this._reportedBuffering) {
      this._reportedBuffering = buffering;
      this._events.buffering(buffering);
    }
  }

  /**
   * mpv's own reason ("loading failed", …) with the most telling log line of
   * that file: the network layer's (e.g. "http: HTTP error 403 Forbidden"),
   * else the last error.
   */
  private _failureText(fileError: unknown): string {
    const reason = typeof fileError === 'string' && fileError !== '' ? fileError : 'playback failed';
    const logs = this._logs.filter((l) => l.text !== '');
    const cause =
      logs.filter((l) => l.prefix === 'ffmpeg').at(-1) ?? logs.filter((l) => l.level === 'error').at(-1);
    return cause ? `${reason}: ${cause.text}` : reason;
  }
}
