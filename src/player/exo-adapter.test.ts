/*
 * Drives `ExoVideoController` against a fake platform and compares sequences of events. The
 * factory given to the controller records each fake in `platforms`; the fakes write their calls to
 * `log`, while values published by the controller go to `heard`. A load stays pending until the
 * test opens or fails its fake, which lets a newer load or a disposal arrive in between. Fake
 * timers hold the clock still, so position ticks come only as time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_AGENT } from '../api/lorvi-constants.js';
import { StreamUrl } from '../models/lorvi-models.js';
import { EmptyVideoView, PlatformVideoView } from './engine-views.js';
import { ExoVideoController } from './exo-adapter.js';
import type { PlatformVideoPlayer, PlatformVideoValue } from './platform-video.js';

/**
 * State of a fake once opened: stopped at the start of media 10 seconds long. Each fake takes a
 * copy of it.
 */
const OPEN: PlatformVideoValue = { initialized: true, position: 0, duration: 10_000, playing: false, buffering: false };

/** A platform controller whose opening the test finishes by hand; every call goes to `log`. */
class FakePlatform implements PlatformVideoPlayer {
  /**
   * No DOM element is needed, since the view checks look only at the type of the returned React
   * element and render nothing.
   */
  readonly element = undefined;
  value: PlatformVideoValue = { initialized: false, position: 0, duration: 0, playing: false, buffering: false };
  volume: number | undefined;
  private readonly _listeners = new Set<() => void>();
  /**
   * Both are assigned inside `initialize`, so calling `open` or `fail` earlier throws. Tests
   * therefore wait for the 'initialize' entry in the log first.
   */
  private _open!: () => void;
  private _fail!: (e: Error) => void;

  constructor(
    readonly url: URL,
    readonly headers: Readonly<Record<string, string>>,
    private readonly _log: string[],
    readonly name: string,
  ) {
    _log.push(`create ${name}`);
  }

  addListener(l: () => void): void {
    this._listeners.add(l);
  }
  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }
  initialize(): Promise<void> {
    this._log.push(`initialize ${this.name}`);
    return new Promise((resolve, reject) => {
      this._open = () => {
        // Set before resolving, so code waiting on the promise already finds the opened state.
        // Listeners are not told, unlike in `change`.
        this.value = { ...OPEN };
        resolve();
      };
      this._fail = reject;
    });
  }
  async play(): Promise<void> {
    this._log.push(`play ${this.name}`);
    // Listeners hear of the change synchronously, before the promise of `play` settles.
    this.change({ playing: true });
  }
  async pause(): Promise<void> {
    this._log.push(`pause ${this.name}`);
    this.change({ playing: false });
  }
  async seekTo(ms: number): Promise<void> {
    this._log.push(`seek ${this.name} ${ms}`);
  }
  async setVolume(v: number): Promise<void> {
    this.volume = v;
  }
  async dispose(): Promise<void> {
    this._log.push(`dispose ${this.name}`);
    // The pause between the two entries makes disposal visibly asynchronous: a successor created
    // without waiting for it would be logged between 'dispose' and 'disposed'.
    await Promise.resolve();
    this._log.push(`disposed ${this.name}`);
  }

  open(): void {
    this._open();
  }
  fail(text: string): void {
    this._fail(new Error(text));
  }
  /** Changes the value and tells the listeners, as the platform does. */
  change(v: Partial<PlatformVideoValue>): void {
    this.value = { ...this.value, ...v };
    // Loops over a copy, so a listener may remove itself while being told.
    for (const l of [...this._listeners]) l();
  }
}

const stream = new StreamUrl({ url: 'http://media.test/a.mp4', headers: { 'User-Agent': USER_AGENT, Referer: 'http://r/' } });

