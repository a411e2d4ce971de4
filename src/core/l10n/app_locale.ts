/** The ten languages of the catalog, in the order the language pickers list them. */
export const SUPPORTED_LANGUAGE_CODES = ['ar', 'de', 'en', 'es', 'fr', 'he', 'it', 'pt', 'ru', 'tr'] as const;

export type SupportedLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

export type TextDirection = 'ltr' | 'rtl';

export const DEFAULT_LANGUAGE_CODE: SupportedLanguageCode = 'en';

const SUPPORTED: ReadonlySet<string> = new Set(SUPPORTED_LANGUAGE_CODES);

/** A locale as text ("pt-BR", "pt_BR", "iw") or as an `Intl.Locale`. */
export type LocaleLike = string | Intl.Locale;

export function localeText(locale: LocaleLike): string {
  return typeof locale === 'string' ? locale : locale.toString();
}

/**
 * The language subtag with deprecated codes replaced by their successors ("iw" is "he");
 * an empty text when the locale cannot be parsed at all.
 */
export function languageCodeOf(locale: LocaleLike): string {
  if (typeof locale !== 'string') return locale.language;
  try {
    return new Intl.Locale(locale.trim().replaceAll('_', '-')).language;
  } catch {
    return '';
  }
}

export function isSupportedLanguageCode(code: string): code is SupportedLanguageCode {
  return SUPPORTED.has(code);
}

/**
 * The language the window shows for a stored choice. A synced code outside the ten (another
 * build, a hand edit) must not break the catalog, so it shows English; the stored value is
 * the caller's and stays as it is.
 */
export function resolveAppLanguage(stored: LocaleLike | null | undefined): SupportedLanguageCode {
  if (stored === null || stored === undefined) return DEFAULT_LANGUAGE_CODE;
  const code = languageCodeOf(stored);
  return isSupportedLanguageCode(code) ? code : DEFAULT_LANGUAGE_CODE;
}

/** The three-letter codes (ISO 639-2, both forms) that some guides write for each of the ten languages. */
const THREE_LETTER_CODES: Readonly<Record<SupportedLanguageCode, readonly string[]>> = {
  ar: ['ara'],
  de: ['deu', 'ger'],
  en: ['eng'],
  es: ['spa'],
  fr: ['fra', 'fre'],
  he: ['heb'],
  it: ['ita'],
  pt: ['por'],
  ru: ['rus'],
  tr: ['tur'],
};

/**
 * A test of language tags as guides write them ("pt-BR", "pt_br", "por", "iw") for the language
 * `code`: its primary subtag, in any case, is the code, a deprecated one of it, or a three-letter one.
 */
export function languageTagTest(code: SupportedLanguageCode): (tag: string) => boolean {
  const names = new Set<string>([code, ...THREE_LETTER_CODES[code]]);
  if (code === 'he') names.add('iw');
  // A guide writes the same few tags throughout: the last one's answer is kept.
  let lastTag: string | undefined;
  let lastAnswer = false;
  return (tag) => {
    if (tag === lastTag) return lastAnswer;
    const cut = tag.search(/[-_]/);
    lastTag = tag;
    lastAnswer = names.has((cut < 0 ? tag : tag.slice(0, cut)).trim().toLowerCase());
    return lastAnswer;
  };
}

export function textDirectionOf(code: string): TextDirection {
  return code === 'ar' || code === 'he' ? 'rtl' : 'ltr';
}

/** The canonical name a catalog uses as the locale of its plural rules ("he" for "iw"). */
export function canonicalLocaleName(locale: string): string {
  return Intl.getCanonicalLocales(locale.replaceAll('_', '-'))[0] ?? locale;
}
