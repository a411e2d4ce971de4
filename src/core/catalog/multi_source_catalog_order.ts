import type { ChannelSortOption, VodSortOption } from '../content/catalog_sort_option.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';

/**
 * The orders of merged catalog pages and the merge of the sources' rows into one page. Texts
 * compare by UTF-16 code unit and lower-case without a locale, so the order is the same on every
 * device whatever its language.
 */

export type RowComparator<T> = (a: SourcedCatalogItem<T>, b: SourcedCatalogItem<T>) => number;

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An integer field: decimal, or hexadecimal after 0x, with an optional sign and blanks around; else −1. */
export function catalogInteger(text: string): number {
  const trimmed = text.trim();
  if (DECIMAL_INTEGER.test(trimmed)) return Number(trimmed);
  const hex = HEX_INTEGER.exec(trimmed);
  if (hex === null) return -1;
  const value = Number.parseInt(hex[2]!, 16);
  return hex[1] === '-' ? -value : value;
}

/** A rating: a decimal number with blanks around; else −1, so blank ratings never pass as 0. */
export function catalogRating(text: string): number {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : -1;
}

export function sortName(name: string): string {
  return name.trim().toLowerCase();
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The last word of every order: the source's place, then the item id. */
function byIdentity<T>(a: SourcedCatalogItem<T>, b: SourcedCatalogItem<T>): number {
  return compareNumbers(a.source.order, b.source.order) || compareText(a.ref.itemId, b.ref.itemId);
}

function byName<T extends { readonly name: string }>(
  a: SourcedCatalogItem<T>,
  b: SourcedCatalogItem<T>,
  descending: boolean,
): number {
  const order = compareText(sortName(a.item.name), sortName(b.item.name));
  return descending ? -order : order;
}

/** Favourites only: by source, then the source's favourite order, unordered favourites last by id. */
export function favoriteRowOrder<T>(favoriteOrder: ReadonlyMap<string, readonly string[]>): RowComparator<T> {
  const positions = new Map<string, Map<string, number>>();
  const positionOf = (row: SourcedCatalogItem<T>): number | undefined => {
    let source = positions.get(row.source.id);
    if (source === undefined) {
      source = new Map();
      for (const [index, id] of (favoriteOrder.get(row.source.id) ?? []).entries()) {
        if (!source.has(id)) source.set(id, index);
      }
      positions.set(row.source.id, source);
    }
    return source.get(row.ref.itemId);
  };
  return (a, b) => {
    const bySource = compareNumbers(a.source.order, b.source.order);
    if (bySource !== 0) return bySource;
    const pa = positionOf(a);
    const pb = positionOf(b);
    if (pa !== undefined && pb !== undefined && pa !== pb) return pa - pb;
    if (pa !== undefined && pb === undefined) return -1;
    if (pa === undefined && pb !== undefined) return 1;
    return byIdentity(a, b);
  };
}

export function liveRowOrder(option: ChannelSortOption): RowComparator<LiveStream> {
  return (a, b) => {
    let first = 0;
    if (option === 'playlist') {
      first =
        compareNumbers(a.source.order, b.source.order) ||
        compareNumbers(catalogInteger(a.item.num), catalogInteger(b.item.num));
    } else if (option === 'newest') {
      first = compareNumbers(catalogInteger(b.item.added), catalogInteger(a.item.added));
    } else if (option === 'oldest') {
      first = compareNumbers(catalogInteger(a.item.added), catalogInteger(b.item.added));
    }
    return first || byName(a, b, option === 'nameDesc') || byIdentity(a, b);
  };
}

/** Movies and series; `dateOf` is the field `newest` and `oldest` read. Other options sort by name. */
export function vodRowOrder<T extends { readonly name: string; readonly rating: string }>(
  option: VodSortOption,
  dateOf: (item: T) => string,
): RowComparator<T> {
  return (a, b) => {
    let first = 0;
    if (option === 'newest')
      first = compareNumbers(catalogInteger(dateOf(b.item)), catalogInteger(dateOf(a.item)));
    else if (option === 'oldest') {
      first = compareNumbers(catalogInteger(dateOf(a.item)), catalogInteger(dateOf(b.item)));
    } else if (option === 'ratingHigh') {
      first = compareNumbers(catalogRating(b.item.rating), catalogRating(a.item.rating));
    } else if (option === 'ratingLow') {
      first = compareNumbers(catalogRating(a.item.rating), catalogRating(b.item.rating));
    }
    return first || byName(a, b, option === 'nameDesc') || byIdentity(a, b);
  };
}

/**
 * One page from each source's rows in the source's own order: the smallest first row among the
 * sources is taken, again and again, up to `limit`. What a source gives up is always a run from its
 * start, so its cursor moves past exactly those rows, whatever the comparator thinks of the rest:
 * paging on never skips or repeats a row even where the store's order and the comparator's differ.
 */
export function mergeSourceRows<T>(
  lists: readonly (readonly SourcedCatalogItem<T>[])[],
  compare: RowComparator<T>,
  limit: number,
): { readonly items: SourcedCatalogItem<T>[]; readonly taken: number[] } {
  const taken = lists.map(() => 0);
  const items: SourcedCatalogItem<T>[] = [];
  while (items.length < limit) {
    let best = -1;
    for (let i = 0; i < lists.length; i++) {
      const head = lists[i]![taken[i]!];
      if (head === undefined) continue;
      if (best < 0 || compare(head, lists[best]![taken[best]!]!) < 0) best = i;
    }
    if (best < 0) break;
    items.push(lists[best]![taken[best]!]!);
    taken[best] = taken[best]! + 1;
  }
  return { items, taken };
}
