/*
 * Describes the movies and series tabs as two constant records of one generic shape, so shared tab
 * code can take a record instead of branching on the media kind. Categories come from
 * readCategories, pages from readPage, and poster reduces an item to the three texts a card needs.
 * The records hold no state: repository, source choice and localizations arrive as arguments of
 * the calls.
 */
import type {
  MultiSourceCatalogRepository,
  SourceCategoryIds,
  VodPageOptions,
} from '../../core/catalog/multi_source_catalog_repository.ts';
import type { FavoriteOrderKind } from '../../core/catalog/source_favorites_repository.ts';
import type { CatalogItemKind } from '../../core/content/catalog_item_ref.ts';
import type { VodSortOption } from '../../core/content/catalog_sort_option.ts';
import type { CategoryStateKind } from '../../core/content/category_state_kind.ts';
import type {
  MultiSourceCatalogPage,
  SourcedCatalogCategory,
} from '../../core/content/multi_source_catalog_page.ts';
import type { Series } from '../../core/content/series.ts';
import type { SeriesCategory } from '../../core/content/series_category.ts';
import type { CatalogCategoryKind } from '../../core/content/source_category_ref.ts';
import type { VodCategory } from '../../core/content/vod_category.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { SourceSelection, SourceSelectionScreen } from '../../core/providers/source_selection.ts';
import type { FavoritesFirstSection } from '../../core/settings/favorites_first_preferences.ts';

/**
 * Picking from the repository type keeps these signatures in step with it, while a caller or a
 * test has to supply just these five methods.
 */
export type CatalogTabRepository = Pick<
  MultiSourceCatalogRepository,
  'listSources' | 'getMovieCategories' | 'getSeriesCategories' | 'getMoviesPage' | 'getSeriesPage'
>;

/** What a poster card shows of one record. */
export interface PosterFields {
  /**
   * May be blank: ContentPosterCard then shows its placeholder icon instead of loading a picture.
   */
  readonly imageUrl: string;
  readonly title: string;
  /**
   * Stays raw text here; ContentPosterCard decides whether it counts as a rating and how it is
   * written.
   */
  readonly rating: string;
}

/** Everything the movies and series tabs differ in. */
export interface CatalogTabKind<T, C> {
  readonly name: 'movies' | 'series';
  readonly categoryKind: CatalogCategoryKind;
  readonly itemKind: CatalogItemKind;
  readonly selectionScreen: SourceSelectionScreen;
  readonly favoriteOrderKind: FavoriteOrderKind;
  readonly categoryStateKind: CategoryStateKind;
  readonly favoritesFirstSection: FavoritesFirstSection;
  /** The refresh task whose progress the empty tab reports. */
  readonly refreshTask: 'movies' | 'series';
  /**
   * This key and the three after it differ between the two records, so a value kept under one
   * tab's key leaves the other tab's alone.
   */
  readonly widthKey: string;
  readonly collapsedKey: string;
  readonly listKey: string;
  readonly resizeHandleKey: string;
  readonly firstFrameEvent: string;
  /**
   * Both records implement the methods from here on as arrow functions without `this`, so they can
   * be passed on unbound.
   */
  categoryName(category: C): string;
  readCategories(
    repository: CatalogTabRepository,
    sourceIds: SourceSelection,
  ): Promise<readonly SourcedCatalogCategory<C>[]>;
  /**
   * The intersection with sortOption makes a sort order mandatory for the caller, even where
   * VodPageOptions by itself would not ask for one.
   */
  readPage(
    repository: CatalogTabRepository,
    hidden: SourceCategoryIds,
    sourceIds: SourceSelection,
    options: VodPageOptions & { readonly sortOption: VodSortOption },
  ): Promise<MultiSourceCatalogPage<T>>;
  poster(item: T): PosterFields;
  allLabel(l10n: AppLocalizations): string;
  /**
   * With includeCategoryNames true the hint also mentions categories, so the flag should match
   * what the search really covers.
   */
  searchHint(l10n: AppLocalizations, includeCategoryNames: boolean): string;
  emptyText(l10n: AppLocalizations): string;
  loadingText(l10n: AppLocalizations): string;
}

/**
 * The spelling varies by field: categoryKind, itemKind and favoriteOrderKind take the singular
 * 'movie', the other kind fields the plural 'movies'. The values come from separate union types,
 * so copy them field by field.
 */
export const MOVIES_TAB: CatalogTabKind<VodStream, VodCategory> = {
  name: 'movies',
  categoryKind: 'movie',
  itemKind: 'movie',
  selectionScreen: 'movies',
  favoriteOrderKind: 'movie',
  categoryStateKind: 'movies',
  favoritesFirstSection: 'movies',
  refreshTask: 'movies',
  widthKey: 'sidebar_width_movies',
  collapsedKey: 'sidebar_collapsed_movies',
  listKey: 'movies-category-list',
  resizeHandleKey: 'movies-category-resize-handle',
  firstFrameEvent: 'DesktopMovies first usable frame',
  categoryName: (category) => category.name,
  readCategories: (repository, sourceIds) => repository.getMovieCategories({ sourceIds }),
  readPage: (repository, hidden, sourceIds, options) => repository.getMoviesPage(hidden, sourceIds, options),
  // The picture comes from streamIcon here but from cover in the series record; this mapping hides
  // that difference from the card.
  poster: (movie) => ({ imageUrl: movie.streamIcon, title: movie.name, rating: movie.rating }),
  allLabel: (l10n) => l10n.allMovies,
  searchHint: (l10n, include) => (include ? l10n.searchMoviesOrCategories : l10n.searchMovies),
  emptyText: (l10n) => l10n.noMoviesFound,
  loadingText: (l10n) => l10n.loadingMovies,
};

/**
 * Singular and plural are both 'series', so swapping two kind fields here would look right,
 * whereas the same swap in the movies record changes the value.
 */
export const SERIES_TAB: CatalogTabKind<Series, SeriesCategory> = {
  name: 'series',
  categoryKind: 'series',
  itemKind: 'series',
  selectionScreen: 'series',
  favoriteOrderKind: 'series',
  categoryStateKind: 'series',
  favoritesFirstSection: 'series',
  refreshTask: 'series',
  widthKey: 'sidebar_width_series',
  collapsedKey: 'sidebar_collapsed_series',
  listKey: 'series-category-list',
  resizeHandleKey: 'series-category-resize-handle',
  firstFrameEvent: 'DesktopSeries first usable frame',
  categoryName: (category) => category.name,
  readCategories: (repository, sourceIds) => repository.getSeriesCategories({ sourceIds }),
  // Calling through the repository object keeps its `this`; handing out the bare method would lose
  // it.
  readPage: (repository, hidden, sourceIds, options) => repository.getSeriesPage(hidden, sourceIds, options),
  poster: (show) => ({ imageUrl: show.cover, title: show.name, rating: show.rating }),
  allLabel: (l10n) => l10n.allSeries,
  searchHint: (l10n, include) => (include ? l10n.searchSeriesOrCategories : l10n.searchSeries),
  emptyText: (l10n) => l10n.noSeriesFound,
  loadingText: (l10n) => l10n.loadingSeries,
};
