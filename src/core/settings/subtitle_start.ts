/**
 * The subtitle a player starts each stream with: the stream's own choice (a track it marks as
 * default or forced), none, or one in a chosen language (else the stream's own choice).
 */
export type SubtitleStart =
  | { readonly kind: 'automatic' }
  | { readonly kind: 'off' }
  | { readonly kind: 'language'; readonly language: string };

export const AUTOMATIC_SUBTITLE_START: SubtitleStart = Object.freeze({ kind: 'automatic' });

/** The languages the settings offer: the app's own ten, by their codes. */
export const SUBTITLE_START_LANGUAGES: readonly string[] = [
  'en',
  'ar',
  'de',
  'es',
  'fr',
  'he',
  'it',
  'pt',
  'ru',
  'tr',
];

const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/i;

/** Stored as "" (automatic), "off", or a language code; anything else reads as automatic. */
export function subtitleStartFromStorage(text: string | null | undefined): SubtitleStart {
  const word = (text ?? '').trim();
  if (word.toLowerCase() === 'off') return Object.freeze({ kind: 'off' });
  if (LANGUAGE_CODE.test(word)) return Object.freeze({ kind: 'language', language: word.toLowerCase() });
  return AUTOMATIC_SUBTITLE_START;
}

export function subtitleStartStorageText(start: SubtitleStart): string {
  return start.kind === 'off' ? 'off' : start.kind === 'language' ? start.language : '';
}

export function sameSubtitleStart(a: SubtitleStart, b: SubtitleStart): boolean {
  return subtitleStartStorageText(a) === subtitleStartStorageText(b);
}

/**
 * The engine settings a player sets before it opens a stream, in mpv's words: the subtitle
 * languages its automatic choice prefers ("slang") and whether it starts with one at all ("sid").
 */
export function subtitleStartProperties(start: SubtitleStart): readonly (readonly [string, string])[] {
  return [
    ['slang', start.kind === 'language' ? start.language : ''],
    ['sid', start.kind === 'off' ? 'no' : 'auto'],
  ];
}
