/*
 * Checks how a track gets its label: the title first, then the language, then the id, with
 * code-like titles read as languages.
 */
import { describe, expect, it } from 'vitest';
import { isLanguageCodeLike, languageNameFromCode, trackLabel } from './track_language.ts';

describe('track labels', () => {
  // "Dub" has three letters, so it passes as a code and, being unknown, comes out in capitals.
  // "und" yields no language name, so that row ends at the id.
  it.each([
    ['a title that is a code', '1', 'deu', 'eng', 'English'],
    ['a language in its own name', '2', 'ger', undefined, 'Deutsch'],
    ['a language with a region', '3', 'pt_BR', undefined, 'Português (BR)'],
    ['an unknown code', '4', 'xx', '', 'XX'],
    ['an unknown code with a region, as given', '5', 'xx-yy', '', 'xx-yy'],
    ['an undetermined language', '6', 'und', '', 'Track 6'],
    ['neither title nor language', '7', undefined, '  ', 'Track 7'],
    ['a title that is no code', '8', 'en', "Director's cut", "Director's cut"],
    ['a short title that looks like a code', '9', undefined, 'Dub', 'DUB'],
  ])('%s', (_, id, language, title, label) => {
    expect(trackLabel(id, language, title)).toBe(label);
  });

  // Only the part before the first "-" or "_" is measured: "en_US" passes on "en", while "a1"
  // fails on its digit and "english" on its length.
  it('names the languages in their own script and reads only two or three letters as code-like', () => {
    expect(languageNameFromCode('HEB')).toBe('עברית');
    expect(languageNameFromCode('zh-Hant')).toBe('中文 (HANT)');
    expect(languageNameFromCode('  ')).toBeUndefined();
    expect(languageNameFromCode('english')).toBeUndefined();
    expect([isLanguageCodeLike('abcd'), isLanguageCodeLike('a1'), isLanguageCodeLike('en_US')]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
