import { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import { ALL_CHANNELS_CATEGORY_ID } from '../../core/content/live_zapping.ts';
import type { LiveZappingController } from '../../core/playback/live_zapping_controller.ts';
import { sourceIsSelected } from '../../core/providers/source_selection.ts';
import { ProfileScopeService } from '../../core/shared/profile_scope_service.ts';
import {
  FAVORITES_CATEGORY_ID,
  type LiveItem,
  zappingCategoryKey,
  zappingFormOf,
} from '../live_tv/live_tv_zapping_feed.ts';
import type {
  DesktopLivePlayerEnvironment,
  DesktopLivePlayerParams,
  DesktopLivePlayerTexts,
} from './desktop_live_player_params.ts';

/** One row of the overlay's categories panel. */
export interface ZappingCategoryRow {
  readonly id: string;
  readonly label: string;
}

export type DesktopLiveZappingFeedEnvironment = Pick<
  DesktopLivePlayerEnvironment,
  'loadFavoriteStreams' | 'resolveLiveItems' | 'readWholeCategory'
>;

/**
 * What the live player's zapping controller is fed with. With one provider the controller reads the
 * catalog cache itself and only the favourites are read here; with the merged rows of several
 * providers every category is seeded from them, keyed by stable item keys (their zapping form), and
 * the rows met on the way are kept to map a choice back to its provider.
 */
export class DesktopLiveZappingFeed {
  private readonly itemsByKey = new Map<string, LiveItem>();
  private readonly favoriteKeys: ReadonlySet<string>;
  private favoriteStreams: readonly LiveStream[] = [];
  private formsOf:
    | {
        readonly list: readonly LiveItem[];
        readonly items: LiveItem[];
        readonly forms: readonly LiveStream[];
      }
    | undefined;

  constructor(
    private readonly params: DesktopLivePlayerParams,
    private readonly zapping: LiveZappingController,
    private readonly env: DesktopLiveZappingFeedEnvironment,
    private readonly isMounted: () => boolean,
  ) {
    this.favoriteKeys = new Set([...(params.favoriteRefs ?? [])].map((ref) => ref.stableKey));
    for (const item of params.initialSourcedZappingItems ?? []) this.itemsByKey.set(item.ref.stableKey, item);
  }

  get isMultiProvider(): boolean {
    return this.params.sourcedZappingItems !== undefined;
  }

  knownItem(key: string): LiveItem | undefined {
    return this.itemsByKey.get(key);
  }

  knownItems(): LiveItem[] {
    return [...this.itemsByKey.values()];
  }

  /** "All Categories", "Favorites", then the controller's visible categories. */
  categoryRows(texts: Pick<DesktopLivePlayerTexts, 'allCategories' | 'favorites'>): ZappingCategoryRow[] {
    return [
      { id: ALL_CHANNELS_CATEGORY_ID, label: texts.allCategories },
      { id: FAVORITES_CATEGORY_ID, label: texts.favorites },
      ...this.zapping.state.categories.map((category) => ({ id: category.categoryId, label: category.name })),
    ];
  }

  /** The row of a category in `categoryRows`; -1 when it is not listed. */
  categoryIndexOf(id: string): number {
    if (id === ALL_CHANNELS_CATEGORY_ID) return 0;
    if (id === FAVORITES_CATEGORY_ID) return 1;
    const index = this.zapping.state.categories.findIndex((category) => category.categoryId === id);
    return index < 0 ? -1 : index + 2;
  }

  get categoryRowCount(): number {
    return this.zapping.state.categories.length + 2;
  }

  /** Opens the controller on the playing `stream`, whose merged row is `current` when known. */
  open(stream: LiveStream, current: LiveItem | undefined): void {
    if (!this.isMultiProvider) {
      if (this.zapping.initialCategoryId === FAVORITES_CATEGORY_ID) {
        this.zapping.seedCategory(FAVORITES_CATEGORY_ID, this.favoriteStreams);
      }
      this.zapping.open(stream);
      return;
    }
    const { items, forms } = this.filteredItems();
    for (const item of items) this.itemsByKey.set(item.ref.stableKey, item);
    const selection = this.params.selectedSourceIds;
    const labelled = selection === undefined || selection.size > 1;
    const categories: LiveStreamCategory[] = [];
    for (const category of this.params.sourcedCategories ?? []) {
      if (!sourceIsSelected(selection, category.source.id)) continue;
      const key = category.ref.stableKey;
      if (this.params.hiddenCategoryKeys?.has(key) === true) continue;
      categories.push({
        categoryId: key,
        name: labelled ? `${category.source.label} · ${category.ref.name}` : category.ref.name,
        parentId: category.category.parentId,
      });
    }
    this.zapping.configure({ categories, hiddenCategoryIds: [] });
    this.zapping.seedCategory(ALL_CHANNELS_CATEGORY_ID, forms);
    if (current === undefined) {
      this.zapping.open(stream, { categoryId: ALL_CHANNELS_CATEGORY_ID });
      return;
    }
    const form = LiveStream.copyWith(stream, {
      streamId: current.ref.stableKey,
      categoryId: zappingCategoryKey(current.source.id, current.item.categoryId),
    });
    const selected = sourceIsSelected(selection, current.source.id);
    if (selected) this.zapping.seedCurrentCategory(form, forms);
    const initial = this.zapping.initialCategoryId;
    if (initial !== undefined) {
      this.zapping.seedCategory(
        initial,
        initial === ALL_CHANNELS_CATEGORY_ID ? forms : this.knownFormsOf(initial),
      );
    }
    this.zapping.open(form, { categoryId: selected ? undefined : ALL_CHANNELS_CATEGORY_ID });
  }

  /**
   * Seeds the channels of the category about to be chosen; false when there is no such category or
   * the player went away meanwhile. Failures reach the caller.
   */
  async seed(id: string): Promise<boolean> {
    if (!this.isMultiProvider) {
      if (id !== FAVORITES_CATEGORY_ID) return true;
      const key = ProfileScopeService.profileKeyFor(this.params.serverUrl, this.params.username);
      const streams = key === null ? [] : await this.env.loadFavoriteStreams(key);
      if (!this.isMounted()) return false;
      this.favoriteStreams = streams;
      this.zapping.seedCategory(FAVORITES_CATEGORY_ID, streams);
      return true;
    }
    if (id === ALL_CHANNELS_CATEGORY_ID) {
      this.zapping.seedCategory(
        id,
        this.knownItems()
          .filter((item) => this.passes(item))
          .map(zappingFormOf),
      );
      return true;
    }
    if (id === FAVORITES_CATEGORY_ID) {
      const refs = [...(this.params.favoriteRefs ?? [])].filter((ref) =>
        sourceIsSelected(this.params.selectedSourceIds, ref.sourceId),
      );
      const resolved = await this.env.resolveLiveItems(refs);
      if (!this.isMounted()) return false;
      const kept = resolved.filter((item) => this.passes(item));
      this.remember(kept);
      this.zapping.seedCategory(id, kept.map(zappingFormOf));
      return true;
    }
    const category = this.params.sourcedCategories?.find((entry) => entry.ref.stableKey === id);
    if (category === undefined) return false;
    const items = await this.env.readWholeCategory(category.source.id, category.ref.categoryId);
    if (!this.isMounted()) return false;
    this.remember(items);
    this.zapping.seedCategory(id, items.map(zappingFormOf));
    return true;
  }

  dispose(): void {
    this.itemsByKey.clear();
    this.formsOf = undefined;
  }

  private remember(items: readonly LiveItem[]): void {
    for (const item of items) this.itemsByKey.set(item.ref.stableKey, item);
  }

  private passes(item: LiveItem): boolean {
    return (
      sourceIsSelected(this.params.selectedSourceIds, item.source.id) &&
      this.params.hiddenCategoryKeys?.has(zappingCategoryKey(item.source.id, item.item.categoryId)) !== true
    );
  }

  /** The caller's rows that may be zapped to, and their zapping forms, made once per list. */
  private filteredItems(): { readonly items: LiveItem[]; readonly forms: readonly LiveStream[] } {
    const list = this.params.sourcedZappingItems ?? [];
    if (this.formsOf?.list !== list) {
      const items = list.filter((item) => this.passes(item));
      this.formsOf = { list, items, forms: items.map(zappingFormOf) };
    }
    return this.formsOf;
  }

  /** The known rows of a category (or of the favourites) that may be zapped to, in zapping form. */
  private knownFormsOf(categoryId: string): LiveStream[] {
    return this.knownItems()
      .filter((item) => this.passes(item))
      .filter((item) =>
        categoryId === FAVORITES_CATEGORY_ID
          ? this.favoriteKeys.has(item.ref.stableKey)
          : zappingCategoryKey(item.source.id, item.item.categoryId) === categoryId,
      )
      .map(zappingFormOf);
  }
}
