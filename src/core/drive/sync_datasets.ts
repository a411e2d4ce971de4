/*
 * Converts between the files on the drive and the single state that the merge works on. combine
 * folds up to three files into a snapshot, moving rows from legacy M3U keys to current ones and
 * settling which file decides about which account. split goes the other way, using the files read
 * earlier to keep jobs, order lists and moved markers steady between runs. Both work by sync key,
 * while account orders and disabled sets use account ids, so several steps translate between the
 * two.
 */
import { BackupAccount } from '../archive/backup_account.ts';
import type { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupMultiviewPreset, BackupMultiviewPresetChannel } from '../archive/backup_multiview_preset.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import { type M3uKeyTest, ProviderOrderLists, withoutRepeats } from '../archive/provider_order_lists.ts';
import { SyncClock as Clock, compareSyncClocks, type SyncClock } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { WatchState } from '../content/watch_state.ts';
import { SyncCategory } from './sync_category.ts';
import {
  filterMetadata,
  inM3uFile,
  inSharedFile,
  isM3uScope,
  isM3uWithSource,
  isMovedMarker,
  legacyKeyOfSource,
  MOVED_MARKER_SUFFIX,
  PROVIDER_ORDER_CLOCK,
} from './sync_dataset_scopes.ts';
import { SyncMerger } from './sync_merger.ts';

/**
 * Holds just for accounts that passed isM3uWithSource; for others the assertion would hide a null.
 */
const sourceIdOf = (account: BackupAccount) => BackupAccount.m3uSourceId(account)!;
const orderClockOf = (metadata: SyncMetadataState | undefined) =>
  metadata?.fieldClocks.get(PROVIDER_ORDER_CLOCK);

/**
 * The first record of a key wins and keeps its position, so the caller sets the priority by the
 * order in which it lists the files.
 */
function firstPerKey<T>(records: Iterable<T>, keyOf: (record: T) => string): T[] {
  const kept = new Map<string, T>();
  for (const record of records) {
    const key = keyOf(record);
    if (!kept.has(key)) kept.set(key, record);
  }
  return [...kept.values()];
}

/**
 * The parts of a file that the account key test cannot decide. A null accountOrder means the
 * merged order is written, and a missing schemaVersion keeps that of the backup.
 */
interface FilterArgs {
  readonly test: (key: string) => boolean;
  readonly accountOrder: readonly string[] | null;
  readonly providerOrderKeys: readonly string[];
  readonly jobs: readonly BackupRecordingJob[];
  readonly keepPresets: boolean;
  readonly schemaVersion?: number;
}

/**
 * Disabled ids are copied whole into both parts, with ids of the other file's accounts among them.
 * combine sorts them out again by looking at which file holds the account.
 */
function filterBackup(backup: BackupPayloadV1, args: FilterArgs): BackupPayloadV1 {
  const stored = backup.storedAccounts;
  return BackupPayloadV1.create({
    extras: backup.extras,
    exportedAt: backup.exportedAt,
    globalSettings: backup.globalSettings,
    schemaVersion: args.schemaVersion ?? backup.schemaVersion,
    storedAccounts: BackupStoredAccounts.create({
      extras: stored.extras,
      schemaVersion: stored.schemaVersion,
      activeAccountId: stored.activeAccountId,
      disabledAccountIds: stored.disabledAccountIds,
      accounts: stored.accounts.filter((account) => args.test(BackupAccount.syncKey(account))),
      accountOrder: args.accountOrder ?? stored.accountOrder,
      providerOrderKeys: args.providerOrderKeys,
    }),
    accountStates: backup.accountStates.filter((state) => args.test(state.accountKey)),
    resumeStates: backup.resumeStates.filter((state) => args.test(state.accountKey)),
    watchStates: backup.watchStates.filter((state) => args.test(state.accountKey)),
    recordingJobs: args.jobs,
    multiviewPresets: args.keepPresets ? backup.multiviewPresets : [],
  });
}

