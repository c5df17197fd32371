/**
 * Ensure-visible: scrolls every scroll view that encloses an element,
 * innermost first, so that the element sits at the middle of each viewport,
 * animated over 220 ms with an ease-out-cubic curve.
 *
 * Works on real scroll containers (any ancestor whose overflow scrolls on an
 * axis with something to scroll) and on the page itself. Right-to-left
 * horizontal scrollers are handled in the standard coordinate model, where
 * `scrollLeft` is 0 at the start (right) edge and negative towards the left.
 */

/** The ease-out-cubic curve: fast start, gentle landing. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** CSS form of the same curve, for transitions. */
export const easeOutCubicCss = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export const ensureVisibleDuration = 220;

/**
 * The scroll offset that puts a span at `alignment` of a viewport along one
 * axis (0.5: centred), clamped to the scroll range [min, max].
 * Positions are in the same (screen) coordinates; `current` is the offset
 * the positions were measured at.
 */
export function alignedOffset(a: {
  current: number;
  viewportStart: number;
  viewportSize: number;
  itemStart: number;
  itemSize: number;
  min: number;
  max: number;
  alignment?: number;
}): number {
  const alignment = a.alignment ?? 0.5;
  const target =
    a.current + (a.itemStart + a.itemSize * alignment) - (a.viewportStart + a.viewportSize * alignment);
  return Math.min(Math.max(target, a.min), a.max);
}

/** A clock and frame source, so the animation can be driven by tests. */
export interface FrameSource {
  now(): number;
  requestFrame(callback: () => void): unknown;
}

const browserFrames: FrameSource = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(() => cb()),
};

/** One axis of something that scrolls. */
export interface ScrollAxis {
  get(): number;
  set(value: number): void;
}

interface Running {
  from: number;
  to: number;
  start: number;
}

/**
 * Animates scroll axes towards targets. A new target for an axis that is
 * still moving starts from where it is now, so held arrow keys glide.
 */
export class ScrollAnimator {
  private readonly _running = new Map<ScrollAxis, Running>();
  private _scheduled = false;

  constructor(
    private readonly frames: FrameSource = browserFrames,
    readonly duration: number = ensureVisibleDuration,
    private readonly curve: (t: number) => number = easeOutCubic,
  ) {}

  /** Whether any axis is still moving. */
  get busy(): boolean {
    return this._running.size > 0;
  }

  animate(axis: ScrollAxis, to: number): void {
    const from = axis.get();
    if (Math.abs(from - to) < 0.5 && !this._running.has(axis)) return;
    this._running.set(axis, { from, to, start: this.frames.now() });
    this._schedule();
  }

  /** Stops an axis where it is (a user's own scrolling takes over). */
  stop(axis: ScrollAxis): void {
    this._running.delete(axis);
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    this.frames.requestFrame(() => this._tick());
  }

  private _tick(): void {
    this._scheduled = false;
    const now = this.frames.now();
    for (const [axis, run] of this._running) {
      const t = this.duration <= 0 ? 1 : Math.min(1, (now - run.start) / this.duration);
      axis.set(run.from + (run.to - run.from) * this.curve(t));
      if (t >= 1) this._running.delete(axis);
    }
    if (this._running.size > 0) this._schedule();
  }
}

type Axis = 'x' | 'y';

const scrollingOverflow = new Set(['auto', 'scroll', 'overlay']);

/** Axes on which `el` is a scroll view with something to scroll. */
function scrollAxesOf(el: Element, style: CSSStyleDeclaration): Axis[] {
  const axes: Axis[] = [];
  if (scrollingOverflow.has(style.overflowX) && el.scrollWidth > el.clientWidth) axes.push('x');
  if (scrollingOverflow.has(style.overflowY) && el.scrollHeight > el.clientHeight) axes.push('y');
  return axes;
}

// One axis object per element and direction, so a running animation is
// found again and retargeted instead of fighting a second one.
const axisCache = new WeakMap<object, Record<Axis, ScrollAxis>>();

// The offsets the animation wrote last, per scroll view and axis, so that
// a listener of the scroll event it causes (a virtualised list) learns the
// new offset without reading it: reading a scroll offset forces style and
// layout whenever anything changed since the last frame.
interface Written {
  value: number;
  at: number;
}
const lastWritten = new WeakMap<object, Partial<Record<Axis, Written>>>();

// A scroll event follows a write within a frame; older writes say nothing
// about the offset now.
const writtenFresh = 50;

function record(target: object, axis: Axis, value: number): void {
  let entry = lastWritten.get(target);
  if (!entry) lastWritten.set(target, (entry = {}));
  entry[axis] = { value, at: performance.now() };
}

/**
 * The scroll offset that ensure-visible's animation gave `target` on `axis`
 * within the last frames, if it did (and the user has not scrolled since);
 * undefined otherwise. Right to left horizontal offsets are negative, as
 * `scrollLeft` gives them.
 */
export function animatedScrollOffset(target: Element | Window, axis: Axis): number | undefined {
  const w = lastWritten.get(target)?.[axis];
  if (!w || performance.now() - w.at > writtenFresh) return undefined;
  return w.value;
}

