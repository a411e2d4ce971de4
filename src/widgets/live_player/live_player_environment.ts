/*
 * Gathers channel rows for the live player from repositories, settings and cache, and keeps
 * nothing between calls. One path fills a whole category of one source by asking for page after
 * page until the source is exhausted. The other builds a single provider's favourites: saved
 * references become stream ids, the cache turns the ids into streams, and the saved order is
 * applied last. Read failures are not caught here, so they reach the caller as rejected promises.
 */
import type { MultiSourceCatalogRepository } from '../../core/catalog/multi_source_catalog_repository.ts';
import type { SourceFavoritesRepository } from '../../core/catalog/source_favorites_repository.ts';
import type { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import {
  type MultiSourceCatalogPage,
  MultiSourcePageCursor,
} from '../../core/content/multi_source_catalog_page.ts';
import type { ContentCacheService } from '../../core/providers/cache/content_cache_service.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import type { LiveItem } from '../live_tv/live_tv_zapping_feed.ts';

/** Rows of one read while a whole category fills the overlay; the same rows as pages of 80. */
const CATEGORY_FILL_PAGE = 1000;

/** Every channel of one category of one source in playlist order, following each page's cursor. */
export async function readWholeLiveCategory(
  repository: Pick<MultiSourceCatalogRepository, 'getLivePage'>,
  sourceId: string,
  categoryId: string,
  pageSize = CATEGORY_FILL_PAGE,
): Promise<LiveItem[]> {
  const items: LiveItem[] = [];
  let cursor = MultiSourcePageCursor.empty;
  for (;;) {
    // The reads run one after another because each request needs the cursor of the page before it.
    // A category of 2,500 channels read 1000 at a time takes three requests.
    const page: MultiSourceCatalogPage<LiveStream> = await repository.getLivePage(
      new Map(),
      new Set([sourceId]),
      {
        cursor,
        selectedCategoryIds: new Map([[sourceId, new Set([categoryId])]]),
        sortOption: 'playlist',
        searchQuery: '',
        favoritesOnly: false,
        limit: pageSize,
      },
    );
    items.push(...page.items);
    // An empty page ends the loop even when it claims that more follow; otherwise a cursor that
    // stops advancing would keep it running forever.
    if (!page.hasMore || page.items.length === 0) return items;
    cursor = page.cursor;
  }
}

/** Saved order first, by position; the rest after them as read. */
export function sortIntoFavoriteOrder(
  streams: readonly LiveStream[],
  order: readonly string[],
): LiveStream[] {
  // With the order [b, a] and the streams a, c, b the result is b, a, c. An id saved twice takes
  // its later position, and a saved id without a stream is passed over.
  const position = new Map(order.map((id, index) => [id, index]));
  const ranked = streams.filter((stream) => position.has(stream.streamId));
  ranked.sort((a, b) => position.get(a.streamId)! - position.get(b.streamId)!);
  return [...ranked, ...streams.filter((stream) => !position.has(stream.streamId))];
}

/** One provider's live favourites, hidden categories left out, in the saved favourite order. */
export async function loadSingleProviderFavorites(
  deps: {
    readonly favorites: Pick<SourceFavoritesRepository, 'loadForSource' | 'loadOrderForSource'>;
    readonly settings: Pick<SettingsService, 'getHiddenCategoriesForProfile'>;
    readonly cache: Pick<ContentCacheService, 'getHomeFavoriteLiveStreams'>;
  },
  serverUrl: string,
  username: string,
  profileKey: string,
): Promise<LiveStream[]> {
  // The profile key stands for both the source id and the provider key, so the filter below
  // compares `sourceId` with that same key.
  const source = { id: profileKey, providerKey: profileKey };
  const refs: CatalogItemRef[] = [...(await deps.favorites.loadForSource(source))];
  const ids = refs
    .filter((ref) => ref.kind === 'live' && ref.sourceId === profileKey)
    .map((ref) => ref.itemId);
  // Without live favourites neither the settings, the saved order nor the cache is read.
  if (ids.length === 0) return [];
  const [hidden, order] = await Promise.all([
    deps.settings.getHiddenCategoriesForProfile('live', profileKey),
    deps.favorites.loadOrderForSource(source, 'live'),
  ]);
  const streams = await deps.cache.getHomeFavoriteLiveStreams(serverUrl, username, ids, ids.length, {
    hiddenCategoryIds: [...hidden],
  });
  return sortIntoFavoriteOrder(streams, order);
}
