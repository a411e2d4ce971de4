import { type HlsRewriteErrorCode, HlsRewriteException } from '../core/playback/hls_rewrite_exception.ts';
import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';
import type { MediaHead } from './media_codec_sniffer.ts';
import type { LocalMediaFile } from './media_engine_port.ts';

/** A capability of the media proxy: the page fetches `url`; nothing in it names the upstream. */
export interface MediaProxyLease {
  readonly id: string;
  readonly url: string;
  /** The capability serves an HLS playlist (one the proxy prepared), whatever its path says. */
  readonly playlist?: boolean;
  /** What the upstream's first bytes showed, for a registration that asked for them. */
  readonly head?: MediaProxyHead;
}

/** What a registration's upstream answered when its first bytes were read. */
export type MediaProxyHead =
  | ({ readonly kind: 'media' } & MediaHead)
  /** An error status, with no body kept. */
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'unreachable' };

export interface MediaProxyRegistration {
  /**
   * Read the upstream's first bytes now (`head` of the lease) and keep its connection for the page's
   * first read from the start of the file, which gets them at once; a file that is not MP4 or
   * Matroska lets the connection go. Nothing is read for a playlist.
   */
  readonly readHead?: boolean;
  /**
   * With `readHead`: the lease comes at once, without `head`, which `head` then gives once read; the
   * page's reads wait for it meanwhile, so the page may start its read at once on the one connection.
   */
  readonly headLater?: boolean;
}

/** A subtitle file the proxy serves, with what the media file says of it. */
export interface MediaProxySubtitle extends MediaProxyLease {
  readonly language?: string | undefined;
  readonly title?: string | undefined;
}

/** One elementary stream that a live transport stream's program table lists. */
export interface MediaProxyLiveStream {
  readonly pid: number;
  readonly kind: 'video' | 'audio' | 'subtitle' | 'other';
  /** The codec's usual word ("aac", "ac3", "h264", "dvb_subtitle"); empty when unknown. */
  readonly codec: string;
  /** An ISO 639-2 code; empty when the stream names none. */
  readonly language: string;
}

export interface MediaProxyLiveStreams {
  /** In the order of the program table as the upstream sends it. */
  readonly streams: readonly MediaProxyLiveStream[];
  /** The audio stream the page is given first, once one was chosen. */
  readonly audioPid?: number;
}

/** A subtitle stream inside a media file the proxy serves. */
export interface MediaProxyFileSubtitle {
  /** Its place among the file's subtitle streams, from 0 (an external mpv counts them from 1). */
  readonly index: number;
  /** The codec's usual word ("subrip", "ass", "mov_text", "webvtt", "hdmv_pgs_subtitle"…). */
  readonly codec: string;
  /** As the file names it; empty when it names none. */
  readonly language: string;
  readonly title: string;
  readonly isDefault: boolean;
  readonly forced: boolean;
  /** Text cues the page can draw; false for pictures (PGS, VobSub, DVB), which an external player shows. */
  readonly text: boolean;
}

/** One subtitle cue, in seconds of the file's time line. */
export interface MediaProxySubtitleCue {
  readonly start: number;
  readonly end: number;
  /** Plain text, lines apart by line feeds; the markup a format carries is left for the page to drop. */
  readonly text: string;
}

export type MediaProxySubtitleEvent =
  | { readonly kind: 'tracks'; readonly tracks: readonly MediaProxyFileSubtitle[] }
  | { readonly kind: 'cues'; readonly index: number; readonly cues: readonly MediaProxySubtitleCue[] };

/**
 * The host's media proxy: it fetches a registered upstream for the page with the request headers a
 * page cannot set, on a loopback port of its own (a live stream holds one of the browser's six
 * connections per origin, which the bridge must not compete for). A capability belongs to the
 * window that registered it and ends when released or when that window goes away.
 */
