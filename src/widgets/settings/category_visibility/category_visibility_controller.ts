/*
 * Loads the categories of every provider with their hidden and pinned state, derives the rows a
 * page shows and writes edits back. `load` fills the state and the per-section index; the list
 * methods then compute on demand: sort, search and filter, then pins to the front. An edit waits
 * for the store and takes over the set it returns. Changes go through `update`, which swaps a
 * frozen state and calls listeners at once. While `saving` is set, pin and batch edits and changes
 * of section, scope, filter, sort, search or selection return early.
 */
import type { MultiSourceCatalogRepository } from '../../../core/catalog/multi_source_catalog_repository.ts';
import type { SourceCategoryStateRepository } from '../../../core/catalog/source_category_state_repository.ts';
import { pinnedCategoriesFirst, shownPinnedBlock } from '../../../core/catalog/sourced_category_pins.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import {
  CATEGORY_VISIBILITY_SECTIONS,
  type CategorySortOrder,
  type CategoryVisibilityFilter,
  CategoryVisibilityItem,
  CategoryVisibilitySection,
} from '../../../core/content/category_visibility.ts';
import type { SourcedCatalogCategory } from '../../../core/content/multi_source_catalog_page.ts';
import type { PinEditQueue } from '../../../core/settings/pin_edit_queue.ts';
import { log } from '../../../core/shared/log.ts';
import { orderPinnedCategories } from '../../../core/shared/pinned_category_order.ts';
import { searchNeedle, textMatchesSearch } from '../../../core/shared/text/search_text.ts';

const TAG = 'CategoryVisibility';

export interface CategoryVisibilityServices {
  readonly repository: Pick<
    MultiSourceCatalogRepository,
    'loadSources' | 'getLiveCategories' | 'getMovieCategories' | 'getSeriesCategories'
  >;
  readonly categoryState: Pick<
    SourceCategoryStateRepository,
    | 'loadHidden'
    | 'loadPinned'
    | 'loadPinnedOrder'
    | 'setHidden'
    | 'setCategoriesHidden'
    | 'pinCategory'
    | 'unpinCategory'
  >;
  /**
   * Only batch writes run through this queue; a single hide or pin calls the store directly.
   */
  readonly queue: PinEditQueue;
}

/** The large screen groups by provider with a scope and a sort; the phone filters by provider. */
export type CategoryVisibilityVariant = 'desktop' | 'phone';

export interface CategoryVisibilityState {
  readonly sources: readonly CatalogSourceRef[];
  readonly items: readonly CategoryVisibilityItem[];
  /** By state key (section key text, ":", source id). */
  readonly hidden: ReadonlyMap<string, ReadonlySet<string>>;
  /**
   * Membership only; the order of the pins is in `pinnedOrders` under the same key.
   */
  readonly pinned: ReadonlyMap<string, ReadonlySet<string>>;
  /**
   * Undefined for a provider without a stored order.
   */
  readonly pinnedOrders: ReadonlyMap<string, readonly string[] | undefined>;
  /**
   * Stable keys of items, not category ids, since ids repeat between providers and sections.
   */
  readonly selection: ReadonlySet<string>;
  readonly collapsedProviders: ReadonlySet<string>;
  readonly section: CategoryVisibilitySection;
  readonly filter: CategoryVisibilityFilter;
  readonly sort: CategorySortOrder;
  /** The one provider shown (the phone's provider filter); none shows all. */
  readonly scope: string | undefined;
  readonly searchText: string;
  readonly loading: boolean;
  readonly saving: boolean;
  /**
   * Set by a successful edit; nothing in this class sets it back, so it tells whether anything was
   * edited during the controller's life.
   */
  readonly changed: boolean;
  readonly loadError: unknown;
  /** Grows with every batch that failed part-way; the page shows its message for each. */
  readonly batchFailures: number;
}

