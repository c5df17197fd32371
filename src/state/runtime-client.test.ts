/*
 * Checks `RuntimeClient` at two levels. With an injected fake `fetch`, and where needed a
 * hand-moved clock, the tests pin down what is sent, how each kind of answer or failure is turned
 * into a result or an error, what dispose does, and when a relay opened along with resolve is used
 * up. A last group starts the sample site and a runtime once, shares them between its tests and
 * sends real requests, so that token checking and media playback are covered too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSampleSite, type SampleSite } from '../../sample-site/sample-site.js';
import { TOKEN_HEADER } from '../models/lorvi-api.js';
import { LorviException, StreamUrl, WatchServer } from '../models/lorvi-models.js';
import { startRuntime, type Runtime } from '../runtime/runtime.js';
import { PREOPENED_RELAY_MS, RuntimeClient, tokenFromPage } from './runtime-client.js';

/**
 * Builds a new Response on each call, because a Response body can be read only once and some tests
 * make several requests.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('RuntimeClient over a fake fetch', () => {
  // The constructor strips all trailing slashes before the API prefix is appended, so a base
  // ending in `8750//` still gives `8750/api/listing` with a single slash.
  it.each([
    ['', '/api/listing'],
    ['http://127.0.0.1:8750', 'http://127.0.0.1:8750/api/listing'],
    ['http://127.0.0.1:8750//', 'http://127.0.0.1:8750/api/listing'],
  ])('base %j posts the arguments with the token to %s', async (baseUrl, url) => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => json({ ok: true, value: [{ path: '/tvshows/a/', title: 'A', type: 'series' }] }));
    const items = await new RuntimeClient({ baseUrl, token: 'tok', fetch }).listing('/tvshows/', 2);
    expect(items[0]!.path).toBe('/tvshows/a/');
    const [calledUrl, init] = fetch.mock.calls[0]!;
    expect(calledUrl).toBe(url);
    expect(init).toMatchObject({ method: 'POST', headers: { [TOKEN_HEADER]: 'tok' } });
    expect(JSON.parse(init!.body as string)).toEqual({ path: '/tvshows/', page: 2 });
  });

  // Each row gives a name, the fake answer, the expected message, the expected error kind and the
  // expected status. The first row answers with HTTP 502 around an error of status 404 and expects
  // 404: the status comes from the JSON body, not from the HTTP response.
  it.each<[string, () => Promise<Response>, string | RegExp, 'lorvi' | 'error', number | undefined]>([
    [
      'a LorviException keeps its message and status',
      async () => json({ ok: false, error: { kind: 'lorvi', message: 'HTTP 404 for /x/', status: 404 } }, 502),
      'HTTP 404 for /x/',
      'lorvi',
      404,
    ],
    [
      'another failure of the runtime keeps its text',
      async () => json({ ok: false, error: { kind: 'error', message: 'other side closed' } }, 500),
      'other side closed',
      'error',
      undefined,
    ],
    [
      'an unreachable runtime says so with the cause',
      async () => {
        // `fetch` reports a network failure as a general TypeError and keeps the real reason in
        // `cause`, so the expected message must contain both texts.
        throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
      },
      'Cannot reach the Lorvi runtime: fetch failed: connect ECONNREFUSED 127.0.0.1:9',
      'error',
      undefined,
    ],
    [
      'an answer that is not JSON',
      async () => new Response('<h1>Bad Gateway</h1>', { status: 502 }),
      'The Lorvi runtime answered details with HTTP 502 and no readable JSON',
      'error',
      undefined,
    ],
    [
      'JSON of another shape',
      async () => json({ message: 'hello' }),
      /unexpected JSON shape/,
      'error',
      undefined,
    ],
  ])('%s', async (_name, answer, message, kind, status) => {
    const client = new RuntimeClient({ token: 't', fetch: vi.fn<typeof globalThis.fetch>(answer) });
    // Turning the rejection into a value lets several properties be checked; had the call
    // succeeded, the details object would fail the Error check that follows.
    const e = await client.details('/x/').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e instanceof LorviException).toBe(kind === 'lorvi');
    if (typeof message === 'string') expect((e as Error).message).toBe(message);
    else expect((e as Error).message).toMatch(message);
    expect((e as LorviException).status).toBe(status);
  });

  it('ends running requests on dispose and refuses later ones without a request', async () => {
    // This fake settles only when its signal aborts, so the running request can end only if
    // dispose reaches it through the signal handed to `fetch`.
    const fetch = vi.fn<typeof globalThis.fetch>(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const client = new RuntimeClient({ token: 't', fetch });
    // Not awaited on purpose: the client runs synchronously as far as `fetch`, so the abort
    // listener is in place before dispose is called on the next line.
    const running = client.homepage();
    client.dispose();
    await expect(running).rejects.toThrow('The Lorvi client has been disposed');
    await expect(client.genres()).rejects.toThrow('The Lorvi client has been disposed');
    // The one call is the homepage request; `genres` was refused before it got to `fetch`.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('answers a search of spaces without asking the runtime', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    await expect(new RuntimeClient({ token: 't', fetch }).search('  \t ')).resolves.toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('tokenFromPage', () => {
  // A minimal document that answers only the exact selector and the `content` attribute; null
  // stands for a page without the meta element.
  const page = (content: string | null) => ({
    querySelector: (selector: string) =>
      selector === 'meta[name="lorvi-token"]' && content !== null
        ? ({ getAttribute: (name: string) => (name === 'content' ? content : null) } as unknown as Element)
        : null,
  });

  it('reads the token of the meta element and refuses a page without one', () => {
    expect(tokenFromPage(page('abc123'))).toBe('abc123');
    expect(() => tokenFromPage(page(null))).toThrow(/no Lorvi access token/);
    expect(() => tokenFromPage(page(''))).toThrow(/no Lorvi access token/);
  });
});

describe('RuntimeClient relays opened along with resolve', () => {
  const servers = [new WatchServer({ number: 1, name: 'س', embedUrl: 'http://embed.localhost/e/1' })];
  const resolved = { url: 'http://cdn.localhost/v.mp4', headers: { Referer: 'http://embed.localhost/', 'User-Agent': 'UA' } };

  // The two relay addresses show which way was taken: the one passed in comes with the resolve
  // answer, while `/relay/asked/t/media` is given only for an explicit `openRelay` request. Time
  // stands still until `advance` moves it.
  function setUp(relayUrl: string | undefined) {
    let clock = 0;
    const fetch = vi.fn<typeof globalThis.fetch>(async (url) =>
      String(url).endsWith('/resolve')
        ? json({ ok: true, value: relayUrl === undefined ? resolved : { ...resolved, relayUrl } })
        : json({ ok: true, value: { url: '/relay/asked/t/media' } }),
    );
    const client = new RuntimeClient({ baseUrl: 'http://127.0.0.1:8750', token: 't', fetch, now: () => clock });
    const openRelayCalls = () => fetch.mock.calls.filter(([u]) => String(u).endsWith('/openRelay')).length;
    return { client, openRelayCalls, advance: (ms: number) => (clock += ms) };
  }

  it('takes the pre-opened relay once, for an equal stream in any header order, then asks for fresh ones', async () => {
    const { client, openRelayCalls } = setUp('/relay/ahead/t/media');
    const stream = await client.resolve(servers);
    expect(stream).toEqual(new StreamUrl(resolved));
    // Same address and headers in the opposite order: the client sorts header entries when it
    // builds its key, so this copy finds the relay stored for `stream`.
    const copy = new StreamUrl({ url: resolved.url, headers: { 'User-Agent': 'UA', Referer: 'http://embed.localhost/' } });
    expect(await client.openRelay(copy)).toBe('http://127.0.0.1:8750/relay/ahead/t/media');
    expect(openRelayCalls()).toBe(0);
    // The first `openRelay` removed the stored entry, so the same stream now costs a request.
    expect(await client.openRelay(stream)).toBe('http://127.0.0.1:8750/relay/asked/t/media');
    expect(openRelayCalls()).toBe(1);
  });

  // The age limit is exclusive: after a wait of exactly `PREOPENED_RELAY_MS`, 120000 ms, the
  // stored relay is already too old, as an age of 119999 ms would not be.
  it.each<[string, string | undefined, number]>([
    ['a runtime that opened none', undefined, 0],
    ['a pre-opened relay grown old', '/relay/ahead/t/media', PREOPENED_RELAY_MS],
  ])('asks the runtime after %s', async (_, relayUrl, wait) => {
    const { client, openRelayCalls, advance } = setUp(relayUrl);
    const stream = await client.resolve(servers);
    advance(wait);
    expect(await client.openRelay(stream)).toBe('http://127.0.0.1:8750/relay/asked/t/media');
    expect(openRelayCalls()).toBe(1);
  });

  it('asks for another stream than the one resolved', async () => {
    const { client, openRelayCalls } = setUp('/relay/ahead/t/media');
    await client.resolve(servers);
    // The address is the same but the Referer is missing; headers are part of the key, so the
    // stored relay must not be handed out.
    await client.openRelay(new StreamUrl({ url: resolved.url, headers: { 'User-Agent': 'UA' } }));
    expect(openRelayCalls()).toBe(1);
  });
});

describe('RuntimeClient against a real runtime', () => {
  let site: SampleSite;
  let runtime: Runtime;

  beforeAll(async () => {
    site = await startSampleSite();
    // Port 0 lets the system pick a free port, which is why the tests take the address from
    // `runtime.url`.
    runtime = await startRuntime({ siteUrl: site.baseUrl, port: 0, markers: site.markers });
  });
  afterAll(async () => {
    // The optional calls keep the clean-up from failing with a second error when `beforeAll`
    // stopped before both were started.
    await runtime?.close();
    await site?.close();
  });

  it('is refused with a wrong token', async () => {
    const client = new RuntimeClient({ baseUrl: runtime.url, token: 'not-the-token' });
    const e = await client.genres().catch((err: unknown) => err);
    // A refused token arrives as the plain error kind, so it can be told apart from a failure of
    // the catalogue itself.
    expect(e).not.toBeInstanceOf(LorviException);
    expect((e as Error).message).toBe('Missing or wrong access token');
  });

  it('opens a relay for a resolved stream that a media element can play from', async () => {
    const client = new RuntimeClient({ baseUrl: runtime.url, token: runtime.token });
    const [server] = await client.watchServers(site.paths.movie, 0, 0);
    const stream = await client.resolve([server!]);
    // The first is the relay opened along with resolve, the second one asked for.
    for (const relayUrl of [await client.openRelay(stream), await client.openRelay(stream)]) {
      expect(relayUrl.startsWith(`${runtime.url}/`)).toBe(true);
      // A plain `fetch` without the token header, as a media element cannot send one. Both ends of
      // a byte range are included, so 0-15 asks for 16 bytes, answered with 206 for partial
      // content.
      const media = await fetch(relayUrl, { headers: { Range: 'bytes=0-15' } });
      expect(media.status).toBe(206);
      expect((await media.arrayBuffer()).byteLength).toBe(16);
    }

    // No relay is stored for this address, so the client asks the runtime, whose refusal comes
    // back with its own text.
    await expect(client.openRelay(new StreamUrl({ url: `${site.baseUrl}/elsewhere.mp4`, headers: {} }))).rejects.toThrow(
      'This stream was not resolved by this runtime',
    );
  });
});
