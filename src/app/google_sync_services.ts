import { GoogleBackupNotConfiguredException } from '../core/archive/backup_exception.ts';
import type { GoogleSyncCollaborators, SyncWorkerSources } from '../core/drive/google_sync_collaborators.ts';
import { GoogleSyncRepository } from '../core/drive/google_sync_repository.ts';
import { GoogleSyncRuntime } from '../core/drive/google_sync_runtime.ts';
import { SyncConvergenceWorkers } from '../core/drive/sync_convergence_workers.ts';
import { SyncCrypto } from '../core/drive/sync_crypto.ts';
import { SyncScopeStore } from '../core/drive/sync_scope_store.ts';
import { SyncSecretStore } from '../core/drive/sync_secret_store.ts';
import { M3uIdBackupTranslation } from '../core/refresh/m3u/m3u_id_backup_translation.ts';
import { StateError } from '../core/shared/state_error.ts';
import { SyncAppliedDifferenceStore } from '../core/sync/sync_applied_difference_store.ts';
import type { SyncChangeTracker } from '../core/sync/sync_change_tracker.ts';
import {
  RECENT_CHANNELS_CHANGED_AT_KEY,
  RECORDINGS_CHANGED_AT_KEY,
  SCOPE_CHANGED_AT_KEY,
  SyncLocalChangeStore,
} from '../core/sync/sync_local_change_store.ts';
import type { GoogleDrivePort } from '../platform/google_drive_port.ts';
import type { AppPorts, AppServices } from '../widgets/app_services_types.ts';
import { backupRepositoryOf } from './backup_services.ts';

export type { SyncWorkerSources };

const NO_SYNC_WORKER: SyncWorkerSources['archive'] = {
  launcher: {
    // Throws when a worker is started, not when the sources are passed around, so a composition
    // without workers can be built and used for everything else.
    start: () => {
      throw new StateError('No sync workers were composed');
    },
  },
  moduleUrl: 'none',
};
/** The workers of a composition given none: every sync run fails. */
export const NO_SYNC_WORKERS: SyncWorkerSources = { archive: NO_SYNC_WORKER, comparisons: NO_SYNC_WORKER };

/** Where no host serves Google: every call says it is not set up. */
export const NOT_CONFIGURED_GOOGLE_DRIVE: GoogleDrivePort = new Proxy({} as GoogleDrivePort, {
  // Whatever property is read, the answer is a function that returns a rejected promise, so
  // callers meet the error where they await and not as a synchronous throw. This holds for "then"
  // as well: the object itself must not be awaited or returned from an async function.
  get: () => () => Promise.reject(new GoogleBackupNotConfiguredException()),
});

/**
 * Asks for the ports alone, so that the runtime below, which is made without the full services,
 * can use it too.
 */
export function googleDriveOf(services: Pick<AppServices, 'ports'>): GoogleDrivePort {
  return services.ports.googleDrive ?? NOT_CONFIGURED_GOOGLE_DRIVE;
}

/**
 * The secret, scope and change stores are new on each call but lie over the same secure store and
 * preferences, so what one repository writes is there for another. The gate, the mutations and the
 * operations must stay the app's shared ones, as separate ones could not order the work of several
 * repositories. The archive worker serves both the backup and the sync's encryption; the
 * comparisons have a source of their own.
 */
export function googleSyncCollaboratorsOf(
  services: AppServices,
  workers: SyncWorkerSources,
): GoogleSyncCollaborators {
  const { preferences, ports } = services;
  return {
    backup: backupRepositoryOf(services, workers.archive),
    drive: googleDriveOf(services),
    metadata: services.syncMetadata,
    secrets: new SyncSecretStore(ports.secureStore),
    issues: services.syncIssues,
    scope: new SyncScopeStore(preferences),
    appliedDifference: new SyncAppliedDifferenceStore(preferences),
    localChanges: [RECORDINGS_CHANGED_AT_KEY, RECENT_CHANNELS_CHANGED_AT_KEY, SCOPE_CHANGED_AT_KEY].map(
      (key) => new SyncLocalChangeStore(preferences, key),
    ),
    crypto: new SyncCrypto(workers.archive),
    comparisons: new SyncConvergenceWorkers(workers.comparisons),
    idTranslation: new M3uIdBackupTranslation(services.appDatabase),
    gate: services.gate,
    mutations: services.syncStateMutations,
    operations: services.syncOperations,
    now: Date.now,
  };
}

/** A sync repository of its own over the app's stores and queues (each user makes one). */
export function googleSyncRepositoryOf(
  services: AppServices,
  workers: SyncWorkerSources,
): GoogleSyncRepository {
  return new GoogleSyncRepository(googleSyncCollaboratorsOf(services, workers));
}

/**
 * The sync runtime of the window: its timers and triggers, over the store's sync repository, read
 * on each call since the repository is made once the services are.
 */
export function googleSyncRuntimeOf(
  ports: AppPorts,
  tracker: SyncChangeTracker,
  repository: () => GoogleSyncRepository,
): GoogleSyncRuntime {
  // The Drive port is looked up at each token request. Without a lifecycle port the runtime gets
  // one that never notifies its observers and whose unsubscribe does nothing.
  return new GoogleSyncRuntime({
    tokens: { getAccessToken: (interactive) => googleDriveOf({ ports }).getAccessToken(interactive) },
    repository: {
      // Forwarded method by method, because passing repository() itself would run the getter while
      // the runtime is still being built. A further method the runtime needs has to be added here
      // as well.
      status: () => repository().status(),
      syncNow: (token) => repository().syncNow(token),
      syncIfRemoteChanged: (token) => repository().syncIfRemoteChanged(token),
      hasPendingLocalChanges: () => repository().hasPendingLocalChanges(),
      recordIssue: (code) => repository().recordIssue(code),
      clearIssue: () => repository().clearIssue(),
    },
    tracker,
    lifecycle: ports.lifecycle ?? { addObserver: () => () => {} },
  });
}
