/*
 * Turns catalog records into positional arrays for bulk inserts, and turns rows read back into
 * records. On the way in, the row writer passes the provider key and one stamp shared by a whole
 * save, so its closing delete can tell the rows just written from older ones. A folded copy of the
 * name ends each stream, movie and series row, which is what name searches compare with. On the
 * way out, nearly every column passes through one text conversion, so NULL becomes an empty string
 * and only a few optional stream fields keep their absence.
 */
import type { SqlRow, SqlValue } from '../../../platform/sqlite_port.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveStreamCategory } from '../../content/live_stream_category.ts';
import type { Series } from '../../content/series.ts';
import type { SeriesCategory } from '../../content/series_category.ts';
import type { VodCategory } from '../../content/vod_category.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import { foldedName } from './content_cache_schema.ts';

/**
 * Records to statement values and stored rows back to records. The value lists follow the column
 * lists of the schema module position by position.
 */

export function streamValues(
  providerKey: string,
  s: LiveStream,
  position: number,
  stamp: number,
): SqlValue[] {
  // Values bind by place, not by name, so adding or moving one here needs the same change in the
  // column list. The optional fields turn undefined into NULL, which streamFromRow reads back as
  // absent.
  return [
    providerKey,
    s.streamId,
    s.num,
    s.name,
    s.streamType,
    s.streamIcon,
    s.epgChannelId,
    s.added,
    s.categoryId,
    position,
    s.customSid,
    s.tvArchive,
    s.directSource,
    s.tvArchiveDuration,
    s.catchupUrl ?? null,
    s.requestHeaders?.userAgent ?? null,
    s.requestHeaders?.referer ?? null,
    s.guideShiftHours ?? null,
    stamp,
    foldedName(s.name),
  ];
}

/**
 * Takes no position, unlike streams: the list order of a movie save is not stored.
 */
export function movieValues(providerKey: string, m: VodStream, stamp: number): SqlValue[] {
  return [
    providerKey,
    m.streamId,
    m.num,
    m.name,
    m.streamType,
    m.streamIcon,
    m.rating,
    m.rating5based,
    m.added,
    m.categoryId,
    m.containerExtension,
    m.customSid,
    m.directSource,
    stamp,
    foldedName(m.name),
  ];
}

export function seriesValues(providerKey: string, s: Series, stamp: number): SqlValue[] {
  // The backdrop list is stored as JSON text in one column, and backdropList parses it again on
  // reading.
  return [
    providerKey,
    s.seriesId,
    s.num,
    s.name,
    s.cover,
    s.plot,
    s.cast,
    s.director,
    s.genre,
    s.releaseDate,
    s.lastModified,
    s.rating,
    s.rating5based,
    JSON.stringify(s.backdropPath),
    s.youtubeTrailer,
    s.episodeRunTime,
    s.categoryId,
    stamp,
    foldedName(s.name),
  ];
}

export function categoryValues(
  providerKey: string,
  c: LiveStreamCategory | VodCategory,
  position: number,
  stamp: number,
): SqlValue[] {
  return [providerKey, c.categoryId, c.name, c.parentId, position, stamp];
}

export function seriesCategoryValues(
  providerKey: string,
  c: SeriesCategory,
  position: number,
  stamp: number,
): SqlValue[] {
  // Five values against the six of categoryValues, as there is no parent id here; the two are not
  // interchangeable.
  return [providerKey, c.categoryId, c.name, position, stamp];
}

/** A stored value as text; NULL (and a missing column) is "". */
export function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // Bytes are decoded as UTF-8; malformed ones become replacement characters instead of throwing.
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

export function streamFromRow(row: SqlRow): LiveStream {
  const catchup = row.catchup_url;
  // Drops readonly while the record is built, so that optional fields can be added only when they
  // hold something.
  const stream: { -readonly [K in keyof LiveStream]: LiveStream[K] } = {
    num: text(row.num),
    name: text(row.name),
    streamType: text(row.stream_type),
    streamId: text(row.stream_id),
    streamIcon: text(row.stream_icon),
    epgChannelId: text(row.epg_channel_id),
    added: text(row.added),
    categoryId: text(row.category_id),
    customSid: text(row.custom_sid),
    tvArchive: text(row.tv_archive),
    directSource: text(row.direct_source),
    tvArchiveDuration: text(row.tv_archive_duration),
  };
  // Tests for NULL rather than for empty text, so a stored "" stays a present catchupUrl.
  if (catchup !== null && catchup !== undefined) stream.catchupUrl = text(catchup);
  const userAgent = text(row.request_user_agent);
  const referer = text(row.request_referrer);
  // One header is enough to create the object, and the other is then "". With neither, the
  // property stays absent.
  if (userAgent !== '' || referer !== '') stream.requestHeaders = Object.freeze({ userAgent, referer });
  // NULL counts as 0, and both 0 and unparsable text leave the field out, so a saved shift of 0
  // comes back as absent; "1.5" gives 1.5.
  const shift = Number(row.guide_shift_hours ?? 0);
  if (Number.isFinite(shift) && shift !== 0) stream.guideShiftHours = shift;
  return stream;
}

export function movieFromRow(row: SqlRow): VodStream {
  return {
    num: text(row.num),
    name: text(row.name),
    streamType: text(row.stream_type),
    streamId: text(row.stream_id),
    streamIcon: text(row.stream_icon),
    rating: text(row.rating),
    rating5based: text(row.rating_5based),
    added: text(row.added),
    categoryId: text(row.category_id),
    containerExtension: text(row.container_extension),
    customSid: text(row.custom_sid),
    directSource: text(row.direct_source),
  };
}

/**
 * NULL or empty text makes JSON.parse throw and ends as [], as does JSON that is not an array.
 * Other items become text: ["a",5] gives "a" and "5".
 */
function backdropList(value: SqlValue | undefined): string[] {
  try {
    const decoded: unknown = JSON.parse(text(value));
    if (!Array.isArray(decoded)) return [];
    return decoded.map((item) => (typeof item === 'string' ? item : String(item)));
  } catch {
    return [];
  }
}

export function seriesFromRow(row: SqlRow): Series {
  return {
    num: text(row.num),
    name: text(row.name),
    seriesId: text(row.series_id),
    cover: text(row.cover),
    plot: text(row.plot),
    cast: text(row.cast),
    director: text(row.director),
    genre: text(row.genre),
    releaseDate: text(row.releaseDate),
    lastModified: text(row.last_modified),
    rating: text(row.rating),
    rating5based: text(row.rating_5based),
    backdropPath: backdropList(row.backdrop_path),
    youtubeTrailer: text(row.youtube_trailer),
    episodeRunTime: text(row.episode_run_time),
    categoryId: text(row.category_id),
  };
}

/**
 * Reads the id from a column named id, not category_id; a query that names it otherwise yields ""
 * without an error.
 */
export function liveCategoryFromRow(row: SqlRow): LiveStreamCategory {
  return { categoryId: text(row.id), name: text(row.name), parentId: text(row.parent_id) };
}

/** Movie categories are stored as live ones are. */
export const vodCategoryFromRow: (row: SqlRow) => VodCategory = liveCategoryFromRow;

export function seriesCategoryFromRow(row: SqlRow): SeriesCategory {
  return { categoryId: text(row.id), name: text(row.name) };
}

/** A count as stored: an integer as it is, another number truncated, a text parsed, else 0. */
export function intValue(value: SqlValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Integers beyond 2^53 lose precision here.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    // Parsing stops at the first character that is no digit: "12abc" gives 12 and "3.9" gives 3,
    // while "" gives 0.
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}
