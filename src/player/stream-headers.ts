/** The request headers an engine fetches a stream with. */
import { siteHeaders } from '../api/lorvi-constants.js';
import type { StreamUrl } from '../models/lorvi-models.js';

/**
 * The headers for a stream: the site client's headers for the stream's own
 * Referer, then every header of the stream copied over them, so the stream's
 * values win and its other headers stay. Header names compare without regard
 * to case (HTTP's rule), so a stream's "user-agent" replaces the default
 * rather than travelling beside it.
 */
export function streamHeaders(stream: StreamUrl): Record<string, string> {
  const referer = Object.entries(stream.headers).find(([name]) => name.toLowerCase() === 'referer');
  const merged = siteHeaders(referer?.[1]);
  for (const [name, value] of Object.entries(stream.headers)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}
