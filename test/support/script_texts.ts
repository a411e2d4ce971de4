/** A text as a panel's body bytes: UTF-8, or Latin-1 byte for code point. */
export const BODY_ENCODINGS = {
  'UTF-8': (text: string) => new TextEncoder().encode(text),
  'Latin-1': (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0)),
} as const;

export type BodyEncoding = keyof typeof BODY_ENCODINGS;

/** The scripts the test provider's names come in, each by a letter test, to show a fixture spans them. */
export const SCRIPT_LETTERS: readonly (readonly [string, RegExp])[] = [
  ['Latin with diacritics', /[À-ž]/],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['CJK', /\p{Script=Han}/u],
];
