import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { NodeWorkerLauncher } from '../host/ports/node_worker_launcher.ts';
import {
  type CipherTimes,
  cipherTimes,
  household,
  type JsonTimes,
  jsonTimes,
} from './backup_archive_timing.ts';
import { percentile } from './bench_stats.ts';
import type { backupArchiveBench } from './browser/backup_archive_page.ts';
import type { Benchmark } from './run.ts';

type PageGlobals = { backupArchiveBench: typeof backupArchiveBench };
type Report = (name: string, value: number, unit: string) => void;

const JSON_ROUNDS = 7;
const CIPHER_ROUNDS = 5;
/** A loopback origin only the benchmark's routes answer: WebCrypto needs a secure context. */
const ORIGIN = 'http://127.0.0.1:9';
const WORKER_PATH = '/archive_worker.js';
const WORKER_MODULE = new URL('../src/core/backup/archive_worker.ts', import.meta.url);

const median = (times: readonly number[]) => percentile([...times], 50);

function reportJson(report: Report, side: string, times: JsonTimes): void {
  const read = median(times.keptParse);
  const write = median(times.keptWrite);
  report(`backup_archive.${side}.json.kept_parse`, read, 'ms');
  report(`backup_archive.${side}.json.engine_parse`, median(times.engineParse), 'ms');
  report(`backup_archive.${side}.json.kept_write`, write, 'ms');
  report(`backup_archive.${side}.json.engine_write`, median(times.engineWrite), 'ms');
  report(`backup_archive.${side}.json.parse_to_engine`, read / median(times.engineParse), 'x');
  report(`backup_archive.${side}.json.write_to_engine`, write / median(times.engineWrite), 'x');
  report(
    `backup_archive.${side}.json.parse_and_write_to_engine`,
    (read + write) / (median(times.engineParse) + median(times.engineWrite)),
    'x',
  );
  report(`backup_archive.${side}.records.read`, median(times.recordsRead), 'ms');
  report(`backup_archive.${side}.records.write`, median(times.recordsWrite), 'ms');
}

function reportCipher(report: Report, side: string, times: CipherTimes): void {
  report(`backup_archive.${side}.archive_size`, times.archiveBytes / 1_048_576, 'MiB');
  for (const step of ['seal', 'open'] as const) {
    const worker = median(times[step]);
    const bare = median(step === 'seal' ? times.bareSeal : times.bareOpen);
    report(`backup_archive.${side}.${step}.worker`, worker, 'ms');
    report(`backup_archive.${side}.${step}.bare_webcrypto`, bare, 'ms');
    report(`backup_archive.${side}.${step}.worker_to_bare`, worker / bare, 'x');
  }
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'backup-archive',
    async run(report) {
      const data = household();
      report('backup_archive.household.json_text', data.text.length / 1_048_576, 'MiB');
      reportJson(report, 'node', jsonTimes(data.text, JSON_ROUNDS));
      reportCipher(
        report,
        'node_worker',
        await cipherTimes(
          { launcher: new NodeWorkerLauncher(), moduleUrl: WORKER_MODULE },
          data,
          CIPHER_ROUNDS,
        ),
      );

      const [browser, page, worker] = await Promise.all([
        launchBrowser(),
        bundleForPage({ file: fileURLToPath(new URL('./browser/backup_archive_page.ts', import.meta.url)) }),
        bundleForPage({ file: fileURLToPath(WORKER_MODULE) }),
      ]);
      try {
        const tab = await browser.newPage();
        await exposeMainThreadTrace(tab);
        await tab.route(`${ORIGIN}/**`, (route) =>
          new URL(route.request().url()).pathname === WORKER_PATH
            ? route.fulfill({ body: worker, contentType: 'text/javascript' })
            : route.fulfill({ body: '<!doctype html><title>bench</title>', contentType: 'text/html' }),
        );
        await tab.goto(`${ORIGIN}/`);
        await tab.addScriptTag({ content: page });
        const run = await tab.evaluate(
          ([path, rounds]) => (globalThis as unknown as PageGlobals).backupArchiveBench.run(path, rounds),
          [WORKER_PATH, CIPHER_ROUNDS] as const,
        );
        reportJson(report, 'chromium', run.json);
        reportCipher(report, 'chromium_worker', run.cipher);
        report('backup_archive.chromium_worker.window_longest_task', run.cipher.longestTaskMs, 'ms');
        report('backup_archive.chromium_worker.window_longest_timer_gap', run.cipher.longestGapMs, 'ms');
      } finally {
        await browser.close();
      }
    },
  },
];
