/*
 * Throws random, half-valid and cut-off pages at the page parser and the link resolver, and checks
 * rules that must hold whatever the input, rather than exact results. Small generators for tags,
 * classes, links and text are joined into larger ones, which meet in `anyPage`. One property runs
 * the page methods over the same page, the next gives odd links to the address helpers, and the
 * last test measures the JSON search against `JSON.parse`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LorviParser } from './lorvi-parser.js';
import { LorviResolver } from './lorvi-resolver.js';
import { homePage, listingPage, seriesPage } from '../../bench/fixtures.js';
import type { LorviItem } from '../models/lorvi-models.js';

const P = LorviParser;
const resolver = new LorviResolver({ legacyPlayerHost: 'site.example', vk: 'vk.com', ok: 'ok.ru', dood: 'dood' });

/**
 * Includes elements an HTML parser treats in its own way, such as raw text in `script` and
 * `style`, foreign content in `svg` and moved children in `table`.
 */
const tag = fc.constantFrom('a', 'div', 'section', 'h1', 'h2', 'h3', 'h4', 'img', 'iframe', 'meta', 'p', 'span', 'li',
  'table', 'td', 'template', 'script', 'style', 'svg', 'select', 'textarea', 'html', 'body', 'head', 'noscript');
const cls = fc.constantFrom('item-card', 'featured-strip-item', 'content-row', 'row-title', 'card-poster', 'card-thumb',
  'single-meta', 'rating', 'year', 'runtime', 'single-genres', 'single-description', 'synopsis-text', 'single-poster',
  'info-box', 'person', 'name', 'season-tab', 'season-episodes', 'episode-card', 'episode-number', 'server-btn', 'server-name');
const link = fc.constantFrom('/movies/x/', 'https://site.example/tvshows/y/?q', '#', '', 'https://site.example', '//h/p',
  '/genre/drama/', '/genre/Ramadan2026/', '/genre/ramadan2026/', 'javascript:void(0)', '/episodes/s-ep3/', 'http://[x', 'a b',
  '/%E0%A4/', '\ud800', 'https://vk.com/video_ext.php', 'https://site.example/jwplayer/?source=https%3A%2F%2Fm%2Fa.mp4');
/**
 * Many pieces are bait for one pattern: `0123abcd` has exactly the eight hex digits `extractNonce`
 * asks for, and `2x03` reads as episode 3. The loose quotes and comment marks can swallow the
 * markup that follows.
 */
const text = fc.oneof(
  fc.constantFrom(' ', '\n\t', '\u00a0', '&amp;', '&#x627;', '&bogus;', '2x03', '1 x 7', 'x', 'المخرج', 'طاقم العمل',
    '8.1/10', 'N/A', '"nonce":"0123abcd"', 'postId = 7', "postType = 'tv'", '"mp4_720":"https:\\/\\/v\\/a.mp4"',
    'video_url https://c/a.mp4', '<!--', '-->', '<![CDATA[', ']]>', '</', '<', '>', '"', "'", '='),
  fc.string({ maxLength: 8 }),
);
/**
 * Holds values at the edge of `readInteger`: `-0` must come out as 0, and the long run of nines is
 * past the safe range, so that id names no season. White space is taken out of the unquoted `src`,
 * where it would end the value.
 */
