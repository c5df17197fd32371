/**
 * The UI's catalogue client: the operations of the site client, carried out
 * by the runtime over its JSON API. Answers come back as record instances;
 * a failure that was a `LorviException` in the runtime is raised again as a
 * `LorviException` with the same message and status, any other failure as an
 * `Error` with its text, and a runtime that cannot be reached as an `Error`
 * saying so.
 */
import {
  API_PREFIX,
  decode,
  decodeError,
  errorText,
  TOKEN_HEADER,
  type ApiAnswer,
  type LorviApi,
  type LorviApiName,
  type LorviCatalogue,
} from '../models/lorvi-api.js';
import type {
  HomeContent,
  LorviDetails,
  LorviGenre,
  LorviItem,
  StreamUrl,
  WatchServer,
} from '../models/lorvi-models.js';

export interface RuntimeClientOptions {
  /** Address of the runtime without a trailing "/"; the empty text (the default) means this page's origin. */
  baseUrl?: string;
  /** The per-run token the runtime handed to the page. */
  token: string;
  fetch?: typeof fetch;
  /** Clock, for tests. */
  now?: () => number;
}

/**
 * How long a relay that the runtime opened along with `resolve` is used
 * instead of asking for one. Well inside the runtime's idle limit (ten
 * minutes), so that the relay is still there when the player starts.
 */
export const PREOPENED_RELAY_MS = 2 * 60_000;
/** Pre-opened relays remembered at once; the oldest goes first. */
const MAX_PREOPENED = 16;

/** The name of the meta element through which the runtime hands its token to the page. */
export const TOKEN_META_NAME = 'lorvi-token';

/** The token the runtime put into the page it served. */
export function tokenFromPage(doc: Pick<Document, 'querySelector'> | undefined = globalThis.document): string {
  const token = doc?.querySelector(`meta[name="${TOKEN_META_NAME}"]`)?.getAttribute('content');
  if (!token) throw new Error('This page carries no Lorvi access token; open Lorvi from the address its runtime prints');
  return token;
}

export class RuntimeClient implements LorviCatalogue {
  private readonly _baseUrl: string;
  private readonly _token: string;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  /** Relays the runtime opened with `resolve`, by stream, each used once. */
  private readonly _preopened = new Map<string, { url: string; at: number }>();
  // Aborted by dispose, so requests still running end at once.
  private readonly _lifetime = new AbortController();

  constructor(options: RuntimeClientOptions) {
    this._baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this._token = options.token;
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._now = options.now ?? Date.now;
  }

  async homepage(): Promise<HomeContent> {
    return decode.home(await this._call('homepage', {}));
  }

  async genres(): Promise<LorviGenre[]> {
    return decode.genres(await this._call('genres', {}));
  }

  async listing(path: string, page: number): Promise<LorviItem[]> {
    return decode.items(await this._call('listing', { path, page }));
  }

  async search(query: string): Promise<LorviItem[]> {
    // An empty query asks the site for nothing, so it need not reach the runtime either.
    if (query.trim() === '') return [];
    return decode.items(await this._call('search', { query }));
  }

  async details(path: string): Promise<LorviDetails> {
    return decode.details(await this._call('details', { path }));
  }

  async watchServers(path: string, season: number, episode: number): Promise<WatchServer[]> {
    return decode.servers(await this._call('watchServers', { path, season, episode }));
  }

  async resolve(servers: readonly WatchServer[]): Promise<StreamUrl> {
    const list = servers.map((s) => ({ number: s.number, name: s.name, embedUrl: s.embedUrl }));
    const answer = await this._call('resolve', { servers: list });
    const stream = decode.stream(answer);
    if (typeof answer.relayUrl === 'string') {
      const key = streamKey(stream);
      this._preopened.delete(key);
      this._preopened.set(key, { url: answer.relayUrl, at: this._now() });
      if (this._preopened.size > MAX_PREOPENED) this._preopened.delete(this._preopened.keys().next().value!);
    }
    return stream;
  }

  /**
   * Opens a media relay for a stream that this runtime resolved and answers
   * the address a media element can play it from (the relay applies the
   * stream's headers). The first call for a stream that `resolve` answered
   * shortly before takes the relay the runtime opened then, without a round
   * trip; later calls open a fresh one.
   */
  async openRelay(stream: StreamUrl): Promise<string> {
    const key = streamKey(stream);
    const preopened = this._preopened.get(key);
    this._preopened.delete(key);
    const url =
      preopened && this._now() - preopened.at < PREOPENED_RELAY_MS
        ? preopened.url
        : (await this._call('openRelay', { stream: { url: stream.url, headers: { ...stream.headers } } })).url;
    return this._baseUrl === '' ? url : new URL(url, `${this._baseUrl}/`).href;
  }

  /** Ends running requests; later calls fail. */
  dispose(): void {
    this._lifetime.abort();
    this._preopened.clear();
  }

  private async _call<N extends LorviApiName>(name: N, args: LorviApi[N]['args']): Promise<LorviApi[N]['result']> {
    if (this._lifetime.signal.aborted) throw new Error('The Lorvi client has been disposed');
    let response: Response;
    try {
      response = await this._fetch(`${this._baseUrl}${API_PREFIX}${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this._token },
        body: JSON.stringify(args),
        signal: this._lifetime.signal,
        cache: 'no-store',
      });
    } catch (e) {
      if (this._lifetime.signal.aborted) throw new Error('The Lorvi client has been disposed');
      throw new Error(`Cannot reach the Lorvi runtime: ${errorText(e)}`);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch (e) {
      if (this._lifetime.signal.aborted) throw new Error('The Lorvi client has been disposed');
      throw new Error(`The Lorvi runtime answered ${name} with HTTP ${response.status} and no readable JSON`);
    }
    if (!isAnswer<N>(answer)) {
      throw new Error(`The Lorvi runtime answered ${name} with HTTP ${response.status} and an unexpected JSON shape`);
    }
    if (answer.ok) return answer.value;
    throw decodeError(answer.error);
  }
}

/** Same address and the same header map, whatever the order of its entries. */
function streamKey(s: StreamUrl): string {
  const entries = Object.entries(s.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([s.url, entries]);
}

function isAnswer<N extends LorviApiName>(v: unknown): v is ApiAnswer<N> {
  if (v === null || typeof v !== 'object') return false;
  const o = v as { ok?: unknown; value?: unknown; error?: { kind?: unknown; message?: unknown } | null };
  if (o.ok === true) return 'value' in o;
  return (
    o.ok === false &&
    typeof o.error === 'object' &&
    o.error !== null &&
    (o.error.kind === 'lorvi' || o.error.kind === 'error') &&
    typeof o.error.message === 'string'
  );
}
