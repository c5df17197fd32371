/**
 * The player half of the sample site: the AJAX player action, the embed pages
 * of each host kind, and the media they lead to.
 *
 * What each server kind of `catalogue.ts` serves (the AJAX reply's iframe,
 * then what that embed page leads to):
 *
 * | kind                | iframe                                             | media                                   |
 * |---------------------|----------------------------------------------------|-----------------------------------------|
 * | `legacy-mp4`        | site `/jwplayer/?source=<MP4>`                     | MP4, plays                              |
 * | `legacy-hls`        | site `/jwplayer/?source=<HLS master>`              | HLS 240p/360p, plays                    |
 * | `legacy-corrupt`    | site `/jwplayer/?source=<broken.mp4>`              | video/mp4 of noise: passes the probe, no engine decodes it |
 * | `vk`                | `vk.sample.localhost/video_ext.php?oid=…&id=…`     | `mp4_360/720/480` on the site host, plays (720 is best) |
 * | `vk-html-media`     | the same kind of VK page                           | answers 200 text/html: fails the probe  |
 * | `generic-video-url` | `embed.sample.localhost/e/<id>` with `video_url`   | `https://127.0.0.1:1/…`: unreachable    |
 * | `generic-data-src`  | `embed.sample.localhost/e/<id>` with `data-src`    | `https://127.0.0.1:1/…`: unreachable    |
 * | `ajax-500`          | none: the AJAX request answers 500                 |                                         |
 * | `no-iframe`         | none: the reply has no iframe                      |                                         |
 * | `protocol-relative` | `//embed.sample.localhost/e/<id>`                  |                                         |
 *
 * Generic embeds cannot lead to working media: readers only take "https://"
 * addresses from generic pages and there is no TLS on loopback.
 *
 * Media live on the numeric loopback address (never a `*.localhost` name, which
 * the system resolver used by mpv does not know) and answer 403 unless the
 * request carries the site client's User-Agent and the Referer of its embed
 * kind. The Referer rule: it must parse as an http address whose host name is
 * the embed page's host name (legacy: 127.0.0.1; VK: vk.sample.localhost) and
 * whose port is absent or the site's port; legacy media also require its path
 * to begin with "/jwplayer/". So `http://127.0.0.1:PORT/jwplayer/` and
 * `http://vk.sample.localhost:PORT` pass (with or without the port).
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { USER_AGENT } from '../src/api/lorvi-constants.js';
import { seededRandom, type Episode, type Movie, type SampleCatalogue, type ServerButton } from './catalogue.js';
import { MEDIA_FILES } from './media.js';
import { episodeTitle, esc } from './pages.js';

export const VK_HOST = 'vk.sample.localhost';
export const OK_HOST = 'ok.sample.localhost';
export const EMBED_HOST = 'embed.sample.localhost';
/** An https address nothing listens on (port 1 of loopback): the probe fails fast. */
export const UNREACHABLE_MEDIA = 'https://127.0.0.1:1';

export interface PlayerContext {
  base: string;
  port: number;
  cat: SampleCatalogue;
  /** The ready media folder (generated on first call). */
  mediaDir(): Promise<string>;
}

export type Reply = { status: number; type: string; body: string | Buffer; headers?: Record<string, string> };

function html(status: number, body: string): Reply {
  return { status, type: 'text/html; charset=UTF-8', body };
}

export function mediaUrls(base: string) {
  return {
    mp4: `${base}/media/legacy/sample.mp4`,
    hls: `${base}/media/legacy/hls/master.m3u8`,
    corrupt: `${base}/media/legacy/broken.mp4`,
    vk: (oid: string, quality: number) => `${base}/media/vk/${oid}/${quality}.mp4`,
    vkRemoved: (quality: number) => `${base}/media/vk/removed/${quality}.mp4`,
  };
}

/** The Referer that media of each kind expect (what a reader of the embed page derives). */
export function mediaReferers(base: string, port: number) {
  return { legacy: `${base}/jwplayer/`, vk: `http://${VK_HOST}:${port}` };
}

function legacyEmbed(ctx: PlayerContext, source: string, postId: number): string {
  return `${ctx.base}/jwplayer/?source=${encodeURIComponent(source)}&id=${postId}`;
}

/** The iframe address of a server button, or null for kinds that give none. */
export function embedUrlFor(ctx: PlayerContext, post: Movie | Episode, button: ServerButton): string | null {
  const media = mediaUrls(ctx.base);
  const hash = (post.postId * 2654435761 >>> 0).toString(16);
  switch (button.kind) {
    case 'legacy-mp4':
      return legacyEmbed(ctx, media.mp4, post.postId);
    case 'legacy-hls':
      return legacyEmbed(ctx, media.hls, post.postId);
    case 'legacy-corrupt':
      return legacyEmbed(ctx, media.corrupt, post.postId);
    case 'vk':
    case 'vk-html-media':
      return `http://${VK_HOST}:${ctx.port}/video_ext.php?oid=-${post.postId}&id=${button.dataServer}&hash=${hash}`;
    case 'generic-video-url':
    case 'generic-data-src':
      return `http://${EMBED_HOST}:${ctx.port}/e/${post.postId}x${button.dataServer}`;
    case 'protocol-relative':
      return `//${EMBED_HOST}:${ctx.port}/e/${post.postId}x${button.dataServer}`;
    case 'ajax-500':
    case 'no-iframe':
      return null;
  }
}

