/*
 * Pins exact results of the page parser on small hand-written pieces of HTML, JSON and script
 * text. Builders such as `card`, `box`, `container` and `ep` write the markup, where null leaves a
 * tag or attribute out; helpers such as `brief`, `people` and `summary` flatten the records into
 * plain arrays, so the expected values stay short. The private card reader is reached through
 * `parseCatalog` and `parseHomepage`, while several underscored helpers are also called directly.
 * The parser keeps no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LorviParser } from './lorvi-parser.js';
import { documentElement, parseHtml } from './html.js';
import type { LorviItem, LorviSeason } from '../models/lorvi-models.js';

const P = LorviParser;

/** An item as [path, title, type, posterUrl?, backdropUrl?], trailing absent fields left off. */
function brief(item: LorviItem): unknown[] {
  const row: unknown[] = [item.path, item.title, item.type, item.posterUrl, item.backdropUrl];
  // Stops at three entries, so path, title and type stay. A missing poster before a present
  // backdrop remains as undefined, as only the end is cut.
  while (row.length > 3 && row[row.length - 1] === undefined) row.pop();
  return row;
}

const card = (href: string | null, title: string | null, inner = '') =>
  `<a class="item-card"${href === null ? '' : ` href="${href}"`}>${inner}${title === null ? '' : `<h3>${title}</h3>`}</a>`;

describe('text helpers', () => {
  // The `\s` class covers the no-break space, the em space, the ideographic space and the byte
  // order mark, so a text made only of these folds to nothing.
  it.each([
    ['  a \n\t b\u00a0\u2003c  ', 'a b c'],
    ['\u3000\ufeff', ''],
    ['x', 'x'],
  ])('_cleanTitle(%j) = %j', (text, expected) => expect(P._cleanTitle(text)).toBe(expected));

  it('_text folds descendant text and treats empty as nothing', () => {
    const root = documentElement(parseHtml('<h3 id=a> Tom <b>&amp;\n Jerry</b> </h3><h3 id=b> \u00a0 </h3>'))!;
    const [a, b] = P._select(root, 'h3');
    expect(P._text(a)).toBe('Tom & Jerry');
    expect(P._text(b)).toBeUndefined();
    expect(P._text(undefined)).toBeUndefined();
    expect(P._attr(undefined, 'href')).toBeUndefined();
  });

  // An absolute, protocol-relative or rooted link is cut to its encoded path, so the raw and the
  // percent-encoded Arabic address give one path and count as duplicates later. Relative links
  // keep their dot segments, as resolving them would make them rooted and let them pass the cards'
  // test for a leading `/`. The broken host makes `URL` throw, and the link comes back as it was.
  it.each([
    ['https://site.example/movies/x/?a=1#f', '/movies/x/'],
    ['/movies/x/', '/movies/x/'],
    ['/movies/x/?page=2', '/movies/x/'],
    ['//cdn.example/p/q.jpg', '/p/q.jpg'],
    ['https://site.example/%D9%81%D9%8A%D9%84%D9%85/', '/%D9%81%D9%8A%D9%84%D9%85/'],
    ['https://site.example/فيلم/', '/%D9%81%D9%8A%D9%84%D9%85/'],
    ['/a b/', '/a%20b/'],
    ['movies/x/', 'movies/x/'],
    ['../x/', '../x/'],
    ['https://site.example', 'https://site.example'],
    ['https://site.example?x=1', 'https://site.example?x=1'],
    ['#', '#'],
    ['?s=x', '?s=x'],
    ['', ''],
    ['https://[broken/x/', 'https://[broken/x/'],
    ['javascript:void(0)', 'void(0)'],
  ])('_pathOf(%j) = %j', (link, expected) => expect(P._pathOf(link)).toBe(expected));
});

