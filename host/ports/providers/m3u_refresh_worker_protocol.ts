import type { MessagePort } from 'node:worker_threads';
import type { ErrorInfo } from '../../../src/platform/bridge/bridge_codec.ts';
import type { HttpClientSettings } from '../../../src/platform/http_port.ts';
import type {
  M3uCarryLookupRequest,
  M3uRefreshLoadRequest,
  M3uRefreshSummary,
} from '../../../src/platform/m3u_refresh_port.ts';
import type { M3uCatalogPart } from './m3u_catalog_parts.ts';

/** Messages between the M3U refresh port and the worker that holds one refresh's playlist. */
export type M3uRefreshWorkerRequest =
  | {
      readonly id: number;
      readonly op: 'load';
      readonly request: M3uRefreshLoadRequest;
      /** The host's HTTP settings when the refresh started. */
      readonly http: HttpClientSettings;
      readonly defaultUserAgent: string;
      readonly dataDir: string;
      /** How long the download may stall (see `M3uFetchOptions.stallTimeoutMs`). */
      readonly stallTimeoutMs?: number;
    }
  | { readonly id: number; readonly op: 'carryLookup'; readonly request: M3uCarryLookupRequest }
  | { readonly id: number; readonly op: 'entryIdsByUrl'; readonly urls: readonly string[] }
  /** Streams one table's rows to the SQLite writer over `port`; the writer's import answers for it. */
  | {
      readonly op: 'rows';
      readonly part: M3uCatalogPart;
      readonly providerKey: string;
      readonly stamp: number;
      readonly port: MessagePort;
    }
  /** Streams the playlist's `m3u_id_map` rows of the account the same way. */
  | { readonly op: 'idMapRows'; readonly accountKey: string; readonly port: MessagePort };

/** The requests that get an answer of their own. */
export type M3uRefreshWorkerCall = Extract<M3uRefreshWorkerRequest, { readonly id: number }>;

export type M3uRefreshWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly id: number; readonly ok: false; readonly error: ErrorInfo };

/** A load's answer; the host adds the handle it keeps the worker under. */
export type M3uRefreshWorkerLoadResult =
  { readonly notModified: true } | ({ readonly notModified: false } & Omit<M3uRefreshSummary, 'handle'>);
