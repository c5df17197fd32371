/**
 * The media relay: lets the browser's video element play a stream whose host
 * expects request headers that a page cannot set (User-Agent, Referer).
 *
 * `open` registers a stream the runtime resolved and answers a same-origin
 * address `/relay/<id>/<token>/media` (`media.m3u8` for HLS); a GET of it fetches the stream with
 * its headers and pipes the answer back with backpressure (never a whole
 * file in memory), passing Range requests through. HLS playlists are
 * rewritten so that their variant playlists, segments, init segments and
 * keys come back as `/relay/<id>/<token>/u/<base64url of the address>`; only
 * addresses that appeared in a playlist of the same relay are fetched, so the
 * relay is no open proxy. The first playlists that a playlist lists (a
 * master's variants) are fetched while it is answered, so that the browser's
 * next request is answered without a trip to the host.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse, OutgoingHttpHeaders } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { Agent, request, type Dispatcher } from 'undici';
import type { StreamUrl } from '../models/lorvi-models.js';
import { errorText } from '../models/lorvi-api.js';
import { localhostAwareLookup } from '../api/http-agent.js';
import { isPlaylistContentType, looksLikePlaylist, mayBePlaylist, rewritePlaylist } from './hls-rewrite.js';
import { LruMap } from './lru-map.js';

export const RELAY_PREFIX = '/relay/';

/**
 * Options for the HTTP server in front of the relay. With Node's 16 KiB
 * default write buffer, nearly every 64 KiB chunk from the host fills a
 * response, which pauses the upstream socket until it drains; 256 KiB lets
 * the chunks flow and saves about a tenth of the CPU a transfer costs.
 */
export const RELAY_SERVER_OPTIONS = Object.freeze({ highWaterMark: 256 * 1024 });

/**
 * Bytes of an upstream body buffered before its socket is paused. With
 * undici's 64 KiB default, the host's socket stops and restarts many times
 * while the browser takes the first megabyte, which delays the first frame
 * by a few milliseconds; one MiB per transfer lets it flow.
 */
const UPSTREAM_BODY_BUFFER = 1024 * 1024;

