/**
 * The runtime's JSON API, described once for both sides.
 *
 * Every operation is `POST /api/<name>` with the JSON arguments as body and
 * the per-run token in the `x-lorvi-token` header. The answer is always JSON:
 * `{ ok: true, value }` with status 200, or `{ ok: false, error }` with a 4xx
 * or 5xx status. Records cross as plain JSON and are rebuilt on arrival with
 * the `decode` functions below, so getters and identity semantics hold.
 */
import {
  HomeContent,
  LorviDetails,
  LorviEpisode,
  LorviException,
  LorviGenre,
  LorviItem,
  LorviSeason,
  LorviSection,
  StreamUrl,
  WatchServer,
  type LorviMediaType,
} from './lorvi-models.js';

/** Header that carries the per-run token on API requests. */
export const TOKEN_HEADER = 'x-lorvi-token';
/** Query parameter that carries the token where no header can be set (media elements, WebSocket). */
export const TOKEN_PARAM = 't';
/** Path prefix of the JSON API. */
export const API_PREFIX = '/api/';

// JSON shapes of the records: their own fields, optional ones left out. A record
// holds only its own data fields (getters live on the prototype) and its absent
// fields are `undefined`, which JSON leaves out, so a record serialises to
// exactly its shape and can be answered as it is.
export interface LorviItemJson {
  path: string;
  title: string;
  type: LorviMediaType;
  year?: string;
  posterUrl?: string;
  backdropUrl?: string;
}
export interface LorviSectionJson {
  title: string;
  path: string;
  items: readonly LorviItemJson[];
}
export interface HomeContentJson {
  featured: readonly LorviItemJson[];
  sections: readonly LorviSectionJson[];
}
export interface LorviGenreJson {
  slug: string;
  name: string;
}
export interface LorviEpisodeJson {
  season: number;
  number: number;
  title?: string;
}
export interface LorviSeasonJson {
  number: number;
  episodes: readonly LorviEpisodeJson[];
}
export interface LorviDetailsJson {
  path: string;
  title: string;
  type: LorviMediaType;
  year?: string;
  story?: string;
  rating?: string;
  director?: string;
  cast?: string;
  runtime?: string;
  genres: readonly string[];
  posterUrl?: string;
  seasons: readonly LorviSeasonJson[];
}
export interface WatchServerJson {
  number: number;
  name: string;
  embedUrl: string;
}
export interface StreamUrlJson {
  url: string;
  headers: Record<string, string>;
}
/**
 * A stream as `resolve` answers it. `relayUrl`, when present, is a relay the
 * runtime opened for it at once (as `openRelay` would answer), so that the
 * player need not ask for one before it starts.
 */
export interface ResolvedStreamJson extends StreamUrlJson {
  relayUrl?: string;
}

/** Arguments and results of every API operation, by name. */
export interface LorviApi {
  homepage: { args: Record<string, never>; result: HomeContentJson };
  genres: { args: Record<string, never>; result: readonly LorviGenreJson[] };
  listing: { args: { path: string; page: number }; result: readonly LorviItemJson[] };
  search: { args: { query: string }; result: readonly LorviItemJson[] };
  details: { args: { path: string }; result: LorviDetailsJson };
  /** Lists the servers of a title; the runtime remembers what it listed. */
  watchServers: { args: { path: string; season: number; episode: number }; result: readonly WatchServerJson[] };
  /** Resolves servers that this runtime listed; any other embed address is refused. */
  resolve: { args: { servers: readonly WatchServerJson[] }; result: ResolvedStreamJson };
  /**
   * Opens a media relay for a stream that this runtime resolved. `url` is a
   * same-origin address (carrying its own relay token) that a media element
   * can use as its source.
   */
  openRelay: { args: { stream: StreamUrlJson }; result: { url: string } };
}

export type LorviApiName = keyof LorviApi;
export const LORVI_API_NAMES: readonly LorviApiName[] = [
  'homepage',
  'genres',
  'listing',
  'search',
  'details',
  'watchServers',
  'resolve',
  'openRelay',
];

/** How a failure crosses the API: a `LorviException` keeps its message and status. */
export type ApiError =
  | { kind: 'lorvi'; message: string; status?: number }
  | { kind: 'error'; message: string };

export type ApiAnswer<N extends LorviApiName> =
  | { ok: true; value: LorviApi[N]['result'] }
  | { ok: false; error: ApiError };

/** Turns any failure into its API form (a `LorviException` stays recognisable). */
export function encodeError(e: unknown): ApiError {
  if (e instanceof LorviException) {
    return e.status === undefined
      ? { kind: 'lorvi', message: e.message }
      : { kind: 'lorvi', message: e.message, status: e.status };
  }
  return { kind: 'error', message: errorText(e) };
}

/** Raises an API failure again on the receiving side. */
export function decodeError(e: ApiError): Error {
  if (e.kind === 'lorvi') {
    return e.status === undefined
      ? new LorviException(e.message)
      : new LorviException(e.message, { status: e.status });
  }
  return new Error(e.message);
}

/** A readable text for any thrown value, including the cause of a fetch failure. */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message && !e.message.includes(cause.message)) {
      return `${e.message}: ${cause.message}`;
    }
    return e.message || e.name;
  }
  return String(e);
}

// Rebuilding records from their JSON form.
export const decode = {
  item: (j: LorviItemJson): LorviItem => new LorviItem(j),
  items: (j: readonly LorviItemJson[]): LorviItem[] => j.map(decode.item),
  section: (j: LorviSectionJson): LorviSection =>
    new LorviSection({ title: j.title, path: j.path, items: decode.items(j.items) }),
  home: (j: HomeContentJson): HomeContent =>
    new HomeContent({ featured: decode.items(j.featured), sections: j.sections.map(decode.section) }),
  genre: (j: LorviGenreJson): LorviGenre => new LorviGenre(j),
  genres: (j: readonly LorviGenreJson[]): LorviGenre[] => j.map(decode.genre),
  episode: (j: LorviEpisodeJson): LorviEpisode => new LorviEpisode(j),
  season: (j: LorviSeasonJson): LorviSeason =>
    new LorviSeason({ number: j.number, episodes: j.episodes.map(decode.episode) }),
  details: (j: LorviDetailsJson): LorviDetails =>
    new LorviDetails({ ...j, seasons: j.seasons.map(decode.season) }),
  server: (j: WatchServerJson): WatchServer => new WatchServer(j),
  servers: (j: readonly WatchServerJson[]): WatchServer[] => j.map(decode.server),
  stream: (j: StreamUrlJson): StreamUrl => new StreamUrl(j),
};

/**
 * The catalogue operations that both the runtime's `LorviClient` and the UI's
 * client over this API offer, with records as results.
 */
export interface LorviCatalogue {
  homepage(): Promise<HomeContent>;
  genres(): Promise<LorviGenre[]>;
  listing(path: string, page: number): Promise<LorviItem[]>;
  search(query: string): Promise<LorviItem[]>;
  details(path: string): Promise<LorviDetails>;
  watchServers(path: string, season: number, episode: number): Promise<WatchServer[]>;
  resolve(servers: readonly WatchServer[]): Promise<StreamUrl>;
  dispose(): void | Promise<void>;
}
