// The mpv engine end to end in Node: the UI's controller over a WebSocket to
// the runtime's mpv host, which runs real mpv (no video or audio output) on
// the sample site's media.
import { stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSampleSite, type SampleSite } from '../../sample-site/sample-site.js';
import { USER_AGENT } from '../api/lorvi-constants.js';
import { TOKEN_PARAM } from '../models/lorvi-api.js';
import { StreamUrl } from '../models/lorvi-models.js';
import type { AppVideoController } from '../player/app-video.js';
import type { PageKey } from '../player/mpv-protocol.js';
import { mpvSocketUrl, webSocketConnector } from '../player/mpv-remote.js';
import { createPlayerController } from '../player/player-service.js';
import { startLoopbackServer } from '../testing/loopback-server.js';
import { RecordedController } from '../testing/recorded-controller.js';
import { describeVideoContract } from '../testing/video-contract.js';
import { attachMpvHost, type MpvHost, type MpvHostOptions, type MpvSession } from './mpv-host.js';
import type { MpvPlayer } from './mpv-player.js';
import { startRuntime, type Runtime } from './runtime.js';

/**
 * One sample site, runtime and mpv host, shared by the controllers made with create. Their keys
 * all land in the one keys array, and whoever starts a bench must close it.
 */
interface Bench {
  site: SampleSite;
  runtime: Runtime;
  host: MpvHost;
  keys: PageKey[];
  /** A new mpv controller and the host's session for it. */
  create(): Promise<{ controller: AppVideoController; session: MpvSession; player: MpvPlayer }>;
  close(): Promise<void>;
}

/**
 * Starts the parts in order of dependence and waits for the media files before going on. Port 0
 * lets the system pick a free port, so several benches can run side by side. hostOptions is spread
 * last and can therefore replace the defaults, including the null output.
 */
async function startBench(hostOptions: Partial<MpvHostOptions> = {}): Promise<Bench> {
  const site = await startSampleSite();
  await site.media.ready();
  const runtime = await startRuntime({ siteUrl: site.baseUrl, markers: site.markers, port: 0 });
  const host = attachMpvHost(runtime.server, {
    hasToken: runtime.hasToken,
    isAllowedHost: runtime.isAllowedHost,
    output: 'null',
    ...hostOptions,
  });
  const keys: PageKey[] = [];
  const deps = {
    // Rejects so that a load which asked for a relay would fail the test instead of passing
    // unnoticed.
    openRelay: () => Promise.reject(new Error('the mpv engine needs no relay')),
    connectMpv: webSocketConnector(mpvSocketUrl(runtime.url, runtime.token), (url) => new WebSocket(url)),
    onMpvKey: (key: PageKey) => keys.push(key),
  };
  return {
    site,
    runtime,
    host,
    keys,
    async create() {
      // The controller does not say which session is its own, so the session is found as the one
      // missing from this snapshot. Calls must therefore follow one another: two at once could
      // both pick the same session.
      const known = new Set(host.sessions);
      const controller = createPlayerController('mpv', deps);
      const session = await until(() => [...host.sessions].find((s) => !known.has(s)), 'a host session');
      const player = await session.player;
      // The player can be absent when mpv could not be started, so create suits benches that have
      // a working mpv.
      return { controller, session, player: player! };
    },
    async close() {
      // The host goes first because it is attached to the runtime's server; the site goes last
      // because the runtime and the players read from it.
      await host.close();
      await runtime.close();
      await site.close();
    },
  };
}

/**
 * Polls about every 25 ms until the probe gives something other than undefined. False, 0 and null
 * count as answers, which is why callers turn an unmet condition into undefined. The probe runs at
 * least once, and an error it throws ends the wait.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Signal 0 delivers nothing and just checks that the process exists; kill throws when it does not.
 * A process that has exited but has not been reaped still counts as present, so true means it was
 * also cleaned up.
 */
function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

