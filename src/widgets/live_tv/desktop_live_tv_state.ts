import type { MultiSourceCatalogRepository } from '../../core/catalog/multi_source_catalog_repository.ts';
import type { SourceCategoryStateRepository } from '../../core/catalog/source_category_state_repository.ts';
import type { SourceFavoritesRepository } from '../../core/catalog/source_favorites_repository.ts';
import { type CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { ChannelSortOption } from '../../core/content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import type { SourcedCatalogCategory } from '../../core/content/multi_source_catalog_page.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import type { SourceSelection } from '../../core/providers/source_selection.ts';
import type { SourceSelectionStore } from '../../core/providers/source_selection_store.ts';
import type { InitialContentLoadState } from '../../core/refresh/initial_content_load_state.ts';
import type { FavoritesFirstPreferences } from '../../core/settings/favorites_first_preferences.ts';
import {
  type CatalogTabRefreshCoordinator,
  type CategoryData,
  FAVORITES_KEY,
} from '../catalog/catalog_tab_controller.ts';
import type { DesktopCategoryPinRepository } from '../catalog/desktop_category_pin_state.ts';

export const ALL_CATEGORIES_KEY = '__all__';
export const LIVE_PAGE_LIMIT = 300;
export const LIVE_SEARCH_DEBOUNCE_MS = 250;
export const LIVE_RETRY_STEP_MS = 350;
export const LIVE_MAX_RETRIES = 3;
/** The next page is asked for once less than this much of the grid is left below. */
export const LIVE_NEXT_PAGE_DISTANCE = 1000;
export const LIVE_SIDEBAR_WIDTH_KEY = 'sidebar_width_live_tv';
export const LIVE_SIDEBAR_COLLAPSED_KEY = 'sidebar_collapsed_live_tv';

/** The initial content load of the window and whose account it serves. */
export interface LiveTvInitialLoad {
  read(): InitialContentLoadState;
  /** `initialContentAccountKey` of the signed-in session; none when signed out. */
  accountKey(): string | undefined;
  subscribe(listener: () => void): () => void;
}

export interface DesktopLiveTvServices {
  readonly repository: Pick<
    MultiSourceCatalogRepository,
    'loadSources' | 'getLiveCategories' | 'getLivePage'
  >;
  readonly favorites: Pick<SourceFavoritesRepository, 'loadForSources' | 'loadOrderForSources' | 'toggle'> & {
    readonly changes?: { subscribe(listener: (sourceId: string | undefined) => void): () => void };
  };
  readonly categoryState: Pick<SourceCategoryStateRepository, 'loadHidden'> & DesktopCategoryPinRepository;
  readonly selectionStore: Pick<SourceSelectionStore, 'restore' | 'save'>;
  readonly settings: {
    getFavoritesFirstPreferences(): Promise<FavoritesFirstPreferences>;
    getSidebarWidthSync(key: string, defaultWidth: number): number;
    getSidebarCollapsedSync(key: string): boolean;
    setSidebarWidth(key: string, width: number): Promise<void>;
    setSidebarCollapsed(key: string, collapsed: boolean): Promise<void>;
  };
  readonly refreshCoordinator: CatalogTabRefreshCoordinator;
  readonly initialLoad: LiveTvInitialLoad;
  /** The listed sources as they change (provider order, added or removed accounts). */
  readonly sourceChanges?: {
    subscribe(listener: (sources: readonly CatalogSourceRef[]) => void): () => void;
  };
  /** Runs after the next painted frame; the first-frame line waits for it. */
  readonly afterNextFrame?: (run: () => void) => void;
}

export interface LiveTvState {
  readonly selectedCategoryKeys: ReadonlySet<string>;
  /** The search box's text; `searchQuery` is what the list was asked with. */
  readonly searchText: string;
  readonly searchQuery: string;
  readonly searchCategoryNames: boolean;
  readonly sortOption: ChannelSortOption;
  readonly sidebarWidth: number;
  readonly sidebarCollapsed: boolean;
  readonly sidebarOverlayOpen: boolean;
  readonly sources: readonly CatalogSourceRef[];
  readonly selectedSourceIds: SourceSelection;
  /** Every category of the chosen sources, hidden ones included. */
  readonly sourcedCategories: readonly SourcedCatalogCategory<LiveStreamCategory>[];
  /** The visible categories: id is the category key. */
  readonly categories: readonly CategoryData[];
  readonly categoryNames: ReadonlyMap<string, string>;
  readonly categoryCounts: ReadonlyMap<string, number>;
  readonly hiddenCategoryKeys: readonly string[];
  readonly collapsedProviderIds: ReadonlySet<string>;
  readonly favorites: RefSet<CatalogItemRef>;
  /** The rows of every page loaded so far, in merged order. */
  readonly channels: readonly SourcedLiveStream[];
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly allChannelsCount: number;
  readonly favoritesCount: number;
  readonly filteredChannelsCount: number;
  /** The whole tab shows only a loading ring. */
  readonly showLoading: boolean;
  readonly combined: boolean;
  readonly isRefreshing: boolean;
  /** The channel key of the channel last opened in the player. */
  readonly lastOpenedKey: string | undefined;
  readonly pinnedKeys: ReadonlySet<string>;
  readonly pinnedOrder: readonly string[];
}

/** The key of a channel: its item reference's, or "unsourced:" and the stream id. */
export function liveStreamKey(row: SourcedLiveStream | undefined, stream: LiveStream): string {
  return row === undefined ? `unsourced:${stream.streamId}` : row.ref.stableKey;
}

/** The category key of a channel: the source's category reference, or the raw category id. */
export function liveStreamCategoryKey(row: SourcedLiveStream | undefined, stream: LiveStream): string {
  return row === undefined ? stream.categoryId : `live:${row.source.id}:${stream.categoryId}`;
}

/** The category selection after a pick in the sidebar. */
export function pickedCategories(
  current: ReadonlySet<string>,
  key: string | undefined,
  additive: boolean,
): ReadonlySet<string> {
  if (key === undefined) return new Set();
  if (key === FAVORITES_KEY) return new Set([FAVORITES_KEY]);
  if (!additive) return new Set([key]);
  const next = new Set(current);
  next.delete(FAVORITES_KEY);
  if (!next.delete(key)) next.add(key);
  return next;
}

/** The header's title and count for a selection. */
export function liveTvHeading(
  state: Pick<
    LiveTvState,
    | 'selectedCategoryKeys'
    | 'categoryNames'
    | 'categoryCounts'
    | 'favoritesCount'
    | 'allChannelsCount'
    | 'filteredChannelsCount'
  >,
  texts: { readonly favorites: string; readonly all: string },
): { readonly title: string; readonly count: number } {
  const keys = state.selectedCategoryKeys;
  if (keys.has(FAVORITES_KEY)) return { title: texts.favorites, count: state.favoritesCount };
  if (keys.size === 0) return { title: texts.all, count: state.allChannelsCount };
  if (keys.size === 1) {
    const [key] = keys as Iterable<string> as [string];
    return { title: state.categoryNames.get(key) ?? 'Unknown', count: state.categoryCounts.get(key) ?? 0 };
  }
  return { title: `${keys.size} Selected`, count: state.filteredChannelsCount };
}

/** The category the player's zapping starts in for a selection. */
export function zappingCategoryFor(keys: ReadonlySet<string>): string {
  if (keys.has(FAVORITES_KEY)) return FAVORITES_KEY;
  if (keys.size === 1) return [...keys][0]!;
  return ALL_CATEGORIES_KEY;
}

/** The tab before its first load: the stored sidebar and the category asked for, nothing loaded. */
export function initialLiveTvState(
  width: number,
  collapsed: boolean,
  categoryId: string | undefined,
): LiveTvState {
  return Object.freeze({
    selectedCategoryKeys: new Set(categoryId === undefined ? [] : [categoryId]),
    searchText: '',
    searchQuery: '',
    searchCategoryNames: false,
    sortOption: 'playlist',
    sidebarWidth: width,
    sidebarCollapsed: collapsed,
    sidebarOverlayOpen: false,
    sources: [],
    selectedSourceIds: undefined,
    sourcedCategories: [],
    categories: [],
    categoryNames: new Map(),
    categoryCounts: new Map(),
    hiddenCategoryKeys: [],
    collapsedProviderIds: new Set<string>(),
    favorites: new RefSet<CatalogItemRef>(),
    channels: [],
    hasMore: false,
    isLoading: false,
    isLoadingMore: false,
    allChannelsCount: 0,
    favoritesCount: 0,
    filteredChannelsCount: 0,
    showLoading: true,
    combined: false,
    isRefreshing: false,
    lastOpenedKey: undefined,
    pinnedKeys: new Set<string>(),
    pinnedOrder: [],
  } satisfies LiveTvState);
}
