/*
 * Rewrites a snapshot about to be uploaded so that bookkeeping values already held in the sync
 * files replace its own. The entry point pairs the accounts of both snapshots by sync key,
 * rebuilds those whose upload clock is not newer, then carries their part clocks and line
 * memberships, and finally maps changed ids through the rest of the payload. Each of these steps
 * hands back the very object it was given when its result is equal, and the entry point relies on
 * that identity to tell whether anything changed.
 */
import { BackupAccount, BackupSecondaryLine } from '../archive/backup_account.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupM3uConfiguration } from '../archive/backup_m3u_configuration.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { compareSyncClocks, SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { SyncKeys } from '../sync/sync_keys.ts';
import { canonicalJson } from './sync_convergence.ts';
import { seedSyncMetadata } from './sync_metadata_seeding.ts';

/** The fetch state of a playlist source: it changes on every refresh and says nothing of the user's choices. */
const VOLATILE_SOURCE_KEYS = [
  'etag',
  'lastModified',
  'lastFetchedAtMillis',
  'lastContentHash',
  'lastKnownCounts',
];

/**
 * Whether two playlist configurations agree once the fetch state is left out. A null on either
 * side counts as different, so the caller then keeps the upload's value, null included.
 */
function sameConfig(upload: KeptObject | null, file: KeptObject | null): boolean {
  if (upload === null || file === null) return false;
  const stable = (config: KeptObject) => {
    const copy = new Map(config);
    for (const key of VOLATILE_SOURCE_KEYS) copy.delete(key);
    return KeptJson.stringify(canonicalJson(copy));
  };
  return stable(upload) === stable(file);
}

/**
 * Turns an empty list into null where the file has null, so that [] against null makes no
 * difference between the snapshots; [] against [] stays [], and a non-empty list is left alone.
 */
function emptyAsRead(upload: readonly KeptObject[] | null, file: readonly KeptObject[] | null) {
  return file === null && upload !== null && upload.length === 0 ? null : upload;
}

const lineName = (line: BackupSecondaryLine) => line.username.trim().toLowerCase();

/**
 * Finds the file's counterpart of a line: the whole list is searched by id first, and only without
 * such an id by username, ignoring case and outer spaces. An upload line 'Bob ' with an unknown id
 * thus still matches the file's 'bob'.
 */
function fileLine(line: BackupSecondaryLine, fileLines: readonly BackupSecondaryLine[]) {
  return (
    fileLines.find((candidate) => candidate.id === line.id) ??
    fileLines.find((candidate) => lineName(candidate) === lineName(line))
  );
}

const accountJson = (account: BackupAccount) => KeptJson.stringify(BackupAccount.toJson(account));

/** The upload's account with the file's bookkeeping fields; the upload's own object when that changes nothing. */
function carrying(upload: BackupAccount, file: BackupAccount, id: string): BackupAccount {
  const m3u =
    upload.m3u !== null && file.m3u !== null
      ? BackupM3uConfiguration.create({ ...upload.m3u, extras: file.m3u.extras })
      : upload.m3u;
  // A file without a source type keeps it absent as long as both accounts agree on being M3U or
  // not; writing the type in would make the files differ for that field alone.
  const sourceType =
    file.sourceType === null && BackupAccount.isM3u(file) === BackupAccount.isM3u(upload)
      ? null
      : upload.sourceType;
  const rebuilt = BackupAccount.create({
    id,
    name: upload.name,
    server: upload.server,
    username: upload.username,
    password: upload.password,
    source: upload.source,
    lastUsedAt: file.lastUsedAt,
    lastContentRefreshAt: file.lastContentRefreshAt,
    extras: file.extras,
    sourceType,
    m3u,
    m3uConfig: sameConfig(upload.m3uConfig, file.m3uConfig) ? file.m3uConfig : upload.m3uConfig,
    groupRules: emptyAsRead(upload.groupRules, file.groupRules),
    entryOverrides: emptyAsRead(upload.entryOverrides, file.entryOverrides),
    secondaryLines: upload.secondaryLines.map((line) => {
      const read = fileLine(line, file.secondaryLines);
      return read === undefined
        ? line
        : BackupSecondaryLine.create({
            id: read.id,
            streamCount: read.streamCount,
            createdAt: read.createdAt,
            updatedAt: read.updatedAt,
            extras: read.extras,
            username: line.username,
            password: line.password,
            label: line.label,
            isMaster: line.isMaster,
          });
    }),
  });
  // Comparing the JSON lets the caller use `carried !== account` as its change test, since a
  // rebuilt account is a new object even when its content is equal.
  return accountJson(rebuilt) === accountJson(upload) ? upload : rebuilt;
}

/**
 * With equal sizes, finding every key of one map in the other with the same JSON is enough;
 * insertion order plays no part.
 */
function sameEntries<T>(a: ReadonlyMap<string, T>, b: ReadonlyMap<string, T>, json: (value: T) => KeptJson) {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    if (other === undefined || KeptJson.stringify(json(value)) !== KeptJson.stringify(json(other)))
      return false;
  }
  return true;
}

