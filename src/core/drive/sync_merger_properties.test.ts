import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD_NOW, householdDevice } from '../../../test/support/sync_households.ts';
import { DEVICE_A, DEVICE_B } from '../../../test/support/sync_snapshots.ts';
import { BackupAccount } from '../archive/backup_account.ts';
import { BackupM3uConfiguration } from '../archive/backup_m3u_configuration.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { compareSyncClocks } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { compareCodeUnits } from '../shared/json/json_member_values.ts';
import type { KeptJson } from '../shared/json/kept_json.ts';
import { SyncMerger } from './sync_merger.ts';
import { seedSyncMetadata } from './sync_metadata_seeding.ts';

const RUNS = { numRuns: 2_000, seed: 20_261_226 } as const;
const devices = fc.tuple(householdDevice(DEVICE_A), householdDevice(DEVICE_B));

/** Lists whose order no rule fixes; written sorted so two devices' results compare. */
const UNORDERED = new Set(['groupRules']);

/**
 * Keys sorted at every depth, unordered lists sorted, `skip` names left out. A clock the merge
 * stamps itself (at its own time) carries L's device by rule: only its time counts.
 */
function canonical(value: KeptJson, skip: (path: string) => boolean, path = ''): unknown {
  if (value instanceof Map) {
    const stamped =
      typeof value.get('updatedAt') === 'number' && (value.get('updatedAt') as number) >= HOUSEHOLD_NOW;
    const entries = [...value.entries()]
      .filter(([name]) => !skip(`${path}.${name}`) && !(stamped && name === 'deviceId'))
      .sort(([a], [b]) => compareCodeUnits(a, b))
      .map(([name, entry]) => [name, canonical(entry, skip, `${path}.${name}`)]);
    return Object.fromEntries(entries);
  }
  if (Array.isArray(value)) {
    const items = value.map((item) => canonical(item, skip, `${path}[]`));
    const name = path.slice(path.lastIndexOf('.') + 1);
    return UNORDERED.has(name)
      ? items.sort((a, b) => compareCodeUnits(JSON.stringify(a), JSON.stringify(b)))
      : items;
  }
  return value;
}

/** The first path at which two canonical values differ, with both values; undefined when equal. */
function firstDifference(a: unknown, b: unknown, path = ''): string | undefined {
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const key of keys) {
      const found = firstDifference(
        (a as Record<string, unknown>)[key],
        (b as Record<string, unknown>)[key],
        `${path}.${key}`,
      );
      if (found !== undefined) return found;
    }
    return undefined;
  }
  return Object.is(a, b) ? undefined : `${path}: ${JSON.stringify(a)} vs ${JSON.stringify(b)}`;
}

function expectSameContent(actual: unknown, expected: unknown): void {
  const difference = firstDifference(actual, expected);
  if (difference !== undefined) throw new Error(`contents differ at ${difference}`);
}

/** What L alone decides is left out: the parental lock, the active account, states' local ids, device fields. */
const LEFT_TO_L = new Set([
  '.payload.globalSettings.parentalEnabled',
  '.payload.globalSettings.pinSalt',
  '.payload.globalSettings.pinHash',
  '.payload.storedAccounts.activeAccountId',
  '.payload.accountStates[].accountId',
  '.metadata.deviceId',
]);

/**
 * The payload as the app reads it: an account merged from two versions states the group choices
 * its overrides imply, one taken as it stood may leave them implied.
 */
function withEffectiveChoices(payload: BackupPayloadV1): BackupPayloadV1 {
  const accounts = payload.storedAccounts.accounts.map((account) =>
    account.m3u === null
      ? account
      : BackupAccount.create({
          ...account,
          m3u: BackupM3uConfiguration.create({
            ...account.m3u,
            groupChoices: BackupM3uConfiguration.effectiveGroupChoices(account.m3u),
          }),
        }),
  );
  return BackupPayloadV1.create({
    ...payload,
    storedAccounts: BackupStoredAccounts.create({ ...payload.storedAccounts, accounts }),
  });
}

function content(snapshot: SyncSnapshot, skipExtras: boolean): unknown {
  const json = new Map<string, KeptJson>([
    ['payload', BackupPayloadV1.toJson(withEffectiveChoices(snapshot.payload))],
    ['metadata', SyncMetadataState.toJson(snapshot.metadata)],
  ]);
  return canonical(json, (path) => LEFT_TO_L.has(path) || (skipExtras && isExtras(path)));
}

/** Unknown members of the generated records: the payload root's and the global settings'. */
function isExtras(path: string): boolean {
  return (
    path === '.payload.root' || path === '.payload.globalSettings.x' || path === '.payload.globalSettings.y'
  );
}

describe('SyncMerger properties', () => {
  it('gives both devices the same content, whichever merges', () => {
    fc.assert(
      fc.property(devices, ([a, b]) => {
        const equalSyncTimes = a.metadata.lastSyncAt === b.metadata.lastSyncAt;
        const onA = SyncMerger.merge(a, b, HOUSEHOLD_NOW);
        const onB = SyncMerger.merge(b, a, HOUSEHOLD_NOW);
        expectSameContent(content(onA, equalSyncTimes), content(onB, equalSyncTimes));
      }),
      RUNS,
    );
  });

  it('changes no content when a result is merged again with either input', () => {
    fc.assert(
      fc.property(devices, ([a, b]) => {
        // As the sync files give the upload back: its provider order rebuilt from its keys.
        const merged = { ...SyncMerger.merge(a, b, HOUSEHOLD_NOW), providerOrderFromKeys: true };
        const stable = (snapshot: SyncSnapshot) => {
          const json = content(snapshot, false) as {
            metadata: Record<string, unknown>;
            payload: Record<string, unknown>;
          };
          delete json.metadata.remoteRevision;
          return json;
        };
        // The other device merges the upload, and so does this one on its next run.
        expectSameContent(stable(SyncMerger.merge(b, merged, HOUSEHOLD_NOW)), stable(merged));
        expectSameContent(stable(SyncMerger.merge(a, merged, HOUSEHOLD_NOW)), stable(merged));
      }),
      RUNS,
    );
  });

  it('seeds without changing what is held, drops no membership, and orders exactly the merged favourites', () => {
    fc.assert(
      fc.property(devices, ([a, b]) => {
        const seeded = seedSyncMetadata(a.payload, a.metadata, HOUSEHOLD_NOW, DEVICE_A);
        for (const name of ['fieldClocks', 'membership', 'accountClocks', 'accountDeletes'] as const) {
          for (const [key, value] of a.metadata[name]) expect(seeded[name].get(key)).toBe(value);
        }
        const merged = SyncMerger.merge(a, b, HOUSEHOLD_NOW);
        for (const key of [...a.metadata.membership.keys(), ...b.metadata.membership.keys()]) {
          expect(merged.metadata.membership.has(key)).toBe(true);
        }
        for (const [key, clock] of [...a.metadata.accountDeletes, ...b.metadata.accountDeletes]) {
          expect(compareSyncClocks(merged.metadata.accountDeletes.get(key), clock)).toBeGreaterThanOrEqual(0);
        }
        for (const state of merged.payload.accountStates) {
          const { liveChannelIds, liveChannelOrder } = state.favorites;
          if (liveChannelOrder !== null)
            expect([...liveChannelOrder].sort()).toEqual([...liveChannelIds].sort());
        }
      }),
      RUNS,
    );
  });
});
