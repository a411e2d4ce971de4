/*
 * Compares channel zapping on the phone path with the desktop path, using live HLS from a test
 * provider. One browser page on a real platform host holds the injected player page, and the same
 * list of URLs is played through each path in turn. Each zap must reach a first frame or the whole
 * run fails, so the medians never hide a broken one. The ratio of the two medians is the main
 * result.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import type { PhoneAccount, phoneLivePage } from '../e2e/support/phone_live_page.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const ZAPS = 20;
const WARM_UP = 3;
/**
 * Taken in turn, so two zaps in a row never ask for the same channel.
 */
const CHANNELS = [1001, 1002, 1003, 1004, 1005];
const LIMIT = 1.3;

type PageGlobals = { phoneLivePage: typeof phoneLivePage };
type Path = 'phone' | 'desktop';

/** Each zap on one path: the play call to the first presented frame of live HLS. */
async function zaps(
  page: Page,
  path: Path,
  account: PhoneAccount,
  urls: readonly string[],
): Promise<number[]> {
  // Holds only counted zaps: with 23 URLs, indexes 0 to 2 warm up and 20 times are returned.
  const times: number[] = [];
  for (const [index, url] of urls.entries()) {
    // The play call has to clear the previous zap's first-frame time before it returns. Otherwise
    // the wait below would end at once and the old time would be counted again.
    await page.evaluate(
      ([which, a, target, id]) => {
        const live = (globalThis as unknown as PageGlobals).phoneLivePage;
        return which === 'phone' ? live.playPhone(a, id, target) : live.playDesktop(a, id, target);
      },
      [path, account, url, String(index)] as const,
    );
    // Also ends on an error message, so a failed stream is reported with its text instead of
    // running into the 20 second timeout.
    await page.waitForFunction(
      () => {
        const live = (globalThis as unknown as PageGlobals).phoneLivePage;
        return live.firstFrameMs() !== undefined || live.state().errorMessage !== '';
      },
      undefined,
      { timeout: 20_000 },
    );
    const { ms, error } = await page.evaluate(() => {
      const live = (globalThis as unknown as PageGlobals).phoneLivePage;
      return { ms: live.firstFrameMs(), error: live.state().errorMessage };
    });
    // An error fails the zap even when a frame was presented. This applies to warm-up zaps too, as
    // the check comes before they are skipped.
    if (error !== '' || ms === undefined) throw new Error(`${path} zap ${index} failed: ${error}`);
    if (index >= WARM_UP) times.push(ms);
  }
  // Ends this path's playback before the caller starts the other path in the same page.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).phoneLivePage.dispose());
  return times;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'phonezap',
    async run(report) {
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-phonezap-'));
      const provider = await TestProvider.start({ sizedImages: true });
      const host = new PlatformHost({ dataDir });
      await host.start();
      const browser = await launchBrowser();
      try {
        // The bench bundle is added as an inline script, which the page's content security policy
        // could otherwise block.
        const page = await browser.newPage({ bypassCSP: true });
        await exposeMainThreadTrace(page);
        await page.goto(host.windowUrl);
        await page.locator('#root[data-bridge-state="connected"]').waitFor({ state: 'attached' });
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('../e2e/support/phone_live_page.ts', import.meta.url)),
          }),
        });
        const account = {
          serverUrl: provider.url,
          username: DEFAULT_ACCOUNT.username,
          password: DEFAULT_ACCOUNT.password,
        };
        const urls = Array.from({ length: ZAPS + WARM_UP }, (_, i) =>
          provider.liveUrl(CHANNELS[i % CHANNELS.length]!, 'm3u8'),
        );
        // The paths run one after the other, not interleaved, each with its own warm-up zaps.
        const desktop = await zaps(page, 'desktop', account, urls);
        const phone = await zaps(page, 'phone', account, urls);
        const phoneMedian = percentile(phone, 50);
        const desktopMedian = percentile(desktop, 50);
        report('phonezap.hls.phone.median', phoneMedian, 'ms');
        report('phonezap.hls.phone.p95', percentile(phone, 95), 'ms');
        report('phonezap.hls.large_screen.median', desktopMedian, 'ms');
        report('phonezap.hls.large_screen.p95', percentile(desktop, 95), 'ms');
        report('phonezap.hls.ratio', phoneMedian / desktopMedian, 'x');
        // The limit only chooses the word printed here; a miss does not throw. A phone median of
        // 500 ms against 400 ms is 1.25 and meets it.
        process.stderr.write(
          `phonezap hls: ratio ${phoneMedian / desktopMedian <= LIMIT ? 'meets' : 'misses'} ${LIMIT}x\n`,
        );
      } finally {
        // The data folder goes last, once the host using it has stopped. The retries cover files
        // that are still briefly busy.
        await browser.close();
        await host.stop();
        await provider.stop();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
