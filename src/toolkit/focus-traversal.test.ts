import { describe, expect, it } from 'vitest';
import { findInDirection, firstInReadingOrder, type Candidate, type Rect, type TraversalDirection } from './focus-traversal.js';

const box = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A right-to-left row of cards 100 wide, 12 apart, starting at the right
// edge of a 1000-wide window, and below it a grid of 3 columns.
const row: Candidate<string>[] = [0, 1, 2, 3].map((i) => ({ item: `row${i}`, rect: box(900 - i * 112, 0, 100, 150) }));
const grid: Candidate<string>[] = Array.from({ length: 6 }, (_, i) => ({
  item: `cell${i}`,
  rect: box(700 - (i % 3) * 150, 300 + Math.floor(i / 3) * 220, 140, 200),
}));
const all = [...row, ...grid];
const rectOf = (name: string): Rect => all.find((c) => c.item === name)!.rect;

describe('findInDirection', () => {
  it.each<[string, TraversalDirection, string | null]>([
    // Along a right-to-left row: left goes forwards.
    ['row0', 'left', 'row1'],
    ['row1', 'left', 'row2'],
    ['row1', 'right', 'row0'],
    ['row0', 'right', null],
    // Nothing left in the row's band, and the grid below lies outside the cone.
    ['row3', 'left', null],
    // Down from the row: the grid cell below, best aligned.
    ['row2', 'down', 'cell0'],
    ['row3', 'down', 'cell1'],
    // In the grid.
    ['cell0', 'left', 'cell1'],
    ['cell0', 'down', 'cell3'],
    ['cell4', 'up', 'cell1'],
    ['cell2', 'left', null],
    ['cell5', 'down', null],
    // Up from the grid's first row: the nearest card of the row above.
    ['cell1', 'up', 'row3'],
  ])('from %s %s lands on %s', (from, direction, expected) => {
    const hit = findInDirection(
      direction,
      rectOf(from),
      all.filter((c) => c.item !== from),
    );
    expect(hit?.item ?? null).toBe(expected);
  });

  it.each([
    // The band's near edge (150) is nearer than the diagonal's far edge (210).
    ['band', box(150, 90, 100, 100)],
    // The diagonal lies wholly nearer than the far band candidate.
    ['diagonal', box(400, 50, 100, 100)],
  ])('band or off it: %s wins', (expected, bandRect) => {
    const from = box(0, 0, 100, 100);
    const candidates = [
      { item: 'diagonal', rect: box(110, 120, 100, 100) },
      { item: 'band', rect: bandRect },
    ];
    expect(findInDirection('right', from, candidates)?.item).toBe(expected);
  });

  it('leaves out what lies off the band outside the cone', () => {
    const from = box(0, 0, 100, 100);
    expect(findInDirection('right', from, [{ item: 'steep', rect: box(120, 400, 50, 50) }])).toBeNull();
  });

  it('off the band, weighs the offset across the direction twice', () => {
    const from = box(0, 0, 100, 100);
    const candidates = [
      { item: 'far-aligned', rect: box(300, 110, 50, 50) },
      { item: 'near-offset', rect: box(120, 250, 50, 50) },
    ];
    expect(findInDirection('right', from, candidates)?.item).toBe('far-aligned');
  });

  it('does not count an element that only overlaps the focused one as ahead', () => {
    const from = box(100, 100, 100, 100);
    expect(findInDirection('left', from, [{ item: 'overlap', rect: box(60, 100, 100, 100) }])).toBeNull();
  });
});

describe('firstInReadingOrder', () => {
  const cards = [
    { item: 'start-low', rect: box(900, 40, 100, 100) },
    { item: 'end-top', rect: box(0, 30, 100, 100) },
    { item: 'start-top', rect: box(880, 20, 100, 100) },
    { item: 'below', rect: box(500, 400, 100, 100) },
  ];
  it.each([
    [true, 'start-low'],
    [false, 'end-top'],
  ])('with right-to-left %s starts at %s', (rtl, expected) => {
    // Tops within half a card of each other form one line; in that line the start side wins.
    expect(firstInReadingOrder(cards, rtl)?.item).toBe(expected);
  });

  it('is null without candidates', () => {
    expect(firstInReadingOrder([], true)).toBeNull();
  });
});
