/*
 * Starts the app window and publishes an object on `globalThis` through which code in the page
 * opens preference screens, seeds settings and reads back what was stored. Most openers hand the
 * pending result of their route to one shared tracker and return at once, so a caller can act on
 * the open screen and ask for the answer later. The remaining members work on the app's services
 * directly, without any screen. Navigator and services are looked up at each call, so the window
 * must have finished starting before the first one.
 */
import type { ReactNode } from 'react';
import { catalogSourcesProvider } from '../../src/core/catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../../src/core/content/catalog_item_ref.ts';
import { epgSettingsServiceProvider } from '../../src/core/guide/guide_providers.ts';
import { showLanguageDialog } from '../../src/mobile/settings/language_dialog.tsx';
import { AppDisplaySettingsScreen } from '../../src/widgets/settings/app_display_settings_screen.tsx';
import { CustomUserAgentSettingsScreen } from '../../src/widgets/settings/custom_user_agent_settings_screen.tsx';
import { CustomUserAgentSummary } from '../../src/widgets/settings/custom_user_agent_summary.tsx';
import { showEpgSettingsDialog } from '../../src/widgets/settings/epg_settings/epg_settings_content.tsx';
import { ExternalPlayerSettingsScreen } from '../../src/widgets/settings/external_player_settings_screen.tsx';
import { openFavoriteOrderScreen } from '../../src/widgets/settings/favorite_order/favorite_order_screen.tsx';
import { FavoritesFirstSettingsScreen } from '../../src/widgets/settings/favorites_first_settings_screen.tsx';
import type { PinCodeMode } from '../../src/widgets/settings/pin_code_controller.ts';
import { openPinCodeScreen } from '../../src/widgets/settings/pin_code_screen.tsx';
import { SubtitleSettingsScreen } from '../../src/widgets/settings/subtitle_settings_screen.tsx';
import { appNavigator, lastAnswer, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the preference screens reachable from the
 * page (`preferencePage`), pushed on the app's own navigator in whichever frame the window shows.
 */

startAppWindow();

/**
 * Read on each call, not once at load, because the services may not be set yet when this line
 * runs. The `!` checks nothing: a call made too early fails at its first property access.
 */
const services = () => globalThis.zorvexApp.services!;

/**
 * One tracker for the whole page: opening another followed screen changes what `answer` reports
 * on.
 */
const answers = lastAnswer();
/**
 * The promise is followed, not awaited, since it stays pending while the route is open and would
 * hold up the caller.
 */
const answer = (pending: Promise<unknown>) => answers.follow(pending);

/**
 * Gives the summary, which is pushed here without a settings screen around it, a padded page and a
 * test id to find it by.
 */
function SummaryPage(): ReactNode {
  return (
    <div data-testid="user-agent-summary-page" style={{ padding: 16 }}>
      <CustomUserAgentSummary />
    </div>
  );
}

const page = {
  open(
    screen:
      | 'userAgent'
      | 'display'
      | 'displayLarge'
      | 'favoritesFirst'
      | 'externalPlayer'
      | 'subtitles'
      | 'summary',
  ): void {
    // Building all seven elements on each call is cheap: React runs a component only when its
    // element is rendered, so just the chosen screen comes to life.
    const pages = {
      userAgent: <CustomUserAgentSettingsScreen />,
      display: <AppDisplaySettingsScreen largeScreen={false} />,
      displayLarge: <AppDisplaySettingsScreen largeScreen />,
      favoritesFirst: <FavoritesFirstSettingsScreen />,
      externalPlayer: <ExternalPlayerSettingsScreen />,
      subtitles: <SubtitleSettingsScreen />,
      summary: <SummaryPage />,
    };
    // The key doubles as the route name, so `open('displayLarge')` pushes the display screen with
    // `largeScreen` set under the name "displayLarge".
    answer(appNavigator().push(pages[screen], { name: screen }));
  },
  pin(mode: PinCodeMode): void {
    answer(openPinCodeScreen(appNavigator(), mode));
  },
  // A missing list is passed on as undefined and an empty one as an empty set, so the screen can
  // tell the two apart. Repeated ids collapse in the set.
  favoriteOrder(providerIds?: string[]): void {
    answer(
      openFavoriteOrderScreen(appNavigator(), providerIds === undefined ? undefined : new Set(providerIds)),
    );
  },
  guide(compact = false): void {
    answer(showEpgSettingsDialog(appNavigator(), { compact }));
  },
  // This dialog is not followed, so `answer` keeps reporting on the route opened before it. The
  // choice comes back through the callback, which sets the locale.
  language(): void {
    const app = services();
    showLanguageDialog(
      appNavigator(),
      app.localization.localizations,
      app.localization.languageCode,
      (code) => app.locale.setLocale(code),
    );
  },
  /** "pending", then what the last opened route answered ("none" for no result). */
  answer(): string {
    return answers.read();
  },
  back(): Promise<boolean> {
    return appNavigator().maybePop();
  },
  routes(): number {
    return appNavigator().routes.length;
  },
  async sources(): Promise<[string, string][]> {
    return (await services().store.get(catalogSourcesProvider)).map((source) => [source.id, source.label]);
  },
  // Uses `toggle`, not a plain add, so pass ids that are not favourites yet and name each once.
  // Awaiting each in turn keeps the order of the list.
  async favour(sourceId: string, streamIds: number[]): Promise<void> {
    for (const id of streamIds) {
      await services().favorites.toggle(CatalogItemRef.create(sourceId, 'live', String(id)));
    }
  },
  // The order is loaded by source object, so the id is first looked up among the catalog sources
  // and must match one of them.
  async liveOrder(sourceId: string): Promise<string[]> {
    const source = (await services().store.get(catalogSourcesProvider)).find(
      (entry) => entry.id === sourceId,
    )!;
    return services().favorites.loadOrderForSource(source, 'live');
  },
  async hide(sourceId: string, categoryId: string): Promise<void> {
    const source = (await services().store.get(catalogSourcesProvider)).find(
      (entry) => entry.id === sourceId,
    )!;
    await services().categoryStates.setHidden(categoryId, true, 'live', source);
  },
  async stored(): Promise<Record<string, unknown>> {
    const { settings, display } = services();
    // Unset values become null, so that each key is present with a definite value. The two
    // percentages come from the display state in memory, the others from the settings.
    return {
      userAgent: (await settings.getCustomUserAgent()) ?? null,
      locale: (await settings.getLocale()) ?? null,
      overall: display.state.overallPercent,
      text: display.state.textPercent,
      pinSet: await settings.isPinSet(),
      favoritesFirst: [...(await settings.getFavoritesFirstPreferences()).sections],
      external: await settings.getExternalPlayerAlwaysUse(),
    };
  },
  // The tuple holds auto-update, update frequency and Wi-Fi only, in that order.
  async guideSettings(id: string): Promise<[boolean, number, boolean]> {
    const settings = services().store.get(epgSettingsServiceProvider)!;
    return [
      await settings.getAutoUpdate(id),
      await settings.getUpdateFrequency(id),
      await settings.getWifiOnly(id),
    ];
  },
  async setTheme(mode: 'light' | 'dark'): Promise<void> {
    await services().theme.setTheme(mode);
  },
  async setLocale(code: string): Promise<void> {
    await services().locale.setLocale(code);
  },
};

// Constants of a bundled script are not reachable from outside it, so the object is attached to
// the global one; the exported type describes it to callers.
Object.assign(globalThis, { preferencePage: page });
export type PreferencePage = typeof page;
