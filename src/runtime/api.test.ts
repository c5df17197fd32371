/*
 * Drives the API through its request method, with a fake catalogue and a fake relay opener in
 * place of the site and the network. Calls go out as JSON over POST, and both the HTTP status and
 * the answer envelope are checked. The playback tests depend on order: watchServers makes servers
 * known, resolve accepts only those and makes a stream known, and openRelay accepts only such a
 * stream. Each test builds its own API, so nothing listed or resolved in one carries over to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HomeContent,
  LorviDetails,
  LorviEpisode,
  LorviException,
  LorviGenre,
  LorviItem,
  LorviSeason,
  LorviSection,
  StreamUrl,
  WatchServer,
} from '../models/lorvi-models.js';
import { decode, decodeError, type ApiAnswer, type LorviApiName, type LorviCatalogue } from '../models/lorvi-api.js';
import { createApi } from './api.js';

/**
 * The two items fill in different optional fields, so the round trip also covers fields that are
 * not set.
 */
const item = new LorviItem({ path: '/movies/a/', title: 'أ', type: 'movie', posterUrl: 'http://img/a.jpg' });
const series = new LorviItem({ path: '/tvshows/b/', title: 'ب', type: 'series', year: '2024', backdropUrl: 'http://img/b.jpg' });
const details = new LorviDetails({
  path: '/tvshows/b/',
  title: 'ب',
  type: 'series',
  rating: '8.1',
  genres: ['دراما', 'دراما'],
  seasons: [new LorviSeason({ number: 1, episodes: [new LorviEpisode({ season: 1, number: 2, title: 'الحلقة 2' })] })],
});
/**
 * The servers differ in number, name and address, so a request that mixes fields of both matches
 * neither.
 */
const servers = [
  new WatchServer({ number: 1, name: 'سيرفر 1', embedUrl: 'http://embed.localhost/e/1' }),
  new WatchServer({ number: 2, name: 'سيرفر 2', embedUrl: 'http://embed.localhost/e/2' }),
];
/**
 * Two headers are the least that lets the tests both drop one and swap their order.
 */
const stream = new StreamUrl({ url: 'http://cdn.localhost/v.mp4', headers: { 'User-Agent': 'UA', Referer: 'http://embed.localhost' } });

/**
 * Overrides are spread last, so a test replaces only the operations it cares about; the rest stay
 * spies with fixed answers.
 */
function fakeCatalogue(overrides: Partial<LorviCatalogue> = {}): LorviCatalogue {
  return {
    homepage: vi.fn(async () => new HomeContent({ featured: [series], sections: [new LorviSection({ title: 'جديد', path: '', items: [item] })] })),
    genres: vi.fn(async () => [new LorviGenre({ slug: 'drama', name: 'دراما' })]),
    listing: vi.fn(async () => [item, series]),
    search: vi.fn(async () => [series]),
    details: vi.fn(async () => details),
    watchServers: vi.fn(async () => servers),
    resolve: vi.fn(async () => stream),
    dispose: vi.fn(),
    ...overrides,
  };
}

function setUp(overrides: Partial<LorviCatalogue> = {}, limits: { maxServers?: number; maxStreams?: number } = {}) {
  const catalogue = fakeCatalogue(overrides);
  // The relay path is constant, so tests can compare relayUrl literally and use the spy to count
  // how often a relay was opened.
  const openRelay = vi.fn((_: StreamUrl) => '/relay/id/token/media');
  const api = createApi({ catalogue, openRelay, ...limits });
  async function call<N extends LorviApiName>(name: N, body: unknown, method = 'POST') {
    // A string body is sent as it stands, which lets a test post broken JSON; other bodies are
    // serialised. A GET gets no body, since a Request with that method refuses one.
    const res = await api.request(`/${name}`, {
      method,
      body: method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body)) : undefined,
    });
    return { status: res.status, answer: (await res.json()) as ApiAnswer<N> };
  }
  return { catalogue, openRelay, call };
}

/**
 * Unwraps a successful answer. A failed one is thrown as its decoded error, so an unexpected
 * refusal ends the test with the API's own message and not with a confusing mismatch later on.
 */
function value<N extends LorviApiName>(a: ApiAnswer<N>) {
  if (!a.ok) throw decodeError(a.error);
  return a.value;
}

