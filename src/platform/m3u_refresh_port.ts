import type { M3uCarryEntry } from '../core/providers/m3u/m3u_carry_entry.ts';
import { M3uFetchException, type M3uFetchFailureKind } from '../core/providers/m3u/m3u_fetch_exception.ts';
import type { M3uEntryOverride, M3uGroupRule } from '../core/providers/m3u/m3u_group_rule.ts';
import { type M3uParseErrorCode, M3uParseException } from '../core/providers/m3u/m3u_parse_result.ts';
import type { M3uCatalogCounts, M3uRequestHeaders } from '../core/providers/m3u/m3u_provider_config.ts';
import {
  M3uCatastrophicShrinkException,
  M3uSyncException,
} from '../core/providers/m3u/m3u_sync_exception.ts';
import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * The heavy half of an M3U catalog refresh, where the bytes are: the host fetches or reads the
 * playlist, decodes, parses, classifies and maps it in a worker thread of its own, and keeps the
 * result under a handle until the window releases it. Only summaries cross: neither the playlist
 * nor its rows ever reach the window. The window runs the rest of the refresh and says when each
 * catalog is written, in the order of its own write queue.
 */

/** Where the playlist comes from; validators only when the conditional download is allowed. */
export type M3uRefreshSource =
  | {
      readonly kind: 'url';
      readonly url: string;
      readonly headers: M3uRequestHeaders;
      readonly ifNoneMatch: string;
      readonly ifModifiedSince: string;
    }
  | { readonly kind: 'localFile'; readonly fileName: string };

/** The provider's stored rules, as the classifier takes them. */
export interface M3uRefreshRules {
  /** Legacy group texts by group id. */
  readonly groupOverrides: Readonly<Record<string, string>>;
  readonly groupRules: readonly M3uGroupRule[];
  readonly entryOverrides: readonly M3uEntryOverride[];
}

export interface M3uRefreshLoadRequest {
  readonly source: M3uRefreshSource;
  readonly rules: M3uRefreshRules;
}

/** Rows of each catalog the mapping made. */
export interface M3uRefreshRowCounts {
  readonly liveStreams: number;
  readonly vodStreams: number;
  readonly series: number;
}

/** What the window learns of a parsed and mapped playlist held by the host. */
export interface M3uRefreshSummary {
  /** Names the held result until `release`. */
  readonly handle: string;
  readonly etag: string;
  readonly lastModified: string;
  /** SHA-256 of the parsed text. */
  readonly contentHash: string;
  readonly counts: M3uCatalogCounts;
  readonly rows: M3uRefreshRowCounts;
  /** The guide URL of the playlist's header, "" when it names none. */
  readonly headerEpgUrl: string;
  /** The group titles of the entries, each once, in the order first met. */
  readonly groupTitles: readonly string[];
  /** The fingerprints of the given entry overrides that some entry of the playlist has. */
  readonly presentFingerprints: readonly string[];
  readonly warnings: number;
}

export type M3uRefreshLoadResult =
  { readonly notModified: true } | ({ readonly notModified: false } & M3uRefreshSummary);

/** The catalogs of a playlist, written in this order. */
export type M3uCatalogSection = 'live' | 'vod' | 'series';

/** Ids the kind carry remembers from the catalog before the refresh. */
export interface M3uCarryLookupRequest {
  readonly itemIds: readonly string[];
  readonly showIds: readonly string[];
  /** Read old-scheme ids through the playlist's id map first. */
  readonly translateOldIds: boolean;
}

export interface M3uCarryLookup {
  /** Old id to new id, for the asked ids the map changed. */
  readonly translated: readonly (readonly [string, string])[];
  /** What the playlist makes of each (translated) item id it holds. */
  readonly entries: readonly (readonly [string, M3uCarryEntry])[];
}

export interface M3uRefreshPort {
  /**
   * Fails with `M3uFetchException` (download), `M3uSyncException` (missing file, refused text, no
   * usable entries) or a file error. A not-modified answer holds nothing.
   */
  load(request: M3uRefreshLoadRequest): Promise<M3uRefreshLoadResult>;
  /**
   * Replaces the provider's rows of one catalog in `content_cache.db` with the held ones, in one
   * transaction, each row stamped `rowStamp`, and removes the provider's rows of that catalog it did
   * not write. Call it inside the content cache's write queue.
   */
  commit(handle: string, section: M3uCatalogSection, providerKey: string, rowStamp: number): Promise<void>;
  /**
   * Records the playlist's old-to-new id map for the account in `m3u_id_map` of `app_cache.db`
   * (opened by the window), replacing rows of the same ids, in one transaction; the number of rows.
   */
  storeIdMap(handle: string, accountKey: string): Promise<number>;
  carryLookup(handle: string, request: M3uCarryLookupRequest): Promise<M3uCarryLookup>;
  /** The id of the entry of each stream URL (canonical form) the playlist holds, as pairs. */
  entryIdsByUrl(handle: string, urls: readonly string[]): Promise<(readonly [string, string])[]>;
  /** Drops the held result; a handle that is gone already is no failure. */
  release(handle: string): Promise<void>;
}

export const M3U_REFRESH_PORT = 'm3uRefresh';

export const M3U_REFRESH_PORT_METHODS = portMethods<M3uRefreshPort>()(
  'load',
  'commit',
  'storeIdMap',
  'carryLookup',
  'entryIdsByUrl',
  'release',
);

/** A handle the host no longer holds (released, or dropped after a long time unused). */
export class M3uRefreshHandleException extends Error {
  override readonly name = 'M3uRefreshHandleException';
}

registerRemoteError(
  'M3uFetchException',
  (info) =>
    new M3uFetchException((info.fields?.kind as M3uFetchFailureKind | undefined) ?? 'network', info.message, {
      sizeBytes: typeof info.fields?.sizeBytes === 'number' ? info.fields.sizeBytes : null,
      limitBytes: typeof info.fields?.limitBytes === 'number' ? info.fields.limitBytes : null,
    }),
);
registerRemoteError('M3uSyncException', (info) => new M3uSyncException(info.message));
registerRemoteError(
  'M3uParseException',
  (info) =>
    new M3uParseException(
      (info.fields?.code as M3uParseErrorCode | undefined) ?? 'notPlaylist',
      info.message,
    ),
);
registerRemoteError(
  'M3uCatastrophicShrinkException',
  (info) =>
    new M3uCatastrophicShrinkException(Number(info.fields?.newTotal), Number(info.fields?.previousTotal)),
);
registerRemoteError('M3uRefreshHandleException', (info) => new M3uRefreshHandleException(info.message));
