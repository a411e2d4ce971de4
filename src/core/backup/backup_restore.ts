/*
 * Writes a payload into the stores of a device in a fixed order and takes the writes back when a
 * step throws. Control goes from capturing the undo, over the optional journal and the id
 * translation, to the sections: managed preferences are cleared, accounts replaced, and then
 * everything that hangs on an account is imported with the ids the account import produced. Two
 * flags set the variant: one spares the PIN for sync, the other replaces presets where a file
 * restore merges them.
 */
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import type { ProviderLogin } from '../providers/cache/content_cache_service.ts';
import { linePasswordKey, m3uConfigKey, playlistPasswordKey } from '../providers/playlist_storage.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { BackupAccountImporter, importedIdentity } from './backup_account_import.ts';
import type { BackupCollaborators } from './backup_collaborators.ts';
import { accountKeyOf, type BackupExporter } from './backup_export.ts';
import { BackupStateImporter } from './backup_state_import.ts';
import type { RestoreUndo } from './restore_journal.ts';
import { allWritesSettled } from './settled_writes.ts';

export interface RestoreBackupResult {
  /** The provider accounts the restore wrote. */
  readonly accountCount: number;
}

/** Preference names a restore clears first: the unscoped key and every account's scoped one go. */
const MANAGED_PREFIXES: readonly string[] = [
  'favorite_channel_ids',
  'favorite_content_ids',
  'favorite_live_order_ids',
  'favorite_movie_order_ids',
  'favorite_series_order_ids',
  'hidden_categories',
  'hidden_live_category_ids',
  'hidden_movie_category_ids',
  'hidden_series_category_ids',
  'hidden_catchup_category_ids',
  'pinned_live_category_ids',
  'pinned_movie_category_ids',
  'pinned_series_category_ids',
  'pinned_catchup_category_ids',
  'pinned_live_category_order',
  'pinned_movie_category_order',
  'pinned_series_category_order',
  'pinned_catchup_category_order',
  'm3u_group_rules::',
  'm3u_group_overrides::',
  'm3u_entry_overrides::',
  'resume_pos_',
  'resume_ts_',
  'recordings_allowed_stream_count',
  'recordings_epg_padding_minutes',
  'live_buffer_secs',
];
/**
 * Cleared by a file restore alone, which brings a PIN of its own; a sync apply leaves these keys
 * on the device.
 */
const PIN_PREFIXES: readonly string[] = ['pin_code', 'pin_salt', 'pin_hash', 'pin_hash_migrated'];
const DISPLAY_PREFIXES: readonly string[] = [
  'selected_locale',
  'app_theme_mode',
  'subtitle_size',
  'subtitle_color',
  'epg_shift_hours',
];

/**
 * Keys are matched by how they begin, so 'resume_pos_' covers the position of every item and
 * 'hidden_categories' its scoped variants too. A new preference whose name begins with one of
 * these is cleared by each restore, and is lost unless an importer writes it again.
 */
export function managedPrefixes(syncMode: boolean): readonly string[] {
  return [...MANAGED_PREFIXES, ...(syncMode ? [] : PIN_PREFIXES), ...DISPLAY_PREFIXES];
}

/**
 * The restore core: one transaction over the preference store, the provider set and the rows the
 * sections write. Before the first write the undo is taken (and, with a journal, kept on disk);
 * any failure puts it all back and rethrows the same error.
 */
export class BackupRestore {
  private readonly accounts: BackupAccountImporter;
  private readonly states: BackupStateImporter;

  constructor(
    private readonly stores: BackupCollaborators,
    exporter: Pick<BackupExporter, 'catalogLookup'>,
  ) {
    this.accounts = new BackupAccountImporter(stores);
    this.states = new BackupStateImporter(stores, exporter);
  }

