/*
 * Measures the guide in two stages over one seeded data folder. The first loads a window of rows
 * through the batch loader in this process and compares it with a raw SQL read; the second starts
 * a host on the folder and drives the grid in a browser page. The page's own bench module does the
 * measuring there and returns plain numbers, which this side turns into percentiles and reports.
 * The first stage disposes its services and ports before the host starts, and the temporary folder
 * goes last, once host, browser and provider have stopped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { seedProviderAccounts, writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { createHostPorts } from '../host/host_ports.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import type { LiveStream } from '../src/core/content/live_stream.ts';
import { epgSettingsServiceProvider, noEpgChannelStoreProvider } from '../src/core/guide/guide_providers.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { ProfileScopeService } from '../src/core/shared/profile_scope_service.ts';
import { SQLITE_PORT } from '../src/platform/sqlite_port.ts';
import { EpgBatchLoader } from '../src/widgets/epg/epg_batch_loader.ts';
import { localDayBounds } from '../src/widgets/epg/epg_days.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { appPortsOf } from '../test/support/app_ports.ts';
import { portOverBridge } from '../test/support/over_bridge.ts';
import { percentile } from './bench_stats.ts';
import type { guideGridBench } from './browser/guide_grid_page.tsx';
import type { Benchmark } from './run.ts';

/**
 * The page module is imported as a type alone, so its browser code never loads in Node; this shape
 * types `globalThis` inside the `evaluate` callbacks.
 */
type PageGlobals = { guideGridBench: typeof guideGridBench };

const CHANNELS = 2_000;
const ACCOUNT = { username: 'bench', password: 'bench-pass' };
const ROUNDS = 15;
/** Rows 0 to 105: the window of a first visible row 45. */
const WINDOW_FIRST = 45;
/**
 * The loader is never given this number: it works out its own window from the visible row. The raw
 * read and the reported row count do use it, so it has to change whenever the loader's window
 * does, or the ratio compares different rows.
 */
const WINDOW_ROWS = 106;
/** Wheel pixels a frame: about four rows, so every row passes and windows load on the way. */
const WHEEL_STEP = 240;

/**
 * A 106-row window load of the batch loader over the bridge (the sqlite port behind two bridge
 * peers, each frame a turn of the loop later), fresh loader each round, against a raw better-sqlite3
 * read of the same rows from the same file in the same run.
 */
