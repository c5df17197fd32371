/**
 * Markup of the sample site's pages, in the class names and layout of the
 * catalogue theme that the parsers read (featured strip, content rows, item
 * cards, title pages with info boxes, season tabs and server buttons).
 */
import {
  GENRES,
  RAMADAN_GENRE,
  titlePath,
  type Episode,
  type Genre,
  type Movie,
  type SampleCatalogue,
  type Series,
  type Title,
} from './catalogue.js';

/**
 * Passed to every page builder, so that links, artwork addresses and catalogue lookups within one
 * page agree.
 */
export interface PageContext {
  /** Site origin, no trailing slash. */
  base: string;
  /** The search nonce of this run. */
  nonce: string;
  cat: SampleCatalogue;
}

/**
 * Serves both element text and quoted attribute values, hence the two quote characters. The
 * replacement runs in a single pass, so the & of an inserted entity is not escaped again. The
 * table must have an entry for each character of the pattern, as the non-null assertion relies on
 * it.
 */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The slug goes into the address unencoded, and callers put the result straight into src and
 * content attributes and into a CSS url(), so slugs must be plain URL characters.
 */
export function posterUrl(ctx: PageContext, t: Title): string {
  return `${ctx.base}/wp-content/uploads/posters/${t.slug}.svg`;
}
export function backdropUrl(ctx: PageContext, t: Title): string {
  return `${ctx.base}/wp-content/uploads/backdrops/${t.slug}.svg`;
}
/**
 * Built from the episode's own slug, so each episode has its own picture, while its page shows the
 * series poster.
 */
export function thumbUrl(ctx: PageContext, e: Episode): string {
  return `${ctx.base}/wp-content/uploads/thumbs/${e.slug}.svg`;
}

/**
 * Returns plain text made of series title, season and episode number; whoever puts it into markup
 * has to escape it.
 */
export function episodeTitle(e: Episode): string {
  return `${e.series.title} الموسم ${e.season} الحلقة ${e.number}`;
}

/**
 * The path must begin with a slash, because the base has none at its end.
 */
function link(ctx: PageContext, path: string): string {
  return `${ctx.base}${path}`;
}

function genreLink(ctx: PageContext, g: Genre): string {
  return `<a href="${link(ctx, `/genre/${g.slug}/`)}" rel="tag">${esc(g.name)}</a>`;
}

/**
 * The common frame of all pages. Only the title is escaped here; body and head are inserted as
 * they are, so callers must hand over finished markup with its texts already escaped.
 */
function layout(ctx: PageContext, title: string, body: string, head = ''): string {
  // The menu takes the first eight genres in the order of GENRES, so reordering that list changes
  // the header of every page; genreIndexPage shows them all.
  const menuGenres = GENRES.slice(0, 8).map((g) => `<li>${genreLink(ctx, g)}</li>`).join('');
  return `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} - لورفي</title>
${head}
</head>
<body class="rtl">
<header id="header" class="main-header">
  <a class="logo" href="${ctx.base}/">لورفي</a>
  <nav class="main-menu"><ul>
    <li><a href="${ctx.base}/">الرئيسية</a></li>
    <li><a href="${link(ctx, '/movies/')}">أفلام</a></li>
    <li><a href="${link(ctx, '/tvshows/')}">مسلسلات</a></li>
    <li><a href="${link(ctx, '/episodes/')}">الحلقات</a></li>
    <li class="has-sub"><a href="${link(ctx, '/genre/')}">التصنيفات</a><ul class="sub-menu">${menuGenres}</ul></li>
  </ul></nav>
  <form class="search-form" method="get" action="${ctx.base}/"><input type="text" name="s" placeholder="ابحث عن فيلم أو مسلسل"><button type="submit">بحث</button></form>
</header>
<main id="contenedor">
${body}
</main>
<footer class="main-footer"><p>© لورفي — موقع تجريبي بمحتوى مؤلف.</p></footer>
</body>
</html>
`;
}

/**
 * The card for movies and series alike: only a series gets the badge, and the link comes from
 * titlePath for both. Title text is escaped, while rating and year are written as they stand.
 */
