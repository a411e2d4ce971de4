/**
 * The one rule every search field matches names by: both sides folded to a form without case and
 * without the marks a user leaves out when typing, then a plain substring test. The catalog stores
 * each name's folded form beside it (written at import), so SQL searches compare folded texts too.
 */

const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/**
 * Accents and points a user leaves out: Latin, Greek and Cyrillic diacritics, Hebrew points and
 * Arabic vowel signs, and the Arabic stretching sign. The breve of Cyrillic й and ў is a letter of
 * its own, so it stays; marks of other scripts (Japanese voicing, Indic vowel signs) change the word.
 */
const LEFT_OUT_MARKS =
  /[\u0300-\u0305\u0307-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u0591-\u05bd\u05bf-\u05c7\u0610-\u061a\u0640\u064b-\u065f\u0670\u06d6-\u06ed]|(?<![\u0438\u0443])\u0306/g;

/** Letters with no decomposition that a user types as plain Latin ones; ς is σ at a word's end. */
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  ß: 'ss',
  ı: 'i',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  ŧ: 't',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
  ς: 'σ',
};
const FOLDED_LETTERS = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'g');

/**
 * The compared form of a text: compatibility forms unfolded (full-width letters, ligatures,
 * superscripts), lower case in every script, the left-out marks removed ("İstanbul" and "ıstanbul"
 * become "istanbul", "Café" "cafe", "Первый" "первый"). Most names are plain ASCII, which only
 * needs lower-casing.
 */
export function foldSearchText(text: string): string {
  if (PLAIN_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(LEFT_OUT_MARKS, '')
    .replace(FOLDED_LETTERS, (letter) => LETTER_FOLDS[letter] ?? letter)
    .normalize('NFC');
}

/** A search field's text as it is matched: trimmed and folded; "" matches everything. */
export function searchNeedle(query: string | undefined): string {
  return foldSearchText((query ?? '').trim());
}

/** Whether `text` holds the needle (from `searchNeedle`); an empty needle is held by every text. */
export function textMatchesSearch(text: string, needle: string): boolean {
  return needle === '' || foldSearchText(text).includes(needle);
}
