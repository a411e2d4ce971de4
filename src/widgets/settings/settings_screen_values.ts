/*
 * Gathers what the settings screens display and what their controls do. One hook subscribes to the
 * atoms and folds them into a plain values object on each render, so a write made from a tile
 * shows up when its atom changes, not when the tile is pressed. The plain functions beside it
 * start those writes and supply labels and dialog questions; a failed write ends in the log. A
 * second hook builds the controller for the longer flows out of the services, the jotai store and
 * the screen's own view, and keeps it across renders.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { homeHistoryClearServiceProvider } from '../../core/app/multi_source_providers.ts';
import { catalogSourcesProvider } from '../../core/catalog/catalog_source_providers.ts';
import {
  showContinueWatchingProvider,
  showHomeFavoritesProvider,
  showHomeLatestProvider,
  showRecentlyWatchedChannelsProvider,
} from '../../core/catalog/content_providers.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { tmdbEnabledProvider } from '../../core/metadata/tmdb_settings_provider.ts';
import { type AppNavigator, AppRoute } from '../../core/navigation/app_navigator.ts';
import { subtitlePreferencesSummary } from '../../core/playback/tracks/subtitle_preference_texts.ts';
import { subtitlePreferencesProvider } from '../../core/playback/tracks/subtitle_preferences_notifier.ts';
import { providerLastRefreshTimesProvider } from '../../core/refresh/multi_source_refresh_providers.ts';
import { ProviderRefreshTimes } from '../../core/refresh/provider_refresh_times.ts';
import { appThemeProvider, localeProvider } from '../../core/settings/app_providers.ts';
import type { AppThemeMode } from '../../core/settings/app_theme_mode.ts';
import { log } from '../../core/shared/log.ts';
import { DateFormattingUtils } from '../../core/shared/text/date_formatting_utils.ts';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import type { AppServices } from '../app_services_context.tsx';
import { useAsyncAtom } from '../use_async_atom.ts';
import {
  type ClearKind,
  type PackageInfo,
  type SettingsFlowServices,
  type SettingsFlowView,
  SettingsScreenController,
} from './settings_screen_controller.ts';

/**
 * These names key `home` in the values and select the setter in `setHomeSwitch`. A new name needs
 * its own test there, because the last branch takes whatever the earlier ones leave.
 */
export type HomeSwitch = 'favorites' | 'latest' | 'continueWatching' | 'recentChannels';

/** What both settings screens show, read afresh at every change. */
export interface SettingsScreenValues {
  readonly locale: string;
  readonly theme: AppThemeMode;
  /** On until the stored value is read, and on a failed read. */
  readonly home: Readonly<Record<HomeSwitch, boolean>>;
  readonly tmdbEnabled: boolean;
  readonly subtitleSummary: string;
  readonly lastRefreshed: string;
  /** "..." for each part until the package information is known. */
  readonly versionText: string;
  readonly packageInfo: PackageInfo;
}

/**
 * Shown while the device is being asked, and kept when the call rejects; the version text then
 * reads "v... (...)".
 */
const UNKNOWN_PACKAGE: PackageInfo = { version: '...', buildNumber: '...' };

/**
 * Tests for 'value' alone, so every other state takes the same path and gives true. A stored false
 * therefore counts only once it has been read.
 */
function onUnlessFalse(state: ReturnType<typeof useAsyncAtom<boolean>>): boolean {
  return state.state === 'value' ? state.value : true;
}

/**
 * Subscribes the calling component to each atom read here; a change in one re-renders it and
 * rebuilds the object. The object is new on each call, so depend on its fields, not on the object,
 * in effects and memos.
 */
