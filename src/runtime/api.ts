/**
 * The JSON API: `POST /api/<name>` for each operation of `LorviApi`, over the
 * one catalogue client, answering `{ ok: true, value }` or `{ ok: false, error }`.
 *
 * The playback half keeps the runtime from becoming a fetcher of arbitrary
 * addresses: `resolve` takes only servers that `watchServers` listed here,
 * and `openRelay` only streams that `resolve` produced here.
 */
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { LorviException, StreamUrl, WatchServer } from '../models/lorvi-models.js';
import {
  encodeError,
  LORVI_API_NAMES,
  type ApiError,
  type LorviApi,
  type LorviApiName,
  type LorviCatalogue,
  type StreamUrlJson,
  type WatchServerJson,
} from '../models/lorvi-api.js';
import { LruMap } from './lru-map.js';

export interface ApiOptions {
  catalogue: LorviCatalogue;
  /** Opens a relay for a stream and answers its same-origin address (also run by `resolve`, ahead of the player). */
  openRelay(stream: StreamUrl): string;
  /** Watch servers remembered (default 4096). */
  maxServers?: number;
  /** Resolved streams remembered (default 1024). */
  maxStreams?: number;
}

/** A request the API refuses before doing anything; answered with its status. */
class ApiRefusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 256 * 1024;

type Handlers = { [N in LorviApiName]: (args: Record<string, unknown>) => Promise<LorviApi[N]['result']> };

/** The API routes, to be mounted under `/api`. Token and Host checks happen in front of it. */
export function createApi(options: ApiOptions): Hono {
  const { catalogue } = options;
  const servers = new LruMap<string, WatchServer>(options.maxServers ?? 4096);
  const streams = new LruMap<string, true>(options.maxStreams ?? 1024);

  const handlers: Handlers = {
    // Records are their own JSON form (see the record shapes in lorvi-api).
    homepage: () => catalogue.homepage(),
    genres: () => catalogue.genres(),
    listing: (a) => catalogue.listing(text(a, 'path'), integer(a, 'page')),
    search: (a) => catalogue.search(text(a, 'query')),
    details: (a) => catalogue.details(text(a, 'path')),
    watchServers: async (a) => {
      const listed = await catalogue.watchServers(text(a, 'path'), integer(a, 'season'), integer(a, 'episode'));
      for (const s of listed) servers.set(serverKey(s), s);
      return listed;
    },
    resolve: async (a) => {
      const list = a['servers'];
      if (!Array.isArray(list) || list.length === 0) throw new ApiRefusal(400, '"servers" must be a non-empty list');
      const known = list.map((item, i) => {
        const s = serverArg(item, i);
        const listed = servers.get(serverKey(s));
        if (!listed) {
          throw new ApiRefusal(403, `Server "${s.name}" was not listed by this runtime; list the watch servers first`);
        }
        return listed;
      });
      const stream = await catalogue.resolve(known);
      streams.set(streamKey(stream), true);
      const answer = { url: stream.url, headers: { ...stream.headers } };
      // The player asks for a relay next; opening it now saves it a round trip.
      // A relay that cannot be opened now is left to `openRelay` to report.
      let relayUrl: string;
      try {
        relayUrl = options.openRelay(stream);
      } catch {
        return answer;
      }
      return { ...answer, relayUrl };
    },
    openRelay: async (a) => {
      const stream = streamArg(a['stream']);
      if (!streams.get(streamKey(stream))) {
        throw new ApiRefusal(403, 'This stream was not resolved by this runtime');
      }
      return { url: options.openRelay(new StreamUrl(stream)) };
    },
  };

  const api = new Hono();
  api.all('/:name', async (c) => {
    const name = c.req.param('name');
    if (!(LORVI_API_NAMES as readonly string[]).includes(name)) return failure(c, 404, `Unknown API operation "${name}"`);
    if (c.req.method !== 'POST') {
      c.header('Allow', 'POST');
      return failure(c, 405, 'API operations are called with POST');
    }
    try {
      const args = await readArgs(c);
      const value = await handlers[name as LorviApiName](args);
      c.header('Cache-Control', 'no-store');
      return c.json({ ok: true, value });
    } catch (e) {
      if (e instanceof ApiRefusal) return failure(c, e.status, e.message);
      const error: ApiError = encodeError(e);
      c.header('Cache-Control', 'no-store');
      return c.json({ ok: false, error }, e instanceof LorviException ? 502 : 500);
    }
  });
  return api;
}

function failure(c: Context, status: ContentfulStatusCode, message: string): Response {
  c.header('Cache-Control', 'no-store');
  const error: ApiError = { kind: 'error', message };
  return c.json({ ok: false, error }, status);
}

async function readArgs(c: Context): Promise<Record<string, unknown>> {
  const raw = await c.req.arrayBuffer();
  if (raw.byteLength > MAX_BODY_BYTES) throw new ApiRefusal(413, 'Request body too large');
  const textBody = new TextDecoder().decode(raw).trim();
  if (textBody === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(textBody);
  } catch {
    throw new ApiRefusal(400, 'Request body is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiRefusal(400, 'Request body must be a JSON object of arguments');
  }
  return parsed as Record<string, unknown>;
}

// Argument checks: each names the argument that is wrong.

function text(a: Record<string, unknown>, name: string): string {
  const v = a[name];
  if (typeof v !== 'string') throw new ApiRefusal(400, `"${name}" must be a string`);
  return v;
}

function integer(a: Record<string, unknown>, name: string): number {
  const v = a[name];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ApiRefusal(400, `"${name}" must be an integer`);
  return v;
}

function serverArg(item: unknown, i: number): WatchServerJson {
  const where = `servers[${i}]`;
  if (item === null || typeof item !== 'object') throw new ApiRefusal(400, `"${where}" must be a server object`);
  const o = item as Record<string, unknown>;
  if (typeof o['number'] !== 'number' || !Number.isSafeInteger(o['number'])) {
    throw new ApiRefusal(400, `"${where}.number" must be an integer`);
  }
  if (typeof o['name'] !== 'string') throw new ApiRefusal(400, `"${where}.name" must be a string`);
  if (typeof o['embedUrl'] !== 'string') throw new ApiRefusal(400, `"${where}.embedUrl" must be a string`);
  return { number: o['number'], name: o['name'], embedUrl: o['embedUrl'] };
}

function streamArg(item: unknown): StreamUrlJson {
  if (item === null || typeof item !== 'object') throw new ApiRefusal(400, '"stream" must be a stream object');
  const o = item as Record<string, unknown>;
  if (typeof o['url'] !== 'string') throw new ApiRefusal(400, '"stream.url" must be a string');
  const h = o['headers'];
  if (h === null || typeof h !== 'object' || Array.isArray(h)) {
    throw new ApiRefusal(400, '"stream.headers" must be an object of strings');
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (typeof v !== 'string') throw new ApiRefusal(400, `"stream.headers.${k}" must be a string`);
    headers[k] = v;
  }
  return { url: o['url'], headers };
}

function serverKey(s: WatchServerJson): string {
  return JSON.stringify([s.number, s.name, s.embedUrl]);
}

/** Same address and the same header map, whatever the order of its entries. */
function streamKey(s: StreamUrlJson): string {
  const entries = Object.entries(s.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([s.url, entries]);
}

