/**
 * A map that keeps at most `limit` entries, ordered from least to most recently used: a read moves
 * its entry to the newest end, a write replaces the key's entry at the newest end, and the oldest
 * entries go once the limit is passed.
 */
export class LruMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) {
      this.entries.delete(this.entries.keys().next().value as K);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  /** Oldest first; reading them moves nothing. */
  keys(): K[] {
    return [...this.entries.keys()];
  }
}
