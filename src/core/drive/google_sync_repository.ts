/*
 * Puts the sync operations of a device behind one queue and leaves the run itself to runSync. An
 * operation passes the context it receives from the queue on to the operations it calls, which
 * lets enabling, replacing and joining end in a run without waiting for themselves. Enabling saves
 * the passphrase and the enabled flag before that run, because the run reads both from storage,
 * and takes them back if it fails. Joining builds on enabling and adds its own rollback of
 * metadata and scope for a wrong passphrase. Status and the household lookups only read and do not
 * enter the queue.
 */
import type { DriveAccessHandle, DriveBackupFile } from '../../platform/google_drive_port.ts';
import {
  SyncMissingPassphraseException,
  SyncNotEnabledException,
  SyncPassphraseMismatchException,
  WrongBackupPassphraseException,
} from '../archive/backup_exception.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { LEGACY_SYNC_FILE, M3U_SYNC_FILE, SYNC_FILE } from './drive_app_data_client.ts';
import type { GoogleSyncCollaborators } from './google_sync_collaborators.ts';
import { hasPendingLocalChanges, runSync } from './google_sync_run.ts';
import { SyncDiagnostics } from './sync_diagnostics.ts';
import type { SyncIssueCode } from './sync_issue.ts';
import { findRemoteFiles, m3uFileChanged, remoteFileChanged } from './sync_remote_files.ts';
import type { SyncResult, SyncStatus } from './sync_status.ts';

/**
 * Cloud sync of this device: the run, and the operations that turn it on and off, start a new
 * household, delete the cloud files and join another device's sync. Every operation that writes
 * passes the one sync operation queue, so none overlaps another or a run; a run started from inside
 * a queued operation runs at once inside it.
 */
export class GoogleSyncRepository {
  constructor(private readonly c: GoogleSyncCollaborators) {}

  syncNow(token: DriveAccessHandle, context?: OperationContext): Promise<SyncResult> {
    return this.c.operations.protect((inner) => runSync(this.c, token, inner), context);
  }

  /**
   * Resolves to null when no run was needed, otherwise to the result of the run. The run makes its
   * own listing again, so the one taken here only serves the decision.
   */
  syncIfRemoteChanged(token: DriveAccessHandle, context?: OperationContext): Promise<SyncResult | null> {
    return this.c.operations.protect(async (inner) => {
      const started = performance.now();
      SyncDiagnostics.log('GoogleSyncRepository remoteChanged check start');
      const metadata = await this.c.metadata.load(inner);
      if (!metadata.enabled) throw new SyncNotEnabledException();
      // In these cases a full run is due whatever the cloud holds, so the listing is skipped.
      if (metadata.sanitizerVersion === 0 || hasPendingLocalChanges(this.c, metadata)) {
        return this.syncNow(token, inner);
      }
      const listing = await findRemoteFiles(this.c.drive, token);
      const elapsed = Math.round(performance.now() - started);
      // Without a shared file this check starts no run, even if an M3U or legacy file is there. A
      // legacy file beside the shared one does start a run, because only an upload removes it.
      if (
        listing.shared !== null &&
        (remoteFileChanged(metadata, listing.shared) ||
          m3uFileChanged(metadata, listing.m3u) ||
          listing.legacy !== null)
      ) {
        SyncDiagnostics.log('GoogleSyncRepository remoteChanged check changed', { elapsed_ms: elapsed });
        return this.syncNow(token, inner);
      }
      SyncDiagnostics.log('GoogleSyncRepository remoteChanged check no-op', {
        has_remote: listing.shared !== null,
        elapsed_ms: elapsed,
      });
      return null;
    }, context);
  }

  /**
   * The metadata is read outside the queue, so during a run the answer reflects the state before
   * that run completes.
   */
  async hasPendingLocalChanges(): Promise<boolean> {
    return hasPendingLocalChanges(this.c, await this.c.metadata.load());
  }

  recordIssue(code: SyncIssueCode): Promise<void> {
    return this.c.issues.report(code);
  }

  clearIssue(): Promise<void> {
    return this.c.issues.clear();
  }

  enableSync(token: DriveAccessHandle, passphrase: string, context?: OperationContext): Promise<SyncResult> {
    return this.c.operations.protect((inner) => this.enable(token, passphrase, inner), context);
  }

  disableSync(context?: OperationContext): Promise<void> {
    return this.c.operations.protect((inner) => this.disable(inner), context);
  }

  /** True when the shared sync file was there to delete. */
  deleteCloudSync(token: DriveAccessHandle, context?: OperationContext): Promise<boolean> {
    return this.c.operations.protect(async (inner) => {
      // The cloud files go first. If a deletion throws, disable is not reached, and the device
      // keeps its passphrase and enabled state for another attempt.
      const deleted = await this.c.drive.deleteNamed(token, SYNC_FILE);
      await this.c.drive.deleteNamed(token, M3U_SYNC_FILE);
      await this.c.drive.deleteNamed(token, LEGACY_SYNC_FILE);
      await this.disable(inner);
      return deleted;
    }, context);
  }

