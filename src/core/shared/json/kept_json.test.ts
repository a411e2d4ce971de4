/*
 * Checks that kept JSON survives a read and write unchanged where `JSON.parse` and
 * `JSON.stringify` would alter it: the order of integer-like names and the spelling of numbers. It
 * also covers the grammar's limits, cloning and values built in code.
 */
import { describe, expect, it } from 'vitest';
import { KeptJson, KeptJsonSyntaxError, type KeptObject } from './kept_json.ts';
import { JsonNumber } from './provider_json.ts';

describe('KeptJson', () => {
  it.each([
    ['integer-like names in their places', '{"b":1,"10":2,"a":{"2":true,"1":false},"0":null}'],
    ['numbers whose text a double changes', '[12345678901234567890,1.0,1e5,-0,0.10,1E-7,9007199254740993]'],
    ['numbers a double keeps', '[0,-1,1.5,123456789012345,-2.25e-7,1e+21]'],
    ['escapes and characters beyond ASCII', '["a\\"b\\\\c\\n\\u0001","é€😀","\\ud800 lone",""]'],
    ['empty and nested containers', '{"a":[],"b":{},"c":[[{}],[null,true,false]]}'],
    ['a value at the top that is no object', '"text"'],
  ])('writes back %s as they were read', (_case, text) => {
    // Exact text equality works only because the rows are already compact; blanks between tokens
    // are not kept.
    expect(KeptJson.stringify(KeptJson.parse(text))).toBe(text);
  });

  it('reads blanks around tokens and a repeated name keeps its first place and last value', () => {
    // The second "a" replaces the value 1 with 3 but does not move the name behind "b".
    const read = KeptJson.parse(' { "a" : 1 ,\n\t"b":[ 1 , 2 ] ,"a":3 }\r\n') as KeptObject;
    expect([...read.entries()]).toEqual([
      ['a', 3],
      ['b', [1, 2]],
    ]);
  });

  it('keeps the text of a number a double would change and reads others as numbers', () => {
    // As doubles, the first two would be written back as 12345678901234567000 and 2.5; 42 comes
    // back identical, so it stays a plain number.
    const [big, real, plain] = KeptJson.parse('[12345678901234567890,2.50,42]') as unknown[];
    expect(big).toEqual(new JsonNumber('12345678901234567890'));
    expect(real).toEqual(new JsonNumber('2.50'));
    expect(plain).toBe(42);
  });

  it.each([
    ['', 'end'],
    ['{"a":1,}', 'trailing comma'],
    ['[1 2]', 'missing comma'],
    ['{a:1}', 'unquoted name'],
    ['"tab\there"', 'raw control character'],
    ['"\\x"', 'unknown escape'],
    ['"\\u12g4"', 'bad unicode escape'],
    ['01', 'leading zero'],
    ['1.', 'fraction without digits'],
    ['-', 'sign alone'],
    ['1e', 'exponent without digits'],
    ['tru', 'cut literal'],
    ['{"a":1} x', 'text after the value'],
    ['"open', 'unterminated string'],
    ['NaN', 'no JSON number'],
  ])('rejects %j (%s) as JSON.parse does', (text) => {
    // Confirms that the platform parser refuses the row too, so the table cannot demand more
    // strictness than standard JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => KeptJson.parse(text)).toThrow(KeptJsonSyntaxError);
  });

  it('writes what the engine cannot keep itself, and structured clones of kept numbers', () => {
    // `structuredClone` keeps maps but drops class prototypes, so a cloned number is no longer a
    // `JsonNumber` instance and must be recognised by its shape.
    const cloned = structuredClone(KeptJson.parse('{"__proto__":{"1":0.10},"n":12345678901234567890}'));
    expect(KeptJson.stringify(cloned)).toBe('{"__proto__":{"1":0.10},"n":12345678901234567890}');
    expect(KeptJson.isNumber((cloned as KeptObject).get('n'))).toBe(true);
  });

  it('takes plain values built in code into the kept form', () => {
    // Undefined members vanish at both levels while null stays, and 2^70 is written with all its
    // digits.
    const kept = KeptJson.fromPlain({ b: [1, { c: undefined, d: 2n ** 70n }], a: null, skipped: undefined });
    expect(KeptJson.stringify(kept)).toBe('{"b":[1,{"d":1180591620717411303424}],"a":null}');
  });
});
