/*
 * Drives `LorviClient` over real HTTP against loopback servers and checks both what it returns and
 * which requests it sends. A test describes its site as a `Routes` table; `serve` turns the table
 * into a server, `clientFor` builds a client, and `site` and `hosts` combine the two with a `seen`
 * log in arrival order. Servers and clients are registered in `open` and closed after each test.
 * The cases move from single requests through catalogue pages and search to the player steps:
 * finding servers, resolving them to a stream and probing the media address.
 */
import type { ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { LorviException, WatchServer } from '../models/lorvi-models.js';
import { startLoopbackServer, type LoopbackHandler, type LoopbackServer, type RecordedRequest } from '../testing/loopback-server.js';
import { createHttpAgent } from './http-agent.js';
import { LorviClient, type LorviClientOptions } from './lorvi-client.js';
import { USER_AGENT } from './lorvi-constants.js';

/**
 * A canned answer. Fields left out are filled in by `send`: status 200, an HTML type and an empty
 * body.
 */
interface Reply {
  status?: number;
  /** Content-Type; text/html by default, `null` sends none. */
  type?: string | null;
  body?: string | Buffer;
  headers?: Record<string, string>;
}
/** Keys are "METHOD /path?query" or "/path?query" (any method), exactly as the server sees them. */
type Routes = Record<string, Reply | LoopbackHandler>;

const open: { servers: LoopbackServer[]; clients: LorviClient[] } = { servers: [], clients: [] };

afterEach(async () => {
  // Servers first: dropping their connections lets the clients close at once.
  await Promise.all(open.servers.splice(0).map((s) => s.close()));
  // The disposed-client case has already disposed its client by the time this runs, so `dispose`
  // has to accept a second call.
  await Promise.all(open.clients.splice(0).map((c) => c.dispose()));
});

function send(res: ServerResponse, r: Reply): void {
  const headers: Record<string, string> = { ...r.headers };
  // Leaving `type` out and passing `null` differ: the first gives HTML, the second adds no type. A
  // string replaces a Content-Type given in `headers`, because it is written after the copy.
  if (r.type !== null) headers['Content-Type'] = r.type ?? 'text/html; charset=utf-8';
  res.writeHead(r.status ?? 200, headers);
  res.end(r.body ?? '');
}

async function serve(routes: Routes): Promise<LoopbackServer> {
  const server = await startLoopbackServer((req, res, raw) => {
    // The key with a method wins over the bare address, so "POST /x" can answer differently from
    // "/x". The match includes the query string, and an unknown address gets a 404, so an
    // unexpected request does not pass unnoticed.
    const route = routes[`${req.method} ${req.url}`] ?? routes[req.url];
    if (route === undefined) return send(res, { status: 404, body: 'no route' });
    // A function takes over the whole answer. One that sends nothing leaves the request hanging,
    // which the time-out cases rely on.
    if (typeof route === 'function') return route(req, res, raw);
    send(res, route);
  });
  open.servers.push(server);
  return server;
}

function clientFor(base: string, options?: LorviClientOptions): LorviClient {
  const client = new LorviClient(base, options);
  open.clients.push(client);
  return client;
}

/** A loopback site and a client on it (base address given with a trailing "/"). */
async function site(routes: Routes, options?: LorviClientOptions) {
  const server = await serve(routes);
  const client = clientFor(`${server.baseUrl}/`, options);
  // The log is read when `seen` is called, so it covers the requests up to that moment, including
  // those made by following a redirect.
  const seen = () => server.requests.map((r) => `${r.method} ${r.url}`);
  return { server, client, seen };
}

/** A port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Starting and closing a server yields a port that was free a moment ago, so a connection to it
  // is refused at once instead of waiting for a time-out. The server is closed here and therefore
  // not registered in `open`.
  const server = await startLoopbackServer(() => {});
  await server.close();
  return server.port;
}

/** The headers a request carried, without those undici adds for the transport (host, connection, content-length). */
function ownHeaders(req: RecordedRequest | undefined): Record<string, string | string[] | undefined> {
  const { host: _host, connection: _connection, 'content-length': _length, ...rest } = req?.headers ?? {};
  // Callers compare this remainder with `toEqual`, so an additional header fails the test just as
  // a missing one does.
  return rest;
}

/** A media answer; 206 video/mp4 by default. */
const media = (status = 206, type = 'video/mp4'): Reply => ({
  status,
  type,
  body: Buffer.alloc(8192),
  headers: status === 206 ? { 'Content-Range': 'bytes 0-8191/100000' } : {},
});
/**
 * One catalogue item as the listings are expected to read it: the path from the link, the title
 * from the heading.
 */
const card = (path: string, title: string) => `<a class="item-card" href="${path}"><h3>${title}</h3></a>`;
const page = (body: string) => `<html><body>${body}</body></html>`;
const titles = (items: readonly { title: string }[]) => items.map((i) => i.title);

describe('request conventions', () => {
  it('strips trailing slashes from the base and joins paths with one "/"', async () => {
    const server = await serve({ '/x/': { body: 'ok' } });
    // Two slashes are appended, so stripping just one would leave a base that differs from the
    // server's.
    const client = clientFor(`${server.baseUrl}//`);
    expect(client.baseUrl).toBe(server.baseUrl);
    expect(await client._getText('/x/')).toBe('ok');
    expect(server.requests[0]?.url).toBe('/x/');
  });

  it.each([
    { path: 'movies/x/', sent: '/movies/x/' },
    { path: '@elsewhere.localhost/x/', sent: '/@elsewhere.localhost/x/' },
    { path: '', sent: '/' },
    { path: '?p=1', sent: '/?p=1' },
  ])('keeps the path $path on the site, sent as $sent', async ({ path, sent }) => {
    const { client, server } = await site({ [sent]: { body: 'ok' } });
    expect(await client._getText(path)).toBe('ok');
    expect(server.requests.map((r) => [r.headers.host, r.url])).toEqual([[`127.0.0.1:${server.port}`, sent]]);
  });

  it('sends the User-Agent alone on page requests', async () => {
    const { client, server } = await site({ '/': { body: 'home' } });
    await client._getText('/');
    expect(ownHeaders(server.requests[0])).toEqual({ 'user-agent': USER_AGENT });
  });

  it('posts AJAX forms with the site as Referer and the bare form Content-Type', async () => {
    const { client, server } = await site({ 'POST /wp-admin/admin-ajax.php': { body: '<iframe></iframe>' } });
    expect(await client._postAjax('action=doo_player_ajax&post=7&type=movie&nume=1')).toBe('<iframe></iframe>');
    const req = server.requests[0];
    expect(req?.method).toBe('POST');
    expect(req?.text).toBe('action=doo_player_ajax&post=7&type=movie&nume=1');
    // The Referer is the base without its trailing slash, although `site` passes the address with
    // one.
    expect(ownHeaders(req)).toEqual({
      'user-agent': USER_AGENT,
      referer: server.baseUrl,
      'content-type': 'application/x-www-form-urlencoded',
    });
  });

  it.each([
    { call: (c: LorviClient) => c._getText('/movies/x/'), status: 404, message: 'HTTP 404 for /movies/x/' },
    { call: (c: LorviClient) => c._getText('/a b/'), status: 410, message: 'HTTP 410 for /a b/' },
    { call: (c: LorviClient) => c._postAjax('a=1'), status: 500, message: 'admin-ajax HTTP 500' },
    { call: (c: LorviClient) => c._searchHtml('x'), status: 503, message: 'search HTTP 503' },
    { call: (c: LorviClient) => c.details('/movies/x/'), status: 400, message: 'HTTP 400 for /movies/x/' },
  ])('raises "$message" with its status', async ({ call, status, message }) => {
    // This server gives the same status for any address, so the rows need no routes. The expected
    // message for `/a b/` keeps the space, which shows that it names the path as the caller wrote
    // it and not in its encoded form.
    const answering = await startLoopbackServer((_req, res) => send(res, { status, body: '<html>error</html>' }));
    open.servers.push(answering);
    // Turning the rejection into a value lets several properties be checked. If the call succeeded
    // by mistake, its result would fail the `toBeInstanceOf` check below.
    const error = await call(clientFor(answering.baseUrl)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LorviException);
    expect(error).toMatchObject({ message, status });
  });

  it('treats statuses below 400 as success, following GET redirects', async () => {
    const { client } = await site({
      '/old/': { status: 301, headers: { Location: '/new/' } },
      '/new/': { body: 'moved here' },
      '/stay/': { status: 302, body: 'no location' },
      '/cached/': { status: 399, body: 'odd but fine' },
    });
    expect(await client._getText('/old/')).toBe('moved here');
    // Without a Location there is no address to follow, so the 302 itself is the answer and its
    // body is returned as the page.
    expect(await client._getText('/stay/')).toBe('no location');
    // 399 is the highest status still accepted; 400 is the lowest that fails in the table above.
    expect(await client._getText('/cached/')).toBe('odd but fine');
  });

  it('decodes bodies as UTF-8 whatever charset is declared', async () => {
    const { client } = await site({
      '/ar/': { type: 'text/html; charset=iso-8859-1', body: Buffer.from('فيلم', 'utf8') },
      '/bad/': { body: Buffer.from([0x3c, 0xff, 0xfe, 0x3e]) },
    });
    // The word is four letters of two bytes each. Read by the declared charset it would come out
    // as eight unrelated characters.
    expect(await client._getText('/ar/')).toBe('فيلم');
    const error = await client._getText('/bad/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // A decoding failure is not wrapped, so code that catches `LorviException` alone does not
    // catch it.
    expect(error).not.toBeInstanceOf(LorviException);
  });

  it.each([
    { name: 'refused connection', make: async () => clientFor(`http://127.0.0.1:${await closedPort()}`) },
    {
      name: 'response time-out',
      // The handler returns without answering, so the response headers never arrive and the 100 ms
      // limit ends the request.
      make: async () => clientFor((await serve({ '/x/': () => {} })).baseUrl, { responseTimeoutMs: 100 }),
    },
    {
      name: 'disposed client',
      // The server is running and would answer "ok", so the failure can come from nothing but the
      // disposal.
      make: async () => {
        const c = clientFor((await serve({ '/x/': { body: 'ok' } })).baseUrl);
        await c.dispose();
        return c;
      },
    },
  ])('passes a $name through as a readable transport error', async ({ make }) => {
    const client = await make();
    const error = await client._getText('/x/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(LorviException);
    // `resolve` prints such errors as "name: message", where an empty message would leave nothing
    // after the name.
    expect((error as Error).message).not.toBe('');
  });

  it('leaves an injected dispatcher open on dispose', async () => {
    const server = await serve({ '/x/': { body: 'ok' } });
    const agent = createHttpAgent();
    // Built without `clientFor` because the agent belongs to this test, which closes it itself at
    // the end.
    const client = new LorviClient(server.baseUrl, { dispatcher: agent });
    await client.dispose();
    // The request after `dispose` works because the passed-in agent is still open. With an agent
    // of the client's own the same order fails, as the disposed-client case shows.
    expect(await client._getText('/x/')).toBe('ok');
    await agent.close();
  });
});

describe('catalogue pages', () => {
  it.each([
    { path: '/movies/', page: 1, fetched: '/movies/' },
    { path: '/genre/action', page: 1, fetched: '/genre/action' },
    { path: '/genre/action', page: 0, fetched: '/genre/action' },
    { path: '/genre/action', page: 2, fetched: '/genre/action/page/2/' },
    { path: '/movies//', page: 3, fetched: '/movies/page/3/' },
  ])('listing($path, $page) fetches $fetched', async ({ path, page: n, fetched }) => {
    // The expected address is the one route, so fetching anything else ends in a 404. Pages 0 and
    // 1 use the path as given, even without a final slash. From page 2 on, trailing slashes are
    // dropped before the suffix is added: "/movies//" with page 3 becomes "/movies/page/3/".
    const { client, seen } = await site({ [fetched]: { body: page(card('/movies/a/', 'A')) } });
    expect(titles(await client.listing(path, n))).toEqual(['A']);
    expect(seen()).toEqual([`GET ${fetched}`]);
  });

  it('reads the home page, the genre index and a title page from their paths', async () => {
    const { client, seen } = await site({
      '/': { body: page('<section class="content-row"><a class="row-title" href="/movies/">أفلام</a>' + card('/movies/a/', 'A') + '</section>') },
      '/genre/': { body: page('<a href="/genre/drama/">دراما</a>') },
      '/movies/a/': { body: page('<h1>  عنوان   الفيلم </h1>') },
    });
    const home = await client.homepage();
    expect(home.sections.map((s) => [s.title, s.path, titles(s.items)])).toEqual([['أفلام', '/movies/', ['A']]]);
    expect((await client.genres()).map((g) => [g.slug, g.name])).toEqual([['drama', 'دراما']]);
    const details = await client.details('/movies/a/');
    // Whitespace is trimmed at the ends and collapsed to one space inside the title. The page
    // holds nothing but the heading, so the type "movie" cannot come from the markup.
    expect([details.path, details.title, details.type]).toEqual(['/movies/a/', 'عنوان الفيلم', 'movie']);
    expect(seen()).toEqual(['GET /', 'GET /genre/', 'GET /movies/a/']);
  });
});

describe('search', () => {
  const nonce = 'a1b2c3d4e5';
  const home = { body: page(`<script>var dtGonza = {"nonce":"${nonce}","area":".live-search"};</script>`) };
  // "حب x&y" as a query value: UTF-8 percent-encoded, "+" for the space.
  const jsonPath = `/wp-json/dooplay/search/?keyword=%D8%AD%D8%A8+x%26y&nonce=${nonce}`;
  const htmlPath = '/?s=%D8%AD%D8%A8+x%26y';
  // The results are an object keyed by number, not an array. This title differs from the one in
  // the HTML results, so `found` in the table below tells which search supplied the answer.
  const json = { type: 'application/json', body: JSON.stringify({ 9: { title: 'من JSON', url: '/movies/j/' } }) };
  const html = { body: page(card('/movies/h/', 'من HTML')) };

  // The expected order is the home page for the nonce, then the JSON search, then the HTML search.
  // Without a nonce the JSON step is skipped, so the last two rows list two requests where the
  // other fallbacks list three. A 201 is refused although its body is a good result. The last home
  // page does contain a nonce pair, but a shorter one outside a script, and it must not be used.
  it.each<{ name: string; routes: Routes; requests: string[]; found: string }>([
    { name: 'JSON results', routes: { '/': home, [jsonPath]: json }, requests: ['GET /', `GET ${jsonPath}`], found: 'من JSON' },
    {
      name: 'an empty JSON object',
      routes: { '/': home, [jsonPath]: { type: 'application/json', body: '{}' }, [htmlPath]: html },
      requests: ['GET /', `GET ${jsonPath}`, `GET ${htmlPath}`],
      found: 'من HTML',
    },
    {
      name: 'a JSON status other than 200',
      routes: { '/': home, [jsonPath]: { ...json, status: 201 }, [htmlPath]: html },
      requests: ['GET /', `GET ${jsonPath}`, `GET ${htmlPath}`],
      found: 'من HTML',
    },
    {
      name: 'a JSON status 500',
      routes: { '/': home, [jsonPath]: { status: 500 }, [htmlPath]: html },
      requests: ['GET /', `GET ${jsonPath}`, `GET ${htmlPath}`],
      found: 'من HTML',
    },
    {
      name: 'malformed JSON',
      routes: { '/': home, [jsonPath]: { type: 'application/json', body: '{"1":' }, [htmlPath]: html },
      requests: ['GET /', `GET ${jsonPath}`, `GET ${htmlPath}`],
      found: 'من HTML',
    },
    {
      name: 'a failing home page',
      routes: { '/': { status: 500 }, [htmlPath]: html },
      requests: ['GET /', `GET ${htmlPath}`],
      found: 'من HTML',
    },
    {
      name: 'a home page without nonce',
      routes: { '/': { body: page('"nonce":"abc1234"') }, [htmlPath]: html },
      requests: ['GET /', `GET ${htmlPath}`],
      found: 'من HTML',
    },
  ])('with $name', async ({ routes, requests, found }) => {
    const { client, seen } = await site(routes);
    // The query has blanks at both ends, while the routes hold the trimmed form. An untrimmed
    // query would miss both search routes and end in an error.
    expect(titles(await client.search('  حب x&y \n'))).toEqual([found]);
    expect(seen()).toEqual(requests);
  });

  it('returns nothing without any request for a blank query', async () => {
    const { client, server } = await site({});
    expect(await client.search(' \t\n ')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('lets only the HTML search failure surface', async () => {
    const { client } = await site({ '/': home, [jsonPath]: { status: 500 }, [htmlPath]: { status: 500 } });
    // Both searches answer 500, so the message is what tells them apart: it names the HTML search,
    // and the JSON failure is swallowed.
    await expect(client.search('حب x&y')).rejects.toMatchObject({ message: 'search HTTP 500', status: 500 });
  });
});

describe('watchServers', () => {
  // `type` is inserted together with its quotes, so a case can use double quotes, single quotes or
  // none. The unquoted form must not count as an identity.
  const identity = (type: string) => `<script>var postId = 42; var postType = ${type};</script>`;
  // Without a name the label element is left out altogether, and the server is then named after
  // its number, like "3" below.
  const button = (n: string, name?: string) =>
    `<li class="server-btn" data-server="${n}">${name === undefined ? '' : `<span class="server-name">${name}</span>`}</li>`;
  const iframe = (src: string) => `<div class="player"><iframe src="${src}"></iframe></div>`;

  /** An AJAX endpoint answering per server number; it records how many requests overlapped. */
  function ajax(answers: Record<string, Reply>) {
    let inFlight = 0;
    const stats = { maxInFlight: 0 };
    const handler: LoopbackHandler = async (req, res) => {
      inFlight += 1;
      // The peak is kept apart from the running count, which is back at zero by the time a test
      // reads it.
      stats.maxInFlight = Math.max(stats.maxInFlight, inFlight);
      // The pause holds a request open long enough to overlap with others. If the client sent them
      // in parallel, the count would rise above 1.
      await delay(15);
      // This comes before the answer is sent. A client that waits for the answer could otherwise
      // have its next request counted while this one still is, giving a false overlap.
      inFlight -= 1;
      const nume = new URLSearchParams(req.text).get('nume') ?? '';
      send(res, answers[nume] ?? { body: '' });
    };
    return { handler, stats };
  }

  it('asks for each button in order, one at a time, and skips servers that fail', async () => {
    const { handler, stats } = ajax({
      '1': { body: iframe('https://embed.example/one') },
      '2': { status: 500 },
      '3': { body: iframe('https://embed.example/three') },
      '4': { body: iframe('//embed.example/relative') },
      '5': { body: 'no frame' },
    });
    const { client, server } = await site({
      '/movies/m/': {
        body: page(identity('"movie"') + button('1', ' Alpha\n  HD ') + button('2', 'Beta') + button('x', 'Bad') + button('3') + button('4') + button('5')),
      },
      'POST /wp-admin/admin-ajax.php': handler,
    });
    // With season and episode both 0, the buttons are read from the given page itself and no
    // episode card is looked up.
    const servers = await client.watchServers('/movies/m/', 0, 0);
    // Six buttons leave two servers: "x" is not a number, 2 answers 500, 4 gives an address
    // without a scheme and 5 has no frame. The line break and blanks in the first label are
    // collapsed to one space.
    expect(servers.map((s) => [s.number, s.name, s.embedUrl])).toEqual([
      [1, 'Alpha HD', 'https://embed.example/one'],
      [3, '3', 'https://embed.example/three'],
    ]);
    // `slice(1)` drops the page download. Numbers 3 to 5 are still requested after 2 has failed,
    // while "x" causes no request at all.
    expect(server.requests.slice(1).map((r) => r.text)).toEqual(
      ['1', '2', '3', '4', '5'].map((n) => `action=doo_player_ajax&post=42&type=movie&nume=${n}`),
    );
    expect(stats.maxInFlight).toBe(1);
  });

  it("finds a series episode's own page and reads identity and servers from it", async () => {
    const { client, seen, server } = await site({
      '/tvshows/show/': {
        body: page(
          identity("'tvshows'") +
            button('9', 'Series button') +
            `<div id="season-1"><a class="episode-card" href="/episodes/show-1x3/"><span class="episode-number">1x3</span></a></div>` +
            `<div id="season-2"><a class="episode-card" href="${'http://site.example'}/episodes/show-2x3/?ref=1"><span class="episode-number">2x03</span></a></div>`,
        ),
      },
      '/episodes/show-2x3/': {
        body: page(`<script>var postId=77;var postType='episodes';</script>` + button('2', 'Main')),
      },
      'POST /wp-admin/admin-ajax.php': { body: iframe('https://embed.example/e') },
    });
    const servers = await client.watchServers('/tvshows/show/', 2, 3);
    expect(servers.map((s) => [s.number, s.name])).toEqual([[2, 'Main']]);
    // The wanted card is labelled "2x03" and must match season 2, episode 3, whereas the card for
    // 1x3 has the right episode in the wrong season. Its link names another host and has a query;
    // the request still goes to this site, with the path alone.
    expect(seen()).toEqual(['GET /tvshows/show/', 'GET /episodes/show-2x3/', 'POST /wp-admin/admin-ajax.php']);
    // The series page has an identity and a button of its own. Taking them from there would send
    // post 42 and number 9 instead of 77 and 2.
    expect(server.requests[2]?.text).toBe('action=doo_player_ajax&post=77&type=episodes&nume=2');
  });

  it('uses an episode page as it is, without looking for a card', async () => {
    const { client, seen } = await site({
      '/episodes/show-1x1/': {
        body: page(identity('"episodes"') + button('1') + `<a class="episode-card" href="/episodes/other/"><span class="episode-number">1x1</span></a>`),
      },
      'POST /wp-admin/admin-ajax.php': { body: iframe('http://embed.example/1') },
    });
    expect(await client.watchServers('/episodes/show-1x1/', 1, 1)).toHaveLength(1);
    // The page also holds a card that matches 1x1 but leads elsewhere. Following it would show up
    // here as a second GET.
    expect(seen()).toEqual(['GET /episodes/show-1x1/', 'POST /wp-admin/admin-ajax.php']);
  });

  it.each([
    { path: '/tvshows/show/', season: 1, episode: 5, message: 'Episode S01E05 not found' },
    { path: '/tvshows/show/', season: 12, episode: 100, message: 'Episode S12E100 not found' },
    { path: '/episodes/bare/', season: 0, episode: 0, message: 'Episode player identity missing' },
    { path: '/movies/m/', season: 1, episode: 1, message: 'Episode S01E01 not found' },
    { path: '/movies/unquoted/', season: 0, episode: 0, message: 'Movie player identity missing' },
    { path: '/movies/nobuttons/', season: 0, episode: 0, message: 'No watch servers available' },
    { path: '/movies/noframes/', season: 0, episode: 0, message: 'No watch servers available' },
  ])('$path S$season E$episode fails with "$message"', async ({ path, season, episode, message }) => {
    // One set of routes serves the whole table. Numbers are padded to two digits, so 5 becomes E05
    // while 100 stays E100. `/movies/m/` has a usable identity and button, yet asking it for
    // S01E01 fails: the page's own player does not stand in for a missing episode. Buttons whose
    // answers hold no frame end with the same message as a page without buttons.
    const { client } = await site({
      '/tvshows/show/': { body: page(`<div id="season-1"><a class="episode-card" href="/episodes/s-1x4/"><span class="episode-number">1x4</span></a></div>`) },
      '/episodes/bare/': { body: page(button('1')) },
      '/movies/m/': { body: page(identity('"movie"') + button('1')) },
      '/movies/unquoted/': { body: page(identity('movie') + button('1')) },
      '/movies/nobuttons/': { body: page(identity('"movie"')) },
      '/movies/noframes/': { body: page(identity('"movie"') + button('1') + button('2')) },
      'POST /wp-admin/admin-ajax.php': { body: '<p>nothing</p>' },
    });
    const error = await client.watchServers(path, season, episode).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LorviException);
    expect((error as LorviException).message).toBe(message);
  });

  it('lets a failing page download end the discovery', async () => {
    const { client } = await site({
      '/tvshows/show/': { body: page(`<div id="season-1"><a class="episode-card" href="/episodes/gone/"><span class="episode-number">1x1</span></a></div>`) },
    });
    // The card is found, but its page has no route. Unlike a failing AJAX answer, which costs one
    // server, this 404 is passed on, and its path shows which download failed.
    await expect(client.watchServers('/tvshows/show/', 1, 1)).rejects.toMatchObject({ message: 'HTTP 404 for /episodes/gone/', status: 404 });
  });
});

describe('resolve', () => {
  const VK = 'vk.localhost';
  // The number is 1 throughout, so the order in which servers are tried cannot come from it.
  const server = (name: string, embedUrl: string) => new WatchServer({ number: 1, name, embedUrl });

  /** One loopback server behind several host names; each request is seen as "host path". */
  async function hosts(routes: Routes, options: LorviClientOptions = {}) {
    const s = await serve(routes);
    // The marker makes this host count as VK. `options` is spread last, so a case can replace the
    // markers.
    const client = clientFor(s.baseUrl, { markers: { vk: VK }, ...options });
    const vk = s.originFor(VK);
    const generic = s.originFor('files.localhost');
    // The port differs between runs and is cut off to keep the expected lists fixed. Splitting at
    // the first colon works because the hosts here are names or IPv4 addresses.
    const seen = () => s.requests.map((r) => `${(r.headers.host ?? '').split(':')[0]} ${r.url}`);
    return { s, client, vk, generic, seen };
  }

  it('tries servers by mirror priority, keeping list order among equals', async () => {
    const { s, client, vk, generic, seen } = await hosts({
      '/vk/embed': (req, res) => send(res, { body: `{"mp4_240":"http://${req.headers.host}/media/vk.mp4"}` }),
      '/gen/a': { body: 'nothing here' },
      '/gen/b': { body: 'nothing here either' },
      '/media/jw.mp4': { status: 404, type: null },
      '/media/vk.mp4': media(200, 'text/html; charset=UTF-8'),
    });
    // Frozen, so sorting the caller's list in place would throw a TypeError instead of passing
    // unnoticed.
    const list = Object.freeze([
      server('G1', `${generic}/gen/a`),
      server('V', `${vk}/vk/embed`),
      server('J', `${s.baseUrl}/jwplayer/?source=${encodeURIComponent(`${s.baseUrl}/media/jw.mp4`)}`),
      server('G2', `${generic}/gen/b`),
    ]);
    // `toThrow` with an error object compares the messages. The text ends after its fixed part and
    // a space, so none of these four failures is listed.
    await expect(client.resolve(list)).rejects.toThrow(new LorviException('No playable stream. '));
    // The legacy player goes first, then VK, then the two generic hosts in list order. The first
    // media address appears twice because a 404 is tried again without a range; the VK one appears
    // once because a 200 with an HTML type is final.
    expect(seen()).toEqual([
      '127.0.0.1 /media/jw.mp4',
      '127.0.0.1 /media/jw.mp4',
      'vk.localhost /vk/embed',
      'vk.localhost /media/vk.mp4',
      'files.localhost /gen/a',
      'files.localhost /gen/b',
    ]);
    expect(list.map((x) => x.name)).toEqual(['G1', 'V', 'J', 'G2']);
  });

  it('yields the best VK quality with the embed host as Referer', async () => {
    const { s, client, vk } = await hosts({
      '/vk/video_ext.php?oid=1&id=2': (req, res) => {
        const at = (path: string) => `http://${req.headers.host}${path}`;
        // Slashes written as `\/` are valid in JSON strings, so the address has to be unescaped
        // before it can be requested.
        const escaped = at('/media/720.mp4').replaceAll('/', '\\/');
        send(res, {
          body: `<script>var p = {"mp4_360":"${at('/media/360.mp4')}","mp4_720":"${escaped}","mp4_480":"${at('/media/480.mp4')}","mp4_720":"${at('/media/other.mp4')}"};</script>`,
        });
      },
      '/media/720.mp4': media(),
    });
    const stream = await client.resolve([server('VK', `${vk}/vk/video_ext.php?oid=1&id=2`)]);
    // 720 wins over 360 and 480 although it is neither first nor last. Of the two 720 entries the
    // first one counts; the second leads to an address that has no route.
    expect(stream.url).toBe(`${vk}/media/720.mp4`);
    expect(stream.headers).toEqual({ 'User-Agent': USER_AGENT, Referer: vk });
    // The two requests carry different Referers: the embed page gets the site's address, the media
    // probe gets the embed's origin. The probe thus sends the same Referer that `stream.headers`
    // hands to the player.
    const [embedReq, mediaReq] = s.requests;
    expect(ownHeaders(embedReq)).toEqual({ 'user-agent': USER_AGENT, referer: s.baseUrl });
    expect(ownHeaders(mediaReq)).toEqual({ 'user-agent': USER_AGENT, referer: vk, range: 'bytes=0-8191' });
  });

  it('plays a legacy player address without fetching its page', async () => {
    const { s, client, seen } = await hosts({ '/media/a%20b.mp4': media() });
    const source = `${s.baseUrl}/media/a%20b.mp4`;
    // The address already contains "%20", which becomes "%2520" inside the query. Decoding once
    // restores it; decoding twice would leave a bare space and a different address.
    const stream = await client.resolve([server('JW', `${s.baseUrl}/jwplayer/?source=${encodeURIComponent(source)}&id=1`)]);
    expect(stream.url).toBe(source);
    // The Referer is the player page without its query, so the media address is not repeated in
    // it.
    expect(stream.headers).toEqual({ 'User-Agent': USER_AGENT, Referer: `${s.baseUrl}/jwplayer/` });
    expect(seen()).toEqual(['127.0.0.1 /media/a%20b.mp4']);
  });

  it('lists the first three failing servers and leaves silent failures out', async () => {
    const port = await closedPort();
    const { client, vk, generic } = await hosts({ '/vk/missing': { status: 404 }, '/gen/x': { status: 500 } });
    const deadVk = `http://${VK}:${port}/embed`;
    const list = [
      server('V404', `${vk}/vk/missing`),
      server('A', deadVk),
      server('Dead generic', `http://files.localhost:${port}/embed`),
      server('G500', `${generic}/gen/x`),
      server('Bad', 'not an address'),
      server('B', deadVk),
      server('C', deadVk),
      server('D', deadVk),
    ];
    const { message } = (await client.resolve(list).catch((e: unknown) => e)) as LorviException;
    // VK hosts are tried before the others, which makes V404 the first to fail; its absence shows
    // that an HTTP error status on the embed page is not listed. A to D are all refused, and D is
    // the fourth, so it is dropped. The last part of the pattern excludes ";", so a further entry
    // would break the match.
    expect(message).toMatch(/^No playable stream\. A: \S.*; B: \S.*; C: \S[^;]*$/);
    expect(message).toContain('ECONNREFUSED');
  });

  it('fails with the bare message for an empty list', async () => {
    const { client } = await hosts({});
    // The final space belongs to the message: it separates the fixed text from the reasons, of
    // which there are none here.
    await expect(client.resolve([])).rejects.toMatchObject({ message: 'No playable stream. ' });
  });
});

describe('_preflight', () => {
  // Statuses 200 and 206 are settled by the first answer, and their type decides: a text type
  // fails, in any letter case, while a missing type passes. Statuses 404 and 416 lead to one more
  // attempt. A video type does not rescue a 404.
  it.each([
    { name: '206 video', answers: [media()], verdict: true, attempts: 1 },
    { name: '200 HTML', answers: [{ status: 200, type: 'text/html; charset=UTF-8' }], verdict: false, attempts: 1 },
    { name: '206 plain text', answers: [{ status: 206, type: 'Text/Plain' }], verdict: false, attempts: 1 },
    { name: '416 then 200 octet-stream', answers: [{ status: 416, type: null }, { status: 200, type: 'application/octet-stream' }], verdict: true, attempts: 2 },
    { name: '404 video twice', answers: [{ status: 404, type: 'video/mp4' }, { status: 404, type: 'video/mp4' }], verdict: false, attempts: 2 },
    { name: '416 then HTML', answers: [{ status: 416, type: null }, { status: 200, type: 'text/html' }], verdict: false, attempts: 2 },
    { name: 'no Content-Type, 200', answers: [{ status: 200, type: null }], verdict: true, attempts: 1 },
  ])('$name gives $verdict after $attempts request(s)', async ({ answers, verdict, attempts }) => {
    let n = 0;
    // `n` hands out the answers in request order. A request beyond the list would get a 500 and
    // also break the count below.
    const { client, server } = await site({ '/m.mp4': (_req, res) => send(res, answers[n++] ?? { status: 500 }) });
    expect(await client._preflight(`${server.baseUrl}/m.mp4`, 'https://player.example')).toBe(verdict);
    expect(server.requests).toHaveLength(attempts);
    expect(ownHeaders(server.requests[0])).toEqual({ 'user-agent': USER_AGENT, referer: 'https://player.example', range: 'bytes=0-8191' });
    // The second attempt drops the Range header, which may be what the host refused, and keeps the
    // Referer.
    if (attempts === 2) expect(ownHeaders(server.requests[1])).toEqual({ 'user-agent': USER_AGENT, referer: 'https://player.example' });
  });

  it('judges the final response of a redirect chain and sends no Referer when none is given', async () => {
    const { client, server } = await site({
      '/go': { status: 302, headers: { Location: '/m.mp4' } },
      '/m.mp4': media(),
      '/loop': { status: 302, headers: { Location: '/loop2' } },
      '/loop2': { status: 302, headers: { Location: '/loop' } },
    });
    expect(await client._preflight(`${server.baseUrl}/go`, '')).toBe(true);
    // This is the request to the redirect target: the range travels along, and following the
    // redirect adds no Referer.
    expect(ownHeaders(server.requests[1])).toEqual({ 'user-agent': USER_AGENT, range: 'bytes=0-8191' });
    // A loop without a final answer and, below, a string that is no address both give `false`
    // instead of a rejection, so callers get a verdict either way.
    expect(await client._preflight(`${server.baseUrl}/loop`, '')).toBe(false);
    expect(await client._preflight('not a url', '')).toBe(false);
  });

  it('decides on the headers of a host that ignores Range, without reading its body', async () => {
    // Assigned when the request reaches the handler, so it may be read only after the probe has
    // finished.
    let closed!: Promise<'closed'>;
    const server = await serve({
      '/big.mp4': (_req, res, raw) => {
        // The listener is attached before the headers go out, so the close cannot happen unseen.
        closed = new Promise((resolve) => raw.socket.once('close', () => resolve('closed')));
        // The headers announce 4 GiB, of which 1 MiB is sent. A client that read to the end would
        // be stuck until its 5 s limit.
        res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(4 * 1024 ** 3) });
        res.write(Buffer.alloc(1024 * 1024));
        // The rest of the "file" never comes: only the headers can decide.
      },
    });
    const client = clientFor(server.baseUrl, { preflightTimeoutMs: 5_000 });
    expect(await client._preflight(`${server.baseUrl}/big.mp4`, '')).toBe(true);
    // A time-out would have led to a second attempt, so a single request shows that the first one
    // was decided by its headers.
    expect(server.requests).toHaveLength(1);
    // The client has to drop the connection, since an unread body would keep it occupied. The
    // delay turns a connection left open into a clear mismatch after 3 s instead of a hanging
    // test.
    expect(await Promise.race([closed, delay(3_000, 'still open')])).toBe('closed');
  });

  it('gives up on a host that never answers, after two attempts', async () => {
    const { server } = await site({ '/m.mp4': () => {} });
    // `site` has built a client with the default limit; this one on the same server replaces it to
    // keep the two waits short.
    const client = clientFor(server.baseUrl, { preflightTimeoutMs: 100 });
    expect(await client._preflight(`${server.baseUrl}/m.mp4`, '')).toBe(false);
    // A time-out is handled like a refusing status: the second attempt goes out without a range.
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=0-8191', undefined]);
  });

  it('ignores an answer that comes after the limit', async () => {
    let n = 0;
    const { server } = await site({
      '/m.mp4': async (_req, res) => {
        // The first request gets a good answer after 400 ms, four times the limit, and the retry
        // gets an immediate 404. The verdict can be true only if the late answer is counted.
        if (n++ === 0) {
          await delay(400);
          // The client has given up by now and may have closed the connection, in which case there
          // is nothing left to write to.
          if (!res.destroyed) send(res, media());
        } else {
          send(res, { status: 404, type: null });
        }
      },
    });
    const client = clientFor(server.baseUrl, { preflightTimeoutMs: 100 });
    expect(await client._preflight(`${server.baseUrl}/m.mp4`, '')).toBe(false);
    // Waiting longer than the 400 ms delay lets the late answer go out while the test is still
    // running, so that a further request caused by it would be counted.
    await delay(450);
    expect(server.requests).toHaveLength(2);
  });
});
