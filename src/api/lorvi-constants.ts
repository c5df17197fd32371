/** Request constants of the site client, shared by the client and the resolver. */

/** The desktop browser User-Agent that every site and media request carries. */
export const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/**
 * The standard request headers: "User-Agent" always, "Referer" only when a
 * non-empty referer is given, nothing else. Shared by the site client, the
 * resolver and the UI's engines (this module has no runtime-only imports).
 */
export function siteHeaders(referer?: string): Record<string, string> {
  const headers: Record<string, string> = { 'User-Agent': USER_AGENT };
  if (referer) headers['Referer'] = referer;
  return headers;
}

export const AJAX_PATH = '/wp-admin/admin-ajax.php';
export const SEARCH_JSON_PATH = '/wp-json/dooplay/search/';
export const GENRE_INDEX_PATH = '/genre/';
export const HOME_PATH = '/';

/**
 * Host markers of the resolver: lower-case fragments matched as substrings of
 * embed and media addresses. They are settings; the defaults are the real
 * hosts', and the legacy player host defaults to the site's own host.
 */
export interface HostMarkers {
  /** The site's own legacy (JW Player) player host. */
  legacyPlayerHost: string;
  /** The VK video host. */
  vk: string;
  /** The OK video host. */
  ok: string;
  /** The name fragment of the DoodStream family of file hosts. */
  dood: string;
}

export const DEFAULT_HOST_MARKERS: Omit<HostMarkers, 'legacyPlayerHost'> = {
  vk: 'vk.com',
  ok: 'ok.ru',
  dood: 'dood',
};

/** Markers for a site: the defaults, the site's own host as legacy player host, then overrides. */
export function hostMarkersFor(baseUrl: string, overrides: Partial<HostMarkers> = {}): HostMarkers {
  let siteHost = '';
  try {
    siteHost = new URL(baseUrl).hostname.toLowerCase();
  } catch {
    // An unparseable base address leaves the legacy marker empty, which matches nothing useful.
  }
  const merged = { ...DEFAULT_HOST_MARKERS, legacyPlayerHost: siteHost, ...overrides };
  return {
    legacyPlayerHost: merged.legacyPlayerHost.toLowerCase(),
    vk: merged.vk.toLowerCase(),
    ok: merged.ok.toLowerCase(),
    dood: merged.dood.toLowerCase(),
  };
}