export interface MediaProxyPort {
  /**
   * Registers an http(s) upstream with headers (only User-Agent, Referer and Origin); an HLS
   * playlist is rewritten on every request so that its URIs become capabilities of their own.
   */
  register(
    upstreamUrl: string,
    headers?: Readonly<Record<string, string>>,
    registration?: MediaProxyRegistration,
  ): Promise<MediaProxyLease>;
  /**
   * Prepares a live HLS URL: the playlist (a master's best variant) is fetched with `userAgent` (or
   * the agent and referrer of the URL's own "|" suffix) and served so that every segment and key
   * carries the agent, Referer and Origin; the answer is the URL
   * to open (a capability of this window, or where the playlist cannot be read the URL itself or its
   * best variant's with a header suffix). Registering the capability's URL makes a registration of
   * its own for each player. Rejects with `HlsRewriteException` for a URL that does not parse or a
   * playlist that is not UTF-8.
   */
  prepareHlsPlaylist(url: string, userAgent: string): Promise<string>;
  /** The head a registration with `headLater` reads, once read; undefined for any other. */
  head(id: string): Promise<MediaProxyHead | undefined>;
  /**
   * A downloaded or recorded file by its id, served from the host's own folder with Range; rejects
   * with `notFound` when the id names no file there.
   */
  registerLocal(file: LocalMediaFile): Promise<MediaProxyLease>;
  /**
   * The text subtitles inside that file as WebVTT capabilities (made once on the host and kept beside
   * the file); none when it has none. Released with the file's lease, by its id.
   */
  localSubtitles(fileLeaseId: string): Promise<readonly MediaProxySubtitle[]>;
  /**
   * Follows the subtitle streams of a Matroska or MP4 file capability as the page's own reads of the
   * file pass the proxy (no request of its own): their list once the file's header went by, then
   * the cues of its text streams as the reads cross them, each cue once. Whatever was found before
   * the call is told at once. The returned function ends it.
   */
  followSubtitles(
    id: string,
    listener: (event: MediaProxySubtitleEvent) => void,
  ): Promise<() => Promise<void>>;
  /**
   * The streams of the live transport stream a capability now relays; undefined before its program
   * table went by, or for other media.
   */
  liveStreams(id: string): Promise<MediaProxyLiveStreams | undefined>;
  /**
   * Readies the capability's next request to continue its live transport stream on the same upstream
   * connection, from `behindSeconds` before the newest picture the page was sent, with the audio
   * stream `pid` first in every program table (the page's demuxer plays the first audio it finds).
   * False when it relays no live stream that lists that audio.
   */
  continueLiveWithAudio(id: string, pid: number, behindSeconds: number): Promise<boolean>;
  /** Ends the capability and the ones its playlists gave out, and closes their upstream requests. */
  release(id: string): Promise<void>;
}

export const MEDIA_PROXY_PORT = 'mediaProxy';

export const MEDIA_PROXY_PORT_METHODS = portMethods<MediaProxyPort>()(
  'register',
  'prepareHlsPlaylist',
  'head',
  'registerLocal',
  'localSubtitles',
  'followSubtitles',
  'liveStreams',
  'continueLiveWithAudio',
  'release',
);

/** The request headers a registration may carry, compared without case. */
export const MEDIA_PROXY_HEADER_NAMES: readonly string[] = ['user-agent', 'referer', 'origin'];

export type MediaProxyErrorCode =
  'invalidUrl' | 'schemeNotAllowed' | 'headerNotAllowed' | 'invalidHeader' | 'notFound';

export class MediaProxyException extends Error {
  constructor(
    message: string,
    readonly code: MediaProxyErrorCode,
  ) {
    super(message);
    this.name = 'MediaProxyException';
  }
}

registerRemoteError(
  'MediaProxyException',
  (info) =>
    new MediaProxyException(
      info.message,
      (info.fields?.code as MediaProxyErrorCode | undefined) ?? 'invalidUrl',
    ),
);

registerRemoteError(
  'HlsRewriteException',
  (info) =>
    new HlsRewriteException(
      info.message,
      (info.fields?.code as HlsRewriteErrorCode | undefined) ?? 'invalidUrl',
    ),
);
