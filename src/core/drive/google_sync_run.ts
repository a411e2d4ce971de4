/*
 * Carries one sync run from the first listing to the completed metadata, and decides whether a run
 * has anything to do. The state moves through three listings: the first chooses what to download,
 * the second catches a change during the download, and the third guards the upload. The merge that
 * counts is made inside the gate from a fresh local baseline, after the slow download; upload and
 * completion follow outside it. Edits can therefore arrive while files go up, and the last step
 * marks them as newer than the sync. An error at any point leaves the metadata uncompleted, so the
 * next run does not take this one as done.
 */
import type { DriveAccessHandle, DriveBackupFile } from '../../platform/google_drive_port.ts';
import {
  SyncMissingPassphraseException,
  SyncNotEnabledException,
  SyncRemoteChangedException,
} from '../archive/backup_exception.ts';
import { canonicalMediaSyncKey, type MediaTombstoneKind } from '../archive/sync_media_keys.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { LEGACY_SYNC_FILE, M3U_SYNC_FILE, SYNC_FILE } from './drive_app_data_client.ts';
import type { GoogleSyncCollaborators } from './google_sync_collaborators.ts';
import { payloadData, SyncDiagnostics, snapshotData } from './sync_diagnostics.ts';
import { SyncMerger } from './sync_merger.ts';
import {
  downloadRemoteSnapshot,
  findRemoteFiles,
  m3uFileChanged,
  type RemoteDownload,
  type RemoteListing,
  remoteChanged,
  remoteFileChanged,
} from './sync_remote_files.ts';
import type { SyncRunWorker } from './sync_run_worker.ts';
import type { SyncResult } from './sync_status.ts';

/** Whether anything changed here since the last completed sync. */
export function hasPendingLocalChanges(
  collaborators: GoogleSyncCollaborators,
  metadata: SyncMetadataState,
): boolean {
  // Zero in either field means no sync has completed yet, so everything here still has to be sent.
  if (metadata.remoteRevision === 0 || metadata.lastSyncAt === 0) return true;
  // The comparisons are strict because a completed sync sets lastSyncAt to the time of the merged
  // state. With lastSyncAt 1000, a clock of 1000 was part of that sync and one of 1001 was not.
  const since = metadata.lastSyncAt;
  if (collaborators.localChanges.some((store) => store.load() > since)) return true;
  for (const map of [
    metadata.fieldClocks,
    metadata.accountClocks,
    metadata.accountDeletes,
    metadata.resumeDeletes,
    metadata.watchDeletes,
    metadata.recordingDeletes,
  ]) {
    for (const clock of map.values()) if (clock.updatedAt > since) return true;
  }
  // Membership entries carry their clock one level deeper, so they cannot go through the loop
  // above.
  for (const item of metadata.membership.values()) if (item.clock.updatedAt > since) return true;
  return false;
}

/** The keys of fresh local records the device payload lacks and a tombstone of the device names. */
function lateResurrectedKeys(
  fresh: readonly string[],
  tombstones: ReadonlyMap<string, unknown>,
  device: readonly string[],
  kind: MediaTombstoneKind,
): Set<string> {
  const held = new Set(device);
  // Tombstones are looked up by the canonical form of a record's key, or by the key itself when it
  // has no such form. With fresh keys a, b and c, device key a and a tombstone for b, the result
  // is b alone: a is already held, and c was never deleted.
  const named = (key: string) => tombstones.has(canonicalMediaSyncKey(key, kind) ?? key);
  return new Set(fresh.filter((key) => !held.has(key) && named(key)));
}

/**
 * The trimmed text is what encrypts and decrypts, so spaces typed around a passphrase make no
 * difference between devices.
 */
export async function loadPassphrase(collaborators: GoogleSyncCollaborators): Promise<string> {
  const passphrase = ((await collaborators.secrets.loadPassphrase()) ?? '').trim();
  if (passphrase === '') throw new SyncMissingPassphraseException();
  return passphrase;
}

/**
 * One sync run: list, decide, snapshot, download, merge, apply inside the exclusive gate, upload
 * when the files differ, and complete the metadata. Called on the sync operation queue.
 */