describe('parseCatalog', () => {
  // Paths are claimed in page order before the title is looked at: the untitled `/a/` hides `A2`,
  // and the absolute link to `/b/` is a duplicate of the relative one. The type is read from the
  // whole link, so `/episodes/` in a query turns a `/movies/` card into a series.
  it.each([
    ['an absolute link gives its path, a query is dropped',
      card('https://site.example/movies/x/?ref=1', 'X'), [['/movies/x/', 'X', 'movie']]],
    ['the type comes from the raw link, not its path',
      card('/movies/x/?from=/episodes/', 'X') + card('https://site.example/tvshows/y/', 'Y'),
      [['/movies/x/', 'X', 'series'], ['/tvshows/y/', 'Y', 'series']]],
    ['a lone fragment, a bare host, an empty, missing or relative link is dropped',
      card('#', 'A') + card('https://site.example', 'B') + card('', 'C') + card(null, 'D') + card('movies/e/', 'E'), []],
    ['a card without a title, or with a blank one, is dropped',
      card('/a/', null) + card('/b/', ' \u00a0 '), []],
    ['the title is folded',
      card('/a/', '  One\n\t <b>Two</b>\u00a0 '), [['/a/', 'One Two', 'movie']]],
    ['only the first card with a path counts, and an untitled first card still claims it',
      card('/a/', null) + card('/a/', 'A2') + card('/b/', 'B') + card('https://site.example/b/', 'B2'),
      [['/b/', 'B', 'movie']]],
    ['a title in two grids is listed once',
      `<div class="grid">${card('/a/', 'A')}</div><div class="grid">${card('/a/', 'A')}</div>`, [['/a/', 'A', 'movie']]],
    ['the poster is the first .card-poster img only',
      card('/a/', 'A', '<div class="card-thumb"><img src="/t.jpg"></div><div class="card-poster"><img src="/p.jpg"><img src="/q.jpg"></div>')
        + card('/b/', 'B', '<div class="card-thumb"><img src="/t.jpg"></div>'),
      [['/a/', 'A', 'movie', '/p.jpg'], ['/b/', 'B', 'movie']]],
    ['div.item-card is not a card', '<div class="item-card" href="/a/"><h3>A</h3></div>', []],
  ])('%s', (_name, html, expected) => {
    expect(P.parseCatalog(html).map(brief)).toEqual(expected);
  });
});

describe('parseHomepage', () => {
  const featured = (attrs: string, inner: string) => `<a class="featured-strip-item" ${attrs}>${inner}</a>`;
  const row = (heading: string, cards: string) => `<section class="content-row">${heading}${cards}</section>`;

  // Featured items have no duplicate check, unlike cards, so `/c/` comes out twice. The backdrop
  // pattern takes the address with or without single quotes, and the plain image steps in when the
  // style has none.
  it.each([
    ['a style url is the backdrop, the img the poster',
      featured(`href="/movies/a/" style="background-image: url('/x.jpg')"`, '<img src="/p.jpg"><h3>A</h3>'),
      [['/movies/a/', 'A', 'movie', '/p.jpg', '/x.jpg']]],
    ['an unquoted style url counts',
      featured('href="/a/" style="background:url(/x.jpg) center"', '<h3>A</h3>'),
      [['/a/', 'A', 'movie', undefined, '/x.jpg']]],
    ['without a style url both images are the img',
      featured('href="https://site.example/tvshows/b/"', '<img src="/p.jpg"><h3>B</h3>'),
      [['/tvshows/b/', 'B', 'series', '/p.jpg', '/p.jpg']]],
    ['an item without a title or a path is skipped; duplicates are kept',
      featured('href="/a/"', '<img src="/p.jpg">') + featured('href="#"', '<h3>B</h3>')
        + featured('href="/c/"', '<h3>C</h3>') + featured('href="/c/"', '<h3>C</h3>'),
      [['/c/', 'C', 'movie'], ['/c/', 'C', 'movie']]],
  ])('featured: %s', (_name, html, expected) => {
    const home = P.parseHomepage(html);
    expect(home.featured.map(brief)).toEqual(expected);
    expect(home.sections).toEqual([]);
  });

  // A row is known by path and title together, so `/m/` and `/n/` may both be called M. Its key is
  // stored before its cards are read, so the first M row yields nothing and still blocks the
  // second. Card paths are tracked per row, which is why `/b/` appears under both R and S.
  it.each([
    ['a linked heading gives the path; an unlinked heading the empty text; cards take the poster or thumb img',
      row('<a class="row-title" href="https://site.example/movies/">أفلام</a>',
        card('/movies/a/', 'A', '<div class="card-thumb"><img src="/t.jpg"></div>'))
        + row('<h2 class="row-title"> New\n rows </h2>', card('/tvshows/b/', 'B', '<div class="card-poster"><img src="/p.jpg"></div>')),
      [['أفلام', '/movies/', [['/movies/a/', 'A', 'movie', '/t.jpg']]],
        ['New rows', '', [['/tvshows/b/', 'B', 'series', '/p.jpg']]]]],
    ['a row without a heading text is skipped',
      row('', card('/a/', 'A')) + row('<h2 class="row-title"> </h2>', card('/a/', 'A')), []],
    ['a second row with the same heading and link is skipped, even when the first was empty',
      row('<a class="row-title" href="/m/">M</a>', card('/a/', null))
        + row('<a class="row-title" href="/m/">M</a>', card('/b/', 'B'))
        + row('<a class="row-title" href="/n/">M</a>', card('/c/', 'C')),
      [['M', '/n/', [['/c/', 'C', 'movie']]]]],
    ['a card path is claimed before the title test; paths repeat across rows',
      row('<h2 class="row-title">R</h2>', card('/a/', null) + card('/a/', 'A') + card('/b/', 'B'))
        + row('<h2 class="row-title">S</h2>', card('/b/', 'B')),
      [['R', '', [['/b/', 'B', 'movie']]], ['S', '', [['/b/', 'B', 'movie']]]]],
  ])('sections: %s', (_name, html, expected) => {
    const sections = P.parseHomepage(html).sections.map((s) => [s.title, s.path, s.items.map(brief)]);
    expect(sections).toEqual(expected);
  });
});

