import { mediaLanguageName } from './media_language.ts';

/** Whether a text starts like a language code: two or three letters, then "-" or "_" and anything. */
export function isLanguageCodeLike(text: string): boolean {
  const normalized = text.trim().replaceAll('_', '-');
  if (normalized === '') return false;
  return /^[a-zA-Z]{2,3}$/.test(normalized.split('-')[0]!);
}

/**
 * The own name of the language a code-like text names ("pt_BR": Português (BR), "eng": English);
 * an unknown code as media language names go ("xx": XX); undefined for a text that is no code.
 */
export function languageNameFromCode(text: string): string | undefined {
  const trimmed = text.trim();
  return isLanguageCodeLike(trimmed) ? mediaLanguageName(trimmed) : undefined;
}

/**
 * A track's menu text: its title (a title that is a language code reads as that language), else
 * its language's own name, else "Track" and its id.
 */
export function trackLabel(
  id: string,
  language: string | undefined,
  title: string | undefined,
  fallback: (id: string) => string = (trackId) => `Track ${trackId}`,
): string {
  const named = title?.trim() ?? '';
  if (named !== '') return languageNameFromCode(named) ?? named;
  return mediaLanguageName(language ?? '') ?? fallback(id);
}