export async function runSync(
  collaborators: GoogleSyncCollaborators,
  token: DriveAccessHandle,
  context: OperationContext,
): Promise<SyncResult> {
  const c = collaborators;
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  SyncDiagnostics.log('GoogleSyncRepository syncNow start');
  // The passphrase is checked before the enabled flag, so a device lacking both reports the
  // missing passphrase.
  const passphrase = await loadPassphrase(c);
  if (!(await c.metadata.load(context)).enabled) throw new SyncNotEnabledException();
  const prepared = await c.metadata.prepareSanitizerUpgrade(context);
  // Pending changes are judged on the metadata returned by the preparation step, not on the copy
  // read for the enabled check. The same object then serves the version comparisons and the first
  // snapshot.
  const pending = hasPendingLocalChanges(c, prepared);
  SyncDiagnostics.log('GoogleSyncRepository metadata loaded', {
    pending_local: pending,
    remote_revision: prepared.remoteRevision,
    has_remote_version: prepared.remoteFileVersion !== '',
    has_remote_modified: prepared.remoteModifiedTime !== '',
  });

  const first = await findRemoteFiles(c.drive, token);
  SyncDiagnostics.log('GoogleSyncRepository remote listing', {
    stored_version: prepared.remoteFileVersion,
    listed_version: first.shared?.version ?? null,
    stored_m3u_version: prepared.m3uFileVersion,
    listed_m3u_version: first.m3u?.version ?? null,
    has_legacy: first.legacy !== null,
  });
  // A run ends here only if neither side has anything new. A missing shared file or a leftover
  // legacy file goes on to a full run, since both are settled by an upload.
  if (
    !pending &&
    first.shared !== null &&
    !remoteFileChanged(prepared, first.shared) &&
    !m3uFileChanged(prepared, first.m3u) &&
    first.legacy === null
  ) {
    // Reaching an unchanged cloud also counts as success, so an earlier issue is cleared.
    await c.issues.clear();
    SyncDiagnostics.log('GoogleSyncRepository syncNow no-op', {
      remote_version: first.shared.version,
      remote_modified: first.shared.modifiedTimeText,
      elapsed_ms: elapsed(),
    });
    return { revision: prepared.remoteRevision, appliedRemote: false, uploaded: false };
  }

  // One worker takes the run's pure steps, so the remote side and the merged state cross once;
  // it starts while the local snapshot is taken.
  const run = c.crypto.openRun();
  try {
    SyncDiagnostics.log('GoogleSyncRepository local snapshot start');
    const local = await c.backup.createSyncSnapshot(prepared, context);
    SyncDiagnostics.log('GoogleSyncRepository local snapshot end', snapshotData(local));
    // The await matters: without it the finally block would close the worker as soon as the
    // promise was handed back, while the run still needed it.
    return await runWithWorker(c, run, { token, passphrase, prepared, local, first, context, elapsed });
  } finally {
    await run.close();
  }
}