describe('parseSearchJson', () => {
  // An array is an object to `typeof`, so `isJsonObject` has to exclude it both as the whole
  // answer and as an entry.
  it.each([
    ['an array', '[{"title":"A","url":"/a/"}]', []],
    ['an object of texts', '{"a":"x","b":"y"}', []],
    ['null', 'null', []],
    ['entries without a title, or with a blank one, or not objects', '{"1":{"url":"/a/"},"2":{"title":"  "},"3":[{"title":"A"}]}', []],
  ])('%s gives an empty list', (_name, json, expected) => {
    expect(P.parseSearchJson(json)).toEqual(expected);
  });

  it('sorts by lower-cased title and reads every field', () => {
    // `JSON.parse` puts integer-like keys in rising order, so before sorting the titles run beta,
    // Alpha, 42, gamma. The relative `movies/b/` and the missing link are kept here, whereas cards
    // without a leading `/` are dropped.
    const items = P.parseSearchJson(JSON.stringify({
      9: { title: ' gamma ', url: 'https://site.example/tvshows/g/?x', img: '/g.jpg', extra: { date: '2024' } },
      1: { title: 'beta  two', url: 'movies/b/', extra: '2020' },
      5: { title: 'Alpha', img: '/a.jpg', extra: { date: 2019 } },
      7: { title: 42, url: '/n/' },
    }));
    // The double space in `beta  two` survives because JSON titles are trimmed, not folded. A year
    // is read only from an object `extra`, so the text `2020` is ignored, while the number 2019
    // becomes text.
    expect(items.map((i) => [i.title, i.path, i.type, i.year, i.posterUrl])).toEqual([
      ['42', '/n/', 'movie', undefined, undefined],
      ['Alpha', '', 'movie', '2019', '/a.jpg'],
      ['beta  two', 'movies/b/', 'movie', undefined, undefined],
      ['gamma', '/tvshows/g/', 'series', '2024', '/g.jpg'],
    ]);
  });

  it('treats a title nested too deeply to write out as absent', () => {
    // Written by hand, as `JSON.stringify` would fail on this depth in the test as well. The
    // parser catches that failure: the first entry loses its title and is dropped, the second only
    // loses its poster.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(P.parseSearchJson(`{"a":{"title":${deep},"url":"/a/"},"b":{"title":"B","url":"/b/","img":${deep}}}`).map((i) => [i.title, i.posterUrl]))
      .toEqual([['B', undefined]]);
  });

  it('lets the decoding error through', () => {
    expect(() => P.parseSearchJson('{"a":')).toThrow(SyntaxError);
    expect(() => P.parseSearchJson('')).toThrow(SyntaxError);
  });
});

