/**
 * The app's one theme: a black, cinematic dark theme with a gold accent.
 *
 * `AppTheme.dark()` describes the look of the standard pieces (app bar,
 * bottom bar, cards, buttons, chips, slider, divider, progress, dialogs,
 * notices, text fields) as data, and `cssText` turns that data into the
 * global style sheet that `LorviApp` installs. Plain elements get the look
 * by default (`dialog`, `input[type=range]`, `progress`, `hr`, text inputs);
 * the rest use the class names in `AppTheme.classes`.
 */
import { AppColors, AppTypography, fontStack, restyle, withOpacity, type TextStyle } from './design-tokens.js';

/**
 * Colours come in pairs: each `on…` colour is meant for text drawn on the colour it names. The
 * style sheet uses them that way, with `onPrimary` for the text of a selected chip on `primary`
 * and `onBackground` for the text of the page. The strings are pasted into the CSS unchanged, so
 * each must be a complete CSS colour.
 */
export interface ColorScheme {
  readonly brightness: 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

/**
 * Numbers here carry no unit: `cssText` appends `px` to the sizes, radii and border widths it
 * uses, and writes weights and line heights bare. A value given as "12px" would therefore break
 * the rule it lands in. The nested groups are plain data, so code that draws a piece itself can
 * read the same values as the style sheet.
 */
export interface Theme {
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: string;
  readonly fontFamily: string;
  /**
   * Of these, `bodyMedium` is the base text of the page and of text inputs, and `labelLarge` is
   * the text of filled buttons. Changing either one changes the global sheet as well as whatever
   * reads the style directly.
   */
  readonly textTheme: {
    readonly displayLarge: TextStyle;
    readonly headlineMedium: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly titleSmall: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
    readonly labelLarge: TextStyle;
  };
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: TextStyle;
  };
  readonly card: {
    readonly color: string;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
  };
  readonly bottomNav: {
    readonly height: number;
    readonly background: string;
    readonly shadow: boolean;
    readonly indicator: boolean;
    readonly labelSize: number;
    readonly selectedLabel: { readonly color: string; readonly weight: number };
    readonly unselectedLabel: { readonly color: string; readonly weight: number };
    readonly iconSize: number;
    readonly selectedIcon: string;
    readonly unselectedIcon: string;
  };
  readonly filledButton: { readonly radius: number };
  readonly outlinedButton: {
    readonly foreground: string;
    readonly minHeight: number;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
  };
  readonly textButton: { readonly foreground: string; readonly fontSize: number; readonly fontWeight: number };
  readonly chip: {
    readonly background: string;
    readonly selected: string;
    readonly borderWidth: number;
    readonly borderColor: string;
    readonly radius: number;
    readonly label: TextStyle;
  };
  /**
   * `activeTrack` colours the part up to the current value and `inactiveTrack` the rest. `overlay`
   * is the 10 px ring around the thumb while it is pressed or focused, translucent so that what
   * lies beneath shows through.
   */
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrack: string;
    readonly inactiveTrack: string;
    readonly thumb: string;
    readonly overlay: string;
  };
  readonly divider: string;
  readonly focusColor: string;
  readonly progressIndicator: string;
  readonly dialog: {
    readonly background: string;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
    readonly titleStyle: TextStyle;
    readonly contentStyle: TextStyle;
  };
  readonly snackBar: {
    readonly floating: boolean;
    readonly background: string;
    readonly radius: number;
    readonly text: TextStyle;
  };
  readonly textField: {
    readonly fill: string;
    readonly hint: string;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
    /**
     * The extra width over `borderWidth` is taken out of `paddingX` and `paddingY`, so it must not
     * exceed either of them: CSS drops a declaration with negative padding.
     */
    readonly focusedBorderWidth: number;
    readonly focusedBorderColor: string;
    readonly cursor: string;
  };
  /** The global style sheet for this theme. */
  readonly cssText: string;
}

/**
 * `cssText` builds its selectors from these names and `AppTheme.classes` hands the same object to
 * the code that draws the pieces. Renaming a value here keeps both sides in step, while a name
 * typed out by hand elsewhere would lose its styling.
 */
const classes = {
  appBar: 'lorvi-app-bar',
  appBarTitle: 'lorvi-app-bar-title',
  bottomNav: 'lorvi-bottom-nav',
  card: 'lorvi-card',
  filledButton: 'lorvi-filled-button',
  outlinedButton: 'lorvi-outlined-button',
  textButton: 'lorvi-text-button',
  chip: 'lorvi-chip',
  snackBar: 'lorvi-snack-bar',
  textField: 'lorvi-text-field',
  /** A scroll view that shows no scroll bar (rows and pagers on a TV). */
  noScrollbar: 'lorvi-no-scrollbar',
} as const;

