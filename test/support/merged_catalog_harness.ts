import { join } from 'node:path';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import { MultiSourceCatalogRepository } from '../../src/core/catalog/multi_source_catalog_repository.ts';
import { SourceCategoryStateRepository } from '../../src/core/catalog/source_category_state_repository.ts';
import { SourceFavoritesRepository } from '../../src/core/catalog/source_favorites_repository.ts';
import { CatalogSourceRef } from '../../src/core/content/catalog_source_ref.ts';
import type { CatalogFetcher } from '../../src/core/providers/cache/content_cache_collaborators.ts';
import { ContentCacheService } from '../../src/core/providers/cache/content_cache_service.ts';
import { PlaylistService } from '../../src/core/providers/playlist_service.ts';
import { SourceSelectionStore } from '../../src/core/providers/source_selection_store.ts';
import { PinEditQueue } from '../../src/core/settings/pin_edit_queue.ts';
import { SettingsService } from '../../src/core/settings/settings_service.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import { clearRedactionSecrets } from '../../src/core/shared/text/url_redaction.ts';
import { openTestStores, stableKeyOf, type TestStores } from './settings_stores.ts';

export interface MergedCatalogHarnessOptions {
  /** The provider API the catalog cache would fetch with; by default any fetch fails the test. */
  readonly createApi?: () => CatalogFetcher;
}

/**
 * The merged catalog's collaborators as the app builds them, over real files in one temporary data
 * folder: the account store, the catalog cache's SQLite file, the preference file with favourites and
 * category state, and the file-backed secure store. Log lines are recorded.
 */
export class MergedCatalogHarness {
  readonly lines: string[] = [];
  readonly sqlite: SqliteHost;
  readonly playlists: PlaylistService;
  readonly cache: ContentCacheService;
  readonly settings: SettingsService;
  readonly favorites: SourceFavoritesRepository;
  readonly categoryState: SourceCategoryStateRepository;
  readonly selections: SourceSelectionStore;
  readonly repository: MultiSourceCatalogRepository;
  private readonly restoreSink: ReturnType<typeof setLogSink>;

  private constructor(
    readonly stores: TestStores,
    options: MergedCatalogHarnessOptions,
  ) {
    this.restoreSink = setLogSink((line) => this.lines.push(line));
    const preferences = async () => stores.store;
    this.sqlite = new SqliteHost({ folder: join(stores.folder, 'support') });
    // Each save a second later, so sources list in the order the test adds them.
    let saves = 0;
    this.playlists = new PlaylistService({
      preferences: stores.store,
      secureStore: stores.secure,
      now: () => new Date(Date.UTC(2024, 0, 15) + 1000 * saves++),
    });
    this.cache = new ContentCacheService({
      sqlite: this.sqlite,
      preferences: stores.store,
      createApi:
        options.createApi ??
        (() => {
          throw new Error('no provider API in this test');
        }),
    });
    this.settings = new SettingsService({
      preferences,
      secureStore: stores.secure,
      gate: stores.gate,
      tracker: stores.tracker,
    });
    this.favorites = new SourceFavoritesRepository({
      preferences,
      credentials: this.playlists,
      gate: stores.gate,
      tracker: stores.tracker,
      accountKeyOf: stableKeyOf,
      orderCache: this.cache,
    });
    this.categoryState = new SourceCategoryStateRepository({
      settings: this.settings,
      accounts: this.playlists,
      tracker: stores.tracker,
      gate: stores.gate,
      queue: new PinEditQueue(),
      accountKeyOf: stableKeyOf,
    });
    this.selections = new SourceSelectionStore(preferences);
    this.repository = new MultiSourceCatalogRepository({ cache: this.cache, accounts: this.playlists });
  }

  static async create(options: MergedCatalogHarnessOptions = {}): Promise<MergedCatalogHarness> {
    return new MergedCatalogHarness(await openTestStores(), options);
  }

  /** Saves an account as a sign-in does; answers its source id. */
  async addSource(
    serverUrl: string,
    username: string,
    name = username,
    password = 'secret',
  ): Promise<string> {
    const credentials = await this.playlists.upsertFromLogin({ serverUrl, username, password, name });
    return credentials.playlistId;
  }

  logged(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  async dispose(): Promise<void> {
    setLogSink(this.restoreSink);
    clearRedactionSecrets();
    this.favorites.dispose();
    await this.sqlite.dispose();
    await this.stores.dispose();
  }
}

/** A ready source of the given id and place, as the registry lists one. */
export function testSource(id: string, order = 0): CatalogSourceRef {
  return CatalogSourceRef.create({
    id,
    providerKey: id,
    label: id,
    order,
    availability: 'ready',
    type: 'xtream',
  });
}
