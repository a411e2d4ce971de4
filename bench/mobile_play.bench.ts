/*
 * Compares the time to a movie's first frame when it is started from its detail page with the time
 * when the player is started directly. The window is built from the bench's own page and served by
 * a local host, while a test provider supplies the movie. The detail page is opened once; after
 * that, each timed start is followed by a step back, so the next one begins from there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import type { MobileMovieDetailInputs } from '../src/mobile/vod/movie_detail/mobile_movie_detail_controller.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { movieStream } from '../test/support/movie_stream.ts';
import { percentile } from './bench_stats.ts';
import type { MobilePlayPage } from './browser/mobile_play_page.tsx';
import type { Benchmark } from './run.ts';

const ROUNDS = 20;
/** The third movie of the catalog is an mp4 file. */
const MOVIE = 100_003;

type PageGlobals = { mobilePlayPage: MobilePlayPage };
/**
 * Calls one method of the page's global by name. Name and arguments are passed as data because the
 * function runs in the browser and cannot close over them, so both arguments and results must be
 * serializable. The generic K ties the argument and result types to the method named, which the
 * casts inside would otherwise lose.
 */
const call = <K extends keyof MobilePlayPage>(page: Page, name: K, ...args: Parameters<MobilePlayPage[K]>) =>
  page.evaluate(
    ([n, a]) =>
      ((globalThis as unknown as PageGlobals).mobilePlayPage[n as K] as (...x: unknown[]) => unknown)(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<MobilePlayPage[K]>>>;

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'mobile-play',
    async run(report) {
      const provider = await TestProvider.start({ sizedImages: true, longMovies: true });
      const distDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-mobile-play-window-'));
      await writeWindowBundle(distDir, {
        file: fileURLToPath(new URL('./browser/mobile_play_page.tsx', import.meta.url)),
      });
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-mobile-play-'));
      const host = new PlatformHost({ dataDir, distDir });
      await host.start();
      const browser = await launchBrowser();
      try {
        const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
        await page.goto(host.windowUrl);
        await page.getByTestId('login-screen').waitFor();
        const inputs: MobileMovieDetailInputs = {
          movie: movieStream(MOVIE, { containerExtension: 'mp4' }),
          serverUrl: provider.url,
          username: provider.account.username,
          password: provider.account.password,
          sourceId: 'bench',
          isCatalogItem: true,
        };
        await call(page, 'openMovie', inputs);
        const viaPage: number[] = [];
        const direct: number[] = [];
        // A first round of each warms the media stack; alternating rounds share the machine's load.
        for (let i = -1; i < ROUNDS; i++) {
          const a = await call(page, 'timePlayNow');
          await call(page, 'back');
          const b = await call(page, 'timeDirect');
          await call(page, 'back');
          // Round -1 runs both starts but is dropped here, so 21 rounds leave 20 samples on each
          // side.
          if (i < 0) continue;
          viaPage.push(a);
          direct.push(b);
        }
        const pageMedian = percentile(viaPage, 50);
        const directMedian = percentile(direct, 50);
        report('mobile-play.play_now.first_frame.median', pageMedian, 'ms');
        report('mobile-play.player_direct.first_frame.median', directMedian, 'ms');
        // Above 1 means the detail page adds time: 300 ms against 240 ms gives 1.25.
        report('mobile-play.ratio', pageMedian / directMedian, 'x');
      } finally {
        await browser.close();
        await host.stop();
        await provider.stop();
        await rm(distDir, { recursive: true, force: true });
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
