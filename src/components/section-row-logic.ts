/** The pure parts of `SectionRow`: which picture and which metadata line a card gets. */
import type { LorviItem } from '../models/lorvi-models.js';

/** A landscape row uses the backdrop when there is one; otherwise (and in portrait rows) the poster. */
export function artworkFor(item: LorviItem, landscape: boolean): string | undefined {
  if (landscape && item.backdropUrl) return item.backdropUrl;
  return item.posterUrl;
}

/**
 * The metadata line of a row card: year and type word ("مسلسل" or "فيلم")
 * joined by " • ", or whichever of the two exists; absent when neither does.
 */
export function subtitleFor(item: LorviItem): string | undefined {
  const type = String(item.type);
  const word = type.includes('series') ? 'مسلسل' : type.includes('movie') ? 'فيلم' : '';
  if (item.year) return word ? `${item.year} • ${word}` : item.year;
  return word || undefined;
}
