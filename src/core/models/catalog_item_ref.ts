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
