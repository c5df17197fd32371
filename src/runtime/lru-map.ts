/**
 * A map bounded in size that forgets its least recently used entry first.
 * `get` and `set` count as uses; `peek` does not.
 */
export class LruMap<K, V> {
  private readonly _map = new Map<K, V>();

  constructor(readonly capacity: number) {
    if (!(capacity >= 1)) throw new RangeError('LruMap capacity must be at least 1');
  }

  get size(): number {
    return this._map.size;
  }

  get(key: K): V | undefined {
    if (!this._map.has(key)) return undefined;
    const value = this._map.get(key) as V;
    this._map.delete(key);
    this._map.set(key, value);
    return value;
  }

  peek(key: K): V | undefined {
    return this._map.get(key);
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  /** Stores `value` as the most recent entry; returns the entries evicted to make room. */
  set(key: K, value: V): Array<[K, V]> {
    this._map.delete(key);
    this._map.set(key, value);
    const evicted: Array<[K, V]> = [];
    while (this._map.size > this.capacity) {
      const oldest = this._map.entries().next().value as [K, V];
      this._map.delete(oldest[0]);
      evicted.push(oldest);
    }
    return evicted;
  }

  delete(key: K): boolean {
    return this._map.delete(key);
  }

  clear(): void {
    this._map.clear();
  }

  /** Entries from the least to the most recently used. */
  entries(): IterableIterator<[K, V]> {
    return this._map.entries();
  }

  values(): IterableIterator<V> {
    return this._map.values();
  }
}
