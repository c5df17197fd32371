/*
 * Checks the responsive sizes, the hero text and the theme against tables of expected values. Each
 * row runs as its own test with its inputs in the title, so a failure points at one screen size or
 * colour. The functions are called directly and need no DOM, since building the theme only
 * produces data and text.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme.js';
import { AppBreakpoints, AppTypography, withOpacity } from './design-tokens.js';

describe('AppBreakpoints', () => {
  // 1280 by 720 expects 0.42 of the height, 302.4; the same share of 400 would be 168, but that
  // row expects 200, a lower bound.
  it.each([
    [800, 400, 200],
    [1280, 720, 302.4],
    [1920, 1080, 453.6],
    [1080, 1920, 580],
    [400, 800, 420],
    [400, 600, 372],
    [1000, 1000, 520],
    [1440, 900, 378],
    [1440, 2000, 650],
    [1600, 900, 378],
  ])('heroHeight(%d, %d) is %d', (w, h, expected) => {
    expect(AppBreakpoints.heroHeight(w, h)).toBeCloseTo(expected, 6);
  });

  it.each([
    [1920, 1080, 367.2],
    [390, 844, 400],
    [800, 480, 200],
    [1440, 1800, 460],
    [600, 900, 420],
    [599, 900, 400],
    [1280, 600, 220],
  ])('detailsHeaderHeight(%d, %d) is %d', (w, h, expected) => {
    expect(AppBreakpoints.detailsHeaderHeight(w, h)).toBeCloseTo(expected, 6);
  });

  // The widths sit on both sides of each breakpoint: 1439 is still `lg`, 1440 already `xl`.
  it.each([
    [1439, 'lg', 32, 5],
    [1440, 'xl', 56, 6],
    [1023, 'md', 24, 4],
    [1024, 'lg', 32, 5],
    [599, 'sm', 16, 3],
    [600, 'md', 24, 4],
  ])('W = %d is step %s: padding %d, %d columns', (w, step, padding, columns) => {
    expect(AppBreakpoints.step(w)).toBe(step);
    expect(AppBreakpoints.pagePadding(w)).toBe(padding);
    expect(AppBreakpoints.gridColumns(w)).toBe(columns);
  });
});

describe('AppTypography.heroDisplay', () => {
  it.each([
    [1920, 1080, 34],
    [900, 600, 26],
    [390, 844, 28],
    [800, 480, 20],
    [1440, 1440, 44],
    [1024, 1366, 36],
  ])('(%d, %d) has size %d and keeps the hero look', (w, h, size) => {
    const style = AppTypography.heroDisplay(w, h);
    expect(style.fontSize).toBe(size);
    expect(style).toMatchObject({ fontWeight: 800, lineHeight: 1.5, color: '#ffffff' });
  });
});

describe('theme', () => {
  it('is built once and its style sheet has every value filled in', () => {
    const theme = AppTheme.dark();
    expect(AppTheme.dark()).toBe(theme);
    // These are the traces that a missing token, failed arithmetic or a whole object leaves in a
    // template string.
    expect(theme.cssText).not.toMatch(/undefined|NaN|\[object/);
    expect(theme.textTheme.titleSmall).toMatchObject({ fontSize: 14, fontWeight: 600 });
    // Proves that deriving `titleSmall` did not alter the shared token.
    expect(AppTypography.cardTitle.fontSize).toBe(15);
  });

  it.each([
    ['#dabb54', 0.18, 'rgba(218, 187, 84, 0.18)'],
    ['#ffffff', 0.08, 'rgba(255, 255, 255, 0.08)'],
    ['#000000', 0.96, 'rgba(0, 0, 0, 0.96)'],
  ])('withOpacity(%s, %d)', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});
