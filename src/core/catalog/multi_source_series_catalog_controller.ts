/*
 * Ties the shared catalog controller to series. Construction passes the base class its fixed
 * settings, and the overrides answer its two reads from the repository, with the source selection
 * deciding which sources' categories are asked for.
 */
import type { VodSortOption } from '../content/catalog_sort_option.ts';
import type { MultiSourceCatalogPage, SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import type { Series } from '../content/series.ts';
import type { SeriesCategory } from '../content/series_category.ts';
import type { SourceSelection } from '../providers/source_selection.ts';
import {
  type CatalogPageRequest,
  MultiSourceCatalogController,
  type MultiSourceCatalogControllerOptions,
} from './multi_source_catalog_controller.ts';

/** The phone series list: newest first unless the screen asks for another order. */
export class MultiSourceSeriesCatalogController extends MultiSourceCatalogController<
  Series,
  SeriesCategory,
  VodSortOption
> {
  constructor(options: MultiSourceCatalogControllerOptions) {
    // The type arguments limit the order to VodSortOption, the same set the movie list uses, so a
    // channel order such as 'playlist' belongs to the live controller's type instead.
    super(options, {
      typeName: 'MultiSourceSeriesCatalogController',
      catalog: 'series',
      selectionScreen: 'series',
      categoryStateKind: 'series',
      favoriteOrderKind: 'series',
      initialSortOption: 'newest',
    });
  }

  protected readCategories(
    sourceIds: SourceSelection,
  ): Promise<readonly SourcedCatalogCategory<SeriesCategory>[]> {
    return this.repository.getSeriesCategories({ sourceIds });
  }

  protected readPage(request: CatalogPageRequest<VodSortOption>): Promise<MultiSourceCatalogPage<Series>> {
    // The promise is returned as is, so a failed repository read rejects towards the base class
    // without being handled here.
    return this.repository.getSeriesPage(request.hiddenCategoryIds, request.sourceIds, request);
  }
}
