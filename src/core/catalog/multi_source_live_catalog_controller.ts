/*
 * Ties the shared catalog controller to live channels. The constructor fixes the settings that set
 * this catalog apart, and the two overrides turn the base class's requests for categories and
 * pages into calls on the shared repository. No state is kept at this level.
 */
import type { ChannelSortOption } from '../content/catalog_sort_option.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import type { MultiSourceCatalogPage, SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import type { SourceSelection } from '../providers/source_selection.ts';
import {
  type CatalogPageRequest,
  MultiSourceCatalogController,
  type MultiSourceCatalogControllerOptions,
} from './multi_source_catalog_controller.ts';

/** The phone live TV list: channels of the merged catalog, in the chosen channel order. */
export class MultiSourceLiveCatalogController extends MultiSourceCatalogController<
  LiveStream,
  LiveStreamCategory,
  ChannelSortOption
> {
  constructor(options: MultiSourceCatalogControllerOptions) {
    // Both state kinds are 'live' here, while the movie list uses two different words for them, so
    // one can't stand in for the other when copying this setup.
    super(options, {
      typeName: 'MultiSourceLiveCatalogController',
      catalog: 'channels',
      selectionScreen: 'liveTv',
      categoryStateKind: 'live',
      favoriteOrderKind: 'live',
      initialSortOption: 'playlist',
    });
  }

  protected readCategories(
    sourceIds: SourceSelection,
  ): Promise<readonly SourcedCatalogCategory<LiveStreamCategory>[]> {
    return this.repository.getLiveCategories({ sourceIds });
  }

  protected readPage(
    request: CatalogPageRequest<ChannelSortOption>,
  ): Promise<MultiSourceCatalogPage<LiveStream>> {
    // The whole request goes along as the third argument, which is how the chosen order reaches
    // the repository.
    return this.repository.getLivePage(request.hiddenCategoryIds, request.sourceIds, request);
  }
}