/** One entry of the large screen's grouped list. */
export type CategoryVisibilityEntry =
  | {
      readonly type: 'header';
      readonly source: CatalogSourceRef;
      readonly hiddenCount: number;
      readonly total: number;
      readonly collapsed: boolean;
    }
  | { readonly type: 'row'; readonly item: CategoryVisibilityItem }
  | { readonly type: 'empty'; readonly sourceId: string; readonly ready: boolean };

const EMPTY_SET: ReadonlySet<string> = new Set();

/**
 * Joins section and provider into one key, so a category id used by two providers, or by both live
 * and catch-up, has separate hidden and pinned state.
 */
export function stateKeyOf(section: CategoryVisibilitySection, sourceId: string): string {
  return `${CategoryVisibilitySection.keyText(section)}:${sourceId}`;
}

/**
 * The state behind both category visibility pages: the rows of every provider and section, the
 * hidden and pinned sets and pin orders as the store returned them, and the edits. Rows sorted per
 * section, source and sort are kept, so a keystroke in the search only filters.
 */
export class CategoryVisibilityController {
  /**
   * `loading` starts as true, so the empty list before the first `load` can be told apart from a
   * provider without categories.
   */
  private current: CategoryVisibilityState = Object.freeze({
    sources: [],
    items: [],
    hidden: new Map(),
    pinned: new Map(),
    pinnedOrders: new Map(),
    selection: new Set<string>(),
    collapsedProviders: new Set<string>(),
    section: 'live' as const,
    filter: 'all' as const,
    sort: 'playlist' as const,
    scope: undefined,
    searchText: '',
    loading: true,
    saving: false,
    changed: false,
    loadError: undefined,
    batchFailures: 0,
  });
  private readonly listeners = new Set<() => void>();
  /**
   * Keyed by section, source and sort. Search, filter, hidden and pinned state are applied after
   * it, so none of them makes an entry stale; only `load` clears it.
   */
  private readonly sortedCache = new Map<string, readonly CategoryVisibilityItem[]>();
  private bySection = new Map<string, CategoryVisibilityItem[]>();
  private disposed = false;

  constructor(
    private readonly services: CategoryVisibilityServices,
    readonly variant: CategoryVisibilityVariant,
  ) {}

  get state(): CategoryVisibilityState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  async load(): Promise<void> {
    // The first call finds `loading` already true and notifies nobody; a reload sets it again and
    // removes the old error.
    if (!this.current.loading) this.update({ loading: true, loadError: undefined });
    const { repository, categoryState } = this.services;
    try {
      // The sources come first because the hidden, pinned and order loads all take them.
      const sources = await repository.loadSources();
      const [live, movies, series] = await Promise.all([
        repository.getLiveCategories(),
        repository.getMovieCategories(),
        repository.getSeriesCategories(),
      ]);
      // `Promise.all` keeps the order of the sections whichever finishes first, so entry i here
      // belongs to the same section as entry i of `orders`.
      const loaded = await Promise.all(
        CATEGORY_VISIBILITY_SECTIONS.map(async (section) => {
          const kind = CategoryVisibilitySection.stateKind(section);
          const [hidden, pinned] = await Promise.all([
            categoryState.loadHidden(sources, kind),
            categoryState.loadPinned(sources, kind),
          ]);
          return { section, hidden, pinned };
        }),
      );
      const orders: ReadonlyMap<string, readonly string[] | undefined>[] = [];
      for (const section of CATEGORY_VISIBILITY_SECTIONS)
        orders.push(
          await categoryState.loadPinnedOrder(sources, CategoryVisibilitySection.stateKind(section)),
        );
      // The page may have closed during the awaits; nothing is built for it then.
      if (this.disposed) return;
      const items: CategoryVisibilityItem[] = [];
      const add = (list: readonly SourcedCatalogCategory<unknown>[], section: CategoryVisibilitySection) => {
        // The position is the index in the merged list over all providers. Within one provider it
        // still rises in list order, which is all the 'playlist' sort needs.
        for (const [position, category] of list.entries())
          items.push(
            CategoryVisibilityItem.create({
              categoryId: category.ref.categoryId,
              name: category.ref.name,
              section,
              position,
              sourceId: category.source.id,
              sourceLabel: category.source.label,
            }),
          );
      };
      add(live, 'live');
      add(movies, 'movies');
      add(series, 'series');
      // Catch-up has no list of its own: the live categories are added a second time under another
      // section, so each gets separate state.
      add(live, 'catchup');
      const hidden = new Map<string, ReadonlySet<string>>();
      const pinned = new Map<string, ReadonlySet<string>>();
      const pinnedOrders = new Map<string, readonly string[] | undefined>();
      loaded.forEach(({ section, hidden: h, pinned: p }, index) => {
        // Goes over the sources and not over the loaded maps, so a provider with nothing hidden or
        // pinned still gets an empty set under its key.
        for (const source of sources) {
          const key = stateKeyOf(section, source.id);
          hidden.set(key, new Set(h.get(source.id) ?? []));
          pinned.set(key, new Set(p.get(source.id) ?? []));
          pinnedOrders.set(key, orders[index]!.get(source.id) ?? undefined);
        }
      });
      // Index and cache are replaced before `update`, because listeners run inside that call and
      // would otherwise read rows of the previous load.
      this.bySection = new Map();
      for (const item of items) {
        const key = stateKeyOf(item.section, item.sourceId);
        const list = this.bySection.get(key);
        if (list) list.push(item);
        else this.bySection.set(key, [item]);
      }
      this.sortedCache.clear();
      this.update({
        sources,
        items: Object.freeze(items),
        hidden,
        pinned,
        pinnedOrders,
        loadError: undefined,
        loading: false,
      });
    } catch (error) {
      // A failed load keeps the rows, sets and cache from before and only adds the error.
      if (this.disposed) return;
      this.update({ loadError: error, loading: false });
    }
  }