export interface RelayLimits {
  /** Relays kept at once; opening one more forgets the least recently used. */
  maxRelays: number;
  /** A relay unused for this long (and with no transfer running) is forgotten. */
  idleMs: number;
  /** Playlist addresses remembered per relay (a live stream adds new ones forever). */
  maxChildUrls: number;
  /** Largest playlist read into memory for rewriting. */
  maxPlaylistBytes: number;
  /** Redirect hops followed per request. */
  maxRedirects: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = Object.freeze({
  maxRelays: 32,
  idleMs: 10 * 60_000,
  maxChildUrls: 20_000,
  maxPlaylistBytes: 16 * 1024 * 1024,
  maxRedirects: 5,
});

export interface MediaRelayOptions {
  /** Dispatcher for upstream requests; by default an own keep-alive agent that knows `*.localhost`. */
  dispatcher?: Dispatcher;
  connectTimeoutMs?: number;
  /** Time allowed for upstream headers, and between body chunks while the browser reads. */
  responseTimeoutMs?: number;
  limits?: Partial<RelayLimits>;
  /** Clock, for tests. */
  now?: () => number;
}

/**
 * Hop-by-hop headers, RFC 9110 section 7.6.1 (with RFC 7230's "Trailer" and
 * the old "Proxy-Connection"): they describe one connection and are not
 * passed on. Headers named in Connection are dropped too.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'te',
  'transfer-encoding',
  'upgrade',
  'trailer',
]);
/**
 * Headers a media host sends about its own origin. Passed on, they would
 * speak for the runtime's origin instead: cookies, a credentials prompt,
 * CORS grants (a CDN's "Access-Control-Allow-Origin: *" would let any page
 * read relayed answers), alternative services, HSTS, site-data clearing.
 */
const NOT_PASSED = new Set([
  'set-cookie',
  'set-cookie2',
  'www-authenticate',
  'timing-allow-origin',
  'alt-svc',
  'strict-transport-security',
  'clear-site-data',
]);
const NOT_PASSED_PREFIX = 'access-control-';
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Browser request headers that the upstream request carries on. */
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range'] as const;

interface RelayEntry {
  readonly id: string;
  readonly token: Buffer;
  readonly tokenText: string;
  readonly stream: StreamUrl;
  readonly allowed: LruMap<string, true>;
  readonly transfers: Set<AbortController>;
  /** Playlists fetched ahead of the browser's request, by address, each used once. */
  readonly prefetched: Map<string, { at: number; playlist: Promise<FetchedPlaylist | undefined> }>;
  lastUsed: number;
}

type Target = { kind: 'media' } | { kind: 'child'; url: string };

/** A playlist as the host answered it: final address, status, headers and (decoded) bytes. */
interface FetchedPlaylist {
  url: string;
  statusCode: number;
  headers: Dispatcher.ResponseData['headers'];
  bytes: Buffer;
  announced: boolean;
}

/**
 * A master playlist is followed at once by a request for one of its variant
 * playlists, so the relay fetches up to this many of them while it answers
 * the master: the browser's request then needs no trip to the host.
 */
const PREFETCHED_PLAYLISTS = 4;
/** A prefetched playlist older than this is fetched again (live playlists change). */
export const PREFETCH_FRESH_MS = 3_000;
/** Larger playlists are not kept ahead. */
const MAX_PREFETCHED_BYTES = 256 * 1024;

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class MediaRelay {
  private readonly _relays = new Map<string, RelayEntry>();
  private readonly _limits: RelayLimits;
  private readonly _dispatcher: Dispatcher;
  private readonly _ownsDispatcher: boolean;
  private readonly _now: () => number;
  private readonly _sweeper: NodeJS.Timeout;
  private _closed = false;

  constructor(options: MediaRelayOptions = {}) {
    this._limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
    this._now = options.now ?? Date.now;
    this._ownsDispatcher = options.dispatcher === undefined;
    this._dispatcher =
      options.dispatcher ??
      new Agent({
        connect: { timeout: options.connectTimeoutMs ?? 10_000, lookup: localhostAwareLookup },
        headersTimeout: options.responseTimeoutMs ?? 30_000,
        // undici does not count time while the body is paused by backpressure,
        // so a browser that stops reading a buffered video does not trip this.
        bodyTimeout: options.responseTimeoutMs ?? 30_000,
      });
    const sweepEvery = Math.max(1_000, Math.min(60_000, Math.floor(this._limits.idleMs / 4)));
    this._sweeper = setInterval(() => this.sweep(), sweepEvery);
    this._sweeper.unref();
  }

  /** Number of relays currently kept. */
  get size(): number {
    return this._relays.size;
  }

  /** Registers a stream and answers its same-origin media address. */
  open(stream: StreamUrl): string {
    if (this._closed) throw new Error('The media relay is closed');
    const id = randomBytes(12).toString('base64url');
    const tokenText = randomBytes(24).toString('base64url');
    const entry: RelayEntry = {
      id,
      token: Buffer.from(tokenText),
      tokenText,
      stream,
      allowed: new LruMap(this._limits.maxChildUrls),
      transfers: new Set(),
      prefetched: new Map(),
      lastUsed: this._now(),
    };
    this._relays.set(id, entry);
    this._evictOverflow();
    // An HLS stream's address ends in ".m3u8": Chromium picks its HLS player
    // by the address, and otherwise fetches the playlist twice.
    return `${RELAY_PREFIX}${id}/${tokenText}/${pathEndsWith(stream.url, '.m3u8') ? 'media.m3u8' : 'media'}`;
  }

  /** Forgets relays that have been idle too long. Runs by itself; public for tests. */
  sweep(): void {
    const now = this._now();
    for (const entry of [...this._relays.values()]) {
      if (this._isExpired(entry, now)) this._forget(entry);
      for (const [url, ahead] of entry.prefetched) if (now - ahead.at >= PREFETCH_FRESH_MS) entry.prefetched.delete(url);
    }
  }

  /** Answers a request under `/relay/`. Never throws; failures become error answers. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    this._handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendText(res, failureStatus(e), `Relay failed: ${errorText(e)}`);
      else res.destroy();
    });
  }

  /** Ends every transfer and forgets every relay. */
  async close(): Promise<void> {
    this._closed = true;
    clearInterval(this._sweeper);
    for (const entry of [...this._relays.values()]) this._forget(entry);
    if (this._ownsDispatcher) await this._dispatcher.close();
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    let entry: RelayEntry;
    let target: Target;
    try {
      ({ entry, target } = this._route(req.url ?? ''));
    } catch (e) {
      if (e instanceof RelayRefusal) {
        sendText(res, e.status, e.message);
        return;
      }
      throw e;
    }

    const upstreamUrl = target.kind === 'media' ? entry.stream.url : target.url;
    const controller = new AbortController();
    entry.transfers.add(controller);
    this._touch(entry);
    // A browser that goes away (seek, closed page) ends the upstream request at once.
    res.once('close', () => controller.abort());
    try {
      await this._relay(entry, upstreamUrl, req, res, controller.signal);
    } catch (e) {
      if (controller.signal.aborted) {
        if (!res.destroyed) res.destroy();
        return;
      }
      throw e;
    } finally {
      entry.transfers.delete(controller);
      entry.lastUsed = this._now();
    }
  }

  private _route(rawUrl: string): { entry: RelayEntry; target: Target } {
    const path = rawUrl.split('?')[0]!;
    const parts = path.slice(RELAY_PREFIX.length).split('/');
    const [id, token, kind, encoded] = parts;
    const known =
      (parts.length === 3 && (kind === 'media' || kind === 'media.m3u8')) || (parts.length === 4 && kind === 'u' && encoded !== undefined && encoded !== '');
    if (!id || !token || !known) throw new RelayRefusal(404, 'No such relay address');
    const entry = this._relays.get(id);
    if (!entry || this._isExpired(entry, this._now())) {
      if (entry) this._forget(entry);
      throw new RelayRefusal(404, 'Unknown or expired relay');
    }
    const presented = Buffer.from(token);
    if (presented.length !== entry.token.length || !timingSafeEqual(presented, entry.token)) {
      throw new RelayRefusal(401, 'Wrong relay token');
    }
    if (kind === 'media' || kind === 'media.m3u8') return { entry, target: { kind: 'media' } };
    let url: string;
    try {
      url = Buffer.from(encoded!, 'base64url').toString('utf8');
    } catch {
      throw new RelayRefusal(404, 'No such relay address');
    }
    if (!entry.allowed.has(url)) throw new RelayRefusal(403, 'This address was not listed by the relayed stream');
    entry.allowed.get(url);
    return { entry, target: { kind: 'child', url } };
  }

  private async _relay(
    entry: RelayEntry,
    startUrl: string,
    req: IncomingMessage,
    res: ServerResponse,
    signal: AbortSignal,
  ): Promise<void> {
    if (req.method === 'GET') {
      const ahead = entry.prefetched.get(startUrl);
      if (ahead) {
        entry.prefetched.delete(startUrl);
        const playlist = this._now() - ahead.at < PREFETCH_FRESH_MS ? await ahead.playlist : undefined;
        if (playlist) {
          this._sendPlaylist(entry, playlist, res);
          return;
        }
      }
    }
    const headers: Record<string, string> = { ...entry.stream.headers };
    // A playlist is rewritten whole, so a part of one is of no use.
    const askedForPlaylist = pathEndsWith(startUrl, '.m3u8');
    if (!askedForPlaylist) {
      for (const name of FORWARDED_REQUEST_HEADERS) {
        const v = req.headers[name];
        if (typeof v === 'string') headers[name] = v;
      }
    }
    const { url, answer } = await this._fetch(startUrl, req.method === 'HEAD' ? 'HEAD' : 'GET', headers, signal);
    const contentType = headerText(answer.headers['content-type']);
    const ok = answer.statusCode >= 200 && answer.statusCode < 300;
    const playlist = ok && (isPlaylistContentType(contentType) || mayBePlaylist(contentType, url));
    if (playlist && req.method === 'GET') {
      const playlist = await readPlaylist(url, answer, isPlaylistContentType(contentType), this._limits.maxPlaylistBytes);
      this._sendPlaylist(entry, playlist, res);
      return;
    }
    if (playlist) {
      // What a GET would answer, but for the length, unknown until the playlist is rewritten.
      discard(answer.body);
      res.writeHead(200, rewrittenPlaylistHeaders(answer.headers));
      res.end();
      return;
    }
    res.writeHead(answer.statusCode, passedHeaders(answer.headers));
    if (req.method === 'HEAD') {
      discard(answer.body);
      res.end();
      return;
    }
    await pipeline(answer.body, res);
  }

  /** GET (or HEAD) with redirects followed by hand, so the final address is known. */
  private async _fetch(
    startUrl: string,
    method: 'GET' | 'HEAD',
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<{ url: string; answer: Dispatcher.ResponseData }> {
    let url = startUrl;
    for (let hop = 0; ; hop++) {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        throw new Error(`Unsupported address scheme ${parsed.protocol}`);
      }
      const answer = await request(url, { method, headers, signal, dispatcher: this._dispatcher, highWaterMark: UPSTREAM_BODY_BUFFER });
      const location = headerText(answer.headers.location);
      if (!REDIRECT_STATUSES.has(answer.statusCode) || !location) return { url, answer };
      discard(answer.body);
      if (hop >= this._limits.maxRedirects) throw new Error(`More than ${this._limits.maxRedirects} redirects`);
      url = new URL(location, url).href;
    }
  }

  private _sendPlaylist(entry: RelayEntry, playlist: FetchedPlaylist, res: ServerResponse): void {
    const { url, statusCode, bytes, announced } = playlist;
    const text = new TextDecoder('utf-8').decode(bytes);
    const headers = rewrittenPlaylistHeaders(playlist.headers);
    if (!looksLikePlaylist(text)) {
      // Not a playlist after all: the bytes go out unchanged (decoded).
      headers['content-length'] = String(bytes.length);
      res.writeHead(statusCode, headers);
      res.end(bytes);
      return;
    }
    const children: string[] = [];
    const rewritten = rewritePlaylist(text, url, (child) => {
      entry.allowed.set(child, true);
      children.push(child);
      return `${RELAY_PREFIX}${entry.id}/${entry.tokenText}/u/${Buffer.from(child, 'utf8').toString('base64url')}`;
    });
    const body = Buffer.from(rewritten, 'utf8');
    if (!announced) headers['content-type'] = 'application/vnd.apple.mpegurl';
    headers['content-length'] = String(body.length);
    res.writeHead(statusCode === 206 ? 200 : statusCode, headers);
    res.end(body);
    this._prefetchPlaylists(entry, children);
  }

  /** Starts fetching the first playlists a playlist lists (a master's variants), unless fetched already. */
  private _prefetchPlaylists(entry: RelayEntry, children: readonly string[]): void {
    let started = 0;
    for (const child of children) {
      if (started >= PREFETCHED_PLAYLISTS) break;
      if (!pathEndsWith(child, '.m3u8') || entry.prefetched.has(child)) continue;
      started++;
      const controller = new AbortController();
      entry.transfers.add(controller);
      const playlist = (async (): Promise<FetchedPlaylist | undefined> => {
        try {
          const { url, answer } = await this._fetch(child, 'GET', { ...entry.stream.headers }, controller.signal);
          const contentType = headerText(answer.headers['content-type']);
          const ok = answer.statusCode >= 200 && answer.statusCode < 300;
          if (!ok || !(isPlaylistContentType(contentType) || mayBePlaylist(contentType, url))) {
            discard(answer.body);
            return undefined;
          }
          const limit = Math.min(MAX_PREFETCHED_BYTES, this._limits.maxPlaylistBytes);
          return await readPlaylist(url, answer, isPlaylistContentType(contentType), limit);
        } catch {
          // The browser's own request will meet the failure and report it.
          return undefined;
        } finally {
          entry.transfers.delete(controller);
        }
      })();
      entry.prefetched.set(child, { at: this._now(), playlist });
    }
  }

  private _touch(entry: RelayEntry): void {
    entry.lastUsed = this._now();
    // Map order is the use order: the least recently used relay comes first.
    this._relays.delete(entry.id);
    this._relays.set(entry.id, entry);
  }

  private _isExpired(entry: RelayEntry, now: number): boolean {
    return entry.transfers.size === 0 && now - entry.lastUsed >= this._limits.idleMs;
  }

  private _evictOverflow(): void {
    while (this._relays.size > this._limits.maxRelays) {
      let victim: RelayEntry | undefined;
      for (const entry of this._relays.values()) {
        if (entry.transfers.size === 0) {
          victim = entry;
          break;
        }
      }
      // All busy: the least recently used goes anyway, its transfers with it.
      this._forget(victim ?? this._relays.values().next().value!);
    }
  }

  private _forget(entry: RelayEntry): void {
    this._relays.delete(entry.id);
    for (const transfer of entry.transfers) transfer.abort();
    entry.allowed.clear();
    entry.prefetched.clear();
  }
}

/** undici's codes for a host that did not connect or answer in time. */
const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** 504 when the media host took too long, 502 for every other failure to get an answer from it. */
function failureStatus(e: unknown): number {
  for (let c: unknown = e; c instanceof Error; c = (c as { cause?: unknown }).cause) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string' && TIMEOUT_CODES.has(code)) return 504;
  }
  return 502;
}

