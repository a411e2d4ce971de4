/*
 * Pins what the lenient readers give for well-formed, odd and missing members. Inputs go through
 * `KeptJson.parse` first, so the readers meet the same maps, arrays and kept numbers that parsed
 * records contain.
 */
import { describe, expect, it } from 'vitest';
import {
  jsonBool,
  jsonExtras,
  jsonIntegerOr,
  jsonNullableText,
  jsonOptionalOrder,
  jsonOptionalTextList,
  jsonText,
  jsonTextSet,
  sortedTexts,
} from './json_member_values.ts';
import { KeptJson, type KeptObject } from './kept_json.ts';

const read = (text: string) => KeptJson.parse(text);

describe('payload readers', () => {
  // "9223372036854775807" fits 64 bits but exceeds 2^53 − 1, so it gives the default. The bare
  // 9007199254740993 does as well: as a double it rounds to 9007199254740992, which is outside the
  // safe range.
  it.each([
    ['7', 7],
    ['-7', -7],
    ['2.9', 2],
    ['-2.9', -2],
    ['-0.5', 0],
    ['1e3', 1000],
    ['"12"', 12],
    ['" 0x1F "', 31],
    ['"-0x1f"', -31],
    ['"+5"', 5],
    ['"12.5"', -1],
    ['"1e3"', -1],
    ['""', -1],
    ['"9223372036854775808"', -1],
    ['"9223372036854775807"', -1],
    ['"9007199254740991"', 9_007_199_254_740_991],
    ['9007199254740993', -1],
    ['12345678901234567890', -1],
    ['true', -1],
    ['null', -1],
    ['[1]', -1],
    ['{"a":1}', -1],
  ])('reads the integer %s as %d (default -1)', (text, expected) => {
    // `toBe` tells -0 from 0, so the "-0.5" row also proves that the sign of zero is dropped.
    expect(jsonIntegerOr(read(text), -1)).toBe(expected);
  });

  it.each([
    ['true', true],
    ['"TRUE"', true],
    ['"False"', false],
    ['1', 'default'],
    ['0', 'default'],
    ['"yes"', 'default'],
    ['null', 'default'],
  ])('reads the boolean %s as %s', (text, expected) => {
    // Reading with both defaults shows that a row marked "default" really follows the fallback
    // rather than a fixed answer.
    expect(jsonBool(read(text), true)).toBe(expected === 'default' ? true : expected);
    expect(jsonBool(read(text), false)).toBe(expected === 'default' ? false : expected);
  });

  it.each([
    ['"a"', 'a'],
    ['5', '5'],
    ['1.0', '1.0'],
    ['true', 'true'],
    ['[1,"x"]', '[1,"x"]'],
    ['{"k":{"1":2}}', '{"k":{"1":2}}'],
  ])('gives the text form of %s', (text, expected) => {
    expect(jsonText(read(text))).toBe(expected);
  });

  it('tells null, missing and empty texts apart where the readers do', () => {
    expect(jsonText(undefined, 'd')).toBe('d');
    expect(jsonText(null, 'd')).toBe('d');
    expect(jsonNullableText(read('""'))).toBeNull();
    expect(jsonNullableText(read('0'))).toBe('0');
  });

  it('reads sets as distinct non-empty texts in first-seen order, and sorts by code units', () => {
    // Null reads as an empty text and is dropped; the number 1 becomes "1", so the later text "1"
    // is a duplicate.
    expect([...jsonTextSet(read('["b",null,"",1,"b","a","1"]'))]).toEqual(['b', '1', 'a']);
    expect([...jsonTextSet(read('"not a list"'))]).toEqual([]);
    // "10" precedes "9" because "1" is the smaller code unit, and capitals precede small letters.
    expect(sortedTexts(['b', 'B', 'a', 'é', 'Z', '10', '9'])).toEqual(['10', '9', 'B', 'Z', 'a', 'b', 'é']);
  });

  it('reads optional lists: missing is null, a non-array is empty for a list and null for an order', () => {
    const json = read('{"list":"x","order":"x","good":["a","a"]}') as KeptObject;
    expect(jsonOptionalTextList(json, 'missing')).toBeNull();
    expect(jsonOptionalTextList(json, 'list')).toEqual([]);
    expect(jsonOptionalOrder(json, 'order')).toBeNull();
    expect(jsonOptionalOrder(json, 'good')).toEqual(['a']);
  });

  it('keeps the members that are not own, in their order', () => {
    const json = read('{"z":1,"own":2,"1":3,"a":4}') as KeptObject;
    // "1" stays between "z" and "a"; a plain object would move that integer-like name to the
    // front.
    expect([...jsonExtras(json, new Set(['own'])).keys()]).toEqual(['z', '1', 'a']);
    expect(jsonExtras(json, new Set(['z', 'own', '1', 'a'])).size).toBe(0);
  });
});
