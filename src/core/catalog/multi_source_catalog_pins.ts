import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { CategoryStateKind } from '../content/category_state_kind.ts';
import type { SourceCategoryRef } from '../content/source_category_ref.ts';
import { log } from '../shared/log.ts';
import {
  pinnedOrderAfterMove,
  pinnedOrderAfterPin,
  pinnedOrderAfterUnpin,
} from '../shared/pinned_category_order.ts';
import type { SourceCategoryStateRepository } from './source_category_state_repository.ts';

const TAG = 'MultiSourceCatalogController';

/** The category state reads and writes a catalog list makes. */
export type CatalogCategoryState = Pick<
  SourceCategoryStateRepository,
  'loadHidden' | 'loadPinned' | 'loadPinnedOrder' | 'pinCategory' | 'unpinCategory' | 'movePinnedCategories'
>;

export type PinnedOrders = ReadonlyMap<string, readonly string[] | undefined>;

/** What the pins need of the controller they belong to. */
export interface CatalogPinsOwner {
  readonly categoryState: CatalogCategoryState;
  readonly kind: CategoryStateKind;
  sources(): readonly CatalogSourceRef[];
  isDisposed(): boolean;
  notify(): void;
}

/**
 * The pinned categories and pin order of a catalog list's sources. Every edit shows at once, is
 * stored, and is then confirmed by what was stored, unless a newer edit of the same source came in
 * between: that one owns the source's state. A failed store rereads the stored state; an overtaken
 * reread gives way to the newer one, and its callers wait for that.
 */
export class MultiSourceCatalogPins {
  private ids: ReadonlyMap<string, ReadonlySet<string>> = new Map();
  private orders: PinnedOrders = new Map();
  private readonly edits = new Map<string, number>();
  private reloadGeneration = 0;
  private latestReload: { readonly generation: number; readonly done: Promise<void> } | undefined;

  constructor(private readonly owner: CatalogPinsOwner) {}

  get pinnedCategoryIds(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.ids;
  }

  /** A source without a saved order has none (never an empty list). */
  get pinnedCategoryOrder(): PinnedOrders {
    return this.orders;
  }

  /** The state an initialisation loaded; a reread still running then gives way. */
  replaceAll(pinned: ReadonlyMap<string, ReadonlySet<string>>, orders: PinnedOrders): void {
    this.ids = new Map(pinned);
    this.orders = new Map(orders);
    this.reloadGeneration += 1;
  }

  /** The saved orders; a failure is logged and reads as none saved. */
  async loadOrders(sources: readonly CatalogSourceRef[]): Promise<PinnedOrders> {
    try {
      const orders = await this.owner.categoryState.loadPinnedOrder(sources, this.owner.kind);
      return new Map(
        [...orders].map(([id, order]) => [id, order === undefined ? undefined : Object.freeze([...order])]),
      );
    } catch (error) {
      log(TAG, `Error loading the pinned category order: ${String(error)}`);
      return new Map();
    }
  }

  pin(category: SourceCategoryRef, preceding: Iterable<string>): Promise<void> {
    const before = [...preceding];
    return this.edit(
      category.sourceId,
      'Error saving pinned categories: ',
      (pinned, order) => ({
        pinned: new Set([...pinned, category.categoryId]),
        order: pinnedOrderAfterPin(order, before, category.categoryId),
      }),
      (source) => this.owner.categoryState.pinCategory(category.categoryId, before, this.owner.kind, source),
    );
  }

  unpin(category: SourceCategoryRef): Promise<void> {
    return this.edit(
      category.sourceId,
      'Error saving pinned categories: ',
      (pinned, order) => ({
        pinned: new Set([...pinned].filter((id) => id !== category.categoryId)),
        order: pinnedOrderAfterUnpin(order, category.categoryId),
      }),
      (source) => this.owner.categoryState.unpinCategory(category.categoryId, this.owner.kind, source),
    );
  }

