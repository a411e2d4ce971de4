/*
 * Measures how a phone-sized window opens its catch-up tab and scrolls the whole list on a 50,000
 * channel catalog. The bench window helper supplies the page, and the injected bench object does
 * the timing. A bare first-page read is taken, then the tab is opened, then the list is scrolled,
 * and each step starts from the state the one before left.
 */
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { largeCatalog } from '../test/provider/test_provider.ts';
import { withBenchWindow } from './bench_host_window.ts';
import type { Benchmark } from './run.ts';

const ACCOUNT = { username: 'bench', password: 'bench-pass' };
/** Every third channel keeps an archive: about 16,700 of these. */
const CHANNELS = 50_000;
/** Far enough a frame to pass the channels in a few minutes, paging as a user flinging would. */
const STEP_PX = 1600;

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'phone-catchup',
    run: (report) =>
      withBenchWindow(
        {
          name: 'phone-catchup',
          catalog: largeCatalog({ liveCategories: 10, liveChannels: CHANNELS, radioChannels: 200 }),
          accounts: [ACCOUNT],
          pageFile: new URL('./browser/phone_catchup_page.ts', import.meta.url),
          viewport: { width: 400, height: 800 },
        },
        async ({ page }) => {
          await continuePastFirstLoad(page);
          await page.getByTestId('responsive-home-screen').waitFor({ timeout: 120_000 });
          // A fixed second for startup work to settle, so less of it lands in the first
          // measurement.
          await page.waitForTimeout(1000);
          const raw = await page.evaluate(() => globalThis.phoneCatchupBench.rawFirstPage());
          const opened = await page.evaluate(() => globalThis.phoneCatchupBench.openTab());
          report('phone-catchup.first_page_read', Math.round(raw.ms), 'ms');
          report('phone-catchup.first_rows', Math.round(opened.ms), 'ms');
          // Divides the unrounded times. With 6 ms over 2.4 ms this gives 2.5x, where the rounded
          // values reported above would give 3x.
          report('phone-catchup.first_rows_to_read', opened.ms / raw.ms, 'x');
          report('phone-catchup.open_longest_task', Math.round(opened.longTaskMs), 'ms');
          const scrolled = await page.evaluate(
            (step) => globalThis.phoneCatchupBench.scrollToEnd(step),
            STEP_PX,
          );
          // Lets the scroll time be read against the number of channels passed, which should be
          // near a third of CHANNELS.
          report('phone-catchup.channels', scrolled.items, 'channels');
          report('phone-catchup.scroll', Math.round(scrolled.ms), 'ms');
          report('phone-catchup.scroll_longest_task', Math.round(scrolled.longTaskMs), 'ms');
          report('phone-catchup.scroll_longest_gap', Math.round(scrolled.gapMs), 'ms');
        },
      ),
  },
];
