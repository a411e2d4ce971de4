/*
 * Checks that the row maker repairs texts and that the chunk filter drops repeated programmes.
 * Rows are read by position: 1 is the id, 3 the title, 7 the category and 8 the language.
 */
import { describe, expect, it } from 'vitest';
import { ApiEncoding } from '../shared/text/api_encoding.ts';
import { distinctXmltvRows, xmltvRowMaker } from './epg_cache_rows.ts';

const HOUR = 3_600_000;

describe('xmltvRowMaker', () => {
  it('repairs every category and language, each after a different one and after a repeat', () => {
    // A quotation mark read as Latin-1 is repaired; the rest, Base64 too, stand as they are.
    const texts = [
      'News',
      'News',
      'TmV3cyBkdSBzb2lyIQ==',
      '',
      'Sport',
      '\u00e2\u0080\u0099',
      '\u00e2\u0080\u0099',
      'News',
    ];
    const make = xmltvRowMaker('p', 0);
    // Category comes as a plain string and language as a `#text` object, so both element shapes
    // are covered.
    const rows = texts.map((text, n) =>
      make({ channel: 'c', category: text, language: { '#text': text } }, n * HOUR, (n + 1) * HOUR),
    );
    const repaired = texts.map((text) => ApiEncoding.decodeText(text));
    // Pins the repair itself; otherwise a decoder that changed nothing would still match its own
    // output.
    expect(repaired).toContain('\u2019');
    expect(repaired).toContain('TmV3cyBkdSBzb2lyIQ==');
    expect(rows.map((row) => row[7])).toEqual(repaired);
    expect(rows.map((row) => row[8])).toEqual(repaired);
  });
});

describe('distinctXmltvRows', () => {
  it('keeps the first row of each channel and start, an alias copy before a later own row, in order', () => {
    const make = xmltvRowMaker('p', 0);
    const rows = [
      make({ channel: 'A', title: 'one' }, 0, HOUR),
      make({ channel: 'b', title: 'two' }, 0, HOUR),
      make({ channel: 'A', title: 'again' }, 0, HOUR),
      make({ channel: 'A', title: 'three' }, HOUR, 2 * HOUR),
    ];
    // The alias key `a` matches channel `A` because ids are lower-cased for the lookup. Row `one`
    // already files `b_0`, so `two` is dropped, as is `again` for `A_0`.
    const out = distinctXmltvRows(rows, { a: ['b', 'x'] });
    expect(out.map((row) => [row[1], row[3]])).toEqual([
      ['A_0', 'one'],
      ['b_0', 'one'],
      ['x_0', 'one'],
      ['A_3600000', 'three'],
      ['b_3600000', 'three'],
      ['x_3600000', 'three'],
    ]);
  });

  it('leaves out a repeat that comes after a later start of its channel, and keeps an earlier new start', () => {
    const make = xmltvRowMaker('p', 0);
    // Hours 0 and 2 each pass as later starts. Hour 1 is not later than 2, so the ids met so far
    // go into a set: 1 is new, the next 2 and 1 are repeats, and 3 is kept.
    const starts = [0, 2, 1, 2, 1, 3];
    const rows = starts.map((hour, n) =>
      make({ channel: 'A', title: `t${n}` }, hour * HOUR, (hour + 1) * HOUR),
    );
    expect(distinctXmltvRows(rows).map((row) => row[3])).toEqual(['t0', 't1', 't2', 't5']);
  });
});