/**
 * Works in two steps, because the style sheet is computed from the finished data: first every
 * field but `cssText`, then a copy with the sheet added. Styles that differ slightly from a token
 * are derived with `restyle`, which leaves the token itself untouched: `titleSmall` is `cardTitle`
 * at 14 px, while `cardTitle` stays at 15.
 */
function build(): Theme {
  const t = AppTypography;
  // The `Omit` type lets the compiler insist on every other field while the sheet does not exist
  // yet.
  const base: Omit<Theme, 'cssText'> = {
    colorScheme: {
      brightness: 'dark',
      primary: AppColors.gold,
      onPrimary: AppColors.black,
      secondary: AppColors.gold,
      onSecondary: AppColors.black,
      error: AppColors.error,
      onError: AppColors.black,
      surface: AppColors.surface,
      onSurface: AppColors.white,
      background: AppColors.background,
      onBackground: AppColors.white,
    },
    scaffoldBackground: AppColors.black,
    fontFamily: fontStack,
    textTheme: {
      displayLarge: t.heroTitle,
      headlineMedium: t.pageTitle,
      titleLarge: t.sectionTitle,
      titleMedium: t.cardTitle,
      titleSmall: restyle(t.cardTitle, { fontSize: 14 }),
      bodyMedium: t.body,
      bodySmall: t.metadata,
      labelLarge: t.button,
    },
    appBar: {
      background: 'transparent',
      foreground: AppColors.white,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: false,
      titleStyle: restyle(t.sectionTitle, { fontSize: 22, fontWeight: 700, color: AppColors.white }),
    },
    card: {
      color: AppColors.surface,
      elevation: 0,
      margin: 0,
      radius: 14,
      borderWidth: 1,
      borderColor: AppColors.border,
    },
    bottomNav: {
      height: 68,
      background: withOpacity(AppColors.black, 0.96),
      shadow: false,
      indicator: false,
      labelSize: 12,
      selectedLabel: { color: AppColors.gold, weight: 700 },
      unselectedLabel: { color: AppColors.textMuted, weight: 500 },
      iconSize: 24,
      selectedIcon: AppColors.gold,
      unselectedIcon: AppColors.textMuted,
    },
    filledButton: { radius: 10 },
    outlinedButton: {
      foreground: AppColors.white,
      minHeight: 48,
      paddingX: 20,
      paddingY: 12,
      radius: 10,
      borderWidth: 1,
      borderColor: AppColors.border,
    },
    textButton: { foreground: AppColors.gold, fontSize: 14, fontWeight: 600 },
    chip: {
      background: AppColors.surface,
      selected: AppColors.gold,
      borderWidth: 1,
      borderColor: AppColors.border,
      radius: 10,
      label: restyle(t.cardTitle, { fontSize: 13, fontWeight: 500, color: AppColors.white }),
    },
    slider: {
      trackHeight: 3,
      activeTrack: AppColors.gold,
      inactiveTrack: withOpacity(AppColors.white, 0.18),
      thumb: AppColors.goldLight,
      overlay: withOpacity(AppColors.gold, 0.2),
    },
    divider: withOpacity(AppColors.white, 0.08),
    focusColor: withOpacity(AppColors.gold, 0.18),
    progressIndicator: AppColors.gold,
    dialog: {
      background: AppColors.surface,
      radius: 20,
      borderWidth: 1,
      borderColor: AppColors.border,
      titleStyle: restyle(t.sectionTitle, { fontSize: 20 }),
      contentStyle: restyle(t.body, { fontSize: 14 }),
    },
    snackBar: {
      floating: true,
      background: AppColors.surfaceRaised,
      radius: 10,
      text: restyle(t.body, { fontSize: 14, color: AppColors.white }),
    },
    textField: {
      fill: AppColors.surface,
      hint: AppColors.textMuted,
      paddingX: 16,
      paddingY: 12,
      radius: 10,
      borderWidth: 1,
      borderColor: AppColors.border,
      focusedBorderWidth: 1.5,
      focusedBorderColor: AppColors.gold,
      cursor: AppColors.gold,
    },
  };
  // The freeze is shallow: it stops fields such as `card` from being replaced, but only the
  // `readonly` types protect the values inside them. The sheet is text by now, so a later change
  // to a nested value would not reach it.
  return Object.freeze({ ...base, cssText: cssText(base) });
}

/**
 * Turns a text style into CSS declarations. The result ends with a semicolon, so callers write the
 * next declaration straight after it. It also sets `color`: within one rule it overrides a colour
 * written before it, and a colour written after it, or in a more specific rule such as the
 * selected chip's, wins over it.
 */