  /** This device's state becomes the household's, under a new passphrase. */
  replaceSync(token: DriveAccessHandle, passphrase: string, context?: OperationContext): Promise<SyncResult> {
    return this.c.operations.protect(async (inner) => {
      // With the old files gone the run finds no remote snapshot to merge, so this device's state
      // is what gets uploaded.
      for (const name of [SYNC_FILE, M3U_SYNC_FILE, LEGACY_SYNC_FILE])
        await this.c.drive.deleteNamed(token, name);
      await this.c.metadata.resetForNewSync(inner);
      // The run takes the passphrase from the secrets, not from an argument, so it has to be
      // stored before syncNow.
      await this.c.secrets.savePassphrase(passphrase);
      return this.syncNow(token, inner);
    }, context);
  }

  replaceSyncWithLocalPassphrase(token: DriveAccessHandle, context?: OperationContext): Promise<SyncResult> {
    return this.c.operations.protect(async (inner) => {
      // The passphrase is checked before replaceSync deletes anything. Text made only of spaces
      // counts as missing, just as it does in a run.
      const passphrase = ((await this.c.secrets.loadPassphrase()) ?? '').trim();
      if (passphrase === '') throw new SyncMissingPassphraseException();
      return this.replaceSync(token, passphrase, inner);
    }, context);
  }

  /** Joins the household of the sync files: every clock held here counts as older than theirs. */
  joinHousehold(
    token: DriveAccessHandle,
    passphrase: string,
    context?: OperationContext,
  ): Promise<SyncResult> {
    return this.c.operations.protect(async (inner) => {
      // Metadata and scope are read before anything is changed; they are the copies that a wrong
      // passphrase restores.
      const metadata = await this.c.metadata.load(inner);
      const scope = await this.c.scope.load();
      // The run reads the scope as the ids to exclude, so an empty set leaves nothing out. It is
      // saved before the snapshot and the first run of the household.
      await this.c.scope.save(new Set());
      const snapshot = await this.c.backup.createSyncSnapshot(metadata, inner);
      await this.c.metadata.adoptHousehold(snapshot.metadata, inner);
      try {
        return await this.enable(token, passphrase, inner);
      } catch (error) {
        // Only a wrong passphrase restores the earlier metadata and scope. enable has by then put
        // back the passphrase and the enabled flag, and the save here also replaces the adopted
        // clocks. After another error the adopted metadata and the empty scope remain.
        if (error instanceof SyncPassphraseMismatchException) {
          await this.c.metadata.save(metadata, inner);
          await this.c.scope.save(scope);
        }
        throw error;
      }
    }, context);
  }

  /**
   * Either of the two current files is enough, so a household whose shared file is gone is still
   * found. The legacy file is not asked for.
   */
  async hasHouseholdSync(token: DriveAccessHandle): Promise<boolean> {
    if ((await this.c.drive.findNamed(token, SYNC_FILE)) !== null) return true;
    return (await this.c.drive.findNamed(token, M3U_SYNC_FILE)) !== null;
  }

  cloudSyncFile(token: DriveAccessHandle): Promise<DriveBackupFile | null> {
    return this.c.drive.findNamed(token, SYNC_FILE);
  }

  async status(): Promise<SyncStatus> {
    const metadata = await this.c.metadata.load();
    return {
      enabled: metadata.enabled,
      lastSyncAt: metadata.lastSyncAt,
      errorMessage: null,
      issue: this.c.issues.load(),
    };
  }

  /** The status now and again after every change of the sync issue; the returned function stops it. */
  watchStatus(listener: (status: SyncStatus) => void): () => void {
    // A status load may still be under way when the caller stops watching; the flag keeps its late
    // result from the listener. A load that fails is dropped without a call.
    let active = true;
    const emit = () => {
      void this.status().then(
        (status) => {
          if (active) listener(status);
        },
        () => {},
      );
    };
    // Watching starts before the first status is requested, so an issue change in between is not
    // missed.
    const stop = this.c.issues.watch(emit);
    emit();
    return () => {
      active = false;
      stop();
    };
  }

  private async enable(
    token: DriveAccessHandle,
    passphrase: string,
    context: OperationContext,
  ): Promise<SyncResult> {
    // The enabled flag and the passphrase are read before they are overwritten, since the rollback
    // below depends on both.
    const metadata = await this.c.metadata.load(context);
    const previous = await this.c.secrets.loadPassphrase();
    await this.c.secrets.savePassphrase(passphrase);
    await this.c.metadata.enable(context);
    // A run skips the apply when the difference equals the stored one. Clearing it makes sure the
    // first run of this sync is not skipped because of an earlier one.
    await this.c.appliedDifference.clear();
    try {
      return await this.syncNow(token, context);
    } catch (error) {
      // A device that was already syncing goes on with its earlier passphrase, and one that was
      // not ends up disabled with no passphrase. The cleared difference is not restored.
      await (metadata.enabled ? this.c.metadata.enable(context) : this.c.metadata.disable(context));
      if ((previous ?? '') !== '') await this.c.secrets.savePassphrase(previous!);
      else await this.c.secrets.clear();
      // A run reports a failed decryption as a wrong backup passphrase. Here it becomes the
      // mismatch error, which is the one joinHousehold looks for when it rolls back.
      if (error instanceof WrongBackupPassphraseException) throw new SyncPassphraseMismatchException();
      throw error;
    }
  }

  /**
   * Touches this device only; the cloud files stay for the household's other devices.
   */
  private async disable(context: OperationContext): Promise<void> {
    await this.c.metadata.disable(context);
    await this.c.appliedDifference.clear();
    await this.c.secrets.clear();
    await this.c.issues.clear();
  }
}
