import { RefMap, RefSet } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import {
  MultiSourcePageCursor,
  type SourcedCatalogCategory,
  type SourcedCatalogItem,
} from '../content/multi_source_catalog_page.ts';
import type { SourceCategoryRef } from '../content/source_category_ref.ts';
import type { SourceSelection } from '../providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';

/** What a merged catalog list shows. Immutable: every change is a new state from `copyWith`. */
export interface MultiSourceCatalogLoadState<T, C> {
  /** The included sources in display order. */
  readonly sources: readonly CatalogSourceRef[];
  /** Undefined: every included source. */
  readonly selectedSourceIds: SourceSelection;
  readonly categories: readonly SourcedCatalogCategory<C>[];
  /** Empty: every category. */
  readonly selectedCategories: RefSet<SourceCategoryRef>;
  readonly items: readonly SourcedCatalogItem<T>[];
  readonly cursor: MultiSourcePageCursor;
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly categoryCounts: RefMap<SourceCategoryRef, number>;
  readonly sourceErrors: ReadonlyMap<string, unknown>;
  readonly totalCount: number;
  readonly favoritesCount: number;
  readonly hasMore: boolean;
  /** A first page is loading and nothing is shown yet. */
  readonly isInitialLoading: boolean;
  /** A first page is loading while the previous rows stay shown. */
  readonly isReplacingQuery: boolean;
  readonly isLoadingMore: boolean;
  /** Why the last load failed. */
  readonly fatalError: unknown;
}

export const MultiSourceCatalogLoadState = {
  /** Empty, nothing selected; without `selectedSourceIds`, a `selectedSourceId` selects that one source. */
  create<T, C>(
    fields: Partial<MultiSourceCatalogLoadState<T, C>> & { readonly selectedSourceId?: string } = {},
  ): MultiSourceCatalogLoadState<T, C> {
    const { selectedSourceId, ...given } = fields;
    return Object.freeze({
      sources: [],
      categories: [],
      selectedCategories: new RefSet<SourceCategoryRef>(),
      items: [],
      cursor: MultiSourcePageCursor.empty,
      availability: new Map(),
      categoryCounts: new RefMap<SourceCategoryRef, number>(),
      sourceErrors: new Map(),
      totalCount: 0,
      favoritesCount: 0,
      hasMore: false,
      isInitialLoading: false,
      isReplacingQuery: false,
      isLoadingMore: false,
      fatalError: undefined,
      ...given,
      selectedSourceIds:
        given.selectedSourceIds ?? (selectedSourceId === undefined ? undefined : new Set([selectedSourceId])),
    });
  },

  /**
   * The given fields replaced, the others kept. `selectedSourceIds` and `fatalError` given as
   * undefined are cleared; left out, they are kept.
   */
  copyWith<T, C>(
    state: MultiSourceCatalogLoadState<T, C>,
    changes: Partial<MultiSourceCatalogLoadState<T, C>>,
  ): MultiSourceCatalogLoadState<T, C> {
    return Object.freeze({ ...state, ...changes });
  },

  /** The one selected source, when exactly one is selected. */
  selectedSourceId(state: MultiSourceCatalogLoadState<unknown, unknown>): string | undefined {
    const ids = state.selectedSourceIds;
    return ids !== undefined && ids.size === 1 ? [...ids][0] : undefined;
  },
} as const;