/** The deletion under each M3U account's legacy key that tells readers of the shared file the rows moved. */
function movedMarkers(
  m3uAccounts: readonly BackupAccount[],
  merged: SyncMetadataState,
  sharedRead: SyncPayloadV1 | null,
): Map<string, SyncClock> {
  const markers = new Map<string, SyncClock>();
  for (const account of m3uAccounts) {
    const legacy = legacyKeyOfSource(sourceIdOf(account));
    // A missing clock or deletion counts as 0, so the first marker for an untouched key gets time
    // 1.
    const clock = merged.accountClocks.get(legacy)?.updatedAt ?? 0;
    const deletion = merged.accountDeletes.get(legacy);
    // A marker in the merged state is not counted as a deletion; otherwise its own time would push
    // the next marker up by one on each run.
    const deleted = deletion !== undefined && !isMovedMarker(deletion) ? deletion.updatedAt : 0;
    const newest = Math.max(clock, deleted);
    const read = sharedRead?.metadata.accountDeletes.get(legacy);
    // The marker has to outrank whatever is known of the legacy key, hence the strict comparison
    // and the + 1. With a newest time of 30, a marker read at 31 is reused unchanged, which spares
    // the shared file a difference, while one read at 30 is replaced by 31.
    markers.set(
      legacy,
      read !== undefined && isMovedMarker(read) && read.updatedAt > newest
        ? read
        : Clock.create(newest + 1, merged.deviceId + MOVED_MARKER_SUFFIX),
    );
  }
  return markers;
}

/** Jobs stay in the files that held them; a new job goes by its account key. */
function jobsByFile(
  jobs: readonly BackupRecordingJob[],
  m3uKeys: ReadonlySet<string>,
  m3uRead: M3uSyncPayload | null,
  sharedRead: SyncPayloadV1 | null,
): { shared: BackupRecordingJob[]; m3u: BackupRecordingJob[] } {
  // A file that was not read gives an empty set, so its jobs count as new and go by account key.
  const sharedIds = new Set(sharedRead?.backup.recordingJobs.map((job) => job.id));
  const m3uIds = new Set(m3uRead?.recordingJobs.map((job) => job.id));
  const shared: BackupRecordingJob[] = [];
  const m3u: BackupRecordingJob[] = [];
  for (const job of jobs) {
    const inShared = sharedIds.has(job.id);
    const inM3u = m3uIds.has(job.id);
    // A job found in both files is written to both, whatever its account key says now. Dropping it
    // from one would look like a change to that file.
    if (inShared || inM3u) {
      if (inShared) shared.push(job);
      if (inM3u) m3u.push(job);
    } else if (m3uKeys.has(job.accountKey) || job.accountKey.startsWith('m3u-')) {
      m3u.push(job);
    } else {
      shared.push(job);
    }
  }
  return { shared, m3u };
}

type OrderPair = { readonly accountOrder: readonly string[] | null; readonly providerOrderKeys: string[] };

/**
 * Works out both order fields for each file. It first builds a full list of keys from the merged
 * account order, then decides per file whether that list or a partial one is written.
 */
function orderLists(
  merged: SyncPayloadV1,
  m3uRead: M3uSyncPayload | null,
  m3uKeys: ReadonlySet<string>,
  sharedRead: SyncPayloadV1 | null,
): { shared: OrderPair; m3u: OrderPair } {
  const stored = merged.backup.storedAccounts;
  const metadata = merged.metadata;
  const keyOfId = new Map<string, string>();
  for (const account of stored.accounts) {
    // Of accounts sharing an id, the first one stands for it in the order.
    if (!keyOfId.has(account.id)) keyOfId.set(account.id, BackupAccount.syncKey(account));
  }
  const present = new Set(stored.accounts.map((account) => BackupAccount.syncKey(account)));
  // Ids without an account in the merged state drop out here, so the order is made of keys that
  // are really present.
  const mergedOrder = withoutRepeats(
    stored.accountOrder.flatMap((id) => {
      const key = keyOfId.get(id);
      return key === undefined ? [] : [key];
    }),
  );
  const isM3u: M3uKeyTest = (key) => ProviderOrderLists.isM3uKey(key, m3uKeys);
  // True when the deletion is newer than the account's own clock, so an account added again after
  // its deletion is not treated as removed.
  const removed = (key: string) =>
    compareSyncClocks(metadata.accountDeletes.get(key), metadata.accountClocks.get(key)) > 0;
  // An M3U key that a list read names but the merged state does not hold and has not deleted. It
  // keeps its place, so that writing the order does not forget an account this device has yet to
  // see.
  const carried = (key: string) => isM3u(key) && !present.has(key) && !removed(key);

  let full = mergedOrder;
  const readLists: [readonly string[] | null | undefined, boolean][] = [
    [sharedRead?.backup.storedAccounts.providerOrderKeys, false],
    [m3uRead?.storedAccounts.providerOrderKeys, true],
  ];
  // Partial lists are passed over, as they say nothing about where keys of the two files stand
  // relative to each other. The M3U list comes second and works on the result of the shared one.
  for (const [list, m3uFile] of readLists) {
    if (list != null && ProviderOrderLists.isFull(list, isM3u, m3uFile)) {
      full = ProviderOrderLists.withPlacesFrom(full, list, carried);
    }
  }

  const mergedClock = orderClockOf(metadata);
  const listsFor = (
    m3uFile: boolean,
    read: BackupStoredAccounts | undefined,
    readClock: SyncClock | undefined,
  ): OrderPair => {
    // With no file read there is no earlier order to respect, so the full list and the merged
    // account order are written.
    if (read === undefined) return { accountOrder: null, providerOrderKeys: full };
    const providerOrderKeys = ProviderOrderLists.writesFull(
      mergedClock,
      readClock,
      read.providerOrderKeys,
      isM3u,
      m3uFile,
    )
      ? full
      : mergedOrder.filter((key) => m3uKeys.has(key) === m3uFile);
    // Null takes the merged order. Unless the merged clock is strictly newer, the order read is
    // written back as it was.
    const accountOrder = compareSyncClocks(mergedClock, readClock) > 0 ? null : read.accountOrder;
    return { accountOrder, providerOrderKeys };
  };
  return {
    shared: listsFor(false, sharedRead?.backup.storedAccounts, orderClockOf(sharedRead?.metadata)),
    m3u: listsFor(true, m3uRead?.storedAccounts, orderClockOf(m3uRead?.metadata)),
  };
}