export function useSettingsScreenValues(l10n: AppLocalizations, services: AppServices): SettingsScreenValues {
  const locale = useAtomValue(localeProvider);
  const theme = useAtomValue(appThemeProvider);
  const favorites = useAsyncAtom(showHomeFavoritesProvider);
  const latest = useAsyncAtom(showHomeLatestProvider);
  const continueWatching = useAsyncAtom(showContinueWatchingProvider);
  const recentChannels = useAsyncAtom(showRecentlyWatchedChannelsProvider);
  const tmdbEnabled = useAtomValue(tmdbEnabledProvider);
  const subtitles = useAtomValue(subtitlePreferencesProvider);
  const times = useAsyncAtom(providerLastRefreshTimesProvider);
  const packageInfo = usePackageInfo(services);
  // Without a read value an empty map goes in, so the refresh text is built along the same path in
  // every state.
  const latestTime = ProviderRefreshTimes.latest(times.state === 'value' ? times.value : new Map());
  return {
    locale,
    theme,
    home: {
      favorites: onUnlessFalse(favorites),
      latest: onUnlessFalse(latest),
      continueWatching: onUnlessFalse(continueWatching),
      recentChannels: onUnlessFalse(recentChannels),
    },
    tmdbEnabled,
    subtitleSummary: subtitlePreferencesSummary(l10n, subtitles),
    lastRefreshed: l10n.lastRefreshed(DateFormattingUtils.formatLastRefresh(l10n, latestTime)),
    versionText: `v${packageInfo.version} (${packageInfo.buildNumber})`,
    packageInfo,
  };
}

/**
 * Asks the device after mounting, and again only when `services` becomes a different object.
 */
