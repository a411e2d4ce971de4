/*
 * Measures the background comparisons that sync makes between two device states and between two
 * sets of sync files. Each is set beside a floor: a bare worker that is started, sent the same
 * data as plain objects, answers once and is stopped. Both comparisons must also give the expected
 * answer, or the benchmark fails. One round warms up and seven are timed, with the main thread's
 * event loop watched during the real comparisons only.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { NodeWorkerLauncher } from '../host/ports/node_worker_launcher.ts';
import { BackupPayloadV1 } from '../src/core/archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../src/core/archive/backup_stored_accounts.ts';
import { M3uSyncPayload } from '../src/core/archive/m3u_sync_payload.ts';
import { SyncMetadataState } from '../src/core/archive/sync_metadata_state.ts';
import { SyncPayloadV1 } from '../src/core/archive/sync_payload_v1.ts';
import { WatchState } from '../src/core/content/watch_state.ts';
import { SyncConvergenceWorkers } from '../src/core/drive/sync_convergence_workers.ts';
import { SyncDatasets } from '../src/core/drive/sync_datasets.ts';
import { seedSyncMetadata } from '../src/core/drive/sync_metadata_seeding.ts';
import { KeptJson } from '../src/core/shared/json/kept_json.ts';
import type { WorkerConnection } from '../src/platform/worker_port.ts';
import { largeHousehold } from './backup_household.ts';
import { peakRss, percentile, resetPeakRss } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 7;
const launcher = new NodeWorkerLauncher();
const comparisons = new SyncConvergenceWorkers({
  launcher,
  moduleUrl: new URL('../src/core/drive/sync_convergence_worker.ts', import.meta.url),
});
const BASELINE_URL = new URL('./sync_compare_baseline_worker.ts', import.meta.url);

/** The same payload with every record list in reverse, as another device may hold it. */
function reordered(payload: BackupPayloadV1): BackupPayloadV1 {
  // Each list is copied before it is reversed, since reverse works in place and would change the
  // payload given. Only the order differs, so a comparison must find both payloads equal.
  const stored = payload.storedAccounts;
  return BackupPayloadV1.create({
    ...payload,
    storedAccounts: BackupStoredAccounts.create({ ...stored, accounts: [...stored.accounts].reverse() }),
    accountStates: [...payload.accountStates].reverse(),
    resumeStates: [...payload.resumeStates].reverse(),
    watchStates: [...payload.watchStates].reverse(),
    recordingJobs: [...payload.recordingJobs].reverse(),
    multiviewPresets: [...payload.multiviewPresets].reverse(),
  });
}

function filesOf(backup: BackupPayloadV1): [M3uSyncPayload, SyncPayloadV1] {
  // Device id, revision and times are the same for any call with the same export time, so the
  // files of a payload and of its reversed twin differ only through record order.
  const metadata = seedSyncMetadata(
    backup,
    SyncMetadataState.create({ deviceId: 'device-a' }),
    backup.exportedAt,
    'device-a',
  );
  return SyncDatasets.split(
    SyncPayloadV1.create({
      revision: 3,
      updatedAt: backup.exportedAt,
      writerDeviceId: 'device-a',
      backup,
      metadata,
    }),
    null,
    null,
  );
}

/** Starts a worker and waits for its first answer: what one comparison pays before it can begin. */
async function answered(worker: WorkerConnection, message: unknown): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // The listeners are set before the message is sent, so no answer can be missed. The first
    // answer ends the wait and removes its listener; a worker error rejects instead of leaving the
    // caller waiting.
    const stop = worker.onMessage(() => {
      stop();
      resolve();
    });
    worker.onError(reject);
    worker.postMessage(message);
  });
}

