/*
 * Measures the recordings screen in a browser page, with 500 finished recordings and a catalog of
 * 5,000 live channels. It seeds a data folder through the app's services, adds the recordings
 * straight to the host's database, and opens a window on the same folder and ports. A script
 * bundle added to the page does the timing, and `page.evaluate` brings its results back. The order
 * counts: seeding closes its ports before the host opens the folder, and all rows are stored
 * before the window opens.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { createHostPorts } from '../host/host_ports.ts';
import type { RecordingsHost } from '../host/ports/recordings/recordings_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { RecordingItem } from '../src/core/content/recording_item.ts';
import { multiSourceRefreshCoordinatorProvider } from '../src/core/refresh/multi_source_refresh_providers.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { ProfileScopeService } from '../src/core/shared/profile_scope_service.ts';
import { RECORDINGS_PORT } from '../src/platform/recordings_port.ts';
import { DEFAULT_ACCOUNT, SMALL_CATALOG, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { percentile } from './bench_stats.ts';
import type { recordingsScreenBench } from './browser/recordings_screen_page.ts';
import type { Benchmark } from './run.ts';

/**
 * The shape of what the bundle leaves on the page's global object. The import behind it is
 * type-only, so the page module is never loaded in Node.
 */
type PageGlobals = { recordingsScreenBench: typeof recordingsScreenBench };
const ROWS = 500;
const CHANNELS = 5_000;
/**
 * Used twice, before and after the first-cards run, which makes six samples of the list alone.
 */
const ROUNDS = 3;

/** A data folder with a saved account, its catalog, and the newest 500 recordings finished. */
async function seed(provider: TestProvider): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-recordings-screen-'));
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  try {
    await services.playlists.upsertFromLogin({ serverUrl: provider.url, ...DEFAULT_ACCOUNT });
    // Awaited, so the refresh has finished before the services and ports are closed.
    await services.store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
  } finally {
    // The services go before the ports they were composed over, also when the login or refresh
    // fails.
    services.dispose();
    await seeded.dispose();
  }
  return dataDir;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'recordings-screen',
    async run(report) {
      const restore = setLogSink(() => {});
      const provider = await TestProvider.start({
        sizedImages: true,
        catalog: { ...SMALL_CATALOG, liveCategories: 40, liveChannels: CHANNELS },
      });
      try {
        const dataDir = await seed(provider);
        const handlers = createHostPorts({ dataDir, env: {} });
        // The window gets these same handlers later; the cast reaches the concrete host, whose
        // database takes rows without a real recording being made.
        const recordings = handlers[RECORDINGS_PORT] as RecordingsHost;
        await recordings.database.initialize();
        // Derived from the same address and user name as the seeded account, so the rows belong to
        // that account.
        const providerKey = ProfileScopeService.profileKeyFor(provider.url, DEFAULT_ACCOUNT.username)!;
        for (let i = 0; i < ROWS; i++) {
          // One hour apart and one hour long, so each ends as the next begins; the last starts 499
          // hours after the first. Channel ids repeat after 100 rows: row 100 is 1001 again. No
          // media file is written for the paths.
          const start = new Date(1_700_000_000_000 + i * 3_600_000);
          await recordings.database.insertRecording(
            RecordingItem.create({
              providerKey,
              channelStreamId: String(1001 + (i % 100)),
              channelName: `Channel ${i % 100}`,
              title: `Recorded show ${i}`,
              plannedStartAt: start,
              plannedEndAt: new Date(start.getTime() + 3_600_000),
              status: 'completed',
              relativePath: `Live TV/Channel ${i % 100}/show ${i}.ts`,
              absolutePath: `/recordings/Live TV/Channel ${i % 100}/show ${i}.ts`,
              bytesWritten: 1_500_000_000 + i,
              createdAt: start,
              updatedAt: start,
              jobId: `rec-bench-${i}`,
            }),
          );
        }
        const bundle = await bundleForPage({
          file: fileURLToPath(new URL('./browser/recordings_screen_page.ts', import.meta.url)),
        });
        const window = await openHostedWindow({ dataDir, ports: handlers });
        try {
          const { page } = window;
          await page.setViewportSize({ width: 1280, height: 800 });
          await continuePastFirstLoad(page);
          await page.getByTestId('fluent-home-shell').waitFor({ timeout: 60_000 });
          // Added only once the home shell is shown, since a page load after this would drop the
          // script and its globals.
          await page.addScriptTag({ content: bundle });
          const alone: number[] = [];
          let rows = 0;
          const listAlone = async () => {
            // The function runs inside the page and cannot see variables of this module, so it
            // reaches the bench through the page's own global object.
            const listed = await page.evaluate(() =>
              (globalThis as unknown as PageGlobals).recordingsScreenBench.listAlone(),
            );
            alone.push(listed.ms);
            rows = listed.rows;
          };
          for (let i = 0; i < ROUNDS; i++) await listAlone();
          const first = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).recordingsScreenBench.firstCards(),
          );
          // The second half of the list samples. With three on each side of the first-cards run, a
          // page that grows faster or slower over time does not shift the median one way only.
          for (let i = 0; i < ROUNDS; i++) await listAlone();
          // Both numbers are passed as arguments because a closure over `CHANNELS` would not exist
          // in the page.
          const paged = await page.evaluate(
            ([expected, limit]) =>
              (globalThis as unknown as PageGlobals).recordingsScreenBench.pagePicker(expected, limit),
            [CHANNELS, 120_000] as const,
          );
          const median = percentile(alone, 50);
          report('recordings_screen.rows', rows, 'rows');
          report('recordings_screen.first_cards', first.ms, 'ms');
          report('recordings_screen.list_alone', median, 'ms');
          // First cards in 90 ms over a median of 60 ms would report 1.5x; the list alone is the
          // floor that both ratios share.
          report('recordings_screen.first_cards_ratio', first.ms / median, 'x');
          report('recordings_screen.first_cards_painted', first.paintedMs, 'ms');
          report('recordings_screen.first_cards_painted_ratio', first.paintedMs / median, 'x');
          report('recordings_screen.first_cards.longest_task', first.longTaskMs, 'ms');
          report('recordings_screen.picker.channels', paged.channels, 'channels');
          report('recordings_screen.picker.paging', paged.ms, 'ms');
          report('recordings_screen.picker.longest_task', paged.longTaskMs, 'ms');
          report('recordings_screen.picker.longest_gap', paged.gapMs, 'ms');
        } finally {
          // The window closes before the provider that serves its account is stopped, also when a
          // measurement throws.
          await window.close();
        }
      } finally {
        await provider.stop();
        setLogSink(restore);
      }
    },
  },
];
