/*
 * Puts the work of a catalog refresh into the store as one object, which a refresh can then read
 * from there. The content cache and the playlists go in as they are; the account details and the
 * M3U sync go in as functions that build a new service when called. The guide's callbacks are
 * spread in between, so the guide has to be composed first.
 */
import { AccountDetailsService } from '../core/providers/account_details_service.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import { sourceRefreshWorkProvider } from '../core/refresh/catalog_refresh_providers.ts';
import { M3uCatalogSyncService } from '../core/refresh/m3u/m3u_catalog_sync_service.ts';
import { M3uIdMigration } from '../core/refresh/m3u/m3u_id_migration.ts';
import { M3uKindCarry } from '../core/refresh/m3u/m3u_kind_carry.ts';
import type { AppServices } from '../widgets/app_services_types.ts';
import type { composeGuide } from './guide_services.ts';

/**
 * The work a catalog refresh does: the provider lists, the account details, an M3U playlist's
 * sync with its id migration and kind carry, and the guide steps.
 */
export function installCatalogRefreshWork(
  store: AppStore,
  services: Pick<
    AppServices,
    | 'ports'
    | 'preferences'
    | 'playlists'
    | 'contentCache'
    | 'appDatabase'
    | 'syncMetadata'
    | 'gate'
    | 'tracker'
    | 'syncStateMutations'
    | 'createApi'
    | 'watchHistory'
  >,
  guide: Pick<ReturnType<typeof composeGuide>, 'refreshCallbacks' | 'm3uGuideSync'>,
): void {
  // The API factory, the watch history and the mutations are not taken out here: the functions
  // below read them from the services when they are called.
  const { ports, preferences, playlists, contentCache, appDatabase, syncMetadata, gate, tracker } = services;
  store.set(sourceRefreshWorkProvider, {
    catalogs: contentCache,
    accounts: playlists,
    accountDetails: () =>
      new AccountDetailsService({
        // Asks for an API service at each login instead of holding on to one.
        login: (serverUrl, username, password) => services.createApi().login(serverUrl, username, password),
        accounts: playlists,
      }),
    ...guide.refreshCallbacks,
    // The sync, its id migration and its kind carry are built together, over the same preferences,
    // content cache and M3U refresh port.
    m3uCatalogSync: () =>
      new M3uCatalogSyncService({
        preferences,
        playlists,
        contentCache,
        refresh: ports.m3uRefresh,
        editGate: gate,
        syncMarks: tracker,
        migration: new M3uIdMigration({
          preferences,
          database: appDatabase,
          refresh: ports.m3uRefresh,
          contentCache,
          metadata: syncMetadata,
          downloads: ports.downloads,
          recordings: ports.recordings,
        }),
        kindCarry: new M3uKindCarry({
          preferences,
          contentCache,
          watchStates: services.watchHistory.watchStates,
          refresh: ports.m3uRefresh,
          gate,
          coordinator: services.syncStateMutations,
          tracker,
        }),
      }),
    m3uGuideSync: guide.m3uGuideSync,
  });
}
