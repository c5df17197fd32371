/**
 * Generated pages in the site's markup, sized like the real thing: a listing
 * page of a thousand cards (about 400 KB), a home page with a featured strip
 * and rows, and a series page with ten seasons of thirty episodes. Shared by
 * the parser benchmark and the parsers' property test.
 */

const SITE = 'https://site.example';
/**
 * Nearly every read wraps with a modulo, but `seriesPage` takes its four genre labels as
 * `WORDS[i]` directly, so at least four entries must stay. Changing the length also changes the
 * word pairs in titles.
 */
const WORDS = ['الرحلة', 'الأخيرة', 'ظل', 'المدينة', 'سر', 'البحر', 'ليلة', 'القمر', 'حكاية', 'الصحراء', 'بيت', 'الذاكرة'];

function title(i: number): string {
  // The words repeat every 12 titles, so the trailing index is what keeps titles distinct. With 12
  // words the two picks never coincide: `title(0)` takes words 0 and 3, `title(1)` words 1 and 10.
  return `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i}`;
}

function slug(i: number): string {
  // Purely arithmetic, with no randomness, so each run builds identical addresses: `slug(1)` is
  // `title-1-35761` and `slug(2)` is `title-2-71522`. The product stays an exact integer up to an
  // index of about 3.39 million, far above what the default page sizes use.
  return `title-${i}-${(i * 2654435761) % 100000}`;
}

const GENRES = ['action', 'drama', 'comedy', 'crime', 'family', 'history', 'horror', 'mystery', 'romance', 'sci-fi', 'thriller', 'war'];

/**
 * Ends after the closing head tag; `header()` opens the body and `footer()` closes both body and
 * html, so a page has to join them in that order. `pageTitle` goes in without HTML escaping, so it
 * must already be valid markup text.
 */
function head(pageTitle: string): string {
  return `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${pageTitle} &#8211; الموقع</title>
<meta property="og:locale" content="ar_AR">
<meta property="og:site_name" content="الموقع">
<link rel="stylesheet" id="theme-css" href="${SITE}/wp-content/themes/catalogue/style.css?ver=6.4.2" media="all">
<link rel="stylesheet" id="fonts-css" href="${SITE}/wp-content/themes/catalogue/fonts.css?ver=6.4.2" media="all">
<script type="text/javascript" id="theme-js-extra">
/* <![CDATA[ */
var dtAjax = {"url":"\\/wp-admin\\/admin-ajax.php","player_api":"","play_ajaxmd":"","play_method":"admin_ajax","googlercptc":null,"classitem":"6","loading":"\\u062c\\u0627\\u0631\\u064a \\u0627\\u0644\\u062a\\u062d\\u0645\\u064a\\u0644","api":"${SITE}\\/wp-json\\/dooplay\\/search\\/","nonce":"3f9a1c27be","area":".live-search","button":".search-button","more":"\\u0627\\u0644\\u0645\\u0632\\u064a\\u062f"};
/* ]]> */
</script>
<script src="${SITE}/wp-includes/js/jquery/jquery.min.js?ver=3.7.1" id="jquery-core-js"></script>
</head>
`;
}

function header(): string {
  // Genres and words both have 12 entries, so each link gets its own label here; the modulo
  // matters only if the genre list grows longer.
  const genreLinks = GENRES.map((g, i) => `<li class="menu-item"><a href="${SITE}/genre/${g}/">${WORDS[i % WORDS.length]}</a></li>`).join('\n');
  return `<body class="home blog wp-theme-catalogue">
<header id="header" class="main-header">
  <div class="hbox"><div class="logo"><a href="${SITE}/"><img src="${SITE}/wp-content/uploads/logo.png" alt="الموقع"></a></div>
  <nav class="main-menu"><ul id="main_header" class="main-header">
    <li class="menu-item"><a href="${SITE}/movies/">أفلام</a></li>
    <li class="menu-item"><a href="${SITE}/tvshows/">مسلسلات</a></li>
    <li class="menu-item menu-item-has-children"><a href="#">التصنيفات</a><ul class="sub-menu">
${genreLinks}
    </ul></li>
  </ul></nav>
  <form method="get" id="searchform" action="${SITE}"><input type="text" placeholder="بحث..." name="s" id="s" value="" autocomplete="off"><button class="search-button" type="submit"><span class="fas fa-search"></span></button></form>
  </div>
</header>
`;
}

