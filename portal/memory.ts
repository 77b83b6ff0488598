// What the portal remembers about requests (failed sign-ins, challenges, answers of creates it
// may be sent again) is bounded: each entry expires, and the oldest go first beyond a cap.

type _Entry<V> = { value: V; expiresAt: number };

/** A map whose entries expire `ttlMs` after they were last set, holding at most `maxEntries`. */
export class ExpiringMap<K, V> {
  private readonly _entries = new Map<K, _Entry<V>>();
  private _setsSinceSweep = 0;

  constructor(
    private readonly _ttlMs: number,
    private readonly _maxEntries: number,
    private readonly _now: () => number,
  ) {}

  get(key: K): V | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this._now()) {
      this._entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  /** Sets the value; a set entry counts as the newest, whatever it held before. */
  set(key: K, value: V, ttlMs: number = this._ttlMs): void {
    this._entries.delete(key);
    this._entries.set(key, { value, expiresAt: this._now() + ttlMs });
    this._setsSinceSweep += 1;
    if (this._setsSinceSweep >= 256) this.sweep();
    // Insertion order is the order of the last set: the first entries are the oldest.
    while (this._entries.size > this._maxEntries) {
      const oldest = this._entries.keys().next().value as K;
      this._entries.delete(oldest);
    }
  }

  delete(key: K): boolean {
    return this._entries.delete(key);
  }

  /** Drops every expired entry. */
  sweep(): void {
    this._setsSinceSweep = 0;
    const now = this._now();
    for (const [key, entry] of this._entries) if (entry.expiresAt <= now) this._entries.delete(key);
  }

  /** The number of entries held, expired ones not yet dropped included. */
  get size(): number {
    return this._entries.size;
  }

  *entries(): IterableIterator<[K, V]> {
    const now = this._now();
    for (const [key, entry] of this._entries) if (entry.expiresAt > now) yield [key, entry.value];
  }
}