describe('extractNonce', () => {
  // The value must be at least eight lower-case hex digits with a quote right after them. In the
  // row with `aaaa`, the quote that closes the short value also opens the next key, so the search
  // must go on one character after the last hit, not after the value.
  it.each([
    ['<script>var x = {"url":"/","nonce":"0a1b2c3d4e"};</script>', '0a1b2c3d4e'],
    ['"nonce":"0a1b2c3"', undefined],
    ['"nonce":"0A1B2C3D4E"', undefined],
    ['"nonce":"0a1b2c3d4e', undefined],
    ['"nonce": "0a1b2c3d4e"', undefined],
    ['"nonce":"0a1b2c3" "nonce":"abcdef0123"', 'abcdef0123'],
    ['"nonce":"aaaa"nonce":"12345678"', '12345678'],
    ['no nonce here', undefined],
  ])('extractNonce(%j) = %j', (html, expected) => expect(P.extractNonce(html)).toBe(expected));

  it('scans a very long run of hex digits without failing', () => {
    // Without a closing quote the run is scanned to the end and rejected; the added quote makes
    // the same two million digits a valid nonce.
    const html = '"nonce":"' + 'a'.repeat(2_000_000);
    expect(P.extractNonce(html)).toBeUndefined();
    expect(P.extractNonce(html + '"')).toHaveLength(2_000_000);
  });
});

describe('parseGenres', () => {
  it('keeps lower-case slugs once, named by their first link, and skips the seasonal genre', () => {
    // The slug pattern runs on the raw link, so `kids-2` is found inside a query, while `war`
    // fails for want of the closing slash and `Action` for its capital. A link without text is
    // skipped before its slug is claimed, so the second `empty-1` link can still name it, contrary
    // to the card rule.
    const html = [
      '<a href="https://site.example/genre/drama/">دراما</a>',
      '<a href="/genre/drama/">Drama again</a>',
      '<a href="/genre/ramadan2026/">رمضان</a>',
      '<a href="/genre/Action/">Action</a>',
      '<a href="/genre/sci%20fi/">Sci fi</a>',
      '<a href="/genre/war">War</a>',
      '<a href="/genre/empty-1/"> <img alt="x"> </a>',
      '<a href="/genre/empty-1/">Named <b>later</b></a>',
      '<a href="/movies/?g=/genre/kids-2/">  Kids\n family </a>',
      '<span href="/genre/span/">Span</span>',
    ].join('');
    expect(P.parseGenres(html).map((g) => [g.slug, g.name])).toEqual([
      ['drama', 'دراما'],
      ['empty-1', 'Named later'],
      ['kids-2', 'Kids family'],
    ]);
  });
});