  visibleSources(): readonly CatalogSourceRef[] {
    const { sources, scope } = this.current;
    return scope === undefined ? sources : sources.filter((source) => source.id === scope);
  }

  hiddenFor(sourceId: string): ReadonlySet<string> {
    return this.current.hidden.get(stateKeyOf(this.current.section, sourceId)) ?? EMPTY_SET;
  }

  pinnedFor(sourceId: string): ReadonlySet<string> {
    return this.current.pinned.get(stateKeyOf(this.current.section, sourceId)) ?? EMPTY_SET;
  }

  isHidden(item: CategoryVisibilityItem): boolean {
    return this.current.hidden.get(stateKeyOf(item.section, item.sourceId))?.has(item.categoryId) === true;
  }

  isPinned(item: CategoryVisibilityItem): boolean {
    return this.current.pinned.get(stateKeyOf(item.section, item.sourceId))?.has(item.categoryId) === true;
  }

  sourceFor(item: CategoryVisibilityItem): CatalogSourceRef | undefined {
    return this.current.sources.find((source) => source.id === item.sourceId);
  }

  /** The rows of the section and source, in the sort; kept until the next load. */
  sortedItemsFor(sourceId: string, sort = this.current.sort): readonly CategoryVisibilityItem[] {
    // Line breaks separate the three parts. The default sort is the current one; the phone and the
    // header counts ask for 'playlist' whatever the state says.
    const key = `${this.current.section}\n${sourceId}\n${sort}`;
    const cached = this.sortedCache.get(key);
    if (cached !== undefined) return cached;
    // Copied because sorting works in place and the result is frozen, while the indexed list has
    // to stay as loaded.
    const rows = [...(this.bySection.get(stateKeyOf(this.current.section, sourceId)) ?? [])];
    if (sort === 'playlist') rows.sort((a, b) => a.position - b.position);
    else {
      // Lowercases each name once up front instead of at every comparison of the sort.
      const names = new Map(rows.map((row) => [row, row.name.toLowerCase()]));
      // For 'zToA' the result is negated: News before Sport gives -1, times -1 is 1, so Sport
      // comes first. Equal names keep their playlist order in both directions, as the sort is
      // stable.
      const sign = sort === 'aToZ' ? 1 : -1;
      rows.sort((a, b) => sign * compareText(names.get(a)!, names.get(b)!));
    }
    const frozen = Object.freeze(rows);
    this.sortedCache.set(key, frozen);
    return frozen;
  }

