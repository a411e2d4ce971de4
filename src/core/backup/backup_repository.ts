/*
 * Exports the stores of a device as a payload or an encrypted archive and writes payloads back,
 * both for backup files and for sync. Reading is left to the exporter and writing to the restore
 * core; what is added around them is the sync metadata. A file restore reads the stores before and
 * after the write and has the metadata marked from the two footprints. A sync snapshot merges the
 * caller's clocks with the stored ones before seeding, while a sync apply writes the payload and
 * stamps no clocks here.
 */
import { nextTurn } from '../../platform/next_turn.ts';
import { BackupAccount } from '../archive/backup_account.ts';
import { UnsupportedBackupArchiveException } from '../archive/backup_exception.ts';
import { BackupM3uConfiguration } from '../archive/backup_m3u_configuration.ts';
import { type BackupPayloadV1, PAYLOAD_SCHEMA_VERSIONS } from '../archive/backup_payload_v1.ts';
import type { SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { SyncDiagnostics } from '../drive/sync_diagnostics.ts';
import { seedSyncMetadata } from '../drive/sync_metadata_seeding.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { SyncCarriedValues } from '../sync/sync_carried_values.ts';
import { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { SyncKeys } from '../sync/sync_keys.ts';
import type { BackupCollaborators } from './backup_collaborators.ts';
import { BackupExporter, type BackupPayloadOptions } from './backup_export.ts';
import { BackupRestore, type RestoreBackupResult } from './backup_restore.ts';

export type { RestoreBackupResult } from './backup_restore.ts';

/**
 * Names the writer of a snapshot when neither the given nor the stored metadata has a device id.
 */
export const LOCAL_DEVICE_ID = 'device-local';

/** The metadata that lists, with clocks of time 0, every value a payload holds. */
export function syncFootprint(payload: BackupPayloadV1): SyncMetadataState {
  // Seeding starts from the empty state, so no stored clock or removal mark gets in and the keys
  // stand for the payload's values alone.
  return seedSyncMetadata(payload, SyncMetadataState.EMPTY, 0, '');
}

/**
 * Takes the union of both maps. The given map is copied first and stays as it was; where both know
 * a key, the stored clock replaces the given one just when it is greater.
 */
function mergeClocks(given: ReadonlyMap<string, SyncClock>, stored: ReadonlyMap<string, SyncClock>) {
  const merged = new Map(given);
  for (const [key, clock] of stored) {
    const mine = merged.get(key);
    if (mine === undefined || storedWins(mine, clock)) merged.set(key, clock);
  }
  return merged;
}

/**
 * The later time wins, and at equal times the greater device id. Given (5, 'a') against stored (5,
 * 'b') yields 'b', and so does the reverse, so the outcome does not depend on which side a clock
 * comes from. Two equal clocks leave the given one in place.
 */
function storedWins(given: SyncClock, stored: SyncClock): boolean {
  if (stored.updatedAt !== given.updatedAt) return stored.updatedAt > given.updatedAt;
  return given.deviceId < stored.deviceId;
}

/**
 * The state moves together with its clock: a later removal beats an earlier addition, and a later
 * addition brings the value back.
 */
function mergeItems(given: ReadonlyMap<string, SyncItemState>, stored: ReadonlyMap<string, SyncItemState>) {
  const merged = new Map(given);
  for (const [key, state] of stored) {
    const mine = merged.get(key);
    if (mine === undefined || storedWins(mine.clock, state.clock)) merged.set(key, state);
  }
  return merged;
}

/** For every key of either side the greater clock; everything else is the given metadata's. */
export function mergeSnapshotMetadata(
  given: SyncMetadataState,
  stored: SyncMetadataState,
): SyncMetadataState {
  // What is not listed here, such as remoteRevision, stays as in the given metadata. Removal
  // clocks are merged like the others, so a removal known to one side alone is kept.
  return SyncMetadataState.copyWith(given, {
    sanitizerVersion: Math.max(given.sanitizerVersion, stored.sanitizerVersion),
    deviceId: given.deviceId !== '' ? given.deviceId : stored.deviceId,
    fieldClocks: mergeClocks(given.fieldClocks, stored.fieldClocks),
    membership: mergeItems(given.membership, stored.membership),
    accountClocks: mergeClocks(given.accountClocks, stored.accountClocks),
    accountDeletes: mergeClocks(given.accountDeletes, stored.accountDeletes),
    resumeDeletes: mergeClocks(given.resumeDeletes, stored.resumeDeletes),
    watchDeletes: mergeClocks(given.watchDeletes, stored.watchDeletes),
    recordingDeletes: mergeClocks(given.recordingDeletes, stored.recordingDeletes),
  });
}

/**
 * Export, restore and sync apply over the stores. It keeps no state of its own: each user makes
 * its own, and instances share only the stores.
 */
export class BackupRepository {
  private readonly exporter: BackupExporter;
  private readonly core: BackupRestore;

  constructor(private readonly stores: BackupCollaborators) {
    this.exporter = new BackupExporter(stores);
    this.core = new BackupRestore(stores, this.exporter);
  }

  createBackupPayload(
    options: BackupPayloadOptions = {},
    context?: OperationContext,
  ): Promise<BackupPayloadV1> {
    return this.exporter.createBackupPayload(options, context);
  }

  async createEncryptedBackup(passphrase: string): Promise<Uint8Array> {
    return this.stores.crypto.encrypt(await this.createBackupPayload(), passphrase);
  }

  async restoreEncryptedBackup(bytes: Uint8Array, passphrase: string): Promise<RestoreBackupResult> {
    // Decryption and the version check both come before any store is touched: a wrong passphrase,
    // a damaged archive or an unsupported version throws and leaves the device as it was.
    const payload = await this.stores.crypto.decrypt(bytes, passphrase);
    if (!PAYLOAD_SCHEMA_VERSIONS.has(payload.schemaVersion)) throw new UnsupportedBackupArchiveException();
    // Recording jobs are left out of this read and of the one after the restore, so neither
    // footprint lists them.
    const before = syncFootprint(await this.createBackupPayload({ recordingJobs: false }));
    // Has to be read before the restore, which saves the payload's carried values over them.
    // Afterwards the ids of choices that were dropped could not be found any more.
    const entryIdsBefore = this.stores.carried.entryChoiceIds();
    // The restore's own writes are not to be tracked as changes made on the device; they are
    // marked together further down. The inner context has to be passed on, as it belongs to this
    // suppressed run.
    const result = await SyncChangeTracker.suppressWhile((inner) => this.restorePayload(payload, inner));
    // The watch history's clean-up has nothing left to do here: the read before took the clean-up's
    // tombstones and the restore wrote the table in canonical form.
    const restored = await this.createBackupPayload({ recordingJobs: false, watchHistory: false });
    const after = syncFootprint(restored);
    const keys = [
      ...restoredGroupChoiceKeys(restored),
      ...this.restoredEntryChoiceKeys(restored, entryIdsBefore, after),
    ];
    // Reached only when the restore succeeded. After a failure the error leaves the method here
    // above, and the metadata is not marked for values that were rolled back.
    await this.stores.metadata.markRestoredAsLatest(keys, before, after);
    await this.stores.appliedDifference.clear();
    return result;
  }

  /** A file restore: the PIN comes from the payload and presets merge into the stored ones. */
  restorePayload(payload: BackupPayloadV1, context?: OperationContext): Promise<RestoreBackupResult> {
    // The two flags are syncMode and replacePresets, in that order.
    return this.core.restore(payload, false, false, context);
  }

  async createSyncSnapshot(metadata: SyncMetadataState, context?: OperationContext): Promise<SyncSnapshot> {
    const started = performance.now();
    SyncDiagnostics.log('BackupRepository createSyncSnapshot start');
    // One time for the export, the seeding and the snapshot's updatedAt, so the three agree. It is
    // rounded down because a supplied clock may return fractions.
    const now = Math.floor((this.stores.now ?? Date.now)());
    const payload = await this.createBackupPayload({ nowMs: now, forSync: true }, context);
    // The stored metadata is loaded after the export, because the clean-up during that read can
    // record removals that belong in the snapshot.
    const merged = mergeSnapshotMetadata(metadata, await this.stores.metadata.load(context));
    const writer = merged.deviceId !== '' ? merged.deviceId : LOCAL_DEVICE_ID;
    // The seeding below is a long step of its own.
    await nextTurn();
    SyncDiagnostics.log('BackupRepository createSyncSnapshot payload ready', {
      accounts: payload.storedAccounts.accounts.length,
      account_states: payload.accountStates.length,
      resume_states: payload.resumeStates.length,
      watch_states: payload.watchStates.length,
      recording_jobs: payload.recordingJobs.length,
      multiview_presets: payload.multiviewPresets.length,
      elapsed_ms: Math.round(performance.now() - started),
    });
    // The revision is the one the caller's metadata came with, since the merge does not take over
    // the stored one.
    return {
      payload,
      metadata: seedSyncMetadata(payload, merged, now, writer),
      revision: merged.remoteRevision,
      updatedAt: now,
      writerDeviceId: writer,
      providerOrderFromKeys: false,
    };
  }

  /** A merged payload written into the device: the PIN stays, synced presets are replaced. */
  async applySyncPayload(payload: BackupPayloadV1, context?: OperationContext): Promise<RestoreBackupResult> {
    const started = performance.now();
    SyncDiagnostics.log('BackupRepository applySyncPayload start', {
      accounts: payload.storedAccounts.accounts.length,
      resume_states: payload.resumeStates.length,
      watch_states: payload.watchStates.length,
      recording_jobs: payload.recordingJobs.length,
    });
    // Runs with both flags set, and without the footprints and the marking that surround a file
    // restore.
    const result = await this.core.restore(payload, true, true, context);
    SyncDiagnostics.log('BackupRepository applySyncPayload end', {
      account_count: result.accountCount,
      elapsed_ms: Math.round(performance.now() - started),
    });
    return result;
  }

  /**
   * Collects the ids from before the restore as well as those now stored, since a choice the
   * restore took away needs a new clock too. With {a, b} before and {b, c} after, the keys end in
   * entry.a, entry.b and entry.c.
   */
  private restoredEntryChoiceKeys(
    payload: BackupPayloadV1,
    before: ReadonlyMap<string, ReadonlySet<string>>,
    footprint: SyncMetadataState,
  ): string[] {
    const keys: string[] = [];
    for (const accountKey of SyncCarriedValues.accountsStatingEntryChoices(payload)) {
      // An account the payload mentions but the device does not hold after the restore gets no
      // keys.
      if (!footprint.accountClocks.has(accountKey)) continue;
      const ids = new Set(before.get(accountKey) ?? []);
      for (const id of this.stores.carried.entryChoices(accountKey).keys()) ids.add(id);
      for (const id of ids) keys.push(SyncKeys.accountSettings(accountKey, `entry.${id}`));
    }
    return keys;
  }
}

/**
 * Gives one key for each effective group choice of the M3U accounts. Accounts without an M3U
 * configuration have no groups to choose and are passed over.
 */
function restoredGroupChoiceKeys(payload: BackupPayloadV1): string[] {
  const keys: string[] = [];
  for (const account of payload.storedAccounts.accounts) {
    if (account.m3u === null) continue;
    const key = BackupAccount.syncKey(account);
    for (const groupId of BackupM3uConfiguration.effectiveGroupChoices(account.m3u).keys()) {
      keys.push(SyncKeys.accountSettings(key, `group.${groupId}`));
    }
  }
  return keys;
}