function itemCard(ctx: PageContext, t: Title): string {
  const badge = t.kind === 'series' ? '<span class="card-badge">مسلسل</span>' : '';
  return `<a class="item-card" href="${link(ctx, titlePath(t))}">
  <div class="card-poster"><img src="${posterUrl(ctx, t)}" alt="${esc(t.title)}" loading="lazy">${badge}<span class="card-rating">${t.rating}</span></div>
  <h3>${esc(t.title)}</h3><span class="card-year">${t.year}</span>
</a>`;
}

/** Episode cards show a wide thumbnail; `thumb` picks the home row's `.card-thumb` variant. */
function episodeItemCard(ctx: PageContext, e: Episode, thumb: boolean): string {
  const cls = thumb ? 'card-thumb' : 'card-poster';
  // The badge pads the episode but not the season, so season 1 episode 5 reads 1x05 and episode 12
  // reads 1x12.
  return `<a class="item-card episode-item" href="${link(ctx, titlePath(e))}">
  <div class="${cls}"><img src="${thumbUrl(ctx, e)}" alt="${esc(episodeTitle(e))}" loading="lazy"><span class="card-episode">${e.season}x${String(e.number).padStart(2, '0')}</span></div>
  <h3>${esc(episodeTitle(e))}</h3>
</a>`;
}

/**
 * With an href the heading is itself a link and a "show all" link follows; without one it is a
 * plain h2. The href is a site path, not a full address, since link adds the base. Cards are
 * finished markup, and an empty list still yields the section with its heading.
 */
function row(ctx: PageContext, heading: string, href: string | undefined, cards: string[]): string {
  const title = href
    ? `<a class="row-title" href="${link(ctx, href)}">${esc(heading)}</a><a class="row-more" href="${link(ctx, href)}">عرض الكل</a>`
    : `<h2 class="row-title">${esc(heading)}</h2>`;
  return `<section class="content-row">
  <header class="row-header">${title}</header>
  <div class="row-items">${cards.join('\n')}</div>
</section>`;
}

