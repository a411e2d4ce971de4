import type { CatalogListKind } from '../../../platform/catalog_list_port.ts';
import type { SqlValue } from '../../../platform/sqlite_port.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { Series } from '../../content/series.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import { parseLiveStreams } from '../xtream/live_tv_api.ts';
import { parseSeries } from '../xtream/series_api.ts';
import { parseVodStreams } from '../xtream/vod_api.ts';
import { movieValues, seriesValues, streamValues } from './content_cache_rows.ts';
import type { ReplacedTable } from './content_cache_schema.ts';

/**
 * What turns one kind of whole catalog list from its body into records and rows: the API's own
 * parser and the cache's own row values. The host runs these in its list worker, next to the bytes
 * (measured: a 100,000-channel list held the window's thread about 1 s with the number-preserving
 * reader); the window never parses these lists.
 */
export interface CatalogListRules<T extends object = object> {
  readonly table: ReplacedTable;
  parse(body: string): T[];
  rowValues(providerKey: string, item: T, position: number, stamp: number): SqlValue[];
}

const RULES: {
  readonly live: CatalogListRules<LiveStream>;
  readonly movies: CatalogListRules<VodStream>;
  readonly series: CatalogListRules<Series>;
} = {
  live: { table: 'streams', parse: parseLiveStreams, rowValues: streamValues },
  movies: {
    table: 'movies',
    parse: parseVodStreams,
    rowValues: (key, movie, _position, stamp) => movieValues(key, movie, stamp),
  },
  series: {
    table: 'series',
    parse: parseSeries,
    rowValues: (key, series, _position, stamp) => seriesValues(key, series, stamp),
  },
};

/** The rules by kind, for code that holds a list's records without knowing their type. */
export const CATALOG_LIST_RULES = RULES as unknown as Readonly<Record<CatalogListKind, CatalogListRules>>;
