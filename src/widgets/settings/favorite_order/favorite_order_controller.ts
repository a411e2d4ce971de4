import type { CategoryStateSource } from '../../../core/catalog/source_category_state_repository.ts';
import type {
  FavoriteOrderKind,
  FavoriteSource,
  SourceFavoritesRepository,
} from '../../../core/catalog/source_favorites_repository.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { FavoriteLookupOptions } from '../../../core/providers/cache/catalog_cache_readers.ts';
import type { ProviderExecutionContext } from '../../../core/providers/provider_execution_context.ts';

/** One row of the favourite order list. */
export interface FavoriteOrderItem {
  readonly id: string;
  readonly title: string;
  /** Empty when there is no picture. */
  readonly imageUrl: string;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The items sorted by a saved order: ordered items by their position (an id that occurs twice
 * keeps its last one), then the others by id as text, so "10" comes before "9".
 */
export function sortFavoriteOrderItems(
  items: readonly FavoriteOrderItem[],
  order: readonly string[],
): FavoriteOrderItem[] {
  const position = new Map<string, number>();
  for (const [index, id] of order.entries()) position.set(id, index);
  return [...items].sort((a, b) => {
    const pa = position.get(a.id);
    const pb = position.get(b.id);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return byCodeUnits(a.id, b.id);
  });
}

export interface FavoriteOrderLoad {
  readonly items: readonly FavoriteOrderItem[];
  readonly source: CatalogSourceRef | undefined;
  /** The providers with favourites of the kind, in provider order. */
  readonly sources: readonly CatalogSourceRef[];
}

export interface FavoriteOrderServices {
  readonly favorites: Pick<SourceFavoritesRepository, 'loadForSource' | 'loadOrderForSource' | 'saveOrder'>;
  readonly sources: () => Promise<readonly CatalogSourceRef[]>;
  readonly resolve: (sourceId: string) => Promise<ProviderExecutionContext>;
  readonly loadHidden: (
    sources: readonly CategoryStateSource[],
    kind: 'live',
  ) => Promise<ReadonlyMap<string, ReadonlySet<string>>>;
  readonly liveFavorites: (
    serverUrl: string,
    username: string,
    ids: readonly string[],
    limit: number,
    options?: FavoriteLookupOptions,
  ) => Promise<LiveStream[]>;
}

export type FavoriteOrderState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly load: FavoriteOrderLoad };

/**
 * Finds the providers with live favourites, picks one and loads its favourites in their saved
 * order. Only live favourites can be ordered here: the save writes the live order, so a movie or
 * series list would be merged into it. Only the latest load is shown.
 */