// Runs the shared controller contract against mpv on a bench of its own. The unreachable stream
// points at a loopback port where no server is expected, while the undecodable one is served
// normally but holds damaged media.
describeVideoContract('mpv', async () => {
  const bench = await startBench();
  const { site } = bench;
  return {
    engine: 'mpv',
    streams: { mp4: new StreamUrl(site.media.mp4), hls: new StreamUrl(site.media.hls) },
    broken: {
      unreachable: new StreamUrl({ url: 'http://127.0.0.1:1/none.mp4', headers: site.media.mp4.headers }),
      undecodable: new StreamUrl(site.media.corrupt),
    },
    mediaMs: site.media.seconds * 1000,
    brokenShowsAs: 'error',
    async create() {
      const { controller, player } = await bench.create();
      // The volume is read from mpv itself, so the contract compares what the controller asked for
      // with what the player really applied.
      return new RecordedController(controller, async () => Number(await player.getProperty('volume')));
    },
    close: () => bench.close(),
  };
});

describe('mpv host', () => {
  // Shared by the tests of this block, so sessions and keys left by an earlier test may still be
  // there. Tests compare against a snapshot or clear the list instead of assuming an empty start.
  let bench: Bench;

  beforeAll(async () => {
    bench = await startBench();
  }, 180_000);
  afterAll(async () => {
    // The bench is undefined if its startup failed, and this hook still runs then.
    await bench?.close();
  });

  /** The status the host answers a WebSocket handshake with (101 when it is taken). */
  function handshake(url: string, headers: Record<string, string> = {}): Promise<number> {
    // The first event settles the promise and later ones have no effect. A refusal with an HTTP
    // answer gives its status; a connection that breaks without one gives 0, which cannot be
    // mistaken for 403.
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });
  }

  // Each row spoils one thing in an otherwise valid handshake, so the 403 comes from that check
  // alone.
  it.each([
    ['no token', (u: URL) => u.searchParams.delete(TOKEN_PARAM), {}],
    ['a wrong token', (u: URL) => u.searchParams.set(TOKEN_PARAM, 'x'.repeat(43)), {}],
    ['a foreign Host', () => {}, { Host: 'evil.example' }],
    ['a foreign Origin', () => {}, { Origin: 'http://evil.example' }],
  ] as const)('refuses a connection with %s and starts no player', async (_what, change, headers) => {
    const url = new URL(mpvSocketUrl(bench.runtime.url, bench.runtime.token));
    change(url);
    // Counted before the attempt because sessions of earlier tests may still be registered.
    const before = bench.host.sessions.size;
    expect(await handshake(url.href, headers)).toBe(403);
    expect(bench.host.sessions.size).toBe(before);
  });

  it('sends the stream headers with that load, a comma in a value kept whole', async () => {
    const media = await bench.site.media.file('mp4');
    const { readFile } = await import('node:fs/promises');
    const bytes = await readFile(media);
    // Answers every path with the whole file and keeps the requests, so the headers can be read as
    // mpv sent them.
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': bytes.length });
      res.end(bytes);
    });
    try {
      const { controller } = await bench.create();
      const stream = new StreamUrl({
        url: `${server.baseUrl}/a.mp4`,
        headers: { Referer: 'http://ref.example/x,y', 'X-Extra': 'one' },
      });
      await controller.load(stream);
      const request = await until(() => server.requests[0], 'a media request');
      // The stream names no user agent, so this one has to come from the default.
      expect(request.headers['user-agent']).toBe(USER_AGENT);
      expect(request.headers['referer']).toBe('http://ref.example/x,y');
      expect(request.headers['x-extra']).toBe('one');
      controller.dispose();
    } finally {
      await server.close();
    }
  });

  // URL parsing drops blank space at the ends and tabs inside, so both forms pass as plain http
  // addresses. mpv must be given the parsed form, not the raw string, or it could read the address
  // differently from the check.
  it.each([
    ['spaces around it', (url: string) => `  ${url}\n`],
    ['a tab inside its scheme', (url: string) => `ht\ttp${url.slice('http'.length)}`],
  ])('opens the HTTP address that was checked, for an address with %s', async (_what, mangle) => {
    const server = await startLoopbackServer((_req, res) => {
      // A 404 is enough, as the test looks only at the path that arrives.
      res.writeHead(404).end();
    });
    try {
      const { controller } = await bench.create();
      await controller.load(new StreamUrl({ url: mangle(`${server.baseUrl}/b.mp4`), headers: {} }));
      const request = await until(() => server.requests[0], 'a media request');
      expect(request.url).toBe('/b.mp4');
      controller.dispose();
    } finally {
      await server.close();
    }
  });

  // The first two rows fail on the scheme. The last two use a valid address and fail on the
  // headers: the line break would turn one header into two, X-A and X-B, and the colon would end
  // the name early. The message pattern tells the checks apart.
  it.each([
    ['a file address', 'file:///etc/passwd', {}, /not an HTTP address/],
    ['a generator address', 'memory://anything', {}, /not an HTTP address/],
    ['a header value with a line break', 'http://127.0.0.1:1/a.mp4', { 'X-A': 'a\r\nX-B: b' }, /invalid value/],
    ['a header name with a colon', 'http://127.0.0.1:1/a.mp4', { 'X:A': 'a' }, /invalid header name/],
  ])('refuses to load %s', async (_what, url, headers, message) => {
    const { controller } = await bench.create();
    // Turns the outcome into a value. A load that wrongly succeeds gives null, which the next
    // expectation rejects.
    const failure = await controller.load(new StreamUrl({ url, headers })).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ name: 'EngineException', engine: 'mpv', stage: 'open' });
    expect((failure as Error).message).toMatch(message);
    controller.dispose();
  });

  it('runs one process per controller in a private directory, ended with its connection', async () => {
    const a = await bench.create();
    const b = await bench.create();
    expect(a.player.pid).not.toBe(b.player.pid);
    // The mask removes the file type bits and leaves the permissions; 0o700 means access for the
    // owner alone.
    const mode = (await stat(a.player.directory)).mode & 0o777;
    expect(mode).toBe(0o700);

    a.controller.dispose();
    // The process and its directory are checked after the session has ended, since dispose does
    // not wait for the cleanup.
    await a.session.ended;
    expect(processGone(a.player.pid!)).toBe(true);
    await expect(stat(a.player.directory)).rejects.toThrow();
    // Ending one session must leave the other's player alone.
    expect(b.player.running).toBe(true);

    // A page that goes away without disposing (a closed tab) ends its player too.
    const known = new Set(bench.host.sessions);
    // A bare socket stands in for the page, because a controller would offer no way to vanish
    // without disposing.
    const raw = new WebSocket(mpvSocketUrl(bench.runtime.url, bench.runtime.token));
    await new Promise((r) => raw.once('open', r));
    const session = await until(() => [...bench.host.sessions].find((s) => !known.has(s)), 'a session');
    const player = (await session.player)!;
    // Drops the connection without a closing handshake.
    raw.terminate();
    await session.ended;
    expect(processGone(player.pid!)).toBe(true);
    b.controller.dispose();
  });

  it('takes only its own operations from the page', async () => {
    const known = new Set(bench.host.sessions);
    const raw = new WebSocket(mpvSocketUrl(bench.runtime.url, bench.runtime.token));
    const replies: unknown[] = [];
    raw.on('message', (data: WebSocket.RawData) => {
      const m = JSON.parse(data.toString()) as { type: string };
      // Other kinds of message may arrive on the same socket, and the expectation below concerns
      // replies alone.
      if (m.type === 'reply') replies.push(m);
    });
    await new Promise((r) => raw.once('open', r));
    const session = await until(() => [...bench.host.sessions].find((s) => !known.has(s)), 'a session');
    const player = (await session.player)!;
    // Four malformed frames: an operation that is not offered, a raw command without an operation,
    // a volume given as text, and a header value that is a number.
    for (const frame of [
      { id: 1, op: 'run', args: ['touch', '/tmp/lorvi-should-not-exist'] },
      { id: 2, command: ['run', 'touch', '/tmp/lorvi-should-not-exist'] },
      { id: 3, op: 'volume', volume: '40' },
      { id: 4, op: 'load', url: 'http://127.0.0.1:1/a.mp4', headers: { a: 1 } },
    ]) {
      raw.send(JSON.stringify(frame));
    }
    // A valid frame goes last. Messages on one socket arrive in order, so when 5 is answered the
    // four before it have already been received.
    raw.send(JSON.stringify({ id: 5, op: 'volume', volume: 40 }));
    await until(() => (replies.length > 0 ? true : undefined), 'a reply');
    // The exact list shows that none of the earlier frames had been answered by then.
    expect(replies).toEqual([{ type: 'reply', id: 5 }]);
    expect(Number(await player.getProperty('volume'))).toBe(40);
    raw.close();
    await session.ended;
  });

  it.each([
    ['RIGHT', 'ArrowRight'],
    ['UP', 'ArrowUp'],
    ['ENTER', 'Enter'],
    ['SPACE', ' '],
    ['m', 'm'],
    ['F', 'f'],
    ['ESC', 'Escape'],
    ['BS', 'BrowserBack'],
  ])('sends the key %s pressed in the mpv window to the page as %j', async (mpvKey, pageKey) => {
    const { controller, player } = await bench.create();
    // Emptied in place, because the key callback pushes to this same array; a new array would stay
    // empty.
    bench.keys.length = 0;
    // Sent before the key under test, so a "q" passed on to the page would show up first in the
    // list.
    await player.commandForTest('keypress', 'q');
    await player.commandForTest('keypress', mpvKey);
    await until(() => (bench.keys.length > 0 ? true : undefined), 'a key');
    expect(bench.keys).toEqual([pageKey]);
    // mpv's own bindings are off: "q" neither quit the player nor reached the page.
    expect(player.running).toBe(true);
    controller.dispose();
  });

  it('reports a player that dies, and the runtime goes on', async () => {
    const { controller, player } = await bench.create();
    const errors: (string | null)[] = [];
    controller.error.subscribe((e) => errors.push(e));
    await controller.load(new StreamUrl(bench.site.media.mp4));
    // SIGKILL cannot be caught, so mpv gets no chance to report its own end and the host has to
    // notice it.
    process.kill(player.pid!, 'SIGKILL');
    await until(() => (errors.length > 0 ? true : undefined), 'an error report');
    // One death gives exactly one report.
    expect(errors).toEqual(['mpv stopped unexpectedly (signal SIGKILL)']);
    // A later load on the dead player must reject with the same reason rather than wait for an
    // answer that cannot come.
    await expect(controller.load(new StreamUrl(bench.site.media.mp4))).rejects.toMatchObject({
      engine: 'mpv',
      stage: 'open',
      message: 'mpv stopped unexpectedly (signal SIGKILL)',
    });
    controller.dispose();

    // A new controller gets a new process from the same host, so the loss stays with the one
    // session.
    const next = await bench.create();
    await expect(next.controller.load(new StreamUrl(bench.site.media.mp4))).resolves.toBeUndefined();
    next.controller.dispose();
  });
});

