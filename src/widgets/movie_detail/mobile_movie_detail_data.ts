import { VodInfo } from '../../core/content/vod_info.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import {
  firstNonEmpty,
  parseRatingText,
  ratingTextOfVote,
  splitCsv,
  yearFromDate,
} from '../../core/details/detail_texts.ts';
import type { TmdbMovie } from '../../core/metadata/tmdb_movie.ts';
import { tmdbTrailerUrl, trailerUrlFromText } from '../../core/metadata/youtube_trailer.ts';

/** What the phone movie page shows, merged from TMDB, the provider's details and the catalog row. */
export interface MobileMovieDetailData {
  readonly title: string;
  readonly overview: string;
  readonly posterUrl: string;
  readonly backdropUrl: string;
  /** 0 means no rating. */
  readonly rating: number;
  readonly year: string;
  readonly duration: string;
  readonly genres: readonly string[];
  readonly country: string;
  readonly director: string;
  readonly castText: string;
}

export function resolveMobileMovieDetailData(
  movie: VodStream,
  tmdb: TmdbMovie | null | undefined,
  info: VodInfo | null | undefined,
): MobileMovieDetailData {
  const posterUrl = firstNonEmpty([tmdb?.posterPath, info?.cover, movie.streamIcon]);
  const runtime = tmdb?.runtime ?? 0;
  return {
    title: firstNonEmpty([tmdb?.title, info?.name, movie.name]),
    overview: firstNonEmpty([tmdb?.overview, info?.overview]),
    posterUrl,
    backdropUrl: firstNonEmpty([tmdb?.backdropPath, info?.backdropUrl, posterUrl]),
    rating:
      tmdb !== null && tmdb !== undefined && tmdb.voteAverage > 0
        ? tmdb.voteAverage
        : parseRatingText(firstNonEmpty([info?.rating, movie.rating])),
    year: yearFromDate(firstNonEmpty([tmdb?.releaseDate, info?.releaseDate])),
    duration: runtime >= 1 ? `${runtime} min` : info ? VodInfo.displayDuration(info) : '',
    genres: tmdb && tmdb.genres.length > 0 ? tmdb.genres : splitCsv(info?.genre ?? ''),
    country: info?.country ?? '',
    director: info?.director ?? '',
    castText: info ? VodInfo.displayCast(info) : '',
  };
}

/** TMDB's trailer (any site's video when there is no YouTube trailer), else the provider's text. */
export function resolveMobileMovieTrailerUrl(
  tmdb: TmdbMovie | null | undefined,
  info: VodInfo | null | undefined,
): string | null {
  return tmdbTrailerUrl(tmdb?.videos ?? [], () => true) ?? trailerUrlFromText(info?.youtubeTrailer ?? '');
}

/** The details a similar movie's page opens with: its TMDB values over the current playable source. */
export function vodInfoForSimilar(start: VodInfo, similar: TmdbMovie): VodInfo {
  return {
    ...start,
    name: similar.title,
    overview: similar.overview,
    cover: similar.posterPath,
    tmdbId: String(similar.id),
    releaseDate: similar.releaseDate ?? '',
    rating: ratingTextOfVote(similar.voteAverage),
    backdropUrl: similar.backdropPath,
    originalName: '',
    cast: '',
    actors: '',
    director: '',
    genre: '',
    country: '',
    duration: '',
    durationSecs: 0,
    episodeRunTime: 0,
    youtubeTrailer: '',
  };
}

/** The details a catalog row stands for when the provider has none to give (playlists). */
export function fallbackVodInfo(movie: VodStream): VodInfo {
  return {
    name: movie.name,
    originalName: '',
    overview: '',
    cast: '',
    actors: '',
    director: '',
    genre: '',
    country: '',
    releaseDate: '',
    duration: '',
    rating: movie.rating,
    cover: movie.streamIcon,
    backdropUrl: '',
    tmdbId: '',
    youtubeTrailer: '',
    containerExtension: movie.containerExtension,
    streamId: movie.streamId,
    directSource: '',
  };
}
