/*
 * Times how long it takes to seal and open a household backup in a worker, and to read and write
 * its JSON, in Node and in a Chromium tab, each set against the engine's own calls. The ordinary
 * benchmark does its Node rounds in this process, then drives a tab through globals that the page
 * bundle sets. The heavy one hands its Node rounds to a child process so that memory peaks can be
 * told apart. The module therefore has two roles: imported normally it offers the benchmark list,
 * and with the heavy variable set it runs that job, prints the outcome as one JSON line and exits.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { NodeWorkerLauncher } from '../host/ports/node_worker_launcher.ts';
import { MAX_ARCHIVE_BYTES } from '../src/core/archive/archive_envelope_crypto.ts';
import { BackupPayloadV1 } from '../src/core/archive/backup_payload_v1.ts';
import { KeptJson } from '../src/core/shared/json/kept_json.ts';
import {
  bareTimes,
  type CipherTimes,
  cipherTimes,
  household,
  type JsonTimes,
  jsonTimes,
  type WorkerTimes,
  workerTimes,
} from './backup_archive_timing.ts';
import { HEAVY_HOUSEHOLD, largeHousehold } from './backup_household.ts';
import { peakRss, percentile, rendererPeakRss, resetPeakRss, runBenchChild } from './bench_stats.ts';
import type { backupArchiveBench, backupArchiveHeavyBench } from './browser/backup_archive_page.ts';
import type { Benchmark } from './run.ts';

/**
 * Entry points the page bundle leaves on `globalThis`, as seen from Node. The imports behind them
 * are type-only, so no browser code is loaded here, and the `evaluate` callbacks cast to this
 * type.
 */
type PageGlobals = {
  backupArchiveBench: typeof backupArchiveBench;
  backupArchiveHeavyBench: typeof backupArchiveHeavyBench;
};
type Report = (name: string, value: number, unit: string) => void;

/**
 * Counted rounds. The timing loops run from 0 to this number inclusive and drop round 0, so 7
 * means eight passes and seven kept times.
 */
const JSON_ROUNDS = 7;
const CIPHER_ROUNDS = 5;
/** A loopback origin only the benchmark's routes answer: WebCrypto needs a secure context. */
const ORIGIN = 'http://127.0.0.1:9';
/**
 * Used twice and must agree: the tab's route serves the worker script here, and the page is given
 * the same path to start its worker from.
 */
const WORKER_PATH = '/archive_worker.js';
/**
 * Node's launcher takes this module URL as it is, while the tab gets a bundle made from the same
 * file, so both sides run the same worker source.
 */
const WORKER_MODULE = new URL('../src/core/backup/archive_worker.ts', import.meta.url);

/**
 * The copy keeps the caller's readonly times in round order, whatever `percentile` does with the
 * array it is given.
 */
const median = (times: readonly number[]) => percentile([...times], 50);
const MIB = 1_048_576;
/** Three rounds after a warm-up: a heavy round takes tens of seconds. */
const HEAVY_ROUNDS = 3;
const HEAVY_ENV = 'ZORVEX_BENCH_BACKUP_HEAVY';
/**
 * Decides the wording of a line on stderr and nothing else; a task of exactly 50 ms still meets
 * it.
 */
const LONG_TASK_LIMIT_MS = 50;

/**
 * The ratios divide one median by another instead of taking the median of each round's ratio, so a
 * single slow round on either side has little pull.
 */