function font(s: TextStyle): string {
  // The line height has no unit on purpose, which makes it a multiple of the font size: 1.5 at 20
  // px gives lines of 30 px.
  return `font-family:${s.fontFamily};font-size:${s.fontSize}px;font-weight:${s.fontWeight};line-height:${s.lineHeight};color:${s.color};`;
}

/**
 * Depends on nothing but `th` and `classes`, so equal themes give equal text, which `installTheme`
 * relies on to skip needless writes. Every value is interpolated without a check, and a missing
 * one would appear as the word "undefined" in the sheet.
 */
function cssText(th: Omit<Theme, 'cssText'>): string {
  const c = classes;
  // With `border-box` sizing the minimum height includes padding and border: of 48 px, 24 go to
  // the vertical padding and 2 to the border, which leaves at least 22 for the label.
  const ob = th.outlinedButton;
  // With the values from `build`, the focused border is 0.5 px thicker, so the padding shrinks
  // from 12 and 16 px to 11.5 and 15.5. Border plus padding stays 13 px vertically and 17 px
  // horizontally on each side, and the text does not move on focus.
  const tf = th.textField;
  // WebKit has no pseudo-element for the filled part, so its track is a gradient with a hard stop
  // at `--lorvi-slider-fill`. Whoever renders a range input must keep that variable at the current
  // percentage, and set `--lorvi-slider-dir` to `left` where the slider fills from the right;
  // unset, the track looks empty. Firefox fills `::-moz-range-progress` by itself. WebKit also
  // needs the thumb centred by hand: (3 - 14) / 2 gives a top margin of -5.5 px.
  const sl = th.slider;
  // The bar carries the unselected look and its items inherit it; the item marked
  // `aria-current=page` overrides colour and weight. An item without that attribute never looks
  // selected.
  const nav = th.bottomNav;
  // A focused text field keeps its outer size: the thicker focused border
  // eats into the padding instead of growing the box.
  const tfPadFocused = `${tf.paddingY - (tf.focusedBorderWidth - tf.borderWidth)}px ${tf.paddingX - (tf.focusedBorderWidth - tf.borderWidth)}px`;
  // The browser's focus outline is switched off for all elements, so a focused piece needs a mark
  // of its own; this sheet gives one to text fields (the border) and range inputs (the ring). The
  // `-webkit-` and `-moz-` slider rules must stay separate, since a browser discards a whole rule
  // when its selector list contains a pseudo-element it does not know.
  return `
*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;padding:0;background:${th.scaffoldBackground};color:${th.colorScheme.onBackground};color-scheme:dark}
body{${font(th.textTheme.bodyMedium)}-webkit-font-smoothing:antialiased;-webkit-tap-highlight-color:transparent;overscroll-behavior:none}
#root{min-height:100vh;min-height:100dvh}
:focus{outline:none}
:focus-visible{outline:none}
button,input,select,textarea{font-family:${th.fontFamily}}
.${c.appBar}{background:${th.appBar.background};color:${th.appBar.foreground};box-shadow:none}
.${c.appBarTitle}{${font(th.appBar.titleStyle)}text-align:start}
.${c.bottomNav}{height:${nav.height}px;background:${nav.background};box-shadow:none;color:${nav.unselectedLabel.color};font-size:${nav.labelSize}px;font-weight:${nav.unselectedLabel.weight}}
.${c.bottomNav} [aria-current=page]{color:${nav.selectedLabel.color};font-weight:${nav.selectedLabel.weight}}
.${c.card}{background:${th.card.color};margin:${th.card.margin}px;border-radius:${th.card.radius}px;border:${th.card.borderWidth}px solid ${th.card.borderColor};box-shadow:none}
.${c.filledButton}{border:0;border-radius:${th.filledButton.radius}px;background:${th.colorScheme.primary};color:${th.colorScheme.onPrimary};${font(th.textTheme.labelLarge)}padding:10px 24px;cursor:pointer}
.${c.outlinedButton}{background:transparent;color:${ob.foreground};min-height:${ob.minHeight}px;padding:${ob.paddingY}px ${ob.paddingX}px;border-radius:${ob.radius}px;border:${ob.borderWidth}px solid ${ob.borderColor};font-family:${th.fontFamily};font-size:14px;font-weight:600;cursor:pointer}
.${c.textButton}{background:transparent;border:0;color:${th.textButton.foreground};font-family:${th.fontFamily};font-size:${th.textButton.fontSize}px;font-weight:${th.textButton.fontWeight};padding:8px 12px;border-radius:20px;cursor:pointer}
.${c.chip}{display:inline-flex;align-items:center;background:${th.chip.background};border:${th.chip.borderWidth}px solid ${th.chip.borderColor};border-radius:${th.chip.radius}px;${font(th.chip.label)}padding:4px 12px}
.${c.chip}[aria-selected=true],.${c.chip}[aria-pressed=true]{background:${th.chip.selected};color:${th.colorScheme.onPrimary}}
.${c.noScrollbar}{scrollbar-width:none;-ms-overflow-style:none}
.${c.noScrollbar}::-webkit-scrollbar{display:none}
hr{border:0;height:1px;margin:0;background:${th.divider}}
progress{accent-color:${th.progressIndicator};color:${th.progressIndicator}}
dialog{background:${th.dialog.background};color:${th.colorScheme.onSurface};border-radius:${th.dialog.radius}px;border:${th.dialog.borderWidth}px solid ${th.dialog.borderColor};padding:24px;${font(th.dialog.contentStyle)}}
dialog::backdrop{background:rgba(0,0,0,0.6)}
dialog h2{${font(th.dialog.titleStyle)}margin:0 0 16px}
.${c.snackBar}{position:fixed;inset-inline:16px;bottom:16px;margin-inline:auto;max-width:560px;background:${th.snackBar.background};border-radius:${th.snackBar.radius}px;${font(th.snackBar.text)}padding:14px 16px;box-shadow:0 4px 12px rgba(0,0,0,0.5);z-index:1000}
input[type=text],input[type=search],.${c.textField}{background:${tf.fill};color:${th.colorScheme.onSurface};caret-color:${tf.cursor};padding:${tf.paddingY}px ${tf.paddingX}px;border-radius:${tf.radius}px;border:${tf.borderWidth}px solid ${tf.borderColor};${font(th.textTheme.bodyMedium)}}
input[type=text]:focus,input[type=search]:focus,.${c.textField}:focus{border:${tf.focusedBorderWidth}px solid ${tf.focusedBorderColor};padding:${tfPadFocused}}
input::placeholder{color:${tf.hint};opacity:1}
input[type=range]{-webkit-appearance:none;appearance:none;background:transparent;height:24px;margin:0;accent-color:${sl.activeTrack}}
input[type=range]::-webkit-slider-runnable-track{height:${sl.trackHeight}px;border-radius:${sl.trackHeight}px;background:linear-gradient(to var(--lorvi-slider-dir,right),${sl.activeTrack} var(--lorvi-slider-fill,0%),${sl.inactiveTrack} var(--lorvi-slider-fill,0%))}
input[type=range]::-webkit-slider-thumb{-webkit-appearance:none;appearance:none;width:14px;height:14px;margin-top:${(sl.trackHeight - 14) / 2}px;border-radius:50%;background:${sl.thumb};border:0}
input[type=range]:active::-webkit-slider-thumb,input[type=range]:focus::-webkit-slider-thumb{box-shadow:0 0 0 10px ${sl.overlay}}
input[type=range]::-moz-range-track{height:${sl.trackHeight}px;border-radius:${sl.trackHeight}px;background:${sl.inactiveTrack}}
input[type=range]::-moz-range-progress{height:${sl.trackHeight}px;border-radius:${sl.trackHeight}px;background:${sl.activeTrack}}
input[type=range]::-moz-range-thumb{width:14px;height:14px;border-radius:50%;background:${sl.thumb};border:0}
`;
}

