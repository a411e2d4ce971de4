import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import type { PlaylistCredentials } from '../providers/m3u/playlist_credentials.ts';
import type { SourceSelectionStore } from '../providers/source_selection_store.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import type { RecentLiveChannelRepository } from './recent_live_channel_repository.ts';
import type { WatchStateRepository } from './watch_state_repository.ts';

/** A provider account as Home shows it. */
export interface HomeAccount {
  readonly serverUrl: string;
  readonly username: string;
}

export interface HomeHistoryClearServiceOptions {
  readonly sourceRegistry: Pick<CatalogSourceRegistry, 'loadSources'>;
  readonly selectionStore: Pick<SourceSelectionStore, 'restore'>;
  readonly credentials: (sourceId: string) => Promise<PlaylistCredentials | undefined>;
  readonly recentChannels: Pick<RecentLiveChannelRepository, 'clearForAccount'>;
  readonly continueWatching: Pick<WatchStateRepository, 'clearContinueWatchingForAccount'>;
}

/**
 * The settings commands that clear what Home shows, for exactly the providers Home shows: the
 * sources of its saved selection, or all of them. A failure ends the command; accounts cleared
 * before it stay cleared.
 */
export class HomeHistoryClearService {
  constructor(private readonly options: HomeHistoryClearServiceOptions) {}

  async homeSources(): Promise<readonly CatalogSourceRef[]> {
    const sources = await this.options.sourceRegistry.loadSources();
    const selection = await this.options.selectionStore.restore('home', sources);
    return selection === undefined ? sources : sources.filter((source) => selection.has(source.id));
  }

  /** Sources without credentials or with a blank server are left out. */
  async homeAccounts(): Promise<HomeAccount[]> {
    const accounts: HomeAccount[] = [];
    for (const source of await this.homeSources()) {
      const credentials = await this.options.credentials(source.id);
      if (credentials === undefined || credentials.serverUrl.trim() === '') continue;
      accounts.push({ serverUrl: credentials.serverUrl, username: credentials.username });
    }
    return accounts;
  }

  /** Hides the recent channels of every home account; gives the account keys cleared. */
  async clearRecentChannels(): Promise<Set<string>> {
    const keys = await this.accountKeys();
    for (const key of keys) await this.options.recentChannels.clearForAccount(key);
    return keys;
  }

  /** Removes every home account's items from continue watching; their progress stays. */
  async clearContinueWatching(): Promise<Set<string>> {
    const keys = await this.accountKeys();
    for (const key of keys) await this.options.continueWatching.clearContinueWatchingForAccount(key);
    return keys;
  }

  private async accountKeys(): Promise<Set<string>> {
    const keys = new Set<string>();
    for (const account of await this.homeAccounts()) {
      const key = AndroidAccountKey.stableCacheKey(account.serverUrl, account.username);
      if (key !== '') keys.add(key);
    }
    return keys;
  }
}
