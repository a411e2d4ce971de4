import type { MultiSourceCatalogRepository } from '../catalog/multi_source_catalog_repository.ts';
import type { SourceCategoryStateRepository } from '../catalog/source_category_state_repository.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import { MultiSourcePageCursor } from '../content/multi_source_catalog_page.ts';
import type { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import type { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';

export const SCHEDULE_CHANNEL_PAGE_SIZE = 60;

/** One provider opened for the schedule form. */
export interface RecordingScheduleProvider {
  readonly context: ProviderExecutionContext;
  /** Every live category of the provider in the catalog's order, hidden ones included. */
  readonly categories: readonly LiveStreamCategory[];
  readonly hiddenCategoryIds: ReadonlySet<string>;
}

/** One page of a provider's channels. */
export interface RecordingScheduleChannelPage {
  readonly channels: readonly LiveStream[];
  readonly nextCursor: MultiSourcePageCursor;
  readonly hasMore: boolean;
  /** Matching channels per visible category of the provider. */
  readonly categoryCounts: ReadonlyMap<string, number>;
}

export interface RecordingScheduleChannelCatalogOptions {
  readonly registry: Pick<CatalogSourceRegistry, 'loadSources'>;
  readonly repository: Pick<MultiSourceCatalogRepository, 'getLiveCategories' | 'getLivePage'>;
  readonly resolver: Pick<ProviderExecutionContextResolver, 'resolve'>;
  readonly categoryState: Pick<SourceCategoryStateRepository, 'loadHidden'>;
}

/**
 * The providers and channels a scheduled recording can be made from: the Xtream-style accounts,
 * and one provider at a time with its live categories and pages of its channels, its hidden
 * categories left out. A thin layer over the merged catalog; nothing is kept between calls.
 */
export class RecordingScheduleChannelCatalog {
  constructor(private readonly options: RecordingScheduleChannelCatalogOptions) {}

  /** The catalog sources in their order; M3U playlists cannot be recorded from. */
  async loadSources(): Promise<readonly CatalogSourceRef[]> {
    return Object.freeze(
      (await this.options.registry.loadSources()).filter((source) => source.type !== 'm3u'),
    );
  }

  /** Fails with the resolver's error when the source is gone or lacks its account details. */
  async openProvider(source: CatalogSourceRef): Promise<RecordingScheduleProvider> {
    const context = await this.options.resolver.resolve(source.id);
    const sourceId = context.source.id;
    const hidden = await this.options.categoryState.loadHidden([context.source], 'live');
    const categories = await this.options.repository.getLiveCategories({ sourceIds: new Set([sourceId]) });
    return Object.freeze({
      context,
      categories: Object.freeze(categories.map((entry) => entry.category)),
      hiddenCategoryIds: hidden.get(sourceId) ?? new Set<string>(),
    });
  }

  /**
   * A page of the provider's channels in playlist order, of one category or all, matching the
   * search text; fails with the provider's page error.
   */
  async loadPage(
    provider: RecordingScheduleProvider,
    categoryId: string | null,
    cursor: MultiSourcePageCursor = MultiSourcePageCursor.empty,
    searchText = '',
  ): Promise<RecordingScheduleChannelPage> {
    const sourceId = provider.context.source.id;
    const page = await this.options.repository.getLivePage(
      new Map([[sourceId, provider.hiddenCategoryIds]]),
      new Set([sourceId]),
      {
        cursor,
        selectedCategoryIds: categoryId === null ? undefined : new Map([[sourceId, new Set([categoryId])]]),
        searchQuery: searchText.trim(),
        limit: SCHEDULE_CHANNEL_PAGE_SIZE,
      },
    );
    if (page.sourceErrors.has(sourceId)) throw page.sourceErrors.get(sourceId);
    const categoryCounts = new Map<string, number>();
    for (const [category, count] of page.categoryCounts) {
      if (category.sourceId === sourceId && !provider.hiddenCategoryIds.has(category.categoryId)) {
        categoryCounts.set(category.categoryId, count);
      }
    }
    return Object.freeze({
      channels: Object.freeze(page.items.map((row) => row.item)),
      nextCursor: page.cursor,
      hasMore: page.hasMore,
      categoryCounts,
    });
  }
}
