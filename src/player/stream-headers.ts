/** The request headers an engine fetches a stream with. */
import { USER_AGENT } from '../api/lorvi-constants.js';
import type { StreamUrl } from '../models/lorvi-models.js';

/**
 * The site client's headers for a referer: "User-Agent" always, "Referer"
 * only when the referer is not empty. The same rule as the resolver's, kept
 * here so that UI code needs nothing from the runtime's modules.
 */
export function headersFor(referer: string): Record<string, string> {
  const headers: Record<string, string> = { 'User-Agent': USER_AGENT };
  if (referer !== '') headers['Referer'] = referer;
  return headers;
}

/**
 * The headers for a stream: the site client's headers for the stream's own
 * Referer, then every header of the stream copied over them, so the stream's
 * values win and its other headers stay. Header names compare without regard
 * to case (HTTP's rule), so a stream's "user-agent" replaces the default
 * rather than travelling beside it.
 */
export function streamHeaders(stream: StreamUrl): Record<string, string> {
  const referer = Object.entries(stream.headers).find(([name]) => name.toLowerCase() === 'referer');
  const merged = headersFor(referer?.[1] ?? '');
  for (const [name, value] of Object.entries(stream.headers)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}