async function baseline(payloads: readonly unknown[]): Promise<number> {
  // The clock covers starting the worker, handing the payloads over, the answer and the stop, all
  // of which a comparison in a new worker pays before any work of its own.
  const start = performance.now();
  const worker = launcher.start(BASELINE_URL, { name: 'sync-compare-baseline' });
  try {
    await answered(worker, { payloads });
  } finally {
    // Stopped on failure too, as a live worker would keep running beside the later rounds.
    await worker.terminate();
  }
  return performance.now() - start;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The payloads as the engine's JSON reader gives them: plain objects and lists. */
const plain = (json: ReadonlyMap<string, KeptJson>) => JSON.parse(KeptJson.stringify(json)) as unknown;

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'sync-compare',
    async run(report) {
      const device = largeHousehold();
      // Every tenth watch state, from index 0, gets a later time: of 1,000 states 100 change. The
      // rest is shared with the first device, so the comparison has a real but partial difference
      // to find.
      const later = BackupPayloadV1.create({
        ...device,
        watchStates: device.watchStates.map((state, i) =>
          i % 10 === 0 ? WatchState.copyWith(state, { updatedAt: state.updatedAt + 60_000 }) : state,
        ),
      });
      const [newM3u, newShared] = filesOf(device);
      const [remoteM3u, remoteShared] = filesOf(reordered(device));
      const devicePlain = [plain(BackupPayloadV1.toJson(later)), plain(BackupPayloadV1.toJson(device))];
      // The same four payloads, in the same order, as the file comparison takes below.
      const filesPlain = [
        plain(M3uSyncPayload.toJson(newM3u)),
        plain(M3uSyncPayload.toJson(remoteM3u)),
        plain(SyncPayloadV1.toJson(remoteShared)),
        plain(SyncPayloadV1.toJson(newShared)),
      ];

      const starts: number[] = [];
      const blocks: number[] = [];
      const fileBlocks: number[] = [];
      const differences: number[] = [];
      const differenceFloors: number[] = [];
      const files: number[] = [];
      const fileFloors: number[] = [];
      // Reset once the payloads are built, so that a peak reached while making them does not
      // count.
      resetPeakRss();
      for (let round = 0; round < ROUNDS + 1; round++) {
        const start = await timed(async () => {
          const worker = launcher.start(BASELINE_URL, { name: 'sync-compare-start' });
          // An empty message leaves only the cost of starting, answering and stopping.
          await answered(worker, {});
          await worker.terminate();
        });
        let difference = '';
        // The watch is enabled just before the comparison and disabled right after it, so the
        // floor's worker does not count.
        const delay = monitorEventLoopDelay({ resolution: 5 });
        delay.enable();
        const ours = await timed(async () => {
          difference = await comparisons.deviceDifferenceInBackground(later, device, []);
        });
        delay.disable();
        // The histogram is in nanoseconds, so 12,500,000 becomes 12.5 ms. This is stored ahead of
        // the warm-up check, so the longest block is taken over all eight rounds, while the
        // timings hold seven.
        blocks.push(delay.max / 1e6);
        // A comparison that misses the change must stop the benchmark, as its time would say
        // nothing.
        if (difference === '') throw new Error('the later device should differ');
        const floor = await baseline(devicePlain);
        let differ = true;
        const fileDelay = monitorEventLoopDelay({ resolution: 5 });
        fileDelay.enable();
        const oursFiles = await timed(async () => {
          differ = await comparisons.filesDifferInBackground(newM3u, remoteM3u, remoteShared, newShared);
        });
        fileDelay.disable();
        fileBlocks.push(fileDelay.max / 1e6);
        // Equal files make the comparison go through everything, since no early difference can end
        // it.
        if (differ) throw new Error('reordered files should not differ');
        const filesFloor = await baseline(filesPlain);
        // The first round warms the code up.
        if (round === 0) continue;
        // The five lists are filled together, so each holds one value for every timed round.
        starts.push(start);
        differences.push(ours);
        differenceFloors.push(floor);
        files.push(oursFiles);
        fileFloors.push(filesFloor);
      }
      const median = (values: readonly number[]) => percentile(values, 50);
      report('sync_compare.worker_start', median(starts), 'ms');
      report('sync_compare.device_difference', median(differences), 'ms');
      report('sync_compare.device_difference_floor', median(differenceFloors), 'ms');
      // Median over median: 90 ms against a floor of 60 ms gives 1.5, so half as much again goes
      // to the comparison itself.
      report('sync_compare.device_difference_to_floor', median(differences) / median(differenceFloors), 'x');
      report('sync_compare.files_differ', median(files), 'ms');
      report('sync_compare.files_differ_floor', median(fileFloors), 'ms');
      report('sync_compare.files_differ_to_floor', median(files) / median(fileFloors), 'x');
      report('sync_compare.device_difference_longest_main_thread_block', Math.max(...blocks), 'ms');
      report('sync_compare.files_differ_longest_main_thread_block', Math.max(...fileBlocks), 'ms');
      // Bytes become MiB: 314,572,800 gives 300.
      report('sync_compare.peak_rss', peakRss() / 1_048_576, 'MiB');
    },
  },
];
