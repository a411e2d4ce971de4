/*
 * Gathers what the provider list and its dialogs need into one narrow interface and builds it from
 * the app's services. `providerListServicesFrom` passes the playlist and line-sync services
 * through as they are and wraps the rest in closures, so the session, the API client and the
 * refresh coordinator are looked up when a call is made, not when the object is built. Controllers
 * depend on the interface alone, which lets tests hand in their own object. The methods are
 * separate steps: the caller decides in which order an edit reloads the session, marks the catalog
 * stale and starts a load.
 */
import {
  catalogSourcesProvider,
  multiSourceFavoritesProvider,
} from '../../../core/catalog/catalog_source_providers.ts';
import type { M3uProviderConfig } from '../../../core/providers/m3u/m3u_provider_config.ts';
import type { PlaylistCredentials } from '../../../core/providers/m3u/playlist_credentials.ts';
import { invalidateProviders } from '../../../core/providers/provider_container.ts';
import { sessionProvider } from '../../../core/providers/session_provider.ts';
import type { User } from '../../../core/providers/xtream/user.ts';
import type { XtreamPlaylist } from '../../../core/providers/xtream_playlist.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../../core/refresh/multi_source_refresh_providers.ts';
import { log } from '../../../core/shared/log.ts';
import { shownFailureText } from '../../../core/shared/text/shown_failure_text.ts';
import type { AppServices } from '../../app_services_context.tsx';

/** What the provider list and its dialogs ask of the services around them. */
export interface ProviderListServices {
  readonly playlists: {
    getOrderedPlaylists(): Promise<XtreamPlaylist[]>;
    getM3uConfig(id: string): Promise<M3uProviderConfig | undefined>;
    getCredentialsForPlaylist(id: string): Promise<PlaylistCredentials | undefined>;
    /**
     * `step` is -1 for one place up and 1 for one place down. The list's controller announces a
     * new order only when this resolves to true.
     */
    moveProvider(id: string, step: number): Promise<boolean>;
    removeSecondaryLine(id: string, lineId: string): Promise<XtreamPlaylist>;
    setMasterLine(id: string, lineId: string): Promise<XtreamPlaylist>;
    savePlaylist(form: {
      readonly name: string;
      readonly password: string;
      readonly serverUrl: string;
      readonly username: string;
      readonly keepExistingPasswordWhenBlank?: boolean;
      readonly replacePlaylistId?: string;
    }): Promise<XtreamPlaylist>;
    addSecondaryLine(line: {
      readonly playlistId: string;
      readonly username: string;
      readonly password: string;
      readonly label?: string;
    }): Promise<XtreamPlaylist>;
  };
  readonly lineSync: {
    syncSecondaryLine(lineId: string, providerId: string): Promise<unknown>;
    syncAllSecondaryLines(providerId: string): Promise<unknown>;
  };
  /** The provider sign-in: the account record, or undefined when the server refuses it. */
  readonly login: (serverUrl: string, username: string, password: string) => Promise<User | undefined>;
  /** The id of the session's provider now. */
  readonly sessionProviderId: () => string | undefined;
  readonly reloadSession: () => Promise<void>;
  readonly removeProvider: (id: string) => Promise<void>;
  /** `EpgCacheService.resetRuntimeState`. */
  readonly resetGuide: (reason: string) => void;
  /** Marks the catalog sources and the merged favourites stale. */
  readonly invalidateCatalog: () => void;
  /** Starts a saved provider's first load in the background. */
  readonly loadAddedSource: (id: string) => void;
}

/** The list's services over the app's own. */
export function providerListServicesFrom(services: AppServices): ProviderListServices {
  const { store } = services;
  return {
    playlists: services.playlists,
    lineSync: services.lines.lineSync,
    login: (serverUrl, username, password) => services.createApi().login(serverUrl, username, password),
    // Read at each call, because the session can change provider while the list is open; a value
    // copied here would go stale.
    sessionProviderId: () => store.get(sessionProvider).playlistId,
    reloadSession: () => services.session.reload(),
    removeProvider: (id) => services.providerRemoval.remove(id),
    resetGuide: (reason) => services.epgCache.resetRuntimeState(reason),
    invalidateCatalog: () => invalidateProviders(store, catalogSourcesProvider, multiSourceFavoritesProvider),
    // Returns at once, so a dialog can go on while the load runs. A failure reaches the log and
    // not the caller, whether it is thrown before a promise exists, as from `store.get`, or comes
    // later as a rejection: the `try` covers the first and `catch(failed)` the second. Without the
    // second, a failed load would end as an unhandled rejection.
    loadAddedSource: (id) => {
      const failed = (error: unknown) =>
        log('XtreamPlaylistScreen', `first load failed to start: ${shownFailureText(error)}`);
      try {
        store.get(multiSourceRefreshCoordinatorProvider).loadAddedSource(id).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
  };
}
