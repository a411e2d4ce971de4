/*
 * Checks which spellings a search treats as the same name, folding both the stored text and the
 * typed one before the substring test.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText, searchNeedle, textMatchesSearch } from './search_text.ts';

describe('search folding', () => {
  // The false rows guard marks that make another letter: й splits into и and a breve, which is
  // kept, so "мои" does not match "Мой". Capital sigma may lower-case to ς at a word's end, hence
  // both Greek directions.
  it.each([
    ['Первый канал', 'первый', true],
    ['ПЕРВЫЙ КАНАЛ', 'Первый', true],
    ['Ёлки 2', 'елки', true],
    ['Мой канал', 'мои', false],
    ['Über TV', 'über', true],
    ['Über TV', 'uber', true],
    ['Café Crème', 'CAFE', true],
    ['Fußball Live', 'fussball', true],
    ['Łódź TV', 'lodz', true],
    ['İstanbul TV', 'istanbul', true],
    ['ISTANBUL 24', 'İstanbul', true],
    ['Kış Uykusu', 'KIS', true],
    ['Ειδήσεις', 'ΕΙΔΗΣΕΙΣ', true],
    ['ΕΙΔΗΣΕΙΣ', 'ειδησεις', true],
    ['الأخبار', 'الاخبار', true],
    ['قنـــاة', 'قناة', true],
    ['חֲדָשׁוֹת', 'חדשות', true],
    ['新闻 电影', '电影', true],
    ['がっこう', 'かっこう', false],
    ['한국 뉴스', '뉴스', true],
    ['ＮＥＷＳ ᴴᴰ', 'news hd', true],
  ])('%j holds %j: %s', (text, typed, found) => {
    expect(textMatchesSearch(text, searchNeedle(typed))).toBe(found);
  });

  it('matches everything for a blank search', () => {
    expect(searchNeedle(' \t ')).toBe('');
    expect(textMatchesSearch('anything', searchNeedle(' \t '))).toBe(true);
  });

  it('folds a name alike whether it arrives composed or decomposed', () => {
    const composed = 'Ðorđe Café й';
    expect(foldSearchText(composed.normalize('NFD'))).toBe(foldSearchText(composed));
    // An exact comparison, so й must come back recomposed as one character.
    expect(foldSearchText(composed)).toBe('dorde cafe й');
  });
});