  /** The large screen's rows of one provider: searched, filtered, pinned first. */
  itemsFor(source: CatalogSourceRef): CategoryVisibilityItem[] {
    const query = searchNeedle(this.current.searchText);
    const hidden = this.hiddenFor(source.id);
    // Search and filter run before the pins are moved up, so a pinned category that does not match
    // is left out like any other.
    const rows = this.sortedItemsFor(source.id).filter(
      (row) => textMatchesSearch(row.name, query) && this.passesFilter(row, hidden),
    );
    return pinnedCategoriesFirst(
      rows,
      this.pinnedFor(source.id),
      this.current.pinnedOrders.get(stateKeyOf(this.current.section, source.id)),
    );
  }

  /** The rows shown: the large screen's of every visible provider; the phone's list. */
  visibleItems(): CategoryVisibilityItem[] {
    if (this.variant === 'desktop') return this.visibleSources().flatMap((source) => this.itemsFor(source));
    const query = searchNeedle(this.current.searchText);
    const out: CategoryVisibilityItem[] = [];
    for (const source of this.visibleSources()) {
      const hidden = this.hiddenFor(source.id);
      // A match on the provider's label lets all of its rows through the search, though not past
      // the filter: "bob" lists every category of Bob even if no name contains it.
      const labelMatches = query !== '' && textMatchesSearch(source.label, query);
      const rows = this.sortedItemsFor(source.id, 'playlist').filter(
        (row) => (labelMatches || textMatchesSearch(row.name, query)) && this.passesFilter(row, hidden),
      );
      out.push(
        ...orderPinnedCategories(
          rows,
          (row) => row.categoryId,
          this.pinnedFor(source.id),
          this.current.pinnedOrders.get(stateKeyOf(this.current.section, source.id)),
        ),
      );
    }
    return out;
  }

  /** The large screen's list: a header per visible provider, then its rows or a note. */
  groupedList(): CategoryVisibilityEntry[] {
    const entries: CategoryVisibilityEntry[] = [];
    const searching = this.current.searchText !== '';
    for (const source of this.visibleSources()) {
      const all = this.sortedItemsFor(source.id, 'playlist');
      const hidden = this.hiddenFor(source.id);
      let hiddenCount = 0;
      // Counts rows and not the size of the set, so a hidden id without a row is left out and the
      // count cannot exceed the total. Search and filter have no part in it.
      for (const row of all) if (hidden.has(row.categoryId)) hiddenCount += 1;
      // A search opens folded providers so that their matches show. The folded set itself is
      // untouched, so they close again when the search is cleared.
      const collapsed = !searching && this.current.collapsedProviders.has(source.id);
      entries.push({ type: 'header', source, hiddenCount, total: all.length, collapsed });
      if (collapsed) continue;
      const rows = this.itemsFor(source);
      if (rows.length === 0)
        entries.push({ type: 'empty', sourceId: source.id, ready: source.availability === 'ready' });
      for (const item of rows) entries.push({ type: 'row', item });
    }
    return entries;
  }

  /** What a batch would change. */
  batchTargets(): CategoryVisibilityItem[] {
    const { selection, section } = this.current;
    // A selection wins over the scope. It is looked up in the loaded items and not in the visible
    // rows, so selected rows that a search or filter conceals are still changed; the phone limits
    // this to its current section.
    if (selection.size > 0) {
      const items =
        this.variant === 'phone'
          ? this.current.items.filter((item) => item.section === section)
          : this.current.items;
      return items.filter((item) => selection.has(item.stableKey));
    }
    // Without a selection, a chosen provider on the large screen means all of its visible rows.
    // The phone has no such fallback, so there a batch needs a selection.
    if (this.variant === 'desktop' && this.current.scope !== undefined) return this.visibleItems();
    return [];
  }