describe('parseDetails', () => {
  it.each([
    ['h1 folded', '<h1> A \n B </h1><meta property="og:title" content="M">', 'A B'],
    ['og:title when no h1, folded', '<meta property="og:title" content="  M \n N ">', 'M N'],
    ['og:title when the h1 is blank', '<h1> </h1><meta property="og:title" content="M">', 'M'],
    ['empty without either', '<p>x</p>', ''],
  ])('title: %s', (_name, html, expected) => {
    expect(P.parseDetails('/movies/x/', html).title).toBe(expected);
  });

  // Everything but ASCII digits and dots is removed, so the Arabic digit goes too. An element
  // without any gives the empty text, whereas a page without the element gives undefined.
  it.each([
    ['8.1/10', '8.110'],
    ['N/A', ''],
    [' ', ''],
    ['<b>IMDb</b> ٧ 7.5', '7.5'],
  ])('rating %j reads %j', (text, expected) => {
    expect(P.parseDetails('/m/', `<div class="single-meta"><span class="rating">${text}</span></div>`).rating).toBe(expected);
  });

  it('reads a whole page', () => {
    // The rating lies outside `.single-meta` and is not read, the synopsis comes before the
    // description but loses to it, and of the genres only the blank one is dropped, not the
    // repeated one.
    const html = `
      <div class="single-poster"><img src="/p.jpg"></div>
      <h1>Title</h1>
      <div class="single-meta"><span class="year">2024</span><span class="runtime"> 120 min </span></div>
      <div class="rating">9</div>
      <div class="single-genres"><a>Drama</a><a> </a><a>Action</a><a>Drama</a></div>
      <div class="synopsis-text"><p>Fallback</p></div>
      <div class="single-description">  The\n story </div>`;
    const d = P.parseDetails('/tvshows/x/', html);
    expect([d.path, d.title, d.type, d.year, d.runtime, d.rating, d.story, d.posterUrl, d.genres, d.seasons])
      .toEqual(['/tvshows/x/', 'Title', 'series', '2024', '120 min', undefined, 'The story', '/p.jpg', ['Drama', 'Action', 'Drama'], []]);
    expect(d.isSeries).toBe(true);
  });

  it.each([
    ['story from the synopsis when no description', '<div class="synopsis-text"><p> S </p><p>T</p></div>', 'story', 'S'],
    ['no story at all', '<div class="single-description"> </div>', 'story', undefined],
    ['poster from og:image when the img has no src', '<div class="single-poster"><img></div><meta property="og:image" content="/og.jpg">', 'posterUrl', '/og.jpg'],
    ['no poster at all', '<img src="/x.jpg">', 'posterUrl', undefined],
    ['no year or runtime outside .single-meta', '<span class="year">2020</span>', 'year', undefined],
  ] as const)('%s', (_name, html, field, expected) => {
    // The `as const` above keeps the field names as literal types, so that indexing the details
    // with `field` passes the type check.
    expect(P.parseDetails('/movies/x/', html)[field]).toBe(expected);
  });

  it('takes the type from the path and the seasons from the page', () => {
    const d = P.parseDetails('/movies/x/', '<div class="season-episodes" id="season-1"></div>');
    expect(d.type).toBe('movie');
    expect(d.seasons.map((s) => s.number)).toEqual([1]);
    // One season container is enough, even without episodes and under a movie path.
    expect(d.isSeries).toBe(true);
    // An empty text must still parse to a root element, since `parseDetails` throws when there is
    // none.
    expect(P.parseDetails('/episodes/x-1x2/', '').isEpisode).toBe(true);
  });
});

describe('_parsePeople', () => {
  const box = (heading: string | null, ...names: string[]) =>
    `<div class="info-box">${heading === null ? '' : `<h2>${heading}</h2>`}${names
      .map((n) => `<div class="person"><div class="name"><a>${n}</a></div></div>`).join('')}</div>`;
  const people = (html: string) => {
    const r = P._parsePeople(documentElement(parseHtml(html))!);
    return [r.director, r.cast];
  };

  // Cast boxes add up in page order and keep repeated names, giving `A, B, C, A`, but only the
  // first name of a director box counts. The director test comes first, so a heading that fits
  // both never adds to the cast. A heading may hold two cast words, as in the first row, and its
  // names are still added once.
  it.each([
    ['director and cast boxes', box('المخرج', 'D1', 'D2') + box('طاقم العمل', 'A', ' ', 'B') + box('الابطال', 'C', 'A'),
      ['D1', 'A, B, C, A']],
    ['a later director box without names overrides with nothing', box('إخراج', 'D1') + box('المخرج'), [undefined, undefined]],
    ['a director heading with a cast word is not cast', box('خرج وتمثيل', 'D'), ['D', undefined]],
    ['each cast keyword counts', box('تمثيل', 'A') + box('فريق العمل', 'B'), [undefined, 'A, B']],
    ['other boxes and boxes without heading are ignored', box('قصة', 'X') + box(null, 'Y'), [undefined, undefined]],
    ['names must sit in .person .name a', '<div class="info-box"><h2>طاقم</h2><div class="name"><a>N</a></div></div>', [undefined, undefined]],
  ])('%s', (_name, html, expected) => expect(people(html)).toEqual(expected));
});

