/*
 * Checks three notifiers that differ in when a change becomes visible. The theme changes in memory
 * first and is then written, so a failed write leaves the new theme showing. The language is
 * written first and changes afterwards, so a failed write leaves the old one. The home request
 * counter has no store at all and simply reports each step to its listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { appLocalizationsDelegate } from '../l10n/app_localizations_delegate.ts';
import { LocalizationScope } from '../l10n/localization_scope.ts';
import { appThemeModeFromStorage } from './app_theme_mode.ts';
import { AppThemeNotifier } from './app_theme_notifier.ts';
import { HomeNavigationRequestNotifier } from './home_navigation_request_notifier.ts';
import { currentLanguageCode, LocaleNotifier } from './locale_notifier.ts';
import { SettingsService } from './settings_service.ts';

let t: TestStores;
let settings: SettingsService;

beforeEach(async () => {
  t = await openTestStores();
  settings = new SettingsService({
    preferences: async () => t.store,
    secureStore: t.secure,
    gate: t.gate,
    tracker: t.tracker,
  });
  await settings.init();
});
afterEach(() => t.dispose());

describe('AppThemeNotifier', () => {
  // Matching is exact and runs on the stored text, not the member name: `Dark` and `blue` fall
  // back to `dark`, while `dim_graphite` gives `dimGraphite`.
  it.each([
    [undefined, 'dark'],
    ['Dark', 'dark'],
    ['blue', 'dark'],
    ['dim_graphite', 'dimGraphite'],
    ['system', 'system'],
  ])('reads the stored theme %s as %s', (stored, mode) => {
    expect(appThemeModeFromStorage(stored)).toBe(mode);
  });

  it('shows a new theme at once and stores it with its sync mark', async () => {
    await t.store.setText('app_theme_mode', 'soft_slate');
    const notifier = new AppThemeNotifier(settings);
    expect(notifier.state).toBe('softSlate');
    // Left unawaited so that the next line sees the state while the write is still pending.
    const saving = notifier.setTheme('system');
    expect(notifier.state).toBe('system');
    await saving;
    expect(t.store.getText('app_theme_mode')).toBe('system');
    expect(t.events).toContain('mark global.theme');
  });

  it('keeps the new theme showing when the write fails, and tells the caller', async () => {
    const notifier = new AppThemeNotifier(settings);
    // Keys in this set make their writes fail, here with `disk full`.
    t.port.failing.add('app_theme_mode');
    await expect(notifier.setTheme('light')).rejects.toThrow('disk full');
    expect(notifier.state).toBe('light');
  });
});

describe('LocaleNotifier', () => {
  it('is English at once, then the stored language, and drives the message catalog', async () => {
    await t.store.setText('selected_locale', 'de');
    const notifier = new LocaleNotifier(settings);
    const scope = new LocalizationScope(notifier, appLocalizationsDelegate);
    // The constructor has only started its asynchronous read, so English still shows whatever is
    // stored.
    expect(notifier.locale).toBe('en');
    // A timer callback runs after the pending promise callbacks, which gives the stored language
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.locale).toBe('de');
    expect(scope.languageCode).toBe('de');
    scope.dispose();
  });

  it('stores a deprecated code in its current form, keeps the given locale, and marks the language', async () => {
    const notifier = new LocaleNotifier(settings);
    await notifier.setLocale('iw');
    // Storage and display part ways here: the code is normalised to `he` for the store, while the
    // notifier keeps the `iw` it was given.
    expect(t.store.getText('selected_locale')).toBe('he');
    expect(notifier.locale).toBe('iw');
    expect(t.events).toContain('mark global.language');
    // `JI` is lower-cased before the lookup and becomes `yi`, `pt-BR` is cut at the hyphen, and
    // `fr` has no replacement and passes through.
    expect(['in', 'JI', 'jw', 'mo', 'pt-BR', 'fr'].map(currentLanguageCode)).toEqual([
      'id',
      'yi',
      'jv',
      'ro',
      'pt',
      'fr',
    ]);
  });

  it('leaves the language unchanged when the write fails', async () => {
    const notifier = new LocaleNotifier(settings);
    t.port.failing.add('selected_locale');
    await expect(notifier.setLocale('ar')).rejects.toThrow('disk full');
    expect(notifier.locale).toBe('en');
  });
});

describe('HomeNavigationRequestNotifier', () => {
  it('returns the value before each request and tells listeners of every change', () => {
    const notifier = new HomeNavigationRequestNotifier();
    const heard: string[] = [];
    notifier.subscribe((previous, next) => heard.push(`${previous}->${next}`));
    // The return value is the count before the increment, while listeners get both sides of the
    // step.
    expect([notifier.requestHome(), notifier.requestHome()]).toEqual([0, 1]);
    expect(heard).toEqual(['0->1', '1->2']);
  });
});
