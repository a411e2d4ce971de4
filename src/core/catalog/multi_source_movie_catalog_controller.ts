/*
 * Ties the shared catalog controller to movies. It supplies fixed settings at construction and two
 * repository reads, one for the categories of the selected sources and one for a page of streams,
 * leaving nothing to store at this level.
 */
import type { VodSortOption } from '../content/catalog_sort_option.ts';
import type { MultiSourceCatalogPage, SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import type { VodCategory } from '../content/vod_category.ts';
import type { VodStream } from '../content/vod_stream.ts';
import type { SourceSelection } from '../providers/source_selection.ts';
import {
  type CatalogPageRequest,
  MultiSourceCatalogController,
  type MultiSourceCatalogControllerOptions,
} from './multi_source_catalog_controller.ts';

/** The phone movie list: newest first unless the screen asks for another order. */
export class MultiSourceMovieCatalogController extends MultiSourceCatalogController<
  VodStream,
  VodCategory,
  VodSortOption
> {
  constructor(options: MultiSourceCatalogControllerOptions) {
    // The category state kind is 'movies' but the favorite order kind is 'movie'. These are
    // separate vocabularies, so each spelling has to stay as it is.
    super(options, {
      typeName: 'MultiSourceMovieCatalogController',
      catalog: 'movies',
      selectionScreen: 'movies',
      categoryStateKind: 'movies',
      favoriteOrderKind: 'movie',
      initialSortOption: 'newest',
    });
  }

  protected readCategories(
    sourceIds: SourceSelection,
  ): Promise<readonly SourcedCatalogCategory<VodCategory>[]> {
    return this.repository.getMovieCategories({ sourceIds });
  }

  protected readPage(request: CatalogPageRequest<VodSortOption>): Promise<MultiSourceCatalogPage<VodStream>> {
    // Hidden categories and sources are passed separately as well as inside the request.
    return this.repository.getMoviesPage(request.hiddenCategoryIds, request.sourceIds, request);
  }
}