  async restore(
    payload: BackupPayloadV1,
    syncMode: boolean,
    replacePresets: boolean,
    context?: OperationContext,
  ): Promise<RestoreBackupResult> {
    // Inside a sync apply the caller holds the state-mutation queue: the capture runs in its turn.
    const undo = await this.captureUndo(payload, context);
    // Capture and journal come before the try block. If either fails, no section has run yet, so
    // the error goes straight to the caller without a rollback.
    const journal = this.stores.journal;
    // Awaited before the first write, so the old state is already on disk if the process ends in
    // the middle of the sections.
    if (journal !== undefined) await journal.write(undo);
    try {
      const translated = await this.stores.idTranslation.translatePayload(payload);
      const result = await this.runSections(translated, syncMode, replacePresets, context);
      // Still inside the try block: the restore counts as done once the journal is gone, and a
      // failure to remove it rolls everything back like any other.
      await journal?.discard();
      return result;
    } catch (error) {
      log('BackupRepository', `BackupRepository: restore failed, rolling back: ${String(error)}`);
      // A failing rollback is logged and not thrown, so the caller gets the error that made the
      // restore fail and not one that came after it.
      try {
        await this.putBack(undo, context);
      } catch (rollbackError) {
        log('BackupRepository', `BackupRepository: rollback failed: ${String(rollbackError)}`);
      }
      // The cache may have been filled while the restored values were in place, so it is emptied
      // whether or not the rollback went through.
      this.stores.timeShifts.resetCache();
      // With no journal the whole chain is skipped, the catch included. A failed removal is logged
      // so that it does not replace the original error.
      await journal?.discard().catch((discardError: unknown) => {
        log('BackupRepository', `BackupRepository: restore journal not removed: ${String(discardError)}`);
      });
      throw error;
    }
  }

  /**
   * Reads whatever the sections may change. Preferences, providers and watch history are taken
   * whole; recent channels and favourite orders just for the payload's accounts, as those are the
   * ones the import writes.
   */
  private async captureUndo(payload: BackupPayloadV1, context?: OperationContext): Promise<RestoreUndo> {
    const { playlists, preferences, watchStates, recentChannels, contentCache, recordings } = this.stores;
    const provider = await playlists.captureProviderSnapshot();
    const entries = preferences.entries();
    // Keyed by the imported id, so an account listed twice in the payload is captured once.
    const logins = new Map<string, ProviderLogin>();
    const secureKeys = new Set<string>();
    for (const account of payload.storedAccounts.accounts) {
      const identity = importedIdentity(account);
      // An account without an importable identity has no id under which rows or secrets could be
      // stored, so there is nothing to capture for it.
      if (identity === undefined) continue;
      logins.set(identity.id, { serverUrl: identity.serverUrl, username: identity.username });
      secureKeys.add(playlistPasswordKey(identity.id)).add(m3uConfigKey(identity.id));
      for (const line of account.secondaryLines) secureKeys.add(linePasswordKey(line.id));
    }
    // The device's present accounts count as well, because the restore may remove them. The set
    // joins both sides without duplicates and holds the names of the secure entries, not their
    // values.
    for (const account of provider.playlists) {
      secureKeys.add(playlistPasswordKey(account.id)).add(m3uConfigKey(account.id));
      for (const line of account.secondaryLines) secureKeys.add(linePasswordKey(line.id));
    }
    const accounts = [...logins.values()];
    const accountKeys = accounts.map(accountKeyOf);
    // The captures run one after the other in the order of the fields. Recordings in progress are
    // left out of the undo, as a row captured now would be out of date by the time it is put back.
    return {
      preferences: entries,
      provider,
      secureKeys: [...secureKeys],
      watchStates: await watchStates.captureAllRows(context),
      recentChannels: { accountKeys, rows: await recentChannels.captureRows(accountKeys) },
      favoriteOrders: { accounts, rows: await contentCache.captureFavoriteOrders(accounts) },
      recordings: (await recordings.getAllRecordings()).filter((item) => item.status !== 'recording'),
    };
  }