async function windowLoadFigures(
  dataDir: string,
  serverUrl: string,
  report: (name: string, value: number, unit: string) => void,
): Promise<void> {
  const handlers = createHostPorts({ dataDir, env: {} });
  // The sqlite port alone is replaced by its bridged form; the other ports are called directly, so
  // the bridge cost in the figures is that of database calls.
  const ports = appPortsOf(handlers, {
    sqlite: portOverBridge({ [SQLITE_PORT]: handlers[SQLITE_PORT]! }, SQLITE_PORT),
  });
  const services = await composeAppServices(ports);
  const restore = setLogSink(() => {});
  try {
    const { username, password } = ACCOUNT;
    const providerKey = ProfileScopeService.profileKeyFor(serverUrl, username)!;
    // The account was seeded into this folder before, so the channel list is asked for with
    // `cacheOnly`. Its order matters: the loader's row numbers and the raw read's slice both index
    // into this array.
    const channels: LiveStream[] = await services.contentCache.getLiveStreams(
      serverUrl,
      username,
      password,
      'cacheOnly',
    );
    // One date serves all loader rounds and the raw read's bounds, so a run that crosses midnight
    // still asks both sides for the same day.
    const date = new Date();
    const loaderServices = {
      epgCache: services.epgCache,
      settings: services.store.get(epgSettingsServiceProvider)!,
      contentCache: services.contentCache,
      noEpgChannels: services.store.get(noEpgChannelStoreProvider)!,
      shifts: services.epgTimeShift,
      createApi: services.createApi,
    };
    await services.epgCache.initialize();
    const loaded: number[] = [];
    let programmes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const loader = new EpgBatchLoader({
        loadsAvailableDates: false,
        providerKey,
        services: loaderServices,
      });
      // Preparation stays outside the clock, so a sample covers the load call alone.
      loader.prepareForVisibleRangeLoading(date, channels);
      const started = performance.now();
      // The visible range is the single row 45; the loader widens it to rows 0 to 105, which is 45
      // rows before it and 60 after.
      await loader.loadCacheForVisibleRange({
        channels,
        date,
        firstVisibleIndex: WINDOW_FIRST,
        lastVisibleIndex: WINDOW_FIRST,
        onBatchLoaded: () => {},
        serverUrl,
        username,
      });
      loaded.push(performance.now() - started);
      // Overwritten each round, so the figure reported is that of the last loader: the lengths of
      // all its programme lists added up, which can be set beside `raw_rows`.
      programmes = [...loader.programsByStreamId.values()].reduce((n, list) => n + list.length, 0);
    }

    const db = new Database(join(dataDir, 'support', 'epg_cache.db'), { readonly: true });
    const { start, end } = localDayBounds(date);
    // Stored programmes are looked up by the guide channel id, with the stream id in its place
    // when that is empty. Two channels with the same guide id give a repeated key, which `IN`
    // matches once, so raw rows can be fewer than programmes counted per stream.
    const keys = channels
      .slice(0, WINDOW_ROWS)
      .map((c) => (c.epgChannelId !== '' ? c.epgChannelId : c.streamId));
    // `json_each` takes the whole key list as one bound value, so one prepared statement serves
    // any number of keys. The time test is an overlap, not containment: a programme from 23:30 the
    // evening before to 00:30 ends after `start` and is included.
    const statement = db.prepare(
      'SELECT * FROM epg_programs WHERE provider_key = ? AND stream_id IN (SELECT value FROM json_each(?)) ' +
        'AND start_time < ? AND end_time > ? AND expires_at > ? ORDER BY stream_id, start_time ASC',
    );
    const raw: number[] = [];
    let rawRows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      // The clock covers building the JSON and turning every row into an object, since `all()`
      // returns the full array.
      rawRows = statement.all(providerKey, JSON.stringify(keys), end, start, Date.now()).length;
      raw.push(performance.now() - started);
    }
    db.close();
    const loaderMedian = percentile(loaded, 50);
    const rawMedian = percentile(raw, 50);
    report('guide-grid.window_load.rows', WINDOW_ROWS, 'rows');
    report('guide-grid.window_load.programmes', programmes, 'programmes');
    report('guide-grid.window_load.raw_rows', rawRows, 'rows');
    report('guide-grid.window_load.p50', loaderMedian, 'ms');
    report('guide-grid.window_load.raw_p50', rawMedian, 'ms');
    // The lower bound of 0.001 ms keeps the ratio finite if the raw median comes out as 0.
    report('guide-grid.window_load.ratio_to_raw', loaderMedian / Math.max(rawMedian, 0.001), 'x');
  } finally {
    setLogSink(restore);
    services.dispose();
    // Disposes the original handlers, among them the sqlite one behind the bridge, after the
    // services that use them. Not every port has a `dispose`, and `call(port)` restores the `this`
    // that is lost by reading the method into a variable.
    for (const port of Object.values(handlers)) {
      const dispose = (port as { dispose?: () => unknown }).dispose;
      if (typeof dispose === 'function') await dispose.call(port);
    }
  }
}