/**
 * Stays undefined until the first `AppTheme.dark()`, so importing this module builds nothing.
 */
let dark: Theme | undefined;

export const AppTheme = {
  /** The dark theme, built on first use and shared. */
  dark(): Theme {
    // `build` is synchronous, so two callers cannot both build a theme. If it throws, nothing is
    // stored and the next call tries again.
    dark ??= build();
    return dark;
  },
  /** Class names of the themed standard pieces that have no plain element. */
  classes,
} as const;

/**
 * Installs `theme`'s style sheet into the document (once; a second call
 * replaces the text) and sets the page's language and direction.
 */
export function installTheme(theme: Theme, doc: Document = document): void {
  // The id is what makes a repeated call find the earlier element instead of adding a second
  // sheet. The cast is unchecked, so no other element may use this id.
  let style = doc.getElementById('lorvi-theme') as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = 'lorvi-theme';
    // Placed first in the head, so that style sheets after it win at equal specificity and can
    // refine the defaults.
    doc.head.prepend(style);
  }
  // Calling again with the same theme writes nothing, which spares the browser parsing the sheet
  // and restyling the page.
  if (style.textContent !== theme.cssText) style.textContent = theme.cssText;
  // Arabic, read from right to left. The direction on the root element also steers the sheet's
  // logical properties: `text-align:start` puts the app bar title on the right.
  doc.documentElement.lang = 'ar';
  doc.documentElement.dir = 'rtl';
}
