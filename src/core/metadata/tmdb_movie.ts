import type { JsonObject } from '../shared/json/provider_json.ts';
import { readTmdbCast, type TmdbCast } from './tmdb_cast.ts';
import { TmdbEndpoints, type TmdbImageUrls } from './tmdb_endpoints.ts';
import {
  genreNames,
  jsonEntry,
  nestedList,
  numberOrZero,
  optionalInteger,
  optionalText,
  requiredInteger,
  textOrEmpty,
} from './tmdb_json.ts';
import { readTmdbVideos, type TmdbVideo } from './tmdb_video.ts';

/**
 * A movie as TMDB describes it, read from a details answer (credits, videos and similar titles
 * appended). The readers throw a `TypeError` when a value has the wrong type.
 */
export interface TmdbMovie {
  readonly id: number;
  readonly title: string;
  readonly overview: string;
  /** The poster's URL at w500; empty when TMDB has none. */
  readonly posterPath: string;
  /** The backdrop's URL at w1280; empty when TMDB has none. */
  readonly backdropPath: string;
  /** Year-month-day, as TMDB writes it. */
  readonly releaseDate?: string | undefined;
  readonly voteAverage: number;
  /** Minutes. */
  readonly runtime?: number | undefined;
  readonly tagline?: string | undefined;
  readonly genres: readonly string[];
  readonly cast: readonly TmdbCast[];
  readonly videos: readonly TmdbVideo[];
  readonly similar: readonly TmdbMovie[];
}

/** The most similar titles a record keeps. */
export const TMDB_SIMILAR_LIMIT = 12;

/** The first entries of "similar"."results", each read by `read`. */
export function readTmdbSimilar<T>(json: JsonObject, read: (entry: JsonObject) => T): T[] {
  return nestedList(json, 'similar', 'results')
    .slice(0, TMDB_SIMILAR_LIMIT)
    .map((entry) => read(jsonEntry(entry, 'similar')));
}

/** The members the short form of a movie and of a series read alike. */
export function readTmdbTitleBasics(json: JsonObject, images: TmdbImageUrls) {
  return {
    id: requiredInteger(json, 'id'),
    overview: textOrEmpty(json, 'overview'),
    posterPath: images.getImageUrl(textOrEmpty(json, 'poster_path'), 'w500'),
    backdropPath: images.getImageUrl(textOrEmpty(json, 'backdrop_path'), 'w1280'),
    voteAverage: numberOrZero(json, 'vote_average'),
    genres: [],
    cast: [],
    videos: [],
    similar: [],
  } as const;
}

export const TmdbMovie = {
  fromJson(json: JsonObject, images: TmdbImageUrls = TmdbEndpoints.defaults): TmdbMovie {
    return {
      ...TmdbMovie.fromSimpleJson(json, images),
      runtime: optionalInteger(json, 'runtime'),
      tagline: optionalText(json, 'tagline'),
      genres: genreNames(json),
      cast: readTmdbCast(json, images),
      videos: readTmdbVideos(json),
      similar: readTmdbSimilar(json, (entry) => TmdbMovie.fromSimpleJson(entry, images)),
    };
  },

  /** The short form of a list entry ("similar" results): no lists, run time or tagline. */
  fromSimpleJson(json: JsonObject, images: TmdbImageUrls = TmdbEndpoints.defaults): TmdbMovie {
    return {
      ...readTmdbTitleBasics(json, images),
      title: textOrEmpty(json, 'title'),
      releaseDate: optionalText(json, 'release_date'),
    };
  },
};