/**
 * The guide grid in Chromium at 1920 × 1080 and pixel ratio 2 over 2,000 channels with seven days
 * of guide: the first frame with cells from the Guide tab's cold loader over the bridge and from
 * programmes in memory, a wheel scroll through every row while the windows load (longest task,
 * frame intervals, work per frame), and the window load against a raw read.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'guide-grid',
    async run(report) {
      const catalog = largeCatalog({
        liveChannels: CHANNELS,
        liveCategories: 8,
        radioChannels: 0,
        vodCategories: 1,
        movies: 10,
        seriesCategories: 1,
        series: 4,
        xmltvChannelLimit: CHANNELS,
      });
      const provider = await TestProvider.start({
        sizedImages: true,
        catalog,
        accounts: [ACCOUNT],
        guideDaysBack: 3,
        guideDaysAhead: 3,
      });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-guide-grid-'));
      const browser = await launchBrowser();
      try {
        const distDir = join(folder, 'dist');
        // The bundle goes into the folder that the host is given as `distDir`, which is how the
        // bench module gets into the app's own window.
        await writeWindowBundle(distDir, {
          contents: "import './bench/browser/guide_grid_page.tsx';\n",
          loader: 'tsx',
        });
        const dataDir = join(folder, 'data');
        // The refresh brings the catalog and the provider's guide.
        await seedProviderAccounts(dataDir, provider.url, [ACCOUNT]);
        // Awaited to its end before the host starts, so the timed reads do not share the database
        // files with a running host.
        await windowLoadFigures(dataDir, provider.url, report);

        const host = new PlatformHost({ dataDir, distDir });
        await host.start();
        try {
          const context = await browser.newContext({
            viewport: { width: 1920, height: 1080 },
            deviceScaleFactor: 2,
          });
          const page = await context.newPage();
          await exposeMainThreadTrace(page);
          await page.goto(host.windowUrl);
          // Both conditions are needed: the global shows that the bench module has run, and the
          // attribute shows that the window's bridge to the host is up.
          await page.waitForFunction(
            () =>
              'guideGridBench' in globalThis &&
              document.querySelector('#root[data-bridge-state="connected"]') !== null,
          );
          await page.getByTestId('fluent-home-shell').waitFor();
          await continuePastFirstLoad(page);
          await page.waitForTimeout(1500);
          // Comes before the scroll and the in-memory rounds, and has a single sample, because the
          // guide tab is cold once in this window.
          const cold = await page.evaluate(() =>
            (globalThis as unknown as PageGlobals).guideGridBench.openGuideTab(),
          );
          report('guide-grid.first_cells_cold_loader', Math.round(cold), 'ms');
          await page.waitForTimeout(1500);
          // The callback runs in the page and cannot see this module's constants, so they travel
          // as one serialised tuple. At about four rows a frame, 2,000 rows take around 500
          // frames.
          const scroll = await page.evaluate(
            ([step, total]) =>
              (globalThis as unknown as PageGlobals).guideGridBench.scrollEveryRow(step, total),
            [WHEEL_STEP, CHANNELS] as const,
          );
          // `lastRow` counts from 0, so reaching the end gives 1,999 + 1 = 2,000.
          report('guide-grid.scroll.rows_reached', scroll.lastRow + 1, 'rows');
          report('guide-grid.scroll.frames', scroll.frameIntervalsMs.length, 'frames');
          report('guide-grid.scroll.longest_task', Math.round(scroll.longTaskMs), 'ms');
          report('guide-grid.scroll.longest_gap', Math.round(scroll.gapMs), 'ms');
          report('guide-grid.scroll.frame_interval_p50', percentile(scroll.frameIntervalsMs, 50), 'ms');
          report('guide-grid.scroll.frame_interval_p95', percentile(scroll.frameIntervalsMs, 95), 'ms');
          // Frames land on whole vsyncs, so the p95 moves in steps: the share of frames that
          // missed their vsync shows the way there.
          const late = scroll.frameIntervalsMs.filter((ms) => ms > 20).length;
          // At 60 Hz a frame on time takes about 16.7 ms and one that misses a vsync about 33.3
          // ms, so 20 ms separates them. Ten late frames out of 500 report 2%.
          report('guide-grid.scroll.frames_over_20ms', (100 * late) / scroll.frameIntervalsMs.length, '%');
          report('guide-grid.scroll.work_per_frame_p50', percentile(scroll.workMs, 50), 'ms');
          report('guide-grid.scroll.work_per_frame_p95', percentile(scroll.workMs, 95), 'ms');
          report('guide-grid.scroll.work_per_frame_max', Math.max(...scroll.workMs), 'ms');
          const memory: number[] = [];
          for (let round = 0; round < 5; round++) {
            memory.push(
              await page.evaluate(
                (count) => (globalThis as unknown as PageGlobals).guideGridBench.openInMemory(count),
                CHANNELS,
              ),
            );
            // Each round closes the grid again, so the next `openInMemory` mounts a new one
            // instead of finding it open.
            await page.evaluate(() => (globalThis as unknown as PageGlobals).guideGridBench.close());
            await page.waitForTimeout(300);
          }
          report('guide-grid.first_cells_in_memory_p50', percentile(memory, 50), 'ms');
          report('guide-grid.first_cells_in_memory_max', Math.max(...memory), 'ms');
          await context.close();
        } finally {
          await host.stop();
        }
      } finally {
        await browser.close();
        await provider.stop();
        // Comes last because the host's data and the bundle lie inside; the retries help where a
        // file is briefly still held after shutdown.
        await rm(folder, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