function findButton(ctx: PlayerContext, postId: string, nume: string): { post: Movie | Episode; button: ServerButton } | null {
  const post = /^\d+$/.test(postId) ? ctx.cat.byPostId.get(Number(postId)) : undefined;
  const button = post?.servers.find((s) => s.dataServer === nume);
  return post && button ? { post, button } : null;
}

/**
 * `POST /wp-admin/admin-ajax.php` with `action=doo_player_ajax&post=&type=&nume=`.
 * Like WordPress: an unknown action answers 400 "0"; a failed referrer check
 * answers 403 "-1". The Referer must be the site's base address (exactly, or
 * followed by "/" and any path, as a browser on one of its pages sends).
 */
export function playerAjax(ctx: PlayerContext, body: string, referer: string | undefined): Reply {
  const form = new URLSearchParams(body);
  if (form.get('action') !== 'doo_player_ajax') return html(400, '0');
  if (!referer || !(referer === ctx.base || referer.startsWith(`${ctx.base}/`))) return html(403, '-1');
  const found = findButton(ctx, form.get('post') ?? '', form.get('nume') ?? '');
  if (!found || found.post.postType !== form.get('type')) {
    return html(200, '<div class="no-player"><span>هذا السيرفر غير متاح</span></div>');
  }
  if (found.button.kind === 'ajax-500') {
    return html(500, '<h1>Internal Server Error</h1>');
  }
  const src = embedUrlFor(ctx, found.post, found.button);
  if (src === null) return html(200, '<div class="pframe"><p class="msg">الرابط محذوف</p></div>');
  return html(
    200,
    `<div class="pframe"><iframe class="metaframe rptss" src="${esc(src)}" frameborder="0" scrolling="no" allow="autoplay; encrypted-media" allowfullscreen></iframe></div>`,
  );
}

/** The site's own legacy player page, `/jwplayer/?source=…`. */
export function legacyPlayerPage(url: URL): Reply {
  const source = url.searchParams.get('source') ?? '';
  if (!source.startsWith('http')) return html(404, '<p>Video not found</p>');
  const type = source.includes('.m3u8') ? 'hls' : 'mp4';
  return html(
    200,
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Player</title>
<style>html,body{margin:0;height:100%;background:#000}#player{width:100%;height:100%}</style></head>
<body><div id="player"></div>
<script>
var playerSetup = ${JSON.stringify({ file: source, type, autostart: false, width: '100%', height: '100%' }).replace(/</g, '\\u003c')};
if (window.jwplayer) { jwplayer("player").setup(playerSetup); }
</script></body></html>`,
  );
}

/** A VK-style video page: `video_ext.php?oid=-<post>&id=<server>&hash=…`. */
export function vkPage(ctx: PlayerContext, url: URL): Reply {
  const oid = (url.searchParams.get('oid') ?? '').replace(/^-/, '');
  const found = findButton(ctx, oid, url.searchParams.get('id') ?? '');
  if (!found || (found.button.kind !== 'vk' && found.button.kind !== 'vk-html-media')) {
    return html(404, '<div class="video_ext_msg">Видеозапись не найдена / Video not found</div>');
  }
  const media = mediaUrls(ctx.base);
  const address = (q: number) => (found.button.kind === 'vk' ? media.vk(oid, q) : media.vkRemoved(q));
  const title = found.post.kind === 'movie' ? found.post.title : episodeTitle(found.post);
  // Escaped slashes, as the host writes its JSON.
  const params = JSON.stringify({
    vid: `${oid}_${found.button.dataServer}`,
    md_title: title,
    duration: 10,
    mp4_360: address(360),
    mp4_720: address(720),
    mp4_480: address(480),
    hls: '',
  }).replace(/\//g, '\\/');
  return html(
    200,
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${esc(title)}</title></head>
<body class="video_ext"><div id="video_player"></div>
<script type="text/javascript">
var playerParams = {"type":"video","params":[${params}]};
</script></body></html>`,
  );
}

/** A generic file-host embed page, `/e/<post>x<server>`. */
export function genericPage(ctx: PlayerContext, url: URL): Reply {
  const m = /^\/e\/(\d+)x([^/]+)$/.exec(url.pathname);
  const found = m ? findButton(ctx, m[1]!, m[2]!) : null;
  if (!found) return html(404, '<h1>File not found</h1>');
  const media = `${UNREACHABLE_MEDIA}/v/${m![1]}-${m![2]}.mp4`;
  const player =
    found.button.kind === 'generic-data-src'
      ? `<video id="vid" class="video-js" data-src="${media}" preload="none"></video>`
      : `<div id="vplayer"></div><script>var video_url = '${media}'; var poster = '';</script>`;
  return html(200, `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Watch</title></head><body>${player}</body></html>`);
}

function refererAllowed(referer: string | undefined, host: string, port: number, pathPrefix: string): boolean {
  if (!referer) return false;
  let u: URL;
  try {
    u = new URL(referer);
  } catch {
    return false;
  }
  return (
    u.protocol === 'http:' &&
    u.hostname === host &&
    (u.port === '' || u.port === String(port)) &&
    u.pathname.startsWith(pathPrefix)
  );
}

let corruptBytes: Buffer | undefined;

/** Deterministic noise, served as video/mp4. */
function corrupt(): Buffer {
  if (!corruptBytes) {
    const rand = seededRandom(7);
    corruptBytes = Buffer.alloc(256 * 1024);
    for (let i = 0; i < corruptBytes.length; i++) corruptBytes[i] = Math.floor(rand() * 256);
  }
  return corruptBytes;
}

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
};