function axesFor(target: Element | Window): Record<Axis, ScrollAxis> {
  let axes = axisCache.get(target);
  if (!axes) {
    axes =
      'scrollTo' in target && !(target instanceof Element)
        ? {
            // Only the axis being moved is passed: reading the other one
            // here would force a layout on every frame.
            x: {
              get: () => target.scrollX,
              set: (v) => {
                record(target, 'x', v);
                target.scrollTo({ left: v, behavior: 'instant' });
              },
            },
            y: {
              get: () => target.scrollY,
              set: (v) => {
                record(target, 'y', v);
                target.scrollTo({ top: v, behavior: 'instant' });
              },
            },
          }
        : {
            x: {
              get: () => (target as Element).scrollLeft,
              set: (v) => {
                record(target, 'x', v);
                (target as Element).scrollLeft = v;
              },
            },
            y: {
              get: () => (target as Element).scrollTop,
              set: (v) => {
                record(target, 'y', v);
                (target as Element).scrollTop = v;
              },
            },
          };
    axisCache.set(target, axes);
    watchUserScroll(target, axes);
  }
  return axes;
}

// Wheel and touch input hand the scroll view back to the user.
function watchUserScroll(target: Element | Window, axes: Record<Axis, ScrollAxis>): void {
  const stop = () => {
    lastWritten.delete(target);
    sharedAnimator.stop(axes.x);
    sharedAnimator.stop(axes.y);
  };
  target.addEventListener('wheel', stop, { passive: true });
  target.addEventListener('touchstart', stop, { passive: true });
}

const sharedAnimator = new ScrollAnimator();

export interface EnsureVisibleOptions {
  /** Where the element should sit in each viewport: 0 start, 0.5 middle, 1 end. */
  alignment?: number;
  /** False jumps without animation. */
  animate?: boolean;
}

/**
 * Scrolls every scroll view around `element`, innermost first, so that it
 * sits at `alignment` (the middle by default) of each viewport. Each outer
 * view aims at where the element will be once the inner views have moved.
 * Returns how many scroll axes were moved.
 */
export function ensureVisible(element: Element, options: EnsureVisibleOptions = {}): number {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (!view || !element.isConnected) return 0;
  const alignment = options.alignment ?? 0.5;
  const rect = element.getBoundingClientRect();
  // How far the element will have moved on screen through the inner views.
  let shiftX = 0;
  let shiftY = 0;
  let moved = 0;

  const aim = (axis: ScrollAxis, target: number): void => {
    moved++;
    if (options.animate === false) {
      sharedAnimator.stop(axis);
      axis.set(target);
    } else sharedAnimator.animate(axis, target);
  };

  // Something fixed to the window (a top bar) moves with no scroll view
  // outside it.
  let pinned = view.getComputedStyle(element).position === 'fixed';
  for (let el = element.parentElement; !pinned && el && el !== doc.body && el !== doc.documentElement; el = el.parentElement) {
    const style = view.getComputedStyle(el);
    if (style.position === 'fixed') pinned = true;
    const axes = scrollAxesOf(el, style);
    if (axes.length === 0) continue;
    const box = el.getBoundingClientRect();
    const handles = axesFor(el);
    for (const a of axes) {
      if (a === 'x') {
        const current = el.scrollLeft;
        const range = el.scrollWidth - el.clientWidth;
        const rtl = style.direction === 'rtl';
        const to = alignedOffset({
          current,
          viewportStart: box.left + el.clientLeft,
          viewportSize: el.clientWidth,
          itemStart: rect.left - shiftX,
          itemSize: rect.width,
          min: rtl ? -range : 0,
          max: rtl ? 0 : range,
          alignment,
        });
        shiftX += to - current;
        aim(handles.x, to);
      } else {
        const current = el.scrollTop;
        const to = alignedOffset({
          current,
          viewportStart: box.top + el.clientTop,
          viewportSize: el.clientHeight,
          itemStart: rect.top - shiftY,
          itemSize: rect.height,
          min: 0,
          max: el.scrollHeight - el.clientHeight,
          alignment,
        });
        shiftY += to - current;
        aim(handles.y, to);
      }
    }
  }

  if (pinned) return moved;
  // The page itself.
  const root = doc.scrollingElement ?? doc.documentElement;
  const page = axesFor(view);
  const rangeY = root.scrollHeight - view.innerHeight;
  if (rangeY > 0) {
    aim(
      page.y,
      alignedOffset({
        current: view.scrollY,
        viewportStart: 0,
        viewportSize: view.innerHeight,
        itemStart: rect.top - shiftY,
        itemSize: rect.height,
        min: 0,
        max: rangeY,
        alignment,
      }),
    );
  }
  const rangeX = root.scrollWidth - view.innerWidth;
  if (rangeX > 0) {
    const rtl = view.getComputedStyle(root).direction === 'rtl';
    aim(
      page.x,
      alignedOffset({
        current: view.scrollX,
        viewportStart: 0,
        viewportSize: view.innerWidth,
        itemStart: rect.left - shiftX,
        itemSize: rect.width,
        min: rtl ? -rangeX : 0,
        max: rtl ? 0 : rangeX,
        alignment,
      }),
    );
  }
  return moved;
}

/** Whether an ensure-visible animation is still running (for tests and benches). */
export function ensureVisibleBusy(): boolean {
  return sharedAnimator.busy;
}
