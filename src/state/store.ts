/**
 * The app's state container: a thin layer over Jotai's vanilla store.
 *
 * Jotai holds every value in an atom of one store and tracks who listens
 * (mount and unmount). This layer adds what the catalogue and playback
 * holders need on top: holders created on first read, keyed families,
 * asynchronous values with loading, data and error (a refresh keeps the
 * previous data visible), notifier classes whose `build` computes the first
 * value, refresh from a view, families whose entries go as soon as nobody
 * listens, and disposal of everything at shutdown.
 *
 * Nothing here knows React; `use-holder.ts` is the React side.
 */
import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';

// ---------------------------------------------------------------------------
// Asynchronous values

export interface AsyncData<T> {
  readonly status: 'data';
  readonly value: T;
}
export interface AsyncError {
  readonly status: 'error';
  readonly error: unknown;
}
export interface AsyncLoading<T> {
  readonly status: 'loading';
  /** The outcome shown before a refresh started (data or error), kept until the new outcome arrives. */
  readonly previous?: AsyncData<T> | AsyncError;
}
/** The value of an asynchronous holder. */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError;

const LOADING: AsyncLoading<never> = Object.freeze({ status: 'loading' });

export const AsyncValue = {
  loading<T>(previous?: AsyncData<T> | AsyncError): AsyncLoading<T> {
    return previous === undefined ? LOADING : Object.freeze({ status: 'loading', previous });
  },
  data<T>(value: T): AsyncData<T> {
    return Object.freeze({ status: 'data', value });
  },
  error(error: unknown): AsyncError {
    return Object.freeze({ status: 'error', error });
  },
  /** Loading that keeps the outcome of `current` (or the outcome it already kept). */
  refreshing<T>(current: AsyncValue<T>): AsyncLoading<T> {
    return current.status === 'loading' ? current : AsyncValue.loading(current);
  },
  /** The present value: the data, or the data kept during a refresh. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    const settled = v.status === 'loading' ? v.previous : v;
    return settled?.status === 'data' ? settled.value : undefined;
  },
  /** What a view shows: during a refresh over an earlier outcome, that outcome; else the value itself. */
  shown<T>(v: AsyncValue<T>): AsyncValue<T> {
    return v.status === 'loading' && v.previous !== undefined ? v.previous : v;
  },
} as const;

function isPromiseLike<T>(v: T | PromiseLike<T>): v is PromiseLike<T> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

// ---------------------------------------------------------------------------
// Holder definitions

/** What a holder's code gets to reach other holders: one-time reads, no subscription. */
export interface Ref {
  read<T>(holder: PlainHolder<T>): T;
  read<T>(holder: AsyncHolder<T>): AsyncValue<T>;
}

/** A holder of a plain value, created on first read and disposed with the container. */
export class PlainHolder<T> {
  readonly kind = 'plain';
  constructor(
    readonly create: (ref: Ref) => T,
    readonly disposeValue?: (value: T) => void | Promise<void>,
  ) {}
}

/**
 * Base of the notifier classes. The container creates one instance per
 * holder (per key for a family), links it, then runs `build` once; the
 * outcome of `build` becomes the value. Operations of a subclass replace the
 * value through `state`, which notifies every listener.
 */
export abstract class AsyncNotifier<T, K = void> {
  /** Computes the first value (and the value after each refresh). */
  abstract build(key: K): T | Promise<T>;

  get state(): AsyncValue<T> {
    return linkOf<T>(this).get();
  }

  set state(value: AsyncValue<T>) {
    linkOf<T>(this).set(value);
  }

  /** Reads other holders. */
  protected get ref(): Ref {
    return linkOf<T>(this).ref;
  }
}

interface NotifierLink<T> {
  get(): AsyncValue<T>;
  set(value: AsyncValue<T>): void;
  ref: Ref;
}

// Notifiers reach their entry through this map, so the link stays out of their public shape.
const links = new WeakMap<AsyncNotifier<unknown, never>, NotifierLink<unknown>>();