/**
 * Serves `/media/…` on the site host. Answers true when the path was a media path.
 */
export async function serveMedia(ctx: PlayerContext, req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
  const legacy = /^\/media\/legacy\/(sample\.mp4|broken\.mp4|hls\/master\.m3u8|hls\/(\d+p)\/(index\.m3u8|seg\d{3}\.ts))$/.exec(path);
  const vk = /^\/media\/vk\/(\d+|removed)\/(360|480|720)\.mp4$/.exec(path);
  if (!legacy && !vk) return false;
  const referer = req.headers.referer;
  const allowed =
    req.headers['user-agent'] === USER_AGENT &&
    (legacy
      ? refererAllowed(referer, '127.0.0.1', ctx.port, '/jwplayer/')
      : refererAllowed(referer, VK_HOST, ctx.port, ''));
  if (!allowed) {
    send(res, { status: 403, type: 'text/plain; charset=UTF-8', body: 'Forbidden' });
    return true;
  }
  if (vk?.[1] === 'removed') {
    send(res, html(200, '<!DOCTYPE html><html><body><h1>Видео удалено</h1><p>This video has been removed.</p></body></html>'));
    return true;
  }
  if (legacy?.[1] === 'broken.mp4') {
    sendRange(req, res, { size: corrupt().length, type: 'video/mp4', open: (s, e) => corrupt().subarray(s, e + 1) });
    return true;
  }
  let dir: string;
  try {
    dir = await ctx.mediaDir();
  } catch (e) {
    send(res, { status: 503, type: 'text/plain; charset=UTF-8', body: `media unavailable: ${(e as Error).message}` });
    return true;
  }
  const rel = vk ? MEDIA_FILES.mp4 : legacy![1]!.startsWith('hls/') ? legacy![1]! : MEDIA_FILES.mp4;
  const file = join(dir, rel);
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    send(res, { status: 404, type: 'text/plain; charset=UTF-8', body: 'Not found' });
    return true;
  }
  const ext = rel.slice(rel.lastIndexOf('.') + 1);
  sendRange(req, res, { size, type: TYPES[ext] ?? 'application/octet-stream', open: (s, e) => createReadStream(file, { start: s, end: e }) });
  return true;
}

interface Body {
  size: number;
  type: string;
  /** The bytes from `start` to `end`, both inclusive. */
  open(start: number, end: number): Buffer | NodeJS.ReadableStream;
}

/**
 * A byte range of `bytes=a-b`, `bytes=a-` or `bytes=-n` (RFC 9110 §14.1.2);
 * null for a range that cannot be satisfied, undefined for none or one we
 * ignore (a list of ranges is answered whole, which the RFC allows).
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m as unknown as [string, string, string];
  if (a === '' && b === '') return undefined;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return null;
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

function sendRange(req: IncomingMessage, res: ServerResponse, body: Body): void {
  const range = parseRange(req.headers.range, body.size);
  const common = { 'Accept-Ranges': 'bytes', 'Content-Type': body.type, 'Cache-Control': 'no-store' };
  if (range === null) {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${body.size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: body.size - 1 };
  const headers: Record<string, string> = { ...common, 'Content-Length': String(end - start + 1) };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${body.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || body.size === 0) {
    res.end();
    return;
  }
  const data = body.open(start, end);
  if (Buffer.isBuffer(data)) {
    res.end(data);
  } else {
    data.on('error', () => res.destroy());
    data.pipe(res);
  }
}

export function send(res: ServerResponse, r: Reply): void {
  const body = typeof r.body === 'string' ? Buffer.from(r.body, 'utf8') : r.body;
  res.writeHead(r.status, { 'Content-Type': r.type, 'Content-Length': String(body.length), ...r.headers });
  res.end(body);
}
