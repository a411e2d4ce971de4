import type { VodInfo } from '../content/vod_info.ts';
import type { VodStream } from '../content/vod_stream.ts';
import {
  normalizeDirectPlaybackUrl,
  normalizePlaybackExtension,
  normalizePlaybackSegment,
  tryBuildXtreamPlaybackUrl,
  type XtreamCredentials,
} from '../shared/playback_url.ts';

/** A series episode's address: its own direct source when usable, else the provider's series path. */
export function resolveProviderPlaybackUrl(
  parts: XtreamCredentials & {
    readonly directSource: string;
    readonly streamId: string;
    readonly extension: string;
  },
): string | undefined {
  return (
    normalizeDirectPlaybackUrl(parts.directSource) ??
    tryBuildXtreamPlaybackUrl({ ...parts, segment: 'series' })
  );
}

export type VodPlaybackSourceKind = 'direct' | 'xtream' | 'unavailable';

/** Where one movie plays from. */
export interface VodPlaybackSource {
  readonly kind: VodPlaybackSourceKind;
  /** The normalised stream id; empty for `unavailable`. */
  readonly streamId: string;
  /** Normalised; may be empty. */
  readonly containerExtension: string;
  /** Only for `direct`. */
  readonly directUrl?: string | undefined;
}

type MovieListing = Pick<VodStream, 'streamId' | 'containerExtension' | 'directSource'>;
type MovieDetail = Pick<VodInfo, 'streamId' | 'containerExtension' | 'directSource'>;

export const VodPlaybackSource = {
  /** The movie's URL with these credentials; undefined for `unavailable` or an unusable server. */
  buildUrl(source: VodPlaybackSource, credentials: XtreamCredentials): string | undefined {
    switch (source.kind) {
      case 'direct':
        return source.directUrl;
      case 'xtream':
        return tryBuildXtreamPlaybackUrl({
          ...credentials,
          segment: 'movie',
          streamId: source.streamId,
          extension: source.containerExtension,
        });
      case 'unavailable':
        return undefined;
    }
  },
} as const;

/** The detail's stream id, extension and direct source win over the listing's where they are usable. */
export function resolveVodPlaybackSource(
  listing: MovieListing,
  detail?: MovieDetail | undefined,
): VodPlaybackSource {
  const streamId =
    (detail && normalizePlaybackSegment(detail.streamId)) || normalizePlaybackSegment(listing.streamId);
  const containerExtension =
    (detail && normalizePlaybackExtension(detail.containerExtension)) ||
    normalizePlaybackExtension(listing.containerExtension);
  const directUrl =
    (detail && normalizeDirectPlaybackUrl(detail.directSource)) ??
    normalizeDirectPlaybackUrl(listing.directSource);
  if (directUrl !== undefined) return { kind: 'direct', streamId, containerExtension, directUrl };
  if (streamId !== '' && containerExtension !== '') return { kind: 'xtream', streamId, containerExtension };
  return { kind: 'unavailable', streamId: '', containerExtension };
}
