import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { percentile } from './bench_stats.ts';
import type { GuidePageResult, Samples } from './browser/guide_page.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 200;
const LOADED_ROWS = 20_000;
const CHANNELS = 50_000;

/**
 * The guide controllers' work on the window's main thread, in Chromium: the multi-source channel
 * column and favourite order rebuilt over three sources with 20,000 loaded rows, one search
 * keystroke of the one-provider list over 50,000 channels (the filter and the first checked rows),
 * each beside a plain `Array.filter` over the same rows, and the longest task while the logos of
 * 50,000 channels are checked.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'guide',
    async run(report) {
      const script = await bundleForPage({
        file: fileURLToPath(new URL('./browser/guide_page.ts', import.meta.url)),
      });
      const browser = await launchBrowser();
      try {
        const page = await browser.newPage();
        await exposeMainThreadTrace(page);
        await page.goto('about:blank');
        await page.addScriptTag({ content: script });
        const result = await page.evaluate(
          ([rounds, rows, channels]) =>
            (
              globalThis as unknown as {
                guideBench: { runInPage(r: number, l: number, c: number): Promise<GuidePageResult> };
              }
            ).guideBench.runInPage(rounds, rows, channels),
          [ROUNDS, LOADED_ROWS, CHANNELS] as const,
        );
        if (result.loadedRows < LOADED_ROWS) throw new Error(`loaded ${result.loadedRows} rows`);
        if (result.sanitized !== CHANNELS) throw new Error(`checked ${result.sanitized} channels`);
        const figures = (name: string, samples: Samples) => {
          const p95 = percentile(samples.measured, 95);
          const baseline = percentile(samples.baseline, 95);
          report(`guide.${name}.p50`, percentile(samples.measured, 50), 'ms');
          report(`guide.${name}.p95`, p95, 'ms');
          report(`guide.${name}.filter_p95`, baseline, 'ms');
          report(`guide.${name}.ratio_to_filter`, p95 / Math.max(baseline, 0.001), 'x');
        };
        report('guide.loaded_rows', result.loadedRows, 'rows');
        figures('presented_channels', result.presentedChannels);
        report('guide.presented_channels.first_build', result.presentedChannelsFirstMs, 'ms');
        report(
          'guide.presented_channels.unchanged_p95',
          percentile(result.presentedChannelsUnchanged, 95),
          'ms',
        );
        report('guide.favorites', result.favoriteCount, 'rows');
        figures('presented_favorite_order', result.presentedFavoriteOrder);
        figures('keystroke_50k', result.keystroke);
        report('guide.sanitize_50k.longest_long_task', result.sanitizeLongTaskMs, 'ms');
        report('guide.sanitize_50k.longest_gap', result.sanitizeGapMs, 'ms');
        report('guide.sanitize_50k.total', result.sanitizeTotalMs, 'ms');
      } finally {
        await browser.close();
      }
    },
  },
];
