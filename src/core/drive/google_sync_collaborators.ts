import type { ArchiveWorkerSource } from '../archive/archive_worker_client.ts';
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import type { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import type { M3uIdBackupTranslation } from '../refresh/m3u/m3u_id_backup_translation.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import type { SyncAppliedDifferenceStore } from '../sync/sync_applied_difference_store.ts';
import type { SyncLocalChangeStore } from '../sync/sync_local_change_store.ts';
import type { SyncMetadataService } from '../sync/sync_metadata_service.ts';
import type {
  SyncEditGate,
  SyncOperationCoordinator,
  SyncStateMutationCoordinator,
} from '../sync/sync_state_mutation_coordinator.ts';
import type { SyncConvergenceWorkerSource, SyncConvergenceWorkers } from './sync_convergence_workers.ts';
import type { SyncCrypto } from './sync_crypto.ts';
import type { SyncIssueStore } from './sync_issue_store.ts';
import type { SyncDrive } from './sync_remote_files.ts';
import type { SyncScopeStore } from './sync_scope_store.ts';
import type { SyncSecretStore } from './sync_secret_store.ts';

/** What sync takes of the backup: the local state as a snapshot, and a merged payload written back. */
export interface SyncBackupSide {
  createSyncSnapshot(metadata: SyncMetadataState, context?: OperationContext): Promise<SyncSnapshot>;
  applySyncPayload(payload: BackupPayloadV1, context?: OperationContext): Promise<unknown>;
}

/**
 * What a sync repository works with. The stores, the metadata service, the issue store and the
 * three exclusion devices are the app's own; each repository gets its own instance of this record.
 */
export interface GoogleSyncCollaborators {
  readonly backup: SyncBackupSide;
  readonly drive: SyncDrive;
  readonly metadata: SyncMetadataService;
  readonly secrets: SyncSecretStore;
  readonly issues: SyncIssueStore;
  readonly scope: SyncScopeStore;
  readonly appliedDifference: SyncAppliedDifferenceStore;
  /** Recordings, recent channels, scope: in this order. */
  readonly localChanges: readonly SyncLocalChangeStore[];
  readonly crypto: Pick<SyncCrypto, 'openRun' | 'sealRunFiles' | 'decrypt' | 'decryptM3u'>;
  /** The outcome of an apply; the run's other comparisons are its worker's. */
  readonly comparisons: Pick<SyncConvergenceWorkers, 'applyOutcomeInBackground'>;
  readonly idTranslation: Pick<M3uIdBackupTranslation, 'translatePayload' | 'translateMetadata'>;
  readonly gate: SyncEditGate;
  readonly mutations: SyncStateMutationCoordinator;
  readonly operations: SyncOperationCoordinator;
  readonly now: () => number;
}

/** The two workers a sync run uses: sealing and opening the files, and comparing payloads. */
export interface SyncWorkerSources {
  readonly archive: ArchiveWorkerSource;
  readonly comparisons: SyncConvergenceWorkerSource;
}
