/*
 * Builds the set of collaborators that a guide screen works with, by reading providers from the
 * window's store and adding the callbacks its view supplies. Services the guide can't do without
 * are read once, up front, and a missing one stops the build with an error. Recording and download
 * services are looked up again on every call, so they may be absent at first and appear later.
 * Favourites and their order are wrapped so that the screen can read, await and follow a promised
 * value through one small interface.
 */
import type { Atom } from 'jotai/vanilla';
import {
  multiSourceFavoriteOrderProvider,
  multiSourceFavoritesProvider,
} from '../../core/catalog/catalog_source_providers.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { downloadQueueServiceProvider } from '../../core/downloads/download_providers.ts';
import {
  epgCacheServiceProvider,
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
  noEpgChannelStoreProvider,
} from '../../core/guide/guide_providers.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { contentCacheServiceProvider } from '../../core/providers/cache/catalog_cache_providers.ts';
import type { Session } from '../../core/providers/session.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { DEFAULT_EPG_PADDING_MINUTES } from '../../core/recordings/recording_epg_padding.ts';
import {
  recordingServiceProvider,
  recordingSettingsServiceProvider,
} from '../../core/recordings/recording_providers.ts';
import {
  apiServiceFactoryProvider,
  sanitizationServiceProvider,
  settingsServiceProvider,
} from '../../core/settings/app_providers.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import { StateError } from '../../core/shared/state_error.ts';
import { desktopLivePlaybackServicesFrom } from '../services/desktop_live_playback_services.ts';
import { DesktopLivePlaybackSession } from '../services/desktop_live_playback_session.ts';
import type { DesktopEpgScreenServices, FollowedValue } from './desktop_epg_screen_inputs.ts';
import { EpgBatchLoader } from './epg_batch_loader.ts';

/**
 * Only undefined counts as missing; null, 0 or an empty string would pass through. For example, an
 * undefined value with the name 'settings' throws "The guide needs the settings, which is not set
 * up".
 */
function need<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new StateError(`The guide needs the ${name}, which is not set up`);
  return value;
}

/** A provider of a promised value as the screen follows it: the settled value, the first one awaited. */
function followed<T>(store: AppStore, atom: Atom<Promise<T>>): FollowedValue<T> {
  return {
    current: () => {
      // A standard promise can't be read synchronously, so this relies on status and value fields
      // attached to the promise object itself. A pending, rejected or untagged promise gives
      // undefined, as does a fresh promise after the atom recomputes, until that one is marked
      // fulfilled.
      const promise = store.get(atom) as Promise<T> & { status?: string; value?: T };
      return promise.status === 'fulfilled' ? promise.value : undefined;
    },
    read: () => store.get(atom),
    // The listener gets no value; it has to call current or read again. The returned function ends
    // the subscription.
    subscribe: (listener) => store.sub(atom, listener),
  };
}

/** What the window's guide screens share; the view adds its own dialogs, messages and frame clock. */
export interface DesktopEpgViewParts {
  readonly l10n: () => AppLocalizations;
  readonly showMessage: (text: string) => void;
  readonly afterNextFrame: (callback: () => void) => void;
  /**
   * Reached only while the store holds a recording service; otherwise the answer is true without
   * asking the view.
   */
  readonly allowedByRecordings: (
    session: Session,
    stream: LiveStream,
    kind?: 'live' | 'catchup',
    onAsked?: () => void,
  ) => Promise<boolean>;
  readonly openFavoriteOrder: (sourceId: string) => Promise<boolean>;
  readonly showSettings: () => Promise<void>;
}

/** The guide screen's collaborators from the window's state container. */
export function desktopEpgScreenServicesFrom(
  store: AppStore,
  view: DesktopEpgViewParts,
): DesktopEpgScreenServices {
  // These checks run before anything is returned, so a caller gets either a complete set or an
  // error naming the first missing service.
  const epgCache = need(store.get(epgCacheServiceProvider), 'guide cache');
  const epgSettings = need(store.get(epgSettingsServiceProvider), 'guide settings');
  const shifts = need(store.get(epgTimeShiftServiceProvider), 'guide time shifts');
  const noEpgChannels = need(store.get(noEpgChannelStoreProvider), 'no-guide channel store');
  const contentCache = need(store.get(contentCacheServiceProvider), 'catalog cache');
  const settings = need(store.get(settingsServiceProvider), 'settings');
  const createApi = need(store.get(apiServiceFactoryProvider), 'provider API');
  return {
    epgCache,
    settings,
    sanitizer: store.get(sanitizationServiceProvider),
    liveCategories: (session) =>
      contentCache.getLiveCategories(session.serverUrl, session.username, session.password),
    // The services come after the spread, so they win over a field of that name in the options.
    createBatchLoader: (options) =>
      new EpgBatchLoader({
        ...options,
        services: { epgCache, settings: epgSettings, contentCache, noEpgChannels, shifts, createApi },
      }),
    shifts,
    favorites: followed(store, multiSourceFavoritesProvider),
    favoriteOrder: followed(store, multiSourceFavoriteOrderProvider('live')),
    noEpgChannels,
    recordings: () => store.get(recordingServiceProvider),
    downloads: () => store.get(downloadQueueServiceProvider),
    // The settings service is looked up per call; without it the default minutes apply whatever
    // the profile key.
    recordingPadding: async (profileKey) => {
      const recordingSettings = store.get(recordingSettingsServiceProvider);
      return recordingSettings === undefined
        ? DEFAULT_EPG_PADDING_MINUTES
        : recordingSettings.getEpgPaddingMinutes(profileKey);
    },
    allowedByRecordings: async (session, stream, kind, onAsked) =>
      // Without a recording service nothing is being recorded.
      store.get(recordingServiceProvider) === undefined
        ? true
        : view.allowedByRecordings(session, stream, kind, onAsked),
    // Every call makes a new session and nothing here keeps hold of it, so disposing of it falls
    // to the caller.
    createPlaybackSession: (session) =>
      new DesktopLivePlaybackSession({
        serverUrl: session.serverUrl,
        username: session.username,
        password: session.password,
        services: desktopLivePlaybackServicesFrom(store),
      }),
    openFavoriteOrder: view.openFavoriteOrder,
    showSettings: view.showSettings,
    showMessage: view.showMessage,
    l10n: view.l10n,
    afterNextFrame: view.afterNextFrame,
    // The cast switches off type checking of the data passed to the log.
    diagnostics: (event, data) => MemoryDiagnostics.log(event, data as never),
  };
}
