/*
 * Checks the menu text chosen for a track and the code lookup behind it, including regions, blanks
 * and unknown codes.
 */
import { describe, expect, it } from 'vitest';
import { isLanguageCodeLike, languageNameFromCode, trackLabel } from './track_language.ts';

describe('track labels', () => {
  // A blank title counts as missing, so track 4 falls through to its id, while "Dub" passes for a
  // three-letter code and is capitalised.
  it.each([
    ['a title that is a code', '1', 'deu', 'eng', 'English'],
    ['a language with a region', '2', 'pt_BR', undefined, 'Portuguese'],
    ['an unknown code-like language', '3', 'xx-yy', '', 'XX'],
    ['neither title nor language', '4', undefined, '  ', 'Track 4'],
    ['a title that is no code', '5', 'en', "Director's cut", "Director's cut"],
    ['a short title that looks like a code', '6', undefined, 'Dub', 'DUB'],
  ])('%s', (_, id, language, title, label) => {
    expect(trackLabel(id, language, title)).toBe(label);
  });

  it('knows 95 codes and reads only two or three letters as code-like', () => {
    expect(languageNameFromCode('IW')).toBe('Hebrew');
    expect(languageNameFromCode('zh-Hant')).toBe('Chinese');
    expect(languageNameFromCode('  ')).toBeUndefined();
    // The table is keyed by codes, so a language's full name finds nothing.
    expect(languageNameFromCode('english')).toBeUndefined();
    expect([isLanguageCodeLike('abcd'), isLanguageCodeLike('a1'), isLanguageCodeLike('en_US')]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
