import type { TmdbService } from '../../core/metadata/tmdb_service.ts';
import type { TmdbVideo } from '../../core/metadata/tmdb_video.ts';
import { trailerUrlFromText, youtubeWatchUrl } from '../../core/metadata/youtube_trailer.ts';
import { currentLanguageCode } from '../../core/settings/locale_notifier.ts';

/** What the detail pages ask of TMDB; `undefined` in its place means TMDB is not set up. */
export type DetailTmdbClient = Pick<
  TmdbService,
  'resolveLanguage' | 'searchMovieId' | 'searchTvId' | 'getMovieDetails' | 'getTvDetails' | 'getImageUrl'
>;

/** A provider's TMDB id, or '' when it names none (blank, "null", "0"). */
export function tmdbIdOf(value: string | undefined): string {
  const text = (value ?? '').trim();
  return text === '' || text === '0' || text.toLowerCase() === 'null' ? '' : text;
}

/** The language TMDB is asked in: the app locale's current code ("iw" is "he"). */
export function tmdbLanguageCode(locale: string): string {
  return currentLanguageCode(locale);
}

/** The part of a date before its first "-", trimmed. */
export function yearOfDate(date: string | undefined): string {
  return (date ?? '').split('-', 1)[0]!.trim();
}

/** A rating as the badges write it: one decimal. */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}

/**
 * A trailer's address: TMDB's first "Trailer" video, else its first video, as a YouTube watch page;
 * else the provider's text, opened only when it is an http(s) address with a host, or a bare key.
 */
export function detailTrailerUrl(videos: readonly TmdbVideo[], providerText: string): string | null {
  const video = videos.find((entry) => entry.type === 'Trailer') ?? videos[0];
  if (video !== undefined && video.key !== '') return youtubeWatchUrl(video.key);
  return trailerUrlFromText(providerText);
}