describe('parseSeasons', () => {
  const container = (id: string | null, cards: string) =>
    `<div class="season-episodes"${id === null ? '' : ` id="${id}"`}>${cards}</div>`;
  const ep = (href: string | null, number: string | null, title: string | null = null) =>
    `<a class="episode-card"${href === null ? '' : ` href="${href}"`}>${number === null ? '' : `<span class="episode-number">${number}</span>`}${title === null ? '' : `<h4>${title}</h4>`}</a>`;
  // The season is shown on each episode too, because it is copied from the container and not from
  // the label: `0x00` under season -1 belongs to season -1.
  const summary = (seasons: LorviSeason[]) =>
    seasons.map((s) => [s.number, s.episodes.map((e) => [e.season, e.number, e.title])]);

  // The label gives only the episode. In the long card row, ` 1 x 07 ` gives 7, `2x y` has no
  // number after the x and falls back to `/x-EP5/` for 5, and `1x` with a plain link gives
  // nothing, so that card is dropped. Season 0 means none and is skipped, but episode 0 is kept.
  // Containers of one season share a map, so the first card with a number wins across them.
  it.each([
    ['containers come out ascending; 0 and numberless ids are ignored',
      container('season-2', ep(null, '2x01')) + container('season-1', ep(null, '1x01')) + container('season-0', ep(null, '1x01'))
        + container('extras', ep(null, '1x01')) + container(null, ep(null, '1x01')),
      [[1, [[1, 1, undefined]]], [2, [[2, 1, undefined]]]]],
    ['an id is read with or without its "season-", whatever the tabs say',
      '<li class="season-tab" data-season="5"></li><li class="season-tab" data-season="x7">a</li><li class="season-tab" data-season="season-3" >b</li>'
        + container('5', '') + container('season-9', '') + container('season-3', ''),
      [[3, []], [5, []], [9, []]]],
    ['a signed id equal to a tab text',
      '<b class="season-tab" data-season="+4"></b>' + container('+4', ''), [[4, []]]],
    ['the number follows the first "x", else it comes from the link; a card with neither is dropped',
      container('season-1', ep('/episodes/s-1x9/', ' 1 x 07 ', 'Seven') + ep('/episodes/show-ep12/', 'الحلقة 3') + ep('/episodes/s-ep-4/', null)
        + ep('/episodes/s/', '1x') + ep('/x-EP5/', '2x y')),
      [[1, [[1, 5, undefined], [1, 7, 'Seven'], [1, 12, undefined]]]]],
    ['the first card with a number wins and episodes are sorted',
      container('season-1', ep(null, '1x03', 'First') + ep(null, '1x01') + ep(null, '1x03', 'Second')),
      [[1, [[1, 1, undefined], [1, 3, 'First']]]]],
    ['containers with the same number merge',
      container('season-2', ep(null, '2x02', 'A')) + container('season-2', ep(null, '2x01') + ep(null, '2x02', 'B')),
      [[2, [[2, 1, undefined], [2, 2, 'A']]]]],
    ['negative and signed season ids count',
      container('season--1', ep(null, '0x00')), [[-1, [[-1, 0, undefined]]]]],
  ])('%s', (_name, html, expected) => expect(summary(P.parseSeasons(html))).toEqual(expected));
});

describe('_parseSlugEpisode', () => {
  // Only the last `ep` is tried: in `/episodes/show-1x2/` that is the start of `episodes`, with no
  // digit after it. The run of nines is past the safe integer range, so it gives undefined and not
  // a rounded number.
  it.each([
    ['/episodes/show-ep12/', 12],
    ['/episodes/show-EP7-final/', 7],
    ['/episodes/show-ep-12/', undefined],
    ['/episodes/show-1x2/', undefined],
    ['/x-ep3-ep4/', 4],
    ['', undefined],
    ['ep99999999999999999999', undefined],
  ])('%j gives %j', (link, expected) => expect(P._parseSlugEpisode(link)).toBe(expected));
});

