/**
 * The runtime's HTTP server: the JSON API over the one `LorviClient`, the
 * media relay, and the built UI from `dist/`, behind the Host and token
 * checks. WebSocket upgrades are left to listeners attached to `server`
 * (they should check `isAllowedHost` and `hasToken` themselves).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { Hono, type MiddlewareHandler } from 'hono';
import { getRequestListener } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { LorviClient } from '../api/lorvi-client.js';
import { TOKEN_HEADER, type ApiError } from '../models/lorvi-api.js';
import { AccessGuard } from './access-guard.js';
import { createApi } from './api.js';
import { MediaRelay, RELAY_PREFIX, RELAY_SERVER_OPTIONS, type RelayLimits } from './relay.js';
import { projectRoot } from './project-root.js';
import { DEFAULT_SETTINGS, type RuntimeSettings } from './settings.js';

/** The UI build that the runtime serves, beside `src/` in the repository. */
export const DEFAULT_DIST_DIR = join(projectRoot(), 'dist');

export interface RuntimeOptions extends Partial<Omit<RuntimeSettings, 'siteUrl'>> {
  /** The site's base address (the sample site's when none is configured). */
  siteUrl: string;
  /** Folder of the UI build; `dist/` of the repository by default. */
  distDir?: string;
  /** Limits of the media relay (tests shorten them). */
  relayLimits?: Partial<RelayLimits>;
  /** A client to use instead of a new one; the caller keeps it and disposes of it. */
  client?: LorviClient;
}

export interface Runtime {
  /** Loopback address of the UI, e.g. "http://127.0.0.1:8750" (no trailing slash). */
  url: string;
  /** The per-run token. Never write it to a log. */
  token: string;
  server: Server;
  client: LorviClient;
  /** The settings in force, with the port actually bound. */
  settings: RuntimeSettings & { siteUrl: string };
  /** The DNS-rebinding guard: true when a Host header names this runtime. */
  isAllowedHost(hostHeader: string | undefined): boolean;
  /** Constant-time check of a presented token (WebSocket `t` parameter, say). */
  hasToken(candidate: string | null | undefined): boolean;
  /** Addresses other devices can use, when serving the network was asked for. */
  networkUrls(): string[];
  close(): Promise<void>;
}

