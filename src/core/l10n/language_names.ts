import { type LocaleLike, localeText } from './app_locale.ts';
import type { AppLocalizations } from './app_localizations.generated.ts';

const NATIVE_NAMES: Readonly<Record<string, string>> = {
  ar: 'العربية',
  de: 'Deutsch',
  es: 'Español',
  fr: 'Français',
  he: 'עברית',
  it: 'Italiano',
  pt: 'Português',
  ru: 'Русский',
  tr: 'Türkçe',
};

/**
 * The language subtag of a locale in its canonical form: deprecated codes are replaced by their
 * successors ("iw" is "he", "in" is "id", "mo" is "ro"); an empty text for what is no locale.
 */
export function canonicalLanguageCode(locale: LocaleLike): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(localeText(locale).trim().replaceAll('_', '-'));
    return canonical === undefined ? '' : new Intl.Locale(canonical).language;
  } catch {
    return '';
  }
}

/**
 * A language's name in its own script, for the language pickers and buttons; any code outside the
 * ten, English included, is "English". Deprecated codes name their successor ("iw" is Hebrew).
 */
export function nativeLanguageName(locale: LocaleLike): string {
  return NATIVE_NAMES[canonicalLanguageCode(locale)] ?? 'English';
}

/** A language's name in the interface's current language; any code outside the ten is English. */
export function localizedLanguageName(l10n: AppLocalizations, locale: LocaleLike): string {
  switch (canonicalLanguageCode(locale)) {
    case 'ar':
      return l10n.arabic;
    case 'de':
      return l10n.german;
    case 'es':
      return l10n.spanish;
    case 'fr':
      return l10n.french;
    case 'he':
      return l10n.hebrew;
    case 'it':
      return l10n.italian;
    case 'pt':
      return l10n.portuguese;
    case 'ru':
      return l10n.russian;
    case 'tr':
      return l10n.turkish;
    default:
      return l10n.english;
  }
}

/** The two lines a language row shows: its own name, and its name in the current language when that differs. */
export function languageDisplayLines(
  l10n: AppLocalizations,
  locale: LocaleLike,
  current: LocaleLike,
): { readonly code: string; readonly native: string; readonly localized?: string } {
  const code = canonicalLanguageCode(locale);
  const native = nativeLanguageName(locale);
  if (code === canonicalLanguageCode(current)) return { code, native };
  return { code, native, localized: localizedLanguageName(l10n, locale) };
}
