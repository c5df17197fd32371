/**
 * Rewrites an HLS playlist so that every address in it points back through
 * the relay. Addresses are resolved against the playlist's own (final) URL
 * as RFC 8216 section 4.1 says relative URIs are; what the callback returns
 * replaces them.
 *
 * Two places hold addresses (RFC 8216 sections 4.3 and 4.4): URI lines
 * (media segments, variant playlists) and quoted URI attributes of tags
 * (EXT-X-MAP, EXT-X-KEY, EXT-X-MEDIA, EXT-X-I-FRAME-STREAM-INF,
 * EXT-X-SESSION-KEY, EXT-X-SESSION-DATA and the low-latency tags).
 */

/** Content types that announce an HLS playlist (RFC 8216 section 4 and their common aliases). */
const PLAYLIST_TYPES = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl']);
/** Content types that say nothing: a body under them is sniffed when its address ends in .m3u8. */
const VAGUE_TYPES = new Set(['', 'text/plain', 'application/octet-stream', 'binary/octet-stream']);

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

export function isPlaylistContentType(contentType: string | undefined): boolean {
  return PLAYLIST_TYPES.has(mediaType(contentType));
}

/** True when a body of this type at this address may be a playlist and should be looked at. */
export function mayBePlaylist(contentType: string | undefined, url: string): boolean {
  if (!VAGUE_TYPES.has(mediaType(contentType))) return false;
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** True when the text begins like a playlist (a byte order mark and blank space allowed). */
export function looksLikePlaylist(text: string): boolean {
  return /^\uFEFF?\s*#EXTM3U/.test(text);
}

function absoluteHttp(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const URI_ATTRIBUTE = /([:,]\s*URI=)"([^"]*)"/g;

/**
 * Rewrites each address of `text`. An address that does not resolve to an
 * http(s) URL (a `data:` key, a DRM scheme) stays as it is.
 */
export function rewritePlaylist(text: string, playlistUrl: string, toRelay: (absoluteUrl: string) => string): string {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!;
    const cr = raw.endsWith('\r') ? '\r' : '';
    const line = cr ? raw.slice(0, -1) : raw;
    const trimmed = line.trim().replace(/^\uFEFF/, '');
    if (trimmed === '') continue;
    if (trimmed.startsWith('#')) {
      if (!trimmed.startsWith('#EXT')) continue;
      lines[i] =
        line.replace(URI_ATTRIBUTE, (whole, prefix: string, address: string) => {
          const abs = absoluteHttp(address, playlistUrl);
          return abs === undefined ? whole : `${prefix}"${toRelay(abs)}"`;
        }) + cr;
      continue;
    }
    const abs = absoluteHttp(trimmed, playlistUrl);
    if (abs !== undefined) lines[i] = toRelay(abs) + cr;
  }
  return lines.join('\n');
}
