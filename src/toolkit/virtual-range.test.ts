import { describe, expect, it } from 'vitest';
import { itemStart, visibleRange } from './virtual-range.js';

// Cards 150 wide with 12 after each, 32 of padding: card i starts at 32 + 162 i.
const row = { itemSize: 150, gap: 12, paddingStart: 32, count: 100, overscan: 0 };

describe('visibleRange', () => {
  it.each([
    // Card 5 ends at 992; card 6 would start at 1004.
    ['at the start', { offset: 0, viewport: 1000 }, 0, 5],
    // Cards cut by either edge still count: card 0 ends at 182, card 6 starts at 1004.
    ['cut at both edges', { offset: 162, viewport: 1000 }, 0, 6],
    ['the first card just gone', { offset: 200, viewport: 1000 }, 1, 7],
    ['at the end', { offset: 32 + 162 * 100 - 1000, viewport: 1000 }, 93, 99],
    ['with overscan', { offset: 162 * 10, viewport: 1000, overscan: 3 }, 6, 18],
    ['overscan clipped at both ends', { offset: 0, viewport: 1000, count: 4, overscan: 3 }, 0, 3],
    ['nothing to build', { offset: 0, viewport: 1000, count: 0 }, 0, -1],
  ])('%s', (_name, over, first, last) => {
    expect(visibleRange({ ...row, ...over })).toEqual({ first, last });
  });

  it('places items after the padding, a stride apart', () => {
    expect([0, 1, 10].map((i) => itemStart(i, 150, 12, 32))).toEqual([32, 194, 1652]);
  });
});
