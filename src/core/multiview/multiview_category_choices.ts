/*
 * Sorts a flat category list into one group per provider, pinned entries first, and keeps the
 * counts gathered while pages load. The builder reads its counts through the countOf callback,
 * whose shape categoryCount matches, so that function is the only link between the two halves. Pin
 * state is worked out once for the whole list, then serves the ordering, the pinned flag of each
 * choice and the returned result. Counts are keyed by source id or category stable key, and a
 * later number replaces an earlier one.
 */
import type { SourceCategoryIds } from '../catalog/multi_source_catalog_repository.ts';
import { sourcedCategoryPinState } from '../catalog/sourced_category_pins.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import type { SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import type { SourceCategoryRef } from '../content/source_category_ref.ts';
import { orderPinnedCategories } from '../shared/pinned_category_order.ts';
import type { MultiviewCatalogPage } from './multiview_catalog_loader.ts';

export interface MultiviewCategoryChoice {
  readonly category: SourceCategoryRef;
  readonly count: number;
  readonly pinned: boolean;
}

export interface MultiviewCategoryGroup {
  readonly source: CatalogSourceRef;
  readonly choices: readonly MultiviewCategoryChoice[];
}

export interface MultiviewCategoryChoices {
  readonly groups: readonly MultiviewCategoryGroup[];
  /** The pinned category keys in saved order, and all pinned keys. */
  readonly pinState: { readonly order: readonly string[]; readonly pinned: ReadonlySet<string> };
}

/**
 * The category sheet's groups: one per provider that has categories, in the given provider order,
 * each with its pinned categories first (saved order, then pinned without a place), then the rest
 * in the order given.
 */
export function buildMultiviewCategoryChoices(
  categories: readonly SourcedCatalogCategory<LiveStreamCategory>[],
  countOf: (category: SourceCategoryRef) => number,
  pinnedCategoryIds: SourceCategoryIds,
  pinnedCategoryOrder: ReadonlyMap<string, readonly string[] | undefined>,
  sourceId: string | undefined,
  sources: readonly CatalogSourceRef[],
): MultiviewCategoryChoices {
  // Takes the full category list, before the sourceId filter below, so the returned pin state does
  // not shrink when one provider is picked.
  const pinState = sourcedCategoryPinState(categories, pinnedCategoryOrder, pinnedCategoryIds, sources);
  const bySource = new Map<string, SourcedCatalogCategory<LiveStreamCategory>[]>();
  for (const category of categories) {
    const id = category.ref.sourceId;
    if (sourceId !== undefined && id !== sourceId) continue;
    const group = bySource.get(id);
    if (group === undefined) bySource.set(id, [category]);
    else group.push(category);
  }
  const groups: MultiviewCategoryGroup[] = [];
  // Walking sources, not the map, gives the groups their order. A category whose source id is
  // absent from sources lands in no group.
  for (const source of sources) {
    const group = bySource.get(source.id);
    if (group === undefined) continue;
    const ordered = orderPinnedCategories(
      group,
      (category) => category.ref.stableKey,
      pinState.pinned,
      pinState.order,
    );
    groups.push({
      source,
      choices: ordered.map((category) => ({
        category: category.ref,
        count: countOf(category.ref),
        pinned: pinState.pinned.has(category.ref.stableKey),
      })),
    });
  }
  return { groups, pinState };
}

/** The counts the picker gathers from the pages it loads. */
export class MultiviewCatalogCounts {
  readonly favoritesBySource = new Map<string, number>();
  readonly totalsBySource = new Map<string, number>();
  /** By category stable key. */
  private readonly categoryCounts = new Map<string, number>();

  /** Totals only from pages without a category, favourites filter or search, so they stay unfiltered. */
  record(page: MultiviewCatalogPage, includeTotals: boolean): void {
    // Numbers are set, not added, so recording the same page twice changes nothing, and ids the
    // page does not mention keep their earlier value.
    for (const [id, count] of page.favoritesBySource) this.favoritesBySource.set(id, count);
    if (includeTotals) for (const [id, count] of page.totalsBySource) this.totalsBySource.set(id, count);
    for (const [category, count] of page.categoryCounts) this.categoryCounts.set(category.stableKey, count);
  }

  /**
   * An arrow property keeps its this when passed on its own as a callback. A category not yet
   * recorded counts as 0.
   */
  categoryCount = (category: SourceCategoryRef): number => this.categoryCounts.get(category.stableKey) ?? 0;

  favoritesFor(sources: readonly CatalogSourceRef[], sourceId?: string): number {
    return sum(this.favoritesBySource, sources, sourceId);
  }

  totalFor(sources: readonly CatalogSourceRef[], sourceId?: string): number {
    return sum(this.totalsBySource, sources, sourceId);
  }
}

/**
 * Only listed sources are added. With values a=3 and b=5 and sources a and c, the total is 3;
 * asking for b then gives 0.
 */
function sum(
  values: ReadonlyMap<string, number>,
  sources: readonly CatalogSourceRef[],
  sourceId?: string,
): number {
  let total = 0;
  for (const source of sources) {
    if (sourceId === undefined || source.id === sourceId) total += values.get(source.id) ?? 0;
  }
  return total;
}
