/**
 * Pure functions from the site's page text to catalogue records.
 *
 * The site is a WordPress site with a custom catalogue theme; the parsers
 * depend on its markup only through the selectors, attribute names and
 * patterns below, which are the contract with the site. Nothing here does I/O
 * or keeps state, and odd markup never raises: a missing element or attribute
 * only drops the affected item. The one error that can leave this module is
 * the JSON decoder's, from `parseSearchJson`.
 */
import {
  documentElement,
  getAttribute,
  parentElement,
  parseHtml,
  selectAll,
  selectFirst,
  textContent,
  type HtmlElement,
} from './html.js';
import {
  HomeContent,
  LorviDetails,
  LorviEpisode,
  LorviGenre,
  LorviItem,
  LorviMediaType,
  LorviSeason,
  LorviSection,
} from '../models/lorvi-models.js';

/** RFC 3986, appendix B: splits any text into the five components of a URI reference. */
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
/** Base for resolving references without a scheme; only its path is ever read back. */
const PATH_BASE = 'http://path.invalid';

const INTEGER = /^[+-]?\d+$/;

/** The genre whose listing the site keeps for a seasonal campaign, not a real genre. */
const SKIPPED_GENRE = 'ramadan2026';

/** The stem of the Arabic words for directing and director. */
const DIRECTOR_KEYWORD = 'خرج';
/** Headings of cast boxes ("crew", "stars", "acting", "the work"), tested in this order. */
const CAST_KEYWORDS = ['طاقم', 'ابطال', 'تمثيل', 'العمل'] as const;

const NONCE_KEY = '"nonce":"';

export class LorviParser {
  private constructor() {}

  // ----- text helpers -----

  /** Folded text content of the element; `undefined` when absent or empty. */
  static _text(element: HtmlElement | undefined): string | undefined {
    if (element === undefined) return undefined;
    const folded = LorviParser._cleanTitle(textContent(element));
    return folded === '' ? undefined : folded;
  }

  /** Trims white space (the ECMAScript `\s` class) and folds every inner run into one space. */
  static _cleanTitle(text: string): string {
    return text.replace(/\s+/g, ' ').trim();
  }

  static _attr(element: HtmlElement | undefined, name: string): string | undefined {
    return element === undefined ? undefined : getAttribute(element, name);
  }

  static _select(root: HtmlElement, selector: string): HtmlElement[] {
    return selectAll(root, selector);
  }

  /**
   * The path component of a link, percent-encoded as the URL parser keeps it,
   * without query and fragment. A link whose path is empty (a bare host, a
   * query or fragment alone) or that does not parse comes back unchanged, and
   * so does a relative path without a leading "/" apart from its encoding.
   */
  static _pathOf(link: string): string {
    const parts = URI_REFERENCE.exec(link);
    if (parts === null) return link;
    const [, scheme, authority, rawPath = ''] = parts;
    if (rawPath === '') return link;
    try {
      if (scheme !== undefined) {
        if (!URI_SCHEME.test(scheme)) return link;
        return new URL(link).pathname;
      }
      if (authority !== undefined) return new URL(link, PATH_BASE).pathname;
      if (rawPath.startsWith('/')) return new URL(rawPath, PATH_BASE).pathname;
      // Resolving a relative path against a base would make it absolute and
      // drop its dot segments: only encode it, as the URL parser would.
      return encodePathCharacters(rawPath);
    } catch {
      return link;
    }
  }

  // ----- catalogue pages -----

  static parseHomepage(html: string): HomeContent {
    const root = documentElement(parseHtml(html));
    if (root === undefined) return HomeContent.empty();
    return new HomeContent({
      featured: LorviParser._parseFeatured(root),
      sections: LorviParser._parseHomeSections(root),
    });
  }

