/*
 * Checks which ids the scanner draws from live-stream lists, how it writes them and what it
 * refuses. The scan helper feeds its pieces to a fresh scanner and closes it, so each call stands
 * for one complete answer; the last test goes through scanStreamIds with raw bytes.
 */
import { describe, expect, it } from 'vitest';
import { scanStreamIds, XtreamStreamIdScanner } from './xtream_stream_id_scanner.ts';

function scan(...chunks: string[]): readonly string[] {
  const scanner = new XtreamStreamIdScanner();
  for (const chunk of chunks) scanner.add(chunk);
  return scanner.close();
}

/**
 * The third channel holds "7", a nested 9 and then 8; only the last one at its own level counts,
 * so 8 is expected.
 */
const MIXED =
  '[{"stream_id":1,"name":"One"},{"name":"No id"},{"stream_id":"7","x":[1,{"stream_id":9}],"stream_id":8}]';
const NESTED = '[ {"info":{"stream_id":5},"name":"a,b:{c}","stream_id":"q\\"uo\\\\te\\u00e9"} ]';

describe('XtreamStreamIdScanner', () => {
  it('takes the last stream_id of each channel and "" for a channel without one', () => {
    expect(scan(MIXED)).toEqual(['1', '', '8']);
  });

  it('ignores ids of nested objects and unescapes a string id', () => {
    expect(scan(NESTED)).toEqual(['q"uo\\teé']);
  });

  // Elements that are not objects give no id at all, while an object without a usable id gives "".
  // The 21-digit id is beyond what a number holds exactly and must keep each digit.
  it.each([
    ['[]', []],
    ['[1, 2, "three", null]', []],
    [
      '[{"stream_id":00012},{"stream_id":1.50},{"stream_id":null},{"stream_id":true}]',
      ['12', '1.5', '', 'true'],
    ],
    ['[{"stream_id":{"a":1}},{"stream_id":[2]}]', ['', '']],
    ['[{"stream_id":123456789012345678901}]', ['123456789012345678901']],
  ])('scans %s', (body, ids) => {
    expect(scan(body)).toEqual(ids);
  });

  it('gives the same ids for every split of the answer into two or three chunks', () => {
    for (const body of [MIXED, NESTED]) {
      const expected = scan(body);
      // Both ends are included, so an empty first or last chunk is covered too.
      for (let i = 0; i <= body.length; i++) {
        expect(scan(body.slice(0, i), body.slice(i))).toEqual(expected);
        // The middle chunk is at most three characters long, so it also falls inside a key or a
        // six-character unicode escape.
        const j = Math.min(body.length, i + 3);
        expect(scan(body.slice(0, i), body.slice(i, j), body.slice(j))).toEqual(expected);
      }
    }
  });

  it('refuses what is not one array', () => {
    expect(() => scan('{"user_info":{"auth":0}}')).toThrow('Expected live streams list');
    expect(() => scan('[{"stream_id":1}] x')).toThrow('Unexpected text after the list');
    // Cut off in the middle of a key, so the list never closes.
    expect(() => scan('[{"stream_id":1},{"stream_')).toThrow('Expected live streams list');
    expect(() => scan('')).toThrow('Expected live streams list');
  });

  it('keeps ids found so far readable before the end', () => {
    const scanner = new XtreamStreamIdScanner();
    scanner.add('[{"stream_id":4},{"stream_id":5');
    // An id is added when its channel's closing brace arrives, so the unfinished 5 is not there
    // yet.
    expect(scanner.ids).toEqual(['4']);
  });

  it('decodes a byte stream split inside a multi-byte character', async () => {
    const bytes = new TextEncoder().encode('[{"name":"é€😀","stream_id":"é1"},{"stream_id":2}]');
    async function* bytewise() {
      // One byte at a time splits the characters of two, three and four bytes in this text at each
      // possible place.
      for (let i = 0; i < bytes.length; i++) yield bytes.subarray(i, i + 1);
    }
    expect(await scanStreamIds(bytewise())).toEqual(['é1', '2']);
  });
});