function footer(): string {
  return `<footer class="main"><div class="fbox"><div class="copy">&copy; 2024 الموقع</div>
<div class="fmenu"><ul><li><a href="${SITE}/contact/">اتصل بنا</a></li><li><a href="${SITE}/dmca/">DMCA</a></li></ul></div></div></footer>
<script src="${SITE}/wp-content/themes/catalogue/assets/js/front.scripts.min.js?ver=2.5.5" id="scripts-js"></script>
</body>
</html>
`;
}

/** One grid card of about 400 bytes, the theme's listing markup. */
function itemCard(i: number, imageClass = 'card-poster'): string {
  // Indexes 0, 3, 6 and so on become series, so a thousand cards hold 334 series and 666 films,
  // and a parser meets both kinds of address.
  const kind = i % 3 === 0 ? 'tvshows' : 'movies';
  // The ranges keep the fields well formed: the month is 1 to 9, which fits the literal `0` before
  // it, the year 2000 to 2024 and the rating 5.0 to 9.9. Card 10, for example, is a film with post
  // id 10010, upload month 02, year 2010 and rating 6.0.
  return `<article id="post-${10000 + i}" class="item ${kind}">
<a class="item-card" href="${SITE}/${kind}/${slug(i)}/">
<div class="${imageClass}"><img src="${SITE}/wp-content/uploads/2024/0${1 + (i % 9)}/${slug(i)}-185x278.jpg" alt="${title(i)}" loading="lazy"><span class="quality">HD</span></div>
<div class="card-info"><h3>${title(i)}</h3><span class="year">${2000 + (i % 25)}</span><span class="rating">${(5 + (i % 50) / 10).toFixed(1)}</span></div>
</a></article>
`;
}

/** A listing page: header, a grid of `cards` cards, pagination, footer. */
export function listingPage(cards = 1000): string {
  const grid = Array.from({ length: cards }, (_, i) => itemCard(i)).join('');
  // The pagination is fixed: it links to pages 2 and 3 whatever `cards` is, even for an empty
  // grid.
  return `${head('أفلام')}${header()}<div id="contenedor"><div class="module"><div class="content">
<header class="heading"><h1 class="Title">أفلام</h1></header>
<div class="items normal">
${grid}</div>
<div class="pagination"><span class="current">1</span><a href="${SITE}/movies/page/2/" class="inactive">2</a><a href="${SITE}/movies/page/3/" class="inactive">3</a><a class="arrow_pag" href="${SITE}/movies/page/2/"><i class="fas fa-caret-left"></i></a></div>
</div></div></div>
${footer()}`;
}

/** A home page: a featured strip of `featured` items and `rows` rows of `perRow` cards. */
export function homePage(featured = 10, rows = 8, perRow = 20): string {
  // The strip counts from 0 just as the first row does, so titles recur between them. Strip links
  // are always under `/movies/`: item 1 has the same address as card 1, while item 0 differs from
  // card 0, which is a series.
  const strip = Array.from({ length: featured }, (_, i) => `<a class="featured-strip-item" href="${SITE}/movies/${slug(i)}/" style="background-image: url('${SITE}/wp-content/uploads/2024/backdrop-${i}.jpg')">
<img src="${SITE}/wp-content/uploads/2024/${slug(i)}-185x278.jpg" alt="${title(i)}"><div class="featured-info"><h3>${title(i)}</h3><p class="excerpt">${WORDS.join(' ')}</p></div></a>
`).join('');
  const sections = Array.from({ length: rows }, (_, r) => {
    // Numbering runs on across rows, so no card repeats within them: row 2, column 5 at 20 per row
    // is card 45. The image class alternates by column, so a row of two or more cards contains
    // both variants.
    const cards = Array.from({ length: perRow }, (_, c) => itemCard(r * perRow + c, c % 2 === 0 ? 'card-poster' : 'card-thumb')).join('');
    // From row 12 on the genre links start over, but the row id and the number in the heading
    // still tell rows apart.
    return `<section class="content-row" id="row-${r}">
<div class="row-header"><a class="row-title" href="${SITE}/genre/${GENRES[r % GENRES.length]}/">${WORDS[r % WORDS.length]} ${r}</a><a class="see-all" href="${SITE}/genre/${GENRES[r % GENRES.length]}/">عرض الكل</a></div>
<div class="row-items">
${cards}</div></section>
`;
  }).join('');
  const genres = GENRES.map((g, i) => `<a class="genre-chip" href="${SITE}/genre/${g}/">${WORDS[i % WORDS.length]}</a>`).join('');
  return `${head('الرئيسية')}${header()}<div id="contenedor">
<div class="featured-strip">
${strip}</div>
${sections}<div class="genres-strip">${genres}</div>
</div>
${footer()}`;
}