describe('ExoVideoController', () => {
  let log: string[];
  let platforms: FakePlatform[];
  let exo: ExoVideoController;
  let heard: string[];

  beforeEach(() => {
    // Installed before the controller exists, so its timers run on the fake clock.
    vi.useFakeTimers();
    log = [];
    platforms = [];
    exo = new ExoVideoController((url, headers) => {
      // Names follow the order of creation: with one fake already recorded, the next is p2.
      const p = new FakePlatform(url, headers, log, `p${platforms.length + 1}`);
      platforms.push(p);
      return p;
    });
    heard = [];
    exo.position.subscribe((v) => heard.push(`position ${v}`));
    exo.duration.subscribe((v) => heard.push(`duration ${v}`));
    exo.playing.subscribe((v) => heard.push(`playing ${v}`));
    exo.buffering.subscribe((v) => heard.push(`buffering ${v}`));
    exo.error.subscribe((v) => heard.push(`error ${v}`));
  });
  afterEach(() => {
    // Runs while the fake clock is still installed. Some tests have disposed of the controller
    // already, so a second `dispose` has to be harmless.
    exo.dispose();
    vi.useRealTimers();
  });

  /** Loads and lets the current platform controller open. */
  async function open(s: StreamUrl = stream): Promise<FakePlatform> {
    // Not awaited yet, because the load cannot finish before `p.open()` below.
    const loading = exo.load(s);
    await vi.waitFor(() => expect(log.at(-1)).toMatch(/^initialize/));
    const p = platforms.at(-1)!;
    p.open();
    await loading;
    return p;
  }

  it.each([
    ['User-Agent and Referer', stream.headers, { 'User-Agent': USER_AGENT, Referer: 'http://r/' }],
    ['no headers', {}, { 'User-Agent': USER_AGENT }],
  ])('hands the platform source the address and headers for a stream with %s', async (_what, headers, expected) => {
    // With no headers given, the User-Agent must be filled in. The whole object is compared, so an
    // unexpected extra header fails too.
    await open(new StreamUrl({ url: stream.url, headers }));
    expect(platforms[0]!.url.href).toBe(stream.url);
    expect(platforms[0]!.headers).toEqual(expected);
  });

  it('publishes one value on each channel, in order, before asking to play', async () => {
    // These listeners write to `log` rather than `heard`, putting published values and platform
    // calls into one sequence. They subscribe before the load because channels replay nothing.
    exo.position.subscribe((v) => log.push(`position ${v}`));
    exo.duration.subscribe((v) => log.push(`duration ${v}`));
    exo.playing.subscribe((v) => log.push(`playing ${v}`));
    exo.buffering.subscribe((v) => log.push(`buffering ${v}`));
    exo.error.subscribe((v) => log.push(`error ${v}`));
    await open();
    // Two platform calls, five values and the play request make eight entries; what playing itself
    // then publishes is left out.
    expect(log.slice(0, 8)).toEqual([
      'create p1',
      'initialize p1',
      'position 0',
      'duration 10000',
      'playing false',
      'buffering false',
      'error null',
      'play p1',
    ]);
  });

  it('publishes the position every 500 ms while open', async () => {
    const p = await open();
    heard.length = 0;
    // Assigned directly, without telling the listeners, so only the ticker can pick it up: silent
    // at 499 ms, published at 500.
    p.value = { ...p.value, position: 700 };
    await vi.advanceTimersByTimeAsync(499);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['position 700']);
    p.value = { ...p.value, position: 1200 };
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual(['position 700', 'position 1200']);
  });

  it('disposes of the first platform controller before creating the next, and restarts the ticker', async () => {
    const first = await open();
    // Leaves the first ticker 300 ms into its period. If it outlived the second load, it would
    // break the 499 ms of silence checked below.
    await vi.advanceTimersByTimeAsync(300);
    const second = exo.load(stream);
    await vi.waitFor(() => expect(log.at(-1)).toBe('initialize p2'));
    // The first three entries, creating, initialising and playing p1, are skipped.
    expect(log.slice(3)).toEqual(['dispose p1', 'disposed p1', 'create p2', 'initialize p2']);
    // A late change from the replaced fake; the tick at the end must report position 0 from p2,
    // not 9999.
    first.change({ position: 9999 });
    platforms[1]!.open();
    await second;
    heard.length = 0;
    await vi.advanceTimersByTimeAsync(499);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['position 0']);
  });

  it('lets a newer load take over one still opening: the first ends quietly, unplayed', async () => {
    const first = exo.load(stream);
    await vi.waitFor(() => expect(log.at(-1)).toBe('initialize p1'));
    const second = exo.load(stream);
    await vi.waitFor(() => expect(log.at(-1)).toBe('initialize p2'));
    // The first load has been superseded by now, so this failure must not reach its caller: the
    // promise resolves, and the log holds no 'play p1'.
    platforms[0]!.fail('disposed');
    await expect(first).resolves.toBeUndefined();
    platforms[1]!.open();
    await second;
    expect(log).toEqual(['create p1', 'initialize p1', 'dispose p1', 'disposed p1', 'create p2', 'initialize p2', 'play p2']);
    heard.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual(['position 0']);
  });

  it('fails with "open" when the platform cannot open, keeping the failed controller until the next load', async () => {
    const loading = exo.load(stream);
    await vi.waitFor(() => expect(log.at(-1)).toBe('initialize p1'));
    platforms[0]!.fail('MEDIA_ERR_SRC_NOT_SUPPORTED');
    await expect(loading).rejects.toMatchObject({
      name: 'EngineException',
      engine: 'exo',
      stage: 'open',
      message: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
    });
    // The platform view rather than the empty filler shows that the failed platform is still held;
    // the next load disposes of it.
    expect(exo.buildView().type).toBe(PlatformVideoView);
    await vi.advanceTimersByTimeAsync(1000);
    // The failure is reported by the rejection alone: no value is published on the error channel,
    // and no ticker runs.
    expect(heard).toEqual([]);
    await open();
    expect(log).toContain('dispose p1');
  });

  it('fails with "open" for an address it cannot parse, creating nothing', async () => {
    await expect(exo.load(new StreamUrl({ url: 'not an address', headers: {} }))).rejects.toMatchObject({
      engine: 'exo',
      stage: 'open',
    });
    // The address has to be parsed before the factory is called, so a bad one leaves nothing to
    // dispose of.
    expect(platforms).toEqual([]);
  });

  // A real platform controller rejects its pending initialisation when it is disposed.
  it.each([
    ['opens anyway', (p: FakePlatform) => p.open()],
    ['rejects as disposed', (p: FakePlatform) => p.fail('disposed')],
  ])('ends a load quietly, without playing, when disposed while opening and the platform %s', async (_what, settle) => {
    const loading = exo.load(stream);
    await vi.waitFor(() => expect(log.at(-1)).toBe('initialize p1'));
    exo.dispose();
    // Settles only after disposal. Either outcome must end the same way, with the load resolved
    // and nothing played or published.
    settle(platforms[0]!);
    await expect(loading).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).not.toContain('play p1');
    expect(log).toContain('dispose p1');
    expect(heard).toEqual([]);
  });

  it('publishes one error for a stream that breaks after opening, and no positions after it', async () => {
    const p = await open();
    heard.length = 0;
    // The break also resets position and duration to 0, but neither may be published. The 2000 ms
    // that follow would have room for four ticks.
    p.change({ initialized: false, position: 0, duration: 0, playing: false, errorDescription: 'MEDIA_ERR_NETWORK' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual(['error MEDIA_ERR_NETWORK']);
  });

  it('publishes nothing after dispose', async () => {
    const p = await open();
    heard.length = 0;
    exo.dispose();
    p.change({ position: 3000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual([]);
  });

  // The 0 to 100 scale maps to 0 to 1 on the platform: 50 becomes 0.5, while 250 is clamped to 100
  // first and becomes 1.
  it.each([
    [50, 0.5],
    [250, 1],
    [-3, 0],
  ])('setVolume(%d) gives the platform %d', async (volume, expected) => {
    const p = await open();
    await exo.setVolume(volume);
    expect(p.volume).toBe(expected);
  });

  it('toggles play and pause by the platform value, and passes seeks on', async () => {
    const p = await open();
    // Emptied in place because the fake holds this same array; a new one would miss its entries.
    log.length = 0;
    // Loading has already started playback, so the first toggle pauses and the second plays. The
    // negative seek arrives unchanged, as the controller does not clamp it.
    await exo.playOrPause();
    await exo.playOrPause();
    await exo.seekTo(-5000);
    expect(log).toEqual(['pause p1', 'play p1', 'seek p1 -5000']);
    expect(p.value.playing).toBe(true);
  });

  it('does nothing before the first load, and shows the empty filler', async () => {
    // With no platform created yet, these calls must resolve without effect instead of failing.
    await exo.playOrPause();
    await exo.seekTo(1000);
    await exo.setVolume(10);
    expect(log).toEqual([]);
    expect(exo.buildView().type).toBe(EmptyVideoView);
  });
});