describe('mpv host without mpv', () => {
  it.each([
    ['no mpv on PATH', { searchPath: '/nonexistent' }, /mpv is not installed \(no "mpv" executable on PATH\)/],
    ['a configured path that does not exist', { mpvPath: '/nonexistent/mpv' }, /mpv is not installed \(no executable at \/nonexistent\/mpv\)/],
  ])('fails load with "open" for %s', async (_what, options, message) => {
    // Each row needs its own bench, since the place to look for mpv is fixed when the host is
    // attached.
    const bench = await startBench(options);
    try {
      const known = new Set(bench.host.sessions);
      // Built by hand because the bench's create promises a player, and here there is none.
      const controller = createPlayerController('mpv', {
        openRelay: () => Promise.reject(new Error('unused')),
        connectMpv: webSocketConnector(mpvSocketUrl(bench.runtime.url, bench.runtime.token), (u) => new WebSocket(u)),
      });
      const failure = await controller.load(new StreamUrl(bench.site.media.mp4)).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toMatchObject({ name: 'EngineException', engine: 'mpv', stage: 'open' });
      expect((failure as Error).message).toMatch(message);
      // The connection is accepted and its session is still registered after the failure, so the
      // page learns the reason through load and not through a refused handshake.
      expect([...bench.host.sessions].filter((s) => !known.has(s))).toHaveLength(1);
      controller.dispose();
      // The runtime still serves its pages.
      expect((await fetch(`${bench.runtime.url}/`)).status).toBeLessThan(600);
    } finally {
      await bench.close();
    }
  }, 180_000);
});