describe('catalogue operations', () => {
  it('answers records in their JSON form, which decodes back to equal records', async () => {
    const { call, catalogue } = setUp();
    const home = decode.home(value((await call('homepage', {})).answer));
    expect(home.featured[0]).toEqual(series);
    expect(home.sections[0]!.items[0]).toEqual(item);
    expect(decode.genres(value((await call('genres', {})).answer))).toEqual([new LorviGenre({ slug: 'drama', name: 'دراما' })]);
    expect(decode.items(value((await call('listing', { path: '/movies/', page: 2 })).answer))).toEqual([item, series]);
    expect(catalogue.listing).toHaveBeenCalledWith('/movies/', 2);
    // Compared without decoding, to pin the JSON that travels: plain fields under the record's own
    // names, with no posterUrl because the series has none.
    expect(value((await call('search', { query: 'ب' })).answer)).toEqual([
      { path: '/tvshows/b/', title: 'ب', type: 'series', year: '2024', backdropUrl: 'http://img/b.jpg' },
    ]);
    const d = decode.details(value((await call('details', { path: '/tvshows/b/' })).answer));
    expect(d).toEqual(details);
    expect(d.isSeries).toBe(true);
  });

  // The message names the exact place of the bad value, down to a list index or header name, as in
  // "servers[0].embedUrl". The two string bodies are sent raw: one is cut off, the other is valid
  // JSON but not an object.
  it.each([
    ['listing', { path: '/movies/' }, '"page" must be an integer'],
    ['listing', { path: '/movies/', page: 1.5 }, '"page" must be an integer'],
    ['listing', { path: 3, page: 1 }, '"path" must be a string'],
    ['search', {}, '"query" must be a string'],
    ['details', '{"path": ', 'Request body is not valid JSON'],
    ['details', '[1]', 'Request body must be a JSON object of arguments'],
    ['watchServers', { path: '/movies/a/', season: '0', episode: 0 }, '"season" must be an integer'],
    ['resolve', { servers: [] }, '"servers" must be a non-empty list'],
    ['resolve', { servers: [{ number: 1, name: 'x' }] }, '"servers[0].embedUrl" must be a string'],
    ['openRelay', { stream: { url: 'http://x/', headers: { Referer: 1 } } }, '"stream.headers.Referer" must be a string'],
  ] as const)('refuses bad arguments of %s (%j) with 400', async (name, body, message) => {
    const { call } = setUp();
    const { status, answer } = await call(name, body);
    expect(status).toBe(400);
    expect(answer).toEqual({ ok: false, error: { kind: 'error', message } });
  });

  it('answers unknown operations with 404 and other methods than POST with 405', async () => {
    const { call } = setUp();
    // The cast gets a name outside the API's union past the type checker.
    expect((await call('nothing' as LorviApiName, {})).status).toBe(404);
    expect((await call('genres', undefined, 'GET')).status).toBe(405);
  });

  // A LorviException becomes 502 and keeps its upstream status, if it has one, inside the error;
  // any other failure becomes 500. The cause's message is joined on, because "fetch failed" alone
  // does not say why.
  it.each([
    [new LorviException('HTTP 404 for /movies/x/', { status: 404 }), 502, { kind: 'lorvi', message: 'HTTP 404 for /movies/x/', status: 404 }],
    [new LorviException('No watch servers available'), 502, { kind: 'lorvi', message: 'No watch servers available' }],
    [new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }), 500, { kind: 'error', message: 'fetch failed: connect ECONNREFUSED' }],
  ])('carries a failure across as its API form (%s)', async (failure, status, error) => {
    const { call } = setUp({ details: async () => Promise.reject(failure) });
    const res = await call('details', { path: '/movies/x/' });
    expect(res.status).toBe(status);
    expect(res.answer).toEqual({ ok: false, error });
    // Only the lorvi kind is decoded back here; the client must get the same class again, with
    // toString giving the bare message.
    if (!res.answer.ok && failure instanceof LorviException) {
      const back = decodeError(res.answer.error);
      expect(back).toBeInstanceOf(LorviException);
      expect(back.toString()).toBe(failure.message);
    }
  });
});