const attribute = fc.oneof(
  cls.map((c) => `class="${c}"`),
  fc.tuple(cls, cls).map(([a, b]) => `class='${a} ${b}'`),
  link.map((l) => `href="${l}"`),
  link.map((l) => `src=${l.replace(/\s/g, '')}`),
  fc.constantFrom('style="background:url(\'/b.jpg\')"', 'style="url(', 'property="og:title" content="T"',
    'property="og:image" content="/og.jpg"', 'data-season="2"', 'data-season="-0"', 'data-server="3"', 'data-server="x"',
    'id="season-2"', 'id="season-"', 'id="2"', 'id="season-99999999999999999999"', 'disabled', '=', '"'),
);
const openTag = fc.tuple(tag, fc.array(attribute, { maxLength: 3 })).map(([t, attrs]) => `<${t} ${attrs.join(' ')}>`);
/** Opening pieces of the site's own blocks, so that random pages often hold near-real cards. */
const block = fc.oneof(
  link.map((l) => `<a class="item-card" href="${l}"><h3>`),
  link.map((l) => `<a class="featured-strip-item" href="${l}" style="background-image:url('/b.jpg')"><img src="/p.jpg"><h3>`),
  link.map((l) => `<section class="content-row"><a class="row-title" href="${l}">`),
  fc.integer({ min: -1, max: 3 }).map((n) => `<div class="season-episodes" id="season-${n}">`),
  link.map((l) => `<a class="episode-card" href="${l}"><span class="episode-number">`),
  fc.constantFrom('1', '2', 'x', '').map((n) => `<li class="server-btn" data-server="${n}"><span class="server-name">`),
  link.map((l) => `<iframe src="${l}"></iframe>`),
  fc.constantFrom('<div class="card-poster"><img src="/c.jpg"></div>', '<div class="single-meta"><span class="rating">',
    '<div class="info-box"><h2>', '<div class="person"><div class="name"><a>'),
);
const markup = fc.array(fc.oneof(openTag, tag.map((t) => `</${t}>`), text, block), { maxLength: 60 })
  .map((parts) => parts.join(''));

/** Whole blocks of the site's markup with random contents, mixed with random markup. */
const cardOf = (image: string) => fc.tuple(link, text, fc.option(link)).map(([l, t, img]) =>
  `<a class="item-card" href="${l}">${img === null ? '' : `<div class="${image}"><img src="${img}"></div>`}<h3>${t}</h3></a>`);
/**
 * Ids `season-2` and `2` name the same season, so two containers can merge, while `x` and the
 * empty id name none and are skipped.
 */
const wholeBlock = fc.oneof(
  cardOf('card-poster'),
  fc.tuple(fc.option(link), text, fc.array(cardOf('card-thumb'), { maxLength: 4 })).map(([l, t, cards]) =>
    `<section class="content-row"><h2 class="row-title"${l === null ? '' : ` href="${l}"`}>${t}</h2>${cards.join('')}</section>`),
  fc.tuple(link, text).map(([l, t]) => `<a class="featured-strip-item" href="${l}" style="url('${l}')"><h3>${t}</h3></a>`),
  fc.tuple(link, text).map(([l, t]) => `<a href="/genre/${l}/">${t}</a>`),
  fc.tuple(fc.constantFrom('season-1', 'season-2', '2', 'x', ''), fc.array(fc.tuple(link, text, text), { maxLength: 4 }))
    .map(([id, eps]) => `<div class="season-episodes" id="${id}">${eps.map(([l, n, t]) =>
      `<a class="episode-card" href="${l}"><span class="episode-number">${n}</span><h4>${t}</h4></a>`).join('')}</div>`),
  fc.tuple(fc.constantFrom('1', '2', '-3', 'x'), text).map(([n, t]) =>
    `<li class="server-btn" data-server="${n}"><span class="server-name">${t}</span></li>`),
  fc.tuple(text, text).map(([h, n]) => `<div class="info-box"><h2>${h}</h2><div class="person"><div class="name"><a>${n}</a></div></div></div>`),
);
/**
 * `wholeBlock` is listed twice to make it twice as likely as loose markup. The 40-character cut
 * can end inside a tag, which then runs into the next block.
 */
const structured = fc.array(fc.oneof(wholeBlock, wholeBlock, markup.map((m) => m.slice(0, 40))), { maxLength: 12 })
  .map((parts) => parts.join(''));

const realistic = [listingPage(12), homePage(3, 2, 4), seriesPage(2, 3)];
/**
 * Keeps the first part of a page: 0.25 of 1000 characters leaves 250, 0 leaves nothing and 1 the
 * whole page. `noNaN` matters because slicing to NaN would give an empty page.
 */
const truncated = fc.tuple(fc.constantFrom(...realistic), fc.double({ min: 0, max: 1, noNaN: true }))
  .map(([page, at]) => page.slice(0, Math.floor(page.length * at)));

const anyPage = fc.oneof(markup, structured, truncated, fc.string({ maxLength: 200 }));

/**
 * Rules shared by the featured strip, the home rows and the listing. Uniqueness of paths is left
 * to the caller, since the featured strip may repeat an item.
 */
