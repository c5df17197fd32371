/**
 * Geometric directional focus traversal for the arrow keys.
 *
 * Written here rather than taken from a library: the well-known spatial
 * navigation packages either pull a build tool chain into the runtime
 * dependencies or keep their own focus model beside the DOM's. This one
 * works on real DOM focus and is small.
 *
 * The choice, for a focused rectangle and a direction:
 * 1. Candidates lie in that direction: their centre is beyond the focused
 *    rectangle's leading edge.
 * 2. Candidates that share the focused rectangle's band (they overlap it
 *    across the direction of travel, like the next card of a row or the
 *    cell below in a grid) win over the others, unless one of those lies
 *    wholly nearer; among them the nearest along the direction, then the
 *    one best aligned across it.
 * 3. Otherwise the nearest by distance along the direction plus twice the
 *    offset across it, among those within a cone of the direction.
 * Screen geometry is physical, so in right-to-left layout arrow-left goes
 * to the next card of a row, which lies to the left.
 *
 * Moves look inside the innermost focus traversal group around the focused
 * element first, then in each enclosing group, then in the whole document.
 * Elements under `inert` or hidden subtrees (other tabs, pages below a
 * dialog) and elements with no box are never candidates. Neither are
 * elements scrolled out of sight inside a scroll view marked with
 * `data-scroll-view` other than the focused element's own: moving along a
 * row may reach its hidden cards, but pressing left at a row's end does not
 * jump into the hidden part of the row below.
 */

export type TraversalDirection = 'up' | 'down' | 'left' | 'right';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Candidate<T> {
  readonly item: T;
  readonly rect: Rect;
}

const epsilon = 0.5;

function horizontal(d: TraversalDirection): boolean {
  return d === 'left' || d === 'right';
}

/** Distance from `from`'s leading edge to `to`'s near edge, along `d` (0 when they overlap). */
function gapAlong(d: TraversalDirection, from: Rect, to: Rect): number {
  switch (d) {
    case 'left':
      return Math.max(0, from.left - to.right);
    case 'right':
      return Math.max(0, to.left - from.right);
    case 'up':
      return Math.max(0, from.top - to.bottom);
    case 'down':
      return Math.max(0, to.top - from.bottom);
  }
}

function isAhead(d: TraversalDirection, from: Rect, to: Rect): boolean {
  switch (d) {
    case 'left':
      return (to.left + to.right) / 2 <= from.left + epsilon && to.left < from.left - epsilon;
    case 'right':
      return (to.left + to.right) / 2 >= from.right - epsilon && to.right > from.right + epsilon;
    case 'up':
      return (to.top + to.bottom) / 2 <= from.top + epsilon && to.top < from.top - epsilon;
    case 'down':
      return (to.top + to.bottom) / 2 >= from.bottom - epsilon && to.bottom > from.bottom + epsilon;
  }
}

/** Overlap of the two rectangles across the direction of travel. */
function bandOverlap(d: TraversalDirection, a: Rect, b: Rect): number {
  return horizontal(d)
    ? Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
    : Math.min(a.right, b.right) - Math.max(a.left, b.left);
}

/** Offset of the two centres across the direction of travel. */
function crossOffset(d: TraversalDirection, a: Rect, b: Rect): number {
  return horizontal(d)
    ? Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2)
    : Math.abs((a.left + a.right) / 2 - (b.left + b.right) / 2);
}

/** Gap across the direction of travel (0 when the rectangles overlap across it). */
function crossGap(d: TraversalDirection, a: Rect, b: Rect): number {
  return horizontal(d)
    ? Math.max(0, a.top - b.bottom, b.top - a.bottom)
    : Math.max(0, a.left - b.right, b.left - a.right);
}

/** Distance from `from`'s leading edge to `to`'s far edge, along `d`. */
function farEdgeAlong(d: TraversalDirection, from: Rect, to: Rect): number {
  switch (d) {
    case 'left':
      return from.left - to.left;
    case 'right':
      return to.right - from.right;
    case 'up':
      return from.top - to.top;
    case 'down':
      return to.bottom - from.bottom;
  }
}

/** Distance of the two centres along the direction of travel. */
function centreAlong(d: TraversalDirection, a: Rect, b: Rect): number {
  return horizontal(d)
    ? Math.abs((a.left + a.right) / 2 - (b.left + b.right) / 2)
    : Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2);
}

/**
 * The candidate that a move from `from` in direction `d` lands on, or null.
 * `accept` is asked only about candidates that would become the best so
 * far, so costly checks run for a few elements rather than all.
 */
