/**
 * The pure rules of stream resolution: which embed pages to try first, the
 * site's legacy player page (whose query carries the media address), VK embed
 * pages (several MP4 qualities in inline script) and any other page (searched
 * for a media-looking address). The network steps live in the site client.
 */
import { siteHeaders, type HostMarkers } from './lorvi-constants.js';

/** A media address and the Referer to send when fetching it. */
export interface EmbedResolution {
  referer: string;
  url: string;
}

/** Keys after which embed pages commonly write their media address, in the order tried. */
const GENERIC_KEYS = ['video_url', 'data-src', 'data-video', '"src"'] as const;
const GENERIC_KEY_WINDOW = 400;
const GENERIC_SCAN_WINDOW = 300;
const MEDIA_HINTS = ['.mp4', '.m3u8', '.webm', 'video', '.ts'] as const;

const HTTPS = 'https://';
const HTTP_URL = /^https?:\/\/[^\s"'<>]+/;
const VK_KEY = '"mp4_';

export class LorviResolver {
  constructor(readonly markers: HostMarkers) {}

  /**
   * The site's legacy player page: a host of the legacy player, "jwplayer" in
   * the path and the media address in the "source" query parameter. No network.
   */
  resolve(embedUrl: string): EmbedResolution | null {
    let url: URL;
    try {
      url = new URL(embedUrl);
    } catch {
      return null;
    }
    if (!containsMarker(url.host.toLowerCase(), this.markers.legacyPlayerHost)) return null;
    if (!url.pathname.includes('jwplayer')) return null;
    const source = url.searchParams.get('source');
    if (source === null || !source.startsWith('http')) return null;
    return { referer: `${url.protocol}//${url.host}/jwplayer/`, url: source };
  }

  /** 0 (tried first) to 4 (tried last): legacy player, VK, OK, DoodStream family, anything else. */
  mirrorPriority(embedUrl: string): number {
    const lower = embedUrl.toLowerCase();
    if (lower.includes('jwplayer')) return 0;
    if (containsMarker(lower, this.markers.vk)) return 1;
    if (containsMarker(lower, this.markers.ok)) return 2;
    if (containsMarker(lower, this.markers.dood)) return 3;
    return 4;
  }

  /**
   * The highest-quality MP4 address on a VK embed page (the first of equal
   * qualities), with escaped slashes undone; `null` when none is listed.
   */
  static parseVkVideo(html: string): string | null {
    let best = -1;
    let bestUrl: string | null = null;
    for (const { quality, value } of vkMatches(html)) {
      if (quality > best) {
        best = quality;
        bestUrl = value;
      }
    }
    return bestUrl === null ? null : bestUrl.replaceAll('\\/', '/');
  }

  /**
   * A media address in any page text: first after the first occurrence of each
   * common key, then any "https://" address in the page. Only "https://"
   * addresses are found.
   */
  static parseGenericVideoUrl(html: string): string | null {
    for (const key of GENERIC_KEYS) {
      const at = html.indexOf(key);
      if (at < 0) continue;
      const url = LorviResolver._extractHttpUrl(html.slice(at + key.length), GENERIC_KEY_WINDOW);
      if (url !== null && LorviResolver._looksLikeMedia(url)) return url;
    }
    for (let at = html.indexOf(HTTPS); at >= 0; at = html.indexOf(HTTPS, at + 7)) {
      const url = LorviResolver._extractHttpUrl(html.slice(at), GENERIC_SCAN_WINDOW);
      if (url !== null && LorviResolver._looksLikeMedia(url)) return url;
    }
    return null;
  }

  /** Request headers for a media address: the User-Agent, then the Referer when not empty. */
  static headersFor(referer?: string): Record<string, string> {
    return siteHeaders(referer);
  }

  static _looksLikeMedia(url: string): boolean {
    const lower = url.toLowerCase();
    return MEDIA_HINTS.some((hint) => lower.includes(hint));
  }

  /**
   * The first "https://" address within the first `limit` characters of
   * `text`, ending before white space, a quote or an angle bracket, with
   * escaped slashes undone. An address cut off by the window is taken cut.
   */
  static _extractHttpUrl(text: string, limit: number): string | null {
    const kept = text.slice(0, Math.max(0, limit));
    const at = kept.indexOf(HTTPS);
    if (at < 0) return null;
    const match = HTTP_URL.exec(kept.slice(at));
    return match === null ? null : match[0].replaceAll('\\/', '/');
  }
}

/** An empty marker is unset: it matches nothing (every text contains the empty text). */
function containsMarker(text: string, marker: string): boolean {
  return marker !== '' && text.includes(marker);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/**
 * The matches of the pattern "mp4_(\d+)":"((?:[^"\\]|\\.)*)" in order,
 * scanned by hand: V8 runs out of stack on that alternation over a long value.
 * As with the pattern, an escape is a backslash and any character but a line
 * terminator, and a failed candidate resumes the search one character later.
 */
function* vkMatches(html: string): Generator<{ quality: number; value: string }> {
  let at = html.indexOf(VK_KEY);
  while (at >= 0) {
    const end = vkMatchAt(html, at);
    if (end === undefined) {
      at = html.indexOf(VK_KEY, at + 1);
      continue;
    }
    const digitsStart = at + VK_KEY.length;
    let digitsEnd = digitsStart;
    while (isDigit(html.charCodeAt(digitsEnd))) digitsEnd++;
    const quality = Number(html.slice(digitsStart, digitsEnd));
    yield {
      quality: Number.isSafeInteger(quality) ? quality : 0,
      value: html.slice(digitsEnd + 3, end - 1),
    };
    at = html.indexOf(VK_KEY, end);
  }
}

/** The end (after the closing quote) of a match starting at `at`, or `undefined`. */
function vkMatchAt(html: string, at: number): number | undefined {
  let i = at + VK_KEY.length;
  const digitsStart = i;
  while (isDigit(html.charCodeAt(i))) i++;
  if (i === digitsStart || !html.startsWith('":"', i)) return undefined;
  i += 3;
  while (i < html.length) {
    const code = html.charCodeAt(i);
    if (code === 0x22) return i + 1;
    if (code === 0x5c) {
      if (i + 1 >= html.length || isLineTerminator(html.charCodeAt(i + 1))) return undefined;
      i += 2;
    } else {
      i++;
    }
  }
  return undefined;
}
