/*
 * Measures how long the window takes to import a playlist of about 100 MiB picked through its
 * form, against a plain streamed copy of the same file. The bundle, the playlist, the host's data
 * and the copies share one temporary folder; the host runs in this process and a launched browser
 * drives the page. Each run makes a copy, opens the form, picks the file, waits for the import
 * time and discards the form. Times are reported as medians, while heap growth and blocking are
 * the worst seen over the runs.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { percentile } from './bench_stats.ts';
import type { M3uImportPage } from './browser/m3u_import_page.tsx';
import type { Benchmark } from './run.ts';

const RUNS = 5;
const SIZE = 100 * 1024 * 1024;

/**
 * Globals of the page, not of this process: the evaluate callbacks that use them run in the
 * browser, and the cast is all that ties them to these types.
 */
type PageGlobals = {
  m3uImportPage: M3uImportPage;
  m3uFormPage: { openForm(id?: string): void };
};

/** A playlist of about `size` bytes: live entries with long attribute lists, as panels export them. */
async function writePlaylist(path: string, size: number): Promise<void> {
  const lines: string[] = ['#EXTM3U'];
  // Starts at 8 for '#EXTM3U' and its newline. Entries are pure ASCII, so string length equals
  // byte count, and the file ends less than one entry past size.
  let bytes = 8;
  for (let n = 0; bytes < size; n++) {
    const entry =
      `#EXTINF:-1 tvg-id="channel.${n}" tvg-name="Channel ${n}" tvg-logo="https://logos.example/${n}.png" ` +
      `group-title="Group ${n % 97}",Channel ${n}\nhttp://streams.example:8080/live/user/pass/${n}.ts`;
    lines.push(entry);
    bytes += entry.length + 1;
  }
  await writeFile(path, `${lines.join('\n')}\n`);
}

/** The host's own copy of the file, as it stores a pick: streamed into a temporary name, renamed. */
async function hostCopy(source: string, folder: string): Promise<number> {
  const started = performance.now();
  const temporary = join(folder, 'copy.m3u.tmp');
  await pipeline(createReadStream(source), createWriteStream(temporary));
  await rename(temporary, join(folder, 'copy.m3u'));
  // Taken before the removal, so deleting the copy is not counted.
  const elapsed = performance.now() - started;
  await rm(join(folder, 'copy.m3u'));
  return elapsed;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'm3u-import',
    async run(report) {
      // setLogSink hands back the previous sink, which the finally block restores; until then log
      // lines are dropped.
      const restoreSink = setLogSink(() => {});
      const work = await mkdtemp(join(tmpdir(), 'zorvex-bench-m3u-import-'));
      const browser = await launchBrowser();
      try {
        const distDir = join(work, 'dist');
        await writeWindowBundle(distDir, {
          file: fileURLToPath(new URL('./browser/m3u_import_page.tsx', import.meta.url)),
        });
        const playlist = join(work, 'large.m3u');
        await writePlaylist(playlist, SIZE);
        const bytes = (await stat(playlist)).size;
        const dataDir = join(work, 'data');
        const host = new PlatformHost({ dataDir, distDir });
        await host.start();
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        await exposeMainThreadTrace(page);
        const cdp = await context.newCDPSession(page);
        await page.goto(host.windowUrl);
        await page.getByTestId('login-screen').waitFor();
        // Collects garbage first, so the figure counts what is still reachable and not what merely
        // has not been freed yet.
        const heap = async () => {
          await cdp.send('HeapProfiler.collectGarbage');
          return (await cdp.send('Runtime.getHeapUsage')).usedSize;
        };
        const imports: number[] = [];
        const copies: number[] = [];
        let longTaskMs = 0;
        let gapMs = 0;
        let heapGrowth = 0;
        let peakGrowth = 0;
        for (let run = 0; run < RUNS; run++) {
          // Copies and imports alternate, so a slow spell of the machine can touch both series and
          // not just one.
          copies.push(await hostCopy(playlist, work));
          await page.evaluate(() => (globalThis as unknown as PageGlobals).m3uFormPage.openForm());
          await page.getByTestId('m3u-source-file').click();
          const before = await heap();
          await page.evaluate(() => (globalThis as unknown as PageGlobals).m3uImportPage.arm('large.m3u'));
          let peak = before;
          let sampling = true;
          // Polls the heap beside the import, with 20 ms between calls. No collection is forced
          // here, so peak includes garbage, unlike before, and a spike between two samples goes
          // unseen.
          const sampler = (async () => {
            while (sampling) {
              peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
          })();
          // The wait is set up before the click, because a chooser that opens before anyone
          // listens would be missed.
          const chooser = page.waitForEvent('filechooser');
          await page.getByTestId('m3u-pick-file').click();
          await (await chooser).setFiles(playlist);
          // Polls until importMs() returns something truthy, which is why the value is later taken
          // as present. After two minutes without one, the wait throws and the benchmark fails.
          const importMs = await (
            await page.waitForFunction(
              () => (globalThis as unknown as PageGlobals).m3uImportPage.importMs(),
              null,
              {
                timeout: 120_000,
              },
            )
          ).jsonValue();
          const figures = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).m3uImportPage.blocking(),
          );
          // Clearing the flag ends the loop after its current pass. Awaiting it makes peak final
          // and keeps its calls away from the collected heap reading below.
          sampling = false;
          await sampler;
          imports.push(importMs!);
          longTaskMs = Math.max(longTaskMs, figures.longTaskMs);
          gapMs = Math.max(gapMs, figures.gapMs);
          // Read while the form is still open, so whatever it keeps of the import counts: 30 MiB
          // before and 34 MiB after is a growth of 4 MiB.
          heapGrowth = Math.max(heapGrowth, (await heap()) - before);
          peakGrowth = Math.max(peakGrowth, peak - before);
          // Leaves the form: its unsaved import goes with it.
          await page.keyboard.press('Escape');
          await page.getByTestId('m3u-discard-dialog-positive').click();
          // The next run opens the form again, so the old one must have left the document first.
          await page.getByTestId('m3u-provider-form').waitFor({ state: 'detached' });
        }
        await context.close();
        await host.stop();
        const importMedian = percentile(imports, 50);
        const copyMedian = percentile(copies, 50);
        process.stderr.write(
          `m3u-import: ${(bytes / 1048576).toFixed(0)} MiB; form ${imports.map((v) => v.toFixed(0)).join(', ')} ms; ` +
            `host copy ${copies.map((v) => v.toFixed(0)).join(', ')} ms\n`,
        );
        report('m3u_import.form_pick_to_stored.median', importMedian, 'ms');
        report('m3u_import.host_copy.median', copyMedian, 'ms');
        // An import median of 1,500 ms over a copy median of 500 ms gives 3.
        report('m3u_import.ratio', importMedian / copyMedian, 'x');
        report('m3u_import.window_heap_growth_after_gc', heapGrowth / 1048576, 'MiB');
        report('m3u_import.window_heap_peak_growth', peakGrowth / 1048576, 'MiB');
        report('m3u_import.longest_task', longTaskMs, 'ms');
        report('m3u_import.longest_timer_gap', gapMs, 'ms');
      } finally {
        await browser.close();
        // The retries cover files that are still held for a moment when the removal starts.
        await rm(work, { recursive: true, force: true, maxRetries: 5 });
        setLogSink(restoreSink);
      }
    },
  },
];