export function findInDirection<T>(
  d: TraversalDirection,
  from: Rect,
  candidates: readonly Candidate<T>[],
  accept: (candidate: Candidate<T>) => boolean = () => true,
): Candidate<T> | null {
  let bestBand: Candidate<T> | null = null;
  let bandGap = Infinity;
  let bandCross = Infinity;
  let bestOther: Candidate<T> | null = null;
  let otherScore = Infinity;
  let otherFar = Infinity;
  for (const c of candidates) {
    const r = c.rect;
    if (!isAhead(d, from, r)) continue;
    const gap = gapAlong(d, from, r);
    if (bandOverlap(d, from, r) > epsilon) {
      const cross = crossOffset(d, from, r);
      // Rows of a grid are evenly placed: compare gaps with a little slack
      // so the cell best aligned in the nearest row wins.
      if ((gap < bandGap - 1 || (Math.abs(gap - bandGap) <= 1 && cross < bandCross)) && accept(c)) {
        bestBand = c;
        bandGap = Math.min(gap, bandGap);
        bandCross = cross;
      }
    } else {
      // Off the band, only what lies within a cone of the direction counts
      // (across at most twice as far as along): right at the end of a grid
      // row must not jump to something far above that happens to stick out.
      if (crossOffset(d, from, r) > 2 * centreAlong(d, from, r)) continue;
      const score = gap + 2 * crossGap(d, from, r) + 0.001 * crossOffset(d, from, r);
      if (score < otherScore && accept(c)) {
        bestOther = c;
        otherScore = score;
        otherFar = farEdgeAlong(d, from, r);
      }
    }
  }
  // What shares the band wins, unless something off it lies wholly nearer.
  if (bestBand && bestOther && otherFar < bandGap) return bestOther;
  return bestBand ?? bestOther;
}

/**
 * The first candidate in reading order: the topmost row first (rows are
 * told apart by their tops, within half the smaller height), and in a row
 * the start side first (the right in right-to-left layout).
 */
export function firstInReadingOrder<T>(candidates: readonly Candidate<T>[], rtl: boolean): Candidate<T> | null {
  let best: Candidate<T> | null = null;
  for (const c of candidates) {
    if (!best) {
      best = c;
      continue;
    }
    const a = c.rect;
    const b = best.rect;
    const slack = Math.min(a.bottom - a.top, b.bottom - b.top) / 2;
    if (a.top < b.top - slack) best = c;
    else if (Math.abs(a.top - b.top) <= slack && (rtl ? a.right > b.right : a.left < b.left)) best = c;
  }
  return best;
}

// ---------------------------------------------------------------------------
// The DOM side.

/** Attribute that marks a focus traversal group. */
export const focusGroupAttribute = 'data-focus-group';

/** Attribute that marks a scroll view (rows, pagers) whose hidden part is reachable only from inside. */
export const scrollViewAttribute = 'data-scroll-view';

/**
 * What can take focus from the arrow keys. Kept to plain selectors (it runs
 * over the whole page on every move); disabled controls and negative
 * tabindex values, which take focus only when asked, are dropped by
 * `isEligible`.
 */
export const focusableSelector = 'a[href],button,input,select,textarea,[tabindex],[contenteditable]';

function rectOf(el: Element): Rect | null {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return r;
}

function isEligible(el: HTMLElement, view: Window): boolean {
  if (el.tabIndex < 0 || (el as HTMLElement & { disabled?: boolean }).disabled === true) return false;
  if ((el as HTMLInputElement).type === 'hidden' && el.tagName === 'INPUT') return false;
  if (el.hasAttribute('contenteditable') && !el.isContentEditable) return false;
  if (el.closest('[inert],[hidden],[aria-hidden=true]')) return false;
  // `checkVisibility` is missing from older TV browsers; the box test below
  // still drops `display: none` subtrees there.
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (check) return check.call(el, { visibilityProperty: true });
  return view.getComputedStyle(el).visibility !== 'hidden';
}

