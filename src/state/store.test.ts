/*
 * Tests the state container through its public calls, mostly with a notifier whose builds stay
 * pending until the test resolves them by index. Control over the order of outcomes is what lets
 * the tests show that a replaced build or a disposed container ignores a late result. Holders are
 * created on first use, so each test first touches a holder to start its build or register its
 * dispose step.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncNotifier,
  AsyncValue,
  notifierFamily,
  notifierHolder,
  plainHolder,
  StateContainer,
  StateContainerDisposedError,
} from './store.js';

/** A notifier whose every build waits for the test to answer it. */
class Manual extends AsyncNotifier<string, unknown> {
  readonly builds: { resolve(value: string): void }[] = [];
  build(): Promise<string> {
    // The promise executor runs synchronously, so the new entry is in `builds` as soon as the
    // container has called `build`.
    return new Promise<string>((resolve) => this.builds.push({ resolve }));
  }
}

/**
 * `setImmediate` fires after the microtask queue has drained, so the container's `then` handlers
 * have stored the outcome by then.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('StateContainer', () => {
  it('drops the outcome of a build that a later refresh replaced', async () => {
    const holder = notifierHolder(() => new Manual());
    const c = new StateContainer();
    const n = c.notifier(holder);
    n.builds[0]!.resolve('first');
    await settle();
    c.refresh(holder);
    // Creation started build 0 and the two refreshes start builds 1 and 2, without waiting for
    // each other. Only build 2 carries the entry's current generation, so the late answer of build
    // 1 is dropped.
    c.refresh(holder);
    n.builds[2]!.resolve('third');
    await settle();
    n.builds[1]!.resolve('second, late');
    await settle();
    expect(c.read(holder)).toEqual(AsyncValue.data('third'));
  });

  it('notifies listeners of each change and lets a one-time read wait for the outcome', async () => {
    const holder = notifierHolder(() => new Manual());
    const c = new StateContainer();
    const seen: string[] = [];
    c.subscribe(holder, () => seen.push(c.read(holder).status));
    const outcome = c.future(holder);
    c.notifier(holder).builds[0]!.resolve('x');
    await expect(outcome).resolves.toBe('x');
    // React's useSyncExternalStore needs the same snapshot object until the next change.
    expect(c.read(holder)).toBe(c.read(holder));
    // Setting `state` notifies listeners synchronously, so 'error' is in `seen` without a
    // `settle`.
    c.notifier(holder).state = AsyncValue.error(new Error('set by an operation'));
    expect(seen).toEqual(['data', 'error']);
    await expect(c.future(holder)).rejects.toThrow('set by an operation');
  });

  it('keys families like a Map: objects by identity, texts by value', () => {
    const family = notifierFamily((_key: object | string) => new Manual());
    const a = {};
    expect(family(a)).toBe(family(a));
    expect(family(a)).not.toBe(family({}));
    expect(family('/p/')).toBe(family('/p/'));
  });

  it('on dispose runs every dispose step, fails waiting reads and ignores late outcomes', async () => {
    const closed: string[] = [];
    const broken = plainHolder(() => 'broken', {
      dispose: () => {
        throw new Error('close failed');
      },
    });
    const fine = plainHolder(() => 'fine', { dispose: async (v) => void closed.push(v) });
    const holder = notifierHolder(() => new Manual());
    const c = new StateContainer();
    // A dispose step is registered when its holder is created, so both need this read. `broken`
    // comes first, so its throw happens before the step of `fine` gets its turn.
    c.read(broken);
    c.read(fine);
    const n = c.notifier(holder);
    const waiting = c.future(holder);

    await expect(c.dispose()).rejects.toThrow('close failed');
    expect(closed).toEqual(['fine']);
    await expect(waiting).rejects.toBeInstanceOf(StateContainerDisposedError);
    n.builds[0]!.resolve('late');
    await settle();
    // `state` reads the store through the notifier's link, which still works after disposal,
    // whereas `c.read` would throw.
    expect(n.state).toEqual(AsyncValue.loading());
    expect(() => c.subscribe(holder, vi.fn())).toThrow(StateContainerDisposedError);
  });
});
