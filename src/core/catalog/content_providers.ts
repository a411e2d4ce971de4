import { type Provider, required, streamProvider } from '../providers/provider_container.ts';
import { settingsServiceProvider } from '../settings/app_providers.ts';
import type { FavoritesFirstPreferences } from '../settings/favorites_first_preferences.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import type { ChangeChannel } from '../shared/change_channel.ts';

/**
 * The settings the home screens and the catalogs follow, each as a stream: the stored value first,
 * then every value the settings service announces.
 */
function settingStream<T>(
  current: (settings: SettingsService) => Promise<T>,
  changes: (settings: SettingsService) => ChangeChannel<T>,
): Provider<Promise<T>> {
  return streamProvider<T>((ref, sink) => {
    const settings = required(ref, settingsServiceProvider, 'The settings service');
    // Listening before the read: a change announced meanwhile is newer than what the read finds.
    let changed = false;
    ref.onDispose(
      changes(settings).subscribe((value) => {
        changed = true;
        sink.emit(value);
      }),
    );
    current(settings).then(
      (value) => {
        if (!changed) sink.emit(value);
      },
      (error: unknown) => sink.fail(error),
    );
  });
}

export const showRecentlyWatchedChannelsProvider = settingStream(
  (settings) => settings.getShowRecentlyWatchedChannels(),
  (settings) => settings.recentlyWatchedChannelsChanged,
);

export const showContinueWatchingProvider = settingStream(
  (settings) => settings.getShowContinueWatching(),
  (settings) => settings.continueWatchingChanged,
);

export const showHomeLatestProvider = settingStream(
  (settings) => settings.getShowHomeLatest(),
  (settings) => settings.homeLatestChanged,
);

export const showHomeFavoritesProvider = settingStream(
  (settings) => settings.getShowHomeFavorites(),
  (settings) => settings.homeFavoritesChanged,
);

/** The sections whose catalogs open on their favourites first. */
export const favoritesFirstPreferencesProvider = settingStream<FavoritesFirstPreferences>(
  (settings) => settings.getFavoritesFirstPreferences(),
  (settings) => settings.favoritesFirstPreferencesChanged,
);
