/**
 * Design tokens: the palette, the type styles and the responsive sizes that
 * every view uses. Sizes are CSS pixels (the logical pixels of the design);
 * W and H are the width and height of the current window.
 */
import type { CSSProperties } from 'react';

/** The app's one font family, bundled from npm (see `fonts.ts`). */
export const fontFamily = '"Baloo Bhaijaan 2"';
/** Family list with fallbacks used while the bundled faces load. */
export const fontStack = `${fontFamily}, system-ui, sans-serif`;

/** The palette, as CSS colours (the design's ARGB values with full opacity). */
export const AppColors = {
  /** The accent: focus borders and glows, selected items, text buttons, progress. */
  gold: '#dabb54',
  /** The light accent: slider thumb, focused labels and icons. */
  goldLight: '#ebd194',
  black: '#000000',
  white: '#ffffff',
  /** Cards, dialogs, text fields, chips. */
  surface: '#0d0d0d',
  /** Notices, skeletons and image placeholders. */
  surfaceRaised: '#161616',
  /** Hairline borders, 1 wide. */
  border: '#232323',
  /** Secondary text, hints, unselected navigation items. */
  textMuted: '#b3b3b3',
  error: '#e5484d',
  /** The colour scheme's background (pages themselves are black). */
  background: '#121212',
} as const;

/**
 * `color` (a `#rrggbb` value) with its opacity set to `opacity` (0 to 1),
 * as an `rgba()` CSS colour.
 */
export function withOpacity(color: string, opacity: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** One type style: family, size, weight, line height (multiple of the size) and colour. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: string;
}

function textStyle(fontSize: number, fontWeight: number, lineHeight: number, color: string): TextStyle {
  return Object.freeze({ fontFamily: fontStack, fontSize, fontWeight, lineHeight, color });
}

/** `style` with another size (and optionally weight or colour), for one-off uses. */
export function restyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...style, ...changes };
}

/** A type style as React inline style. */
export function css(style: TextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    color: style.color,
  };
}

const heroTitle = textStyle(44, 800, 1.5, AppColors.white);

export const AppTypography = {
  heroTitle,
  pageTitle: textStyle(28, 800, 1.5, AppColors.white),
  sectionTitle: textStyle(22, 700, 1.5, AppColors.white),
  cardTitle: textStyle(15, 600, 1.5, AppColors.white),
  body: textStyle(15, 400, 1.8, AppColors.white),
  metadata: textStyle(12.5, 400, 1.6, AppColors.textMuted),
  button: textStyle(16, 700, 1.5, AppColors.black),

  /**
   * `heroTitle` sized for the window: landscape (W > H) 20, 26 or 34 by
   * height (below 500, below 800, else); portrait or square 44, 36 or 28 by
   * width (from 1440, from 1024, else).
   */
  heroDisplay(w: number, h: number): TextStyle {
    let size: number;
    if (w > h) size = h < 500 ? 20 : h < 800 ? 26 : 34;
    else size = w >= 1440 ? 44 : w >= 1024 ? 36 : 28;
    return restyle(heroTitle, { fontSize: size });
  },
} as const;

/** One of the four width steps, widest first. */
export type WidthStep = 'xl' | 'lg' | 'md' | 'sm';

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

export const AppBreakpoints = {
  /** The width step of W: `xl` from 1440, `lg` from 1024, `md` from 600, else `sm`. */
  step(w: number): WidthStep {
    return w >= 1440 ? 'xl' : w >= 1024 ? 'lg' : w >= 600 ? 'md' : 'sm';
  },

  /** Picks the value for W's width step from four, widest step first. */
  byStep<T>(w: number, xl: T, lg: T, md: T, sm: T): T {
    return w >= 1440 ? xl : w >= 1024 ? lg : w >= 600 ? md : sm;
  },

  /** Page padding at the sides: 56, 32, 24, 16. */
  pagePadding(w: number): number {
    return AppBreakpoints.byStep(w, 56, 32, 24, 16);
  },

  /** Columns of poster grids: 6, 5, 4, 3. */
  gridColumns(w: number): number {
    return AppBreakpoints.byStep(w, 6, 5, 4, 3);
  },

  /** Height of the home page hero. */
  heroHeight(w: number, h: number): number {
    if (w > h) return h < 500 ? 200 : clamp(0.42 * h, 260, 480);
    const base =
      w >= 1440
        ? clamp(0.58 * h, 500, 650)
        : w >= 1024
          ? clamp(0.52 * h, 480, 580)
          : clamp((w * 9) / 16, 420, 520);
    return Math.min(base, 0.62 * h);
  },

  /** Height of the details page header. */
  detailsHeaderHeight(w: number, h: number): number {
    if (w > h) return h < 500 ? 200 : clamp(0.34 * h, 220, 380);
    return w >= 1440 ? 460 : w >= 600 ? 420 : 400;
  },
} as const;