function intersects(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Focusable elements of `scope` that have a box, with their rectangles.
 * `measured` keeps rectangles across the scopes of one move (an enclosing
 * group or the document holds the inner group's elements again, and the
 * layout does not change in between).
 */
function candidatesIn(scope: ParentNode, current: Element | null, measured?: Map<Element, Rect | null>): Candidate<HTMLElement>[] {
  const out: Candidate<HTMLElement>[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>(focusableSelector)) {
    if (el === current) continue;
    let rect = measured?.get(el);
    if (rect === undefined) {
      rect = rectOf(el);
      measured?.set(el, rect);
    }
    if (rect) out.push({ item: el, rect });
  }
  return out;
}

/**
 * The check a candidate must pass before it is chosen: not hidden, not
 * inert, and not scrolled out of sight in another scroll view.
 */
function acceptor(view: Window, current: Element | null): (c: Candidate<HTMLElement>) => boolean {
  const ownScrollView = current?.closest(`[${scrollViewAttribute}]`) ?? null;
  return (c) => {
    const scrollView = c.item.closest(`[${scrollViewAttribute}]`);
    if (scrollView && scrollView !== ownScrollView && !intersects(c.rect, scrollView.getBoundingClientRect())) return false;
    return isEligible(c.item, view);
  };
}

function groupsAround(el: Element): Element[] {
  const groups: Element[] = [];
  for (let g = el.parentElement?.closest(`[${focusGroupAttribute}]`); g; g = g.parentElement?.closest(`[${focusGroupAttribute}]`)) {
    groups.push(g);
  }
  return groups;
}

const opposite: Record<TraversalDirection, TraversalDirection> = { up: 'down', down: 'up', left: 'right', right: 'left' };

interface Step {
  readonly from: HTMLElement;
  readonly to: HTMLElement;
  readonly direction: TraversalDirection;
}

/**
 * Directional traversal over one document. Remembers the last steps of a
 * run along one axis, so that the reverse key goes back exactly where it
 * came from (down from a wide hero to a card and up again, say).
 */
export class DirectionalTraversal {
  private _history: Step[] = [];

  constructor(private readonly doc: Document) {}

  /** The element focus would move to, without moving it. */
  target(direction: TraversalDirection): HTMLElement | null {
    const doc = this.doc;
    const view = doc.defaultView;
    if (!view) return null;
    const active = doc.activeElement instanceof view.HTMLElement ? doc.activeElement : null;
    const current = active && active !== doc.body && active !== doc.documentElement ? active : null;
    if (!current) {
      // Nothing focused yet: the first key press picks a start, among what
      // is on screen when anything is.
      const ok = acceptor(view, null);
      const all = candidatesIn(doc, null).filter(ok);
      const onScreen = all.filter((c) => c.rect.bottom > 0 && c.rect.top < view.innerHeight && c.rect.right > 0 && c.rect.left < view.innerWidth);
      const rtl = view.getComputedStyle(doc.documentElement).direction === 'rtl';
      return firstInReadingOrder(onScreen.length > 0 ? onScreen : all, rtl)?.item ?? null;
    }
    const back = this._reverse(current, direction, view);
    if (back) return back;
    const from = current.getBoundingClientRect();
    const ok = acceptor(view, current);
    const measured = new Map<Element, Rect | null>();
    for (const scope of [...groupsAround(current), doc]) {
      const hit = findInDirection(direction, from, candidatesIn(scope, current, measured), ok);
      if (hit) return hit.item;
    }
    return null;
  }

  /** Moves focus one step in `direction`. Returns the newly focused element, or null when there is none. */
  move(direction: TraversalDirection): HTMLElement | null {
    const active = this.doc.activeElement as HTMLElement | null;
    const next = this.target(direction);
    if (!next) return null;
    this._remember(active, next, direction);
    next.focus({ preventScroll: true });
    return next;
  }

  private _reverse(current: HTMLElement, direction: TraversalDirection, view: Window): HTMLElement | null {
    const last = this._history[this._history.length - 1];
    if (!last || last.to !== current || last.direction !== opposite[direction]) return null;
    const back = last.from;
    if (!back.isConnected || !rectOf(back) || !isEligible(back, view)) return null;
    // Only go back when it still lies in the direction of the key.
    if (!isAhead(direction, current.getBoundingClientRect(), back.getBoundingClientRect())) return null;
    return back;
  }

  private _remember(from: HTMLElement | null, to: HTMLElement, direction: TraversalDirection): void {
    const last = this._history[this._history.length - 1];
    const sameRun = last && last.to === from && horizontal(last.direction) === horizontal(direction);
    if (!sameRun) this._history = [];
    if (!from || from === this.doc.body) return;
    if (last && sameRun && last.direction === opposite[direction] && last.from === to) {
      // Going back the way we came: undo that step.
      this._history.pop();
      return;
    }
    this._history.push({ from, to, direction });
    if (this._history.length > 32) this._history.shift();
  }
}
