/*
 * Checks that rows packed as columns unfold into the same values, in the same order, as rows built
 * one by one. The first group feeds hand-made columns to the row walker: valid shapes, shapes it
 * must refuse, and the list of buffers to transfer. The second group packs guide programmes and
 * compares them with the row form, which serves as the reference. Its last comparison is between
 * two column builders, so there the layout has to agree as well as the values.
 */
import { describe, expect, it } from 'vitest';
import {
  distinctXmltvColumns,
  distinctXmltvRows,
  type EpgProgramRow,
  XmltvColumnsMaker,
  xmltvRowMaker,
} from '../../../src/core/guide/epg_cache_rows.ts';
import type { SqlColumns, SqlValue } from '../../../src/platform/sqlite_port.ts';
import { forEachSqlColumnsRow, sqlColumnsTransfer } from './sql_columns.ts';

/**
 * The walker fills one array again for each row, so every row is copied here. Without the spread,
 * all entries would be the same array, showing the last row's values.
 */
function rowsOf(columns: SqlColumns): SqlValue[][] {
  const rows: SqlValue[][] = [];
  forEachSqlColumnsRow(columns, (values) => rows.push([...values]));
  return rows;
}

describe('rows sent as columns', () => {
  // In the first case the joined column stands at index 1, before its sources at 2 and 3. It still
  // reads "b_c_1714521600000" in the second row, because joins are worked out after the row's
  // plain values are in place.
  it.each([
    [
      'shared values, numbers, values and a key joined of two of them',
      {
        count: 2,
        columns: [
          { every: 'p' },
          { joined: [2, 3] },
          ['a', 'b_c'],
          new Float64Array([-5, 1_714_521_600_000]),
          [null, 'x'],
        ],
      },
      [
        ['p', 'a_-5', 'a', -5, null],
        ['p', 'b_c_1714521600000', 'b_c', 1_714_521_600_000, 'x'],
      ],
    ],
    ['no rows', { count: 0, columns: [{ every: 1 }, []] }, []],
    [
      'a join of a shared value and of three columns',
      { count: 1, columns: [{ every: 7 }, ['q'], { joined: [1, 0, 1] }] },
      [[7, 'q', 'q_7_q']],
    ],
  ] as [string, SqlColumns, SqlValue[][]][])('reads %s', (_name, columns, expected) => {
    expect(rowsOf(columns)).toEqual(expected);
  });

  // Each case breaks one check made ahead of the row loop. In the fourth, index 2 is out of range
  // because there are just two columns, 0 and 1.
  it.each([
    ['a column shorter than the count', { count: 2, columns: [['a'], new Float64Array(2)] }],
    ['a number column longer than the count', { count: 1, columns: [new Float64Array(2)] }],
    ['a join of a joined column', { count: 1, columns: [['a'], { joined: [0] }, { joined: [1] }] }],
    ['a join of a column that is not there', { count: 1, columns: [['a'], { joined: [0, 2] }] }],
    ['a join of nothing', { count: 1, columns: [['a'], { joined: [] }] }],
  ] as [string, SqlColumns][])('refuses %s before any row', (_name, columns) => {
    const seen: SqlValue[][] = [];
    expect(() => forEachSqlColumnsRow(columns, (values) => seen.push(values))).toThrow(RangeError);
    // An empty list shows that the check ran before the first visit, so a caller that inserts row
    // by row has written nothing when the error comes.
    expect(seen).toEqual([]);
  });

  it('hands over the buffers of the number columns only', () => {
    const starts = new Float64Array([1, 2]);
    const stops = new Float64Array([3, 4]);
    // The buffers come in column order. The shared value and the text array between them add
    // nothing, as they have no buffer to hand over.
    expect(sqlColumnsTransfer({ count: 2, columns: [{ every: 'p' }, starts, ['a', 'b'], stops] })).toEqual([
      starts.buffer,
      stops.buffer,
    ]);
  });
});

