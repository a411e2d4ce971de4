import type { Episode } from '../../core/content/episode.ts';
import { Series } from '../../core/content/series.ts';
import type { SeriesInfo } from '../../core/content/series_info.ts';
import {
  firstNonEmpty,
  parseRatingText,
  ratingTextOfVote,
  splitCsv,
  yearFromDate,
} from '../../core/details/detail_texts.ts';
import type { TmdbTvShow } from '../../core/metadata/tmdb_tv_show.ts';
import { tmdbTrailerUrl, trailerUrlFromText } from '../../core/metadata/youtube_trailer.ts';

/** What the phone series page shows, merged from TMDB, the provider's details and the catalog row. */
export interface MobileSeriesDetailData {
  readonly title: string;
  readonly overview: string;
  readonly backdropUrl: string;
  /** 0 means no rating. */
  readonly rating: number;
  readonly year: string;
  readonly runtime: string;
  /** 0 means no count. */
  readonly seasonCount: number;
  readonly genres: readonly string[];
  readonly tagline: string;
  readonly director: string;
  /** Empty when TMDB lists the cast itself. */
  readonly castText: string;
}

export function resolveMobileSeriesDetailData(
  series: Series,
  info: SeriesInfo | null | undefined,
  tmdb: TmdbTvShow | null | undefined,
): MobileSeriesDetailData {
  const poster = firstNonEmpty([tmdb?.posterPath, series.cover]);
  const seasons = tmdb?.numberOfSeasons ?? 0;
  const runtime = tmdb?.episodeRunTime ?? 0;
  return {
    title: firstNonEmpty([tmdb?.name, series.name]),
    overview: firstNonEmpty([tmdb?.overview, series.plot]),
    backdropUrl: firstNonEmpty([tmdb?.backdropPath, series.backdropPath[0], poster]),
    rating: tmdb && tmdb.voteAverage > 0 ? tmdb.voteAverage : parseRatingText(series.rating),
    year: yearFromDate(firstNonEmpty([tmdb?.firstAirDate, series.releaseDate, Series.year(series)])),
    runtime: runtime >= 1 ? `${runtime} min` : series.episodeRunTime,
    seasonCount: seasons >= 1 ? seasons : (info?.episodes.size ?? 0),
    genres: tmdb && tmdb.genres.length > 0 ? tmdb.genres : splitCsv(series.genre),
    tagline: tmdb?.tagline?.trim() ?? '',
    director: series.director,
    castText: tmdb && tmdb.cast.length > 0 ? '' : series.cast,
  };
}

/** TMDB's YouTube trailer (any YouTube video when there is none), else the series' own text. */
export function resolveMobileSeriesTrailerUrl(
  series: Series,
  tmdb: TmdbTvShow | null | undefined,
): string | null {
  return (
    tmdbTrailerUrl(tmdb?.videos ?? [], (video) => video.site.toLowerCase() === 'youtube') ??
    trailerUrlFromText(series.youtubeTrailer)
  );
}

/** The first episode with this id, walking seasons and episodes in order, with its season key. */
export function findSeriesEpisode(
  info: SeriesInfo | null | undefined,
  episodeId: string,
): { readonly episode: Episode; readonly seasonKey: string } | null {
  if (!info) return null;
  for (const [seasonKey, episodes] of info.episodes) {
    const episode = episodes.find((e) => e.id === episodeId);
    if (episode) return { episode, seasonKey };
  }
  return null;
}

/** The banner's height for a screen width: 16:9, kept between 300 and 560; phones under 700 get 300. */
export function mobileSeriesBackdropHeight(screenWidth: number): number {
  if (screenWidth < 700) return 300;
  return Math.min(560, Math.max(300, (screenWidth * 9) / 16));
}

/** Season keys by their number, ascending; a key that is no number counts as 0. */
export function sortedSeasonKeys(keys: Iterable<string>): string[] {
  const numberOf = (key: string) => (/^\d+$/.test(key.trim()) ? Number(key.trim()) : 0);
  return [...keys].sort((a, b) => numberOf(a) - numberOf(b));
}

/** The series a similar show's page opens with: its TMDB values over the current row's identity. */
export function mobileSeriesForSimilarShow(series: Series, similar: TmdbTvShow): Series {
  return Series.copyWith(series, {
    backdropPath: [similar.backdropPath],
    cover: similar.posterPath,
    name: similar.name,
    plot: similar.overview,
    releaseDate: similar.firstAirDate ?? '',
    rating: ratingTextOfVote(similar.voteAverage),
    cast: '',
    director: '',
    genre: '',
    youtubeTrailer: '',
    episodeRunTime: '',
  });
}
