/*
 * Starts a real runtime in front of a real sample site and checks over HTTP what a client gets:
 * which Host headers and tokens are accepted, how pages and assets are answered, and whether
 * relayed media matches the source byte for byte. One site, one runtime and one temporary build
 * directory are set up before the tests and shared by them; tests that need other settings, or
 * that must close the runtime, start their own. Raw requests go through `send`, while `api` adds
 * the token and unwraps the answer. Output is captured from the beginning, so the last hook can
 * search it for the token.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSampleSite, type SampleSite } from '../../sample-site/sample-site.js';
import { TOKEN_HEADER, type ApiAnswer, type LorviApi, type LorviApiName } from '../models/lorvi-api.js';
import { startRuntime, type Runtime } from './runtime.js';

/**
 * The body stays a Buffer so that media can be compared byte by byte; tests that expect text
 * decode it themselves.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with a Host header of our choosing (fetch would not send one). */
function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Resolves for every HTTP status, 4xx and 5xx included, and rejects only on connection or stream
  // errors, so callers must check `status` themselves.
  return new Promise((done, fail) => {
    // Copied because the delete below would otherwise change the caller's object.
    const headers = { ...options.headers };
    // An empty Host means: send none at all.
    const setHost = headers['host'] !== '';
    // Both steps are needed: with `setHost` left true, Node would fill in a Host taken from the
    // URL. When the caller gives no host at all, the value is undefined, `setHost` is true and
    // Node's default applies.
    if (!setHost) delete headers['host'];
    // Base and path are simply joined, so a caller holding a complete stream address passes it as
    // the base with an empty path.
    const req = httpRequest(base + path, { method: options.method ?? 'GET', headers, setHost }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

let site: SampleSite;
let runtime: Runtime;
let dist: string;
const logged: string[] = [];

/**
 * `N` ties the operation name to its argument and result types. A failed answer becomes an
 * exception and its HTTP status is lost, so tests that expect a refusal call `send` instead.
 */
async function api<N extends LorviApiName>(name: N, args: LorviApi[N]['args']): Promise<LorviApi[N]['result']> {
  const res = await send(runtime.url, `/api/${name}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: runtime.token, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const answer = JSON.parse(res.body.toString('utf8')) as ApiAnswer<N>;
  if (!answer.ok) throw new Error(`${name} failed: ${answer.error.message}`);
  return answer.value;
}

// The order matters: output is captured before anything starts, the build files exist before the
// runtime is given their directory, and the site runs first because the runtime needs its address
// and markers.
beforeAll(async () => {
  // Everything the runtime prints while these tests run is kept, to check that the token never appears.
  for (const stream of [process.stdout, process.stderr]) {
    // Bound before the spy replaces it; calling `stream.write` inside the mock would make it call
    // itself without end.
    const write = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: unknown[]) => {
      logged.push(String(chunk));
      return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write);
  }
  // A test runner may handle console output without passing it through the two streams, so the
  // console is captured as well. A message that takes both ways is merely logged twice.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
      original(...args);
    });
  }
  dist = await mkdtemp(join(tmpdir(), 'lorvi-dist-'));
  await mkdir(join(dist, 'assets'));
  // The space in `<head >`, and the capitals in the gallery page, make sure the token is inserted
  // however the tag is written.
  await writeFile(join(dist, 'index.html'), '<!doctype html><html lang="ar" dir="rtl"><head >\n<title>Lorvi</title></head><body></body></html>');
  await writeFile(join(dist, 'gallery.html'), '<!doctype html><html><HEAD><title>Gallery</title></HEAD></html>');
  await writeFile(join(dist, 'assets', 'app-1234.js'), 'console.log("app")');
  site = await startSampleSite();
  await site.media.ready();
  // Port 0 lets the system pick a free port; tests read the real one from `runtime.url` or
  // `runtime.settings.port`.
  runtime = await startRuntime({ siteUrl: site.baseUrl, markers: site.markers, port: 0, distDir: dist });
}, 180_000);

afterAll(async () => {
  await runtime?.close();
  await site?.close();
  await rm(dist, { recursive: true, force: true });
  vi.restoreAllMocks();
  // Checked after both servers have closed, so anything printed during shutdown is covered too.
  expect(logged.join('\n')).not.toContain(runtime.token);
});

describe('access', () => {
  const paths = ['/', '/gallery.html', '/assets/app-1234.js', '/api/genres', '/relay/some/relay/media'];

  it.each([
    ['127.0.0.1:PORT', true],
    ['localhost:PORT', true],
    ['LOCALHOST:PORT', true],
    ['[::1]:PORT', true],
    ['rebind.attacker.example:PORT', false],
    ['127.0.0.1.nip.io:PORT', false],
    ['127.0.0.1:1', false],
    ['127.0.0.1', false],
    ['localhost.:PORT', false],
    ['[::1]', false],
    ['', false],
  ])('Host %s is %s', async (host, allowed) => {
    const value = host.replace('PORT', String(runtime.settings.port));
    expect(runtime.isAllowedHost(value)).toBe(allowed);
    for (const path of paths) {
      const res = await send(runtime.url, path, { method: path.startsWith('/api/') ? 'POST' : 'GET', headers: { host: value } });
      // Only "not 403" can be asked here: with an accepted Host, the API call still fails for lack
      // of a token, and the relay address is made up.
      if (allowed) expect(res.status, `${host} ${path}`).not.toBe(403);
      // Without any Host, Node itself answers 400 before the runtime sees the request.
      else expect(res.status, `${host} ${path}`).toBe(value === '' ? 400 : 403);
    }
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a wrong token', 'x'.repeat(43)],
    ['the token with one character changed', 'TOKEN'],
    ['the token in the query instead of the header', 'QUERY'],
  ])('refuses an API request with %s (401)', async (_, token) => {
    const headers: Record<string, string> = {};
    let path = '/api/genres';
    // Changes the first character and keeps the length: `Abc` would become `Bbc`, and `xbc` would
    // become `Abc`. The result therefore differs from the real token whatever it starts with.
    if (token === 'TOKEN') headers[TOKEN_HEADER] = (runtime.token[0] === 'A' ? 'B' : 'A') + runtime.token.slice(1);
    else if (token === 'QUERY') path += `?t=${runtime.token}`;
    else if (token !== undefined) headers[TOKEN_HEADER] = token;
    const res = await send(runtime.url, path, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body.toString()).ok).toBe(false);
  });

  it.each([
    ['a CORS preflight of the API', 'OPTIONS', '/api/genres', { 'access-control-request-method': 'POST', 'access-control-request-headers': TOKEN_HEADER }, 401],
    ['a form-like POST to the API', 'POST', '/api/watchServers', { 'content-type': 'text/plain' }, 401],
    ['a GET of an operation, even with the token', 'GET', '/api/resolve', { [TOKEN_HEADER]: 'TOKEN' }, 405],
    ['the page', 'GET', '/', {}, 200],
    ['a file of the build', 'GET', '/assets/app-1234.js', {}, 200],
  ])('grants a page of another origin nothing: %s', async (_, method, path, headers, status) => {
    const given: Record<string, string> = { origin: 'http://attacker.example', ...headers };
    if (given[TOKEN_HEADER] === 'TOKEN') given[TOKEN_HEADER] = runtime.token;
    const body = method === 'POST' ? '{"path":"/movies/x/","season":0,"episode":0}' : undefined;
    const res = await send(runtime.url, path, { method, headers: given, body });
    expect(res.status).toBe(status);
    // The page and the asset do answer 200 to a foreign origin. What keeps that origin's scripts
    // from reading them is that the browser finds no `access-control-` header, so adding one would
    // break this rule.
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('checks tokens for other listeners in constant time', () => {
    expect(runtime.hasToken(runtime.token)).toBe(true);
    // A value of another length, like a missing one, must give false and not throw.
    expect(runtime.hasToken(`${runtime.token}x`)).toBe(false);
    expect(runtime.hasToken(undefined)).toBe(false);
  });
});

describe('upgrades', () => {
  it('leaves upgrades to attached listeners and still closes while an upgraded socket is open', async () => {
    // A runtime of its own, because the test closes it and the shared one is still needed
    // afterwards.
    const other = await startRuntime({ siteUrl: site.baseUrl, port: 0, distDir: dist });
    const seen: string[] = [];
    other.server.on('upgrade', (req, socket) => {
      seen.push(req.url ?? '');
      // The handshake is written by hand and the socket is left open on purpose, so that `close`
      // has a live upgraded connection to deal with.
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\n');
    });
    const upgraded = await new Promise<import('node:net').Socket>((done, fail) => {
      const req = httpRequest(`${other.url}/mpv?t=x`, { headers: { connection: 'Upgrade', upgrade: 'test' } });
      req.on('upgrade', (_res, socket) => done(socket));
      req.on('error', fail);
      req.end();
    });
    expect(seen).toEqual(['/mpv?t=x']);
    // Listens before closing; attached afterwards, it could miss the event and the test would
    // hang.
    const closedSocket = new Promise<void>((done) => upgraded.once('close', () => done()));
    await other.close();
    await closedSocket;
  });
});

describe('the UI build', () => {
  it.each(['/', '/index.html', '/gallery.html'])('serves %s with the token in its head and no caching', async (path) => {
    const res = await send(runtime.url, path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const html = res.body.toString();
    expect(html).toMatch(new RegExp(`<head\\s*>\\s*<meta name="lorvi-token" content="${runtime.token}">`, 'i'));
    // Exactly one occurrence, so the tag is neither inserted twice nor left over from the build.
    expect(html.match(/lorvi-token/g)).toHaveLength(1);
  });

  it('serves the app page for other page addresses a browser asks for, and only for those', async () => {
    const page = await send(runtime.url, '/details/movies/x', { headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain(`content="${runtime.token}"`);
    // The same address without an Accept header for HTML gets 404. A missing asset does so even
    // with that header, so a script request is never answered with the app page.
    expect((await send(runtime.url, '/details/movies/x')).status).toBe(404);
    expect((await send(runtime.url, '/assets/gone.js', { headers: { accept: 'text/html' } })).status).toBe(404);
  });

  it('serves other files as they are, hashed assets as immutable', async () => {
    const res = await send(runtime.url, '/assets/app-1234.js');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('console.log("app")');
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/../../package.json', '/nothing.html', '/missing.js'])(
    'answers %s with 404',
    async (path) => {
      expect((await send(runtime.url, path)).status).toBe(404);
    },
  );

  it('asks for a build when there is none', async () => {
    // The directory `none` is never created. Starting must still succeed; the missing build shows
    // only when a page is requested.
    const bare = await startRuntime({ siteUrl: site.baseUrl, port: 0, distDir: join(dist, 'none') });
    try {
      const res = await send(bare.url, '/');
      expect(res.status).toBe(503);
      expect(res.body.toString()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('playback on the sample site', () => {
  it('lists, resolves and relays a stream; Range through the relay gives the bytes of a direct request', async () => {
    const servers = await api('watchServers', { path: site.paths.movie, season: 0, episode: 0 });
    const stream = await api('resolve', { servers: [servers[0]!] });
    const { url } = await api('openRelay', { stream });
    expect(url).toMatch(/^\/relay\/[^/]+\/[^/]+\/media$/);

    const whole = await send(runtime.url, url);
    expect(whole.status).toBe(200);
    const size = whole.body.length;
    // Guarantees that the fixed range 1000-4999 lies inside the file. The three ranges cover the
    // first 2 bytes, the last 100 through an open end, and 4000 from the middle.
    expect(size).toBeGreaterThan(10_000);
    for (const range of ['bytes=0-1', `bytes=${size - 100}-`, 'bytes=1000-4999']) {
      const [viaRelay, direct] = await Promise.all([
        send(runtime.url, url, { headers: { range } }),
        send(stream.url, '', { headers: { ...stream.headers, range } }),
      ]);
      expect(viaRelay.status).toBe(206);
      expect(viaRelay.headers['content-range']).toBe(direct.headers['content-range']);
      expect(viaRelay.body.equals(direct.body)).toBe(true);
    }
    // The sample host refuses requests without the stream's headers; the relay carried them.
    expect((await send(stream.url, '')).status).toBeGreaterThanOrEqual(400);
  });

  it('plays the HLS server through the relay down to its segments', async () => {
    const servers = await api('watchServers', { path: site.paths.movie, season: 0, episode: 0 });
    const stream = await api('resolve', { servers: [servers.find((s) => s.number === 3)!] });
    expect(stream.url).toMatch(/\.m3u8$/);
    const { url } = await api('openRelay', { stream });
    let playlist = url;
    let segment: string | undefined;
    // Follows playlists downwards, for at most three requests. Each relay line carries the source
    // address in base64url after `/u/`: if that decodes to something with `.m3u8`, it is fetched
    // next, otherwise it is the segment. If none turns up, `segment` stays undefined and the code
    // below throws, failing the test.
    for (let depth = 0; depth < 3 && segment === undefined; depth++) {
      const res = await send(runtime.url, playlist);
      expect(res.status).toBe(200);
      const next = res.body
        .toString()
        .split(/\r?\n/)
        .find((l) => l.startsWith('/relay/'))!;
      const target = Buffer.from(next.split('/u/')[1]!, 'base64url').toString();
      if (target.includes('.m3u8')) playlist = next;
      else segment = next;
    }
    const original = Buffer.from(segment!.split('/u/')[1]!, 'base64url').toString();
    const [viaRelay, direct] = await Promise.all([send(runtime.url, segment!), send(original, '', { headers: stream.headers })]);
    expect(viaRelay.status).toBe(200);
    expect(viaRelay.body.length).toBeGreaterThan(0);
    expect(viaRelay.body.equals(direct.body)).toBe(true);
  });

  it('refuses to open a relay for a stream it did not resolve', async () => {
    // The token is valid and the stream comes straight from the site's fixtures, not from
    // `resolve`, so the 403 concerns the stream; a bad token would give 401.
    const res = await send(runtime.url, '/api/openRelay', {
      method: 'POST',
      headers: { [TOKEN_HEADER]: runtime.token },
      body: JSON.stringify({ stream: site.media.corrupt }),
    });
    expect(res.status).toBe(403);
  });
});