  private async putBack(undo: RestoreUndo, context?: OperationContext): Promise<void> {
    const { playlists, preferences, metadata, watchStates, recentChannels, contentCache, recordings } =
      this.stores;
    await playlists.restoreProviderSnapshot(undo.provider, context);
    // Comes after the providers, so the captured entries have the last word on every preference,
    // whatever the step before wrote. The metadata is invalidated next, so that it is read afresh
    // and not from the failed restore.
    await preferences.replaceAll(undo.preferences);
    metadata.invalidate();
    await watchStates.putBackAllRows(undo.watchStates, context);
    await recentChannels.putBackRows(undo.recentChannels.accountKeys, undo.recentChannels.rows);
    await contentCache.putBackFavoriteOrders(undo.favoriteOrders.accounts, undo.favoriteOrders.rows);
    await recordings.replaceAllForBackupRestore(undo.recordings);
  }

  private async runSections(
    payload: BackupPayloadV1,
    syncMode: boolean,
    replacePresets: boolean,
    context?: OperationContext,
  ): Promise<RestoreBackupResult> {
    const { preferences, playlists, presets, classification, gate, carried } = this.stores;
    const prefixes = managedPrefixes(syncMode);
    // One change of the store for them all: one message to the host, not one per key.
    const managed = preferences.keys().filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
    if (managed.length > 0) await preferences.removeAll(managed);

    // Clearing comes first, since the imports below write under the same names and their values
    // would be removed again. The result maps the payload's accounts to ids on this device, which
    // the later steps rely on.
    const imported = await this.accounts.normalize(payload);
    // The accounts must exist before their disabled state and order are set, and before anything
    // is stored under their ids.
    await playlists.replaceAllPlaylists(imported, context);
    await playlists.replaceProviderPresentationState(
      { disabledIds: imported.disabledIds, displayOrder: imported.order },
      context,
    );
    if (replacePresets) await presets.replaceFromSync(payload.multiviewPresets, context);
    else await presets.upsertFromBackup(payload.multiviewPresets, context);

    // Each map is keyed by account id: rules for two accounts and group overrides for one make
    // three saves. Group rules and entry overrides pass through the gate and must use the inner
    // context it hands them.
    await Promise.all([
      ...[...imported.groupRules].map(([id, rules]) =>
        gate.edit((inner) => classification.saveGroupRules(id, rules, false, inner), context),
      ),
      ...[...imported.groupOverrides].map(([id, overrides]) =>
        classification.saveGroupOverrides(id, overrides),
      ),
      ...[...imported.entryOverrides].map(([id, overrides]) =>
        gate.edit((inner) => classification.saveEntryOverrides(id, overrides, inner), context),
      ),
    ]);

    // Global keys and account-scoped keys are apart: their writes go out together.
    await allWritesSettled([
      this.states.importGlobalSettings(payload.globalSettings, syncMode, context),
      this.states.importAccountStates(payload, imported, context),
    ]);
    // The last two arguments are opposites: a sync apply passes true and false, a file restore
    // false and true.
    await carried.saveFrom(payload, syncMode, !syncMode);
    // Has to be finished before the watch history step, which moves the resume positions of each
    // account into the history. Positions written later would miss that move.
    await this.states.importResumeStates(payload, imported, context);
    // The watch history and the recordings live in databases of their own: their writes go out together.
    await allWritesSettled([
      this.importWatchHistory(payload, imported.accountKeys, context),
      this.states.importRecordingJobs(payload, imported, syncMode),
    ]);
    return { accountCount: imported.playlists.length };
  }

  /** The payload's watch history of the restored accounts, then their legacy resumes moved into it. */
  private async importWatchHistory(
    payload: BackupPayloadV1,
    accountKeys: ReadonlyMap<string, string>,
    context?: OperationContext,
  ): Promise<void> {
    // Replacing comes before the migration, as the other way round the migrated rows would be
    // wiped. States whose account key was not restored are dropped, so no history is left without
    // an account.
    const { watchStates, mutations } = this.stores;
    await watchStates.replaceAll(
      payload.watchStates.filter((state) => accountKeys.has(state.accountKey)),
      context,
    );
    // The key names the account in the watch history and the id names it in the stored positions,
    // so the migration needs both. Accounts are handled one at a time.
    for (const [key, id] of accountKeys) {
      await mutations.protect(
        (inner) => watchStates.migrateLegacyResumes(key, this.stores.positions, id, undefined, inner),
        context,
      );
    }
  }
}