export function homePage(ctx: PageContext): string {
  const { cat } = ctx;
  // Movies and series are mixed by hand, which needs at least five movies and three series in the
  // catalogue. The assertions only quiet the type checker: a missing entry would be undefined and
  // break the rendering below when its slug is read.
  const featured = [cat.movies[0]!, cat.series[0]!, cat.movies[1]!, cat.series[1]!, cat.movies[2]!, cat.movies[3]!, cat.series[2]!, cat.movies[4]!];
  // Every other item names its backdrop in an inline style; the rest carry the poster alone.
  const strip = featured
    .map((t, i) => {
      // Even positions 0, 2, 4 and 6 get the backdrop. The address sits in single quotes because
      // the style attribute itself uses double ones.
      const style = i % 2 === 0 ? ` style="background-image: url('${backdropUrl(ctx, t)}')"` : '';
      return `<a class="featured-strip-item" href="${link(ctx, titlePath(t))}"${style}>
  <img src="${posterUrl(ctx, t)}" alt="${esc(t.title)}">
  <div class="featured-info"><h3>${esc(t.title)}</h3><span class="featured-meta">${t.year} • ${t.rating}</span><p>${esc(t.story)}</p></div>
</a>`;
    })
    .join('\n');
  // The spread builds a new array, so sorting leaves the catalogue's own order alone. Ratings are
  // converted because they are strings, and as text "10" would rank below "9.5". Equal ratings
  // keep their order, movies before series.
  const topRated = [...cat.movies, ...cat.series]
    .sort((a, b) => Number(b.rating) - Number(a.rating))
    .slice(0, 12);
  // A genre with no entry in the map counts as empty, so its row appears with a heading and no
  // cards. This row shows all its titles, whereas the others stop at 12.
  const ramadan = cat.byGenre.get(RAMADAN_GENRE.slug) ?? [];
  const action = (cat.byGenre.get('action') ?? []).slice(0, 12);
  const body = `<div class="featured-strip">
${strip}
</div>
${row(ctx, 'أحدث الأفلام', '/movies/', cat.movies.slice(0, 12).map((m) => itemCard(ctx, m)))}
${row(ctx, 'أحدث المسلسلات', '/tvshows/', cat.series.slice(0, 12).map((s) => itemCard(ctx, s)))}
${row(ctx, 'أحدث الحلقات', '/episodes/', cat.episodes.slice(0, 12).map((e) => episodeItemCard(ctx, e, true)))}
${row(ctx, 'الأعلى تقييماً', undefined, topRated.map((t) => itemCard(ctx, t)))}
${row(ctx, RAMADAN_GENRE.name, `/genre/${RAMADAN_GENRE.slug}/`, ramadan.map((t) => itemCard(ctx, t)))}
${row(ctx, 'أفلام ومسلسلات أكشن', '/genre/action/', action.map((t) => itemCard(ctx, t)))}`;
  // Writes each slash as \/, which a script reads back as a plain slash: /wp-json/ becomes
  // \/wp-json\/. It also means that no value can contain a literal closing script tag and end the
  // element early.
  const gonza = JSON.stringify({
    api: `${ctx.base}/wp-json/dooplay/search/`,
    nonce: ctx.nonce,
    area: '.live-search',
    button: '.search-button',
    more: 'عرض كل النتائج',
    mobile: 'false',
  }).replace(/\//g, '\\/');
  // The settings become a global variable in the page head, and this is how the run's search nonce
  // reaches the browser. The CDATA markers are inside script comments and do not affect the
  // assignment.
  const head = `<script type="text/javascript">
/* <![CDATA[ */
var dtGonza = ${gonza};
/* ]]> */
</script>`;
  return layout(ctx, 'الرئيسية', body, head);
}

export function genreIndexPage(ctx: PageContext): string {
  const { cat } = ctx;
  // Genres without titles are listed too, with a count of 0.
  const items = GENRES.map(
    (g) => `<li>${genreLink(ctx, g)} <i class="count">${cat.byGenre.get(g.slug)?.length ?? 0}</i></li>`,
  ).join('\n');
  const body = `<div class="page-title"><h1>التصنيفات</h1></div>
<div class="season-banner"><a href="${link(ctx, `/genre/${RAMADAN_GENRE.slug}/`)}">${esc(RAMADAN_GENRE.name)}</a></div>
<ul class="genres-list">
${items}
</ul>`;
  return layout(ctx, 'التصنيفات', body);
}

/**
 * The kind field tells the two apart, which lets listingPage pick the card builder and lets one
 * listing hold titles and episodes together.
 */
export type ListingCard = { kind: 'title'; t: Title } | { kind: 'episode'; e: Episode };

/**
 * The path must end with a slash, since page/N/ is appended to it, and the query must bring its
 * own question mark. For /movies/ and ?s=x, page 3 links to /movies/page/3/?s=x, while page 1
 * links to /movies/?s=x without a page part. Neither is escaped here, so both must arrive ready
 * for an href.
 */
function pagination(ctx: PageContext, path: string, page: number, pages: number, query = ''): string {
  // A single page or an empty result needs no page links.
  if (pages <= 1) return '';
  const href = (n: number) => link(ctx, n === 1 ? path : `${path}page/${n}/`) + query;
  const parts: string[] = [];
  for (let n = 1; n <= pages; n++) {
    // The current page is a span without a link; every other number from 1 to pages is written
    // out, with no shortening of long ranges.
    parts.push(n === page ? `<span class="current">${n}</span>` : `<a class="inactive" href="${href(n)}">${n}</a>`);
  }
  return `<div class="pagination"><span>صفحة ${page} من ${pages}</span>${parts.join('')}</div>`;
}

/** An archive page (listing, genre or search results) of one page of cards. */
export function listingPage(
  ctx: PageContext,
  heading: string,
  path: string,
  cards: ListingCard[],
  page: number,
  pages: number,
  query = '',
): string {
  // Passing false gives episodes the ordinary poster class here, unlike the home page's row.
  const grid = cards
    .map((c) => (c.kind === 'title' ? itemCard(ctx, c.t) : episodeItemCard(ctx, c.e, false)))
    .join('\n');
  // The notice is added after the grid, which stays in the page even when it has no cards.
  const empty = cards.length === 0 ? '<div class="no-result"><h2>لا توجد نتائج</h2></div>' : '';
  const body = `<div class="page-title"><h1>${esc(heading)}</h1></div>
<div class="items-grid">
${grid}
</div>
${empty}
${pagination(ctx, path, page, pages, query)}`;
  return layout(ctx, heading, body);
}

/**
 * Only supplies the markup; the response status is up to the caller.
 */
export function notFoundPage(ctx: PageContext): string {
  return layout(ctx, 'الصفحة غير موجودة', '<div class="error-404"><h1>404</h1><p>الصفحة التي تبحث عنها غير موجودة.</p></div>');
}

/**
 * What movie, series and episode pages have in common, so that singlePage can render all three.
 * Title, year, runtime and story are plain text that singlePage escapes; poster, ogImage, rating
 * and extra are inserted unchanged.
 */
interface SingleFields {
  title: string;
  poster: string;
  /**
   * The picture named in the page's metadata, kept apart from the poster because the callers pass
   * a wide image here.
   */
  ogImage: string;
  rating: string;
  year: string;
  /**
   * Left out by series pages, in which case the runtime element is dropped altogether.
   */
  runtime?: string;
  genres: readonly Genre[];
  story: string;
  /** Series pages put the story in the theme's synopsis block instead. */
  synopsisBlock: boolean;
  director: Movie['director'];
  cast: Movie['cast'];
  /**
   * Finished markup placed last in the article: the player for movies, player and navigation for
   * episodes, season tabs for series.
   */
  extra: string;
}

/**
 * The first character of the name stands in for a photo. The role is plain text, with the same
 * builder serving the director and each cast member.
 */
function personBlock(ctx: PageContext, p: Movie['director'], role: string): string {
  return `<div class="person"><div class="img"><span class="avatar">${esc(p.name.slice(0, 1))}</span></div><div class="data"><div class="name"><a href="${link(ctx, `/cast/${p.slug}/`)}">${esc(p.name)}</a></div><div class="caracter">${esc(role)}</div></div></div>`;
}

/**
 * Turns the collected fields into the article and the metadata, then leaves the frame to layout.
 * Both the heading and og:title come from the same title, so they cannot differ.
 */
function singlePage(ctx: PageContext, f: SingleFields): string {
  // The two blocks differ in class and heading as well as position in the theme's vocabulary, so
  // exactly one of them is written.
  const story = f.synopsisBlock
    ? `<div class="synopsis-text"><h2>القصة</h2><p>${esc(f.story)}</p></div>`
    : `<div class="single-description"><p>${esc(f.story)}</p></div>`;
  const runtime = f.runtime ? `<span class="runtime">${esc(f.runtime)}</span>` : '';
  const body = `<article class="single">
<div class="single-poster"><img src="${f.poster}" alt="${esc(f.title)}"></div>
<div class="single-data">
  <h1>${esc(f.title)}</h1>
  <div class="single-meta"><span class="rating"><b>التقييم:</b> ${f.rating}/10</span><span class="year">${esc(f.year)}</span>${runtime}</div>
  <div class="single-genres">${f.genres.map((g) => genreLink(ctx, g)).join('')}</div>
  ${story}
</div>
<div class="info-box"><h2>المخرج</h2>${personBlock(ctx, f.director, 'إخراج')}</div>
<div class="info-box"><h2>طاقم العمل</h2>${f.cast.map((p) => personBlock(ctx, p, 'تمثيل')).join('')}</div>
${f.extra}
</article>`;
  const head = `<meta property="og:title" content="${esc(f.title)}">
<meta property="og:image" content="${f.ogImage}">
<meta property="og:type" content="video.other">`;
  return layout(ctx, f.title, body, head);
}

/**
 * The block shared by movies and episodes. Each button carries the post type, post id and server
 * value, so a script can tell from the clicked element alone what to request.
 */
function playerBlock(p: Movie | Episode): string {
  const buttons = p.servers
    .map((s) => {
      // Only an undefined name falls back to the icon; an empty string would still produce a name
      // element, with nothing in it.
      const name = s.name !== undefined ? `<span class="server-name">${esc(s.name)}</span>` : '<span class="server-icon">▶</span>';
      return `<li class="server-btn" data-type="${p.postType}" data-post="${p.postId}" data-server="${esc(s.dataServer)}">${name}</li>`;
    })
    .join('\n');
  // With 'none' the page has no identity script, and the ids are found only on the buttons.
  // Otherwise the quote field is written on both sides of the post type, so it has to be the quote
  // character itself for the script to parse. The post id is written bare, as a number.
  const identity =
    p.quote === 'none'
      ? ''
      : `<script type="text/javascript">
var postId = ${p.postId};
var postType = ${p.quote}${p.postType}${p.quote};
</script>`;
  return `<div id="player-area" class="player">
<div class="player-placeholder"><span>اختر سيرفر المشاهدة</span></div>
<ul class="servers-list">
${buttons}
</ul>
</div>
${identity}`;
}

/**
 * Movies fill every shared field from their own data and use the wide backdrop as the metadata
 * image.
 */
export function moviePage(ctx: PageContext, m: Movie): string {
  return singlePage(ctx, {
    title: m.title,
    poster: posterUrl(ctx, m),
    ogImage: backdropUrl(ctx, m),
    rating: m.rating,
    year: m.year,
    runtime: m.runtime,
    genres: m.genres,
    story: m.story,
    synopsisBlock: false,
    director: m.director,
    cast: m.cast,
    extra: playerBlock(m),
  });
}

/**
 * Season tabs and episode lists are built separately from the same seasons array and tied together
 * by season number: the tab with data-season 2 belongs to the container with id season-2. Season
 * numbers must therefore be unique within a series.
 */
export function seriesPage(ctx: PageContext, s: Series): string {
  // The first season in the list starts out active, whatever its number is.
  const tabs = s.seasons
    .map((se, i) => `<button class="season-tab${i === 0 ? ' active' : ''}" data-season="${se.number}">الموسم ${se.number}</button>`)
    .join('');
  // The episodes of all seasons are in the page from the start; no container is marked as active
  // or hidden here.
  const containers = s.seasons
    .map((se) => {
      const cards = se.episodes
        .map(
          (e) => `<a class="episode-card" href="${link(ctx, titlePath(e))}">
  <div class="episode-thumb"><img src="${thumbUrl(ctx, e)}" alt="" loading="lazy"></div>
  <span class="episode-number">${e.season}x${String(e.number).padStart(2, '0')}</span>
  <h4>${esc(e.name)}</h4><span class="episode-runtime">${esc(e.runtime)}</span>
</a>`,
        )
        .join('\n');
      // A season without episodes keeps its container and shows a notice, so its tab still has
      // something to point to.
      const empty = se.episodes.length === 0 ? '<p class="season-soon">حلقات هذا الموسم قريباً</p>' : '';
      return `<div class="season-episodes" id="season-${se.number}">
${cards}${empty}
</div>`;
    })
    .join('\n');
  // No runtime is given, since the runtimes stand on the episode cards, and the story goes to the
  // synopsis block.
  return singlePage(ctx, {
    title: s.title,
    poster: posterUrl(ctx, s),
    ogImage: backdropUrl(ctx, s),
    rating: s.rating,
    year: s.year,
    genres: s.genres,
    story: s.story,
    synopsisBlock: true,
    director: s.director,
    cast: s.cast,
    extra: `<div class="seasons"><div class="season-tabs">${tabs}</div>
${containers}
</div>`,
  });
}

/**
 * An episode has its own story, runtime, thumbnail and servers; rating, year, genres, director,
 * cast and poster are taken from its series.
 */
export function episodePage(ctx: PageContext, e: Episode): string {
  const s = e.series;
  // Relies on the series listing the season that the episode names; without it the next line would
  // fail.
  const season = s.seasons.find((x) => x.number === e.season)!;
  // Neighbours are found by number within the same season, not by position. Episode 5 looks for 4
  // and 6; with episodes 1, 2 and 4, episode 2 has no next link. The first episode of a season
  // does not link back to the season before.
  const prev = season.episodes.find((x) => x.number === e.number - 1);
  const next = season.episodes.find((x) => x.number === e.number + 1);
  // A missing neighbour leaves an empty line, while the link to the series is present on every
  // episode page.
  const nav = `<div class="episode-nav">
${prev ? `<a class="prev" href="${link(ctx, titlePath(prev))}">الحلقة السابقة</a>` : ''}
<a class="series-link" href="${link(ctx, titlePath(s))}">${esc(s.title)}</a>
${next ? `<a class="next" href="${link(ctx, titlePath(next))}">الحلقة التالية</a>` : ''}
</div>`;
  // The series poster stays on the page, while the episode's own thumbnail is named in the
  // metadata. The navigation follows the player in the extra markup.
  return singlePage(ctx, {
    title: episodeTitle(e),
    poster: posterUrl(ctx, s),
    ogImage: thumbUrl(ctx, e),
    rating: s.rating,
    year: s.year,
    runtime: e.runtime,
    genres: s.genres,
    story: e.story,
    synopsisBlock: false,
    director: s.director,
    cast: s.cast,
    extra: playerBlock(e) + nav,
  });
}
