import type {
  PinEditResult,
  SourceCategoryStateRepository,
} from '../../core/catalog/source_category_state_repository.ts';
import type { CategoryPinEdits } from '../../core/catalog/sourced_category_pins.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { CategoryStateKind } from '../../core/content/category_state_kind.ts';
import type { SourcedCatalogCategory } from '../../core/content/multi_source_catalog_page.ts';
import { log } from '../../core/shared/log.ts';
import {
  pinnedOrderAfterMove,
  pinnedOrderAfterPin,
  pinnedOrderAfterUnpin,
} from '../../core/shared/pinned_category_order.ts';
import { buildDesktopCategoryGroups, type DesktopCategoryGroup } from './desktop_category_groups.ts';

const TAG = 'DesktopCategoryPinState';
const NO_GROUPS: readonly DesktopCategoryGroup[] = Object.freeze([]);

export type DesktopCategoryPinRepository = Pick<
  SourceCategoryStateRepository,
  'loadPinned' | 'loadPinnedOrder' | 'pinCategory' | 'unpinCategory' | 'movePinnedCategories'
>;

export type PinnedOrdersBySource = ReadonlyMap<string, readonly string[] | undefined>;

/** What a large-screen catalog screen gives its pin state. */
export interface DesktopCategoryPinHost {
  readonly repository: DesktopCategoryPinRepository;
  readonly kind: CategoryStateKind;
  /** The screen's loaded categories. */
  pinSourcedCategories(): readonly SourcedCatalogCategory<unknown>[];
  pinAllSources(): readonly CatalogSourceRef[];
  /** None means all. */
  pinSelectedSourceIds(): ReadonlySet<string> | undefined;
  /** False once the screen is gone: a reload then does nothing. */
  isMounted(): boolean;
  /** After every change of the pin maps. */
  onPinStateChanged(): void;
}

interface Memo<T> {
  readonly inputs: readonly unknown[];
  readonly value: T;
}

/**
 * The pin state of one large-screen catalog screen: per source its pinned category ids and saved
 * order, what the sidebar derives from them (memoised by the identity of their inputs, so an
 * unchanged rebuild hands the sidebar the same objects), and the sidebar's pin edits, each shown
 * at once and then replaced by what the repository stored.
 */
export class DesktopCategoryPinState {
  private pinnedBySource: ReadonlyMap<string, ReadonlySet<string>> = new Map();
  private pinnedOrderBySource: PinnedOrdersBySource = new Map();
  private revision = 0;
  private edits: CategoryPinEdits | undefined;
  private readonly memos = new Map<string, Memo<unknown>>();

  constructor(private readonly host: DesktopCategoryPinHost) {}

  get pinRevision(): number {
    return this.revision;
  }

  get pinnedIdsBySource(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.pinnedBySource;
  }

  get savedOrdersBySource(): PinnedOrdersBySource {
    return this.pinnedOrderBySource;
  }

  /** The sidebar's callbacks; the same object for the life of the screen. */
  get categoryPinEdits(): CategoryPinEdits {
    this.edits ??= Object.freeze({
      pin: (key: string, shown: readonly string[]) => this.pinCategory(key, shown),
      unpin: (key: string) => this.unpinCategory(key),
      reorder: (keys: readonly string[]) => this.movePinnedCategories(keys),
    });
    return this.edits;
  }

  /** The saved orders; a failure is logged and reads as none saved. */
  async loadSourcePinnedOrder(sources: readonly CatalogSourceRef[]): Promise<PinnedOrdersBySource> {
    try {
      return await this.host.repository.loadPinnedOrder(sources, this.host.kind);
    } catch (error) {
      log(TAG, `Error loading the pinned category order: ${String(error)}`);
      return new Map();
    }
  }

  setSourcePinState(pinned: ReadonlyMap<string, ReadonlySet<string>>, orders: PinnedOrdersBySource): void {
    this.pinnedBySource = new Map(pinned);
    this.pinnedOrderBySource = new Map(orders);
    this.pinsChanged();
  }

