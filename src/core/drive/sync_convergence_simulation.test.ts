import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyEdit,
  newDevice,
  SIMULATED_SETTINGS,
  type SimulatedDevice,
  type SimulatedEdit,
  simulatedEdit,
} from '../../../test/support/sync_devices.ts';
import { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { filesDiffer, payloadEntries } from './sync_convergence.ts';
import { SyncDatasets } from './sync_datasets.ts';
import { SyncHouseholdJoin } from './sync_household_join.ts';
import { SyncMerger } from './sync_merger.ts';
import { seedSyncMetadata } from './sync_metadata_seeding.ts';
import { SyncRecordCarry } from './sync_record_carry.ts';

/** The cloud: the two sync files as their JSON text. */
interface Cloud {
  shared: string | null;
  m3u: string | null;
}

const read = (text: string) => KeptJson.parse(text) as KeptObject;

/** One sync run of a device: the files combined, the join, the merge, the carry and the split; the device takes the merge. */
function run(device: SimulatedDevice, cloud: Cloud, now: number): boolean {
  const sharedRead = cloud.shared === null ? null : SyncPayloadV1.fromJson(read(cloud.shared));
  const m3uRead = cloud.m3u === null ? null : M3uSyncPayload.fromJson(read(cloud.m3u));
  const remote = SyncDatasets.combine(null, m3uRead, sharedRead);
  const local = SyncSnapshot.create({
    payload: device.payload,
    metadata: device.metadata,
    revision: device.metadata.remoteRevision,
    updatedAt: now,
    writerDeviceId: device.id,
  });
  const merged =
    remote === null
      ? SyncMerger.localOnly(local, now)
      : SyncMerger.merge(
          SyncHouseholdJoin.forMerge(local, device.joinedAt, device.metadata, now, remote),
          remote,
          now,
        );
  const upload = SyncRecordCarry.withFileRecordFields(merged, remote, now);
  const [m3u, shared] = SyncDatasets.split(
    SyncPayloadV1.create({
      revision: upload.revision,
      updatedAt: upload.updatedAt,
      writerDeviceId: device.id,
      backup: upload.payload,
      metadata: upload.metadata,
    }),
    m3uRead,
    sharedRead,
  );
  const differ = filesDiffer(m3u, m3uRead, sharedRead, shared);
  if (differ) {
    cloud.shared = KeptJson.stringify(SyncPayloadV1.toJson(shared));
    cloud.m3u = KeptJson.stringify(M3uSyncPayload.toJson(m3u));
  }
  device.payload = merged.payload;
  device.metadata = merged.metadata;
  return differ;
}

/**
 * What every device of a household must agree on: all but the parental lock, the device's own
 * choice of account and the bookkeeping each device keeps of its accounts (use times, line ids,
 * counters and times), which the sync files carry apart from the merge.
 */
const DEVICE_OWN = new Set(
  [
    ['storedAccounts', 'activeAccountId'],
    ['global', 'parentalEnabled'],
    ['global', 'pinSalt'],
    ['global', 'pinHash'],
  ].map((path) => JSON.stringify(path)),
);
const ACCOUNT_BOOKKEEPING = new Set(['lastUsedAt', 'lastContentRefreshAt']);

function sharedEntries(device: SimulatedDevice): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [key, value] of payloadEntries(device.payload)) {
    if (DEVICE_OWN.has(key)) continue;
    const path = JSON.parse(key) as string[];
    if (path[0] === 'account' && ACCOUNT_BOOKKEEPING.has(path[2]!)) continue;
    if (path[0] === 'account' && path[2] === 'secondaryLines') {
      const lines = JSON.parse(value) as {
        username: string;
        password: string;
        label: string;
        isMaster: boolean;
      }[];
      entries.set(
        key,
        JSON.stringify(
          lines.map(({ username, password, label, isMaster }) => [username, password, label, isMaster]),
        ),
      );
      continue;
    }
    entries.set(key, value);
  }
  return entries;
}

type Step =
  | { readonly type: 'edit'; readonly device: number; readonly edit: SimulatedEdit }
  | { readonly type: 'run'; readonly device: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      type: fc.constant('edit' as const),
      device: fc.constantFrom(0, 1, 2),
      edit: simulatedEdit,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ type: fc.constant('run' as const), device: fc.constantFrom(0, 1, 2) }),
  },
);

const LATE = 2;

/**
 * Devices start with accounts of their own, edit and sync in the given order (the late joiner only
 * after joining), then every device runs twice more without edits.
 */
function simulate(holds: readonly boolean[], beforeJoin: readonly Step[], afterJoin: readonly Step[]): void {
  const devices = ['device-a', 'device-b', 'device-c'].map(newDevice);
  const cloud: Cloud = { shared: null, m3u: null };
  let now = 1_000;
  const tick = () => (now += 10);
  // Devices start with an account or two of their own, added before sync was switched on.
  holds.forEach((held, i) => {
    if (held) applyEdit(devices[i % 3]!, { kind: 'add', account: Math.floor(i / 3) }, tick());
  });
  // The late joiner syncs only after joining; what it edits before stays local until then.
  for (const entry of beforeJoin) {
    if (entry.type === 'edit') applyEdit(devices[entry.device]!, entry.edit, tick());
    else if (entry.device !== LATE) run(devices[entry.device]!, cloud, tick());
  }
  const late = devices[LATE]!;
  const preJoin = new Map(SIMULATED_SETTINGS.map((field) => [field, late.payload.globalSettings[field]]));
  late.joinedAt = tick();
  // Switching sync on stamps every value the device holds at that moment, as the metadata service does.
  late.metadata = seedSyncMetadata(late.payload, late.metadata, late.joinedAt, late.id);
  const household = cloud.shared === null ? null : SyncPayloadV1.fromJson(read(cloud.shared));
  run(late, cloud, tick());

  const editedLater = new Set<string>();
  for (const entry of afterJoin) {
    if (entry.type === 'edit') {
      if (entry.edit.kind === 'setting') editedLater.add(entry.edit.field);
      applyEdit(devices[entry.device]!, entry.edit, tick());
    } else {
      run(devices[entry.device]!, cloud, tick());
    }
  }
  for (const device of devices) run(device, cloud, tick());
  const lastRound = devices.map((device) => run(device, cloud, tick()));

  expect(lastRound).toEqual([false, false, false]);
  const [first, ...others] = devices.map(sharedEntries);
  for (const entries of others) expect(Object.fromEntries(entries)).toEqual(Object.fromEntries(first!));

  for (const field of SIMULATED_SETTINGS) {
    const householdHad = (household?.metadata.fieldClocks.get(`global.${field}`)?.updatedAt ?? 0) >= 1;
    const ownValue = preJoin.get(field)!;
    if (householdHad && ownValue.startsWith(late.id) && !editedLater.has(field)) {
      expect(late.payload.globalSettings[field]).not.toBe(ownValue);
    }
  }
}

describe('a household of three devices', () => {
  it('converges in any order of edits and runs, and a late joiner yields its untouched settings', () => {
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
        fc.array(step, { maxLength: 30 }),
        fc.array(step, { maxLength: 30 }),
        (holds, beforeJoin, afterJoin) => simulate(holds, beforeJoin, afterJoin),
      ),
      { numRuns: 500, seed: 20261227 },
    );
  });
});
