/*
 * Checks how two devices' snapshots are merged for resume positions, watch states, recording jobs
 * and multiview presets. Small builders fill in the records, `side` wraps them with a device id
 * and optional tombstones or memberships, and the merge functions run on two such sides in memory.
 * Several cases sit on equal milliseconds, because there a result could depend on which device
 * runs the merge; some therefore run with the sides or device ids swapped.
 */
import { describe, expect, it } from 'vitest';
import { clock, DEVICE_A, DEVICE_B, member } from '../../../test/support/sync_snapshots.ts';
import { BackupMultiviewPreset, BackupMultiviewPresetChannel } from '../archive/backup_multiview_preset.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import type { SyncItemState } from '../archive/sync_clock.ts';
import { type SyncMetadataChanges, SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { WatchState } from '../content/watch_state.ts';
import type { MergeSide } from './sync_merge_rules.ts';
import {
  mergeMultiviewPresets,
  mergeRecordingJobs,
  mergeResumeStates,
  mergeWatchStates,
} from './sync_record_merge.ts';

const NOW = 1_800_000_000_000;
const K = 'b'.repeat(64);
const KEYS = new Set([K]);

function side(
  deviceId: string,
  payload: Partial<BackupPayloadV1>,
  metadata: SyncMetadataChanges = {},
): MergeSide {
  return {
    payload: BackupPayloadV1.create(payload),
    metadata: SyncMetadataState.create({ deviceId, ...metadata }),
  };
}

function resume(
  itemId: string,
  positionMs: number,
  updatedAt: number,
  fields: Partial<BackupResumeState> = {},
) {
  const accountKey = fields.accountKey ?? K;
  return BackupResumeState.create({
    key: BackupResumeState.keyFor(accountKey, itemId, fields.mediaType ?? 'movies'),
    accountKey,
    mediaType: 'movies',
    itemId,
    positionMs,
    durationMs: 5_400_000,
    updatedAt,
    ...fields,
  });
}

function watch(itemId: string, updatedAt: number, fields: Partial<WatchState> = {}) {
  return WatchState.create({
    accountKey: K,
    mediaType: 'movies',
    itemId,
    groupId: itemId,
    groupTitle: '',
    itemTitle: 'T',
    categoryId: '',
    poster: '',
    backdrop: '',
    seasonNumber: null,
    episodeNumber: null,
    positionMs: 60_000,
    durationMs: 0,
    status: 'in_progress',
    removedFromContinueWatching: false,
    updatedAt,
    ...fields,
  });
}

const job = (id: string, updatedAt: number, accountKey = K) =>
  BackupRecordingJob.create({ id, updatedAt, accountKey });

describe('resume positions', () => {
  // Both assignments of the device ids are run because equal times are otherwise decided by id,
  // which would pick L in one of the two.
  it.each([
    ['A', DEVICE_A, DEVICE_B],
    ['B', DEVICE_B, DEVICE_A],
  ])(
    "keeps R's exact position over L's whole seconds of the same moment, on device %s",
    (_, local, remote) => {
      const l = side(local, { resumeStates: [resume('1', 61_000, NOW - 500)] });
      const r = side(remote, { resumeStates: [resume('1', 61_250, NOW - 500)] });
      // 61_250 cut to whole seconds is 61_000, so L's record counts as a copy of R's, and the
      // preference of 1 overrides the device ids.
      expect(mergeResumeStates(l, r, KEYS, NOW).map((s) => s.positionMs)).toEqual([61_250]);
    },
  );

  it.each([
    ['A', DEVICE_A, DEVICE_B],
    ['B', DEVICE_B, DEVICE_A],
  ])(
    'keeps the record that knows its duration over one of the same moment that does not, on device %s',
    (_, local, remote) => {
      // DEVICE_A holds the duration in both runs, once as L and once as R. A duration of 0 can be
      // a copy of 5_400_000 but not the reverse, so the preference is -1 in the first run and 1 in
      // the second.
      const l = side(local, {
        resumeStates: [resume('1', 90_000, NOW - 8, { durationMs: local === DEVICE_A ? 5_400_000 : 0 })],
      });
      const r = side(remote, {
        resumeStates: [resume('1', 90_000, NOW - 8, { durationMs: local === DEVICE_A ? 0 : 5_400_000 })],
      });
      expect(mergeResumeStates(l, r, KEYS, NOW).map((s) => s.durationMs)).toEqual([5_400_000]);
    },
  );

  it('deletes by a tombstone of the same millisecond whichever device holds the record', () => {
    const record = resume('1', 90_000, NOW - 5);
    // A tombstone has to be strictly older than a resume record to spare it; with NOW - 5 on both,
    // the record goes for either holder and either argument order.
    for (const [holder, deleter] of [
      [DEVICE_A, DEVICE_B],
      [DEVICE_B, DEVICE_A],
    ]) {
      const l = side(holder!, { resumeStates: [record] });
      const r = side(deleter!, {}, { resumeDeletes: new Map([[record.key, clock(NOW - 5, deleter!)]]) });
      expect(mergeResumeStates(l, r, KEYS, NOW)).toEqual([]);
      expect(mergeResumeStates(r, l, KEYS, NOW)).toEqual([]);
    }
  });

  it('takes the newer record and drops one that a tombstone at its own clock covers', () => {
    const key = BackupResumeState.keyFor(K, '2', 'movies');
    const l = side(DEVICE_A, { resumeStates: [resume('1', 40_000, NOW - 9), resume('2', 40_000, NOW - 5)] });
    const r = side(
      DEVICE_B,
      { resumeStates: [resume('1', 50_000, NOW - 10)] },
      { resumeDeletes: new Map([[key, clock(NOW - 5, DEVICE_A)]]) },
    );
    expect(mergeResumeStates(l, r, KEYS, NOW).map((s) => [s.itemId, s.positionMs])).toEqual([['1', 40_000]]);
  });

  it("keeps R's short position of a merged account as it stands, and drops the same record held only by L", () => {
    // A position of 20_000 is outside what the normal selection keeps. A second pass then looks at
    // R's records only, which is why the same record survives on R and vanishes on L.
    const short = resume('3', 20_000, NOW - 1);
    expect(
      mergeResumeStates(side(DEVICE_A, {}), side(DEVICE_B, { resumeStates: [short] }), KEYS, NOW),
    ).toEqual([short]);
    expect(
      mergeResumeStates(side(DEVICE_A, { resumeStates: [short] }), side(DEVICE_B, {}), KEYS, NOW),
    ).toEqual([]);
    // Not for an account that is not merged, nor under a tombstone.
    expect(
      mergeResumeStates(side(DEVICE_A, {}), side(DEVICE_B, { resumeStates: [short] }), new Set(), NOW),
    ).toEqual([]);
    const covered = side(DEVICE_A, {}, { resumeDeletes: new Map([[short.key, clock(NOW - 1, DEVICE_B)]]) });
    expect(mergeResumeStates(covered, side(DEVICE_B, { resumeStates: [short] }), KEYS, NOW)).toEqual([]);
  });
});

describe('watch states', () => {
  it('drops a state at its tombstone clock, of an unmerged account, and keeps a foreign catch-up state of R', () => {
    // The empty group id gets past the check, in the pass over R's leftover states, that rejects a
    // group which is not portable.
    const catchup = watch('9:1700000000000:30', NOW - 3, { mediaType: 'catchup', groupId: '' });
    const gone = watch('5', NOW - 2, { accountKey: 'c'.repeat(64) });
    const l = side(DEVICE_A, { watchStates: [watch('1', NOW - 4)] }, {});
    const r = side(
      DEVICE_B,
      { watchStates: [watch('1', NOW - 5), catchup, gone] },
      { watchDeletes: new Map([[watch('1', 0).key, clock(NOW - 4, DEVICE_A)]]) },
    );
    // Item 1 wins with L's NOW - 4, which the tombstone of the same time removes; R's older copy
    // must not come back through the second pass. `gone` fails because its account is not in KEYS.
    expect(mergeWatchStates(l, r, KEYS)).toEqual([catchup]);
  });
});

describe('recording jobs', () => {
  it('keeps a job under a tombstone of its own clock, drops one under a later tombstone, and keeps jobs of gone accounts', () => {
    const l = side(DEVICE_A, {
      recordingJobs: [job('rec-1', 10), job('rec-2', 10), job('rec-3', 7, 'gone')],
    });
    const r = side(
      DEVICE_B,
      { recordingJobs: [job('rec-1', 12), job('rec-4', 10)] },
      {
        recordingDeletes: new Map([
          ['rec-2', clock(10, DEVICE_A)],
          ['rec-4', clock(11, DEVICE_A)],
        ]),
      },
    );
    const merged = mergeRecordingJobs(l, r);
    // rec-2 survives since its tombstone at 10 is not later than 10, rec-4 falls to 11 over 10,
    // and rec-3 shows that jobs are not filtered by account. The result runs from the latest time
    // down.
    expect(merged.map((j) => [j.id, j.updatedAt])).toEqual([
      ['rec-1', 12],
      ['rec-2', 10],
      ['rec-3', 7],
    ]);
  });

  it('keeps a job under a tombstone of its millisecond from either device', () => {
    // The deleter's id changes while the times stay equal, as only time may count against a
    // tombstone.
    for (const deleter of [DEVICE_A, 'device-0']) {
      const l = side(DEVICE_B.replace('b', '5'), { recordingJobs: [job('rec-1', 10)] });
      const r = side(deleter, {}, { recordingDeletes: new Map([['rec-1', clock(10, deleter)]]) });
      expect(mergeRecordingJobs(l, r).map((j) => j.id)).toEqual(['rec-1']);
      expect(mergeRecordingJobs(r, l).map((j) => j.id)).toEqual(['rec-1']);
    }
  });

  it('orders jobs of equal time by id', () => {
    const l = side(DEVICE_A, { recordingJobs: [job('rec-b', 5), job('rec-a', 5), job('rec-c', 6)] });
    expect(mergeRecordingJobs(l, side(DEVICE_B, {})).map((j) => j.id)).toEqual(['rec-c', 'rec-a', 'rec-b']);
  });
});

describe('multiview presets', () => {
  const preset = (id: string, name: string, createdAt: number, channel = '1') =>
    BackupMultiviewPreset.create({
      id,
      name,
      createdAt,
      channels: [
        BackupMultiviewPresetChannel.create({
          accountKey: K,
          channelId: channel,
          providerName: '',
          channelName: '',
        }),
      ],
    });
  const memberships = (entries: [string, SyncItemState][]) => ({ membership: new Map(entries) });

  // L has only the deletion and no preset. At 7, R's membership is older than 9 and the deletion
  // stands; at 11 it is newer, so the preset is taken from R.
  it.each([
    [7, []],
    [11, ['p1']],
  ])('weighs a deletion on L at 9 against R present at %s', (remoteAt, kept) => {
    const l = side(DEVICE_A, {}, memberships([['multiviewPreset.p1', member(false, 9, DEVICE_A)]]));
    const r = side(
      DEVICE_B,
      { multiviewPresets: [preset('p1', 'One', 1)] },
      memberships([['multiviewPreset.p1', member(true, remoteAt, DEVICE_B)]]),
    );
    expect(mergeMultiviewPresets(l, r, NOW).presets.map((p) => p.id)).toEqual(kept);
  });

  // Without a membership on either side, R is chosen because L does not hold the id, and a missing
  // membership does not count as a deletion.
  it('keeps a preset only R holds without any membership', () => {
    const r = side(DEVICE_B, { multiviewPresets: [preset('p1', 'One', 1)] });
    expect(mergeMultiviewPresets(side(DEVICE_A, {}), r, NOW).presets.map((p) => p.id)).toEqual(['p1']);
  });

  it('folds presets of one name and channels into the first created, deleting the others past their clocks', () => {
    const l = side(
      DEVICE_A,
      {
        multiviewPresets: [
          preset('z', ' my WALL ', 1),
          preset('a', 'My wall', 2),
          preset('m', 'my wall', 1, '2'),
        ],
      },
      memberships([['multiviewPreset.a', member(true, NOW + 5, DEVICE_A)]]),
    );
    const r = side(DEVICE_B, { multiviewPresets: [preset('b', 'my wall', 1)] });
    const merged = mergeMultiviewPresets(l, r, NOW);
    // By creation time and then id the order is b, m, z, a. The trimmed, lower-cased names are all
    // equal, so z and a fold into b, while m has channel 2 and stays.
    expect(merged.presets.map((p) => p.id)).toEqual(['b', 'm']);
    // z has no membership and is deleted at NOW; a's clock of NOW + 5 is ahead of NOW, so its
    // deletion is stamped one later, at NOW + 6, to win over it. Both carry L's device id.
    expect([...merged.deletions]).toEqual([
      ['multiviewPreset.z', member(false, NOW, DEVICE_A)],
      ['multiviewPreset.a', member(false, NOW + 6, DEVICE_A)],
    ]);
  });
});
