/*
 * Pins down the sort keys, the row comparators and the page merge on small in-memory rows. The
 * rows come from two sources, A placed before B, and an order is checked by sorting them and
 * comparing their stable keys, which read kind, source id, item id. The merge is checked through
 * both of its results: the rows it picked and how many each source gave up, since those counts
 * tell how far paging has moved within a source.
 */
import { describe, expect, it } from 'vitest';
import { channel, movie } from '../../../test/support/content_cache_harness.ts';
import { testSource } from '../../../test/support/merged_catalog_harness.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import type { VodStream } from '../content/vod_stream.ts';
import {
  catalogInteger,
  catalogRating,
  favoriteRowOrder,
  liveRowOrder,
  mergeSourceRows,
  vodRowOrder,
} from './multi_source_catalog_order.ts';

const source = testSource;
const A = source('A', 0);
const B = source('B', 1);

const live = (src: CatalogSourceRef, id: string, fields: Partial<LiveStream> = {}) =>
  SourcedCatalogItem.create(CatalogItemRef.create(src.id, 'live', id), src, channel(id, fields));
const film = (src: CatalogSourceRef, id: string, fields: Partial<VodStream> = {}) =>
  SourcedCatalogItem.create(CatalogItemRef.create(src.id, 'movie', id), src, movie(id, fields));
const keys = (rows: readonly SourcedCatalogItem<unknown>[]) => rows.map((row) => row.ref.stableKey);

describe('sort keys', () => {
  // Text that is not wholly a number gives −1 and never a usable prefix: `12abc` is not 12 and
  // `1.5` is not 1. After `0x` at least one digit is needed.
  it.each([
    ['12', 12],
    [' -7 ', -7],
    ['+5', 5],
    ['0x1A', 26],
    ['-0X10', -16],
    ['12abc', -1],
    ['1.5', -1],
    ['', -1],
    ['0x', -1],
  ])('reads the integer %j as %d', (text, value) => {
    expect(catalogInteger(text)).toBe(value);
  });

  // `Number` alone would read `Infinity` as a number and blank text as 0, so the pattern has to
  // turn both away first.
  it.each([
    ['7.5', 7.5],
    [' 8 ', 8],
    ['.5', 0.5],
    ['', -1],
    ['n/a', -1],
    ['Infinity', -1],
  ])('reads the rating %j as %d', (text, value) => {
    expect(catalogRating(text)).toBe(value);
  });
});

describe('row orders', () => {
  // Sorts a copy, because `sort` works in place and some cases sort the same rows twice.
  const sorted = <T>(
    rows: SourcedCatalogItem<T>[],
    compare: (a: SourcedCatalogItem<T>, b: SourcedCatalogItem<T>) => number,
  ) => keys([...rows].sort(compare));

  // `x` reads as −1 and so precedes 9 and 10, which compare as numbers; as text, 10 would come
  // first.
  it('orders the playlist by source, then channel number, numberless channels first', () => {
    const rows = [
      live(B, '1', { num: '1' }),
      live(A, '2', { num: '10' }),
      live(A, '3', { num: 'x' }),
      live(A, '4', { num: '9' }),
    ];
    expect(sorted(rows, liveRowOrder('playlist'))).toEqual(['live:A:3', 'live:A:4', 'live:A:2', 'live:B:1']);
  });

  // The names all trim and lower-case to `news`. `nameDesc` reverses the name comparison alone, so
  // ties fall the same way in both directions, and `10` precedes `9` as text.
  it('breaks equal names by source order, then by item id as text', () => {
    const rows = [
      live(B, '1', { name: 'News' }),
      live(A, '9', { name: ' news' }),
      live(A, '10', { name: 'NEWS ' }),
    ];
    expect(sorted(rows, liveRowOrder('nameAsc'))).toEqual(['live:A:10', 'live:A:9', 'live:B:1']);
    expect(sorted(rows, liveRowOrder('nameDesc'))).toEqual(['live:A:10', 'live:A:9', 'live:B:1']);
  });

  it('compares names lower-cased by code unit, whatever the script', () => {
    const names = ['Émile', 'zebra', 'Москва', 'Ωmega', 'القاهرة', '東京', 'apple'];
    const rows = names.map((name, i) => live(A, String(i), { name }));
    const order = sorted(rows, liveRowOrder('nameAsc')).map((key) => names[Number(key.split(':')[2])]);
    expect(order).toEqual(['apple', 'zebra', 'Émile', 'Ωmega', 'Москва', 'القاهرة', '東京']);
  });

  // A blank date counts as −1, so beside 50 and 100 it leads the ascending order and ends the
  // descending one.
  it('puts undated rows first when oldest, last when newest, and blank ratings below zero', () => {
    const rows = [film(A, '1', { added: '' }), film(A, '2', { added: '100' }), film(B, '3', { added: '50' })];
    expect(
      sorted(
        rows,
        vodRowOrder<VodStream>('oldest', (m) => m.added),
      ),
    ).toEqual(['movie:A:1', 'movie:B:3', 'movie:A:2']);
    expect(
      sorted(
        rows,
        vodRowOrder<VodStream>('newest', (m) => m.added),
      ),
    ).toEqual(['movie:A:2', 'movie:B:3', 'movie:A:1']);
    const rated = [
      film(A, '1', { rating: '' }),
      film(A, '2', { rating: '0' }),
      film(A, '3', { rating: '4.5' }),
    ];
    expect(
      sorted(
        rated,
        vodRowOrder<VodStream>('ratingLow', (m) => m.added),
      ),
    ).toEqual(['movie:A:1', 'movie:A:2', 'movie:A:3']);
  });

  // 5 and 30 hold places 0 and 1; 100 and 7 have none and follow, compared as text.
  it('orders favourites by source, then the saved order, the rest by id', () => {
    const rows = [live(B, '1'), live(A, '7'), live(A, '30'), live(A, '5'), live(A, '100')];
    const order = favoriteRowOrder<LiveStream>(new Map([['A', ['5', '30']]]));
    expect(sorted(rows, order)).toEqual(['live:A:5', 'live:A:30', 'live:A:100', 'live:A:7', 'live:B:1']);
  });
});

describe('mergeSourceRows', () => {
  // Heads `c` and `b` give `b`, then `c` beats `d`, then `a` beats `d`. The smallest name waits
  // behind `c` because only heads are compared.
  it('takes the smaller head each time, so each source gives up a run from its start', () => {
    // Source A's own order puts 3 before 1, which the comparator would not.
    const a = [live(A, '1', { name: 'c' }), live(A, '2', { name: 'a' }), live(A, '3', { name: 'e' })];
    const b = [live(B, '4', { name: 'b' }), live(B, '5', { name: 'd' })];
    const { items, taken } = mergeSourceRows([a, b], liveRowOrder('nameAsc'), 3);
    expect(keys(items)).toEqual(['live:B:4', 'live:A:1', 'live:A:2']);
    expect(taken).toEqual([2, 1]);
  });

  it('stops when every source is used up', () => {
    const { items, taken } = mergeSourceRows([[live(A, '1')], []], liveRowOrder('playlist'), 5);
    expect(keys(items)).toEqual(['live:A:1']);
    expect(taken).toEqual([1, 0]);
  });
});
