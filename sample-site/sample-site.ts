/**
 * The bundled sample site: an original Arabic catalogue served in the markup
 * of the WordPress catalogue theme that Lorvi reads, with its JSON search, the
 * AJAX player action, embed pages of each host kind and generated media.
 *
 * One `node:http` server on 127.0.0.1 answers for every host: requests are
 * routed by their Host header (`vk.sample.localhost`, `embed.sample.localhost`,
 * anything else is the site). Each call starts an independent instance, on a
 * free port unless one is given.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AJAX_PATH, SEARCH_JSON_PATH, USER_AGENT, type HostMarkers } from '../src/api/lorvi-constants.js';
import {
  PAGE_SIZE,
  RAMADAN_GENRE,
  SPECIAL_MOVIES,
  sampleCatalogue,
  searchTitles,
  titlePath,
  type SampleCatalogue,
} from './catalogue.js';
import { artSvg } from './images.js';
import { defaultMediaCache, ensureSampleMedia, MEDIA_FILES, MEDIA_SECONDS } from './media.js';
import {
  episodePage,
  genreIndexPage,
  homePage,
  listingPage,
  moviePage,
  notFoundPage,
  posterUrl,
  seriesPage,
  type ListingCard,
  type PageContext,
} from './pages.js';
import {
  EMBED_HOST,
  genericPage,
  legacyPlayerPage,
  mediaReferers,
  mediaUrls,
  OK_HOST,
  playerAjax,
  send,
  serveMedia,
  vkPage,
  VK_HOST,
  type PlayerContext,
  type Reply,
} from './player.js';

/** A playable address with the request headers its host expects. */
export interface SampleStream {
  url: string;
  headers: Record<string, string>;
}

/** Site paths of titles that tests commonly need. */
export interface SamplePaths {
  /** An ordinary movie (servers 1 to 4 discovered, 1 to 3 play). */
  movie: string;
  /** A series with seasons 1 and 2 published and season 3 empty. */
  series: string;
  /** The first episode of `series`. */
  episode: string;
  /** A movie whose every server fails in discovery ("No watch servers available"). */
  noServersMovie: string;
  /** A movie whose servers are discovered but none resolves ("No playable stream. "). */
  unplayableMovie: string;
  /** A movie whose first server resolves to undecodable bytes and whose second one plays. */
  engineFailureMovie: string;
  /** A movie page without the player identity ("Movie player identity missing"). */
  noIdentityMovie: string;
  /** A genre with more than one page. */
  genre: string;
}

export interface SampleMedia {
  /** Seconds of generated video. */
  seconds: number;
  /** The legacy player's MP4. */
  mp4: SampleStream;
  /** The legacy player's HLS master playlist (two variants). */
  hls: SampleStream;
  /** The VK host's best-quality MP4. */
  vk: SampleStream;
  /** Noise served as video/mp4 (passes a byte-range probe, fails to decode). */
  corrupt: SampleStream;
  /** Generates the media if needed; yields the ready media folder. */
  ready(): Promise<string>;
  /** Path of a generated file (after `ready`): the MP4 or the HLS master playlist. */
  file(name: keyof typeof MEDIA_FILES): Promise<string>;
}

export interface SampleSite {
  /** http://127.0.0.1:PORT, no trailing slash. */
  baseUrl: string;
  port: number;
  /** Resolver host markers matching this site's embed hosts. */
  markers: HostMarkers;
  /** The search nonce of this instance. */
  nonce: string;
  paths: SamplePaths;
  media: SampleMedia;
  close(): Promise<void>;
}

export interface SampleSiteOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** Cache folder of generated media (default `.cache/sample-media/` of the repository). */
  mediaDir?: string;
  /** Start generating media at once instead of on the first media request. */
  prepareMedia?: boolean;
}

const HTML = 'text/html; charset=UTF-8';
const JSON_TYPE = 'application/json; charset=UTF-8';
const MAX_FORM_BYTES = 64 * 1024;

// Archive paths: /movies/, /tvshows/, /episodes/, /genre/<slug>/ and the
// search root, each optionally followed by page/N/.
const ARCHIVE = /^(?:\/(movies|tvshows|episodes)|\/genre\/([a-z0-9-]+))?\/(?:page\/(\d+)\/)?$/;
const SINGLE = /^\/(movies|tvshows|episodes)\/([a-z0-9-]+)\/$/;
const ART = /^\/wp-content\/uploads\/(posters|backdrops|thumbs)\/([a-z0-9-]+)\.svg$/;