function linkOf<T>(notifier: AsyncNotifier<T, never>): NotifierLink<T> {
  const link = links.get(notifier as AsyncNotifier<unknown, never>);
  if (link === undefined) throw new Error('This notifier is not held by a state container yet');
  return link as NotifierLink<T>;
}

/** A holder whose value is computed by a notifier of class N. */
export class NotifierHolder<T, N extends AsyncNotifier<T, K>, K = void> {
  readonly kind = 'notifier';
  constructor(
    readonly createNotifier: (key: K) => N,
    readonly key: K,
  ) {}
}

/** A holder whose value is one asynchronous computation, dropped as soon as nobody listens. */
export class ComputedHolder<T, K = void> {
  readonly kind = 'computed';
  constructor(
    readonly compute: (ref: Ref, key: K) => Promise<T>,
    readonly key: K,
  ) {}
}

// `any` for the notifier and key: an async holder is matched by its value type alone, and
// no other type admits both a keyless holder (key `void`) and keyed ones.
export type AsyncHolder<T> = NotifierHolder<T, AsyncNotifier<T, any>, any> | ComputedHolder<T, any>;
export type Holder<T> = PlainHolder<T> | AsyncHolder<T>;

/** The value type of a notifier class. */
export type NotifierValue<N> = N extends AsyncNotifier<infer T, never> ? T : never;

/** A holder of a plain value. */
export function plainHolder<T>(
  create: (ref: Ref) => T,
  options: { dispose?: (value: T) => void | Promise<void> } = {},
): PlainHolder<T> {
  return new PlainHolder(create, options.dispose);
}

/** A single holder with its notifier. */
export function notifierHolder<N extends AsyncNotifier<NotifierValue<N>>>(
  create: () => N,
): NotifierHolder<NotifierValue<N>, N> {
  return new NotifierHolder<NotifierValue<N>, N>(create, undefined);
}

/**
 * A keyed family of notifier holders. Keys compare as a `Map` compares them:
 * objects by identity (records have no value equality), texts and numbers by
 * value. The same key always gives the same holder object.
 */
export function notifierFamily<K, N extends AsyncNotifier<NotifierValue<N>, K>>(
  create: (key: K) => N,
): (key: K) => NotifierHolder<NotifierValue<N>, N, K> {
  return keyed((key: K) => new NotifierHolder<NotifierValue<N>, N, K>(create, key));
}

/**
 * A keyed family of computed holders whose entries are dropped as soon as
 * nobody listens. A one-time read does not count as listening: the entry goes
 * at the end of the turn in which it was read, so reads in one synchronous
 * turn share a computation and every later read starts a new one.
 */
export function autoDisposeFamily<K, T>(
  compute: (ref: Ref, key: K) => Promise<T>,
): (key: K) => ComputedHolder<T, K> {
  return keyed((key: K) => new ComputedHolder<T, K>(compute, key));
}

// Object keys are held weakly, so a family keeps no record alive on its own.
function keyed<K, H extends object>(make: (key: K) => H): (key: K) => H {
  const byObject = new WeakMap<object, H>();
  const byValue = new Map<unknown, H>();
  return (key: K): H => {
    const isObject = (typeof key === 'object' && key !== null) || typeof key === 'function';
    const found = isObject ? byObject.get(key as object) : byValue.get(key);
    if (found !== undefined) return found;
    const holder = make(key);
    if (isObject) byObject.set(key as object, holder);
    else byValue.set(key, holder);
    return holder;
  };
}

// ---------------------------------------------------------------------------
// The container

// Entries are untyped inside: the typed holder at each public entry point says what they hold.
interface Entry {
  readonly atom: PrimitiveAtom<unknown>;
  /** Set when a computed holder's entry is dropped; a dropped entry takes no more values. */
  disposed: boolean;
  /** Counts builds, so the outcome of a build that a refresh replaced is dropped. */
  generation: number;
  notifier?: AsyncNotifier<unknown, never>;
  /** The running computation of a computed holder. */
  pending?: Promise<unknown>;
}

