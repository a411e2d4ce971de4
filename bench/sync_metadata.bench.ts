/*
 * Measures what reading and marking the sync metadata record costs at three record sizes, with a
 * bare write of the same stored text as the yardstick. For each size a synthetic record is turned
 * into text, stored through a file-backed host in a temporary folder, loaded by the service and
 * then changed mark by mark. The same starting text is afterwards replayed over a port in memory,
 * where the event loop's longest held stretch is taken. The text has to be stored before the
 * service loads, or there would be no record to read.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PreferencesHost } from '../host/ports/preferences_host.ts';
import { SyncClock, SyncItemState } from '../src/core/archive/sync_clock.ts';
import { SyncMetadataState } from '../src/core/archive/sync_metadata_state.ts';
import {
  SYNC_METADATA_KEY,
  SyncMetadataService,
  syncMetadataText,
} from '../src/core/sync/sync_metadata_service.ts';
import { nextTurn } from '../src/platform/next_turn.ts';
import { PreferenceStore } from '../src/platform/preference_store.ts';
import type { PreferencesPort, PreferenceValue } from '../src/platform/preferences_port.ts';
import { LoopGapMonitor } from '../test/support/loop_gaps.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const SIZES = [1_000, 10_000, 50_000];
const ROUNDS = 40;
const DEVICE = 'device-0123456789abcdef0123456789abcdef';
const ACCOUNT = 'a'.repeat(64);

/** A record of `entries` clocks as a long-used device holds them: mostly memberships and watch tombstones. */
function household(entries: number): SyncMetadataState {
  const membership = new Map<string, SyncItemState>();
  const watchDeletes = new Map<string, SyncClock>();
  const fieldClocks = new Map<string, SyncClock>();
  for (let i = 0; i < entries; i++) {
    const clock = SyncClock.create(1_700_000_000_000 + i, DEVICE);
    // The order of the tests sets the mix. Multiples of 10 are even, so they can't also leave a
    // remainder of 3 by 4, and the branches don't compete: 1,000 entries give 250 watch deletes,
    // 100 field clocks and 650 memberships.
    if (i % 4 === 3) watchDeletes.set(`${ACCOUNT}|movies|${i}`, clock);
    else if (i % 10 === 0) fieldClocks.set(`account.${ACCOUNT}.settings.group.g${i}`, clock);
    else membership.set(`favorite.live.${ACCOUNT}.${i}`, SyncItemState.create(i % 3 !== 0, clock));
  }
  return SyncMetadataState.create({
    deviceId: DEVICE,
    enabled: true,
    lastSyncAt: 1_700_000_000_000,
    membership,
    watchDeletes,
    fieldClocks,
  });
}

/**
 * The longest task of the window's own thread over a start, a first read and 40 marks: the store
 * runs in the host process, so here a port that keeps the text in memory and answers on the next
 * turn stands in for it, and the thread's own time between turns of the event loop shows the tasks.
 */
async function longestWindowTask(text: string): Promise<number> {
  // The map starts with the record already in it, so the store finds it on loading just as after
  // an earlier run.
  const held = new Map<string, PreferenceValue>([[SYNC_METADATA_KEY, { kind: 'text', value: text }]]);
  const port: PreferencesPort = {
    load: async () => [...held],
    keys: async () => [...held.keys()],
    set: async (key, value) => {
      await nextTurn();
      held.set(key, value);
    },
    remove: async (key) => {
      held.delete(key);
    },
    removeAll: async (keys) => {
      for (const key of keys) held.delete(key);
    },
    clear: async () => held.clear(),
    replaceAll: async (entries) => {
      held.clear();
      for (const [key, value] of entries) held.set(key, value);
    },
  };
  const service = new SyncMetadataService(await PreferenceStore.load(port));
  // Started after the store has loaded, so the held time covers the service's read and the marks,
  // not the filling of the store.
  const loop = new LoopGapMonitor();
  await service.load();
  for (let round = 0; round < ROUNDS; round++) {
    // Even rounds name a new key: `new0`, `new2`. Odd rounds give 5, 13, 21 up to 157, which
    // `household` made as memberships, since these numbers are odd and leave a remainder of 1 by
    // 4. The smallest size must stay above 157 for that. The flag runs true, true, false, false,
    // so both kinds of key are set and cleared.
    const key = round % 2 === 0 ? `new${round}` : String(round * 4 + 1);
    await service.markMembership(`favorite.live.${ACCOUNT}.${key}`, round % 4 < 2);
  }
  loop.stop();
  return loop.longestHeldMs;
}

async function measure(entries: number, report: (name: string, value: number, unit: string) => void) {
  const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-metadata-'));
  const host = new PreferencesHost({ file: join(folder, 'preferences.json') });
  try {
    const preferences = await PreferenceStore.load(host);
    const state = household(entries);
    const text = syncMetadataText(state);
    await preferences.setText(SYNC_METADATA_KEY, text);
    const service = new SyncMetadataService(preferences);
    // The store holds the text by now, so the time of writing it to the host is not part of this
    // figure.
    const firstRead = performance.now();
    await service.load();
    const firstReadMs = performance.now() - firstRead;

    // The first mark after a start writes every map once; later ones only the map they change.
    const first = performance.now();
    // Has to come before the loop, or the full write would land among the marks and raise their
    // 95th percentile.
    const firstMark = service.markField('global.theme');
    await firstMark;
    const firstMarkMs = performance.now() - first;

    const raw: number[] = [];
    const marks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Taken afresh each round, so the bare write carries the record as the last mark left it and
      // grows along with it.
      const current = preferences.getText(SYNC_METADATA_KEY)!;
      const t0 = performance.now();
      // Goes to the host directly, past the store. The value is the one the store already holds,
      // so the two don't drift apart.
      await host.set(SYNC_METADATA_KEY, { kind: 'text', value: current });
      raw.push(performance.now() - t0);

      const t1 = performance.now();
      // New favourites, and existing ones toggled in place.
      const key = round % 2 === 0 ? `new${round}` : String(round * 4 + 1);
      // The same 40 changes as in `longestWindowTask`, so both sets of figures describe the same
      // work.
      await service.markMembership(`favorite.live.${ACCOUNT}.${key}`, round % 4 < 2);
      marks.push(performance.now() - t1);
    }
    const name = `sync_metadata.${entries}`;
    // This is the length of the starting record, before the marks added to it.
    report(`${name}.text_bytes`, text.length, 'B');
    report(`${name}.first_read`, firstReadMs, 'ms');
    report(`${name}.first_mark`, firstMarkMs, 'ms');
    report(`${name}.raw_write_p50`, percentile(raw, 50), 'ms');
    report(`${name}.raw_write_p95`, percentile(raw, 95), 'ms');
    report(`${name}.mark_p50`, percentile(marks, 50), 'ms');
    report(`${name}.mark_p95`, percentile(marks, 95), 'ms');
    // Compares the slow ends of both lists: 6 ms for a mark beside 4 ms for a bare write gives
    // 1.5.
    report(`${name}.mark_to_raw_p95`, percentile(marks, 95) / percentile(raw, 95), 'x');
    report(`${name}.longest_window_task`, await longestWindowTask(text), 'ms');
  } finally {
    // The host is disposed first, so it is done with its file before the folder goes. Both steps
    // also run when a measurement throws.
    await host.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'sync-metadata',
    async run(report) {
      // One size at a time, so the runs don't compete for the disk and the thread.
      for (const entries of SIZES) await measure(entries, report);
    },
  },
];
