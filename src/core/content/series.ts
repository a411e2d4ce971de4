/*
 * Turns one entry of a provider's series list into a flat record of cleaned strings, and answers
 * what callers ask of it: whether it can stand in a catalog, which year it belongs to, whether two
 * records mean the same series. Records are not changed in place; a copy with new texts keeps the
 * id, and the id alone decides equality.
 */
import type { JsonObject } from '../shared/json/provider_json.ts';
import { categoryIdOf, cleanText, sourceToken } from '../shared/provider_values.ts';
import { isCatalogName } from './vod_stream.ts';

/** One series of a provider's list, with every value cleaned. */
export interface Series {
  readonly num: string;
  readonly name: string;
  readonly seriesId: string;
  readonly cover: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly lastModified: string;
  readonly rating: string;
  readonly rating5based: string;
  readonly backdropPath: readonly string[];
  readonly youtubeTrailer: string;
  readonly episodeRunTime: string;
  readonly categoryId: string;
}

/**
 * The four required members replace the old value even when empty. An optional one keeps the old
 * value when undefined, while an empty string still overwrites it.
 */
export interface SeriesChanges {
  readonly backdropPath: readonly string[];
  readonly cover: string;
  readonly name: string;
  readonly plot: string;
  readonly cast?: string;
  readonly director?: string;
  readonly episodeRunTime?: string;
  readonly genre?: string;
  readonly rating?: string;
  readonly releaseDate?: string;
  readonly youtubeTrailer?: string;
}

/**
 * Accepts a list or a lone value. Entries that clean to nothing are dropped, so the result holds
 * no empty path and may be an empty list.
 */
function backdropPathOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(cleanText).filter((path) => path !== '');
  const single = cleanText(value);
  return single === '' ? [] : [single];
}

/**
 * Unanchored, so the first match counts: "Show (1999) (2004)" gives 1999.
 */
const YEAR_IN_NAME = /\((\d{4})\)/;

export const Series = {
  fromJson(json: JsonObject): Series {
    return {
      num: cleanText(json.num),
      name: cleanText(json.name),
      seriesId: sourceToken(json.series_id),
      cover: cleanText(json.cover),
      plot: cleanText(json.plot),
      cast: cleanText(json.cast),
      director: cleanText(json.director),
      genre: cleanText(json.genre),
      releaseDate: cleanText(json.releaseDate),
      lastModified: cleanText(json.last_modified),
      rating: cleanText(json.rating),
      rating5based: cleanText(json.rating_5based),
      backdropPath: backdropPathOf(json.backdrop_path),
      youtubeTrailer: cleanText(json.youtube_trailer),
      episodeRunTime: cleanText(json.episode_run_time),
      categoryId: categoryIdOf(json, cleanText),
    };
  },

  /** The series-id rule, for code that compares series ids from any source. */
  normalizeSeriesId(value: unknown): string {
    return sourceToken(value);
  },

  // The id is normalised again because a record can also be built without `fromJson`.
  hasCatalogIdentity(series: Series): boolean {
    return Series.normalizeSeriesId(series.seriesId) !== '' && isCatalogName(series.name);
  },

  year(series: Series): string {
    // "2020-01" has 7 characters and falls through to the name; "2020-01-05" has 10 and gives
    // "2020".
    if (series.releaseDate.length > 7) return series.releaseDate.slice(0, 4);
    return YEAR_IN_NAME.exec(series.name)?.[1] ?? '';
  },

  // `num`, `seriesId`, `lastModified`, `rating5based` and `categoryId` pass through the spread, so
  // the copy still equals its original.
  copyWith(series: Series, changes: SeriesChanges): Series {
    return {
      ...series,
      backdropPath: changes.backdropPath,
      cover: changes.cover,
      name: changes.name,
      plot: changes.plot,
      cast: changes.cast ?? series.cast,
      director: changes.director ?? series.director,
      episodeRunTime: changes.episodeRunTime ?? series.episodeRunTime,
      genre: changes.genre ?? series.genre,
      rating: changes.rating ?? series.rating,
      releaseDate: changes.releaseDate ?? series.releaseDate,
      youtubeTrailer: changes.youtubeTrailer ?? series.youtubeTrailer,
    };
  },

  equals(a: Series, b: Series): boolean {
    return a.seriesId === b.seriesId;
  },
} as const;