function checkItems(items: readonly LorviItem[]): void {
  for (const item of items) {
    expect(item.path.startsWith('/')).toBe(true);
    expect(item.title).toBe(P._cleanTitle(item.title));
    expect(item.title).not.toBe('');
  }
}

describe('parsers on random and truncated markup', () => {
  it('never throw, and keep their records well formed', () => {
    fc.assert(fc.property(anyPage, fc.integer({ min: -2, max: 12 }), fc.integer({ min: -2, max: 40 }), (html, season, episode) => {
      const home = P.parseHomepage(html);
      checkItems(home.featured);
      for (const section of home.sections) {
        expect(section.items.length).toBeGreaterThan(0);
        // Holds inside one row only: each row gets its own `seen` set, so another row may show the
        // same path.
        expect(new Set(section.items.map((i) => i.path)).size).toBe(section.items.length);
        checkItems(section.items);
      }
      const listing = P.parseCatalog(html);
      checkItems(listing);
      expect(new Set(listing.map((i) => i.path)).size).toBe(listing.length);

      for (const genre of P.parseGenres(html)) {
        expect(genre.slug).toMatch(/^[a-z0-9-]+$/);
        expect(genre.name).not.toBe('');
      }

      const details = P.parseDetails('/tvshows/x/', html);
      // `parseDetails` takes the seasons from the tree it has already built, `parseSeasons` builds
      // a new one; both must agree.
      expect(details.seasons).toEqual(P.parseSeasons(html));
      const numbers = details.seasons.map((s) => s.number);
      // The copy is needed: `sort` works in place, and without it the array would be compared with
      // itself.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      expect(numbers).not.toContain(0);
      for (const s of details.seasons) {
        const eps = s.episodes.map((e) => e.number);
        expect(new Set(eps).size).toBe(eps.length);
        expect(eps).toEqual([...eps].sort((a, b) => a - b));
      }
      // The star allows the empty text, which a rating element without digits or dots gives.
      if (details.rating !== undefined) expect(details.rating).toMatch(/^[\d.]*$/);

      P.extractNonce(html);
      P.findEpisodeUrl(html, season, episode);
      P.parsePostIdentity(html);
      for (const server of P.parseServers(html)) expect(Number.isInteger(server.number)).toBe(true);
      const embed = P.parsePlayerEmbed(html);
      if (embed !== null) expect(embed.startsWith('http')).toBe(true);

      LorviResolver.parseVkVideo(html);
      const media = LorviResolver.parseGenericVideoUrl(html);
      if (media !== null) expect(LorviResolver._looksLikeMedia(media)).toBe(true);
    }), { numRuns: 1000 });
  });

  it('link and address rules never throw on any text', () => {
    fc.assert(fc.property(fc.oneof(fc.string(), link, fc.webUrl()), fc.integer({ min: -5, max: 500 }), (s, limit) => {
      P._pathOf(s);
      P._parseSlugEpisode(s);
      resolver.resolve(s);
      resolver.mirrorPriority(s);
      LorviResolver._extractHttpUrl(s, limit);
    }), { numRuns: 1000 });
  });

  it('the JSON search fails only with the decoder error, and only on invalid JSON', () => {
    // No key is required, so entries can lack a title or a link, and each value can be any JSON,
    // nested ones included.
    const entry = fc.record({ title: fc.jsonValue(), url: fc.jsonValue(), img: fc.jsonValue(), extra: fc.jsonValue() }, { requiredKeys: [] });
    const json = fc.oneof(fc.json(), fc.dictionary(fc.string(), fc.oneof(entry, fc.jsonValue())).map((o) => JSON.stringify(o)));
    fc.assert(fc.property(json, (text) => {
      // Titles from JSON are trimmed but not folded, so `trim` is the measure here, not
      // `_cleanTitle`.
      for (const item of P.parseSearchJson(text)) expect(item.title).toBe(item.title.trim());
    }), { numRuns: 500 });
    fc.assert(fc.property(fc.string({ maxLength: 40 }), (text) => {
      // `JSON.parse` itself decides which outcome is due, because a random text such as `12` may
      // happen to be valid JSON.
      let valid = true;
      try {
        JSON.parse(text);
      } catch {
        valid = false;
      }
      if (valid) P.parseSearchJson(text);
      else expect(() => P.parseSearchJson(text)).toThrow(SyntaxError);
    }), { numRuns: 500 });
  });
});
