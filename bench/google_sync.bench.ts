/*
 * Times household sync against a fake Google: one device makes the first upload and runs five
 * syncs with nothing changed, then a second device joins with its own copy. `timed` wraps each
 * step and gives back its duration together with the longest hold of the thread. The steps share
 * one fake and depend on their order, since the no-op runs need the first upload and the join
 * needs something remote to merge with. Figures are reported together at the end, so a step that
 * throws leaves none behind.
 */
import { performance } from 'node:perf_hooks';
import { GOOGLE_CLIENT_ID_PREFERENCE } from '../src/core/drive/google_oauth_service.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { FAKE_CLIENT_ID, FakeGoogle, fakeBrowser } from '../test/google/fake_google.ts';
import { type BackupDevice, openBackupDevice } from '../test/support/backup_devices.ts';
import { LoopGapMonitor } from '../test/support/loop_gaps.ts';
import { largeHousehold } from './backup_household.ts';
import type { Benchmark } from './run.ts';

const PASSPHRASE = 'bench household passphrase';

/**
 * How long `work` took, and the most of its own time the thread spent between 5 ms timer turns
 * meanwhile (the thread held).
 */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; gapMs: number }> {
  const loop = new LoopGapMonitor();
  const started = performance.now();
  let result: T;
  try {
    result = await work();
  } finally {
    // Stops the monitor even when `work` rejects, and before `longestHeldMs` is read below; on a
    // rejection the error passes on and no timing is returned.
    loop.stop();
  }
  return { result, ms: performance.now() - started, gapMs: loop.longestHeldMs };
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'google-sync',
    async run(report) {
      const restoreLog = setLogSink(() => {});
      const fake = await FakeGoogle.start();
      // Declared outside the `try` so that `finally` can dispose whichever devices were opened;
      // `?.` skips one that a failure left undefined.
      let device: BackupDevice | undefined;
      let joiner: BackupDevice | undefined;
      try {
        device = await openBackupDevice({ env: fake.env, openBrowser: fakeBrowser().open });
        const { services } = device.app;
        await services.preferences.setText(GOOGLE_CLIENT_ID_PREFERENCE, FAKE_CLIENT_ID);
        await device.repository.restorePayload(largeHousehold());
        const drive = services.ports.googleDrive!;
        // Fetched outside `timed`, so getting the token counts in neither the floor nor the first
        // upload.
        const token = await drive.getAccessToken(true);

        // The floor: what a first upload cannot do without: export, seal, one upload.
        const floor = await timed(async () =>
          drive.uploadLatest(token, await device!.repository.createEncryptedBackup(PASSPHRASE)),
        );
        const first = await timed(() => services.googleSync.enableSync(token, PASSPHRASE));
        // Drops the requests of the floor and the first upload, so that the list count divided by
        // 5 below covers the no-op runs alone.
        fake.requests.length = 0;
        const noOps: number[] = [];
        let noOpGap = 0;
        for (let round = 0; round < 5; round++) {
          const run = await timed(() => services.googleSync.syncNow(token));
          if (run.result.uploaded) throw new Error('A run with nothing changed uploaded');
          noOps.push(run.ms);
          noOpGap = Math.max(noOpGap, run.gapMs);
        }
        // The comparator makes the sort numeric; the default would put 10.2 before 9.8 as text.
        // With five samples, index 2 is the median.
        noOps.sort((a, b) => a - b);
        const noOpLists = fake.listCount() / 5;

        // A second device with its own copy of the household joins: merges with a remote side.
        joiner = await openBackupDevice({ env: fake.env, openBrowser: fakeBrowser().open });
        const joined = joiner.app.services;
        await joined.preferences.setText(GOOGLE_CLIENT_ID_PREFERENCE, FAKE_CLIENT_ID);
        await joiner.repository.restorePayload(largeHousehold());
        const joinerToken = await joined.ports.googleDrive!.getAccessToken(true);
        const join = await timed(() => joined.googleSync.joinHousehold(joinerToken, PASSPHRASE));

        report('google_sync.export_seal_upload', floor.ms, 'ms');
        report('google_sync.first_upload', first.ms, 'ms');
        report('google_sync.first_upload_ratio', first.ms / floor.ms, 'x');
        report('google_sync.no_op_median', noOps[2]!, 'ms');
        report('google_sync.no_op_list_requests', noOpLists, 'count');
        report('google_sync.longest_thread_hold_first', first.gapMs, 'ms');
        report('google_sync.longest_thread_hold_no_op', noOpGap, 'ms');
        report('google_sync.join', join.ms, 'ms');
        report('google_sync.longest_thread_hold_join', join.gapMs, 'ms');
      } finally {
        await joiner?.dispose();
        await device?.dispose();
        await fake.stop();
        setLogSink(restoreLog);
      }
    },
  },
];
