import { splitHeaderSuffix, withRequestHeaders } from './media_header_suffix.ts';
import { PlaybackIdentity } from './playback_identity.ts';
import type { StreamRequestHeaders } from './stream_request_headers.ts';

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A stream id or episode id fit for a URL path: trimmed, or empty when it could carry a location. */
export function normalizePlaybackSegment(text: string): string {
  const trimmed = text.trim();
  return PlaybackIdentity.isPortableOpaqueId(trimmed) ? trimmed : '';
}

/** ".MKV" gives "mkv"; anything but letters and digits after the dots gives the empty text. */
export function normalizePlaybackExtension(text: string): string {
  const extension = normalizePlaybackSegment(text).replace(/^\.+/, '').toLowerCase();
  return /^[a-z0-9]+$/.test(extension) ? extension : '';
}

/** The server URL with a scheme ("http://" when it has none) and without trailing slashes. */
export function normalizePlaybackBaseUrl(serverUrl: string): string {
  let url = serverUrl.trim();
  if (!SCHEME_PREFIX.test(url)) url = `http://${url}`;
  while (url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

/**
 * A provider's direct source as a playable address: an absolute http or https URL with a host, in
 * its normalised form, or undefined for anything else (blank, the words null/true/false, relative
 * paths, other schemes).
 */
export function normalizeDirectPlaybackUrl(text: string): string | undefined {
  // A source may carry its own request headers after a "|" (a playlist channel's archive): they
  // stay as they are behind the normalised URL.
  let suffix = '';
  let source = text;
  try {
    const split = splitHeaderSuffix(text.trim());
    if (split.hasSuffix) {
      source = split.url;
      suffix = text.trim().slice(split.url.length);
    }
  } catch {
    return undefined;
  }
  const url = normalizeDirectUrl(source);
  return url === undefined ? undefined : `${url}${suffix}`;
}

function normalizeDirectUrl(text: string): string | undefined {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (trimmed === '' || lower === 'null' || lower === 'true' || lower === 'false') return undefined;
  // "http:host" would parse with a host in a browser; a direct source needs the authority form.
  if (!/^https?:\/\//i.test(trimmed)) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url.href;
}

/** The account half of every provider stream URL. */
export interface XtreamCredentials {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
}

export interface XtreamPlaybackUrlParts extends XtreamCredentials {
  /** The path segment: "live", "movie" or "series". */
  readonly segment: string;
  readonly streamId: string;
  readonly extension: string;
}

const PATH_SEGMENT = /^[a-zA-Z0-9_-]+$/;

/**
 * The server URL parsed as the base of stream URLs, written out again without a trailing slash;
 * undefined unless it is an http(s) URL with a host and nothing that could move the path into a
 * query or fragment ("?", "#", "\").
 */
function playbackBase(serverUrl: string): string | undefined {
  const base = normalizePlaybackBaseUrl(serverUrl);
  if (/[?#\\]/.test(base)) return undefined;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  if (url.search !== '' || url.hash !== '') return undefined;
  return url.href.endsWith('/') ? url.href.slice(0, -1) : url.href;
}

function encodeComponent(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return undefined;
  }
}

/**
 * The provider's stream URL server/segment/user/password/id.extension, or undefined when any part
 * is unusable: a server URL that is not plain http(s), a segment with anything but letters, digits,
 * "_" and "-" (slashes around it are dropped), a stream id that could carry a location, or an
 * extension that is not letters and digits.
 */
export function tryBuildXtreamPlaybackUrl(parts: XtreamPlaybackUrlParts): string | undefined {
  const base = playbackBase(parts.serverUrl);
  if (base === undefined) return undefined;
  const segment = parts.segment.replace(/^\/+|\/+$/g, '');
  if (!PATH_SEGMENT.test(segment)) return undefined;
  const streamId = normalizePlaybackSegment(parts.streamId);
  const extension = normalizePlaybackExtension(parts.extension);
  if (streamId === '' || extension === '') return undefined;
  const user = encodeComponent(parts.username.trim());
  const password = encodeComponent(parts.password);
  const id = encodeComponent(streamId);
  if (user === undefined || password === undefined || id === undefined) return undefined;
  return `${base}/${segment}/${user}/${password}/${id}.${extension}`;
}

/** `tryBuildXtreamPlaybackUrl`, with the empty text where it gives no URL. */
export function buildXtreamPlaybackUrl(parts: XtreamPlaybackUrlParts): string {
  return tryBuildXtreamPlaybackUrl(parts) ?? '';
}

/**
 * A channel's own source as it stands (M3U, a relay copy), else the provider's live URL in ts; an
 * M3U channel's own User-Agent and Referer follow it as a "|" suffix, which every engine, the
 * external-player hand-off and the media proxy turn back into headers.
 */
export function liveChannelUrl(
  credentials: XtreamCredentials,
  channel: {
    readonly directSource: string;
    readonly streamId: string;
    readonly requestHeaders?: StreamRequestHeaders | undefined;
  },
): string {
  if (channel.directSource !== '') return withRequestHeaders(channel.directSource, channel.requestHeaders);
  return buildXtreamPlaybackUrl({
    serverUrl: credentials.serverUrl,
    username: credentials.username,
    password: credentials.password,
    segment: 'live',
    streamId: channel.streamId,
    extension: 'ts',
  });
}

export interface IosPictureInPictureUrlParts extends XtreamCredentials {
  readonly containerExtension: string;
  readonly directSource: string;
  readonly isSeriesEpisode: boolean;
  /** Set when the item plays from a download. */
  readonly localFilePath?: string | undefined;
  readonly resolvedEpisodeUrl?: string | undefined;
  readonly currentUrl: string;
  readonly streamId: string;
}

const IOS_PIP_CONTAINERS = new Set(['mp4', 'm4v', 'mov', 'm3u8']);

/**
 * The URL the iOS picture-in-picture player opens: the one now playing, unless the item is a
 * provider file in a container that player cannot open, which switches to the same item as mp4.
 */
export function resolveIosVodPictureInPictureUrl(parts: IosPictureInPictureUrlParts): string {
  if (
    parts.localFilePath !== undefined ||
    (parts.resolvedEpisodeUrl !== undefined && parts.resolvedEpisodeUrl !== '') ||
    parts.directSource !== ''
  ) {
    return parts.currentUrl;
  }
  if (IOS_PIP_CONTAINERS.has(parts.containerExtension.toLowerCase())) return parts.currentUrl;
  return buildXtreamPlaybackUrl({
    ...parts,
    segment: parts.isSeriesEpisode ? 'series' : 'movie',
    extension: 'mp4',
  });
}

export interface XtreamTimeshiftUrlParts {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  /** Whole minutes in decimal. */
  readonly duration: string;
  /** The server wall-clock start as `xtreamTimeshiftStart` writes it. */
  readonly start: string;
  readonly streamId: string;
  readonly extension: string;
}

/**
 * The archive (timeshift) URL of a channel. The stream id and extension come from the provider and
 * are percent-encoded like the credentials, so that a "/", "?" or "#" in them cannot change the
 * request; the ids and extensions providers really send contain none of those and pass unchanged.
 */
export function buildXtreamTimeshiftUrl(parts: XtreamTimeshiftUrlParts): string {
  return (
    `${normalizePlaybackBaseUrl(parts.serverUrl)}/timeshift/` +
    `${encodeURIComponent(parts.username)}/${encodeURIComponent(parts.password)}/` +
    `${parts.duration}/${parts.start}/${encodeURIComponent(parts.streamId)}.${encodeURIComponent(parts.extension)}`
  );
}
