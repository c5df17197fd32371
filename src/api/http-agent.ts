/**
 * The one pooled HTTP agent of the site client, and the body decoding rule.
 *
 * Persistent connections, GET (and HEAD) redirects followed up to five hops
 * (a longer chain fails), connect and response time-outs, and a resolver that
 * knows `*.localhost`. Transport failures surface as undici's own errors.
 */
import dns from 'node:dns';
import type { IncomingHttpHeaders } from 'node:http';
import type { LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';
import { Agent, interceptors, type Dispatcher } from 'undici';

export interface HttpAgentOptions {
  /** Time allowed to open a connection (TCP and TLS). */
  connectTimeoutMs?: number;
  /** Time allowed for the response headers, and between chunks of the body. */
  responseTimeoutMs?: number;
  /** Redirect hops followed per GET request. */
  maxRedirections?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_RESPONSE_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_REDIRECTIONS = 5;

/** True for "localhost" and every name below it. */
function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * RFC 6761 section 6.3: "localhost" and every "*.localhost" name are the
 * loopback address. The system resolver here only knows the bare name (and
 * may answer it with ::1 first), so these names are answered directly; the
 * embed hosts of the bundled sample site live under them.
 */
export const localhostAwareLookup: LookupFunction = (hostname, options, callback) => {
  if (!isLocalhostName(hostname)) {
    dns.lookup(hostname, options, callback);
    return;
  }
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/** Applies `inner` to GET and HEAD requests only; other methods bypass it. */
function forSafeMethods(
  inner: Dispatcher.DispatcherComposeInterceptor,
): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => {
    const wrapped = inner(dispatch);
    return (opts, handler) =>
      opts.method === 'GET' || opts.method === 'HEAD' ? wrapped(opts, handler) : dispatch(opts, handler);
  };
}

/** Statuses undici's redirect interceptor follows when they carry a Location. */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([300, 301, 302, 303, 307, 308]);

/** A redirect chain longer than the limit: a transport failure, not an answer. */
export class TooManyRedirectsError extends Error {
  constructor(limit: number) {
    super(`Too many redirects (more than ${limit})`);
    this.name = 'TooManyRedirectsError';
  }
}

/**
 * Passes every callback through, except a redirect that the redirect
 * interceptor stopped following because its chain was already `limit` hops
 * long: undici hands that one on as an ordinary answer, which would let a
 * redirect loop's last 3xx page pass for the page asked for.
 */
class RedirectLimitHandler implements Dispatcher.DispatchHandler {
  /** The redirect interceptor's list of addresses requested so far (the current one included). */
  private _history: readonly unknown[] | undefined;

  constructor(
    private readonly _handler: Dispatcher.DispatchHandler,
    private readonly _limit: number,
  ) {}

  // `context` is undici's untyped request context; only its `history` is read.
  onRequestStart(controller: Dispatcher.DispatchController, context: { history?: readonly unknown[] } | undefined): void {
    if (Array.isArray(context?.history)) this._history = context.history;
    this._handler.onRequestStart?.(controller, context);
  }

  onRequestUpgrade(controller: Dispatcher.DispatchController, statusCode: number, headers: IncomingHttpHeaders, socket: Duplex): void {
    this._handler.onRequestUpgrade?.(controller, statusCode, headers, socket);
  }

  onResponseStart(controller: Dispatcher.DispatchController, statusCode: number, headers: IncomingHttpHeaders, statusMessage?: string): void {
    const hops = (this._history?.length ?? 0) - 1;
    if (REDIRECT_STATUSES.has(statusCode) && headers['location'] !== undefined && hops >= this._limit) {
      controller.abort(new TooManyRedirectsError(this._limit));
      return;
    }
    this._handler.onResponseStart?.(controller, statusCode, headers, statusMessage);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    this._handler.onResponseData?.(controller, chunk);
  }

  onResponseEnd(controller: Dispatcher.DispatchController, trailers: IncomingHttpHeaders): void {
    this._handler.onResponseEnd?.(controller, trailers);
  }

  onResponseError(controller: Dispatcher.DispatchController, error: Error): void {
    this._handler.onResponseError?.(controller, error);
  }
}

/** Composed outside the redirect interceptor, whose history it reads. */
function failBeyondRedirectLimit(limit: number): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (opts, handler) => dispatch(opts, new RedirectLimitHandler(handler, limit));
}

/**
 * Builds the keep-alive agent composed with redirect following. Closing the
 * returned dispatcher closes the agent and its connections.
 */
export function createHttpAgent(options: HttpAgentOptions = {}): Dispatcher {
  const responseTimeout = options.responseTimeoutMs ?? DEFAULT_RESPONSE_TIMEOUT_MS;
  const maxRedirections = options.maxRedirections ?? DEFAULT_MAX_REDIRECTIONS;
  const agent = new Agent({
    connect: { timeout: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS, lookup: localhostAwareLookup },
    headersTimeout: responseTimeout,
    bodyTimeout: responseTimeout,
  });
  // A POST (the AJAX player endpoint) is not re-sent to a redirect target:
  // its answer, redirect or not, is judged as it comes.
  return agent.compose(
    forSafeMethods(interceptors.redirect({ maxRedirections })),
    forSafeMethods(failBeyondRedirectLimit(maxRedirections)),
  );
}

/**
 * Decodes a body as UTF-8 whatever charset the response declares. Invalid
 * bytes raise the decoder's own TypeError.
 */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Reads a whole response body and decodes it with `decodeUtf8`. */
export async function readUtf8(body: Dispatcher.ResponseData['body']): Promise<string> {
  return decodeUtf8(await body.arrayBuffer());
}
