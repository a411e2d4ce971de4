import { type GuideFileFormat, GuideFormatException } from '../core/content/guide_format_exception.ts';
import { M3uEpgSyncException } from '../core/providers/m3u/m3u_epg_sync_exception.ts';
import type { M3uRequestHeaders } from '../core/providers/m3u/m3u_provider_config.ts';
import { namedRefreshFailure, withRefreshFailure } from '../core/shared/refresh_failure_cause.ts';
import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';
import type { FileLocation } from './file_system_port.ts';

/**
 * XMLTV guides read where their bytes are. The host parses a guide file in a worker thread of its
 * own and streams its programmes straight to the SQLite writer of `epg_cache.db`: through a staging
 * table, then one transaction that replaces the stored guide of every channel the file covers.
 * Only counts, progress and the offset text cross to the window; neither the file nor its rows do.
 */

/** One more file of a guide that several files make up (a playlist that names several guide URLs). */
export interface GuideImportFile {
  readonly file: FileLocation;
  /** The charset its HTTP answer named, if any (see `GuideImportSource.charset`). */
  readonly charset?: string;
  /** How reports name the file (its URL, redacted). */
  readonly name?: string;
}

/** A guide file on the host and which of its programmes to keep. */
export interface GuideImportSource {
  readonly file: FileLocation;
  /** Programmes that end before or start after the window are skipped (ms since the epoch, both inclusive). */
  readonly windowStartMs: number;
  readonly windowEndMs: number;
  /**
   * Guide channel id (trimmed, lower-case) to the channel keys that get a copy of each of its
   * programmes besides its own.
   */
  readonly aliases?: Readonly<Record<string, readonly string[]>>;
  /**
   * The charset the guide's HTTP answer named, if it was downloaded and named one. The bytes are
   * UTF-8 while they are; the rest is read in the charset the guide's XML declaration, else this,
   * names (Latin-1 when neither does): the same rule for every guide.
   */
  readonly charset?: string;
  /** The app's language ("de"): of a programme's titles and descriptions in several languages, the one in it counts. */
  readonly language?: string;
  /** The most bytes a gzip file may inflate to (each file); 2 GiB unless given. */
  readonly maxInflatedBytes?: number;
  /**
   * Files read after `file` into the same guide: their programmes replace the stored guide with
   * `file`'s, in the one transaction. One that fails to read is reported by name and left out, the
   * programmes it gave before it failed kept; the import fails only when every file failed.
   */
  readonly moreFiles?: readonly GuideImportFile[];
  /** How reports name `file` beside `moreFiles`. */
  readonly name?: string;
}

export interface GuideImportRequest {
  /** Names the import for `cancel`; unique among the imports of a host. */
  readonly importId: string;
  readonly providerKey: string;
  readonly source: GuideImportSource;
  /** The write's clock reading: the rows' `cached_at`, their expiry and the bookkeeping rows' times. */
  readonly nowMs: number;
  /** Hours from a channel's write to its `next_update`. */
  readonly updateFrequencyHours: number;
  /**
   * The provider's whole stored guide gives way, channels the file leaves out too (a forced
   * refresh); it goes in the same transaction, so a file that fails leaves it all in place.
   */
  readonly replaceWholeGuide?: boolean;
}

export interface GuideImportProgress {
  /** Rows in the staging table so far, given after each stored chunk. */
  readonly staged: number;
}

export interface GuideImportResult {
  /** `empty`: no programme lay in the window, and the stored guide stayed as it was. */
  readonly status: 'stored' | 'empty' | 'cancelled';
  /** Rows the stored guide now has from this file. */
  readonly rows: number;
  /** The channel keys that received rows. */
  readonly channels: readonly string[];
  /** Programmes read from the file inside the window. */
  readonly parsedCount: number;
  /** Programmes skipped because they start after the window. */
  readonly beyondWindowCount: number;
  /** Programmes skipped because no start, or no end, could be read or found for them. */
  readonly unreadableTimeCount: number;
  /** The worker's parse time, its waits for the writer left out. */
  readonly parseMs: number;
}

/** Where an M3U provider's guide comes from. */
export type M3uGuideLocation =
  | { readonly kind: 'url'; readonly url: string; readonly headers: M3uRequestHeaders }
  | { readonly kind: 'localFile'; readonly fileName: string };

export interface M3uGuideOpenRequest {
  /** Names the opening for `cancel`, as an import's id does. */
  readonly importId: string;
  readonly location: M3uGuideLocation;
  /** The content-cache key of the provider whose stored live channels are matched to the guide's. */
  readonly liveChannelsKey: string;
}

export interface M3uGuideOpened {
  readonly status: 'opened' | 'cancelled';
  /** The guide file, to import and then to discard when `temporary`. */
  readonly file: FileLocation;
  /** The further files of a guide named by several URLs, in their order, temporary as `file` is. */
  readonly moreFiles?: readonly GuideImportFile[];
  /** How reports name `file` when there are `moreFiles`. */
  readonly name?: string;
  readonly temporary: boolean;
  /** The charset the downloaded guide's answer named, for `GuideImportSource.charset`. */
  readonly charset?: string | undefined;
  /** The first time-zone offset the guide's programme times carry ("+0200"), or null. */
  readonly offset: string | null;
  /** The guide's channels, and the provider's channels aliased to them (see `GuideImportSource`). */
  readonly channelCount: number;
  readonly aliases: Readonly<Record<string, readonly string[]>>;
}

export interface GuideImportPort {
  /**
   * Parses the file and replaces the provider's stored guide of every channel it covers (or all of
   * it, see `replaceWholeGuide`), in one transaction after the whole file was read. A file whose
   * first bytes show it is no guide (an archive, a web page, no markup) fails at once with
   * `GuideFormatException`; one that cannot be read or parsed with "Error parsing XMLTV
   * (filtered): …", a worker that stops early with its reason; either way the stored guide stays
   * as it was.
   */
  importGuide(
    request: GuideImportRequest,
    onProgress?: (progress: GuideImportProgress) => void,
  ): Promise<GuideImportResult>;
  /** Stops an import or an opening at once; an id that is not running is no failure. */
  cancel(importId: string): Promise<void>;
  /** The first time-zone offset among the first 65,536 bytes of a guide file, or null. */
  readTimezoneOffset(file: FileLocation): Promise<string | null>;
  /**
   * Downloads (into a temporary file) or finds an M3U provider's guide, finds its offset and its
   * channels, and matches the provider's stored live channels to them. A guide URL that lists
   * several (separated by commas) gives a file for each, downloaded in turn within the size and
   * time limits of one; one that fails is reported by name and left out. Fails with
   * `M3uEpgSyncException` for a failed download, a missing file or an empty document, and with
   * `GuideFormatException` for a file that is no guide (with several URLs: the first URL's failure,
   * when every one failed).
   */
  openM3uGuide(request: M3uGuideOpenRequest): Promise<M3uGuideOpened>;
}

export const GUIDE_IMPORT_PORT = 'guideImport';

export const GUIDE_IMPORT_PORT_METHODS = portMethods<GuideImportPort>()(
  'importGuide',
  'cancel',
  'readTimezoneOffset',
  'openM3uGuide',
);

registerRemoteError('M3uEpgSyncException', (info) => {
  const error = new M3uEpgSyncException(info.message);
  const cause = namedRefreshFailure(info.fields);
  return cause === undefined ? error : withRefreshFailure(error, cause);
});
registerRemoteError(
  'GuideFormatException',
  (info) => new GuideFormatException((info.fields?.format as GuideFileFormat | undefined) ?? 'noMarkup'),
);
