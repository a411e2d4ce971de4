import { PlaybackIdentity } from '../models/playback_identity.ts';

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
