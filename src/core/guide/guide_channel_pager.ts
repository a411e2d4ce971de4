import type { LiveStream } from '../content/live_stream.ts';
import type { ContentCacheService } from '../providers/cache/content_cache_service.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';

export type PagedContentCacheReader = Pick<ContentCacheService, 'getPagedLiveStreams'>;

export interface GuideChannelCounts {
  /** Channels per category id, hidden categories left out. */
  readonly perCategory: ReadonlyMap<string, number>;
  /** Every visible channel: the sum of `perCategory`. */
  readonly allVisible: number;
  readonly favorites: number;
  /** The channels that match the page's filter. */
  readonly filteredTotal: number;
}

export interface GuideChannelPage {
  readonly channels: readonly LiveStream[];
  /** The requested offset plus the channels returned. */
  readonly nextOffset: number;
  readonly hasMore: boolean;
  readonly counts: GuideChannelCounts;
}

export interface GuideChannelPageRequest {
  /** Left out in favourites-only mode. */
  readonly categoryId?: string | undefined;
  readonly favoriteStreamIds: readonly string[];
  readonly favoritesOnly: boolean;
  readonly limit: number;
  readonly offset: number;
  /** Trimmed before it is used. */
  readonly searchText: string;
}

export interface GuideChannelPagerOptions {
  readonly serverUrl: string;
  readonly username: string;
  readonly reader: PagedContentCacheReader;
  readonly settings: Pick<SettingsService, 'getHiddenCategoriesForProfile'>;
}

/**
 * One provider's channels page by page straight from the catalog cache, filtered there, with the
 * counts the category list shows. The hidden categories are read once for the pager's life.
 * Failures reach the caller.
 */
export class GuideChannelPager {
  private hidden: Promise<ReadonlySet<string>> | undefined;

  constructor(private readonly options: GuideChannelPagerOptions) {}

  hiddenCategoryIds(): Promise<ReadonlySet<string>> {
    if (this.hidden === undefined) {
      const reading = this.readHidden();
      this.hidden = reading;
      // A failed read is tried again by the next page.
      reading.catch(() => {
        if (this.hidden === reading) this.hidden = undefined;
      });
    }
    return this.hidden;
  }

  async loadPage(request: GuideChannelPageRequest): Promise<GuideChannelPage> {
    const hidden = await this.hiddenCategoryIds();
    const categories =
      request.favoritesOnly || request.categoryId === undefined ? undefined : [request.categoryId];
    const result = await this.options.reader.getPagedLiveStreams(
      this.options.serverUrl,
      this.options.username,
      request.favoriteStreamIds,
      request.favoritesOnly,
      [...hidden],
      request.limit,
      {
        selectedCategoryIds: categories,
        searchQuery: request.searchText.trim(),
        offset: request.offset,
      },
    );
    const perCategory = new Map<string, number>();
    let allVisible = 0;
    for (const [id, count] of result.categoryCounts) {
      if (hidden.has(id)) continue;
      perCategory.set(id, count);
      allVisible += count;
    }
    return Object.freeze({
      channels: Object.freeze([...result.items]),
      nextOffset: request.offset + result.items.length,
      hasMore: result.hasMore,
      counts: Object.freeze({
        perCategory,
        allVisible,
        favorites: result.favoritesCount,
        filteredTotal: result.totalCount,
      }),
    });
  }

  private async readHidden(): Promise<ReadonlySet<string>> {
    const key = ProfileScopeService.profileKeyFor(this.options.serverUrl, this.options.username);
    if (key === null) return new Set();
    return new Set(await this.options.settings.getHiddenCategoriesForProfile('live', key));
  }
}