function reportJson(report: Report, side: string, times: JsonTimes): void {
  const read = median(times.keptParse);
  const write = median(times.keptWrite);
  report(`backup_archive.${side}.json.kept_parse`, read, 'ms');
  report(`backup_archive.${side}.json.engine_parse`, median(times.engineParse), 'ms');
  report(`backup_archive.${side}.json.kept_write`, write, 'ms');
  report(`backup_archive.${side}.json.engine_write`, median(times.engineWrite), 'ms');
  report(`backup_archive.${side}.json.parse_to_engine`, read / median(times.engineParse), 'x');
  report(`backup_archive.${side}.json.write_to_engine`, write / median(times.engineWrite), 'x');
  // A ratio of sums, so the slower direction weighs more. With reading at 30 against 10 ms and
  // writing at 40 against 40 ms it gives 70 / 50 = 1.4, not the mean of 3 and 1.
  report(
    `backup_archive.${side}.json.parse_and_write_to_engine`,
    (read + write) / (median(times.engineParse) + median(times.engineWrite)),
    'x',
  );
  report(`backup_archive.${side}.records.read`, median(times.recordsRead), 'ms');
  report(`backup_archive.${side}.records.write`, median(times.recordsWrite), 'ms');
}

/** A tab of `browser` with the page side of the benchmark, its worker served at `WORKER_PATH`. */
async function benchTab(browser: Browser): Promise<Page> {
  const [page, worker] = await Promise.all([
    bundleForPage({ file: fileURLToPath(new URL('./browser/backup_archive_page.ts', import.meta.url)) }),
    bundleForPage({ file: fileURLToPath(WORKER_MODULE) }),
  ]);
  const tab = await browser.newPage();
  await exposeMainThreadTrace(tab);
  // Must be in place before `goto`, since these handlers supply both the page and the worker
  // script. Any path other than the worker's gets the empty HTML page.
  await tab.route(`${ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === WORKER_PATH
      ? route.fulfill({ body: worker, contentType: 'text/javascript' })
      : route.fulfill({ body: '<!doctype html><title>bench</title>', contentType: 'text/html' }),
  );
  await tab.goto(`${ORIGIN}/`);
  // Added after the navigation, because loading a document afterwards would discard the globals
  // the script sets.
  await tab.addScriptTag({ content: page });
  return tab;
}

/**
 * The worker figure spans the whole encrypt or decrypt call, starting from or ending in a payload
 * object, while the bare figure starts from bytes already encoded. The ratio thus holds everything
 * the backup path adds to key derivation and the cipher.
 */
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
      // `length` counts UTF-16 units, which equals the size in bytes as long as the text is ASCII.
      // The heavy run counts encoded bytes instead.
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

      // Launched after the Node rounds have finished, so the browser does not compete with them
      // for the processor.
      const browser = await launchBrowser();
      try {
        const tab = await benchTab(browser);
        // The callback runs inside the page and cannot see Node's variables, so the path and the
        // round count travel as serialised arguments.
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
  {
    name: 'backup-archive-heavy',
    async run(report) {
      const node = await runBenchChild<HeavyOutcome>(import.meta.url, HEAVY_ENV, { rounds: HEAVY_ROUNDS });
      report('backup_archive.heavy.json_text', node.textBytes / MIB, 'MiB');
      report('backup_archive.heavy.archive_size', node.times.archiveBytes / MIB, 'MiB');
      // How many times the archive fits into the limit: one of half the limit gives 2, and one
      // exactly at the limit gives 1, which still meets it.
      const headroom = MAX_ARCHIVE_BYTES / node.times.archiveBytes;
      report('backup_archive.heavy.limit_to_archive', headroom, 'x');
      process.stderr.write(
        `backup-archive-heavy: the archive ${headroom >= 1 ? 'meets' : 'misses'} the limit\n`,
      );
      reportHeavy(report, 'node_worker', node.times, node.bare);
      report('backup_archive.heavy.node.peak_rss', node.peakRssBytes / MIB, 'MiB');

      // A browser of its own, found among the machine's processes by the marker, so its renderer's peak is this run's.
      const marker = `--zorvex-bench-run=${randomUUID()}`;
      const browser = await launchBrowser([marker]);
      try {
        const tab = await benchTab(browser);
        // The page prepares in a call of its own, ahead of the timed one, and the later calls on
        // this tab depend on it having finished.
        await tab.evaluate(() => (globalThis as unknown as PageGlobals).backupArchiveHeavyBench.prepare());
        const times = await tab.evaluate(
          ([path, rounds]) =>
            (globalThis as unknown as PageGlobals).backupArchiveHeavyBench.sealAndOpen(path, rounds),
          [WORKER_PATH, HEAVY_ROUNDS] as const,
        );
        // Read between the two measurements: the worker rounds are over and the bare passes have
        // not begun, so memory used by the latter stays out of the peak.
        const rendererPeak = rendererPeakRss(marker);
        const bare = await tab.evaluate(
          (rounds) => (globalThis as unknown as PageGlobals).backupArchiveHeavyBench.bare(rounds),
          HEAVY_ROUNDS,
        );
        reportHeavy(report, 'chromium_worker', times, bare);
        report('backup_archive.heavy.chromium.renderer_peak_rss', rendererPeak / MIB, 'MiB');
        report('backup_archive.heavy.chromium_worker.window_longest_task', times.longestTaskMs, 'ms');
        report('backup_archive.heavy.chromium_worker.window_longest_timer_gap', times.longestGapMs, 'ms');
        process.stderr.write(
          `backup-archive-heavy: window's longest task ${times.longestTaskMs <= LONG_TASK_LIMIT_MS ? 'meets' : 'misses'} ${LONG_TASK_LIMIT_MS} ms\n`,
        );
      } finally {
        await browser.close();
      }
    },
  },
];