type AnyHolder = PlainHolder<unknown> | AsyncHolder<unknown>;

export class StateContainerDisposedError extends Error {
  constructor() {
    super('The state container has been disposed');
    this.name = 'StateContainerDisposedError';
  }
}

export class StateContainer {
  private readonly _store = createStore();
  // Held weakly by holder: a family's holder lives as long as its key does, so the state of a
  // listing whose `ListingArgs` went with its screen is collected with it. Jotai's store keeps
  // atom states weakly as well.
  private readonly _entries = new WeakMap<AnyHolder, Entry>();
  private readonly _disposeSteps: (() => void | Promise<void>)[] = [];
  private readonly _onDispose = new Set<() => void>();
  private _disposed = false;
  private readonly _ref: Ref = { read: ((holder: AnyHolder) => this.read(holder as AsyncHolder<unknown>)) as Ref['read'] };

  get disposed(): boolean {
    return this._disposed;
  }

  /** The holder's present value, creating the holder on first read. */
  read<T>(holder: PlainHolder<T>): T;
  read<T>(holder: AsyncHolder<T>): AsyncValue<T>;
  read<T>(holder: Holder<T>): T | AsyncValue<T>;
  read<T>(holder: Holder<T>): T | AsyncValue<T> {
    return this._store.get(this._entry(holder as AnyHolder).atom) as T | AsyncValue<T>;
  }

  /** The notifier of a notifier holder, creating the holder on first use. */
  notifier<N extends AsyncNotifier<T, K>, T, K>(holder: NotifierHolder<T, N, K>): N {
    return this._entry(holder as AnyHolder).notifier as unknown as N;
  }

  /**
   * One-time read of the outcome: resolves with the data, rejects with the
   * failure, waiting while the holder is loading. For a computed holder this
   * is the computation itself, so its reader gets the outcome even when the
   * entry has been dropped in the meantime.
   */
  future<T>(holder: AsyncHolder<T>): Promise<T> {
    const entry = this._entry(holder as AnyHolder);
    if (entry.pending !== undefined) return entry.pending as Promise<T>;
    const valueNow = (): AsyncValue<T> => this._store.get(entry.atom) as AsyncValue<T>;
    const now = valueNow();
    if (now.status === 'data') return Promise.resolve(now.value);
    if (now.status === 'error') return Promise.reject(now.error);
    return new Promise<T>((resolve, reject) => {
      const stop = (): void => {
        unsubscribe();
        this._onDispose.delete(onDispose);
      };
      const onDispose = (): void => {
        stop();
        reject(new StateContainerDisposedError());
      };
      const unsubscribe = this._store.sub(entry.atom, () => {
        const v = valueNow();
        if (v.status === 'loading') return;
        stop();
        if (v.status === 'data') resolve(v.value);
        else reject(v.error);
      });
      this._onDispose.add(onDispose);
    });
  }

  /** Calls `listener` after every change of the holder's value; returns the unsubscribe function. */
  subscribe<T>(holder: Holder<T>, listener: () => void): () => void {
    return this._store.sub(this._entry(holder as AnyHolder).atom, listener);
  }

  /**
   * Runs the holder's build (or computation) again, keeping the present data
   * visible as the previous value until the new outcome arrives. A holder not
   * created yet is simply created.
   */
  refresh(holder: AsyncHolder<unknown>): void {
    this._checkOpen();
    const entry = this._entries.get(holder);
    if (entry === undefined) this._entry(holder);
    else if (holder.kind === 'notifier') this._build(entry, holder.key, true);
    else this._compute(entry, holder, true);
  }