/** Field clocks of global app settings: the M3U file, which has no global settings, leaves them out. */
function isGlobalAppSetting(key: string): boolean {
  // The prefix is not enough: global.watchStates also starts with global but has another category,
  // and its clock has to reach the M3U file.
  return key.startsWith('global') && SyncCategory.ofFieldClock(key) === 'appSettings';
}

/**
 * Rows and accounts are divided by the keys of the M3U accounts held, metadata by the m3u- prefix
 * of its scope. A row whose m3u- key has no account therefore goes to the shared file, while
 * metadata under that key goes to the M3U file.
 */
function split(
  merged: SyncPayloadV1,
  m3uRead: M3uSyncPayload | null,
  sharedRead: SyncPayloadV1 | null,
): [M3uSyncPayload, SyncPayloadV1] {
  const backup = merged.backup;
  const m3uAccounts = backup.storedAccounts.accounts.filter(isM3uWithSource);
  const m3uKeys = new Set(m3uAccounts.map((account) => BackupAccount.syncKey(account)));
  const markers = movedMarkers(m3uAccounts, merged.metadata, sharedRead);
  const sharedMetadata = filterMetadata(merged.metadata, inSharedFile);
  const m3uMetadata = filterMetadata(merged.metadata, inM3uFile);
  const jobs = jobsByFile(backup.recordingJobs, m3uKeys, m3uRead, sharedRead);
  const orders = orderLists(merged, m3uRead, m3uKeys, sharedRead);

  const m3uPart = filterBackup(backup, {
    test: (key) => m3uKeys.has(key),
    ...orders.m3u,
    jobs: jobs.m3u,
    keepPresets: false,
  });
  const sharedPart = filterBackup(backup, {
    // The exact opposite of the test above, so no account or row falls into both files or out of
    // both.
    test: (key) => !m3uKeys.has(key),
    ...orders.shared,
    jobs: jobs.shared,
    keepPresets: true,
    schemaVersion: 1,
  });

  const sharedDeletes = new Map(sharedMetadata.accountDeletes);
  // Set after the filtering, so a marker replaces any deletion the merged state holds under the
  // same legacy key. The M3U file gets no markers.
  for (const [key, marker] of markers) sharedDeletes.set(key, marker);
  const shared = SyncPayloadV1.create({
    schemaVersion: merged.schemaVersion,
    revision: merged.revision,
    updatedAt: merged.updatedAt,
    writerDeviceId: merged.writerDeviceId,
    backup: sharedPart,
    metadata: SyncMetadataState.copyWith(sharedMetadata, { accountDeletes: sharedDeletes }),
  });

  const m3uFieldClocks = new Map(m3uMetadata.fieldClocks);
  for (const key of m3uMetadata.fieldClocks.keys()) if (isGlobalAppSetting(key)) m3uFieldClocks.delete(key);
  const m3u = M3uSyncPayload.create({
    schemaVersion: 1,
    revision: merged.revision,
    updatedAt: merged.updatedAt,
    writerDeviceId: merged.writerDeviceId,
    storedAccounts: BackupStoredAccounts.create({ ...m3uPart.storedAccounts, activeAccountId: null }),
    accountStates: m3uPart.accountStates,
    resumeStates: m3uPart.resumeStates,
    recordingJobs: m3uPart.recordingJobs,
    watchStates: m3uPart.watchStates,
    metadata: SyncMetadataState.copyWith(m3uMetadata, { fieldClocks: m3uFieldClocks }),
  });
  return [m3u, shared];
}

