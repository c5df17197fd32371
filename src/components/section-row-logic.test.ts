/*
 * Checks how a row card's picture and metadata line are chosen and how wide and high the cards and
 * rows are, through tables of inputs and expected results. The first group builds items from the
 * few fields a case names, while the size cases need only a window width and the landscape flag,
 * so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { LorviItem } from '../models/lorvi-models.js';
import { artworkHeight, rowCardWidth, rowHeight } from './poster-metrics.js';
import { artworkFor, subtitleFor } from './section-row-logic.js';

/**
 * The spread comes last, so a case can replace the default movie type.
 */
const item = (f: Partial<ConstructorParameters<typeof LorviItem>[0]>) =>
  new LorviItem({ path: '/movies/x/', title: 'x', type: 'movie', ...f });

describe('row card text and artwork', () => {
  it.each([
    [{ type: 'series', year: '2021' }, '2021 • مسلسل'],
    [{ type: 'movie', year: '1999' }, '1999 • فيلم'],
    [{ type: 'series' }, 'مسلسل'],
    [{ type: 'movie' }, 'فيلم'],
    [{ type: 'other', year: '2020' }, '2020'],
    [{ type: 'other' }, undefined],
  ] as const)('subtitleFor(%j) is %s', (fields, expected) => {
    // An unknown type name stands for a future kind of title.
    expect(subtitleFor(item(fields as never))).toBe(expected);
  });

  it.each([
    [true, { posterUrl: 'p', backdropUrl: 'b' }, 'b'],
    [true, { posterUrl: 'p' }, 'p'],
    [false, { posterUrl: 'p', backdropUrl: 'b' }, 'p'],
    [true, {}, undefined],
  ])('artworkFor, landscape %s, %j', (landscape, fields, expected) => {
    expect(artworkFor(item(fields), landscape)).toBe(expected);
  });
});

describe('row sizes', () => {
  // Row height is artwork height plus a constant: 120 × 1.5 + 94 = 274 in portrait, 220 × 9 / 16 +
  // 80 = 203.75 in landscape.
  it.each([
    [390, false, 120, 274],
    [390, true, 220, 203.75],
    [600, false, 132, 292],
    [1023, true, 220, 203.75],
    [1024, false, 150, 319],
    [1439, false, 150, 319],
    [1439, true, 264, 228.5],
    [1440, false, 168, 346],
    [1440, true, 300, 248.75],
  ])('W = %d, landscape %s: cards %d wide, row %d high', (w, landscape, width, height) => {
    expect(rowCardWidth(w, landscape)).toBe(width);
    expect(rowHeight(w, landscape)).toBeCloseTo(height, 6);
  });

  it('rail skeleton boxes at W = 800 landscape are 220 × 123.75', () => {
    expect(artworkHeight(rowCardWidth(800, true), true)).toBe(123.75);
  });
});
