import type { TmdbVideo } from './tmdb_video.ts';

const YOUTUBE_WATCH = 'https://www.youtube.com/watch';

/** YouTube's watch page for a video key; the key is encoded as a query value. */
export function youtubeWatchUrl(key: string): string {
  const url = new URL(YOUTUBE_WATCH);
  url.searchParams.set('v', key);
  return url.toString();
}

/** The first video with a key that passes `accept`, as a watch address; null when none does. */
export function tmdbTrailerUrl(
  videos: readonly TmdbVideo[],
  fallback: (video: TmdbVideo) => boolean,
): string | null {
  const withKey = videos.filter((video) => video.key !== '');
  const video =
    withKey.find((v) => v.site.toLowerCase() === 'youtube' && v.type.toLowerCase() === 'trailer') ??
    withKey.find(fallback);
  return video === undefined ? null : youtubeWatchUrl(video.key);
}

/**
 * A provider's trailer text: an http(s) address with a host is used as it normalizes; an address
 * with another scheme (or no host) gives null, since it would open something other than a page;
 * a text without a scheme is a YouTube key.
 */
export function trailerUrlFromText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return youtubeWatchUrl(trimmed);
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    // "http:" or "http://" names a scheme but no page: it is no key either.
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if ((scheme === 'http' || scheme === 'https') && url.hostname !== '') return url.toString();
  return null;
}