/**
 * What the child process sends back. It crosses as JSON text, so it holds plain numbers and arrays
 * and no typed arrays or class instances.
 */
interface HeavyOutcome {
  readonly textBytes: number;
  readonly times: WorkerTimes;
  readonly bare: { readonly bareSeal: number[]; readonly bareOpen: number[] };
  /** Of the whole process, the worker's thread included, while sealing and opening. */
  readonly peakRssBytes: number;
}

function reportHeavy(report: Report, side: string, times: WorkerTimes, bare: HeavyOutcome['bare']): void {
  for (const step of ['seal', 'open'] as const) {
    const worker = times[step];
    const bareRounds = step === 'seal' ? bare.bareSeal : bare.bareOpen;
    report(`backup_archive.heavy.${side}.${step}`, median(worker), 'ms');
    // With so few rounds one disturbed pass can move the median, so the fastest is reported beside
    // it: 41, 44 and 60 ms give a minimum of 41.
    report(`backup_archive.heavy.${side}.${step}_min`, Math.min(...worker), 'ms');
    report(`backup_archive.heavy.${side}.${step}.bare_webcrypto`, median(bareRounds), 'ms');
    report(`backup_archive.heavy.${side}.${step}.worker_to_bare`, median(worker) / median(bareRounds), 'x');
  }
}

/** The Node side of the heavy household, in a process of its own so that its peak is its own. */
async function heavyInNode(rounds: number): Promise<HeavyOutcome> {
  // The household is built before the peak is reset, so the memory spent on building it does not
  // set the figure.
  const payload = largeHousehold(HEAVY_HOUSEHOLD);
  resetPeakRss();
  const times = await workerTimes(
    { launcher: new NodeWorkerLauncher(), moduleUrl: WORKER_MODULE },
    payload,
    rounds,
  );
  // Taken before the payload is encoded and the bare passes run, as both hold large buffers that
  // are no part of sealing and opening through the worker.
  const peakRssBytes = peakRss();
  const bytes = new TextEncoder().encode(KeptJson.stringify(BackupPayloadV1.toJson(payload)));
  return { textBytes: bytes.length, times, bare: await bareTimes(bytes, rounds), peakRssBytes };
}

/**
 * Unset or empty means a plain import, and nothing below runs. Otherwise the value is JSON with
 * the round count, and the module awaits the whole job while it is being loaded.
 */
const heavyJob = process.env[HEAVY_ENV];
if (heavyJob) {
  const outcome = await heavyInNode((JSON.parse(heavyJob) as { rounds: number }).rounds);
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
  // The kept workers would hold the process for their idle time.
  process.exit(0);
}