describe('watch-server discovery', () => {
  // The containers have ids but no `.season-episodes` class: `findEpisodeUrl` looks only at the id
  // of a card's direct parent.
  const seriesPage = `
    <div id="season-1"><a class="episode-card" href="/episodes/s-1x3/"><span class="episode-number">1x03</span></a></div>
    <div id="season-2">
      <a class="episode-card" href="/episodes/s-2x2/"><span class="episode-number">2x02</span></a>
      <a class="episode-card" href="https://site.example/episodes/s-2x3/?r=1"><span class="episode-number">2x03</span></a>
    </div>
    <div class="list"><a class="episode-card" href="/episodes/s-ep7/"><span class="episode-number">Episode 7</span></a></div>
    <div id="season-3"><a class="episode-card" href="/episodes/s-3x4/"><span class="episode-number">3x 4</span></a></div>`;

  // Season 1 has an episode 3 earlier in the page, so asking for season 2 proves that the parent's
  // id is checked. Season 5 has no container; its episode 7 is found in the list without an id,
  // which matches any season, and the number comes from the link, as the label has no x.
  it.each([
    [2, 3, '/episodes/s-2x3/'],
    [1, 3, '/episodes/s-1x3/'],
    [5, 7, '/episodes/s-ep7/'],
    [3, 4, '/episodes/s-3x4/'],
    [3, 3, null],
    [1, 5, null],
  ])('findEpisodeUrl season %i episode %i = %j', (season, episode, expected) => {
    expect(P.findEpisodeUrl(seriesPage, season, episode)).toBe(expected);
  });

  // The id must be bare digits and the type quoted, and the variable names are matched with their
  // case. The first match of each wins, and one missing value voids the pair. The id stays text.
  it.each([
    ['var postId = 123; var postType = "movie";', { postId: '123', postType: 'movie' }],
    ["postId=45\npostType\t=\t'tv'", { postId: '45', postType: 'tv' }],
    ['postId = 1; postId = 2; postType = "a"; postType = "b"', { postId: '1', postType: 'a' }],
    ['postId = 123; postType = movie;', null],
    ['postId = "123"; postType = "movie"', null],
    ['postType = "movie"', null],
    ['PostId = 1; postType = "m"', null],
  ])('parsePostIdentity(%j)', (html, expected) => expect(P.parsePostIdentity(html)).toEqual(expected));

  it('parseServers keeps numbered buttons in page order, named by label or number', () => {
    // A button needs `data-server` to be a bare integer: a leading space, a word or a missing
    // attribute drops it. `05` is read as 5, and with a blank label the name comes from that
    // number, hence `5`.
    const html = [
      '<li class="server-btn" data-server="1"><span class="server-name"> VK \n HD </span></li>',
      '<li class="server-btn" data-server="2"></li>',
      '<li class="server-btn"><span class="server-name">None</span></li>',
      '<li class="server-btn" data-server="x"><span class="server-name">Bad</span></li>',
      '<li class="server-btn" data-server=" 4"><span class="server-name">Spaced</span></li>',
      '<li class="server-btn" data-server="05"><span class="server-name"> </span></li>',
    ].join('');
    expect(P.parseServers(html)).toEqual([
      { number: 1, name: 'VK HD' },
      { number: 2, name: '2' },
      { number: 5, name: '5' },
    ]);
  });

  // Only the first `iframe` counts, so a protocol-relative address there gives null even when the
  // next one is absolute. The upper-case `SRC` works because HTML parsing lower-cases attribute
  // names.
  it.each([
    ['<iframe src="https://player.example/e/1"></iframe><iframe src="https://b/"></iframe>', 'https://player.example/e/1'],
    ['<div><iframe class="x" SRC="http://p/e"></iframe></div>', 'http://p/e'],
    ['<iframe src="//player.example/e/1"></iframe><iframe src="https://b/"></iframe>', null],
    ['<iframe src="/e/1"></iframe>', null],
    ['<iframe></iframe>', null],
    ['{"embed_url":"https://p/e"}', null],
  ])('parsePlayerEmbed(%j) = %j', (html, expected) => expect(P.parsePlayerEmbed(html)).toBe(expected));
});