/** A series page with `seasons` seasons of `episodes` episode cards each, people, genres and servers. */
export function seriesPage(seasons = 10, episodes = 30): string {
  // `data-season` is one-based and matches the number in the `season-N` id of the containers
  // below; the first of each carries `active`. Keep the two numberings in step.
  const tabs = Array.from({ length: seasons }, (_, s) => `<li class="season-tab${s === 0 ? ' active' : ''}" data-season="${s + 1}">الموسم ${s + 1}</li>`).join('\n');
  const containers = Array.from({ length: seasons }, (_, s) => {
    // The visible number pads the episode to two digits while the address does not: season 1,
    // episode 5 shows `1x05` but links to `1x5`. Dates stay valid for any count, with months 01 to
    // 09 and days 10 to 19; index 12 gives 2024-04-12. Titles depend on the episode index alone,
    // so they recur in each season.
    const cards = Array.from({ length: episodes }, (_, e) => `<a class="episode-card" href="${SITE}/episodes/series-title-${s + 1}x${e + 1}/">
<div class="episode-thumb"><img src="${SITE}/wp-content/uploads/2024/ep-${s + 1}-${e + 1}-300x170.jpg" alt="" loading="lazy"></div>
<div class="episode-info"><span class="episode-number">${s + 1}x${String(e + 1).padStart(2, '0')}</span><h4>الحلقة ${e + 1} ${title(e)}</h4><span class="date">2024-0${1 + (e % 9)}-1${e % 10}</span></div></a>
`).join('');
    return `<div class="season-episodes${s === 0 ? ' active' : ''}" id="season-${s + 1}">
${cards}</div>
`;
  }).join('');
  // The number sets the portrait, link, name and role together. The page uses 900 for the director
  // and 0 to 11 for the cast, so the two boxes share no person.
  const person = (n: number) => `<div class="person"><div class="img"><img src="${SITE}/wp-content/uploads/people/${n}.jpg" alt=""></div><div class="data"><div class="name"><a href="${SITE}/cast/person-${n}/">${title(n)}</a></div><div class="caracter">دور ${n}</div></div></div>`;
  // All six entries carry the same post id and type, which agree with `postId` and `postType` in
  // the page's closing script; only `data-server` and the label differ.
  const servers = Array.from({ length: 6 }, (_, i) => `<li class="server-btn" data-type="tv" data-post="4321" data-server="${i + 1}"><i class="fas fa-play"></i><span class="server-name">سيرفر ${i + 1}</span></li>`).join('\n');
  // Some values come wrapped in extra text: the h1 has leading spaces and a line break, and the
  // rating follows an icon and ends in `/10`. The description repeats the 12 words six times, 72
  // in all.
  return `${head('مسلسل')}${header()}<div id="contenedor"><div id="single" class="single-page">
<div class="single-header">
<div class="single-poster"><img src="${SITE}/wp-content/uploads/2024/series-title-185x278.jpg" alt="مسلسل"></div>
<div class="single-data">
<h1>  مسلسل ${title(1)}
</h1>
<div class="single-meta"><span class="year">2024</span><span class="runtime">45 دقيقة</span><span class="rating"><i class="fas fa-star"></i> 8.4/10</span><span class="country">مصر</span></div>
<div class="single-genres">${GENRES.slice(0, 4).map((g, i) => `<a href="${SITE}/genre/${g}/" rel="tag">${WORDS[i]}</a>`).join('')}</div>
</div></div>
<div class="single-description">${Array.from({ length: 6 }, () => WORDS.join(' ')).join(' ')}</div>
<div class="info-box"><h2>المخرج</h2>${person(900)}</div>
<div class="info-box"><h2>طاقم العمل</h2>${Array.from({ length: 12 }, (_, i) => person(i)).join('')}</div>
<div class="seasons-box"><ul class="season-tabs">
${tabs}
</ul>
${containers}</div>
<div class="player-box"><ul class="servers">
${servers}
</ul><div id="player"></div></div>
</div></div>
<script>var postId = 4321; var postType = "tv";</script>
${footer()}`;
}
