/*
 * Checks how locale spellings become canonical codes and how those codes become display names.
 * Native names need no catalog, while names in the interface's language are compared with the
 * getters of an English and a Hebrew catalog, made once and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './app_localizations_delegate.ts';
import {
  canonicalLanguageCode,
  languageDisplayLines,
  localizedLanguageName,
  nativeLanguageName,
} from './language_names.ts';

const en = lookupAppLocalizations('en');
const he = lookupAppLocalizations('he');

describe('language names', () => {
  it.each([
    ['ar', 'العربية'],
    ['de', 'Deutsch'],
    ['en', 'English'],
    ['es', 'Español'],
    ['fr', 'Français'],
    ['he', 'עברית'],
    ['iw', 'עברית'],
    ['it', 'Italiano'],
    ['pt-BR', 'Português'],
    ['pt_PT', 'Português'],
    ['ru', 'Русский'],
    ['tr', 'Türkçe'],
    ['ja', 'English'],
    ['', 'English'],
  ])('names %s as %s', (code, name) => {
    expect(nativeLanguageName(code)).toBe(name);
  });

  // "DE_at" is read as "DE-at" and gives "de"; a text with spaces makes Intl throw a RangeError,
  // which the function turns into an empty code.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['DE_at', 'de'],
    ['not a locale', ''],
  ])('canonical code of %s is %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  it('names a language outside the ten English in every interface language', () => {
    expect(localizedLanguageName(en, 'ja')).toBe(en.english);
    expect(localizedLanguageName(he, 'ja')).toBe(he.english);
    expect(localizedLanguageName(en, 'iw')).toBe(en.hebrew);
  });

  it('shows the second line only for a language other than the current one, deprecated codes mapped', () => {
    expect(languageDisplayLines(en, 'en', 'en')).toEqual({ code: 'en', native: 'English' });
    expect(languageDisplayLines(en, 'de', 'en')).toEqual({
      code: 'de',
      native: 'Deutsch',
      localized: 'German',
    });
    // Both codes canonicalise to "he", so the old spelling still counts as the current language
    // and no second line is added.
    expect(languageDisplayLines(he, 'he', 'iw')).toEqual({ code: 'he', native: 'עברית' });
    expect(languageDisplayLines(he, 'de', 'iw').localized).toBe(he.german);
  });
});