  canBatch(hide: boolean): boolean {
    // One target in the other state is enough: with two hidden and one visible, both hiding and
    // showing are possible.
    return this.batchTargets().some((item) => this.isHidden(item) !== hide);
  }

  changeSection(section: CategoryVisibilitySection): void {
    if (this.current.saving) return;
    // The selection is emptied with the section, so a batch cannot act on rows picked in the
    // section just left.
    this.update({ section, selection: new Set() });
  }

  changeScope(scope: string | undefined): void {
    if (this.current.saving) return;
    this.update({ scope, selection: new Set() });
  }

  setFilter(filter: CategoryVisibilityFilter): void {
    if (!this.current.saving) this.update({ filter });
  }

  setSort(sort: CategorySortOrder): void {
    if (!this.current.saving) this.update({ sort });
  }

  setSearchText(searchText: string): void {
    if (!this.current.saving) this.update({ searchText });
  }

  /**
   * Not held back by `saving`, since folding changes neither the batch targets nor anything
   * stored.
   */
  toggleProvider(sourceId: string): void {
    const next = new Set(this.current.collapsedProviders);
    // `delete` reports whether the id was there, so one call both tests and removes. The copy
    // keeps the set in the earlier state unchanged.
    if (!next.delete(sourceId)) next.add(sourceId);
    this.update({ collapsedProviders: next });
  }

  toggleSelection(item: CategoryVisibilityItem): void {
    if (this.current.saving) return;
    const next = new Set(this.current.selection);
    if (!next.delete(item.stableKey)) next.add(item.stableKey);
    this.update({ selection: next });
  }

  selectAllVisible(): void {
    if (this.current.saving) return;
    // Adds to the selection, so rows picked under an earlier search stay selected.
    this.update({
      selection: new Set([...this.current.selection, ...this.visibleItems().map((item) => item.stableKey)]),
    });
  }

  clearSelection(): void {
    if (this.current.saving || this.current.selection.size === 0) return;
    this.update({ selection: new Set() });
  }

  /** Hides or shows one category; a failure leaves the row as it was. */
  async toggleHidden(item: CategoryVisibilityItem, hidden: boolean): Promise<void> {
    const source = this.sourceFor(item);
    if (source === undefined) return;
    // Only the phone checks and sets `saving` for this edit; on the large screen other actions
    // stay possible while the write runs.
    const phone = this.variant === 'phone';
    if (phone) {
      if (this.current.saving) return;
      this.update({ saving: true });
    }
    try {
      const stored = await this.services.categoryState.setHidden(
        item.categoryId,
        hidden,
        CategoryVisibilitySection.stateKind(item.section),
        source,
      );
      // The row changes only now, with the set the store returned. When the write throws, this
      // line is skipped and the old set stays, so there is nothing to roll back.
      this.putSet('hidden', stateKeyOf(item.section, source.id), stored, { changed: true });
    } catch (error) {
      log(TAG, `Error hiding category: ${String(error)}`);
    } finally {
      if (phone) this.update({ saving: false });
    }
  }

  /** Pins (last in its provider's block as the list shows it) or unpins one category. */
  async togglePinned(item: CategoryVisibilityItem): Promise<void> {
    const source = this.sourceFor(item);
    if (source === undefined || this.current.saving) return;
    this.update({ saving: true });
    const key = stateKeyOf(item.section, source.id);
    const kind = CategoryVisibilitySection.stateKind(item.section);
    const pinned = this.current.pinned.get(key) ?? EMPTY_SET;
    try {
      // Playlist order, which is how the phone lists its rows. The large screen passes its current
      // sort instead, so in both cases the existing pins are handed over in the order the user
      // sees, and the new one goes after them.
      const sectionRows = [...(this.bySection.get(key) ?? [])].sort((a, b) => a.position - b.position);
      const stored = pinned.has(item.categoryId)
        ? await this.services.categoryState.unpinCategory(item.categoryId, kind, source)
        : await this.services.categoryState.pinCategory(
            item.categoryId,
            shownPinnedBlock(
              this.variant === 'desktop' ? this.sortedItemsFor(source.id) : sectionRows,
              pinned,
              this.current.pinnedOrders.get(key),
            ),
            kind,
            source,
          );
      if (!this.disposed) {
        const orders = new Map(this.current.pinnedOrders);
        // An empty order becomes undefined, the form `pinnedOrders` uses for a provider without
        // one.
        orders.set(key, stored.order.length === 0 ? undefined : Object.freeze([...stored.order]));
        // Pinned set and order go out in one update, so no listener sees a new pin with the old
        // order.
        this.putSet('pinned', key, stored.pinned, { changed: true, pinnedOrders: orders });
      }
    } catch (error) {
      log(TAG, `Error pinning category: ${String(error)}`);
    } finally {
      this.update({ saving: false });
    }
  }

