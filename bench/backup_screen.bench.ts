/*
 * Measures the backup page in the running app: how long it takes to open and to save a file, next
 * to the bare calls underneath, and how long the window is blocked meanwhile. A data folder is
 * seeded through a device that is closed again, then a host serves the app from that folder and
 * Chromium is driven through it. Opening and saving alternate with their bare calls, and restores
 * run afterwards in rounds of their own. Medians are reported for times and the worst round for
 * blocking.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { BACKUP_FILE_NAME } from '../src/core/backup/backup_screen_controller.ts';
import { GOOGLE_CLIENT_ID_PREFERENCE } from '../src/core/drive/google_oauth_service.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { FAKE_CLIENT_ID, FakeGoogle, fakeBrowser } from '../test/google/fake_google.ts';
import { DEFAULT_ACCOUNT, SMALL_CATALOG, TestProvider } from '../test/provider/test_provider.ts';
import { openBackupDevice } from '../test/support/backup_devices.ts';
import { largeHousehold } from './backup_household.ts';
import { percentile } from './bench_stats.ts';
import type { backupScreenBench } from './browser/backup_screen_page.ts';
import type { Benchmark } from './run.ts';

type PageGlobals = { backupScreenBench: typeof backupScreenBench };
type OpenBrowser = (url: string) => Promise<boolean>;
const ROUNDS = 5;
const PASSWORD = 'bench household passphrase';
/**
 * The page steps are handed the texts they look for from the app's own English table, so a change
 * of wording there carries over to the benchmark.
 */
const en = lookupAppLocalizations('en');

/**
 * A data folder with the large household, the provider's account active, Google signed in, sync
 * on and a Google backup made: the page opens to its fullest.
 */
async function seed(provider: TestProvider, fake: FakeGoogle, openBrowser: OpenBrowser) {
  // A fresh folder for each run, which the caller removes. It outlives the device opened on it
  // here.
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-backup-screen-'));
  const device = await openBackupDevice({ dataDir, env: fake.env, openBrowser });
  try {
    const { services } = device.app;
    // The household goes in first and the login, client id and sync are laid over it. The uploaded
    // archive is made last, from the state all of these leave behind.
    await device.repository.restorePayload(largeHousehold());
    await services.playlists.upsertFromLogin({ serverUrl: provider.url, ...DEFAULT_ACCOUNT });
    await services.preferences.setText(GOOGLE_CLIENT_ID_PREFERENCE, FAKE_CLIENT_ID);
    const drive = services.ports.googleDrive!;
    const token = await drive.getAccessToken(true);
    await services.googleSync.enableSync(token, PASSWORD);
    await drive.uploadLatest(token, await device.repository.createEncryptedBackup(PASSWORD));
  } finally {
    // Closed before the folder is handed on, so the host does not open stores that this device
    // still has in use.
    await device.dispose();
  }
  return dataDir;
}

