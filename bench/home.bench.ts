/*
 * Measures Home's first usable frame and its search with 1, 3 and 8 sources, each against a floor
 * that the page's bench module measures in the same window. One data folder is seeded with eight
 * accounts and their watch states, then a single host and page serve all the source counts. The
 * frame times come from a line the app logs to the console, the search and floor times from calls
 * into the page. `compare` reduces each pair of sample lists to medians and a ratio.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { seedProviderAccounts } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { WatchState } from '../src/core/content/watch_state.ts';
import { AndroidAccountKey } from '../src/core/shared/android_account_key.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { percentile } from './bench_stats.ts';
import type { homeBench } from './browser/home_page.ts';
import type { Benchmark } from './run.ts';

/**
 * The last entry has to be the largest: it sets how many accounts are created, and it is the one
 * for which the source choice is cleared.
 */
const SOURCES = [1, 3, 8] as const;
const WATCH_STATES = 500;
const ROUNDS = 3;
/**
 * A miss is written to stderr as a verdict and does not fail the run.
 */
const LIMIT = 1.5;
/**
 * Tied to the wording of the app's log line. If that text changes, no frame is recorded and the
 * first round throws after its wait of up to 120 seconds.
 */
const FIRST_FRAME = /Home first usable frame \| elapsed_ms=(\d+)/;

type PageGlobals = { homeBench: typeof homeBench };
type Report = (name: string, value: number, unit: string) => void;

/**
 * Sends the callback to the page as source text, where it is rebuilt and called with the page's
 * `homeBench`. The callback can therefore use nothing but `b` and `arg`: a variable captured from
 * this module would be undefined over there. `arg` is passed beside the source and has to be
 * serialisable.
 */
const bench = <R>(page: Page, run: (b: typeof homeBench, arg: never) => Promise<R> | R, arg?: unknown) =>
  page.evaluate(
    ([source, value]) => {
      const b = (globalThis as unknown as PageGlobals).homeBench;
      return new Function('b', 'arg', `return (${source})(b, arg);`)(b, value) as Promise<R>;
    },
    [run.toString(), arg] as const,
  );

function compare(report: Report, name: string, shown: number[], floors: number[]): void {
  // Medians of 600 ms shown and 450 ms floor give 1.33, which meets the limit; 700 ms over 450 ms
  // gives 1.56 and misses it.
  const ratio = percentile(shown, 50) / percentile(floors, 50);
  report(`${name}.median`, percentile(shown, 50), 'ms');
  report(`${name}.floor.median`, percentile(floors, 50), 'ms');
  report(`${name}.ratio`, ratio, 'x');
  process.stderr.write(`${name}: ${ratio <= LIMIT ? 'meets' : 'misses'} ${LIMIT}x (${ratio.toFixed(2)})\n`);
}

