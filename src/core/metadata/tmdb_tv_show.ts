import type { JsonObject } from '../shared/json/provider_json.ts';
import { readTmdbCast, type TmdbCast } from './tmdb_cast.ts';
import { TmdbEndpoints, type TmdbImageUrls } from './tmdb_endpoints.ts';
import { genreNames, listOrEmpty, optionalInteger, optionalText, textOrEmpty } from './tmdb_json.ts';
import { readTmdbSimilar, readTmdbTitleBasics } from './tmdb_movie.ts';
import { readTmdbVideos, type TmdbVideo } from './tmdb_video.ts';

/**
 * A series as TMDB describes it, read from a details answer (credits, videos and similar series
 * appended). The readers throw a `TypeError` when a value has the wrong type.
 */
export interface TmdbTvShow {
  readonly id: number;
  readonly name: string;
  readonly overview: string;
  /** The poster's URL at w500; empty when TMDB has none. */
  readonly posterPath: string;
  /** The backdrop's URL at w1280; empty when TMDB has none. */
  readonly backdropPath: string;
  readonly firstAirDate?: string | undefined;
  readonly voteAverage: number;
  readonly numberOfSeasons?: number | undefined;
  readonly tagline?: string | undefined;
  /** Minutes. */
  readonly episodeRunTime?: number | undefined;
  readonly genres: readonly string[];
  readonly cast: readonly TmdbCast[];
  readonly videos: readonly TmdbVideo[];
  readonly similar: readonly TmdbTvShow[];
}

/** The first entry of "episode_run_time", in whole minutes; absent for a missing or empty list. */
function firstRunTime(json: JsonObject): number | undefined {
  const times = listOrEmpty(json, 'episode_run_time');
  if (times.length === 0) return undefined;
  const first = times[0];
  if (typeof first !== 'number') throw new TypeError('TMDB "episode_run_time" entry is not a number');
  return Math.trunc(first);
}

export const TmdbTvShow = {
  fromJson(json: JsonObject, images: TmdbImageUrls = TmdbEndpoints.defaults): TmdbTvShow {
    const short = TmdbTvShow.fromSimpleJson(json, images);
    // Checked, not kept.
    optionalInteger(json, 'number_of_episodes');
    return {
      ...short,
      numberOfSeasons: optionalInteger(json, 'number_of_seasons'),
      tagline: optionalText(json, 'tagline'),
      episodeRunTime: firstRunTime(json),
      genres: genreNames(json),
      cast: readTmdbCast(json, images),
      videos: readTmdbVideos(json),
      similar: readTmdbSimilar(json, (entry) => TmdbTvShow.fromSimpleJson(entry, images)),
    };
  },

  /** The short form of a list entry ("similar" results): no lists, seasons, tagline or run time. */
  fromSimpleJson(json: JsonObject, images: TmdbImageUrls = TmdbEndpoints.defaults): TmdbTvShow {
    return {
      ...readTmdbTitleBasics(json, images),
      name: textOrEmpty(json, 'name'),
      firstAirDate: optionalText(json, 'first_air_date'),
    };
  },
};