function usePackageInfo(services: AppServices): PackageInfo {
  const [info, setInfo] = useState<PackageInfo>(UNKNOWN_PACKAGE);
  useEffect(() => {
    // The pending promise cannot be cancelled. This flag makes an answer that arrives after
    // unmounting, or after `services` changed, leave the state alone.
    let live = true;
    // Passing both handlers to one `then` handles the rejection here; it is logged even after the
    // cleanup, since only the success path tests `live`.
    services.ports.device.info().then(
      (device) => live && setInfo({ version: device.appVersion, buildNumber: device.buildNumber }),
      (error: unknown) => log('SettingsScreen', `package information unavailable: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [services]);
  return info;
}

/** The store write behind a switch or a choice, logged when it fails; the screen shows nothing of it. */
export function logFailure(what: string): (error: unknown) => void {
  // `what` must read well before "failed": "storing the latest switch" with an Error of "disk
  // full" logs "storing the latest switch failed: Error: disk full".
  return (error) => log('SettingsScreen', `${what} failed: ${String(error)}`);
}

/** The question before a history is cleared, and before the app is reset, as both presentations ask them. */
export function clearHistoryQuestion(
  l10n: AppLocalizations,
  kind: ClearKind,
): { readonly title: string; readonly message: string } {
  // Only 'continueWatching' is tested; any other kind gets the recent channels texts.
  return kind === 'continueWatching'
    ? { title: l10n.clearContinueWatching, message: l10n.clearContinueWatchingConfirmation }
    : { title: l10n.clearRecentlyWatchedChannels, message: l10n.clearRecentlyWatchedChannelsConfirmation };
}

export function resetAppQuestion(l10n: AppLocalizations): {
  readonly title: string;
  readonly message: string;
} {
  return { title: l10n.resetAppTitle, message: l10n.resetAppConfirmation };
}

/** A flow started from a tile, logged when it fails; and the store write behind a Home switch. */
export function settingsTileActions(services: AppServices): {
  /**
   * Takes a promise that is already running, so an exception thrown while the flow is being
   * created is not caught here.
   */
  run(what: string, flow: Promise<unknown>): void;
  /**
   * Binds the switch name first, which leaves a function of the new value alone to hand to a
   * switch.
   */
  homeSwitch(which: HomeSwitch): (value: boolean) => void;
} {
  return {
    run: (what, flow) => void flow.catch(logFailure(what)),
    homeSwitch: (which) => (value) => setHomeSwitch(services, which, value),
  };
}

/** Stores a Home switch; the switch follows once the store announces the value. */
export function setHomeSwitch(services: AppServices, which: HomeSwitch, value: boolean): void {
  const { settings } = services;
  // Picks one setter and starts its write at once. With 'latest' and false, the first test fails,
  // the second matches and `setShowHomeLatest(false)` runs.
  const write =
    which === 'favorites'
      ? settings.setShowHomeFavorites(value)
      : which === 'latest'
        ? settings.setShowHomeLatest(value)
        : which === 'continueWatching'
          ? settings.setShowContinueWatching(value)
          : settings.setShowRecentlyWatchedChannels(value);
  // Nothing needs rolling back on failure, because no displayed value was changed here.
  write.catch(logFailure(`storing the ${which} switch`));
}

export function setTmdbEnabled(services: AppServices, value: boolean): void {
  services.tmdbEnabled.setEnabled(value).catch(logFailure('storing the TMDB switch'));
}

export function themeLabel(l10n: AppLocalizations, mode: AppThemeMode): string {
  // There is no default on purpose of type checking: under strict null checks, a mode added
  // without a case stops this function from compiling.
  switch (mode) {
    case 'system':
      return l10n.themeSystem;
    case 'dark':
      return l10n.themeDark;
    case 'dimGraphite':
      return l10n.themeDimGraphite;
    case 'midnightBlue':
      return l10n.themeMidnightBlue;
    case 'amoledBlack':
      return l10n.themeAmoledBlack;
    case 'softSlate':
      return l10n.themeSoftSlate;
    case 'light':
      return l10n.themeLight;
  }
}

/** Whether the platform offers the hand-off to an external player: every host but a phone's. */
export function offersExternalPlayers(): boolean {
  return true;
}

/**
 * A dialog that Back, Escape and outside clicks cannot close; the answer removes it when it is
 * still there.
 */
export function showBlockingOverlay(
  navigator: AppNavigator<ReactNode>,
  name: string,
  page: ReactNode,
): () => void {
  // The guard answers false to every request to leave, so the caller must hold on to the returned
  // function and call it on success and failure alike.
  const route = new AppRoute<ReactNode>(page, { name, overlay: true, guard: () => false });
  void navigator.pushRoute(route);
  return () => {
    // The route may have ended some other way before the answer arrives; removal is then skipped.
    if (!route.isFinished) navigator.removeRoute(route);
  };
}

/** Resolves after the frame being drawn now has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}

/**
 * The shared flows over this screen's view; `shown` is true from mount to unmount. The view is read
 * through a ref, so the controller lives as long as the screen.
 */
export function useSettingsScreenController(
  services: AppServices,
  view: Omit<SettingsFlowView, 'isShown'>,
): SettingsScreenController {
  const store = useStore();
  // Refs, not state: a flow reads them after an await, when values captured by an older render
  // would be stale, and changing them causes no render.
  const shown = useRef(false);
  const viewRef = useRef(view);
  // Renewed on every render, so a flow that is already running reaches the latest callbacks.
  viewRef.current = view;
  // Set in the effect instead of as the initial value, so that mounting again after a cleanup, as
  // React's strict mode does, turns it back to true.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // `view` is left out of the dependencies deliberately: a caller passing a fresh object each
  // render would otherwise replace the controller in the middle of a flow.
  return useMemo(() => {
    const flowServices: SettingsFlowServices = {
      settings: services.settings,
      // Read when the flow asks, which yields the current value without subscribing the screen to
      // it.
      catalogSources: () => store.get(catalogSourcesProvider),
      lastRefreshTimes: () => store.get(providerLastRefreshTimesProvider),
      refresh: services.refreshCoordinator,
      resetApp: services.resetApp,
      history: {
        clearContinueWatching: () => store.get(homeHistoryClearServiceProvider).clearContinueWatching(),
        clearRecentChannels: () => store.get(homeHistoryClearServiceProvider).clearRecentChannels(),
      },
    };
    // A function, so that the ref is read at each call and not once when the memo runs. Every view
    // member below must forward through it.
    const v = () => viewRef.current;
    const flowView: SettingsFlowView = {
      // Answered by this hook and not by the caller's view, which is why the parameter type omits
      // it.
      isShown: () => shown.current,
      confirmClear: (kind) => v().confirmClear(kind),
      clearDone: (kind) => v().clearDone(kind),
      showTmdbApiKeyDialog: (stored, save) => v().showTmdbApiKeyDialog(stored, save),
      showTmdbLanguageDialog: (sources) => v().showTmdbLanguageDialog(sources),
      openPin: (mode) => v().openPin(mode),
      openCategoryVisibility: (proven) => v().openCategoryVisibility(proven),
      pickRefreshTarget: (sources, times) => v().pickRefreshTarget(sources, times),
      showRefreshActivity: () => v().showRefreshActivity(),
      confirmReset: () => v().confirmReset(),
      showResetProgress: () => v().showResetProgress(),
      nextFrame: () => v().nextFrame(),
      showResetFailure: (text) => v().showResetFailure(text),
    };
    return new SettingsScreenController(flowServices, flowView);
  }, [services, store]);
}
