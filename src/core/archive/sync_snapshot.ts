import type { BackupPayloadV1 } from './backup_payload_v1.ts';
import type { SyncMetadataState } from './sync_metadata_state.ts';

/** One side of a merge, or its result: the user state with the clocks that belong to it. */
export interface SyncSnapshot {
  readonly payload: BackupPayloadV1;
  readonly metadata: SyncMetadataState;
  /** Local side: the metadata's remote revision; remote: the largest of the files'; result: the new one. */
  readonly revision: number;
  /** When the state was written; the seeder stamps this side's missing clocks with it. */
  readonly updatedAt: number;
  /** The device that wrote it; the seeder stamps missing clocks with it too. */
  readonly writerDeviceId: string;
  /** True only for a remote side whose provider order was rebuilt from the files' order keys. */
  readonly providerOrderFromKeys: boolean;
}

export const SyncSnapshot = {
  create(
    fields: Pick<SyncSnapshot, 'payload' | 'metadata'> & Partial<Omit<SyncSnapshot, 'payload' | 'metadata'>>,
  ): SyncSnapshot {
    return Object.freeze({
      revision: 0,
      updatedAt: 0,
      writerDeviceId: '',
      providerOrderFromKeys: false,
      ...fields,
    });
  },

  /** The writer and whether the order came from keys always stay. */
  copyWith(
    snapshot: SyncSnapshot,
    metadata: SyncMetadataState,
    changes: Partial<Pick<SyncSnapshot, 'payload' | 'revision' | 'updatedAt'>> = {},
  ): SyncSnapshot {
    return Object.freeze({ ...snapshot, ...changes, metadata });
  },
} as const;
