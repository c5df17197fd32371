/*
 * Exercises the value channel, the volume clamp and the engine error. Each channel test creates
 * its own channel, and its listeners push what they receive into arrays, so the order and number
 * of deliveries can be compared as soon as `add` returns. Only the case of a throwing listener has
 * to wait, because its error surfaces in a later microtask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clampVolume, EngineException, ValueChannel } from './app-video.js';

describe('ValueChannel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers each value to every listener present when it is published, without replay', () => {
    const channel = new ValueChannel<number>();
    const early: number[] = [];
    const late: number[] = [];
    channel.stream.subscribe((v) => early.push(v));
    channel.add(1);
    channel.stream.subscribe((v) => late.push(v));
    channel.add(2);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('stops delivering to a cancelled subscription, and one function subscribed twice hears twice', () => {
    const channel = new ValueChannel<string>();
    const heard: string[] = [];
    const listener = (v: string) => heard.push(v);
    const first = channel.stream.subscribe(listener);
    channel.stream.subscribe(listener);
    channel.add('a');
    first();
    // Cancelling twice must remove only the first subscription. The second one uses the same
    // function and still hears 'b', once.
    first();
    channel.add('b');
    expect(heard).toEqual(['a', 'a', 'b']);
  });

  it('delivers nothing once closed and ignores later listeners', () => {
    const channel = new ValueChannel<number>();
    const heard: number[] = [];
    channel.stream.subscribe((v) => heard.push(v));
    channel.close();
    channel.add(1);
    // Subscribing to a closed channel still returns a function, so callers can cancel without
    // checking; it is called at once here.
    channel.stream.subscribe((v) => heard.push(v))();
    expect(heard).toEqual([]);
    expect(channel.listenerCount).toBe(0);
  });

  it('keeps delivering to the others when a listener throws, and rethrows that error later', async () => {
    const channel = new ValueChannel<number>();
    const heard: number[] = [];
    channel.stream.subscribe(() => {
      throw new Error('listener failed');
    });
    channel.stream.subscribe((v) => heard.push(v));
    const rethrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      // Replaces a single call and runs the task inside a catch, so the rethrown error settles the
      // promise instead of failing the run as uncaught. The promise executor runs synchronously,
      // so this is in place before `add`.
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) =>
        original(() => {
          try {
            task();
          } catch (e) {
            resolve(e);
          }
        }),
      );
    });
    channel.add(7);
    // The throwing listener was added first, yet the other has the value before `add` returns.
    expect(heard).toEqual([7]);
    expect(await rethrown).toMatchObject({ message: 'listener failed' });
  });

  it('skips a listener that an earlier one cancelled during the same delivery', () => {
    const channel = new ValueChannel<number>();
    const heard: string[] = [];
    let second: () => void = () => {};
    channel.stream.subscribe(() => {
      heard.push('first');
      second();
    });
    second = channel.stream.subscribe(() => heard.push('second'));
    channel.add(1);
    expect(heard).toEqual(['first']);
  });
});

// NaN fails the test `volume > 0` and so lands on 0, while 40.5 shows that values inside the range
// are not rounded.
it.each([
  [150, 100],
  [100, 100],
  [40.5, 40.5],
  [0, 0],
  [-3, 0],
  [Number.NaN, 0],
  [Number.POSITIVE_INFINITY, 100],
])('clampVolume(%d) is %d', (volume, expected) => {
  expect(clampVolume(volume)).toBe(expected);
});

it('EngineException carries engine, stage and message, and its text is the message', () => {
  const e = new EngineException('mpv', 'open', 'loading failed');
  expect(e).toMatchObject({ engine: 'mpv', stage: 'open', message: 'loading failed', name: 'EngineException' });
  // The inherited text form would be 'EngineException: loading failed'.
  expect(String(e)).toBe('loading failed');
});
