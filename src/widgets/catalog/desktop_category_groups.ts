import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { SourcedCatalogCategory } from '../../core/content/multi_source_catalog_page.ts';
import { orderPinnedCategories } from '../../core/shared/pinned_category_order.ts';

/** One category of a source's block in the large-screen sidebar. */
export interface DesktopCategoryGroupItem {
  /** The category's stable key. */
  readonly id: string;
  readonly name: string;
  readonly count: number;
  readonly pinned: boolean;
}

/** One source's block; never empty. */
export interface DesktopCategoryGroup {
  readonly source: CatalogSourceRef;
  readonly items: readonly DesktopCategoryGroupItem[];
}

/**
 * The sidebar blocks of several sources: in provider order, each source's categories with its
 * pinned ones first (by saved order, then pinned without a place), the rest as given. Sources
 * without loaded categories, and categories of sources not given, have no block.
 */
export function buildDesktopCategoryGroups(input: {
  readonly sources: readonly CatalogSourceRef[];
  readonly categories: readonly SourcedCatalogCategory<unknown>[];
  readonly counts: ReadonlyMap<string, number>;
  readonly pinnedKeys: Iterable<string>;
  readonly savedOrders: ReadonlyMap<string, readonly string[] | undefined>;
}): DesktopCategoryGroup[] {
  const pinned = new Set(input.pinnedKeys);
  const bySource = new Map<string, SourcedCatalogCategory<unknown>[]>();
  for (const category of input.categories) {
    const own = bySource.get(category.ref.sourceId);
    if (own) own.push(category);
    else bySource.set(category.ref.sourceId, [category]);
  }
  const groups: DesktopCategoryGroup[] = [];
  for (const source of [...input.sources].sort((a, b) => a.order - b.order)) {
    const own = bySource.get(source.id);
    if (own === undefined || own.length === 0) continue;
    const keyOf = new Map(own.map((category) => [category.ref.categoryId, category.ref.stableKey]));
    const order = (input.savedOrders.get(source.id) ?? [])
      .map((id) => keyOf.get(id))
      .filter((key) => key !== undefined);
    const ordered = orderPinnedCategories(own, (category) => category.ref.stableKey, pinned, order);
    groups.push(
      Object.freeze({
        source,
        items: Object.freeze(
          ordered.map((category) =>
            Object.freeze({
              id: category.ref.stableKey,
              name: category.ref.name,
              count: input.counts.get(category.ref.stableKey) ?? 0,
              pinned: pinned.has(category.ref.stableKey),
            }),
          ),
        ),
      }),
    );
  }
  return groups;
}
