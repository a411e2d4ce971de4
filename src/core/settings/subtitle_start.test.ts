/*
 * Checks the stored form of the starting subtitle in both directions, then the engine properties
 * derived from it. Reading is lenient and writing is canonical, so a word may come back changed.
 */
import { describe, expect, it } from 'vitest';
import {
  subtitleStartFromStorage,
  subtitleStartProperties,
  subtitleStartStorageText,
} from './subtitle_start.ts';

describe('the subtitle a player starts with', () => {
  // The third column is the text after one read and write: "pt-BR" returns as "pt-br", while
  // "German please" (a blank inside) and "d" (one letter) fail the code pattern and become
  // automatic.
  it.each([
    [undefined, { kind: 'automatic' }, ''],
    ['', { kind: 'automatic' }, ''],
    ['OFF', { kind: 'off' }, 'off'],
    ['De', { kind: 'language', language: 'de' }, 'de'],
    ['pt-BR', { kind: 'language', language: 'pt-br' }, 'pt-br'],
    ['German please', { kind: 'automatic' }, ''],
    ['d', { kind: 'automatic' }, ''],
  ])('reads the stored word %j as %j, stored again as %j', (word, start, again) => {
    expect(subtitleStartFromStorage(word)).toEqual(start);
    expect(subtitleStartStorageText(subtitleStartFromStorage(word))).toBe(again);
  });

  it.each([
    [
      { kind: 'automatic' },
      [
        ['slang', ''],
        ['sid', 'auto'],
      ],
    ],
    [
      { kind: 'off' },
      [
        ['slang', ''],
        ['sid', 'no'],
      ],
    ],
    [
      { kind: 'language', language: 'fr' },
      [
        ['slang', 'fr'],
        ['sid', 'auto'],
      ],
    ],
  ] as const)('asks the engine for %j with %j', (start, properties) => {
    // Pair order counts in this comparison: "slang" comes before "sid" in each case.
    expect(subtitleStartProperties(start)).toEqual(properties);
  });
});
