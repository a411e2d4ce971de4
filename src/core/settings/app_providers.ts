import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { AppDatabaseService } from '../database/app_database_service.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import type { ApiService } from '../providers/xtream/api_service.ts';
import type { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import type { SyncEditGate } from '../sync/sync_state_mutation_coordinator.ts';
import { AppDisplayPreferences } from './app_display_preferences.ts';
import type { AppDisplayPreferencesNotifier } from './app_display_preferences_notifier.ts';
import type { AppThemeMode } from './app_theme_mode.ts';
import type { AppThemeNotifier } from './app_theme_notifier.ts';
import type { HomeNavigationRequestNotifier } from './home_navigation_request_notifier.ts';
import type { LocaleNotifier } from './locale_notifier.ts';
import type { PinEditQueue } from './pin_edit_queue.ts';
import type { SanitizationService } from './sanitization_service.ts';
import type { SettingsService } from './settings_service.ts';

/**
 * The process-wide services as named providers of the app's store, set once by the composition
 * root. Values that screens watch (the locale, the theme, the display sizes, the home request
 * counter) are mirrored into atoms of their own, so a reader re-renders only when its value changes.
 */

export const preferenceStoreProvider = atom<PreferenceStore | undefined>(undefined);
/** The owner of `app_cache.db`. */
export const appDatabaseServiceProvider = atom<AppDatabaseService | undefined>(undefined);
/** The logo checks of the process, with their memory of verdicts. */
export const sanitizationServiceProvider = atom<SanitizationService | undefined>(undefined);
export const settingsServiceProvider = atom<SettingsService | undefined>(undefined);
export const syncEditGateProvider = atom<SyncEditGate | undefined>(undefined);
export const syncChangeTrackerProvider = atom<SyncChangeTracker | undefined>(undefined);
export const pinEditQueueProvider = atom<PinEditQueue | undefined>(undefined);
/** Makes a provider API client; a sign-in attempt takes a new one. */
export const apiServiceFactoryProvider = atom<(() => ApiService) | undefined>(undefined);

export const localeNotifierProvider = atom<LocaleNotifier | undefined>(undefined);
/** The application locale: "en" until the stored choice is read. */
export const localeProvider = atom<string>('en');

export const appThemeNotifierProvider = atom<AppThemeNotifier | undefined>(undefined);
export const appThemeProvider = atom<AppThemeMode>('dark');

export const appDisplayPreferencesNotifierProvider = atom<AppDisplayPreferencesNotifier | undefined>(
  undefined,
);
export const appDisplayPreferencesProvider = atom<AppDisplayPreferences>(AppDisplayPreferences.defaults);

export const homeNavigationRequestNotifierProvider = atom<HomeNavigationRequestNotifier | undefined>(
  undefined,
);
export const homeNavigationRequestProvider = atom<number>(0);

/** Keeps `target` equal to `read()` of a notifier from now on; the returned function stops it. */
export function mirrorNotifier<T>(
  store: AppStore,
  target: PrimitiveAtom<T>,
  notifier: { subscribe(listener: () => void): () => void },
  read: () => T,
): () => void {
  store.set(target, read());
  return notifier.subscribe(() => store.set(target, read()));
}
