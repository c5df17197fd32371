/**
 * Sizes of poster rows, their loading shapes and poster grids by window
 * width W, shared by `SectionRow`, `RailSkeleton` and `GridSkeleton`.
 */
import { AppBreakpoints } from '../theme/design-tokens.js';

/** Width of a card in a row: portrait 168, 150, 132, 120; landscape 300, 264, 220, 220. */
export function rowCardWidth(w: number, landscape: boolean): number {
  return landscape ? AppBreakpoints.byStep(w, 300, 264, 220, 220) : AppBreakpoints.byStep(w, 168, 150, 132, 120);
}

/** Artwork height for a card width: 3/2 of it (portrait) or 9/16 (landscape). */
export function artworkHeight(cardWidth: number, landscape: boolean): number {
  return landscape ? (cardWidth * 9) / 16 : cardWidth * 1.5;
}

/** Height of a row's card box: artwork, text allowance (78 portrait, 64 landscape) and 16. */
export function rowHeight(w: number, landscape: boolean): number {
  return artworkHeight(rowCardWidth(w, landscape), landscape) + (landscape ? 64 : 78) + 16;
}

/** Gap after each card of a row, on its end side. */
export const rowCardGap = 12;

/** Space above and below the cards inside a row's box. */
export const rowVerticalPadding = 8;
