import { type LocaleLike, languageCodeOf } from './app_locale.ts';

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
 * A language's name in its own script, for the language pickers and buttons; any code outside the
 * ten, English included, is "English". Deprecated codes name their successor ("iw" is Hebrew).
 */
export function nativeLanguageName(locale: LocaleLike): string {
  return NATIVE_NAMES[languageCodeOf(locale)] ?? 'English';
}