  /** Hides or shows every batch target, one store write per provider; a failure stops the rest. */
  async batchToggle(hide: boolean): Promise<void> {
    // Taken once before the first write. With the 'visible' filter, each hidden provider's rows
    // would leave the visible list, and a later call would return fewer targets.
    const targets = this.batchTargets();
    if (this.current.saving || targets.length === 0) return;
    this.update({ saving: true });
    try {
      // Writes run one after another in source order, so when one fails, the providers before it
      // are stored and those after it are untouched.
      for (const source of this.current.sources) {
        const own = targets.filter((item) => item.sourceId === source.id);
        if (own.length === 0) continue;
        // A selection may span sections on the large screen: each section is its own hidden set.
        for (const rowSection of CATEGORY_VISIBILITY_SECTIONS) {
          const ids = own.filter((item) => item.section === rowSection).map((item) => item.categoryId);
          if (ids.length === 0) continue;
          const stored = await this.services.queue.run((context) =>
            this.services.categoryState.setCategoriesHidden(
              ids,
              hide,
              CategoryVisibilitySection.stateKind(rowSection),
              source,
              context,
            ),
          );
          // Published after each write, so the state matches the store even if a later provider
          // fails.
          this.putSet('hidden', stateKeyOf(rowSection, source.id), stored, {});
        }
      }
      // Reached only when every write succeeded; after a failure the selection stays, ready for
      // another try.
      this.update({ changed: true, selection: new Set() });
    } catch (error) {
      log(TAG, `Error changing category visibility: ${String(error)}`);
      // A counter and not a flag, so a second failure in a row is a change the page can notice.
      this.update({ batchFailures: this.current.batchFailures + 1 });
    } finally {
      this.update({ saving: false });
    }
  }

  private passesFilter(row: CategoryVisibilityItem, hidden: ReadonlySet<string>): boolean {
    switch (this.current.filter) {
      case 'all':
        return true;
      case 'hidden':
        return hidden.has(row.categoryId);
      case 'visible':
        return !hidden.has(row.categoryId);
    }
  }

  private putSet(
    field: 'hidden' | 'pinned',
    key: string,
    stored: ReadonlySet<string>,
    more: Partial<CategoryVisibilityState>,
  ): void {
    // Copies the map as it is when the store answers, not as it was when the edit began, so
    // results stored under other keys in the meantime are kept.
    const next = new Map(this.current[field]);
    next.set(key, new Set(stored));
    this.update({ [field]: next, ...more });
  }

  private update(changes: Partial<CategoryVisibilityState>): void {
    // After disposal nothing changes any more, so the `finally` blocks above can call this without
    // checking first.
    if (this.disposed) return;
    // Each change makes a new object, so a reader can compare by identity. The freeze is shallow,
    // which is why sets and maps are replaced and not edited.
    this.current = Object.freeze({ ...this.current, ...changes });
    // Iterates over a copy, so listeners added or removed during the calls do not alter this
    // round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Compares UTF-16 code units and not by language rules: "zoo" comes before "école", because é has
 * a higher code than z. The names arrive in lower case, so case plays no part.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
