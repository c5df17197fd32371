/**
 * The site client: the only component that talks to the catalogue site and
 * to the embed and media hosts behind it.
 *
 * Every request carries the desktop User-Agent (and a Referer only where
 * stated). Statuses of 400 or more become a `LorviException` carrying the
 * status; transport and UTF-8 decoding failures pass through as undici's or
 * the decoder's own errors, and parser failures as the parser's.
 */
import type { Dispatcher } from 'undici';
import type { LorviCatalogue } from '../models/lorvi-api.js';
import { errorText } from '../models/lorvi-api.js';
import {
  type HomeContent,
  type LorviDetails,
  LorviException,
  type LorviGenre,
  type LorviItem,
  StreamUrl,
  WatchServer,
} from '../models/lorvi-models.js';
import { createHttpAgent, DEFAULT_RESPONSE_TIMEOUT_MS, readUtf8 } from './http-agent.js';
import {
  AJAX_PATH,
  GENRE_INDEX_PATH,
  HOME_PATH,
  type HostMarkers,
  hostMarkersFor,
  SEARCH_JSON_PATH,
  siteHeaders,
} from './lorvi-constants.js';
import { LorviParser } from './lorvi-parser.js';
import { type EmbedResolution, LorviResolver } from './lorvi-resolver.js';

export interface LorviClientOptions {
  /** Resolver host markers, merged over the defaults for this site. */
  markers?: Partial<HostMarkers>;
  /** Default 10 s. Applies to the client's own agent only. */
  connectTimeoutMs?: number;
  /** Headers and body of page requests (idle time between chunks); default 30 s. */
  responseTimeoutMs?: number;
  /** Limit of each preflight attempt; default 12 s. */
  preflightTimeoutMs?: number;
  /** An undici dispatcher to use instead of the client's own agent; its owner closes it. */
  dispatcher?: Dispatcher;
}

export const DEFAULT_PREFLIGHT_TIMEOUT_MS = 12_000;

/** The first bytes asked for by the preflight's ranged attempt. */
const PREFLIGHT_RANGE = 'bytes=0-8191';

/** What a preflight attempt decided: media, not media, or try again. */
type PreflightVerdict = 'media' | 'not-media' | 'next';

type ResponseData = Dispatcher.ResponseData;

/** Frees the connection of a response whose body is not wanted. */
function discard(res: ResponseData): void {
  res.body.on('error', () => {});
  res.body.destroy();
}