function sendText(res: ServerResponse, status: number, message: string): void {
  const body = Buffer.from(message, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/** Drops a body that is not wanted; destroying it emits an abort error nobody needs to hear. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function pathEndsWith(url: string, suffix: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith(suffix);
  } catch {
    return false;
  }
}

/** The upstream answer's headers minus hop-by-hop ones and cookies. */
function passedHeaders(upstream: IncomingHttpHeaders | Record<string, string | string[] | undefined>): OutgoingHttpHeaders {
  const named = new Set(
    (headerText(upstream.connection) ?? '')
      .split(',')
      .map((n) => n.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(upstream)) {
    const lower = name.toLowerCase();
    if (value === undefined || HOP_BY_HOP.has(lower) || NOT_PASSED.has(lower) || named.has(lower)) continue;
    if (lower.startsWith(NOT_PASSED_PREFIX)) continue;
    out[lower] = value;
  }
  return out;
}

/** Headers of a playlist the relay rewrites: those describing the host's bytes go. */
function rewrittenPlaylistHeaders(upstream: Dispatcher.ResponseData['headers']): OutgoingHttpHeaders {
  const headers = passedHeaders(upstream);
  for (const name of ['content-length', 'content-range', 'content-encoding', 'etag', 'last-modified', 'accept-ranges']) {
    delete headers[name];
  }
  // Live playlists change with every fetch.
  headers['cache-control'] = 'no-cache';
  return headers;
}

async function readPlaylist(
  url: string,
  answer: Dispatcher.ResponseData,
  announced: boolean,
  limit: number,
): Promise<FetchedPlaylist> {
  const raw = await readLimited(answer.body, limit);
  const bytes = decodeContent(raw, headerText(answer.headers['content-encoding']), limit);
  return { url, statusCode: answer.statusCode, headers: answer.headers, bytes, announced };
}

async function readLimited(body: Dispatcher.ResponseData['body'], limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) {
      discard(body);
      throw new Error(`Playlist larger than ${limit} bytes`);
    }
    chunks.push(b);
  }
  return Buffer.concat(chunks, size);
}

function decodeContent(bytes: Buffer, encoding: string | undefined, limit: number): Buffer {
  const e = (encoding ?? '').trim().toLowerCase();
  const opts = { maxOutputLength: limit };
  if (e === '' || e === 'identity') return bytes;
  if (e === 'gzip' || e === 'x-gzip') return zlib.gunzipSync(bytes, opts);
  if (e === 'deflate') return zlib.inflateSync(bytes, opts);
  if (e === 'br') return zlib.brotliDecompressSync(bytes, opts);
  throw new Error(`Unsupported playlist encoding ${e}`);
}