/** The shared file's order with the M3U-only ids in the M3U file's order, then whatever else the files name. */
function combinedOrder(
  legacyOrder: readonly string[],
  m3uOrder: readonly string[],
  m3uOnly: ReadonlySet<string>,
  sharedOrder: readonly string[],
): string[] {
  // Each M3U-only id of the shared order is also in this list, so there are at least as many
  // fillers as slots.
  const fill = withoutRepeats([...m3uOrder, ...sharedOrder].filter((id) => m3uOnly.has(id)));
  let next = 0;
  const result: string[] = [];
  for (const id of withoutRepeats(sharedOrder)) {
    if (!m3uOnly.has(id)) result.push(id);
    else if (next < fill.length) result.push(fill[next++]!);
  }
  // Ids without a slot follow at the end, then those named by the M3U and legacy orders; ids
  // already placed are skipped.
  return withoutRepeats([...result, ...fill.slice(next), ...m3uOrder, ...legacyOrder]);
}

function combine(
  legacy: SyncPayloadV1 | null,
  m3u: M3uSyncPayload | null,
  shared: SyncPayloadV1 | null,
): SyncSnapshot | null {
  if (legacy === null && m3u === null && shared === null) return null;

  const fromM3u = m3u?.storedAccounts.accounts.filter(isM3uWithSource) ?? [];
  // Accounts in the M3U file claim their keys first, so a copy of the same account in an older
  // file cannot replace them.
  const claimed = new Set(fromM3u.map((account) => BackupAccount.syncKey(account)));
  const carried: BackupAccount[] = [];
  const keyMap = new Map<string, string>();
  // Legacy comes before shared, and a key is claimed once, so the legacy copy wins if both hold
  // the account. An account without its raw configuration is passed over and claims nothing.
  for (const account of [
    ...(legacy?.backup.storedAccounts.accounts ?? []),
    ...(shared?.backup.storedAccounts.accounts ?? []),
  ]) {
    const key = BackupAccount.syncKey(account);
    if (!isM3uWithSource(account) || account.m3uConfig === null || claimed.has(key)) continue;
    claimed.add(key);
    carried.push(account);
    // Recorded for carried accounts alone; the map drives the renaming of rows, metadata, jobs and
    // presets below.
    keyMap.set(legacyKeyOfSource(sourceIdOf(account)), key);
  }
  // Rows under a legacy key being renamed are wanted, and so are rows of unclaimed accounts. A row
  // already under a claimed key is left out, as the current form of that account is decided
  // elsewhere.
  const fromOlderFile = (key: string) => keyMap.has(key) || !claimed.has(key);
  const renamed = (key: string) => keyMap.get(key) ?? key;

  const m3uFileDecides = m3u !== null;
  const withoutMarkers = (metadata: SyncMetadataState) => {
    // Renaming comes first, because the test below looks for the m3u- prefix, which a legacy key
    // gains only by being renamed.
    const renamedMetadata = SyncMetadataState.withAccountKeysRenamed(metadata, keyMap);
    // With an M3U file present, its clocks and deletions alone decide about M3U accounts; without
    // one, those of the older files are all there is and stay.
    const decidedHere = (key: string) => m3uFileDecides && isM3uScope(key);
    return SyncMetadataState.copyWith(renamedMetadata, {
      accountClocks: new Map([...renamedMetadata.accountClocks].filter(([key]) => !decidedHere(key))),
      accountDeletes: new Map(
        [...renamedMetadata.accountDeletes].filter(
          ([key, clock]) => !isMovedMarker(clock) && !decidedHere(key),
        ),
      ),
    });
  };
  const metadataParts = [
    shared && withoutMarkers(shared.metadata),
    m3u?.metadata ?? null,
    legacy && withoutMarkers(legacy.metadata),
  ].filter((part): part is SyncMetadataState => part !== null);
  // The early return guarantees at least one part, so the first element exists.
  const metadata = metadataParts.slice(1).reduce(SyncMerger.mergeMetadataStates, metadataParts[0]!);

  // Settings, presets, extras and the active account come from one file as a whole, the shared one
  // if present. With just an M3U file they fall back to defaults.
  const base = shared?.backup ?? legacy?.backup ?? null;
  const sharedStored = shared?.backup.storedAccounts;
  const firstGroup = (sharedStored?.accounts ?? []).filter((account) => !isM3uWithSource(account));
  const firstKeys = new Set(firstGroup.map((account) => BackupAccount.syncKey(account)));
  const accounts = [
    ...firstGroup,
    ...carried,
    ...fromM3u,
    ...(m3u?.storedAccounts.accounts ?? []).filter(
      (account) => SyncDatasets.isPreContractM3u(account) && !firstKeys.has(BackupAccount.syncKey(account)),
    ),
  ];

  const providerOrder = ProviderOrderLists.combined(
    (key) =>
      ProviderOrderLists.isM3uKey(key, new Set(fromM3u.map((account) => BackupAccount.syncKey(account)))),
    m3u?.storedAccounts.providerOrderKeys ?? null,
    orderClockOf(m3u?.metadata),
    sharedStored?.providerOrderKeys ?? null,
    orderClockOf(shared?.metadata),
  );

  const sharedIds = new Set(sharedStored?.accounts.map((account) => account.id));
  const m3uOnly = new Set(
    (m3u?.storedAccounts.accounts ?? []).map((account) => account.id).filter((id) => !sharedIds.has(id)),
  );
  // The file that holds an account decides whether it is disabled: an id the shared file lists for
  // an M3U-only account is ignored, and the reverse too. Without a shared file the M3U set is
  // taken whole, and legacy ids are added without a test.
  const disabled = new Set<string>();
  for (const id of sharedStored?.disabledAccountIds ?? []) if (!m3uOnly.has(id)) disabled.add(id);
  for (const id of m3u?.storedAccounts.disabledAccountIds ?? []) {
    if (shared === null || m3uOnly.has(id)) disabled.add(id);
  }
  for (const id of legacy?.backup.storedAccounts.disabledAccountIds ?? []) disabled.add(id);

  let accountOrder: string[];
  if (providerOrder !== null) {
    const idOfKey = new Map<string, string>();
    for (const account of accounts) {
      const key = BackupAccount.syncKey(account);
      if (!idOfKey.has(key)) idOfKey.set(key, account.id);
    }
    accountOrder = withoutRepeats(
      providerOrder.flatMap((key) => {
        // The list may still name an account by its legacy key, hence the renaming before the
        // lookup. Keys without an account are dropped.
        const id = idOfKey.get(renamed(key));
        return id === undefined ? [] : [id];
      }),
    );
  } else {
    accountOrder = combinedOrder(
      legacy?.backup.storedAccounts.accountOrder ?? [],
      m3u?.storedAccounts.accountOrder ?? [],
      m3uOnly,
      sharedStored?.accountOrder ?? [],
    );
  }

  // The sequence M3U, shared, legacy is the priority that firstPerKey then applies. Rows of the
  // M3U file are taken without a test.
  const olderRows = <T extends { readonly accountKey: string }>(
    fromM3uFile: readonly T[] | undefined,
    rowsOf: (backup: BackupPayloadV1) => readonly T[],
  ): T[] => [
    ...(fromM3uFile ?? []),
    ...[shared?.backup, legacy?.backup].flatMap((older) =>
      older === undefined ? [] : rowsOf(older).filter((row) => fromOlderFile(row.accountKey)),
    ),
  ];
  const accountStates = firstPerKey(
    olderRows(m3u?.accountStates, (older) => older.accountStates).map(
      (state): BackupAccountState =>
        keyMap.has(state.accountKey)
          ? Object.freeze({ ...state, accountKey: renamed(state.accountKey) })
          : state,
    ),
    (state) => state.accountKey,
  );
  const resumeStates = firstPerKey(
    olderRows(m3u?.resumeStates, (older) => older.resumeStates).map((resume) => {
      if (!keyMap.has(resume.accountKey)) return resume;
      const accountKey = renamed(resume.accountKey);
      // The row's own key contains the account key and has to be rebuilt with it; otherwise
      // firstPerKey would miss that a renamed row and one from the M3U file are the same.
      return BackupResumeState.create({
        ...resume,
        accountKey,
        key: BackupResumeState.keyFor(accountKey, resume.itemId, resume.mediaType),
      });
    }),
    (resume) => resume.key,
  );
  const watchStates = firstPerKey(
    olderRows(m3u?.watchStates, (older) => older.watchStates).map((watch) => {
      // Renamed through the JSON form, so that fromJson builds the state anew under the new
      // account key before the keys are compared.
      if (!keyMap.has(watch.accountKey)) return watch;
      const json = WatchState.toJson(watch);
      json.set('accountKey', renamed(watch.accountKey));
      return WatchState.fromJson(json);
    }),
    (watch) => watch.key,
  );

  const newestJobs = new Map<string, BackupRecordingJob>();
  for (const job of [
    ...(m3u?.recordingJobs ?? []),
    ...(shared?.backup.recordingJobs ?? []),
    ...(legacy?.backup.recordingJobs ?? []),
  ]) {
    let next = job;
    if (keyMap.has(job.accountKey)) {
      const json = BackupRecordingJob.toJson(job);
      json.set('accountKey', renamed(job.accountKey));
      next = BackupRecordingJob.fromJson(json);
    }
    const kept = newestJobs.get(next.id);
    // Just a strictly newer job replaces the one kept, so at equal times the M3U file goes before
    // shared, and shared before legacy. Replacing a map entry does not move it, so ids stay in the
    // sequence of first appearance.
    if (kept === undefined || next.updatedAt > kept.updatedAt) newestJobs.set(next.id, next);
  }

  // A preset without a legacy key passes through as the same object; otherwise just the channels
  // concerned are rebuilt.
  const multiviewPresets = (base?.multiviewPresets ?? []).map((preset) =>
    preset.channels.some((channel) => keyMap.has(channel.accountKey))
      ? BackupMultiviewPreset.copyWith(
          preset,
          preset.channels.map((channel) =>
            keyMap.has(channel.accountKey)
              ? BackupMultiviewPresetChannel.create({ ...channel, accountKey: renamed(channel.accountKey) })
              : channel,
          ),
        )
      : preset,
  );

  const payload = BackupPayloadV1.create({
    extras: base?.extras,
    schemaVersion: base?.schemaVersion ?? 1,
    exportedAt: Math.max(shared?.backup.exportedAt ?? 0, m3u?.updatedAt ?? 0, legacy?.backup.exportedAt ?? 0),
    storedAccounts: BackupStoredAccounts.create({
      schemaVersion: 1,
      extras: base?.storedAccounts.extras,
      activeAccountId: base?.storedAccounts.activeAccountId ?? null,
      accounts,
      disabledAccountIds: disabled,
      accountOrder,
      providerOrderKeys: null,
    }),
    globalSettings: base?.globalSettings ?? BackupGlobalSettings.fromJson(new Map()),
    accountStates,
    resumeStates,
    watchStates,
    recordingJobs: [...newestJobs.values()],
    multiviewPresets,
  });

  // A stable sort: of equal times the later file of this order writes.
  const writers = [shared, m3u, legacy]
    .filter((file) => file !== null)
    .map((file) => ({ updatedAt: file.updatedAt, writer: file.writerDeviceId }))
    .sort((a, b) => a.updatedAt - b.updatedAt);
  // At least one file exists, so there is a last entry. With shared and M3U both at time 20, the
  // M3U file comes later and supplies the writer.
  const newest = writers[writers.length - 1]!;
  return SyncSnapshot.create({
    payload,
    metadata,
    revision: Math.max(shared?.revision ?? 0, m3u?.revision ?? 0, legacy?.revision ?? 0),
    updatedAt: newest.updatedAt,
    writerDeviceId: newest.writer === '' ? metadata.deviceId : newest.writer,
    providerOrderFromKeys: providerOrder !== null,
  });
}

/**
 * The two data transformations around the merge: the sync files that were read turned into one
 * remote snapshot, and the merged state split into the M3U sync file and the shared one.
 */
export const SyncDatasets = {
  combine,
  split,

  /** An M3U account of an older layout, without a source id: it always stays in the shared file. */
  isPreContractM3u(account: BackupAccount): boolean {
    return BackupAccount.isM3u(account) && BackupAccount.m3uSourceId(account) === null;
  },
} as const;
