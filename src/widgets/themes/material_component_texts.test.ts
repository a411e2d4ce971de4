/*
 * Checks that a scope over the wrapped catalogs shows a language only once its Material texts are
 * in, read through the dark theme's alert close label. The loaded packs are module state shared by
 * both tests, so each test relies on its language not having been loaded before.
 */
import { describe, expect, it } from 'vitest';
import type { SupportedLanguageCode } from '../../core/l10n/app_locale.ts';
import { lazyAppLocalizations } from '../../core/l10n/lazy_app_localizations.ts';
import { type LocaleSource, LocalizationScope } from '../../core/l10n/localization_scope.ts';
import { DesktopTheme } from './desktop_theme.ts';
import { materialComponentTexts, withMaterialComponentTexts } from './material_component_texts.ts';

/** A stored language choice that the test changes, as the settings would. */
function localeChoice(first: SupportedLanguageCode) {
  const listeners = new Set<() => void>();
  const source: LocaleSource & { choose(code: SupportedLanguageCode): void } = {
    locale: first,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The new code is stored before the listeners run, so a listener that reads `locale` back gets
    // the chosen language.
    choose(code) {
      (this as { locale: string }).locale = code;
      for (const listener of listeners) listener();
    },
  };
  return source;
}

const closeText = (language: SupportedLanguageCode) =>
  (
    DesktopTheme.theme('dark', language).components?.MuiAlert?.defaultProps as
      | { closeText?: string }
      | undefined
  )?.closeText;

describe("the Material component set's texts of the languages a window shows", () => {
  it('are in with the first language, and no other language is taken in', async () => {
    const scope = await LocalizationScope.create(
      localeChoice('tr'),
      withMaterialComponentTexts(lazyAppLocalizations),
    );
    expect(scope.languageCode).toBe('tr');
    expect(closeText('tr')).toBe('Kapat');
    // Holds only while nothing earlier in this file prepares Hebrew.
    expect(materialComponentTexts('he')).toBeUndefined();
    scope.dispose();
  });

  it('are in before a chosen language is shown, and a theme built without them is built again', async () => {
    // Its catalog in but not its component texts: the component set's English.
    await lazyAppLocalizations.prepare('it');
    // This read also asks for the Italian theme while its texts are missing, so the check after
    // the switch would fail if that theme were kept.
    expect(closeText('it')).toBeUndefined();
    const choice = localeChoice('en');
    const scope = await LocalizationScope.create(choice, withMaterialComponentTexts(lazyAppLocalizations));
    const shown = new Promise<void>((resolve) => scope.subscribe(resolve));
    choice.choose('it');
    await shown;
    expect(scope.languageCode).toBe('it');
    expect(closeText('it')).toBe('Chiudi');
    scope.dispose();
  });
});
