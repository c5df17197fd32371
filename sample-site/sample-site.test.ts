/*
 * Starts one sample site on loopback and checks it from two sides. The earlier groups send raw
 * HTTP requests and read status, headers and markup, going from catalogue pages through the AJAX
 * player action and embed pages to the media those lead to. The last group reads the same site
 * through `LorviClient`, so a change of markup shows up both as a failed pattern and as a failed
 * read. The groups share the `site` variable, which is set before the tests run, while the media
 * generation tests work in a temporary cache of their own.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorviClient } from '../src/api/lorvi-client.js';
import { USER_AGENT } from '../src/api/lorvi-constants.js';
import { WatchServer } from '../src/models/lorvi-models.js';
import { ensureSampleMedia, MEDIA_VERSION } from './media.js';
import { parseRange } from './player.js';
import { startSampleSite, type SampleSite } from './sample-site.js';

/**
 * `body` holds the raw bytes and `text` the same bytes decoded as UTF-8. Media checks must measure
 * `body`, because decoding noise or video changes its length.
 */
interface Answer {
  status: number;
  /**
   * Node lower-cases the names of incoming headers, so lookups use forms such as `content-range`.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/**
 * A request straight to the site's port with any Host header (the embed hosts
 * are `*.localhost` names that the system resolver does not know).
 */
function fetchRaw(
  site: SampleSite,
  path: string,
  opts: { host?: string; method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Resolves for whatever status the site answers, so a 403 or 500 is a value to assert on; the
  // promise rejects when the request itself fails. Redirects are not followed, which lets a test
  // see the 301 and its Location.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: site.port,
        path,
        method: opts.method ?? 'GET',
        headers: { Host: `${opts.host ?? '127.0.0.1'}:${site.port}`, ...opts.headers },
      },
      (res) => {
        // The chunks are joined before decoding, since a multi-byte Arabic or Cyrillic letter may
        // be split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Rebuilds the pattern with the `g` flag, because `matchAll` throws without it. Other flags of the
 * given pattern are dropped, so one that relies on `i` would count differently here.
 */
function count(text: string, pattern: RegExp): number {
  return [...text.matchAll(new RegExp(pattern.source, 'g'))].length;
}

/** `referer` null sends none. */
function ajax(site: SampleSite, form: string, referer: string | null = site.baseUrl): Promise<Answer> {
  // Leaving out the argument, or passing undefined, selects the default base address, which the
  // endpoint accepts. That is why null has to stand for "no header".
  return fetchRaw(site, '/wp-admin/admin-ajax.php', {
    method: 'POST',
    body: form,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'User-Agent': USER_AGENT,
      ...(referer === null ? {} : { Referer: referer }),
    },
  });
}

/**
 * Reads the two values the AJAX form needs from the page's script. `postType` may stand in either
 * kind of quotes, and a page lacking one of the values throws here instead of sending a form with
 * "undefined" in it.
 */
function postIdentity(html: string): { id: string; type: string } {
  const id = /postId\s*=\s*(\d+)/.exec(html)?.[1];
  const type = /postType\s*=\s*['"]([^'"]+)['"]/.exec(html)?.[1];
  if (!id || !type) throw new Error('no identity');
  return { id, type };
}

/**
 * Unset while vitest collects the tests, as `beforeAll` runs later. Tables passed to `it.each` are
 * built during collection, so their entries wrap each use of `site` in a function.
 */
let site: SampleSite;

beforeAll(async () => {
  site = await startSampleSite();
});

afterAll(async () => {
  await site.close();
});

describe('catalogue pages', () => {
  it('serves the home page with featured items, rows and a search nonce', async () => {
    const { status, text } = await fetchRaw(site, '/');
    expect(status).toBe(200);
    const featured = text.match(/<a class="featured-strip-item"[^>]*>/g) ?? [];
    expect(featured.length).toBeGreaterThanOrEqual(4);
    // Featured items come with and without a background image, and the home page must show at
    // least one of each.
    expect(featured.some((a) => a.includes("background-image: url('"))).toBe(true);
    expect(featured.some((a) => !a.includes('style='))).toBe(true);
    expect(count(text, /<section class="content-row">/)).toBeGreaterThanOrEqual(4);
    expect(text).toContain(`<a class="row-title" href="${site.baseUrl}/episodes/">`);
    expect(text).toMatch(/<h2 class="row-title">/);
    expect(text).toMatch(/<div class="card-thumb"><img src="http:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\/thumbs\//);
    expect(text).toContain(`"nonce":"${site.nonce}"`);
    expect(site.nonce).toMatch(/^[a-f0-9]{10,}$/);
    // Nothing on the page points away from the site.
    const external = [...text.matchAll(/(?:href|src)="([^"]+)"|url\('([^']+)'\)/g)]
      .map((m) => m[1] ?? m[2]!)
      .filter((u) => !u.startsWith(site.baseUrl));
    // The filter keeps whatever does not begin with the full base address, so a relative or
    // protocol-relative link would be listed here as well.
    expect(external).toEqual([]);
  });

  it('lists at least 25 genres, the seasonal one and duplicate links', async () => {
    const { text } = await fetchRaw(site, '/genre/');
    const slugs = [...text.matchAll(/href="[^"]*\/genre\/([a-z0-9-]+)\/"/g)].map((m) => m[1]!);
    const distinct = new Set(slugs);
    expect(distinct.has('ramadan2026')).toBe(true);
    // The one taken off is `ramadan2026`, just shown to be in the set, so the page needs at least
    // 26 distinct slugs.
    expect(distinct.size - 1).toBeGreaterThanOrEqual(25);
    // More links than distinct slugs means that at least one genre is linked twice.
    expect(slugs.length).toBeGreaterThan(distinct.size);
  });

  // The counts follow pages of 24 cards: page 3 of the movies holds the last 18, and page 4 is
  // past the end and answers 404. An undefined count asks just for at least one card.
  it.each([
    ['/movies/', 200, 24],
    ['/movies/page/3/', 200, 18],
    ['/movies/page/4/', 404, 0],
    ['/tvshows/page/2/', 200, 6],
    ['/episodes/page/2/', 200, 24],
    ['/genre/drama/page/2/', 200, undefined],
    ['/genre/ramadan2026/', 200, 8],
    ['/genre/no-such-genre/', 404, 0],
    ['/movies/no-such-title/', 404, 0],
  ])('%s answers %i', async (path, status, cards) => {
    const res = await fetchRaw(site, path);
    expect(res.status).toBe(status);
    const n = count(res.text, /<a class="item-card/);
    if (cards === undefined) expect(n).toBeGreaterThan(0);
    else expect(n).toBe(cards);
  });

  it.each([
    ['/movies', '/movies/'],
    ['/movies/page/1/', '/movies/'],
    ['/page/1/?s=x', '/?s=x'],
  ])('redirects %s to %s', async (from, to) => {
    const res = await fetchRaw(site, from);
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe(`${site.baseUrl}${to}`);
  });

  it('serves generated posters, backdrops and thumbnails as SVG', async () => {
    const home = (await fetchRaw(site, '/')).text;
    // The same image can appear in several rows; the set keeps it from being fetched twice, and
    // the slice below limits the loop to 40 requests.
    const addresses = [
      ...new Set([...home.matchAll(/(?:src="|url\(')(http[^"']+\.svg)/g)].map((m) => m[1]!)),
    ];
    expect(addresses.some((a) => a.includes('/backdrops/'))).toBe(true);
    for (const address of addresses.slice(0, 40)) {
      const res = await fetchRaw(site, new URL(address).pathname);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.text).toMatch(/^<\?xml[\s\S]*<svg[\s\S]*linearGradient[\s\S]*<\/svg>\s*$/);
    }
  });
});

describe('search', () => {
  const query = 'ليل';

  it('answers the JSON endpoint with an object of entries for the page nonce', async () => {
    const res = await fetchRaw(
      site,
      `/wp-json/dooplay/search/?keyword=${encodeURIComponent(query)}&nonce=${site.nonce}`,
    );
    expect(res.status).toBe(200);
    // The endpoint answers an object keyed by entry, not an array, so the values are taken out
    // first. With no match it is an empty object.
    const entries = Object.values(JSON.parse(res.text) as Record<string, Record<string, unknown>>);
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) {
      expect(e.title).toContain(query);
      expect(e.url).toMatch(new RegExp(`^${site.baseUrl}/(movies|tvshows)/[a-z0-9-]+/$`));
      expect(e.img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\/posters\//);
      expect((e.extra as { date: string }).date).toMatch(/^\d{4}$/);
    }
  });

  // The wrong nonce is hexadecimal and long enough to pass the pattern the real one is checked
  // against, so it is refused for its value and not for its shape.
  it.each([
    ['a wrong nonce', `&nonce=0123456789ab`, 403],
    ['no nonce', '', 403],
  ])('refuses %s', async (_label, nonce, status) => {
    const res = await fetchRaw(site, `/wp-json/dooplay/search/?keyword=x${nonce}`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.text)).toMatchObject({ data: { status: 403 } });
  });

  it('answers {} when nothing matches', async () => {
    const res = await fetchRaw(site, `/wp-json/dooplay/search/?keyword=zzzq&nonce=${site.nonce}`);
    expect(res.text).toBe('{}');
  });

  it('reads "+" as a space on the HTML search page', async () => {
    // `encodeURIComponent` writes the space as `%20`, and the replacement turns it into the form
    // style "+". A server that kept the plus literally would search for a different text.
    const spaced = await fetchRaw(site, `/?s=${encodeURIComponent('ليل ال').replace('%20', '+')}`);
    const cards = count(spaced.text, /<a class="item-card/);
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBe(count((await fetchRaw(site, `/?s=${encodeURIComponent(query)}`)).text, /<a class="item-card/));
    expect(count((await fetchRaw(site, '/?s=zzzq')).text, /<a class="item-card/)).toBe(0);
  });
});

describe('title pages', () => {
  it('gives a series three season tabs and containers, the last one empty', async () => {
    const { text } = await fetchRaw(site, site.paths.series);
    expect([...text.matchAll(/class="season-tab[^"]*" data-season="(\d)"/g)].map((m) => m[1])).toEqual(['1', '2', '3']);
    // Splitting at the opening tag leaves the text before the first container in element 0, which
    // is dropped. Each remaining piece begins with that container's ` id="season-N"` and runs up
    // to the next container.
    const containers = text.split('<div class="season-episodes"').slice(1);
    expect(containers.map((c) => /^ id="(season-\d)"/.exec(c)?.[1])).toEqual(['season-1', 'season-2', 'season-3']);
    expect(count(containers[0]!, /<a class="episode-card"/)).toBeGreaterThan(0);
    // The last piece runs to the end of the page, so it is cut at the closing tags of the
    // container; cards further down the page would otherwise be counted as episodes of season 3.
    expect(count(containers[2]!.split('</div>\n</div>')[0]!, /<a class="episode-card"/)).toBe(0);
    expect(containers[0]).toMatch(
      /<a class="episode-card" href="http:\/\/127\.0\.0\.1:\d+\/episodes\/[a-z0-9-]+-1x1\/">[\s\S]*?<span class="episode-number">1x01<\/span>\s*<h4>/,
    );
    // A series page has no player identity of its own, so servers have to be looked up on the page
    // of an episode.
    expect(text).not.toMatch(/postId\s*=/);
  });

  it.each([
    ['movie', () => site.paths.movie],
    ['episode', () => site.paths.episode],
  ])('gives a %s page its details, identity and server buttons', async (_kind, path) => {
    const { status, text } = await fetchRaw(site, path());
    expect(status).toBe(200);
    for (const marker of [
      '<h1>',
      '<meta property="og:title" content="',
      '<meta property="og:image" content="http',
      '<div class="single-poster"><img src="http',
      '<div class="single-description"><p>',
      '<h2>المخرج</h2>',
      '<h2>طاقم العمل</h2>',
      '<div class="name"><a href=',
      '<span class="year">',
      '<span class="runtime">',
      '<div class="single-genres"><a href=',
    ]) {
      expect(text).toContain(marker);
    }
    expect(text).toMatch(/<span class="rating">[^<]*<b>[^<]*<\/b> \d\.\d\/10<\/span>/);
    expect(() => postIdentity(text)).not.toThrow();
    // This button has no number. The client's server list for the same movie, checked further
    // down, holds just 1 to 4, so the button must be on the page and yet be left out there.
    expect(text).toContain('data-server="vip"');
    expect(text).toMatch(/data-server="3"><span class="server-icon">/);
  });

  it('writes postType in double quotes on some pages and single quotes on others', async () => {
    const movies = (await fetchRaw(site, '/movies/')).text;
    const paths = [...movies.matchAll(/href="http:\/\/127\.0\.0\.1:\d+(\/movies\/[a-z0-9-]+\/)"/g)].slice(0, 4);
    const quotes = new Set<string>();
    for (const [, path] of paths) quotes.add(/postType = (['"])/.exec((await fetchRaw(site, path!)).text)?.[1] ?? '');
    // A page without a match adds an empty string to the set, which breaks the equality, so each
    // page read must have one of the two quote styles.
    expect(quotes).toEqual(new Set(['"', "'"]));
  });
});

describe('player endpoint and embeds', () => {
  let movie: { id: string; type: string };
  // Default parameters are evaluated at each call, so `movie` is read after the `beforeAll` below
  // has filled it.
  const form = (nume: string, id = movie.id, type = movie.type) =>
    `action=doo_player_ajax&post=${id}&type=${type}&nume=${nume}`;

  beforeAll(async () => {
    movie = postIdentity((await fetchRaw(site, site.paths.movie)).text);
  });

  // The pattern with the negative lookahead matches just when "iframe" occurs nowhere in the
  // reply. Server 5 exists and fails with 500, whereas 9 belongs to no button and gets the 200
  // notice that the server is unavailable. The `&amp;` in the second pattern comes from escaping
  // the address for the attribute.
  it.each([
    ['1', 200, /src="http:\/\/127\.0\.0\.1:\d+\/jwplayer\/\?source=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fmedia%2Flegacy%2Fsample\.mp4&/],
    ['2', 200, /src="http:\/\/vk\.sample\.localhost:\d+\/video_ext\.php\?oid=-\d+&amp;id=2&amp;hash=[0-9a-f]+"/],
    ['3', 200, /source=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fmedia%2Flegacy%2Fhls%2Fmaster\.m3u8/],
    ['4', 200, /src="http:\/\/embed\.sample\.localhost:\d+\/e\/\d+x4"/],
    ['5', 500, /^(?![\s\S]*iframe)/],
    ['9', 200, /^(?![\s\S]*iframe)/],
  ])('answers server %s with %i', async (nume, status, body) => {
    const res = await ajax(site, form(nume));
    expect(res.status).toBe(status);
    expect(res.text).toMatch(body);
  });

  // The longer host guards against a bare prefix test: with a base ending in port 8080, the
  // appended digit gives 80800, which begins with the base but is neither equal to it nor followed
  // by "/".
  it.each([
    ['no Referer', () => null, 403],
    ['another site', () => 'http://example.invalid/', 403],
    ['a longer host', () => `${site.baseUrl}0`, 403],
    ['the base address', () => site.baseUrl, 200],
    ['a page of the site', () => `${site.baseUrl}/movies/`, 200],
  ])('checks the Referer: %s', async (_label, referer, status) => {
    expect((await ajax(site, form('1'), referer())).status).toBe(status);
  });

  it('gives the all-broken movie no iframe or only a protocol-relative one', async () => {
    const id = postIdentity((await fetchRaw(site, site.paths.noServersMovie)).text);
    const replies = await Promise.all(['1', '2', '3'].map((n) => ajax(site, form(n, id.id, id.type))));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 500]);
    expect(replies[0]!.text).not.toContain('<iframe');
    expect(replies[1]!.text).toMatch(/<iframe[^>]* src="\/\/embed\.sample\.localhost:\d+\/e\//);
  });

  it('serves a VK page with escaped mp4 addresses on the numeric loopback host', async () => {
    // The attribute value is HTML-escaped. Without undoing `&amp;` the query would have a
    // parameter named `amp;id`, `vkPage` would find no `id`, and the answer would be 404.
    const src = /src="([^"]+)"/.exec((await ajax(site, form('2'))).text)![1]!.replace(/&amp;/g, '&');
    const u = new URL(src);
    const res = await fetchRaw(site, u.pathname + u.search, { host: 'vk.sample.localhost' });
    expect(res.status).toBe(200);
    // The value part of the pattern steps over backslash pairs, so an escaped character does not
    // end the string early.
    const qualities = [...res.text.matchAll(/"mp4_(\d+)":"((?:[^"\\]|\\.)*)"/g)];
    // The best quality stands in the middle, so a reader that takes the first or the last entry
    // picks the wrong one.
    expect(qualities.map((m) => m[1])).toEqual(['360', '720', '480']);
    for (const m of qualities) expect(m[2]).toMatch(/^http:\\\/\\\/127\.0\.0\.1:\d+\\\/media\\\/vk\\\//);
  });

  it.each([
    ['generic video_url', () => site.paths.movie, '4', /video_url = 'https:\/\/127\.0\.0\.1:1\/[^']+\.mp4'/],
    ['generic data-src', () => site.paths.unplayableMovie, '2', /data-src="https:\/\/127\.0\.0\.1:1\/[^"]+\.mp4"/],
  ])('serves a %s page', async (_label, path, nume, pattern) => {
    const id = postIdentity((await fetchRaw(site, path())).text);
    const src = /src="([^"]+)"/.exec((await ajax(site, form(nume, id.id, id.type))).text)![1]!;
    const res = await fetchRaw(site, new URL(src).pathname, { host: 'embed.sample.localhost' });
    expect(res.status).toBe(200);
    expect(res.text).toMatch(pattern);
  });
});

describe('media', () => {
  beforeAll(async () => {
    // The media may have to be generated first, which can take far longer than the default hook
    // timeout, hence the two minutes.
    await site.media.ready();
  }, 120_000);

  const path = (url: string) => new URL(url).pathname;

  it.each([
    ['the legacy Referer', () => site.media.mp4.headers, 206],
    ['the Referer without the port', () => ({ ...site.media.mp4.headers, Referer: 'http://127.0.0.1/jwplayer/' }), 206],
    ['no Referer', () => ({ 'User-Agent': USER_AGENT }), 403],
    ['another path', () => ({ ...site.media.mp4.headers, Referer: `${site.baseUrl}/` }), 403],
    ['the VK Referer', () => site.media.vk.headers, 403],
    ['another User-Agent', () => ({ ...site.media.mp4.headers, 'User-Agent': 'curl/8' }), 403],
  ])('checks legacy media headers: %s', async (_label, headers, status) => {
    const res = await fetchRaw(site, path(site.media.mp4.url), { headers: { ...headers(), Range: 'bytes=0-8191' } });
    expect(res.status).toBe(status);
  });

  it.each([
    ['the VK Referer', () => site.media.vk.headers, 206],
    ['the legacy Referer', () => ({ ...site.media.vk.headers, Referer: site.media.mp4.headers.Referer! }), 403],
  ])('checks VK media headers: %s', async (_label, headers, status) => {
    const res = await fetchRaw(site, path(site.media.vk.url), { headers: { ...headers(), Range: 'bytes=0-99' } });
    expect(res.status).toBe(status);
  });

  it('answers byte ranges of the fast-start MP4', async () => {
    const h = site.media.mp4.headers;
    // The size is read from the file on disk, so the header checks do not depend on what the
    // server itself reports.
    const size = (await stat(await site.media.file('mp4'))).size;
    const first = await fetchRaw(site, path(site.media.mp4.url), { headers: { ...h, Range: 'bytes=0-8191' } });
    expect(first.headers['content-type']).toBe('video/mp4');
    expect(first.headers['accept-ranges']).toBe('bytes');
    expect(first.headers['content-range']).toBe(`bytes 0-8191/${size}`);
    expect(first.body.length).toBe(8192);
    // Finding `moov` in the first 8 KiB shows that the index precedes the media data, so a player
    // can start without fetching the end of the file.
    expect(first.body.includes('moov')).toBe(true);
    // A suffix range counts from the end: for a file of 1000 bytes it is 990-999.
    const tail = await fetchRaw(site, path(site.media.mp4.url), { headers: { ...h, Range: 'bytes=-10' } });
    expect(tail.headers['content-range']).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    const whole = await fetchRaw(site, path(site.media.mp4.url), { headers: h });
    expect([whole.status, whole.body.length]).toEqual([200, size]);
    expect(whole.body.subarray(size - 10).equals(tail.body)).toBe(true);
    // The last valid offset is `size - 1`, so a range starting at `size` cannot be satisfied. The
    // 416 reply still reports the full size.
    const past = await fetchRaw(site, path(site.media.mp4.url), { headers: { ...h, Range: `bytes=${size}-` } });
    expect([past.status, past.headers['content-range']]).toEqual([416, `bytes */${size}`]);
    const head = await fetchRaw(site, path(site.media.mp4.url), { method: 'HEAD', headers: h });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(size), 0]);
  });

  it('serves HLS: a master of two variants, each with fetchable segments', async () => {
    const h = site.media.hls.headers;
    const master = await fetchRaw(site, path(site.media.hls.url), { headers: h });
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const variants = master.text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(variants).toEqual(['240p/index.m3u8', '360p/index.m3u8']);
    for (const v of variants) {
      // Playlist entries are relative to the playlist naming them: `240p/index.m3u8` against
      // `/media/legacy/hls/master.m3u8` becomes `/media/legacy/hls/240p/index.m3u8`. Segments are
      // then resolved against that address and not the master's.
      const playlistUrl = new URL(v, site.media.hls.url);
      const playlist = await fetchRaw(site, playlistUrl.pathname, { headers: h });
      const segments = playlist.text.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(segments.length).toBeGreaterThanOrEqual(3);
      expect(playlist.text).toContain('#EXT-X-ENDLIST');
      const seg = await fetchRaw(site, new URL(segments[0]!, playlistUrl).pathname, { headers: h });
      expect(seg.status).toBe(200);
      expect(seg.headers['content-type']).toBe('video/mp2t');
      expect(seg.body[0]).toBe(0x47); // MPEG-TS sync byte
      // The segments are guarded like the playlists, so a player has to send the Referer with each
      // segment request too.
      const bare = await fetchRaw(site, new URL(segments[0]!, playlistUrl).pathname, { headers: { 'User-Agent': USER_AGENT } });
      expect(bare.status).toBe(403);
    }
  });

  it('decodes as H.264 baseline and AAC of about the stated length', async () => {
    // Needs `ffprobe` on the PATH. `spawnSync` does not throw when the program is missing; the
    // failure appears below, where there is no output to parse.
    const probe = spawnSync('ffprobe', [
      '-v', 'error', '-show_entries', 'stream=codec_name,profile:format=duration', '-of', 'json',
      await site.media.file('mp4'),
    ]);
    const info = JSON.parse(probe.stdout.toString()) as {
      streams: { codec_name: string; profile: string }[];
      format: { duration: string };
    };
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(info.streams.find((s) => s.codec_name === 'h264')?.profile).toMatch(/Baseline/);
    expect(Math.abs(Number(info.format.duration) - site.media.seconds)).toBeLessThan(0.5);
  });

  // Both requests carry accepted headers and a Range, so the results differ by content alone. The
  // noise is served through the range code and gives 206, while the removed video is a plain page
  // that ignores the range and gives 200.
  it.each([
    ['noise as video/mp4', () => site.media.corrupt, 206, 'video/mp4'],
    ['a removed VK video as a web page', () => ({ ...site.media.vk, url: `${site.baseUrl}/media/vk/removed/720.mp4` }), 200, 'text/html; charset=UTF-8'],
  ])('serves %s', async (_label, s, status, type) => {
    const res = await fetchRaw(site, path(s().url), { headers: { ...s().headers, Range: 'bytes=0-8191' } });
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
  });

  // Null and undefined mean different things to `sendRange`: null leads to 416, undefined to the
  // whole body with 200. Ends past the file are clamped, so 50-500 of 100 bytes becomes 50-99, and
  // a suffix of 300 starts at 0.
  it.each([
    [undefined, 100, undefined],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=-30', 100, { start: 70, end: 99 }],
    ['bytes=-300', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=9-3', 100, null],
    ['bytes=-0', 100, null],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
  ])('reads the range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('media generation', () => {
  let cache: string;
  beforeAll(async () => {
    cache = await mkdtemp(join(tmpdir(), 'sample-media-'));
  });
  afterAll(async () => {
    await rm(cache, { recursive: true, force: true });
  });

  it('waits for a live lock holder and uses its folder without generating', async () => {
    const dir = join(cache, 'live', MEDIA_VERSION);
    // The recursive call also creates the parent folder `live`, which the plain `mkdir(dir)`
    // further down relies on.
    await mkdir(`${dir}.lock`, { recursive: true });
    // The owner is this test process, which is certainly running, so the lock must count as held.
    await writeFile(join(`${dir}.lock`, 'owner'), JSON.stringify({ pid: process.pid, at: Date.now() }));
    // Not awaited, because the call has to be waiting while the steps below play the part of the
    // lock holder.
    const waiting = ensureSampleMedia(join(cache, 'live'));
    await new Promise((r) => setTimeout(r, 400));
    // The folder and its `ready.json` must exist before the lock goes. In the other order the
    // waiting call could find a free lock and no finished media, and start generating.
    await mkdir(dir);
    await writeFile(join(dir, 'ready.json'), '{}');
    await rm(`${dir}.lock`, { recursive: true });
    expect(await waiting).toBe(dir);
    // Nobody wrote `sample.mp4`, so its absence shows that the call took the folder as it was.
    await expect(stat(join(dir, 'sample.mp4'))).rejects.toThrow();
  });

  it('takes over the lock of a process that is gone and replaces a half-written folder', async () => {
    const dir = join(cache, 'stale', MEDIA_VERSION);
    // The child prints its own process id, and `spawnSync` returns after it has exited, which
    // gives the id of a process that is gone. The lock's time is current, so it can be judged
    // stale by its owner and not by its age.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    await mkdir(`${dir}.lock`, { recursive: true });
    await writeFile(join(`${dir}.lock`, 'owner'), JSON.stringify({ pid: Number(gone), at: Date.now() }));
    await mkdir(dir, { recursive: true });
    // Four bytes and no `ready.json` stand for an interrupted run; the size check below can pass
    // only if the file was written anew.
    await writeFile(join(dir, 'sample.mp4'), 'half');
    expect(await ensureSampleMedia(join(cache, 'stale'))).toBe(dir);
    expect((await stat(join(dir, 'sample.mp4'))).size).toBeGreaterThan(100_000);
    expect(await readFile(join(dir, 'hls', 'master.m3u8'), 'utf8')).toContain('#EXT-X-STREAM-INF');
    await expect(stat(`${dir}.lock`)).rejects.toThrow();
  }, 120_000);
});

describe('read through the site client', () => {
  let client: LorviClient;
  beforeAll(() => {
    client = new LorviClient(site.baseUrl, { markers: site.markers });
  });
  afterAll(async () => {
    await client.dispose();
  });

  it('reads the catalogue', async () => {
    const home = await client.homepage();
    expect(home.featured.length).toBeGreaterThanOrEqual(4);
    expect(home.sections.length).toBeGreaterThanOrEqual(4);
    expect(home.sections.find((s) => s.path === '/episodes/')?.items[0]?.posterUrl).toContain('/thumbs/');
    expect(home.sections.some((s) => s.path === '')).toBe(true);
    const genres = await client.genres();
    expect(genres.length).toBeGreaterThanOrEqual(25);
    // The genre page does link this seasonal slug, as an earlier test shows, so the client must be
    // leaving it out.
    expect(genres.some((g) => g.slug === 'ramadan2026')).toBe(false);
    expect((await client.listing('/movies/', 3)).length).toBe(18);
    await expect(client.listing('/movies/', 4)).rejects.toThrow('HTTP 404 for /movies/page/4/');
    const found = await client.search('ليل');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((i) => i.year !== undefined)).toBe(true);
    const series = await client.details(site.paths.series);
    expect(series.seasons.map((s) => s.number)).toEqual([1, 2, 3]);
    expect(series.seasons[2]!.episodes).toEqual([]);
    expect(series.director).toBeTruthy();
    expect(series.cast?.split(', ').length).toBeGreaterThanOrEqual(4);
    const movie = await client.details(site.paths.movie);
    expect(movie.rating).toMatch(/^\d\.\d10$/);
    expect(movie.genres.length).toBeGreaterThan(0);
    expect(movie.story).toBeTruthy();
  });

  it('discovers the servers of a movie and an episode chosen on its series page', async () => {
    const servers = await client.watchServers(site.paths.movie, 0, 0);
    // Server 5, whose AJAX request answers 500, is not in the list either.
    expect(servers.map((s) => [s.number, s.name])).toEqual([
      [1, 'سيرفر لورفي'],
      [2, 'VK فيديو'],
      [3, '3'],
      [4, 'سيرفر سريع'],
    ]);
    // Given a series path, the client has to find season 2, episode 3 there and read the servers
    // of that episode's page. Season 3 has a tab but no episodes, hence the error below.
    const episode = await client.watchServers(site.paths.series, 2, 3);
    expect(episode.length).toBe(4);
    await expect(client.watchServers(site.paths.series, 3, 1)).rejects.toThrow('Episode S03E01 not found');
    await expect(client.watchServers(site.paths.noServersMovie, 0, 0)).rejects.toThrow('No watch servers available');
    await expect(client.watchServers(site.paths.noIdentityMovie, 0, 0)).rejects.toThrow('Movie player identity missing');
  });

  it('resolves each working server to the stream the media description names', async () => {
    await site.media.ready();
    const servers = await client.watchServers(site.paths.movie, 0, 0);
    // `resolve` takes a list of servers. Passing one at a time ties the result to that server,
    // with no other one to fall back on.
    const byNumber = (n: number) => [servers.find((s) => s.number === n)!];
    for (const [n, expected] of [
      [1, site.media.mp4],
      [3, site.media.hls],
    ] as const) {
      const stream = await client.resolve(byNumber(n));
      expect({ url: stream.url, headers: { ...stream.headers } }).toEqual(expected);
    }
    const vk = await client.resolve(byNumber(2));
    // The page lists 360, 720 and 480 in that order, so this checks that the choice goes by
    // quality and not by position.
    expect(vk.url).toMatch(/\/media\/vk\/\d+\/720\.mp4$/);
    expect(vk.headers).toEqual(site.media.vk.headers);
    // This server's page names an https address on a port where nothing listens, so there is no
    // stream to return. The pattern is anchored at both ends and allows nothing after the final
    // space.
    await expect(client.resolve(byNumber(4))).rejects.toThrow(/^No playable stream\. $/);
  });

  it('fails to resolve every server of the unplayable movie, and passes the corrupt one', async () => {
    const unplayable = await client.watchServers(site.paths.unplayableMovie, 0, 0);
    expect(unplayable.length).toBe(3);
    await expect(client.resolve(unplayable)).rejects.toThrow(/^No playable stream\. $/);
    const [corrupt, good] = await client.watchServers(site.paths.engineFailureMovie, 0, 0);
    // The noise arrives with a good status and the type `video/mp4`, so it resolves like a working
    // file; the failure is left to the engine that tries to decode it.
    expect((await client.resolve([corrupt as WatchServer])).url).toBe(site.media.corrupt.url);
    expect((await client.resolve([good as WatchServer])).url).toBe(site.media.mp4.url);
  });
});
