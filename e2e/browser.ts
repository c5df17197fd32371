/**
 * Shared launcher for the browser tests: Debian's Chromium through
 * playwright-core (never a downloaded browser), a loopback static server for
 * the built UI, and screenshots under `test-output/`.
 *
 * The browser is `LORVI_CHROMIUM` when set, else the first `chromium` (or
 * `chromium-browser`) on PATH.
 */
import { accessSync, constants, createReadStream, mkdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));
/** The Vite build output that the tests serve. */
export const distDir = join(projectRoot, 'dist');
/** Where test runs write what they leave behind (git-ignored). */
export const outputDir = join(projectRoot, 'test-output');
export const screenshotDir = join(outputDir, 'screenshots');

/**
 * Flags for a quiet, offline browser: no GPU, no background requests to
 * update, sync or safe-browsing services, no QUIC.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-default-browser-check',
  '--disable-dev-shm-usage',
  '--font-render-hinting=none',
];

/** The Chromium executable to drive; throws with a clear text when there is none. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.LORVI_CHROMIUM;
  if (given) return given;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('no Chromium found: install the Debian package "chromium" or set LORVI_CHROMIUM');
}

/** Launches headless Debian Chromium. Extra flags are appended to `chromiumArgs`. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [...chromiumArgs, ...extraArgs];
  // Running as root (CI containers) needs the sandbox off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumExecutable(), headless: true, args });
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/**
 * A page of its own context at `viewport`, optionally opened at `url`.
 * Requests that leave loopback are aborted, so a test can never reach the
 * internet by accident.
 */
export async function openPage(browser: Browser, viewport: Viewport, url?: string): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'ar',
    reducedMotion: 'no-preference',
  });
  const blocked: string[] = [];
  await context.route(
    (u) => !isLoopback(u),
    (route) => {
      blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  blockedByPage.set(page, blocked);
  if (url) await page.goto(url);
  return page;
}

const blockedByPage = new WeakMap<Page, string[]>();

/** Addresses off loopback that `page` tried to reach (and was refused). */
export function blockedRequests(page: Page): readonly string[] {
  return blockedByPage.get(page) ?? [];
}

function isLoopback(u: URL): boolean {
  if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
  const host = u.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || host.startsWith('127.');
}

/**
 * Writes a PNG of `page` to `test-output/screenshots/<name>.png` and returns
 * its path. `fullPage` captures the whole scrollable page, not just the window.
 */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: options.fullPage ?? false });
  return path;
}

export interface StaticServer {
  /** Base address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * Serves `root` (the build output by default) on 127.0.0.1 at a free port.
 * Paths without a file extension that name no file get `index.html`, as a
 * single-page app expects; paths that would leave `root` are refused.
 */
export async function serveStatic(root: string = distDir): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let stat = statOrNull(file);
    if (stat?.isDirectory()) {
      file = join(file, 'index.html');
      stat = statOrNull(file);
    }
    if (!stat && extname(path) === '') {
      file = join(base, 'index.html');
      stat = statOrNull(file);
    }
    if (!stat?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'content-length': stat.size,
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('static server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function statOrNull(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