  /** The sources of all whose id is selected, in their order; all of them without a selection. */
  pinReloadSources(): readonly CatalogSourceRef[] {
    const all = this.host.pinAllSources();
    const selected = this.host.pinSelectedSourceIds();
    return this.memo('reloadSources', [all, selected], () =>
      Object.freeze(all.filter((source) => selected === undefined || selected.has(source.id))),
    );
  }

  /** Keys of the loaded categories pinned in their source, in loaded order. */
  pinnedCategoryIds(): readonly string[] {
    const categories = this.host.pinSourcedCategories();
    return this.memo('ids', [categories, this.revision], () =>
      Object.freeze(
        categories
          .filter((category) => this.pinnedBySource.get(category.ref.sourceId)?.has(category.ref.categoryId))
          .map((category) => category.ref.stableKey),
      ),
    );
  }

  pinnedCategoryIdSet(): ReadonlySet<string> {
    const ids = this.pinnedCategoryIds();
    return this.memo('idSet', [ids], () => new Set(ids) as ReadonlySet<string>);
  }

  /** The reload sources' saved orders as keys, one source after another; ids not loaded drop out. */
  flatPinnedOrder(): readonly string[] {
    const categories = this.host.pinSourcedCategories();
    const sources = this.pinReloadSources();
    return this.memo('flat', [categories, sources, this.revision], () => {
      const keys = new Map<string, string>();
      for (const category of categories)
        keys.set(indexKey(category.ref.sourceId, category.ref.categoryId), category.ref.stableKey);
      const order: string[] = [];
      for (const source of sources) {
        for (const id of this.pinnedOrderBySource.get(source.id) ?? []) {
          const key = keys.get(indexKey(source.id, id));
          if (key !== undefined) order.push(key);
        }
      }
      return Object.freeze(order);
    });
  }

  cachedCategoryGroups(
    categories: readonly SourcedCatalogCategory<unknown>[],
    counts: ReadonlyMap<string, number>,
    sources: readonly CatalogSourceRef[],
  ): readonly DesktopCategoryGroup[] {
    const pinned = this.pinnedCategoryIds();
    return this.memo('groups', [categories, counts, sources, pinned, this.revision], () =>
      Object.freeze(
        buildDesktopCategoryGroups({
          sources,
          categories,
          counts,
          pinnedKeys: pinned,
          savedOrders: this.pinnedOrderBySource,
        }),
      ),
    );
  }

  /** The sidebar's source blocks with two or more reload sources; none (a flat list) with one. */
  sidebarGroups(
    categories: readonly SourcedCatalogCategory<unknown>[],
    counts: ReadonlyMap<string, number>,
  ): readonly DesktopCategoryGroup[] {
    const sources = this.pinReloadSources();
    return sources.length < 2 ? NO_GROUPS : this.cachedCategoryGroups(categories, counts, sources);
  }

  /** Pins the category after those shown pinned that belong to its source. */
  async pinCategory(key: string, shownKeys: readonly string[]): Promise<void> {
    const category = this.sourcedCategory(key);
    if (category === undefined) return;
    const { source, ref } = category;
    const block = this.remoteBlocks(shownKeys).get(source.id)?.block ?? [];
    this.setSourceState(
      source.id,
      pinnedOrderAfterPin(this.pinnedOrderBySource.get(source.id) ?? [], block, ref.categoryId),
      new Set([...(this.pinnedBySource.get(source.id) ?? []), ref.categoryId]),
    );
    await this.saveSource(
      () => this.host.repository.pinCategory(ref.categoryId, block, this.host.kind, source),
      source,
    );
  }

  async unpinCategory(key: string): Promise<void> {
    const category = this.sourcedCategory(key);
    if (category === undefined) return;
    const { source, ref } = category;
    const pins = new Set(this.pinnedBySource.get(source.id) ?? []);
    pins.delete(ref.categoryId);
    this.setSourceState(
      source.id,
      pinnedOrderAfterUnpin(this.pinnedOrderBySource.get(source.id) ?? [], ref.categoryId),
      pins,
    );
    await this.saveSource(
      () => this.host.repository.unpinCategory(ref.categoryId, this.host.kind, source),
      source,
    );
  }

