import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { CategoryVisibilityItem } from '../content/category_visibility.ts';
import type { SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import { normalizePinnedOrder, orderPinnedCategories } from '../shared/pinned_category_order.ts';

/**
 * The pin state of several sources as one merged category list shows it, keyed by the categories'
 * stable keys, and the pin requests such a list makes. Pure, except for the callbacks of
 * `sourcedCategoryPinEdits`.
 */

/** The pin changes a category list asks for, each keyed by the list's item key. */
export interface CategoryPinEdits {
  /** Pin `key` and place it after `preceding`. */
  readonly pin: (key: string, preceding: readonly string[]) => Promise<void>;
  readonly unpin: (key: string) => Promise<void>;
  /** Save this order of the whole pinned block. */
  readonly reorder: (keys: readonly string[]) => Promise<void>;
}

export function pinnedCategoriesFirst(
  items: Iterable<CategoryVisibilityItem>,
  pinnedIds: Iterable<string>,
  savedOrder: readonly string[] | null | undefined,
): CategoryVisibilityItem[] {
  return orderPinnedCategories(items, (item) => item.categoryId, pinnedIds, savedOrder);
}

/** The shown pinned categories in shown order: a category pinned there lands after them. */
export function shownPinnedBlock(
  items: Iterable<CategoryVisibilityItem>,
  pinnedIds: Iterable<string>,
  savedOrder: readonly string[] | null | undefined,
): string[] {
  const pinned = new Set(pinnedIds);
  const shown = [...items].filter((item) => pinned.has(item.categoryId));
  return normalizePinnedOrder(
    pinnedCategoriesFirst(shown, pinned, savedOrder).map((item) => item.categoryId),
  );
}

/** Sources in display order, each adding the stable keys of its saved order that are listed. */
export function sourcedPinnedOrderKeys(
  categories: readonly SourcedCatalogCategory<unknown>[],
  savedOrder: ReadonlyMap<string, readonly string[] | undefined>,
  sources: readonly CatalogSourceRef[],
): string[] {
  const keys = new Map<string, string>();
  for (const category of categories)
    keys.set(indexKey(category.ref.sourceId, category.ref.categoryId), category.ref.stableKey);
  const order: string[] = [];
  for (const source of sources) {
    for (const id of savedOrder.get(source.id) ?? []) {
      const key = keys.get(indexKey(source.id, id));
      if (key !== undefined) order.push(key);
    }
  }
  return order;
}

export function sourcedCategoryPinState(
  categories: readonly SourcedCatalogCategory<unknown>[],
  savedOrder: ReadonlyMap<string, readonly string[] | undefined>,
  pinnedIds: ReadonlyMap<string, ReadonlySet<string>>,
  sources: readonly CatalogSourceRef[],
): { readonly order: string[]; readonly pinned: ReadonlySet<string> } {
  const pinned = new Set(
    categories
      .filter((category) => pinnedIds.get(category.ref.sourceId)?.has(category.ref.categoryId) === true)
      .map((category) => category.ref.stableKey),
  );
  return { order: sourcedPinnedOrderKeys(categories, savedOrder, sources), pinned };
}

/**
 * Pin edits keyed by stable key, each looking the current categories up afresh. A move is split by
 * source (in order of first appearance) and stored one source after another.
 */
export function sourcedCategoryPinEdits<C>(
  categoriesOf: () => readonly SourcedCatalogCategory<C>[],
  move: (sourceId: string, categoryIds: readonly string[]) => Promise<void>,
  pin: (category: SourcedCatalogCategory<C>, precedingIds: readonly string[]) => Promise<void>,
  unpin: (category: SourcedCatalogCategory<C>) => Promise<void>,
): CategoryPinEdits {
  const index = () => {
    const byKey = new Map<string, SourcedCatalogCategory<C>>();
    for (const category of categoriesOf()) byKey.set(category.ref.stableKey, category);
    return byKey;
  };
  return Object.freeze({
    pin: async (key: string, preceding: readonly string[]) => {
      const byKey = index();
      const category = byKey.get(key);
      if (category === undefined) return;
      const ids = preceding
        .map((other) => byKey.get(other))
        .filter((other) => other !== undefined && other.ref.sourceId === category.ref.sourceId)
        .map((other) => other!.ref.categoryId);
      await pin(category, ids);
    },
    unpin: async (key: string) => {
      const category = index().get(key);
      if (category !== undefined) await unpin(category);
    },
    reorder: async (keys: readonly string[]) => {
      const byKey = index();
      const groups = new Map<string, string[]>();
      for (const key of keys) {
        const category = byKey.get(key);
        if (category === undefined) continue;
        const group = groups.get(category.ref.sourceId);
        if (group) group.push(category.ref.categoryId);
        else groups.set(category.ref.sourceId, [category.ref.categoryId]);
      }
      for (const [sourceId, ids] of groups) await move(sourceId, ids);
    },
  });
}

function indexKey(sourceId: string, categoryId: string): string {
  return JSON.stringify([sourceId, categoryId]);
}
