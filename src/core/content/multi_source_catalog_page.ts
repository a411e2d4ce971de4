import type { CatalogItemRef, RefMap } from './catalog_item_ref.ts';
import type { CatalogSourceRef } from './catalog_source_ref.ts';
import type { SourceCategoryRef } from './source_category_ref.ts';

/** One row of a merged list: the record and the source it came from. Rows are the same row when their refs are. */
export interface SourcedCatalogItem<T> {
  readonly ref: CatalogItemRef;
  readonly source: CatalogSourceRef;
  readonly item: T;
}

export const SourcedCatalogItem = {
  create<T>(ref: CatalogItemRef, source: CatalogSourceRef, item: T): SourcedCatalogItem<T> {
    return Object.freeze({ ref, source, item });
  },
} as const;

/** One category of a merged category list. Categories are the same when their refs are. */
export interface SourcedCatalogCategory<C> {
  readonly ref: SourceCategoryRef;
  readonly source: CatalogSourceRef;
  readonly category: C;
}

export const SourcedCatalogCategory = {
  create<C>(ref: SourceCategoryRef, source: CatalogSourceRef, category: C): SourcedCatalogCategory<C> {
    return Object.freeze({ ref, source, category });
  },
} as const;

/** How many rows of each source were already delivered; a source without an entry starts at 0. */
export class MultiSourcePageCursor {
  static readonly empty = new MultiSourcePageCursor(new Map());

  readonly offsets: ReadonlyMap<string, number>;

  constructor(offsets: ReadonlyMap<string, number>) {
    this.offsets = new Map(offsets);
  }

  offsetOf(sourceId: string): number {
    return this.offsets.get(sourceId) ?? 0;
  }
}

/** One page of a merged list. Other pages may add fields of their own. */
export interface MultiSourceCatalogPage<T> {
  /** At most the page's limit of rows, in merged order. */
  readonly items: readonly SourcedCatalogItem<T>[];
  readonly cursor: MultiSourcePageCursor;
  /** Matching rows over the sources that delivered rows. */
  readonly totalCount: number;
  /** Favourites over every included source. */
  readonly favoritesCount: number;
  readonly hasMore: boolean;
  /** Matching rows per category over every included source. */
  readonly categoryCounts: RefMap<SourceCategoryRef, number>;
  /** The error of each source whose page failed, by source id. */
  readonly sourceErrors: ReadonlyMap<string, unknown>;
}
