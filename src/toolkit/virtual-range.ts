/**
 * Lazily built lists of equally sized items (rows of cards, rows of a
 * grid): which items exist is worked out from the scroll offset by
 * arithmetic, and the view re-renders only when that range changes.
 *
 * Written here rather than taken from a general virtualiser: with every
 * focus move animating the scroll position for 220 ms, the general
 * library's bookkeeping on each scroll event cost more than the rest of
 * the move together. Fixed sizes make the range a division.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { animatedScrollOffset } from './ensure-visible.js';

export interface RangeInput {
  /** Scroll offset from the list's start edge (positive, also right to left). */
  offset: number;
  /** Size of the viewport along the list. */
  viewport: number;
  /** Size of one item along the list. */
  itemSize: number;
  /** Gap after each item. */
  gap: number;
  /** Space before the first item. */
  paddingStart: number;
  count: number;
  /** Items built beyond each edge of the viewport. */
  overscan: number;
}

export interface Range {
  /** First built item. */
  readonly first: number;
  /** Last built item; less than `first` when there is none. */
  readonly last: number;
}

/** The items that touch the viewport, widened by `overscan` on each side. */
export function visibleRange(r: RangeInput): Range {
  if (r.count <= 0) return { first: 0, last: -1 };
  const stride = r.itemSize + r.gap;
  const start = r.offset - r.paddingStart;
  const first = Math.max(0, Math.floor(start / stride) - r.overscan);
  const last = Math.min(r.count - 1, Math.ceil((start + r.viewport) / stride) - 1 + r.overscan);
  return { first: Math.min(first, r.count - 1), last: Math.max(last, -1) };
}

/** Start of item `index` from the list's start edge. */
export function itemStart(index: number, itemSize: number, gap: number, paddingStart: number): number {
  return paddingStart + index * (itemSize + gap);
}

export interface VirtualRangeOptions extends Omit<RangeInput, 'offset' | 'viewport'> {
  /** The scroll view; absent: the window. */
  scroller?: RefObject<HTMLElement | null>;
  axis: 'x' | 'y';
  /** Viewport size to assume before the first measurement. */
  initialViewport: number;
  /** Distance from the scroll view's content start to the list's start (window lists below other content). */
  scrollMargin?: number;
}

/** The range of items to build, following the scroll view's scroll position and size. */
export function useVirtualRange(o: VirtualRangeOptions): Range {
  const { scroller, axis, itemSize, gap, paddingStart, count, overscan, initialViewport } = o;
  const margin = o.scrollMargin ?? 0;
  const [range, setRange] = useState<Range>(() =>
    visibleRange({ offset: 0, viewport: initialViewport, itemSize, gap, paddingStart: paddingStart + margin, count, overscan }),
  );
  useLayoutEffect(() => {
    const el = scroller ? scroller.current : null;
    if (scroller && !el) return;
    const target: HTMLElement | Window = el ?? window;
    // The viewport's size is measured when the view is set up and when it
    // changes size, never on a scroll event (reading it there could force
    // a layout).
    const measureViewport = (): number =>
      el ? (axis === 'x' ? el.clientWidth : el.clientHeight) : axis === 'x' ? window.innerWidth : window.innerHeight;
    let viewport = measureViewport();
    const rangeAt = (offset: number): Range =>
      visibleRange({ offset, viewport, itemSize, gap, paddingStart: paddingStart + margin, count, overscan });
    const readOffset = (): number => {
      // Right to left, scrollLeft runs from 0 down to negative values.
      if (el) return axis === 'x' ? Math.abs(el.scrollLeft) : el.scrollTop;
      return axis === 'x' ? Math.abs(window.scrollX) : window.scrollY;
    };
    const apply = (next: Range) =>
      setRange((prev) => (prev.first === next.first && prev.last === next.last ? prev : next));
    const update = () => {
      viewport = measureViewport();
      apply(rangeAt(readOffset()));
    };
    // Scroll events come at the start of a frame. While ensure-visible moves
    // the view, the offset it wrote is taken as it is; other scrolling is
    // read. New items are committed in this frame's animation callbacks,
    // after any scroll write of the frame, so their layout happens with the
    // frame's own instead of being forced early.
    let pending: Range | null = null;
    let frame = 0;
    const onScroll = () => {
      const written = animatedScrollOffset(target, axis);
      pending = rangeAt(written === undefined ? readOffset() : Math.abs(written));
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const next = pending;
        pending = null;
        if (next) flushSync(() => apply(next));
      });
    };
    update();
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', update);
    // A scroll view can change size without the window doing so.
    const resized = el && typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    resized?.observe(el!);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      resized?.disconnect();
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', update);
    };
  }, [scroller, axis, itemSize, gap, paddingStart, margin, count, overscan]);
  return range;
}
