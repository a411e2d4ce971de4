import { atom } from 'jotai/vanilla';
import {
  catalogSourceRegistryProvider,
  catalogSourcesProvider,
  multiSourceCatalogRepositoryProvider,
  multiSourceFavoritesProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
} from '../catalog/catalog_source_providers.ts';
import type { AppNavigator } from '../navigation/app_navigator.ts';
import { subtitlePreferencesNotifierProvider } from '../playback/tracks/subtitle_preferences_notifier.ts';
import { subtitleStartNotifierProvider } from '../playback/tracks/subtitle_start_notifier.ts';
import { invalidateProviders, providerExists } from '../providers/provider_container.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import { providerRefreshRegistryProvider } from '../refresh/catalog_refresh_providers.ts';
import {
  InitialContentLoadController,
  initialContentLoadNotifierProvider,
} from '../refresh/initial_content_load_controller.ts';
import { multiSourceRefreshCoordinatorProvider } from '../refresh/multi_source_refresh_providers.ts';
import type { AppDisplayPreferencesNotifier } from '../settings/app_display_preferences_notifier.ts';
import type { AppResetService } from './app_reset_service.ts';
import { sourceWatchStatesProvider } from './multi_source_providers.ts';

/** The reset as the settings screens start it: it completes once the app shows its root. */
export type AppResetAction = () => Promise<void>;

/** The action the settings screens call behind their confirmation; set by the composition root. */
export const appResetActionProvider = atom<AppResetAction | undefined>(undefined);

type Invalidatable = Parameters<typeof invalidateProviders>[1];

/** The catalog providers the reset makes afresh, in this order. */
const CATALOG_PROVIDERS: readonly Invalidatable[] = [
  sourceWatchStatesProvider,
  multiSourceFavoritesProvider,
  multiSourceRefreshCoordinatorProvider,
  sourceFavoritesRepositoryProvider,
  sourceCategoryStateRepositoryProvider,
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  catalogSourcesProvider,
  catalogSourceRegistryProvider,
];

/**
 * Stops the catalog work that could write into the stores while they are cleared: the refresh
 * coordinator, the first content load and every refresh ticket. Touches only what exists.
 */
export function cancelInFlightAppWork(store: AppStore): void {
  if (providerExists(store, multiSourceRefreshCoordinatorProvider)) {
    store.get(multiSourceRefreshCoordinatorProvider).cancel();
  }
  store.get(initialContentLoadNotifierProvider)?.reset();
  if (providerExists(store, providerRefreshRegistryProvider)) {
    store.get(providerRefreshRegistryProvider).cancelAll();
  }
}

export interface InMemoryResetOptions {
  readonly display: Pick<AppDisplayPreferencesNotifier, 'reload'>;
  /**
   * Providers of the downloads, recordings and subtitles that the reset makes afresh, in this
   * order, before the catalog's; empty until those subsystems exist.
   */
  readonly neighbourProviders?: readonly Invalidatable[];
}

/**
 * The state in memory after the stores were emptied: display sizes and subtitle preferences read
 * again, the first load idle, and the providers of what was erased made afresh on their next use.
 * Theme, language, home requests and the session are left alone.
 */
export function resetInMemoryAppProviders(store: AppStore, options: InMemoryResetOptions): void {
  options.display.reload();
  // The notifier outlives its watchers, so it reads the erased words again rather than being made afresh.
  if (providerExists(store, subtitlePreferencesNotifierProvider)) {
    store.get(subtitlePreferencesNotifierProvider).reload();
  }
  if (providerExists(store, subtitleStartNotifierProvider)) store.get(subtitleStartNotifierProvider).reload();
  (store.get(initialContentLoadNotifierProvider) ?? InitialContentLoadController.install(store)).reset();
  invalidateProviders(store, ...(options.neighbourProviders ?? []), ...CATALOG_PROVIDERS);
}

/** The root route (the sign-in gate) made afresh, alone on the stack: Back cannot return. */
export function returnToAppRootAfterReset(navigator: AppNavigator<unknown>): void {
  const root = navigator.routes[0];
  if (root === undefined) return;
  navigator.reset(root.page, { name: root.name ?? 'home' });
}

export interface AppResetControllerOptions extends InMemoryResetOptions {
  readonly store: AppStore;
  readonly service: Pick<AppResetService, 'resetAllData'>;
  readonly display: Pick<AppDisplayPreferencesNotifier, 'reload' | 'whenSaved'>;
  readonly session: { reload(): Promise<void> };
  /** The root navigator while one is mounted. */
  readonly rootNavigator: () => AppNavigator<unknown> | undefined;
}

/**
 * Stops work in flight, erases the stores, resets what memory holds and shows the app's root,
 * where the sign-in gate finds no session. When erasing fails the error reaches the caller and
 * nothing after it runs: the user stays where they were.
 */
export async function resetAppAndReturnToLogin(options: AppResetControllerOptions): Promise<void> {
  const { store } = options;
  // No display write may reach the store after it was cleared.
  await options.display.whenSaved();
  cancelInFlightAppWork(store);
  await options.service.resetAllData();
  await options.session.reload();
  resetInMemoryAppProviders(store, options);
  const navigator = options.rootNavigator();
  if (navigator !== undefined) returnToAppRootAfterReset(navigator);
}
