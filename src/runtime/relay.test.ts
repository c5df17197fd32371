/*
 * Drives the relay over real loopback sockets: a fixture media host that demands the stream's user
 * agent and referer, a `MediaRelay`, and an HTTP server that hands each request to `relay.handle`.
 * Each describe block builds this trio once with `setUp` and takes it down with `tearDown`, so
 * tests within a block share the host's request log and must compare against a count taken
 * beforehand or look at the last entry. `open` registers a stream and gives the address that a
 * browser would ask for. The shared `clock` is the relay's time for idle expiry and prefetch
 * freshness, and tests move it by hand; connection and response timeouts still run in real time.
 */
import { createServer, request as httpRequest, type ClientRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { USER_AGENT } from '../api/lorvi-constants.js';
import { StreamUrl } from '../models/lorvi-models.js';
import { fixtureBytes, startFixtureMediaServer, type FixtureMediaServer } from './fixture-media-server.js';
import { MediaRelay, PREFETCH_FRESH_MS, type MediaRelayOptions } from './relay.js';

const REFERER = 'http://embed.example/';
const HEADERS = { 'User-Agent': USER_AGENT, Referer: REFERER };

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain GET that keeps the raw headers (fetch would hide hop-by-hop ones). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Port 0 lets the system pick a free port, which is then read back to build the base address.
 */
async function serveRelay(relay: MediaRelay): Promise<{ base: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => relay.handle(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    close: () =>
      new Promise<void>((done) => {
        // `server.close` calls back only when its connections have ended, so a transfer left open
        // by a test would hold up the teardown unless the connections are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

let media: FixtureMediaServer;
let relay: MediaRelay;
let front: { base: string; close(): Promise<void> };
let clock = 0;

/**
 * Returns the hook instead of running it: the options are fixed while the describe block is read,
 * and the servers start only when `beforeAll` runs.
 */
function setUp(options: MediaRelayOptions = {}) {
  return async () => {
    media = await startFixtureMediaServer({
      requiredHeaders: { 'user-agent': USER_AGENT, referer: REFERER },
    });
    relay = new MediaRelay({ now: () => clock, ...options });
    front = await serveRelay(relay);
  };
}

async function tearDown() {
  // The browser side goes first, then the relay with its upstream connections, and the host last,
  // so no one is still asking a server that has gone.
  await front.close();
  await relay.close();
  await media.close();
}

/**
 * The default origin is evaluated at each call, so it is the address of the current block's host.
 * Every call registers a relay of its own, with a new id and token.
 */
function open(path: string, origin = media.baseUrl): string {
  return front.base + relay.open(new StreamUrl({ url: origin + path, headers: HEADERS }));
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Binding to port 0 yields a free port number; waiting for the close matters, as a connection
  // would still be accepted before it.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', () => done()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/** Starts a GET and resolves with the response once its headers arrive. */
function start(url: string): Promise<{ req: ClientRequest; res: IncomingMessage }> {
  // The body stays unread until the caller consumes it, so a test can look at the status before
  // the transfer ends or breaks.
  return new Promise((done, fail) => {
    const req = httpRequest(url, (res) => done({ req, res }));
    req.on('error', fail);
    req.end();
  });
}

describe('relaying a file', () => {
  beforeAll(setUp());
  afterAll(tearDown);

  it('streams the whole file with the stream headers and without hop-by-hop headers or cookies', async () => {
    const a = await get(open('/file?size=300000'));
    expect(a.status).toBe(200);
    expect(a.body.equals(fixtureBytes(0, 300_000))).toBe(true);
    expect(a.headers['content-type']).toBe('video/mp4');
    expect(a.headers['content-length']).toBe('300000');
    expect(a.headers['accept-ranges']).toBe('bytes');
    expect(a.headers['x-fixture']).toBe('media');
    for (const name of ['x-hop', 'set-cookie', 'access-control-allow-origin', 'access-control-expose-headers', 'timing-allow-origin', 'alt-svc']) {
      expect(a.headers[name], name).toBeUndefined();
    }
    const seen = media.requests.at(-1)!;
    expect(seen.headers['user-agent']).toBe(USER_AGENT);
    expect(seen.headers['referer']).toBe(REFERER);
  });

  // The expected values come from asking the host directly, not from the test. The last two ranges
  // are the edges of a 300,000-byte file: 299999-400000 starts at its final byte and runs past the
  // end, and 400000- starts beyond it.
  it.each(['bytes=0-99', 'bytes=1000-', 'bytes=-500', 'bytes=123456-234567', 'bytes=299999-400000', 'bytes=400000-'])(
    'passes the range %s through exactly like the host answers it',
    async (range) => {
      const url = open('/file?size=300000');
      const [viaRelay, direct] = await Promise.all([
        get(url, { range }),
        get(`${media.baseUrl}/file?size=300000`, { range, 'user-agent': USER_AGENT, referer: REFERER }),
      ]);
      expect(viaRelay.status).toBe(direct.status);
      expect(viaRelay.headers['content-range']).toBe(direct.headers['content-range']);
      expect(viaRelay.headers['content-length']).toBe(direct.headers['content-length']);
      expect(viaRelay.body.equals(direct.body)).toBe(true);
    },
  );

  it('answers HEAD with the headers only', async () => {
    const a = await get(open('/file?size=5000'), {}, 'HEAD');
    expect(a.status).toBe(200);
    expect(a.headers['content-length']).toBe('5000');
    expect(a.body.length).toBe(0);
  });

  // The default limit is 5 redirects. With 5 hops, the sixth request (hop 5 in the relay's loop)
  // gets the file; with 6 hops that same request is answered by another redirect, which the relay
  // turns into a 502.
  it.each([
    [3, 200],
    [5, 200],
    [6, 502],
  ])('follows %i redirects (answer %i)', async (hops, status) => {
    const a = await get(open(`/redirect?hops=${hops}&to=${encodeURIComponent('/file?size=1000')}`));
    expect(a.status).toBe(status);
    if (status === 200) expect(a.body.equals(fixtureBytes(0, 1000))).toBe(true);
  });

  it('refuses what it was not opened for', async () => {
    const good = new URL(open('/file?size=1000'));
    // The path splits into an empty part, "relay", the id, the token and "media", so the first two
    // are skipped.
    const [, , id, token] = good.pathname.split('/');
    // A well-formed child address on the same host, which no playlist of this relay has listed;
    // the right token alone must not open it.
    const listedLater = Buffer.from(`${media.baseUrl}/file?size=2000`).toString('base64url');
    // The extra "x" makes the token's length differ, which the relay must check before
    // `timingSafeEqual`, since that throws on unequal lengths. An empty token is a malformed
    // address, hence 404 and not 401.
    const cases: Array<[string, string, number]> = [
      ['wrong token', `/relay/${id}/${token}x/media`, 401],
      ['no token', `/relay/${id}//media`, 404],
      ['unknown relay', `/relay/nosuchrelay/${token}/media`, 404],
      ['address never listed', `/relay/${id}/${token}/u/${listedLater}`, 403],
      ['unknown sub-path', `/relay/${id}/${token}/other`, 404],
    ];
    for (const [what, path, status] of cases) {
      // The host's request count must stay the same: a refusal has to come before any upstream
      // request.
      const before = media.requests.length;
      const a = await get(front.base + path);
      expect(a.status, what).toBe(status);
      expect(media.requests.length, `${what} reached the host`).toBe(before);
    }
    expect((await get(good.href, {}, 'POST')).status).toBe(405);
  });

  it('ends the upstream request as soon as the browser goes away', async () => {
    const url = open('/stall');
    await new Promise<void>((done, fail) => {
      const req = httpRequest(url, (res) => {
        res.once('data', () => {
          req.destroy();
          done();
        });
      });
      // Destroying the request can emit an error, which would be thrown if nobody listened.
      req.on('error', () => {});
      req.on('close', () => done());
      setTimeout(() => fail(new Error('no first chunk')), 5_000).unref();
      req.end();
    });
    // The browser's disconnect has to travel through the relay to the host, so the host notices it
    // a little later.
    await expect.poll(() => media.requests.at(-1)!.aborted, { timeout: 5_000 }).toBe(true);
  });

  it('keeps memory flat while relaying a large file', async () => {
    const size = 384 * 1024 * 1024;
    const url = open(`/file?size=${size}`);
    // `gc` exists only when Node runs with `--expose-gc`; without it the baseline is simply taken
    // as it is.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    let received = 0;
    await new Promise<void>((done, fail) => {
      httpRequest(url, (res) => {
        res.on('data', (c: Buffer) => {
          received += c.length;
          // Samples memory about once per MiB: the low 20 bits are the position within the current
          // MiB, and they are smaller than the chunk only when that chunk reached or crossed a
          // boundary. A 65,536-byte chunk that brings the total to 1,065,536 leaves 16,960, so it
          // is sampled.
          if ((received & 0xfffff) < c.length) peak = Math.max(peak, process.memoryUsage().rss);
        });
        res.on('end', () => done());
        res.on('error', fail);
      })
        .on('error', fail)
        .end();
    });
    expect(received).toBe(size);
    // Loose on purpose: garbage collection timing varies; a buffered file would add its 384 MB.
    expect(peak - before).toBeLessThan(128 * 1024 * 1024);
  }, 60_000);
});

describe('relaying an HLS stream', () => {
  beforeAll(setUp());
  afterAll(tearDown);

  it('answers HEAD of a playlist as its rewritten GET would, without the host\'s length', async () => {
    const a = await get(open('/hls/master.m3u8'), {}, 'HEAD');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(a.headers['cache-control']).toBe('no-cache');
    expect(a.headers['content-length']).toBeUndefined();
    expect(a.body.length).toBe(0);
  });

  it('rewrites every address so variants, renditions, init segments, keys and segments come through the relay', async () => {
    const start = open('/hls/master.m3u8');
    const fetched = new Map<string, Answer>();
    // Walks the stream as a player would, from the master through every address found. The map of
    // fetched addresses keeps repeated ones from being requested twice and lets the loop end.
    const queue = [start];
    while (queue.length > 0) {
      const url = queue.shift()!;
      if (fetched.has(url)) continue;
      const a = await get(url);
      fetched.set(url, a);
      expect(a.status, url).toBe(200);
      const type = String(a.headers['content-type']);
      if (!type.includes('mpegurl')) continue;
      const text = a.body.toString('utf8');
      expect(text).not.toContain(media.baseUrl);
      expect(text).not.toContain('cdn.localhost');
      for (const line of text.split(/\r?\n/)) {
        // In a playlist, a tag line carries addresses in `URI` attributes, any other non-empty
        // line is an address itself, and blank lines give none.
        const addresses = line.startsWith('#') ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!) : line ? [line] : [];
        for (const address of addresses) {
          expect(address.startsWith('/relay/')).toBe(true);
          queue.push(front.base + address);
        }
      }
    }
    // Compared as a set of paths, so order, repeats and queries do not matter, but one path too
    // many or too few fails.
    const upstreamPaths = media.requests.map((r) => new URL(r.url, media.baseUrl).pathname);
    expect(new Set(upstreamPaths)).toEqual(
      new Set([
        '/hls/master.m3u8',
        '/hls/audio/index.m3u8',
        '/hls/audio/a0.ts',
        '/hls/video/index.m3u8',
        '/hls/video/init.mp4',
        '/hls/keys/k.key',
        '/hls/video/seg0.ts',
        '/hls/video/seg1.ts',
        '/hls/video/seg2.ts',
      ]),
    );
    // The query of an absolute segment address survives the round trip, and the other host was reached by name.
    expect(media.requests.some((r) => r.url === '/hls/video/seg1.ts?sig=a%2Fb')).toBe(true);
    expect(media.requests.find((r) => r.url === '/hls/video/seg2.ts')!.headers.host).toBe(`cdn.localhost:${media.port}`);
    // The host refuses requests without the stream's headers, so every 200 above carried them.
    expect(media.requests.every((r) => r.headers.referer === REFERER)).toBe(true);
  });

  // The columns are the clock's advance and the host's total fetches of the variant, the prefetch
  // included. A prefetch is used only while younger than `PREFETCH_FRESH_MS`, so at exactly that
  // age it is dropped and the host is asked a second time.
  it.each([
    ['from the fetch made while answering the master', 0, 1],
    ['from the host again once that fetch is stale', PREFETCH_FRESH_MS, 2],
  ])('answers a variant playlist %s', async (_, wait, hostFetches) => {
    const variantFetches = () => media.requests.filter((r) => r.url === '/hls/video/index.m3u8').length;
    const before = variantFetches();
    const master = open('/hls/master.m3u8');
    const text = (await get(master)).body.toString('utf8');
    // Tag lines start with "#", so this finds the first address on a line of its own; the counts
    // need it to be the video playlist.
    const variant = text.split('\n').find((l) => l.startsWith('/relay/'))!;
    // The relay starts the prefetch after ending the master's answer, so the host may see it
    // later. Waiting here shows that the relay fetched the variant before anyone asked for it.
    await vi.waitFor(() => expect(variantFetches()).toBe(before + 1));
    clock += wait;
    const a = await get(front.base + variant);
    expect(a.status).toBe(200);
    expect(a.body.toString('utf8')).toMatch(/^#EXTM3U[\s\S]*\/relay\//);
    expect(variantFetches()).toBe(before + hostFetches);
  });
});

describe('a host that fails or stalls', () => {
  // Applies both to the wait for headers and to gaps between body chunks, in real time, so it is
  // kept short.
  const RESPONSE_MS = 300;
  beforeAll(setUp({ responseTimeoutMs: RESPONSE_MS, limits: { idleMs: 60_000 } }));
  afterAll(tearDown);

  it.each([
    ['never answers', 504, '/hang', undefined],
    ['refuses the connection', 502, '/file', 'closed'],
  ])('answers a host that %s with %i', async (_, status, path, origin) => {
    // An undefined origin makes `open` fall back to the fixture host.
    const url = open(path, origin === 'closed' ? `http://127.0.0.1:${await closedPort()}` : undefined);
    const a = await get(url);
    expect(a.status).toBe(status);
    expect(a.body.toString()).toMatch(/^Relay failed: ./);
  });

  it('passes the host\'s own error answers on', async () => {
    // Only a failure to get an answer becomes 502 or 504; a 404 from the host is an answer.
    const a = await get(open('/no-such-file'));
    expect(a.status).toBe(404);
  });

  it('ends the upstream request when the browser leaves before the host answers', async () => {
    const before = media.requests.length;
    const req = httpRequest(open('/hang'));
    req.on('error', () => {});
    req.end();
    // The request must have reached the host before the browser leaves, or the last log entry
    // would belong to an earlier test.
    await expect.poll(() => media.requests.length).toBe(before + 1);
    req.destroy();
    await expect.poll(() => media.requests.at(-1)!.aborted, { timeout: 2_000 }).toBe(true);
  });

  it('cuts a transfer whose host stops sending, so the relay can expire', async () => {
    const url = open('/stall');
    const { res } = await start(url);
    // The status has already gone out when the host stalls, so the relay cannot send a 504 any
    // more and can only destroy the response.
    expect(res.statusCode).toBe(200);
    // The body has to be read: undici does not count time while backpressure pauses it, so an
    // unread answer might never time out.
    res.resume();
    // The browser sees a cut answer, not a complete one.
    const ended = await new Promise<string>((done) => {
      res.once('end', () => done('end'));
      res.once('aborted', () => done('aborted'));
      res.once('error', () => done('aborted'));
    });
    expect(ended).toBe('aborted');
    await expect.poll(() => media.requests.at(-1)!.aborted).toBe(true);
    // Idle time alone is not enough, as a relay with a running transfer does not expire. The 404
    // therefore also shows that the cut transfer was released.
    clock += 60_000;
    relay.sweep();
    expect((await get(url)).status).toBe(404);
  });
});

describe('relay lifetime', () => {
  beforeAll(setUp({ limits: { idleMs: 60_000, maxRelays: 2 } }));
  afterAll(tearDown);
  afterEach(() => {
    clock = 0;
  });

  it('forgets a relay left unused for the idle time', async () => {
    const url = open('/file?size=10');
    // The request at 59,000 renews the relay, so at 118,000 it has been idle for only 59,000 and
    // survives the sweep. The next request renews it again, and at 178,000 it has reached the full
    // 60,000 and is forgotten.
    clock += 59_000;
    expect((await get(url)).status).toBe(200);
    clock += 59_000;
    relay.sweep();
    expect((await get(url)).status).toBe(200);
    clock += 60_000;
    relay.sweep();
    expect((await get(url)).status).toBe(404);
  });

  it('forgets the least recently used relay when too many are open', async () => {
    const first = open('/file?size=10');
    const second = open('/file?size=10');
    clock += 1;
    // Using the first relay moves it behind the second in the relay's order. Opening a third
    // exceeds the limit of 2, so the second goes, although it was opened later than the first.
    expect((await get(first)).status).toBe(200);
    const third = open('/file?size=10');
    expect((await get(second)).status).toBe(404);
    expect((await get(first)).status).toBe(200);
    expect((await get(third)).status).toBe(200);
  });
});