/** Two-digit (at least) decimal form used in episode labels. */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export class LorviClient implements LorviCatalogue {
  /** The site's base address with every trailing "/" removed. */
  readonly baseUrl: string;
  readonly markers: HostMarkers;
  private readonly _dispatcher: Dispatcher;
  private readonly _ownsDispatcher: boolean;
  private readonly _responseTimeoutMs: number;
  private readonly _preflightTimeoutMs: number;
  private readonly _resolver: LorviResolver;
  private _closing: Promise<void> | undefined;

  constructor(baseUrl: string, options: LorviClientOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.markers = hostMarkersFor(this.baseUrl, options.markers);
    this._resolver = new LorviResolver(this.markers);
    this._responseTimeoutMs = options.responseTimeoutMs ?? DEFAULT_RESPONSE_TIMEOUT_MS;
    this._preflightTimeoutMs = options.preflightTimeoutMs ?? DEFAULT_PREFLIGHT_TIMEOUT_MS;
    this._ownsDispatcher = options.dispatcher === undefined;
    this._dispatcher =
      options.dispatcher ??
      createHttpAgent({ connectTimeoutMs: options.connectTimeoutMs, responseTimeoutMs: this._responseTimeoutMs });
  }

  /** "User-Agent", plus "Referer" when `referer` is given and not empty. Nothing else. */
  _headers(referer?: string): Record<string, string> {
    return siteHeaders(referer);
  }

  /** One request to an absolute address; a bad address raises the URL parser's TypeError. */
  private _request(
    address: string | URL,
    init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; signal?: AbortSignal },
  ): Promise<ResponseData> {
    const url = typeof address === 'string' ? new URL(address) : address;
    return this._dispatcher.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: init.method,
      headers: init.headers,
      body: init.body ?? null,
      signal: init.signal ?? null,
      headersTimeout: this._responseTimeoutMs,
      bodyTimeout: this._responseTimeoutMs,
    });
  }

  /**
   * baseUrl + path. A path that begins with anything but "/", "?" or "#" (a
   * relative link, "@other.host/") would run into the host name and send the
   * request elsewhere, so it is joined with one "/" between.
   */
  private _siteAddress(path: string): string {
    return path === '' || '/?#'.includes(path[0]!) ? this.baseUrl + path : `${this.baseUrl}/${path}`;
  }

  /** GET of baseUrl + path; the body as UTF-8, or "HTTP <status> for <path>". */
  async _getText(path: string): Promise<string> {
    const res = await this._request(this._siteAddress(path), { method: 'GET', headers: this._headers() });
    if (res.statusCode >= 400) {
      discard(res);
      throw new LorviException(`HTTP ${res.statusCode} for ${path}`, { status: res.statusCode });
    }
    return readUtf8(res.body);
  }

  /** Form POST of a ready-made body to the AJAX endpoint, with the site as Referer. */
  async _postAjax(body: string): Promise<string> {
    const headers = { ...this._headers(this.baseUrl), 'Content-Type': 'application/x-www-form-urlencoded' };
    const res = await this._request(this.baseUrl + AJAX_PATH, { method: 'POST', headers, body });
    if (res.statusCode >= 400) {
      discard(res);
      throw new LorviException(`admin-ajax HTTP ${res.statusCode}`, { status: res.statusCode });
    }
    return readUtf8(res.body);
  }

  async homepage(): Promise<HomeContent> {
    return LorviParser.parseHomepage(await this._getText(HOME_PATH));
  }

  async genres(): Promise<LorviGenre[]> {
    return LorviParser.parseGenres(await this._getText(GENRE_INDEX_PATH));
  }

  /** One page of a listing, counted from 1; page 2 of /movies/ is /movies/page/2/. */
  async listing(path: string, page: number): Promise<LorviItem[]> {
    const fetched = page > 1 ? `${path.replace(/\/+$/, '')}/page/${page}/` : path;
    return LorviParser.parseCatalog(await this._getText(fetched));
  }

  /**
   * The JSON endpoint with a fresh nonce first; the HTML search page when
   * there is no nonce, the endpoint fails in any way, or it finds nothing.
   */
  async search(query: string): Promise<LorviItem[]> {
    const q = query.trim();
    if (q === '') return [];
    const nonce = await this._extractNonce();
    if (nonce) {
      try {
        const url = new URL(this.baseUrl + SEARCH_JSON_PATH);
        url.search = new URLSearchParams([
          ['keyword', q],
          ['nonce', nonce],
        ]).toString();
        const res = await this._request(url, { method: 'GET', headers: this._headers() });
        if (res.statusCode === 200) {
          const items = LorviParser.parseSearchJson(await readUtf8(res.body));
          if (items.length > 0) return items;
        } else {
          discard(res);
        }
      } catch {
        // Any failure of the JSON endpoint falls back to the HTML search page.
      }
    }
    return this._searchHtml(q);
  }

  /** The search nonce of the home page, or null on any failure. */
  async _extractNonce(): Promise<string | null> {
    try {
      return LorviParser.extractNonce(await this._getText(HOME_PATH)) ?? null;
    } catch {
      return null;
    }
  }

  /** The HTML search page "/?s=<query>". */
  async _searchHtml(query: string): Promise<LorviItem[]> {
    const url = new URL(this.baseUrl + HOME_PATH);
    url.search = new URLSearchParams([['s', query]]).toString();
    const res = await this._request(url, { method: 'GET', headers: this._headers() });
    if (res.statusCode >= 400) {
      discard(res);
      throw new LorviException(`search HTTP ${res.statusCode}`, { status: res.statusCode });
    }
    return LorviParser.parseCatalog(await readUtf8(res.body));
  }

  async details(path: string): Promise<LorviDetails> {
    return LorviParser.parseDetails(path, await this._getText(path));
  }

  /**
   * The servers of a title, or of one episode when `season` > 0 (0 = none).
   * One AJAX request per server button, strictly in button order; a server
   * whose embed cannot be had is left out.
   */
  async watchServers(path: string, season: number, episode: number): Promise<WatchServer[]> {
    let html = await this._getText(path);
    const isEpisode = path.includes('/tvshows/') || path.includes('/episodes/') || season > 0;
    let identity: { postId: string; postType: string } | null;
    if (isEpisode) {
      if (!path.includes('/episodes/')) {
        const episodePath = LorviParser.findEpisodeUrl(html, season, episode);
        if (episodePath === null) {
          throw new LorviException(`Episode S${pad2(season)}E${pad2(episode)} not found`);
        }
        html = await this._getText(episodePath);
      }
      identity = LorviParser.parsePostIdentity(html);
      if (identity === null) throw new LorviException('Episode player identity missing');
    } else {
      identity = LorviParser.parsePostIdentity(html);
      if (identity === null) throw new LorviException('Movie player identity missing');
    }

    const servers: WatchServer[] = [];
    for (const { number, name } of LorviParser.parseServers(html)) {
      let embedUrl: string | null = null;
      try {
        embedUrl = await this._fetchPlayerEmbed(identity.postId, identity.postType, number);
      } catch {
        // One failing server never ends the discovery; it is left out.
      }
      if (embedUrl !== null) servers.push(new WatchServer({ number, name, embedUrl }));
    }
    if (servers.length === 0) throw new LorviException('No watch servers available');
    return servers;
  }

  /** The embed address of one server from the AJAX player action, or null. */
  async _fetchPlayerEmbed(postId: string, postType: string, number: number): Promise<string | null> {
    // The site expects the identity back exactly as its page wrote it.
    const body = `action=doo_player_ajax&post=${postId}&type=${postType}&nume=${number}`;
    return LorviParser.parsePlayerEmbed(await this._postAjax(body));
  }

  /**
   * Tries the servers by mirror priority (stable) and yields the first
   * address that passes the preflight. Fails with "No playable stream. "
   * and the first three failures ("name: text", joined with "; ").
   */
  async resolve(servers: readonly WatchServer[]): Promise<StreamUrl> {
    const ordered = [...servers].sort(
      (a, b) => this._resolver.mirrorPriority(a.embedUrl) - this._resolver.mirrorPriority(b.embedUrl),
    );
    const errors: string[] = [];
    for (const server of ordered) {
      try {
        const r = await this._resolveEmbed(server.embedUrl);
        if (r === null) continue;
        if (await this._preflight(r.url, r.referer)) {
          return new StreamUrl({ url: r.url, headers: LorviResolver.headersFor(r.referer) });
        }
      } catch (e) {
        errors.push(`${server.name}: ${errorText(e)}`);
      }
    }
    throw new LorviException(`No playable stream. ${errors.slice(0, 3).join('; ')}`);
  }

  /**
   * A media address for one embed page: the legacy player page without any
   * request; a VK page by its MP4 qualities (fetch failures propagate); any
   * other page by a media-looking address (every failure yields null).
   */
  async _resolveEmbed(embedUrl: string): Promise<EmbedResolution | null> {
    const legacy = this._resolver.resolve(embedUrl);
    if (legacy) return legacy;

    let url: URL;
    try {
      url = new URL(embedUrl);
    } catch {
      return null;
    }
    // The origin form keeps a non-default port, which a host on a port needs
    // to recognise its own pages.
    const referer = `${url.protocol}//${url.host}`;
    const headers = this._headers(this.baseUrl);

    // An empty marker is unset and names no host.
    const vk = this.markers.vk;
    if (vk !== '' && url.hostname.toLowerCase().includes(vk)) {
      const res = await this._request(url, { method: 'GET', headers });
      if (res.statusCode >= 400) {
        discard(res);
        return null;
      }
      const found = LorviResolver.parseVkVideo(await readUtf8(res.body));
      return found ? { referer, url: found } : null;
    }

    try {
      const res = await this._request(url, { method: 'GET', headers });
      if (res.statusCode >= 400) {
        discard(res);
        return null;
      }
      const found = LorviResolver.parseGenericVideoUrl(await readUtf8(res.body));
      return found ? { referer, url: found } : null;
    } catch {
      return null;
    }
  }

  /**
   * True when the address answers like media: a ranged GET, then a plain
   * one, each limited to the preflight time-out. Content-Type is judged
   * before the status, as soon as the headers arrive; the body is never
   * read. Never raises.
   */
  async _preflight(url: string, referer: string): Promise<boolean> {
    const headers = this._headers();
    if (referer) headers['Referer'] = referer;
    for (const attemptHeaders of [{ ...headers, Range: PREFLIGHT_RANGE }, headers]) {
      const verdict = await this._preflightAttempt(url, attemptHeaders);
      if (verdict !== 'next') return verdict === 'media';
    }
    return false;
  }

  private async _preflightAttempt(url: string, headers: Record<string, string>): Promise<PreflightVerdict> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve('expired');
      }, this._preflightTimeoutMs);
    });
    try {
      const pending = this._request(url, { method: 'GET', headers, signal: controller.signal });
      const res = await Promise.race([pending, expired]);
      if (res === 'expired') {
        // An answer that arrives after the limit is dropped unread.
        pending.then(discard, () => {});
        return 'next';
      }
      // The verdict needs the headers only: a host that ignores the range and
      // sends the whole file must not cost its size, nor the time limit.
      discard(res);
      const contentType = ([] as string[]).concat(res.headers['content-type'] ?? []).join(',').toLowerCase();
      if (contentType.includes('text/html') || contentType.includes('text/plain')) return 'not-media';
      return res.statusCode === 200 || res.statusCode === 206 ? 'media' : 'next';
    } catch {
      return 'next';
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Closes the client's own agent once (a second call waits for the first);
   * later requests fail with undici's closed-client error.
   */
  dispose(): Promise<void> {
    if (!this._ownsDispatcher) return Promise.resolve();
    this._closing ??= this._dispatcher.close();
    return this._closing;
  }
}