async function runWithWorker(
  c: GoogleSyncCollaborators,
  run: SyncRunWorker,
  state: {
    readonly token: DriveAccessHandle;
    readonly passphrase: string;
    readonly prepared: SyncMetadataState;
    readonly local: SyncSnapshot;
    readonly first: RemoteListing;
    readonly context: OperationContext;
    readonly elapsed: () => number;
  },
): Promise<SyncResult> {
  const { token, passphrase, prepared, local, first, context, elapsed } = state;
  // Clock readings are rounded down so that the times given to the merge are whole numbers.
  const now = () => Math.floor(c.now());
  const steps = { drive: c.drive, crypto: c.crypto, idTranslation: c.idTranslation, combine: run };
  SyncDiagnostics.log('GoogleSyncRepository remote download/decrypt start');
  let remote: RemoteDownload = await downloadRemoteSnapshot(steps, token, passphrase, first);
  SyncDiagnostics.log('GoogleSyncRepository remote download/decrypt end', {
    has_remote: remote.snapshot !== null,
    ...(remote.snapshot === null ? {} : snapshotData(remote.snapshot)),
  });
  // The remote side is handed over even when it is null, so the worker's copy matches the variable
  // used here.
  await run.setRemote(remote.snapshot);

  const joinedAt = c.metadata.joinedAt();
  SyncDiagnostics.log('GoogleSyncRepository merge start', {
    joining: prepared.lastSyncAt === 0 && joinedAt >= 1,
  });
  const preliminary = { local, metadata: prepared, joinedAt };
  // The figures computed here go to the log only. The merge whose result is applied and uploaded
  // is made later, inside the gate, from a newer local snapshot.
  SyncDiagnostics.log(
    'GoogleSyncRepository merge end',
    // Alone, the local side only gets a new revision and its missing clocks: a short step here.
    remote.snapshot === null
      ? snapshotData(SyncMerger.localOnly(local, now()))
      : await run.mergedData({ ...preliminary, nowMs: now() }),
  );

  const second = await findRemoteFiles(c.drive, token);
  // Another device may have written while the files were downloaded and decrypted, so the newer
  // files are fetched before merging.
  if (remoteChanged(first, second)) {
    SyncDiagnostics.log('GoogleSyncRepository remote changed during sync');
    const again = await downloadRemoteSnapshot(steps, token, passphrase, second);
    // If the files vanished in between, there is no snapshot and the first download stays in use.
    // The variable and the worker's copy are replaced together, or the upload decision would rest
    // on different files from the merge.
    if (again.snapshot !== null) {
      remote = again;
      await run.setRemote(remote.snapshot);
      SyncDiagnostics.log(
        'GoogleSyncRepository re-merge end',
        await run.mergedData({ ...preliminary, nowMs: now() }),
      );
    }
  }
  const remoteSnapshot = remote.snapshot;

  let appliedRemote = false;
  const applied = await c.gate.apply(
    (gated) =>
      c.mutations.protect(async (inner) => {
        // The local state is read again because edits may have been made during the download.
        // Snapshot, metadata and change stamps are taken in one serialized step, so they describe
        // the same moment. The stamps are kept to recognise edits that come later.
        const baseline = await c.metadata.serialize(async (locked) => {
          const snapshot = await c.backup.createSyncSnapshot(await c.metadata.load(locked), locked);
          const metadata = await c.metadata.load(locked);
          return { snapshot, metadata, localChanges: c.localChanges.map((store) => store.load()) };
        }, inner);
        const excludedIds = [...(await c.scope.load())];
        SyncDiagnostics.log('GoogleSyncRepository payload compare start');
        // The worker merges, scopes for the files (which it keeps) and for this device, and
        // compares the device's payload with the local one.
        const { device, difference } = await run.merge(
          { local: baseline.snapshot, metadata: baseline.metadata, joinedAt, nowMs: now() },
          excludedIds,
        );
        const stored = c.appliedDifference.load();
        // Some difference can remain after an apply, and it was saved then. If the next run finds
        // the same one, applying again would gain nothing, so it is skipped. For example, a saved
        // "x" followed by a new "x" is skipped, while a new "y" is applied.
        const apply = difference !== '' && difference !== stored;
        SyncDiagnostics.log('GoogleSyncRepository payload compare end', {
          differs: difference !== '',
          same_as_last_apply: difference === stored,
          apply,
        });
        if (apply) {
          SyncDiagnostics.log('GoogleSyncRepository apply payload start');
          // The change tracker is suppressed during the apply, so values that came from the cloud
          // are not taken for edits made here.
          await SyncChangeTracker.suppressWhile(
            (quiet) => c.backup.applySyncPayload(device.payload, quiet),
            inner,
          );
          // The result is measured, not assumed: the payload is read back and compared with the
          // one before and with the one that was meant to be applied. This gives both the
          // appliedRemote answer and the difference to remember.
          const after = await c.backup.createSyncSnapshot(await c.metadata.load(inner), inner);
          const outcome = await c.comparisons.applyOutcomeInBackground(
            after.payload,
            baseline.snapshot.payload,
            device.payload,
            excludedIds,
          );
          appliedRemote = outcome.localChanged;
          await c.appliedDifference.save(outcome.difference);
          SyncDiagnostics.log('GoogleSyncRepository apply payload end', {
            local_changed: outcome.localChanged,
          });
        }
        return { device, baseline };
      }, gated),
    context,
  );
  const { device, baseline } = applied;

  // Without an upload, the versions to remember are those of the second listing. A file missing
  // there is stored as empty text, so a later run does not mistake it for a known version.
  let recorded: { shared: DriveBackupFile | null; m3u: DriveBackupFile | null } = {
    shared: second.shared,
    m3u: second.m3u,
  };
  let legacyAtUpload = false;
  // A file the cloud lacks always differs; only two present files need the comparison.
  const files = await c.crypto.sealRunFiles(
    run,
    {
      compare: second.legacy === null && remote.m3u !== null && remote.shared !== null,
      passphrase,
      updatedAt: device.updatedAt,
    },
    async (differ) => {
      SyncDiagnostics.log('GoogleSyncRepository upload decision', { upload: differ });
      // Returning false leaves nothing sealed, so the upload below is skipped and no third listing
      // is made.
      if (!differ) return false;
      SyncDiagnostics.log('GoogleSyncRepository encrypt/upload start', payloadData(device.payload));
      const third: RemoteListing = await findRemoteFiles(c.drive, token);
      // A change since the second listing means the merged state lacks what another device just
      // wrote, and uploading would overwrite it. The local apply has already happened, but the
      // metadata is not completed, so a later run merges again.
      if (remoteChanged(second, third)) {
        SyncDiagnostics.log('GoogleSyncRepository remote changed before upload');
        throw new SyncRemoteChangedException();
      }
      legacyAtUpload = third.legacy !== null;
      return true;
    },
  );
  const uploadFiles = files.differ;
  if (files.sealed !== null) {
    // The M3U file goes up first.
    const m3uFile = await c.drive.uploadNamed(token, M3U_SYNC_FILE, files.sealed.m3u);
    const sharedFile = await c.drive.uploadNamed(token, SYNC_FILE, files.sealed.shared);
    // The legacy file goes only after both uploads have succeeded; if one throws, it is still
    // there.
    if (legacyAtUpload) await c.drive.deleteNamed(token, LEGACY_SYNC_FILE);
    SyncDiagnostics.log('GoogleSyncRepository encrypt/upload end', {
      remote_version: sharedFile.version,
      remote_modified: sharedFile.modifiedTimeText,
      m3u_version: m3uFile.version,
    });
    recorded = { shared: sharedFile, m3u: m3uFile };
  }
  // The recorded revision is the one the cloud now holds. If the merge numbered its state 8 over a
  // cloud file of 7 and nothing was uploaded, 7 is recorded.
  const revision = uploadFiles || remoteSnapshot === null ? device.revision : remoteSnapshot.revision;

  await c.mutations.protect(async (inner) => {
    const deviceMetadata = device.metadata;
    let resumeKeys = new Set<string>();
    let watchKeys = new Set<string>();
    // A record can only have come back from deletion if a tombstone exists, so the extra snapshot
    // is skipped when there are none.
    if (deviceMetadata.resumeDeletes.size > 0 || deviceMetadata.watchDeletes.size > 0) {
      // Something may have been played again while the files went up, although the merged state
      // holds it as deleted. A fresh snapshot finds such records before the tombstones are written
      // as completed.
      const fresh = await c.backup.createSyncSnapshot(await c.metadata.load(inner), inner);
      resumeKeys = lateResurrectedKeys(
        fresh.payload.resumeStates.map((record) => record.key),
        deviceMetadata.resumeDeletes,
        device.payload.resumeStates.map((record) => record.key),
        'resume',
      );
      watchKeys = lateResurrectedKeys(
        fresh.payload.watchStates.map((record) => record.key),
        deviceMetadata.watchDeletes,
        device.payload.watchStates.map((record) => record.key),
        'watch',
      );
    }
    // lastSyncAt takes the merged state's own time, not the present one, so a change made during
    // the upload can still be recognised as newer.
    await c.metadata.completeSync(
      baseline.metadata,
      SyncMetadataState.copyWith(deviceMetadata, {
        enabled: true,
        lastSyncAt: device.updatedAt,
        remoteRevision: revision,
        remoteFileVersion: recorded.shared?.version ?? '',
        remoteModifiedTime: recorded.shared?.modifiedTimeText ?? '',
        m3uFileVersion: recorded.m3u?.version ?? '',
        m3uFileModifiedTime: recorded.m3u?.modifiedTimeText ?? '',
      }),
      inner,
    );
    // The returned records are marked after the completion, so their new clocks go on top of the
    // completed metadata and the tombstones do not win in the next run.
    for (const key of resumeKeys) await c.metadata.markResumeUpdated(key, inner);
    if (watchKeys.size > 0) await c.metadata.markWatchChanges(watchKeys, new Set(), inner);
    for (const [index, store] of c.localChanges.entries()) {
      // Stores and baseline stamps are paired by position, as both come from the same list. An
      // unchanged stamp was already part of the merge.
      if (store.load() === baseline.localChanges[index]) continue;
      const at = now();
      // The stamp must end up above lastSyncAt even if the clock lags. With a merged time of 5000,
      // a clock of 6000 gives 6000, while a clock of 4990 or 5000 gives 5001.
      await store.markChanged(device.updatedAt < at ? at : device.updatedAt + 1);
    }
  }, context);

  await c.issues.clear();
  SyncDiagnostics.log('GoogleSyncRepository syncNow end', {
    revision,
    applied_remote: appliedRemote,
    uploaded: uploadFiles,
    elapsed_ms: elapsed(),
  });
  return { revision, appliedRemote, uploaded: uploadFiles };
}
