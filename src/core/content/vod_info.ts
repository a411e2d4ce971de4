/*
 * Merges the "info" and "movie_data" parts of a provider's answer into one flat record of a
 * movie's details, choosing between alternative member names on the way. A text that is missing
 * becomes an empty string and a number that is missing becomes undefined; the later steps rely on
 * this to tell what is known. The display helpers pick the best value present, and `copyWith` lays
 * newer texts and images over a record without changing it.
 */
import type { JsonObject } from '../shared/json/provider_json.ts';
import {
  asObject,
  catalogId,
  cleanText,
  sourceToken,
  textForm,
  tmdbImage,
  tmdbImageRewrite,
  wholeNumber,
} from '../shared/provider_values.ts';
import { MediaTracksInfo } from './media_tracks_info.ts';

/** The details of one movie, from the provider's "info" and "movie_data" objects. */
export interface VodInfo {
  readonly name: string;
  readonly originalName: string;
  readonly overview: string;
  /**
   * The "actors" value when there is one, else the "cast" value; `actors` below has no such
   * fallback.
   */
  readonly cast: string;
  readonly actors: string;
  readonly director: string;
  readonly genre: string;
  readonly country: string;
  readonly releaseDate: string;
  readonly duration: string;
  readonly durationSecs?: number | undefined;
  readonly episodeRunTime?: number | undefined;
  readonly rating: string;
  readonly cover: string;
  readonly backdropUrl: string;
  readonly tmdbId: string;
  readonly youtubeTrailer: string;
  readonly containerExtension: string;
  readonly streamId: string;
  readonly directSource: string;
  readonly mediaTracks?: MediaTracksInfo | undefined;
}

/**
 * Cover, overview and TMDB id replace the old values even when empty; the optional members keep
 * the old value when undefined.
 */
export interface VodInfoChanges {
  readonly cover: string;
  readonly overview: string;
  readonly tmdbId: string;
  readonly backdropUrl?: string;
  readonly name?: string;
  readonly rating?: string;
  readonly releaseDate?: string;
}

/**
 * The type check proves that each entry is a field of VodInfo, not that the list is complete. A
 * new text field must be added by hand, or `hasMeaningfulData` will overlook it.
 */
const TEXT_FIELDS = [
  'name',
  'originalName',
  'overview',
  'cast',
  'actors',
  'director',
  'genre',
  'country',
  'releaseDate',
  'duration',
  'rating',
  'cover',
  'backdropUrl',
  'tmdbId',
  'youtubeTrailer',
  'containerExtension',
  'streamId',
  'directSource',
] as const satisfies readonly (keyof VodInfo)[];

/**
 * Only the first entry of a list is used. An empty list, or a value that is neither list nor
 * string, gives an empty string.
 */
function backdropOf(value: unknown): string {
  if (Array.isArray(value)) return value.length > 0 ? tmdbImageRewrite(textForm(value[0])) : '';
  return typeof value === 'string' ? tmdbImageRewrite(value) : '';
}

/**
 * `Math.round` alone sends halves upwards, so -2.5 would give -2; rounding the absolute value and
 * restoring the sign gives -3.
 */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const VodInfo = {
  /** `json` is the whole answer; its "info" and "movie_data" parts count as empty when not objects. */
  fromJson(json: JsonObject): VodInfo {
    const info = asObject(json.info) ?? {};
    const data = asObject(json.movie_data) ?? {};
    // The choice is made after cleaning, so a first value that cleans to nothing, such as the word
    // "null", gives way to the second.
    const either = (first: unknown, second: unknown) => cleanText(first) || cleanText(second);
    const movieImage = tmdbImage(info.movie_image);
    return {
      name: either(info.name, info.title),
      originalName: cleanText(info.o_name),
      overview: either(info.plot, info.description),
      cast: either(info.actors, info.cast),
      actors: cleanText(info.actors),
      director: cleanText(info.director),
      genre: cleanText(info.genre),
      country: cleanText(info.country),
      releaseDate: either(info.releasedate, info.release_date),
      duration: either(info.duration, data.duration),
      durationSecs: wholeNumber(info.duration_secs),
      episodeRunTime: wholeNumber(info.episode_run_time),
      rating: cleanText(info.rating),
      cover: movieImage !== '' ? movieImage : tmdbImage(info.cover_big),
      backdropUrl: backdropOf(info.backdrop_path),
      tmdbId: cleanText(info.tmdb_id),
      youtubeTrailer: cleanText(info.youtube_trailer),
      containerExtension: sourceToken(data.container_extension),
      streamId: catalogId(data.stream_id),
      directSource: sourceToken(data.direct_source) || sourceToken(info.direct_source),
      mediaTracks: MediaTracksInfo.fromProviderInfo(info),
    };
  },

  // Media tracks are left out on purpose of the count: a record holding nothing but tracks has no
  // meaningful data.
  hasMeaningfulData(details: VodInfo): boolean {
    return (
      TEXT_FIELDS.some((field) => details[field] !== '') ||
      (details.durationSecs ?? 0) >= 1 ||
      (details.episodeRunTime ?? 0) > 0
    );
  },

  /** A 20 s duration shows as "0 min": the rounding is kept as providers' apps show it. */
  displayDuration(details: VodInfo): string {
    // The run time is already in minutes and wins over the other two; a zero counts as unknown.
    if ((details.episodeRunTime ?? 0) > 0) return `${details.episodeRunTime} min`;
    if (details.duration !== '') return details.duration;
    // 5400 s gives 90 and 89 s gives 1.48, shown as "1 min".
    if ((details.durationSecs ?? 0) > 0) return `${roundHalfAwayFromZero(details.durationSecs! / 60)} min`;
    return '';
  },

  displayCast(details: VodInfo): string {
    // `fromJson` already copies a non-empty `actors` into `cast`, so for its records the two
    // differ only when `actors` is empty.
    return details.actors !== '' ? details.actors : details.cast;
  },

  copyWith(details: VodInfo, changes: VodInfoChanges): VodInfo {
    return {
      ...details,
      cover: changes.cover,
      overview: changes.overview,
      tmdbId: changes.tmdbId,
      backdropUrl: changes.backdropUrl ?? details.backdropUrl,
      name: changes.name ?? details.name,
      rating: changes.rating ?? details.rating,
      releaseDate: changes.releaseDate ?? details.releaseDate,
    };
  },
} as const;