describe('the columns of a chunk of guide programmes', () => {
  const HOUR = 3_600_000;

  it('give the rows of the chunk, ids, aliases and repeats as the rows have them', () => {
    const make = xmltvRowMaker('provider', 1_000);
    // The second and third rows share channel and start and differ in their stop, which makes them
    // repeats. Channel "a_1" is both a row of its own and an alias of "a" in the table below.
    const rows: EpgProgramRow[] = [
      make({ channel: 'a_1', title: 'underscore', desc: 'd', category: 'News' }, 2 * HOUR, 3 * HOUR),
      make({ channel: 'a', title: 'plain' }, 2 * HOUR, 3 * HOUR),
      make({ channel: 'a', title: 'repeat of plain' }, 2 * HOUR, 4 * HOUR),
      make({ channel: 'Old', title: 'before 1970', language: 'de' }, -HOUR, 0),
      make({ channel: ' BBC.One ', title: 'aliased' }, HOUR, 2 * HOUR),
      make({ channel: 'bbc1', title: 'own row after its alias copy' }, HOUR, 2 * HOUR),
      make({ channel: '__proto__', title: 'member name' }, 0, HOUR),
      make({ channel: 'Zürich ☺', title: 'non-ASCII' }, 5 * HOUR, 6 * HOUR),
    ];
    // The table is awkward on purpose: "bbc1" is listed twice, "a" lists itself, and the key
    // "bbc.one" has to match a channel written with spaces and capitals.
    const aliases = { 'bbc.one': ['bbc1', 'BBC_One', 'bbc1'], a: ['a_1', 'a'] };
    for (const table of [undefined, aliases]) {
      const expected = distinctXmltvRows(rows, table);
      const columns = distinctXmltvColumns(rows, table);
      expect(columns.count).toBe(expected.length);
      expect(rowsOf(columns)).toEqual(expected);
    }
  });

  it('are the same when each programme is written straight into columns, a chunk taken while later ones wait', () => {
    const programmes: [Record<string, string>, number, number][] = [
      [{ channel: 'a', title: 'plain', category: 'News' }, 2 * HOUR, 3 * HOUR],
      [{ channel: ' BBC.One ', title: 'aliased', desc: 'd', language: 'en' }, HOUR, 2 * HOUR],
      [{ channel: 'a', title: 'repeat at the chunk end' }, 2 * HOUR, 4 * HOUR],
      [{ channel: 'a_1', title: 'own row of an alias', category: 'News' }, 2 * HOUR, 3 * HOUR],
      [{ channel: 'bbc1', title: 'own row after its alias copy' }, HOUR, 2 * HOUR],
      [{ channel: 'a', title: 'two aliases' }, 0, HOUR],
      [{ channel: 'a', title: 'repeat in the middle' }, 0, HOUR],
      [{ channel: 'Zürich ☺', title: 'non-ASCII', category: 'Sport' }, 5 * HOUR, 6 * HOUR],
    ];
    const make = xmltvRowMaker('provider', 1_000);
    const rows = programmes.map(([element, start, stop]) => make(element, start, stop));
    const aliases = { 'bbc.one': ['bbc1', 'BBC_One', 'bbc1'], a: ['a_1', 'a'] };
    for (const table of [undefined, aliases]) {
      const maker = new XmltvColumnsMaker('provider', 1_000);
      // Five programmes are made but three are taken, so two wait in the maker while the last
      // three are added. The second take then covers five.
      const numbers = programmes
        .slice(0, 5)
        .map(([element, start, stop]) => maker.make(element, start, stop));
      const first = maker.take(numbers.slice(0, 3), table);
      for (const [element, start, stop] of programmes.slice(5))
        numbers.push(maker.make(element, start, stop));
      // The columns themselves are compared, not the rows read from them, so the maker must also
      // choose the same kind of column for each place.
      expect(first).toEqual(distinctXmltvColumns(rows.slice(0, 3), table));
      expect(maker.take(numbers.slice(3), table)).toEqual(distinctXmltvColumns(rows.slice(3), table));
    }
  });

  it('are empty for a chunk without rows', () => {
    expect(rowsOf(distinctXmltvColumns([]))).toEqual([]);
  });
});