  /**
   * Disposes of every holder (a plain holder's value is handed to its dispose
   * step, so the client closes) and refuses all later use. Late outcomes of
   * running builds are dropped; pending one-time reads of notifiers fail.
   * Every dispose step runs; the first failure is raised afterwards.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const hook of [...this._onDispose]) hook();
    const steps: (void | Promise<void>)[] = [];
    const failures: unknown[] = [];
    for (const step of this._disposeSteps.splice(0)) {
      try {
        steps.push(step());
      } catch (e) {
        failures.push(e);
      }
    }
    for (const outcome of await Promise.allSettled(steps)) {
      if (outcome.status === 'rejected') failures.push(outcome.reason);
    }
    if (failures.length > 0) throw failures[0];
  }

  private _checkOpen(): void {
    if (this._disposed) throw new StateContainerDisposedError();
  }

  private _entry(holder: AnyHolder): Entry {
    this._checkOpen();
    const found = this._entries.get(holder);
    if (found !== undefined) return found;
    const entry: Entry = {
      atom: atom<unknown>(AsyncValue.loading()),
      disposed: false,
      generation: 0,
    };
    switch (holder.kind) {
      case 'plain': {
        const value = holder.create(this._ref);
        this._store.set(entry.atom, () => value);
        const disposeValue = holder.disposeValue;
        if (disposeValue !== undefined) this._disposeSteps.push(() => disposeValue(value));
        this._entries.set(holder, entry);
        break;
      }
      case 'notifier': {
        const notifier = holder.createNotifier(holder.key) as AsyncNotifier<unknown, never>;
        links.set(notifier, {
          get: () => this._store.get(entry.atom) as AsyncValue<unknown>,
          set: (value) => {
            if (this._takes(entry)) this._store.set(entry.atom, () => value);
          },
          ref: this._ref,
        });
        entry.notifier = notifier;
        this._entries.set(holder, entry);
        this._build(entry, holder.key, false);
        break;
      }
      case 'computed': {
        let listeners = 0;
        let dropScheduled = false;
        const dropUnlessListened = (): void => {
          if (dropScheduled) return;
          dropScheduled = true;
          // A microtask, so reads in the same synchronous turn share one computation.
          queueMicrotask(() => {
            dropScheduled = false;
            if (entry.disposed || listeners > 0) return;
            entry.disposed = true;
            if (this._entries.get(holder) === entry) this._entries.delete(holder);
          });
        };
        entry.atom.onMount = () => {
          listeners += 1;
          return () => {
            listeners -= 1;
            dropUnlessListened();
          };
        };
        this._entries.set(holder, entry);
        this._compute(entry, holder, false);
        dropUnlessListened();
        break;
      }
    }
    return entry;
  }

  private _takes(entry: Entry): boolean {
    return !this._disposed && !entry.disposed;
  }

  private _settler(entry: Entry): (value: AsyncValue<unknown>) => void {
    const generation = ++entry.generation;
    return (value) => {
      if (this._takes(entry) && generation === entry.generation) this._store.set(entry.atom, () => value);
    };
  }

  private _build(entry: Entry, key: unknown, refresh: boolean): void {
    const settle = this._settler(entry);
    if (refresh) settle(AsyncValue.refreshing(this._store.get(entry.atom) as AsyncValue<unknown>));
    let outcome: unknown;
    try {
      outcome = (entry.notifier as AsyncNotifier<unknown, unknown>).build(key);
    } catch (e) {
      settle(AsyncValue.error(e));
      return;
    }
    if (isPromiseLike(outcome)) {
      outcome.then(
        (value) => settle(AsyncValue.data(value)),
        (e: unknown) => settle(AsyncValue.error(e)),
      );
    } else {
      settle(AsyncValue.data(outcome));
    }
  }

  private _compute(entry: Entry, holder: ComputedHolder<unknown, unknown>, refresh: boolean): void {
    const settle = this._settler(entry);
    if (refresh) settle(AsyncValue.refreshing(this._store.get(entry.atom) as AsyncValue<unknown>));
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(holder.compute(this._ref, holder.key));
    } catch (e) {
      pending = Promise.reject(e);
    }
    entry.pending = pending;
    pending.then(
      (value) => settle(AsyncValue.data(value)),
      (e: unknown) => settle(AsyncValue.error(e)),
    );
  }
}
