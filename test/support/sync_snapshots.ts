/*
 * Builds accounts, clocks and whole snapshots by hand for tests that need exact values.
 * `snapshotOf` takes short tuples such as [key, time], turns them into clocks and item states of
 * one device, and wraps payload and metadata around them. Defaults come first and the caller's
 * fields are spread over them, so a test spells out only what matters to it.
 */
import { BackupAccount, type BackupAccountFields } from '../../src/core/archive/backup_account.ts';
import { BackupAccountState } from '../../src/core/archive/backup_account_state.ts';
import { BackupM3uConfiguration } from '../../src/core/archive/backup_m3u_configuration.ts';
import { BackupPayloadV1 } from '../../src/core/archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../../src/core/archive/backup_stored_accounts.ts';
import { SyncClock, SyncItemState } from '../../src/core/archive/sync_clock.ts';
import { type SyncMetadataChanges, SyncMetadataState } from '../../src/core/archive/sync_metadata_state.ts';
import { SyncSnapshot } from '../../src/core/archive/sync_snapshot.ts';

/** Two devices whose ids order as their letters do. */
export const DEVICE_A = 'device-a';
export const DEVICE_B = 'device-b';

export function xtreamAccount(id: string, fields: Partial<BackupAccountFields> = {}): BackupAccount {
  return BackupAccount.create({
    id,
    name: id,
    server: `http://${id.toLowerCase()}.example.com`,
    username: 'user',
    password: 'secret',
    sourceType: 'xtream',
    ...fields,
  });
}

/**
 * One lower-cased source id feeds the server, the configuration and the playlist address, which
 * keeps the three in step. Passing `m3u` in `fields` replaces the whole configuration, so its
 * source id must then be matched by hand.
 */
export function m3uAccount(id: string, fields: Partial<BackupAccountFields> = {}): BackupAccount {
  const sourceId = id.toLowerCase();
  return BackupAccount.create({
    id,
    name: id,
    server: `m3u://${sourceId}`,
    username: 'm3u',
    password: 'm3u',
    sourceType: 'm3u',
    source: 'M3u',
    m3u: BackupM3uConfiguration.create({ sourceId, playlistUrl: `http://lists.example.com/${sourceId}.m3u` }),
    ...fields,
  });
}

/**
 * Detached from its class, so it runs without a `this`; `syncKey` must not come to depend on one.
 */
export const keyOf = BackupAccount.syncKey;

export function clock(updatedAt: number, deviceId: string): SyncClock {
  return SyncClock.create(updatedAt, deviceId);
}

/**
 * An absent item still carries a clock, which records when it was removed.
 */
export function member(present: boolean, updatedAt: number, deviceId: string): SyncItemState {
  return SyncItemState.create(present, clock(updatedAt, deviceId));
}

/** A clock map of [key, time] pairs, all of one device. */
export function clocksOf(
  deviceId: string,
  entries: readonly (readonly [string, number])[],
): Map<string, SyncClock> {
  // For a repeated key the last pair wins, even if its time is earlier.
  return new Map(entries.map(([key, time]) => [key, clock(time, deviceId)]));
}

export function membershipOf(
  deviceId: string,
  entries: readonly (readonly [string, boolean, number])[],
): Map<string, SyncItemState> {
  return new Map(entries.map(([key, present, time]) => [key, member(present, time, deviceId)]));
}

export interface SnapshotFields {
  readonly accounts?: readonly BackupAccount[];
  readonly accountOrder?: readonly string[];
  readonly activeAccountId?: string | null;
  readonly disabledAccountIds?: ReadonlySet<string>;
  /**
   * Spread last over the payload, one level deep: giving `storedAccounts` here discards
   * `accounts`, `accountOrder` and the other account fields, though the default states still come
   * from `accounts`.
   */
  readonly payload?: Partial<BackupPayloadV1>;
  /** Clocks of this device unless given whole. */
  readonly fieldClocks?: readonly (readonly [string, number])[];
  readonly membership?: readonly (readonly [string, boolean, number])[];
  readonly accountClocks?: readonly (readonly [string, number])[];
  /**
   * Also spread last, so a map given here replaces the one built from tuples instead of merging
   * with it. This is the way to use clocks of another device.
   */
  readonly metadata?: SyncMetadataChanges;
  readonly revision?: number;
  readonly updatedAt?: number;
}

/** A device's snapshot: accounts get a state each unless the payload gives states; times default to 1. */
export function snapshotOf(deviceId: string, fields: SnapshotFields = {}): SyncSnapshot {
  const accounts = fields.accounts ?? [];
  const payload = BackupPayloadV1.create({
    exportedAt: 0,
    storedAccounts: BackupStoredAccounts.create({
      accounts,
      accountOrder: fields.accountOrder ?? [],
      activeAccountId: fields.activeAccountId ?? null,
      disabledAccountIds: fields.disabledAccountIds ?? new Set(),
    }),
    accountStates: accounts.map((account) =>
      BackupAccountState.create({ accountId: account.id, accountKey: keyOf(account) }),
    ),
    ...fields.payload,
  });
  const metadata = SyncMetadataState.create({
    deviceId,
    fieldClocks: clocksOf(deviceId, fields.fieldClocks ?? []),
    membership: membershipOf(deviceId, fields.membership ?? []),
    accountClocks: clocksOf(deviceId, fields.accountClocks ?? []),
    ...fields.metadata,
  });
  return SyncSnapshot.create({
    payload,
    metadata,
    revision: fields.revision ?? 0,
    updatedAt: fields.updatedAt ?? 1,
    writerDeviceId: deviceId,
  });
}