/** The part clocks and line memberships of the carried accounts: the file's, or the upload's where newer. */
function withFileRecordClocks(
  upload: SyncMetadataState,
  file: SyncMetadataState,
  keys: readonly string[],
): SyncMetadataState {
  if (keys.length === 0) return upload;
  const partPrefixes = keys.map((key) => SyncKeys.accountPart(key, ''));
  const linePrefixes = keys.map((key) => SyncKeys.accountLine(key, ''));
  // A part the merge took from this device is newer than the file's: its clock stays with its value,
  // or the next device would keep its own value against the file's older clock for ever.
  const replaced = <T>(
    own: ReadonlyMap<string, T>,
    read: ReadonlyMap<string, T>,
    prefixes: readonly string[],
    clockOf: (value: T) => SyncClock,
  ) => {
    const carried = (key: string) => prefixes.some((prefix) => key.startsWith(prefix));
    const result = new Map<string, T>();
    // Order matters: the upload's entries of other accounts, then the file's entries of carried
    // ones, then the upload's where the file has none or an older clock. At 20 against the file's
    // 15 the upload's entry replaces it; at equal clocks the file's stays.
    for (const [key, value] of own) if (!carried(key)) result.set(key, value);
    for (const [key, value] of read) if (carried(key)) result.set(key, value);
    for (const [key, value] of own) {
      if (!carried(key)) continue;
      const fileValue = read.get(key);
      if (fileValue === undefined || compareSyncClocks(clockOf(value), clockOf(fileValue)) > 0) {
        result.set(key, value);
      }
    }
    return result;
  };
  const fieldClocks = replaced(upload.fieldClocks, file.fieldClocks, partPrefixes, (clock) => clock);
  const membership = replaced(upload.membership, file.membership, linePrefixes, (item) => item.clock);
  if (
    sameEntries(fieldClocks, upload.fieldClocks, SyncClock.toJson) &&
    sameEntries(membership, upload.membership, SyncItemState.toJson)
  ) {
    return upload;
  }
  return SyncMetadataState.copyWith(upload, { fieldClocks, membership });
}

/**
 * Before an upload: every account whose version in the sync files is at least as new as the one
 * being uploaded takes the files' bookkeeping fields (its id there, use and refresh times, extra
 * keys, the playlist's fetch state, line ids and counters, part clocks and line memberships), so
 * that these alone never make the files differ. The upload itself comes back when nothing changes.
 */
export const SyncRecordCarry = {
  withFileRecordFields(upload: SyncSnapshot, file: SyncSnapshot | null, nowMs: number): SyncSnapshot {
    if (file === null) return upload;
    // The file's accounts are weighed by seeded clocks, with nowMs in place of a file time below
    // 1; the part clocks further down come from its metadata as it stands.
    const fileClocks = seedSyncMetadata(
      file.payload,
      file.metadata,
      file.updatedAt < 1 ? nowMs : file.updatedAt,
      file.writerDeviceId,
    ).accountClocks;
    const fileAccounts = new Map<string, BackupAccount>();
    for (const account of file.payload.storedAccounts.accounts) {
      const key = BackupAccount.syncKey(account);
      if (!fileAccounts.has(key)) fileAccounts.set(key, account);
    }
    const stored = upload.payload.storedAccounts;
    const uploadIds = new Set(stored.accounts.map((account) => account.id));

    const idMap = new Map<string, string>();
    const keyToId = new Map<string, string>();
    let accountsChanged = false;
    const accounts = stored.accounts.map((account) => {
      const key = BackupAccount.syncKey(account);
      const read = fileAccounts.get(key);
      if (read === undefined) return account;
      if (compareSyncClocks(upload.metadata.accountClocks.get(key), fileClocks.get(key)) > 0) return account;
      // The file's id is refused when it is empty or already belongs to another account of the
      // upload: if accounts a and b are uploaded and the file knows a as b, a keeps its id, as
      // otherwise two accounts would share b.
      const keepOwn = read.id === '' || (read.id !== account.id && uploadIds.has(read.id));
      const id = keepOwn ? account.id : read.id;
      if (id !== account.id) idMap.set(account.id, id);
      // Recorded even when the id stays the same, because these keys also decide whose part clocks
      // are carried.
      keyToId.set(key, id);
      const carried = carrying(account, read, id);
      if (carried !== account) accountsChanged = true;
      return carried;
    });

    const metadata = withFileRecordClocks(upload.metadata, file.metadata, [...keyToId.keys()]);
    // The account key decides before the old id, so a state whose id was already stale is still
    // pointed at its account.
    const newStateId = (state: BackupAccountState) =>
      keyToId.get(state.accountKey) ?? idMap.get(state.accountId) ?? state.accountId;
    const statesChanged = upload.payload.accountStates.some((state) => newStateId(state) !== state.accountId);
    if (!accountsChanged && idMap.size === 0 && !statesChanged && metadata === upload.metadata) return upload;

    // Ids absent from the map pass unchanged, so the active, disabled and ordered ids follow the
    // accounts renamed above.
    const mapped = (id: string) => idMap.get(id) ?? id;
    const payload = BackupPayloadV1.create({
      ...upload.payload,
      storedAccounts: BackupStoredAccounts.create({
        ...stored,
        accounts,
        activeAccountId: stored.activeAccountId === null ? null : mapped(stored.activeAccountId),
        disabledAccountIds: new Set([...stored.disabledAccountIds].map(mapped)),
        accountOrder: stored.accountOrder.map(mapped),
      }),
      accountStates: upload.payload.accountStates.map((state) => {
        const accountId = newStateId(state);
        return accountId === state.accountId ? state : BackupAccountState.create({ ...state, accountId });
      }),
    });
    return SyncSnapshot.copyWith(upload, metadata, { payload });
  },
} as const;