  static _parseFeatured(root: HtmlElement): LorviItem[] {
    const items: LorviItem[] = [];
    for (const el of selectAll(root, 'a.featured-strip-item')) {
      const link = getAttribute(el, 'href') ?? '';
      const path = LorviParser._pathOf(link);
      if (!path.startsWith('/')) continue;
      const title = LorviParser._text(selectFirst(el, 'h3'));
      if (title === undefined) continue;
      const background = /url\('?([^'\)]+)'?\)/.exec(getAttribute(el, 'style') ?? '')?.[1];
      const image = LorviParser._attr(selectFirst(el, 'img'), 'src');
      items.push(new LorviItem({
        path,
        title,
        type: LorviMediaType.fromPath(link),
        posterUrl: image,
        backdropUrl: background ?? image,
      }));
    }
    return items;
  }

  static _parseHomeSections(root: HtmlElement): LorviSection[] {
    const sections: LorviSection[] = [];
    const seenKeys = new Set<string>();
    for (const section of LorviParser._select(root, 'section.content-row')) {
      const heading = selectFirst(section, '.row-title');
      const title = LorviParser._text(heading);
      const sectionPath = LorviParser._pathOf(LorviParser._attr(heading, 'href') ?? '');
      if (title === undefined) continue;
      const key = `${sectionPath}|${title}`;
      if (seenKeys.has(key)) continue;
      seenKeys.add(key);
      const items = LorviParser._parseCards(section, '.card-poster img, .card-thumb img', new Set());
      if (items.length > 0) sections.push(new LorviSection({ title, path: sectionPath, items }));
    }
    return sections;
  }

  /** Listing pages and the HTML search page. */
  static parseCatalog(html: string): LorviItem[] {
    const root = documentElement(parseHtml(html));
    if (root === undefined) return [];
    return LorviParser._parseCards(root, '.card-poster img', new Set());
  }

  /**
   * The `a.item-card` cards under `scope`. A path claims its place in `seen`
   * before the title test, so a first card without a title still hides later
   * cards with the same path.
   */
  private static _parseCards(scope: HtmlElement, imageSelector: string, seen: Set<string>): LorviItem[] {
    const items: LorviItem[] = [];
    for (const card of selectAll(scope, 'a.item-card')) {
      const link = getAttribute(card, 'href') ?? '';
      if (link === '') continue;
      const path = LorviParser._pathOf(link);
      if (!path.startsWith('/')) continue;
      if (seen.has(path)) continue;
      seen.add(path);
      const title = LorviParser._text(selectFirst(card, 'h3'));
      if (title === undefined) continue;
      items.push(new LorviItem({
        path,
        title,
        type: LorviMediaType.fromPath(link),
        posterUrl: LorviParser._attr(selectFirst(card, imageSelector), 'src'),
      }));
    }
    return items;
  }

  /**
   * The JSON search answer: an object whose member values are entries.
   * Decoding errors propagate. The entries come back sorted by lower-cased
   * title; as ties may end in any order, the object's member order is not
   * observable and `JSON.parse` (which puts integer-like keys first) serves.
   */
  static parseSearchJson(json: string): LorviItem[] {
    const decoded: unknown = JSON.parse(json);
    if (!isJsonObject(decoded)) return [];
    const items: LorviItem[] = [];
    for (const entry of Object.values(decoded)) {
      if (!isJsonObject(entry)) continue;
      const title = (jsonText(entry['title']) ?? '').trim();
      if (title === '') continue;
      const link = jsonText(entry['url']) ?? '';
      const extra = entry['extra'];
      items.push(new LorviItem({
        path: LorviParser._pathOf(link),
        title,
        type: LorviMediaType.fromPath(link),
        year: isJsonObject(extra) ? jsonText(extra['date']) : undefined,
        posterUrl: jsonText(entry['img']),
      }));
    }
    const keyed = items.map((item) => ({ item, key: item.title.toLowerCase() }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return keyed.map((k) => k.item);
  }

  /** The search nonce the home page carries in an inline script object. */
  static extractNonce(html: string): string | undefined {
    // The pattern "nonce":"([a-f0-9]{8,})", scanned by hand: V8 runs out of
    // stack on that quantifier over a long run of hex digits.
    for (let at = html.indexOf(NONCE_KEY); at >= 0; at = html.indexOf(NONCE_KEY, at + 1)) {
      const start = at + NONCE_KEY.length;
      let end = start;
      while (end < html.length && isLowerHex(html.charCodeAt(end))) end++;
      if (end - start >= 8 && html.charCodeAt(end) === 0x22) return html.slice(start, end);
    }
    return undefined;
  }

  static parseGenres(html: string): LorviGenre[] {
    const root = documentElement(parseHtml(html));
    if (root === undefined) return [];
    const genres: LorviGenre[] = [];
    const seen = new Set<string>();
    for (const el of selectAll(root, 'a[href*="/genre/"]')) {
      const slug = /\/genre\/([a-z0-9-]+)\//.exec(getAttribute(el, 'href') ?? '')?.[1];
      if (slug === undefined || slug === SKIPPED_GENRE) continue;
      const name = LorviParser._text(el);
      if (name === undefined || seen.has(slug)) continue;
      seen.add(slug);
      genres.push(new LorviGenre({ slug, name }));
    }
    return genres;
  }

  // ----- title pages -----

  /** A title page; `path` is the path that was fetched. */
  static parseDetails(path: string, html: string): LorviDetails {
    const root = documentElement(parseHtml(html));
    if (root === undefined) throw new Error('empty details page');
    const first = (selector: string) => selectFirst(root, selector);
    const text = (selector: string) => LorviParser._text(first(selector));

    const title = LorviParser._cleanTitle(
      text('h1') ?? LorviParser._attr(first('meta[property="og:title"]'), 'content') ?? '',
    );
    const ratingElement = first('.single-meta .rating');
    const rating = ratingElement === undefined
      ? undefined
      : (LorviParser._text(ratingElement) ?? '').replace(/[^\d.]/g, '');
    const genres: string[] = [];
    for (const el of selectAll(root, '.single-genres a')) {
      const name = LorviParser._text(el);
      if (name !== undefined) genres.push(name);
    }
    const { director, cast } = LorviParser._parsePeople(root);
    return new LorviDetails({
      path,
      title,
      type: LorviMediaType.fromPath(path),
      year: text('.single-meta .year'),
      story: text('.single-description') ?? text('.synopsis-text p'),
      rating,
      director,
      cast,
      runtime: text('.single-meta .runtime'),
      genres,
      posterUrl: LorviParser._attr(first('.single-poster img'), 'src')
        ?? LorviParser._attr(first('meta[property="og:image"]'), 'content'),
      // The same tree parseSeasons(html) would build: no need to parse the page twice.
      seasons: LorviParser._seasonsOf(root),
    });
  }

  /**
   * Director and cast from the page's `.info-box` blocks, told apart by their
   * headings. A later director box overrides an earlier one, even with no name.
   */
  static _parsePeople(root: HtmlElement): { director: string | undefined; cast: string | undefined } {
    let director: string | undefined;
    const cast: string[] = [];
    for (const box of selectAll(root, '.info-box')) {
      const heading = LorviParser._text(selectFirst(box, 'h2')) ?? '';
      const names: string[] = [];
      for (const el of selectAll(box, '.person .name a')) {
        const name = LorviParser._text(el);
        if (name !== undefined) names.push(name);
      }
      if (heading.includes(DIRECTOR_KEYWORD)) {
        director = names[0];
      } else if (CAST_KEYWORDS.some((k) => heading.includes(k))) {
        cast.push(...names);
      }
    }
    return { director, cast: cast.length > 0 ? cast.join(', ') : undefined };
  }

  /** Seasons ascending by number, each with its episodes ascending by number. */
  static parseSeasons(html: string): LorviSeason[] {
    const root = documentElement(parseHtml(html));
    return root === undefined ? [] : LorviParser._seasonsOf(root);
  }

  private static _seasonsOf(root: HtmlElement): LorviSeason[] {
    const tabs = new Map<string, number>();
    for (const tab of selectAll(root, '.season-tab')) {
      const text = getAttribute(tab, 'data-season');
      const n = text === undefined ? undefined : readInteger(text);
      if (text !== undefined && n !== undefined) tabs.set(text, n);
    }
    const seasons = new Map<number, Map<number, LorviEpisode>>();
    for (const container of selectAll(root, '.season-episodes')) {
      const id = getAttribute(container, 'id') ?? '';
      const season = tabs.get(id) ?? seasonOfId(id);
      if (season === 0) continue;
      let episodes = seasons.get(season);
      if (episodes === undefined) {
        episodes = new Map();
        seasons.set(season, episodes);
      }
      for (const card of selectAll(container, 'a.episode-card')) {
        const number = episodeNumberOf(card);
        if (number === undefined || episodes.has(number)) continue;
        episodes.set(number, new LorviEpisode({
          season,
          number,
          title: LorviParser._text(selectFirst(card, 'h4')),
        }));
      }
    }
    return [...seasons]
      .sort(([a], [b]) => a - b)
      .map(([number, episodes]) => new LorviSeason({
        number,
        episodes: [...episodes.values()].sort((a, b) => a.number - b.number),
      }));
  }

  /** The digits right after the last "ep" of an episode link (-ep12/ gives 12). */
  static _parseSlugEpisode(link: string): number | undefined {
    const lower = link.toLowerCase();
    const at = lower.lastIndexOf('ep');
    if (at < 0) return undefined;
    const digits = /^(\d+)/.exec(lower.slice(at + 2))?.[1];
    return digits === undefined ? undefined : readInteger(digits);
  }

  // ----- watch-server discovery -----

  /**
   * The path of the first episode card with the wanted number whose season
   * container names the wanted season or names none.
   */
  static findEpisodeUrl(html: string, season: number, episode: number): string | null {
    const root = documentElement(parseHtml(html));
    if (root === undefined) return null;
    for (const card of selectAll(root, 'a.episode-card')) {
      if (episodeNumberOf(card) !== episode) continue;
      const parent = parentElement(card);
      const cardSeason = seasonOfId((parent === undefined ? undefined : getAttribute(parent, 'id')) ?? '');
      if (cardSeason === 0 || cardSeason === season) {
        return LorviParser._pathOf(getAttribute(card, 'href') ?? '');
      }
    }
    return null;
  }

  /** The inline script variables `postId` and `postType`; `null` when either is missing. */
  static parsePostIdentity(html: string): { postId: string; postType: string } | null {
    const postId = /postId\s*=\s*(\d+)/.exec(html)?.[1];
    const postType = /postType\s*=\s*['"]([^'"]+)['"]/.exec(html)?.[1];
    if (postId === undefined || postType === undefined) return null;
    return { postId, postType };
  }

  /** The server buttons in page order; a button without a label is named by its number. */
  static parseServers(html: string): { number: number; name: string }[] {
    const root = documentElement(parseHtml(html));
    if (root === undefined) return [];
    const servers: { number: number; name: string }[] = [];
    for (const button of selectAll(root, '.server-btn')) {
      const number = readInteger(getAttribute(button, 'data-server') ?? '');
      if (number === undefined) continue;
      const name = LorviParser._text(selectFirst(button, '.server-name')) ?? String(number);
      servers.push({ number, name });
    }
    return servers;
  }

  /** The first iframe's address in the player endpoint's reply, when absolute. */
  static parsePlayerEmbed(html: string): string | null {
    const root = documentElement(parseHtml(html));
    if (root === undefined) return null;
    const src = LorviParser._attr(selectFirst(root, 'iframe'), 'src');
    return src !== undefined && src.startsWith('http') ? src : null;
  }
}

/** A decimal integer, optionally signed, and nothing else; `undefined` otherwise or past the safe range. */
function readInteger(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n; // no -0
}

/** The season a container id names: the id without its first "season-", as an integer; 0 when it names none. */
function seasonOfId(id: string): number {
  return readInteger(id.replace('season-', '')) ?? 0;
}

/**
 * An episode card's number: what follows the first "x" of its `.episode-number`
 * text (2x07 gives 7), else the digits after the last "ep" of its link.
 */
function episodeNumberOf(card: HtmlElement): number | undefined {
  const label = LorviParser._text(selectFirst(card, '.episode-number')) ?? '';
  const x = label.indexOf('x');
  const fromLabel = x < 0 ? undefined : readInteger(label.slice(x + 1).trim());
  return fromLabel ?? LorviParser._parseSlugEpisode(getAttribute(card, 'href') ?? '');
}

/**
 * Percent-encodes what the URL parser's path percent-encode set holds (controls,
 * space, quotes, angle brackets, backtick, braces, non-ASCII as UTF-8) and
 * leaves existing escapes alone. Throws on a lone surrogate.
 */
function encodePathCharacters(path: string): string {
  let out = '';
  for (const ch of path) {
    const code = ch.codePointAt(0)!;
    out += code <= 0x20 || code >= 0x7f || '"<>`{}'.includes(ch) ? encodeURIComponent(ch) : ch;
  }
  return out;
}

function isLowerHex(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x66);
}

type JsonObject = { [key: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON member as text: strings as they are, numbers and booleans written
 * out, objects and arrays as JSON; `null` counts as absent, and so does a
 * value nested too deeply to write out (JSON.stringify recurses; JSON.parse
 * does not).
 */
function jsonText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return undefined;
    }
  }
  return String(value);
}