export async function startRuntime(options: RuntimeOptions): Promise<Runtime> {
  const { distDir: _distDir, relayLimits: _relayLimits, client: _client, ...given } = options;
  const settings = { ...DEFAULT_SETTINGS, ...stripUndefined(given) } as RuntimeSettings & { siteUrl: string };
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const ownsClient = options.client === undefined;
  const client =
    options.client ??
    new LorviClient(settings.siteUrl, {
      markers: settings.markers,
      connectTimeoutMs: settings.connectTimeoutMs,
      responseTimeoutMs: settings.responseTimeoutMs,
      preflightTimeoutMs: settings.preflightTimeoutMs,
    });
  const relay = new MediaRelay({
    connectTimeoutMs: settings.connectTimeoutMs,
    responseTimeoutMs: settings.responseTimeoutMs,
    limits: options.relayLimits,
  });

  // The guard needs the bound port; no request arrives before `listen` completes.
  let guard: AccessGuard | undefined;
  const tokenCheck: MiddlewareHandler = async (c, next) => {
    if (!guard!.hasToken(c.req.header(TOKEN_HEADER))) {
      const error: ApiError = { kind: 'error', message: 'Missing or wrong access token' };
      return c.json({ ok: false, error }, 401);
    }
    await next();
  };

  const app = new Hono();
  app.use('/api/*', tokenCheck);
  app.route('/api', createApi({ catalogue: client, openRelay: (stream) => relay.open(stream) }));
  app.use('*', htmlPages(distDir, () => guard!.token));
  app.use(
    '*',
    serveStatic({
      root: distDir,
      onFound: (path, c) => {
        // Vite names what it emits under assets/ by content hash.
        c.header('Cache-Control', path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    }),
  );
  app.notFound((c) => c.text('Not found', 404));

  const hono = getRequestListener(app.fetch, { overrideGlobalObjects: false });
  const server = createServer(RELAY_SERVER_OPTIONS, (req: IncomingMessage, res: ServerResponse) => {
    if (!guard || !guard.isAllowedHost(req.headers.host)) {
      refuse(res, 403, 'Forbidden: unknown Host');
      return;
    }
    if (req.url?.startsWith(RELAY_PREFIX)) {
      relay.handle(req, res);
      return;
    }
    void hono(req, res);
  });

  // Every socket, including those that listeners upgraded to WebSockets,
  // which `closeAllConnections` does not reach.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  try {
    await listen(server, settings.port, settings.host);
  } catch (e) {
    await relay.close();
    if (ownsClient) await client.dispose();
    throw e;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  guard = new AccessGuard({ listenHost: settings.host, port, allowedHosts: settings.allowedHosts });
  const g = guard;
  const shownHost = loopbackOrListenHost(settings.host);

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    token: g.token,
    server,
    client,
    settings: Object.freeze({ ...settings, port }),
    isAllowedHost: (h) => g.isAllowedHost(h),
    hasToken: (t) => g.hasToken(t),
    networkUrls: () => g.networkAddresses().map((a) => `http://${a.includes(':') ? `[${a}]` : a}:${port}`),
    close: () =>
      (closing ??= (async () => {
        const closed = new Promise<void>((done) => server.close(() => done()));
        // Media transfers, keep-alive connections and WebSockets would hold `close` open.
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
        await relay.close();
        await closed;
        if (ownsClient) await client.dispose();
      })()),
  };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function loopbackOrListenHost(host: string): string {
  const h = host.replace(/^\[(.*)\]$/, '$1');
  if (h === '0.0.0.0' || h === '::' || h === '') return '127.0.0.1';
  return h.includes(':') ? `[${h}]` : h;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') fail(new Error(`Port ${port} on ${host} is already in use; choose another with --port`));
      else if (e.code === 'EADDRNOTAVAIL') fail(new Error(`Cannot listen on ${host}: no such local address`));
      else fail(e);
    };
    const onListening = () => {
      server.off('error', onError);
      done();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(message);
}

const NO_BUILD_PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>Lorvi</title></head>
<body><h1>Lorvi</h1><p dir="ltr">The UI is not built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload.</p></body></html>
`;

/**
 * HTML pages of the build, with the token injected as
 * `<meta name="lorvi-token">`: "/" (index.html), "…/" (its index.html), any
 * "*.html", and index.html for other extension-less addresses that a browser
 * asks for as a page. Other paths go on to the static files.
 */
function htmlPages(distDir: string, token: () => string): MiddlewareHandler {
  const root = resolve(distDir);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    let path: string;
    try {
      path = decodeURIComponent(c.req.path);
    } catch {
      return next();
    }
    let wanted = path.endsWith('/') ? `${path}index.html` : path;
    // A page address of the app itself (a reload after a history push): the app's page.
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (!lastSegment.includes('.') && !path.endsWith('/') && (c.req.header('accept') ?? '').includes('text/html')) {
      wanted = (await exists(resolve(root, `.${path}`))) ? wanted : '/index.html';
    }
    if (!wanted.toLowerCase().endsWith('.html')) return next();
    const file = resolve(root, `.${wanted}`);
    if (file !== root && !file.startsWith(root + sep)) return c.text('Not found', 404);
    c.header('Cache-Control', 'no-store');
    let html: string;
    try {
      if (!(await stat(file)).isFile()) return next();
      html = await readFile(file, 'utf8');
    } catch {
      if (path === '/' && !(await exists(join(root, 'index.html')))) return c.html(NO_BUILD_PAGE, 503);
      return c.text('Not found', 404);
    }
    return c.html(injectToken(html, token()));
  };
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Puts the token meta first in the head, so it is there before any script runs. */
export function injectToken(html: string, token: string): string {
  const meta = `<meta name="lorvi-token" content="${escapeAttribute(token)}">`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length);
  return meta + html;
}

function escapeAttribute(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
