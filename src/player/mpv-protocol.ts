/**
 * Messages between the UI's mpv engine and the runtime's mpv host, over one
 * WebSocket per engine controller (one mpv process each). JSON text frames.
 *
 * The UI can only ask for the few operations the engine needs; the host
 * turns them into mpv commands itself, so no mpv command ever comes from the
 * page. Both sides validate what they receive and drop anything else.
 */

/** Path of the host's WebSocket endpoint; the per-run token goes in the query (`TOKEN_PARAM`). */
export const MPV_SOCKET_PATH = '/ws/mpv';

/** Largest frame either side accepts. */
export const MPV_MAX_FRAME = 64 * 1024;

/** UI → runtime. `id` pairs a request with its `reply`. */
export type MpvRequest =
  | { id: number; op: 'load'; url: string; headers: Record<string, string> }
  | { id: number; op: 'playOrPause' }
  | { id: number; op: 'pause' }
  | { id: number; op: 'seek'; seconds: number }
  | { id: number; op: 'volume'; volume: number };

export type MpvOp = MpvRequest['op'];

/** Keys the page understands, as `KeyboardEvent.key` values with their `code`. */
export const PAGE_KEYS = {
  ArrowUp: 'ArrowUp',
  ArrowDown: 'ArrowDown',
  ArrowLeft: 'ArrowLeft',
  ArrowRight: 'ArrowRight',
  Enter: 'Enter',
  ' ': 'Space',
  m: 'KeyM',
  f: 'KeyF',
  Escape: 'Escape',
  BrowserBack: 'BrowserBack',
} as const;

export type PageKey = keyof typeof PAGE_KEYS;

/**
 * Keys pressed in mpv's window that are sent to the page (mpv key names, see
 * `mpv --input-keylist`). mpv 0.35 has no name for a remote's Back key
 * (XF86Back); remotes that send BackSpace, the mouse's back button or a
 * gamepad's back button reach the page as its Back key. Closing the window
 * counts as Escape, which leaves the player page.
 */
export const MPV_KEY_MAP: Readonly<Record<string, PageKey>> = {
  UP: 'ArrowUp',
  DOWN: 'ArrowDown',
  LEFT: 'ArrowLeft',
  RIGHT: 'ArrowRight',
  ENTER: 'Enter',
  KP_ENTER: 'Enter',
  SPACE: ' ',
  m: 'm',
  M: 'm',
  f: 'f',
  F: 'f',
  ESC: 'Escape',
  CLOSE_WIN: 'Escape',
  BS: 'BrowserBack',
  MBTN_BACK: 'BrowserBack',
  GAMEPAD_BACK: 'BrowserBack',
  GAMEPAD_DPAD_UP: 'ArrowUp',
  GAMEPAD_DPAD_DOWN: 'ArrowDown',
  GAMEPAD_DPAD_LEFT: 'ArrowLeft',
  GAMEPAD_DPAD_RIGHT: 'ArrowRight',
  GAMEPAD_ACTION_DOWN: 'Enter',
};

/** Runtime → UI. */
export type MpvReport =
  /** The player process runs and takes requests. */
  | { type: 'ready'; version: string }
  /** The player cannot take requests (not installed, did not start, or stopped); every later request fails with this text. */
  | { type: 'failed'; message: string }
  /** The outcome of a request; `error` is absent on success. */
  | { type: 'reply'; id: number; error?: string }
  | { type: 'position'; ms: number }
  | { type: 'duration'; ms: number | null }
  | { type: 'playing'; value: boolean }
  | { type: 'buffering'; value: boolean }
  /** An error during playback (a media that did not open, a broken stream, a dead player). */
  | { type: 'error'; text: string }
  /** A key pressed in mpv's window. */
  | { type: 'key'; key: PageKey };

type Json = Record<string, unknown>;

function asObject(text: unknown): Json | null {
  if (typeof text !== 'string' || text.length > MPV_MAX_FRAME) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isHeaderMap(v: unknown): v is Record<string, string> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((x) => typeof x === 'string');
}

/** A request from a frame, or null when it is not one of the known operations in their exact shape. */
export function parseMpvRequest(text: unknown): MpvRequest | null {
  const m = asObject(text);
  if (!m || !Number.isSafeInteger(m['id'])) return null;
  const id = m['id'] as number;
  switch (m['op']) {
    case 'load':
      return typeof m['url'] === 'string' && isHeaderMap(m['headers'])
        ? { id, op: 'load', url: m['url'], headers: { ...m['headers'] } }
        : null;
    case 'playOrPause':
      return { id, op: 'playOrPause' };
    case 'pause':
      return { id, op: 'pause' };
    case 'seek':
      return isFiniteNumber(m['seconds']) ? { id, op: 'seek', seconds: m['seconds'] } : null;
    case 'volume':
      return isFiniteNumber(m['volume']) ? { id, op: 'volume', volume: m['volume'] } : null;
    default:
      return null;
  }
}

/** A report from a frame, or null when it is not one. */
export function parseMpvReport(text: unknown): MpvReport | null {
  const m = asObject(text);
  if (!m) return null;
  switch (m['type']) {
    case 'ready':
      return typeof m['version'] === 'string' ? { type: 'ready', version: m['version'] } : null;
    case 'failed':
      return typeof m['message'] === 'string' ? { type: 'failed', message: m['message'] } : null;
    case 'reply':
      if (!Number.isSafeInteger(m['id'])) return null;
      return typeof m['error'] === 'string'
        ? { type: 'reply', id: m['id'] as number, error: m['error'] }
        : { type: 'reply', id: m['id'] as number };
    case 'position':
      return isFiniteNumber(m['ms']) ? { type: 'position', ms: m['ms'] } : null;
    case 'duration':
      return m['ms'] === null || isFiniteNumber(m['ms']) ? { type: 'duration', ms: m['ms'] } : null;
    case 'playing':
    case 'buffering':
      return typeof m['value'] === 'boolean' ? { type: m['type'], value: m['value'] } : null;
    case 'error':
      return typeof m['text'] === 'string' ? { type: 'error', text: m['text'] } : null;
    case 'key':
      return typeof m['key'] === 'string' && Object.hasOwn(PAGE_KEYS, m['key'])
        ? { type: 'key', key: m['key'] as PageKey }
        : null;
    default:
      return null;
  }
}
