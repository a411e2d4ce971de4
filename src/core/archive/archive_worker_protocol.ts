import { BACKUP_PAYLOAD_CODEC } from './backup_payload_codec.ts';
import { M3U_SYNC_PAYLOAD_CODEC, SYNC_PAYLOAD_CODEC } from './sync_payload_codecs.ts';
import type { SyncSnapshot } from './sync_snapshot.ts';

/**
 * The messages between the window (or a Node caller) and the archive worker. A large record crosses
 * in parts, one message each, so that no single message takes long to copy on either side.
 */
export const ARCHIVE_CODECS = {
  backupPayload: BACKUP_PAYLOAD_CODEC,
  syncPayload: SYNC_PAYLOAD_CODEC,
  m3uSyncPayload: M3U_SYNC_PAYLOAD_CODEC,
} as const;

export type ArchiveCodecName = keyof typeof ARCHIVE_CODECS;

/** How many parts each file of a `syncCombine` request has; null: that file is absent. */
export interface SyncFilePartCounts {
  readonly legacy: number | null;
  readonly m3u: number | null;
  readonly shared: number | null;
}

export type ArchiveWorkerRequest =
  | {
      readonly type: 'seal';
      readonly codec: ArchiveCodecName;
      readonly passphrase: string;
      readonly schemaVersion: number;
      readonly createdAt: number;
      readonly iterations: number;
      /** The most bytes the archive may have. */
      readonly maxBytes: number;
      /** The parts that follow this message. */
      readonly partCount: number;
    }
  | { readonly type: 'part'; readonly part: unknown }
  /**
   * Combines the sync files read (each null when absent; their parts follow in this order) into
   * one remote snapshot, which comes back in parts (none when there is nothing to combine). The
   * files are kept for the run's remote side once a `syncRemote` takes the snapshot.
   */
  | { readonly type: 'syncCombine'; readonly partCounts: SyncFilePartCounts }
  /**
   * The remote side of a sync run, kept for its merges and files: the snapshot made of the last
   * files combined (its parts follow; none when it is null) and those files.
   */
  | { readonly type: 'syncRemote'; readonly snapshotParts: number | null }
  /**
   * Merges the local snapshot (its parts, then the metadata for the join, follow) with the kept
   * remote side. Not `final`: only the merged snapshot's counts come back. `final`: the merged
   * state is scoped for the files (kept) and for this device, whose snapshot comes back in parts,
   * with the difference of the local payload to it.
   */
  | {
      readonly type: 'syncMerge';
      readonly final: boolean;
      readonly localParts: number;
      readonly joinedAt: number;
      readonly nowMs: number;
      readonly excludedCategoryIds: readonly string[];
    }
  /**
   * Splits the kept merged state into the two files to write, against the files read.
   * `compare` false: the files are to be written anyway. Files that differ are sealed, and kept
   * until taken.
   */
  | {
      readonly type: 'syncFiles';
      readonly compare: boolean;
      readonly passphrase: string;
      readonly createdAt: number;
      readonly iterations: number;
    }
  /** The sealed files of the last `syncFiles`. */
  | { readonly type: 'takeSyncFiles' }
  /** The part the worker sent last was taken: the next may come. */
  | { readonly type: 'nextPart' }
  | {
      readonly type: 'open';
      readonly codec: ArchiveCodecName;
      readonly passphrase: string;
      readonly bytes: Uint8Array;
      /** Larger bytes are refused unread. */
      readonly maxBytes: number;
    };

export type ArchiveWorkerReply =
  | { readonly type: 'sealed'; readonly bytes: Uint8Array }
  /** After the combined snapshot's parts; `combined` false: there was nothing to combine. */
  | { readonly type: 'syncCombined'; readonly combined: boolean }
  /** A merge that is not final: the merged snapshot's counts. */
  | { readonly type: 'syncMergedData'; readonly data: Readonly<Record<string, number>> }
  /** After the device snapshot's parts. */
  | { readonly type: 'syncMerged'; readonly difference: string }
  /** The split is done; `differ`: the new files differ from those read (true when not compared). */
  | { readonly type: 'syncFilesReady'; readonly differ: boolean }
  | { readonly type: 'syncFilesSealed'; readonly m3u: Uint8Array; readonly shared: Uint8Array }
  | { readonly type: 'part'; readonly part: unknown }
  /** After every part of the opened record. */
  | { readonly type: 'opened' }
  /** `kind` names a backup exception; empty for any other failure. */
  | { readonly type: 'failed'; readonly kind: string; readonly message: string };

/** A snapshot's parts: the snapshot without its payload, then the payload's parts. */
export function snapshotParts(snapshot: SyncSnapshot): unknown[] {
  return [{ ...snapshot, payload: null }, ...BACKUP_PAYLOAD_CODEC.split(snapshot.payload)];
}

export function joinedSnapshot(parts: readonly unknown[]): SyncSnapshot {
  const [head, ...payload] = parts as [Omit<SyncSnapshot, 'payload'>, ...unknown[]];
  return { ...head, payload: BACKUP_PAYLOAD_CODEC.join(payload) };
}
