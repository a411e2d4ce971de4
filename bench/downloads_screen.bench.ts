/*
 * Measures the downloads screen with a library of 5,000 entries: how soon the first cards appear,
 * set against building the entries alone, and how smoothly the list scrolls while four downloads
 * run. A first host fills the data folder and is disposed; a second one is then created on that
 * folder and shared with the window, so downloads queued from here run in the host behind the
 * screen. The opening times are taken before any download starts, and the scroll after. A script
 * injected into the page does the measuring there, and its numbers come back through evaluate.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { createHostPorts } from '../host/host_ports.ts';
import type { DownloadsHost } from '../host/ports/downloads/downloads_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { providerKeyForSession } from '../src/core/downloads/download_enqueuer.ts';
import { DownloadItem } from '../src/core/downloads/download_item.ts';
import { Session } from '../src/core/providers/session.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { DOWNLOADS_PORT } from '../src/platform/downloads_port.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { movieStream } from '../test/support/movie_stream.ts';
import { percentile } from './bench_stats.ts';
import type { downloadsScreenBench } from './browser/downloads_screen_page.ts';
import type { Benchmark } from './run.ts';

type PageGlobals = { downloadsScreenBench: typeof downloadsScreenBench };
const LIBRARY = 5_000;
/**
 * Used for the account's connection limit, the host's concurrency limit and the number of movies
 * queued; the three have to agree for all of them to run at once.
 */
const RUNNING = 4;
/**
 * Applies to each of the two batches of entry builds, so the median rests on six samples.
 */
const ROUNDS = 3;

