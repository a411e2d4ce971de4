/*
 * Times building catalog records from generated JSON with a plain parse and with a lossless one,
 * for 100,000 channels and 50,000 movies. Node runs the imported functions directly; a browser
 * page then gets the same module as a bundled script and receives the kind, count and rounds
 * instead of the text. Both sides check how many records were built before reporting, and the page
 * adds how long its main thread was held.
 */
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import type { PageRecordTimings } from './browser/catalog_records_page.ts';
import { type CatalogKind, generateCatalogJson, timeRecordBuilding } from './browser/catalog_records_page.ts';
import type { Benchmark } from './run.ts';

const SIZES: readonly [CatalogKind, number][] = [
  ['channels', 100_000],
  ['movies', 50_000],
];
const ROUNDS = 3;

function pageBundle(): Promise<string> {
  return bundleForPage({
    file: fileURLToPath(new URL('./browser/catalog_records_page.ts', import.meta.url)),
  });
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'catalog_records',
    async run(report) {
      for (const [kind, count] of SIZES) {
        const text = generateCatalogJson(kind, count);
        const node = timeRecordBuilding(kind, text, ROUNDS);
        // A run that lost records would look faster than it is, so a wrong count ends the
        // benchmark before its times are reported.
        if (node.built !== count) throw new Error(`built ${node.built} of ${count} ${kind}`);
        report(`catalog_records.node.${kind}.json_parse`, node.plainMs, 'ms');
        report(`catalog_records.node.${kind}.lossless`, node.losslessMs, 'ms');
        // 150 ms lossless against 100 ms plain gives 1.5x; lower is better.
        report(`catalog_records.node.${kind}.ratio`, node.losslessMs / node.plainMs, 'x');
      }

      const script = await pageBundle();
      const browser = await launchBrowser();
      try {
        const page = await browser.newPage();
        await exposeMainThreadTrace(page);
        // A blank page keeps the app's own work off the main thread being measured. The script
        // goes in afterwards because a navigation discards whatever was injected before it.
        await page.goto('about:blank');
        await page.addScriptTag({ content: script });
        for (const [kind, count] of SIZES) {
          const timings = await page.evaluate(
            ([k, n, r]) =>
              (
                globalThis as unknown as {
                  catalogRecordsBench: {
                    runInPage(k: string, n: number, r: number): Promise<PageRecordTimings>;
                  };
                }
              ).catalogRecordsBench.runInPage(k, n, r),
            [kind, count, ROUNDS] as const,
          );
          if (timings.built !== count) throw new Error(`page built ${timings.built} of ${count} ${kind}`);
          report(`catalog_records.page.${kind}.json_parse`, timings.plainMs, 'ms');
          report(`catalog_records.page.${kind}.lossless`, timings.losslessMs, 'ms');
          report(`catalog_records.page.${kind}.ratio`, timings.losslessMs / timings.plainMs, 'x');
          report(`catalog_records.page.${kind}.longest_blocked.json_parse`, timings.plainBlockedMs, 'ms');
          report(`catalog_records.page.${kind}.longest_blocked.lossless`, timings.losslessBlockedMs, 'ms');
          report(`catalog_records.page.${kind}.longest_long_task.lossless`, timings.losslessLongTaskMs, 'ms');
        }
      } finally {
        // Also reached when the page's count check throws, so no browser process outlives a failed
        // run.
        await browser.close();
      }
    },
  },
];
