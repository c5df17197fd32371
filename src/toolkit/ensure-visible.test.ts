/*
 * Checks the scroll arithmetic on plain numbers and the animator on a hand-driven clock, so no
 * browser or real time is involved. A test starts an animation on a plain object, then advances
 * the fake frames, which runs the animator's queued tick and writes the new offset back to that
 * object. The animator keys running animations by axis object, so retargeting needs the same
 * object again.
 */
import { describe, expect, it } from 'vitest';
import { alignedOffset, easeOutCubic, ScrollAnimator, type FrameSource, type ScrollAxis } from './ensure-visible.js';

describe('alignedOffset', () => {
  // At the default alignment of 0.5, the first row gives 0 + (800 + 50) - (0 + 500) = 350. The end
  // row computes 4900 + 950 - 500 = 5350 and is clamped to 5000.
  it.each([
    // A card right of the middle of a 1000-wide viewport scrolls right by its offset from the middle.
    ['centres', { current: 0, viewportStart: 0, viewportSize: 1000, itemStart: 800, itemSize: 100, min: 0, max: 5000 }, 350],
    ['keeps a centred item', { current: 120, viewportStart: 0, viewportSize: 1000, itemStart: 450, itemSize: 100, min: 0, max: 5000 }, 120],
    ['stops at the start', { current: 0, viewportStart: 0, viewportSize: 1000, itemStart: 100, itemSize: 100, min: 0, max: 5000 }, 0],
    ['stops at the end', { current: 4900, viewportStart: 0, viewportSize: 1000, itemStart: 900, itemSize: 100, min: 0, max: 5000 }, 5000],
    // Right to left: offsets run from 0 (start, right) down to -range.
    ['goes negative right to left', { current: 0, viewportStart: 0, viewportSize: 1000, itemStart: 50, itemSize: 100, min: -5000, max: 0 }, -400],
    ['stops at the left end right to left', { current: -4950, viewportStart: 0, viewportSize: 1000, itemStart: 10, itemSize: 100, min: -5000, max: 0 }, -5000],
    ['measures from the viewport', { current: 0, viewportStart: 200, viewportSize: 400, itemStart: 700, itemSize: 100, min: 0, max: 5000 }, 350],
    ['aligns to the start', { current: 0, viewportStart: 0, viewportSize: 1000, itemStart: 800, itemSize: 100, min: 0, max: 5000, alignment: 0 }, 800],
  ])('%s', (_name, args, expected) => {
    expect(alignedOffset(args)).toBeCloseTo(expected, 6);
  });
});

class FakeFrames implements FrameSource {
  time = 0;
  private queue: (() => void)[] = [];
  now = () => this.time;
  requestFrame = (cb: () => void) => this.queue.push(cb);
  advance(ms: number) {
    this.time += ms;
    // The queue is swapped out before the callbacks run, because a tick requests its next frame
    // from inside its callback. Appending to the array being looped over would run that frame at
    // the same time value, and the loop would never end.
    const q = this.queue;
    this.queue = [];
    for (const cb of q) cb();
  }
}

const axis = (value = 0): ScrollAxis & { value: number } => ({
  value,
  get() {
    return this.value;
  },
  set(v: number) {
    this.value = v;
  },
});

describe('ScrollAnimator', () => {
  it('follows ease-out-cubic over 220 ms and then stops', () => {
    const frames = new FakeFrames();
    const animator = new ScrollAnimator(frames);
    const a = axis(0);
    animator.animate(a, 400);
    frames.advance(110);
    expect(a.value).toBeCloseTo(400 * easeOutCubic(0.5), 6);
    // Halfway, the curve gives 1 - 0.5³ = 0.875, and 0.875 of 400 is 350.
    expect(a.value).toBeCloseTo(350, 6);
    frames.advance(110);
    expect(a.value).toBe(400);
    expect(animator.busy).toBe(false);
    frames.advance(16);
    expect(a.value).toBe(400);
  });

  it('retargets a moving axis from where it is', () => {
    const frames = new FakeFrames();
    const animator = new ScrollAnimator(frames);
    const a = axis(0);
    animator.animate(a, 400);
    frames.advance(110);
    // The second run starts from 350 at time 110, so it needs its own full 220 ms. Its halfway
    // value is 350 - 306.25 = 43.75.
    animator.animate(a, 0);
    frames.advance(110);
    expect(a.value).toBeCloseTo(350 - 350 * easeOutCubic(0.5), 6);
    frames.advance(110);
    expect(a.value).toBe(0);
  });

  it('leaves an axis already at its target alone', () => {
    const frames = new FakeFrames();
    const animator = new ScrollAnimator(frames);
    animator.animate(axis(100), 100);
    expect(animator.busy).toBe(false);
  });
});