export async function startSampleSite(opts: SampleSiteOptions = {}): Promise<SampleSite> {
  const cat = sampleCatalogue();
  const nonce = randomBytes(6).toString('hex');
  const cache = opts.mediaDir ?? defaultMediaCache();
  const mediaDir = () => ensureSampleMedia(cache);

  // The address is known only once listening; handlers read it from `state`.
  const state = { base: '', port: 0 };
  const pageCtx = (): PageContext => ({ base: state.base, nonce, cat });
  const playerCtx = (): PlayerContext => ({ base: state.base, port: state.port, cat, mediaDir });

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) send(res, { status: 500, type: 'text/plain; charset=UTF-8', body: String(e) });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5_000;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && !(method === 'POST' && url.pathname === AJAX_PATH)) {
      send(res, { status: 405, type: 'text/plain; charset=UTF-8', body: 'Method Not Allowed', headers: { Allow: 'GET, HEAD' } });
      return;
    }
    if (host === VK_HOST) {
      send(res, url.pathname === '/video_ext.php' ? vkPage(playerCtx(), url) : notFoundText());
      return;
    }
    if (host === EMBED_HOST) {
      send(res, genericPage(playerCtx(), url));
      return;
    }
    if (host === OK_HOST || host.endsWith('.localhost')) {
      send(res, notFoundText());
      return;
    }
    if (method === 'POST') {
      const body = await readForm(req);
      send(res, body === null ? { status: 413, type: HTML, body: '' } : playerAjax(playerCtx(), body, req.headers.referer));
      return;
    }
    if (url.pathname.startsWith('/media/') && (await serveMedia(playerCtx(), req, res, url.pathname))) return;
    send(res, sitePage(pageCtx(), cat, url));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  state.port = (server.address() as AddressInfo).port;
  state.base = `http://127.0.0.1:${state.port}`;
  if (opts.prepareMedia) mediaDir().catch(() => undefined);

  const base = state.base;
  const media = mediaUrls(base);
  const referers = mediaReferers(base, state.port);
  const stream = (url: string, referer: string): SampleStream => ({
    url,
    headers: { 'User-Agent': USER_AGENT, Referer: referer },
  });
  const firstMovie = cat.movies[0]!;
  const series = cat.series[0]!;
  const movieAt = (i: number) => titlePath(cat.movies[i]!);

  return {
    baseUrl: base,
    port: state.port,
    markers: { legacyPlayerHost: '127.0.0.1', vk: VK_HOST, ok: OK_HOST, dood: 'dood' },
    nonce,
    paths: {
      movie: titlePath(firstMovie),
      series: titlePath(series),
      episode: titlePath(series.seasons[0]!.episodes[0]!),
      noServersMovie: movieAt(SPECIAL_MOVIES.noServers),
      unplayableMovie: movieAt(SPECIAL_MOVIES.unplayable),
      engineFailureMovie: movieAt(SPECIAL_MOVIES.engineFailure),
      noIdentityMovie: movieAt(SPECIAL_MOVIES.noIdentity),
      genre: '/genre/drama/',
    },
    media: {
      seconds: MEDIA_SECONDS,
      mp4: stream(media.mp4, referers.legacy),
      hls: stream(media.hls, referers.legacy),
      vk: stream(media.vk(String(firstMovie.postId), 720), referers.vk),
      corrupt: stream(media.corrupt, referers.legacy),
      ready: mediaDir,
      file: async (name) => join(await mediaDir(), MEDIA_FILES[name]),
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function notFoundText(): Reply {
  return { status: 404, type: HTML, body: '<h1>404 Not Found</h1>' };
}

function readForm(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_FORM_BYTES) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_FORM_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function page(status: number, body: string): Reply {
  return { status, type: HTML, body };
}

function sitePage(ctx: PageContext, cat: SampleCatalogue, url: URL): Reply {
  const path = url.pathname;
  const notFound = () => page(404, notFoundPage(ctx));

  if (path === SEARCH_JSON_PATH) return searchJson(ctx, cat, url);
  const art = ART.exec(path);
  if (art) return artwork(cat, art[1]!, art[2]!);
  if (path === '/jwplayer/') return legacyPlayerPage(url);
  if (path === '/genre/') return page(200, genreIndexPage(ctx));

  const archive = ARCHIVE.exec(path);
  if (archive) {
    const [, section, genre, pageText] = archive;
    const n = pageText === undefined ? 1 : Number(pageText);
    if (pageText !== undefined && n === 1) {
      return redirect(`${ctx.base}${path.replace(/page\/1\/$/, '')}${url.search}`);
    }
    if (n < 1) return notFound();
    let heading: string;
    let cards: ListingCard[];
    let query = '';
    if (section === 'movies') {
      heading = 'أفلام';
      cards = cat.movies.map((t) => ({ kind: 'title', t }));
    } else if (section === 'tvshows') {
      heading = 'مسلسلات';
      cards = cat.series.map((t) => ({ kind: 'title', t }));
    } else if (section === 'episodes') {
      heading = 'الحلقات';
      cards = cat.episodes.map((e) => ({ kind: 'episode', e }));
    } else if (genre !== undefined) {
      const titles = cat.byGenre.get(genre);
      if (!titles) return notFound();
      heading = genre === RAMADAN_GENRE.slug ? RAMADAN_GENRE.name : cat.genres.find((g) => g.slug === genre)!.name;
      cards = titles.map((t) => ({ kind: 'title', t }));
    } else {
      // The search root: "/" and "/page/N/" with ?s=.
      const s = url.searchParams.get('s');
      if (s === null) return pageText === undefined ? page(200, homePage(ctx)) : notFound();
      heading = `نتائج البحث عن: ${s}`;
      cards = searchTitles(cat, s).map((t) => ({ kind: 'title', t }));
      query = `?s=${encodeURIComponent(s).replace(/%20/g, '+')}`;
    }
    const pages = Math.max(1, Math.ceil(cards.length / PAGE_SIZE));
    // Past the last page WordPress answers its 404 page.
    if (n > pages) return notFound();
    const slice = cards.slice((n - 1) * PAGE_SIZE, n * PAGE_SIZE);
    const basePath = path.replace(/page\/\d+\/$/, '');
    return page(200, listingPage(ctx, heading, basePath, slice, n, pages, query));
  }

  const single = SINGLE.exec(path);
  if (single) {
    const [, section, slug] = single as unknown as [string, string, string];
    if (section === 'movies') {
      const m = cat.movieBySlug.get(slug);
      if (m) return page(200, moviePage(ctx, m));
    } else if (section === 'tvshows') {
      const s = cat.seriesBySlug.get(slug);
      if (s) return page(200, seriesPage(ctx, s));
    } else {
      const e = cat.episodeBySlug.get(slug);
      if (e) return page(200, episodePage(ctx, e));
    }
    return notFound();
  }

  // WordPress adds the missing trailing slash to page addresses.
  if (!path.endsWith('/') && !path.slice(path.lastIndexOf('/')).includes('.')) {
    return redirect(`${ctx.base}${path}/${url.search}`);
  }
  return notFound();
}

function redirect(location: string): Reply {
  return { status: 301, type: HTML, body: '', headers: { Location: location } };
}

/**
 * `/wp-json/dooplay/search/?keyword=&nonce=`: an object of objects keyed by
 * post id, `{}` when nothing matches; a wrong or missing nonce is refused with
 * the REST API's 403 error object.
 */
function searchJson(ctx: PageContext, cat: SampleCatalogue, url: URL): Reply {
  if (url.searchParams.get('nonce') !== ctx.nonce) {
    return {
      status: 403,
      type: JSON_TYPE,
      body: JSON.stringify({ code: 'rest_cookie_invalid_nonce', message: 'Cookie check failed', data: { status: 403 } }),
    };
  }
  const entries: string[] = [];
  for (const t of searchTitles(cat, url.searchParams.get('keyword') ?? '')) {
    const id = t.kind === 'movie' ? t.postId : 5000 + cat.series.indexOf(t);
    const value = { title: t.title, url: `${ctx.base}${titlePath(t)}`, img: posterUrl(ctx, t), extra: { date: t.year, imdb: t.rating } };
    // Written member by member so the text keeps the newest-first order (an
    // object with numeric keys would be serialised in ascending key order).
    entries.push(`${JSON.stringify(String(id))}:${JSON.stringify(value)}`);
  }
  const body = `{${entries.join(',')}}`.replace(/\//g, '\\/');
  return { status: 200, type: JSON_TYPE, body };
}

function artwork(cat: SampleCatalogue, kind: string, slug: string): Reply {
  let svg: string | undefined;
  if (kind === 'thumbs') {
    const e = cat.episodeBySlug.get(slug);
    if (e) svg = artSvg('thumb', e.series.title, e.hue, `الموسم ${e.season} • الحلقة ${e.number}`);
  } else {
    const t = cat.movieBySlug.get(slug) ?? cat.seriesBySlug.get(slug);
    if (t) svg = artSvg(kind === 'posters' ? 'poster' : 'backdrop', t.title, t.hue, t.year);
  }
  if (!svg) return notFoundText();
  return { status: 200, type: 'image/svg+xml', body: svg, headers: { 'Cache-Control': 'public, max-age=86400' } };
}