const median = (times: readonly number[]) => percentile([...times], 50);

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'backup-screen',
    async run(report) {
      const restoreLog = setLogSink(() => {});
      const [provider, fake, browser, bundle] = await Promise.all([
        TestProvider.start({ sizedImages: true, catalog: SMALL_CATALOG }),
        FakeGoogle.start(),
        launchBrowser(),
        bundleForPage({ file: fileURLToPath(new URL('./browser/backup_screen_page.ts', import.meta.url)) }),
      ]);
      const openBrowser = fakeBrowser().open;
      // Both stay undefined until made, which lets the clean-up skip whatever an early failure
      // never reached.
      let dataDir: string | undefined;
      let host: PlatformHost | undefined;
      try {
        dataDir = await seed(provider, fake, openBrowser);
        host = new PlatformHost({ dataDir, env: fake.env, openBrowser });
        await host.start();
        // `bypassCSP` lets the benchmark's inline script into the page whatever content policy the
        // app sends, and `acceptDownloads` lets the saved archive arrive as a file.
        const context = await browser.newContext({
          viewport: { width: 1280, height: 800 },
          acceptDownloads: true,
          bypassCSP: true,
        });
        // No save dialog in a benchmark: the archive goes out as a download, as where none is offered.
        await context.addInitScript(() => {
          (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
        });
        const page = await context.newPage();
        await exposeMainThreadTrace(page);
        await page.goto(host.windowUrl);
        await continuePastFirstLoad(page);
        await page.getByTestId('fluent-home-shell').waitFor({ timeout: 60_000 });
        // The script's globals last as long as this document, so from here on the page is moved by
        // clicks and keys and not by loading an address.
        await page.addScriptTag({ content: bundle });
        await page.getByTestId('desktop-sidebar-item-8').click();
        await page.getByTestId('desktop-settings-backup').waitFor();

        type Watched = { ms: number; longTaskMs: number; gapMs: number };
        // These names serve both as keys of the collected runs and as parts of the reported
        // figures, so renaming one renames its metrics.
        const steps = ['open', 'save', 'bare_export', 'bare_restore'] as const;
        const runs = Object.fromEntries(steps.map((step) => [step, [] as Watched[]])) as Record<
          (typeof steps)[number],
          Watched[]
        >;
        // Kept apart because the bare opening gives a plain time, without the task and gap figures
        // the other steps return.
        const bareOpened: number[] = [];
        // One round to warm up, then each step in turn with its bare calls.
        for (let round = 0; round <= ROUNDS; round++) {
          const keep = round > 0;
          const open = await page.evaluate(
            ([plain]) => (globalThis as unknown as PageGlobals).backupScreenBench.open('on', plain!),
            [en.backupRowGoogleBackupSubtitle],
          );
          const bareOpen = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).backupScreenBench.bareOpen(),
          );

          // The form is opened and filled before the timed call, so the typing does not count
          // towards saving.
          await page.getByTestId('backup-row-save-file').click();
          await page.getByTestId('backup-password-field').fill(PASSWORD);
          await page.getByTestId('backup-password-confirm-field').fill(PASSWORD);
          // The wait begins before the save does, since a download that started first would be
          // missed. It is awaited after the timed step, so it adds nothing to the measurement.
          const downloaded = page.waitForEvent('download', { timeout: 120_000 });
          const save = await page.evaluate(
            ([text]) => (globalThis as unknown as PageGlobals).backupScreenBench.save(text!),
            [en.backupSavedToPath(BACKUP_FILE_NAME)],
          );
          // Each round produces a full archive, so it is deleted at once and copies do not pile up
          // on disk.
          await (await downloaded).delete();
          const bareExport = await page.evaluate(
            ([password]) => (globalThis as unknown as PageGlobals).backupScreenBench.bareSave(password!),
            [PASSWORD],
          );
          if (keep) {
            runs.open.push(open);
            runs.save.push(save);
            runs.bare_export.push(bareExport);
            bareOpened.push(bareOpen);
          }

          // Focus returns to the row so that Escape acts on the page. Waiting until the screen is
          // gone means the next round opens it anew.
          await page.getByTestId('backup-row-save-file').focus();
          await page.keyboard.press('Escape');
          await page.getByTestId('backup-restore-screen').waitFor({ state: 'detached' });
        }
        // Restores last: what the window does after one (its screens reading the stores again) is
        // let settle before the next.
        for (let round = 0; round <= ROUNDS; round++) {
          const restore = await page.evaluate(
            ([password]) => (globalThis as unknown as PageGlobals).backupScreenBench.bareRestore(password!),
            [PASSWORD],
          );
          if (round > 0) runs.bare_restore.push(restore);
          // Runs after the warm-up round too, so the first counted restore also starts from a
          // settled window.
          await page.evaluate(() => (globalThis as unknown as PageGlobals).backupScreenBench.settle());
        }
        await context.close();

        const open = median(runs.open.map((run) => run.ms));
        const bareOpen = median(bareOpened);
        const save = median(runs.save.map((run) => run.ms));
        const bareSave = median(runs.bare_export.map((run) => run.ms));
        report('backup_screen.open_to_final_status', open, 'ms');
        report('backup_screen.open_bare_calls', bareOpen, 'ms');
        // A yardstick printed beside the measured time, with no pass or fail decided here: bare
        // calls of 200 ms allow 1.2 × 200 + 100 = 340 ms.
        report('backup_screen.open_allowance', 1.2 * bareOpen + 100, 'ms');
        report('backup_screen.save_file_to_message', save, 'ms');
        report('backup_screen.save_bare_export', bareSave, 'ms');
        report('backup_screen.save_allowance', 1.2 * bareSave + 100, 'ms');
        report('backup_screen.bare_restore', median(runs.bare_restore.map((run) => run.ms)), 'ms');
        // The maximum over the kept rounds and not the median, because one long block is what a
        // user would notice and a median would hide it.
        for (const step of steps) {
          report(
            `backup_screen.${step}.window_longest_task`,
            Math.max(...runs[step].map((run) => run.longTaskMs)),
            'ms',
          );
          report(
            `backup_screen.${step}.window_longest_timer_gap`,
            Math.max(...runs[step].map((run) => run.gapMs)),
            'ms',
          );
        }
      } finally {
        // The order follows who uses what: the browser lets go of the host, the host of the two
        // servers and the folder, and the folder is removed once nothing works in it.
        await browser.close();
        await host?.stop();
        await fake.stop();
        await provider.stop();
        if (dataDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
        setLogSink(restoreLog);
      }
    },
  },
];
