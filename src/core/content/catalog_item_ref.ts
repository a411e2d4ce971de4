/** What a `CatalogItemRef` points at. */
export type CatalogItemKind = 'live' | 'movie' | 'series';

export const CATALOG_ITEM_KINDS: readonly CatalogItemKind[] = ['live', 'movie', 'series'];

/** One item of one catalog source: the key of favourites, favourite order, merged rows and lookups. */
export interface CatalogItemRef {
  readonly sourceId: string;
  readonly kind: CatalogItemKind;
  /** The stream id of a channel or movie, the series id of a series. */
  readonly itemId: string;
  /** Kind, ":", source id, ":", item id; equal refs have equal keys. */
  readonly stableKey: string;
}

export const CatalogItemRef = {
  create(sourceId: string, kind: CatalogItemKind, itemId: string): CatalogItemRef {
    return Object.freeze({ sourceId, kind, itemId, stableKey: `${kind}:${sourceId}:${itemId}` });
  },

  equals(a: CatalogItemRef, b: CatalogItemRef): boolean {
    return a.stableKey === b.stableKey;
  },
} as const;

/**
 * An insertion-ordered set of references compared by value (their stable keys), which a plain
 * `Set` of objects cannot do.
 */
export class RefSet<T extends { readonly stableKey: string }> implements Iterable<T> {
  private readonly items = new Map<string, T>();

  constructor(items: Iterable<T> = []) {
    for (const item of items) this.add(item);
  }

  add(item: T): this {
    if (!this.items.has(item.stableKey)) this.items.set(item.stableKey, item);
    return this;
  }

  has(item: T | null | undefined): boolean {
    return item !== null && item !== undefined && this.items.has(item.stableKey);
  }

  get size(): number {
    return this.items.size;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items.values();
  }

  toArray(): T[] {
    return [...this.items.values()];
  }
}

/** A map keyed by references compared by value (their stable keys), in insertion order. */
export class RefMap<K extends { readonly stableKey: string }, V> implements Iterable<[K, V]> {
  private readonly entries = new Map<string, [K, V]>();

  constructor(entries: Iterable<readonly [K, V]> = []) {
    for (const [key, value] of entries) this.set(key, value);
  }

  /** A new key keeps its place; the value is replaced. */
  set(key: K, value: V): this {
    const existing = this.entries.get(key.stableKey);
    this.entries.set(key.stableKey, [existing?.[0] ?? key, value]);
    return this;
  }

  get(key: K | null | undefined): V | undefined {
    return key === null || key === undefined ? undefined : this.entries.get(key.stableKey)?.[1];
  }

  has(key: K | null | undefined): boolean {
    return key !== null && key !== undefined && this.entries.has(key.stableKey);
  }

  get size(): number {
    return this.entries.size;
  }

  keys(): K[] {
    return [...this.entries.values()].map(([key]) => key);
  }

  *[Symbol.iterator](): Iterator<[K, V]> {
    for (const [key, value] of this.entries.values()) yield [key, value];
  }
}