export class FavoriteOrderScreenController {
  private stateValue: FavoriteOrderState = { kind: 'loading' };
  private selected: string | undefined;
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    kind: FavoriteOrderKind,
    private readonly providerIds: ReadonlySet<string> | undefined,
    private readonly services: FavoriteOrderServices,
  ) {
    if (kind !== 'live') throw new RangeError(`Only live favourites can be ordered, not ${kind}`);
  }

  get state(): FavoriteOrderState {
    return this.stateValue;
  }

  get selectedProviderId(): string | undefined {
    return this.selected;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts a load (the first, a Retry, a change of provider); an older one still running is dropped. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.set({ kind: 'loading' });
    let next: FavoriteOrderState;
    try {
      next = { kind: 'ready', load: await this.loadOnce() };
    } catch {
      next = { kind: 'failed' };
    }
    if (!this.disposed && generation === this.generation) this.set(next);
  }

  /** Shows another provider; nothing for the one already selected. */
  selectSource(id: string): Promise<void> {
    if (id === '' || id === this.selected) return Promise.resolve();
    this.selected = id;
    return this.load();
  }

  /** The save step of the editor: the ids in their new order, merged into the stored order. */
  async saveOrder(items: readonly FavoriteOrderItem[]): Promise<void> {
    const shown = this.stateValue.kind === 'ready' ? this.stateValue.load.source : undefined;
    if (shown === undefined) return;
    await this.services.favorites.saveOrder(
      shown,
      items.map((item) => item.id),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async loadOnce(): Promise<FavoriteOrderLoad> {
    const { favorites } = this.services;
    const all = await this.services.sources();
    const kept: CatalogSourceRef[] = [];
    for (const source of all) {
      if (this.providerIds !== undefined && !this.providerIds.has(source.id)) continue;
      const refs = await favorites.loadForSource(source);
      if ([...refs].some((ref) => ref.kind === 'live')) kept.push(source);
    }
    const source = kept.find((entry) => entry.id === this.selected) ?? kept[0];
    this.selected = source?.id;
    const items = source === undefined ? [] : await this.loadItems(source);
    return { items, source, sources: kept };
  }

  private async loadItems(source: CatalogSourceRef): Promise<FavoriteOrderItem[]> {
    const { favorites } = this.services;
    const ids = [...(await favorites.loadForSource(source as FavoriteSource))]
      .filter((ref) => ref.kind === 'live')
      .map((ref) => ref.itemId);
    if (ids.length === 0) return [];
    const order = await favorites.loadOrderForSource(source, 'live');
    const context = await this.services.resolve(source.id);
    const hidden = (await this.services.loadHidden([source], 'live')).get(source.id);
    const rows = await this.services.liveFavorites(
      context.credentials.serverUrl,
      context.credentials.username,
      ids,
      ids.length,
      hidden === undefined ? {} : { hiddenCategoryIds: [...hidden] },
    );
    const items = rows.map((row) => ({ id: row.streamId, title: row.name, imageUrl: row.streamIcon }));
    return sortFavoriteOrderItems(items, order);
  }

  private set(state: FavoriteOrderState): void {
    this.stateValue = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export type FavoriteOrderSaveOutcome = 'ignored' | 'saved' | 'failed';

/**
 * One provider's list as the user arranges it. The changed flag is set by the first move and never
 * cleared; while a save runs, moves, a second save, cancel and a change of provider do nothing.
 */
export class FavoriteOrderEditorController {
  private working: FavoriteOrderItem[];
  private changedFlag = false;
  private savingFlag = false;
  private failedFlag = false;
  private mayCloseFlag = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    items: readonly FavoriteOrderItem[],
    private readonly saveStep: (items: readonly FavoriteOrderItem[]) => Promise<void>,
  ) {
    this.working = [...items];
  }

  get items(): readonly FavoriteOrderItem[] {
    return this.working;
  }
  get changed(): boolean {
    return this.changedFlag;
  }
  get saving(): boolean {
    return this.savingFlag;
  }
  /** The last save failed (the message shows until the next save). */
  get saveFailed(): boolean {
    return this.failedFlag;
  }
  /** Set just before the screen closes itself, so the close passes the back guard. */
  get mayClose(): boolean {
    return this.mayCloseFlag;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  move(from: number, to: number): void {
    if (this.savingFlag || from === to) return;
    if (from < 0 || from >= this.working.length || to < 0 || to >= this.working.length) return;
    const next = [...this.working];
    const [item] = next.splice(from, 1);
    next.splice(to, 0, item!);
    this.working = next;
    this.changedFlag = true;
    this.notify();
  }

  async save(): Promise<FavoriteOrderSaveOutcome> {
    if (this.savingFlag) return 'ignored';
    this.savingFlag = true;
    this.failedFlag = false;
    this.notify();
    try {
      await this.saveStep(Object.freeze([...this.working]));
    } catch {
      this.savingFlag = false;
      this.failedFlag = true;
      this.notify();
      return 'failed';
    }
    this.mayCloseFlag = true;
    this.notify();
    return 'saved';
  }

  /** Leaving is allowed (a confirmed discard, or nothing moved); the screen closes next. */
  allowClose(): void {
    this.mayCloseFlag = true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
