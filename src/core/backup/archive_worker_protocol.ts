import { BACKUP_PAYLOAD_CODEC } from './backup_payload_codec.ts';
import { M3U_SYNC_PAYLOAD_CODEC, SYNC_PAYLOAD_CODEC } from './sync_payload_codecs.ts';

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

/** How many parts each record of a `syncFiles` request has; null: that file was not read. */
export interface SyncFilesPartCounts {
  readonly merged: number;
  readonly m3uRead: number | null;
  readonly sharedRead: number | null;
}

export type ArchiveWorkerRequest =
  | {
      readonly type: 'seal';
      readonly codec: ArchiveCodecName;
      readonly passphrase: string;
      readonly schemaVersion: number;
      readonly createdAt: number;
      readonly iterations: number;
      /** The parts that follow this message. */
      readonly partCount: number;
    }
  | { readonly type: 'part'; readonly part: unknown }
  /**
   * The merged sync payload and the two files read, split into the two files to write in the
   * worker; parts follow in that order. `compare` false: the files are to be written anyway. Files
   * that differ are sealed at once, and kept until taken.
   */
  | {
      readonly type: 'syncFiles';
      readonly compare: boolean;
      readonly partCounts: SyncFilesPartCounts;
      readonly passphrase: string;
      readonly createdAt: number;
      readonly iterations: number;
    }
  /** The sealed files of the last `syncFiles`. */
  | { readonly type: 'takeSyncFiles' }
  | {
      readonly type: 'open';
      readonly codec: ArchiveCodecName;
      readonly passphrase: string;
      readonly bytes: Uint8Array;
    };

export type ArchiveWorkerReply =
  | { readonly type: 'sealed'; readonly bytes: Uint8Array }
  /** The split is done; `differ`: the new files differ from those read (true when not compared). */
  | { readonly type: 'syncFilesReady'; readonly differ: boolean }
  | { readonly type: 'syncFilesSealed'; readonly m3u: Uint8Array; readonly shared: Uint8Array }
  | { readonly type: 'part'; readonly part: unknown }
  /** After every part of the opened record. */
  | { readonly type: 'opened' }
  /** `kind` names a backup exception; empty for any other failure. */
  | { readonly type: 'failed'; readonly kind: string; readonly message: string };
