import type { RefMap } from '../content/catalog_item_ref.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import type { SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import type { SourceCategoryRef } from '../content/source_category_ref.ts';

export interface CatchupVisibleCategories {
  /** Under their keys (kind, source id and category id), in the given order. */
  readonly categories: readonly LiveStreamCategory[];
  /** Channels per category key, for every category that is not hidden (zero counts too). */
  readonly counts: ReadonlyMap<string, number>;
  readonly sourced: readonly SourcedCatalogCategory<LiveStreamCategory>[];
}

/** The categories the catch-up screens list: those with catch-up channels, hidden ones left out. */
export function catchupVisibleCategories(
  categories: readonly SourcedCatalogCategory<LiveStreamCategory>[],
  counts: RefMap<SourceCategoryRef, number>,
  hiddenCategoryIds: ReadonlyMap<string, ReadonlySet<string>>,
): CatchupVisibleCategories {
  const isHidden = (ref: SourceCategoryRef) =>
    hiddenCategoryIds.get(ref.sourceId)?.has(ref.categoryId) ?? false;
  const visibleCounts = new Map<string, number>();
  for (const [ref, count] of counts) {
    if (!isHidden(ref)) visibleCounts.set(ref.stableKey, count);
  }
  const sourced = categories.filter(
    (category) => !isHidden(category.ref) && (visibleCounts.get(category.ref.stableKey) ?? 0) > 0,
  );
  return Object.freeze({
    categories: Object.freeze(
      sourced.map((category) =>
        Object.freeze({ categoryId: category.ref.stableKey, name: category.category.name, parentId: '' }),
      ),
    ),
    counts: visibleCounts,
    sourced: Object.freeze(sourced),
  });
}