/** Eight accounts of the large catalog, each part way through 500 of its movies. */
async function seededFolder(provider: TestProvider, usernames: readonly string[]): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-home-'));
  // The passwords follow the same `pass-` pattern as the accounts given to the test provider; a
  // change on one side alone would make the logins fail.
  await seedProviderAccounts(
    dataDir,
    provider.url,
    usernames.map((username) => ({ username, password: `pass-${username}`, name: username })),
  );
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  try {
    for (const username of usernames) {
      const catalog = provider.catalogFor(username);
      const accountKey = AndroidAccountKey.stableCacheKey(provider.url, username);
      // Goes through the app's own import, under a key built from server address and username, so
      // each account gets its own 500 states.
      await services.watchHistory.watchStates.importStates(
        Array.from({ length: WATCH_STATES }, (_, i) => {
          // Every seventh movie, from index 0 to 3,493, so the started titles are spread over the
          // catalog and not bunched at its head.
          const movie = catalog.movieAt(i * 7);
          // Each state is 10 minutes into 90 and still in progress. `updatedAt` grows by 1 ms per
          // entry, so no two of an account tie and the last one is the newest.
          return WatchState.create({
            accountKey,
            mediaType: 'movies',
            itemId: String(movie.streamId),
            groupId: String(movie.streamId),
            groupTitle: movie.name,
            itemTitle: movie.name,
            categoryId: String(movie.categoryId),
            poster: '',
            backdrop: '',
            seasonNumber: null,
            episodeNumber: null,
            positionMs: 10 * 60_000,
            durationMs: 90 * 60_000,
            status: 'in_progress',
            removedFromContinueWatching: false,
            updatedAt: 1_700_000_000_000 + i,
          });
        }),
      );
    }
  } finally {
    // Services go before the ports they use, and both are closed before the host opens the folder.
    // The folder itself stays: the caller removes it.
    services.dispose();
    await seeded.dispose();
  }
  return dataDir;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'home',
    async run(report) {
      const usernames = Array.from({ length: SOURCES.at(-1)! }, (_, i) => `home${i + 1}`);
      // Seeds 11 to 18 give each account its own catalog, so the sources are not copies of one
      // another.
      const provider = await TestProvider.start({
        sizedImages: true,
        accounts: usernames.map((username, i) => ({
          username,
          password: `pass-${username}`,
          catalog: largeCatalog({ seed: 11 + i, liveChannels: 10_000, xmltvChannelLimit: 50 }),
        })),
      });
      const started = performance.now();
      const dataDir = await seededFolder(provider, usernames);
      process.stderr.write(`home: seeded in ${Math.round((performance.now() - started) / 1000)} s\n`);
      const host = new PlatformHost({ dataDir });
      await host.start();
      const browser = await launchBrowser();
      const script = await bundleForPage({
        file: fileURLToPath(new URL('./browser/home_page.ts', import.meta.url)),
      });
      try {
        // `bench` relies on `new Function` and the bench script is injected as a tag; a content
        // security policy could block either, so the page bypasses it.
        const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, bypassCSP: true });
        const frames: number[] = [];
        const homeLines: string[] = [];
        page.on('console', (message) => {
          // Kept for the error message alone: if no frame line arrives, the last ten of these show
          // how far Home got.
          if (message.text().includes('Home')) homeLines.push(message.text().slice(0, 300));
          const found = FIRST_FRAME.exec(message.text());
          if (found) frames.push(Number(found[1]));
        });
        const open = async () => {
          // A new document each time: the same address with its fragment alone would not load again.
          await page.goto('about:blank');
          await page.goto(host.windowUrl);
          await page.getByTestId('fluent-home-shell').waitFor({ timeout: 120_000 });
          await continuePastFirstLoad(page);
          // Injected on every open because a new document starts without the globals of the one
          // before.
          await page.addScriptTag({ content: script });
        };
        await open();
        // The first open can start a refresh of all accounts; waiting for it to end keeps that
        // work out of the timed rounds.
        await page.waitForFunction(
          () => !globalThis.zorvexApp.services!.refreshCoordinator.snapshot.isRefreshing,
          undefined,
          { timeout: 300_000, polling: 200 },
        );
        // The middle query is the first word of a real title from the first account, so it has at
        // least one movie to match.
        const queries = ['film', provider.catalogFor(usernames[0]).movieAt(3).name.split(' ')[0]!, 'news'];
        for (const count of SOURCES) {
          // Made before the timed opens, each of which loads a new document, so the choice has to
          // outlast the page it is made in. For all eight sources it passes `undefined` instead of
          // a number.
          await bench(
            page,
            (b, n: number | undefined) => b.choose(n),
            count === SOURCES.at(-1) ? undefined : count,
          );
          const shown: number[] = [];
          // Round 0 warms the host's and the database's caches.
          for (let round = 0; round <= ROUNDS; round++) {
            // Read before `open()`, because the frame line can arrive while `open` is still
            // waiting; a count taken afterwards would miss it and run into the deadline.
            const before = frames.length;
            await open();
            await page.waitForFunction(() => true);
            const deadline = Date.now() + 120_000;
            while (frames.length === before && Date.now() < deadline) await page.waitForTimeout(50);
            if (frames.length === before) {
              throw new Error(`Home logged no first usable frame:\n${homeLines.slice(-10).join('\n')}`);
            }
            if (round > 0) shown.push(frames.at(-1)!);
          }
          const floors: number[] = [];
          // Runs in the document left by the last round, with the same sources chosen, so both
          // lists describe the same data.
          for (let round = 0; round < ROUNDS; round++) floors.push(await bench(page, (b) => b.floorLoad()));
          compare(report, `home.sources_${count}.first_usable_frame`, shown, floors);

          // Searches start once this row of Home is visible, so that Home's own loading weighs
          // less on the first query.
          await page.locator('[data-testid="recentlyAddedMovies"]').waitFor({ timeout: 60_000 });
          const searches: number[] = [];
          const searchFloors: number[] = [];
          for (const query of queries) {
            // The app's search and its floor run back to back for the same query, so the two lists
            // match entry by entry: three samples each.
            searches.push(await bench(page, (b, q: string) => b.search(q), query));
            searchFloors.push(await bench(page, (b, q: string) => b.floorSearch(q), query));
          }
          compare(report, `home.sources_${count}.search_painted`, searches, searchFloors);
        }
      } finally {
        await browser.close();
        await host.stop();
        await provider.stop();
        // Comes after the host has stopped, since its databases are in this folder.
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