describe('playback operations', () => {
  // A plain object equal in its fields to the second listed server, as a client would send it
  // back.
  const listed = { number: 2, name: 'سيرفر 2', embedUrl: 'http://embed.localhost/e/2' };

  // Each row changes one field of the listed server, so number, name and address must all match
  // one listed record.
  it.each([
    ['an embed address never listed', { ...listed, embedUrl: 'http://169.254.169.254/latest/meta-data/' }],
    ['a listed address under another number', { ...listed, number: 1 }],
    ['a listed address under another name', { ...listed, name: 'سيرفر 1' }],
  ])('resolve refuses %s', async (_, server) => {
    const { call, catalogue } = setUp();
    // Listing comes first, so the refusal is due to the changed field and not to an empty memory.
    await call('watchServers', { path: '/movies/a/', season: 0, episode: 0 });
    const { status, answer } = await call('resolve', { servers: [server] });
    expect(status).toBe(403);
    expect(answer.ok).toBe(false);
    expect(catalogue.resolve).not.toHaveBeenCalled();
  });

  it('resolve refuses every server before any was listed, and takes listed ones afterwards', async () => {
    const { call, catalogue } = setUp();
    // The same request is sent before and after the listing; only the API's memory differs between
    // the two.
    expect((await call('resolve', { servers: [listed] })).status).toBe(403);
    const answered = value((await call('watchServers', { path: '/movies/a/', season: 0, episode: 0 })).answer);
    expect(answered).toEqual(servers.map((s) => ({ number: s.number, name: s.name, embedUrl: s.embedUrl })));
    expect(value((await call('resolve', { servers: [listed] })).answer)).toEqual({
      url: stream.url,
      headers: stream.headers,
      relayUrl: '/relay/id/token/media',
    });
    // The catalogue gets the records it listed itself, not copies made of the request.
    expect(vi.mocked(catalogue.resolve).mock.calls[0]![0][0]).toBe(servers[1]);
  });

  // Address and headers are both part of a stream's identity: an added header and a missing one
  // are refused just as another address is.
  it.each([
    ['another address', { url: 'http://127.0.0.1:22/', headers: stream.headers }],
    ['other headers', { url: stream.url, headers: { ...stream.headers, Cookie: 'x' } }],
    ['a missing header', { url: stream.url, headers: { 'User-Agent': 'UA' } }],
  ])('openRelay refuses a stream with %s than the one resolved', async (_, asked) => {
    const { call, openRelay } = setUp();
    await call('watchServers', { path: '/movies/a/', season: 0, episode: 0 });
    await call('resolve', { servers: [listed] });
    const { status } = await call('openRelay', { stream: asked });
    expect(status).toBe(403);
    // Once, for the relay that resolve opened ahead.
    expect(openRelay).toHaveBeenCalledTimes(1);
  });

  it('resolve still answers the stream when no relay can be opened ahead', async () => {
    const { call, openRelay } = setUp();
    // The opener throws synchronously. Opening ahead is optional for resolve, so the answer is
    // still 200 and only lacks relayUrl.
    openRelay.mockImplementation(() => {
      throw new Error('The media relay is closed');
    });
    await call('watchServers', { path: '/movies/a/', season: 0, episode: 0 });
    const { status, answer } = await call('resolve', { servers: [listed] });
    expect(status).toBe(200);
    expect(value(answer)).toEqual({ url: stream.url, headers: stream.headers });
  });

  // With room for two, listing e/1, e/2 and e/3 drops e/1, so resolving it gives 403. Resolving
  // e/2 and e/3 fills the stream memory; listing and resolving e/4 then pushes out the stream of
  // e/2, the oldest. That stream is refused a relay, while the one of e/4 gets it.
  it('remembers a bounded number of listed servers and resolved streams, forgetting the oldest', async () => {
    let n = 0;
    // The counter gives every listing a new address; repeated ones would not show that older
    // entries are dropped.
    const title = () => [new WatchServer({ number: 1, name: 'س', embedUrl: `http://embed.localhost/e/${++n}` })];
    const resolved = (s: readonly WatchServer[]) => new StreamUrl({ url: `${s[0]!.embedUrl}.mp4`, headers: {} });
    const { call } = setUp({ watchServers: async () => title(), resolve: async (s) => resolved(s) }, { maxServers: 2, maxStreams: 2 });
    const listed = [];
    for (let i = 0; i < 3; i++) listed.push(value((await call('watchServers', { path: '/movies/a/', season: 0, episode: 0 })).answer)[0]!);
    expect((await call('resolve', { servers: [listed[0]] })).status).toBe(403);
    const streams = [];
    for (const server of [listed[1], listed[2]]) streams.push(value((await call('resolve', { servers: [server] })).answer));
    // The fourth server is listed only after e/2 and e/3 were resolved, because listing it earlier
    // would have pushed e/2 out of the server memory.
    listed.push(value((await call('watchServers', { path: '/movies/a/', season: 0, episode: 0 })).answer)[0]!);
    streams.push(value((await call('resolve', { servers: [listed[3]] })).answer));
    expect((await call('openRelay', { stream: streams[0] })).status).toBe(403);
    expect((await call('openRelay', { stream: streams[2] })).status).toBe(200);
  });

  it('openRelay opens a relay for a resolved stream, whatever the order of its headers', async () => {
    const { call, openRelay } = setUp();
    // Refused although the stream is exactly the one the catalogue would give: it has to be
    // resolved through this API first.
    expect((await call('openRelay', { stream: { url: stream.url, headers: { ...stream.headers } } })).status).toBe(403);
    await call('watchServers', { path: '/movies/a/', season: 0, episode: 0 });
    await call('resolve', { servers: [listed] });
    const reordered = { Referer: stream.headers['Referer']!, 'User-Agent': stream.headers['User-Agent']! };
    expect(value((await call('openRelay', { stream: { url: stream.url, headers: reordered } })).answer)).toEqual({
      url: '/relay/id/token/media',
    });
    // The first recorded call is the one resolve made ahead, since the refused request before it
    // opened nothing.
    expect(openRelay.mock.calls[0]![0]).toEqual(stream);
  });
});
