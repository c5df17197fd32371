/**
 * Logical keys: what a key press means, whatever keyboard or remote sent it.
 *
 * Modern browsers report `KeyboardEvent.key`; TV browsers and old web views
 * often report "Unidentified" and leave only the legacy `keyCode`, so both
 * are read. Sources for the TV codes: Samsung Tizen TV key codes (Back
 * 10009), LG webOS TV key codes (Back 461, Play 415, Pause 19, Stop 413,
 * Rewind 412, Fast-forward 417), Android's KEYCODE_DPAD_CENTER (23) and the
 * UI Events KeyboardEvent key values ("GoBack", "BrowserBack", "Select").
 */

export type LogicalKey =
  | 'enter'
  | 'select'
  | 'space'
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | 'back'
  | 'mediaPlayPause'
  | 'mediaPlay'
  | 'mediaPause'
  | 'mediaStop'
  | 'mediaFastForward'
  | 'mediaRewind'
  | 'mediaTrackNext'
  | 'mediaTrackPrevious';

/** The four arrow keys. */
export type ArrowKey = 'arrowUp' | 'arrowDown' | 'arrowLeft' | 'arrowRight';

export function isArrowKey(key: LogicalKey | null): key is ArrowKey {
  return key === 'arrowUp' || key === 'arrowDown' || key === 'arrowLeft' || key === 'arrowRight';
}

/** Keys that activate a focused surface. */
export function isActivateKey(key: LogicalKey | null): boolean {
  return key === 'enter' || key === 'select' || key === 'space';
}

const byKey: Readonly<Record<string, LogicalKey>> = {
  Enter: 'enter',
  Select: 'select',
  ' ': 'space',
  Spacebar: 'space',
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  // Old Edge and some TV browsers
  Up: 'arrowUp',
  Down: 'arrowDown',
  Left: 'arrowLeft',
  Right: 'arrowRight',
  // iPadOS Safari with a hardware keyboard
  UIKeyInputUpArrow: 'arrowUp',
  UIKeyInputDownArrow: 'arrowDown',
  UIKeyInputLeftArrow: 'arrowLeft',
  UIKeyInputRightArrow: 'arrowRight',
  Escape: 'back',
  Esc: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  Back: 'back',
  XF86Back: 'back',
  MediaPlayPause: 'mediaPlayPause',
  MediaPlay: 'mediaPlay',
  MediaPause: 'mediaPause',
  MediaStop: 'mediaStop',
  MediaFastForward: 'mediaFastForward',
  MediaRewind: 'mediaRewind',
  MediaTrackNext: 'mediaTrackNext',
  MediaTrackPrevious: 'mediaTrackPrevious',
};

const byKeyCode: Readonly<Record<number, LogicalKey>> = {
  13: 'enter',
  23: 'select',
  32: 'space',
  37: 'arrowLeft',
  38: 'arrowUp',
  39: 'arrowRight',
  40: 'arrowDown',
  27: 'back',
  166: 'back',
  461: 'back',
  10009: 'back',
  179: 'mediaPlayPause',
  10252: 'mediaPlayPause',
  415: 'mediaPlay',
  19: 'mediaPause',
  413: 'mediaStop',
  417: 'mediaFastForward',
  412: 'mediaRewind',
  176: 'mediaTrackNext',
  177: 'mediaTrackPrevious',
};

/** The parts of a keyboard event that the mapping reads. */
export interface KeySource {
  readonly key?: string;
  readonly keyCode?: number;
  readonly target?: unknown;
}

const textInputTypes = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

/** Whether `target` is a place where the user types text. */
export function isTextInput(target: unknown): boolean {
  const el = target as { tagName?: string; type?: string; isContentEditable?: boolean } | null | undefined;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return textInputTypes.has((el.type ?? '').toLowerCase());
  return el.isContentEditable === true;
}

/**
 * The logical key of a key event, or null for keys that have none (letters,
 * digits and the rest; read `key` for those). Backspace means Back only
 * outside text fields, where it would otherwise delete text.
 */
export function logicalKeyOf(e: KeySource): LogicalKey | null {
  const key = e.key;
  if (key === 'Backspace') return isTextInput(e.target) ? null : 'back';
  if (key && key !== 'Unidentified') {
    const mapped = byKey[key];
    if (mapped) return mapped;
    // A named key we do not map, or a printable character.
    if (key.length > 1 || key.trim() !== '') return null;
  }
  const code = e.keyCode ?? 0;
  if (code === 8) return isTextInput(e.target) ? null : 'back';
  return byKeyCode[code] ?? null;
}

/** Kind of a key event: first press, held-key repeat, release. */
export type KeyEventType = 'down' | 'repeat' | 'up';

/** A key event as the views see it. */
export interface LorviKeyEvent {
  readonly type: KeyEventType;
  /** The logical key, or null for keys without one. */
  readonly logicalKey: LogicalKey | null;
  /** The browser's key value ("m", "F", "Enter"...). */
  readonly key: string;
  /** The browser event behind it. */
  readonly native: KeyboardEvent;
}

/** What a key handler did with an event. */
export type KeyEventResult = 'handled' | 'ignored';

/** A key handler: sees events of its focused descendants that they left unhandled. */
export type KeyHandlerFn = (event: LorviKeyEvent) => KeyEventResult;

/** Turns a browser key event into a `LorviKeyEvent`. */
export function toLorviKeyEvent(native: KeyboardEvent): LorviKeyEvent {
  return {
    type: native.type === 'keyup' ? 'up' : native.repeat ? 'repeat' : 'down',
    logicalKey: logicalKeyOf(native),
    key: native.key ?? '',
    native,
  };
}

/**
 * Marks a browser key event as handled: nothing above the handler sees it
 * (neither enclosing handlers nor the directional traversal) and the
 * browser's default action (scrolling, typing) does not run.
 */
export function markHandled(native: Event): void {
  native.preventDefault();
  native.stopPropagation();
}