  move(sourceId: string, categoryIds: Iterable<string>): Promise<void> {
    const moved = [...categoryIds];
    if (moved.length === 0) return Promise.resolve();
    return this.edit(
      sourceId,
      'Error moving pinned categories: ',
      (_pinned, order) => ({ order: pinnedOrderAfterMove(order, moved) }),
      async (source) => ({
        order: await this.owner.categoryState.movePinnedCategories(this.owner.kind, moved, source),
      }),
    );
  }

  /** Completes once this reread, or a newer one that overtook it, has finished. */
  async reload(): Promise<void> {
    if (this.owner.isDisposed()) return;
    this.reloadGeneration += 1;
    const generation = this.reloadGeneration;
    let finish!: () => void;
    this.latestReload = { generation, done: new Promise<void>((resolve) => (finish = resolve)) };
    const editsBefore = new Map(this.edits);
    const overtaken = async () => {
      if (this.reloadGeneration === generation) return false;
      const latest = this.latestReload;
      if (latest !== undefined && latest.generation > generation) await latest.done;
      return true;
    };
    try {
      const sources = this.owner.sources();
      const pinned = await this.owner.categoryState.loadPinned(sources, this.owner.kind);
      if (this.owner.isDisposed() || (await overtaken())) return;
      const orders = await this.loadOrders(sources);
      if (this.owner.isDisposed() || (await overtaken())) return;
      const ids = new Map(this.ids);
      const nextOrders = new Map(this.orders);
      for (const source of this.owner.sources()) {
        // A source edited meanwhile keeps what its edit shows.
        if ((this.edits.get(source.id) ?? 0) !== (editsBefore.get(source.id) ?? 0)) continue;
        ids.set(source.id, new Set(pinned.get(source.id) ?? []));
        nextOrders.set(source.id, emptyAsNone(orders.get(source.id)));
      }
      this.ids = ids;
      this.orders = nextOrders;
      this.owner.notify();
    } catch (error) {
      log(TAG, `Error reloading pinned categories: ${String(error)}`);
    } finally {
      finish();
    }
  }

  private async edit(
    sourceId: string,
    failureLine: string,
    shown: (
      pinned: ReadonlySet<string>,
      order: readonly string[],
    ) => { readonly pinned?: ReadonlySet<string>; readonly order: readonly string[] },
    store: (
      source: CatalogSourceRef,
    ) => Promise<{ readonly pinned?: ReadonlySet<string>; readonly order: readonly string[] }>,
  ): Promise<void> {
    const source = this.owner.sources().find((candidate) => candidate.id === sourceId);
    if (source === undefined || this.owner.isDisposed()) return;
    const edit = (this.edits.get(sourceId) ?? 0) + 1;
    this.edits.set(sourceId, edit);
    this.setSource(sourceId, shown(this.ids.get(sourceId) ?? new Set(), this.orders.get(sourceId) ?? []));
    try {
      const stored = await store(source);
      if (this.edits.get(sourceId) === edit) this.setSource(sourceId, stored);
    } catch (error) {
      log(TAG, `${failureLine}${String(error)}`);
      await this.reload();
    }
  }

  /** Replaces one source's entries (the pinned ids only when given) and tells the listeners. */
  private setSource(
    sourceId: string,
    state: { readonly pinned?: ReadonlySet<string>; readonly order: readonly string[] },
  ): void {
    if (this.owner.isDisposed()) return;
    if (state.pinned !== undefined) {
      const ids = new Map(this.ids);
      ids.set(sourceId, new Set(state.pinned));
      this.ids = ids;
    }
    const orders = new Map(this.orders);
    orders.set(sourceId, emptyAsNone(state.order));
    this.orders = orders;
    this.owner.notify();
  }
}

function emptyAsNone(order: readonly string[] | undefined): readonly string[] | undefined {
  return order === undefined || order.length === 0 ? undefined : Object.freeze([...order]);
}