  /** Stores a new order source by source; the first failure stops the rest and rereads. */
  async movePinnedCategories(keys: readonly string[]): Promise<void> {
    const blocks = [...this.remoteBlocks(keys).values()];
    if (blocks.length === 0) return;
    const orders = new Map(this.pinnedOrderBySource);
    for (const { block, source } of blocks)
      orders.set(source.id, emptyAsNone(pinnedOrderAfterMove(orders.get(source.id) ?? [], block)));
    this.pinnedOrderBySource = orders;
    for (let i = 0; i < blocks.length; i += 1) this.pinsChanged();
    for (const { block, source } of blocks) {
      try {
        const stored = await this.host.repository.movePinnedCategories(this.host.kind, block, source);
        this.setSourceState(source.id, stored);
      } catch (error) {
        log(TAG, `Error moving pinned categories: ${String(error)}`);
        await this.reloadPinState();
        return;
      }
    }
  }

  /** Rereads both maps for the reload sources and replaces them whole; a failure keeps them. */
  async reloadPinState(): Promise<void> {
    if (!this.host.isMounted()) return;
    try {
      const sources = [...this.pinReloadSources()];
      const pinned = await this.host.repository.loadPinned(sources, this.host.kind);
      const orders = await this.host.repository.loadPinnedOrder(sources, this.host.kind);
      if (!this.host.isMounted()) return;
      this.setSourcePinState(pinned, orders);
    } catch (error) {
      log(TAG, `Error reloading pinned categories: ${String(error)}`);
    }
  }

  private async saveSource(call: () => Promise<PinEditResult>, source: CatalogSourceRef): Promise<void> {
    let stored: PinEditResult;
    try {
      stored = await call();
    } catch (error) {
      log(TAG, `Error saving pinned categories: ${String(error)}`);
      await this.reloadPinState();
      return;
    }
    this.setSourceState(source.id, stored.order, stored.pinned);
  }

  private setSourceState(sourceId: string, order?: readonly string[], pins?: ReadonlySet<string>): void {
    if (pins !== undefined) {
      const next = new Map(this.pinnedBySource);
      next.set(sourceId, pins);
      this.pinnedBySource = next;
    }
    if (order !== undefined) {
      const next = new Map(this.pinnedOrderBySource);
      next.set(sourceId, emptyAsNone(order));
      this.pinnedOrderBySource = next;
    }
    this.pinsChanged();
  }

  private pinsChanged(): void {
    this.revision += 1;
    this.host.onPinStateChanged();
  }

  private sourcedCategory(key: string): SourcedCatalogCategory<unknown> | undefined {
    return this.host.pinSourcedCategories().find((category) => category.ref.stableKey === key);
  }

  /** The given keys' category ids per source, in key order; sources in order of first key. */
  private remoteBlocks(
    keys: readonly string[],
  ): Map<string, { readonly block: string[]; readonly source: CatalogSourceRef }> {
    const byKey = new Map(
      this.host.pinSourcedCategories().map((category) => [category.ref.stableKey, category]),
    );
    const blocks = new Map<string, { readonly block: string[]; readonly source: CatalogSourceRef }>();
    for (const key of keys) {
      const category = byKey.get(key);
      if (category === undefined) continue;
      const entry = blocks.get(category.source.id) ?? { block: [], source: category.source };
      entry.block.push(category.ref.categoryId);
      blocks.set(category.source.id, entry);
    }
    return blocks;
  }

  private memo<T>(name: string, inputs: readonly unknown[], compute: () => T): T {
    const last = this.memos.get(name);
    if (last !== undefined && sameInputs(last.inputs, inputs)) return last.value as T;
    const value = compute();
    this.memos.set(name, { inputs, value });
    return value;
  }
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

function emptyAsNone(order: readonly string[]): readonly string[] | undefined {
  return order.length === 0 ? undefined : Object.freeze([...order]);
}

function indexKey(sourceId: string, categoryId: string): string {
  return JSON.stringify([sourceId, categoryId]);
}