/** A data folder with a saved account and a library of completed movies, episodes and programmes. */
async function seed(provider: TestProvider): Promise<{ dataDir: string; session: Session }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-downloads-screen-'));
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  // Saves the account in the folder, so the window opened on it later has a playlist to start
  // with.
  await services.playlists.upsertFromLogin({
    serverUrl: provider.url,
    username: DEFAULT_ACCOUNT.username,
    password: DEFAULT_ACCOUNT.password,
  });
  services.dispose();
  const session = Session.create({
    serverUrl: provider.url,
    username: DEFAULT_ACCOUNT.username,
    password: DEFAULT_ACCOUNT.password,
    playlistId: 'bench',
    playlistName: 'Bench',
    hasSavedProviders: true,
  });
  const downloads = seeded.handlers[DOWNLOADS_PORT] as DownloadsHost;
  // Derived from the same session that later queues the movies, so the library and the running
  // downloads belong to one provider.
  const providerKey = providerKeyForSession(session);
  for (let i = 0; i < LIBRARY; i++) {
    // The test for 5 comes first, so 35 is an episode although 7 divides it too, while 49 is a
    // catchup. That makes 1,000 episodes, 572 catchups and 3,428 movies.
    const kind = i % 5 === 0 ? 'seriesEpisode' : i % 7 === 0 ? 'catchup' : 'movie';
    await downloads.database.upsertDownload(
      DownloadItem.create({
        providerKey,
        contentType: kind,
        sourceKey:
          kind === 'seriesEpisode'
            ? `series:${i % 40}:s1:e${i}`
            : kind === 'catchup'
              ? `catchup:${i}:1:60`
              : `movie:${i}`,
        streamId: String(600_000 + i),
        seriesId: kind === 'seriesEpisode' ? String(i % 40) : null,
        seasonNumber: kind === 'seriesEpisode' ? 1 : null,
        episodeNumber: kind === 'seriesEpisode' ? i : null,
        title: `Library title ${i}`,
        showTitle: kind === 'seriesEpisode' ? `Show ${i % 40}` : null,
        channelName: kind === 'catchup' ? 'News 24' : null,
        relativePath: `Movies/Library title ${i} [movie_${i}].mp4`,
        status: 'completed',
        progress: 1,
        downloadedBytes: 1_500_000_000,
        totalBytes: 1_500_000_000,
        createdAt: new Date(1_700_000_000_000 + i),
        updatedAt: new Date(1_700_000_000_000 + i),
      }),
    );
  }
  // The seeding host must let go of the folder before the second host is created on it.
  await seeded.dispose();
  return { dataDir, session };
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'downloads-screen',
    async run(report) {
      const restore = setLogSink(() => {});
      // At 8 MiB a second a 400 MiB file takes about 50 seconds, so the downloads can outlast the
      // wait below and still be running during the scroll.
      const provider = await TestProvider.start({
        sizedImages: true,
        accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: RUNNING }],
        sizedFiles: { size: 400 * 1024 * 1024, bytesPerSecond: 8 * 1024 * 1024 },
      });
      try {
        const { dataDir, session } = await seed(provider);
        // Created here rather than left to the window, because the benchmark needs the
        // DownloadsHost itself to set the limit, queue movies and read their state.
        const handlers = createHostPorts({ dataDir, env: {} });
        const downloads = handlers[DOWNLOADS_PORT] as DownloadsHost;
        await downloads.setMaxConcurrentDownloads(RUNNING);
        const bundle = await bundleForPage({
          file: fileURLToPath(new URL('./browser/downloads_screen_page.ts', import.meta.url)),
        });
        const window = await openHostedWindow({ dataDir, ports: handlers });
        try {
          const { page } = window;
          // A fixed size keeps the number of cards that fit, and so the mounted count, comparable
          // between runs.
          await page.setViewportSize({ width: 1280, height: 800 });
          // The window has to be past its first load and showing the home shell before the script
          // is added and asked whether it is ready.
          await continuePastFirstLoad(page);
          await page.getByTestId('fluent-home-shell').waitFor({ timeout: 60_000 });
          await page.addScriptTag({ content: bundle });
          await page.evaluate(() => (globalThis as unknown as PageGlobals).downloadsScreenBench.ready());
          const alone: number[] = [];
          let entries = 0;
          // One batch of builds runs before the first cards are timed and one after, so warming up
          // or drift does not fall on one side of the ratio alone.
          for (let i = 0; i < ROUNDS; i++) {
            const built = await page.evaluate(() =>
              (globalThis as unknown as PageGlobals).downloadsScreenBench.entriesAlone(),
            );
            alone.push(built.ms);
            // Overwritten in each round; the count from the last one is reported.
            entries = built.entries;
          }
          const first = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).downloadsScreenBench.firstCards(),
          );
          for (let i = 0; i < ROUNDS; i++) {
            alone.push(
              (
                await page.evaluate(() =>
                  (globalThis as unknown as PageGlobals).downloadsScreenBench.entriesAlone(),
                )
              ).ms,
            );
          }
          await downloads.applySettings();
          // Ids 100001 to 100004, one movie for each slot.
          for (let i = 0; i < RUNNING; i++) {
            const id = 100_001 + i;
            await downloads.enqueueMovie(
              movieStream(id),
              'mp4',
              'movie',
              String(id),
              provider.movieUrl(id, 'mp4'),
              session,
              null,
            );
          }
          const runningNow = async () =>
            (await downloads.getDownloads()).filter((row) => row.status === 'downloading').length;
          // Waits for all four to be downloading, with at most 100 pauses of 100 ms, so about ten
          // seconds plus the lookups. Running out of tries does not throw; the scroll then goes
          // ahead with fewer downloads.
          for (let i = 0; i < 100 && (await runningNow()) < RUNNING; i++) await page.waitForTimeout(100);
          const scrolled = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).downloadsScreenBench.scroll(120),
          );
          // Counted after the scroll, so the reported number tells whether the load lasted to the
          // end: 4 means that it did, and a lower number means the scroll figures were taken under
          // less load.
          const running = (await downloads.getDownloads()).filter(
            (row) => row.status === 'downloading',
          ).length;
          const median = percentile(alone, 50);
          report('downloads_screen.library.entries', entries, 'entries');
          report('downloads_screen.first_cards', first, 'ms');
          report('downloads_screen.entries_alone', median, 'ms');
          // How many times longer the first cards take than building the entries alone: 120 ms
          // against a median of 40 ms gives 3.
          report('downloads_screen.first_cards_ratio', first / median, 'x');
          report('downloads_screen.scroll.running_downloads', running, 'downloads');
          report('downloads_screen.scroll.longest_task', scrolled.longTaskMs, 'ms');
          report('downloads_screen.scroll.longest_gap', scrolled.gapMs, 'ms');
          report('downloads_screen.scroll.most_cards_mounted', scrolled.mounted, 'cards');
        } finally {
          // The window closes before the outer block stops the provider, which its downloads may
          // still be reading from.
          await window.close();
        }
      } finally {
        await provider.stop();
        setLogSink(restore);
      }
    },
  },
];
