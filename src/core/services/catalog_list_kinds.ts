import type { CatalogListKind } from '../../platform/catalog_list_port.ts';
import type { SqlValue } from '../../platform/sqlite_port.ts';
import { parseLiveStreams } from '../api/live_tv_api.ts';
import { parseSeries } from '../api/series_api.ts';
import { parseVodStreams } from '../api/vod_api.ts';
import { movieValues, seriesValues, streamValues } from './content_cache_rows.ts';
import type { ReplacedTable } from './content_cache_schema.ts';

/**
 * What turns one kind of whole catalog list from its body into records and rows: the API's own
 * parser and the cache's own row values. The host runs these in its list worker, next to the bytes
 * (measured: a 100,000-channel list held the window's thread about 1 s with the number-preserving
 * reader); the window never parses these lists.
 */
export interface CatalogListRules {
  readonly table: ReplacedTable;
  parse(body: string): readonly object[];
  rowValues(providerKey: string, item: object, position: number, stamp: number): SqlValue[];
}

export const CATALOG_LIST_RULES: Readonly<Record<CatalogListKind, CatalogListRules>> = {
  live: {
    table: 'streams',
    parse: parseLiveStreams,
    rowValues: (key, item, position, stamp) => streamValues(key, item as never, position, stamp),
  },
  movies: {
    table: 'movies',
    parse: parseVodStreams,
    rowValues: (key, item, _position, stamp) => movieValues(key, item as never, stamp),
  },
  series: {
    table: 'series',
    parse: parseSeries,
    rowValues: (key, item, _position, stamp) => seriesValues(key, item as never, stamp),
  },
};
