/*
 * Sets the app's first load of a large catalog beside a floor: the same six lists fetched, parsed
 * and inserted with little else around them. Each round runs the floor and then the app against
 * one shared provider process, with a new database for the floor and a new data folder for the
 * app. The load's own timings come from a script injected into the window, while this process,
 * which hosts the app, samples its resident memory and its event-loop gaps. Figures are reported
 * only after every round's load has ended as complete.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { request } from 'undici';
import { openHostedWindow } from '../e2e/support/browser.ts';
import type { FirstLoadFigures, initialLoadPage } from '../e2e/support/initial_load_page.ts';
import { withMainThreadTasks } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { type ProviderProcess, startProviderProcess } from '../e2e/support/provider_process.ts';
import { LiveStream } from '../src/core/content/live_stream.ts';
import { LiveStreamCategory } from '../src/core/content/live_stream_category.ts';
import { Series } from '../src/core/content/series.ts';
import { SeriesCategory } from '../src/core/content/series_category.ts';
import { VodCategory } from '../src/core/content/vod_category.ts';
import { VodStream } from '../src/core/content/vod_stream.ts';
import {
  categoryValues,
  movieValues,
  seriesCategoryValues,
  seriesValues,
  streamValues,
} from '../src/core/providers/cache/content_cache_rows.ts';
import {
  createContentCacheTables,
  INSERT_LIVE_CATEGORY,
  INSERT_MOVIE,
  INSERT_SERIES,
  INSERT_SERIES_CATEGORY,
  INSERT_STREAM,
  INSERT_VOD_CATEGORY,
} from '../src/core/providers/cache/content_cache_schema.ts';
import type { JsonObject } from '../src/core/shared/json/provider_json.ts';
import type { SqliteTransaction, SqlValue } from '../src/platform/sqlite_port.ts';
import { largeCatalog } from '../test/provider/test_provider.ts';
import { LoopGapMonitor } from '../test/support/loop_gaps.ts';
import type { Benchmark } from './run.ts';

/**
 * With three rounds, `median` picks the middle value, so one slow round does not move a median
 * figure.
 */
const ROUNDS = 3;
/**
 * Rows in one transaction, and also the most rows the floor holds converted at a time.
 */
const CHUNK = 5000;
const MB = 1024 * 1024;

/**
 * Describes the global that the bundled page script sets. The import behind it is type-only, so
 * the page module is not loaded in this process.
 */
type PageGlobals = { initialLoadPage: typeof initialLoadPage };

/** A full collection before each measured load, so earlier rounds' garbage does not count as its memory. */
setFlagsFromString('--expose-gc');
/**
 * The flag adds `gc` only to contexts created after it is set, so the function is taken from a new
 * context. Setting the flag must stay ahead of this line.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/** One list of the floor: its action, its insert, and its rows from plain `JSON.parse` output. */
interface FloorList {
  readonly action: string;
  readonly insert: string;
  /**
   * `position` is the item's index in the whole list, not in its transaction. The movie and series
   * rows take no position.
   */
  readonly rows: (key: string, item: JsonObject, position: number, stamp: number) => SqlValue[];
}

/**
 * `floorMs` goes through the lists in this order, one request at a time. The rows are made with
 * the app's own content classes and row functions, so the floor includes that conversion.
 */
const FLOOR_LISTS: readonly FloorList[] = [
  {
    action: 'get_live_streams',
    insert: INSERT_STREAM,
    rows: (key, item, i, stamp) => streamValues(key, LiveStream.fromJson(item), i, stamp),
  },
  {
    action: 'get_live_categories',
    insert: INSERT_LIVE_CATEGORY,
    rows: (key, item, i, stamp) => categoryValues(key, LiveStreamCategory.fromJson(item), i, stamp),
  },
  {
    action: 'get_vod_streams',
    insert: INSERT_MOVIE,
    rows: (key, item, _i, stamp) => movieValues(key, VodStream.fromJson(item), stamp),
  },
  {
    action: 'get_vod_categories',
    insert: INSERT_VOD_CATEGORY,
    rows: (key, item, i, stamp) => categoryValues(key, VodCategory.fromJson(item), i, stamp),
  },
  {
    action: 'get_series',
    insert: INSERT_SERIES,
    rows: (key, item, _i, stamp) => seriesValues(key, Series.fromJson(item), stamp),
  },
  {
    action: 'get_series_categories',
    insert: INSERT_SERIES_CATEGORY,
    rows: (key, item, i, stamp) => seriesCategoryValues(key, SeriesCategory.fromJson(item), i, stamp),
  },
];

/** The six lists fetched with undici, parsed with `JSON.parse` and inserted in 5,000-row transactions. */
async function floorMs(provider: ProviderProcess, folder: string): Promise<number> {
  // All rounds share one folder, so the clock in the name gives each floor run an empty database
  // of its own.
  const db = new Database(join(folder, `floor-${Date.now()}.db`));
  db.pragma('journal_mode = WAL');
  await createContentCacheTables({
    // better-sqlite3 is synchronous, while the table setup expects an asynchronous transaction.
    // This stand-alone object offers `execute` alone and the cast hides that, so the setup must
    // not call another method of the port here.
    execute: async (sql: string) => void db.exec(sql),
  } as unknown as SqliteTransaction);
  const { username, password } = provider.account;
  // The credentials are encoded because a character such as `&` would otherwise end the parameter
  // early.
  const base = `${provider.url}/player_api.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  const stamp = Date.now();
  // The clock starts once the database is open and its tables exist, so the floor counts fetching,
  // parsing, converting and inserting, but not the schema.
  const started = performance.now();
  for (const list of FLOOR_LISTS) {
    const response = await request(`${base}&action=${list.action}`);
    const items = JSON.parse(await response.body.text()) as JsonObject[];
    const insert = db.prepare(list.insert);
    // Each call of `write` is one transaction: it commits when the loop ends and rolls back if an
    // insert throws.
    const write = db.transaction((rows: SqlValue[][]) => {
      for (const row of rows) insert.run(row);
    });
    // A list of 50,200 items makes eleven transactions, ten of 5,000 rows and a last one of 200.
    // An empty list makes none.
    for (let start = 0; start < items.length; start += CHUNK) {
      const end = Math.min(start + CHUNK, items.length);
      const rows: SqlValue[][] = [];
      // The index runs on across chunks: the second chunk starts at position 5,000, not at 0.
      for (let i = start; i < end; i++) rows.push(list.rows('floor', items[i] as JsonObject, i, stamp));
      write(rows);
    }
  }
  // Read before the database is closed, so the work of closing is not counted.
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

/** The app's first load in a fresh window over a fresh data folder, with this process's loop and memory. */
async function appLoad(
  provider: ProviderProcess,
  folder: string,
  round: number,
  pageScript: string,
): Promise<
  FirstLoadFigures & {
    longTasks: number[];
    longestTaskMs: number;
    hostGapMs: number;
    hostHeldMs: number;
    /**
     * The host's resident size with the window open at the login screen, just before the load.
     */
    rssBeforeMb: number;
    peakRssMb: number;
  }
> {
  // The floor has just run in this same process, and what it left behind would otherwise raise the
  // memory baseline.
  collectGarbage();
  // A new folder for each round means no account is stored in it, which is why the window stops at
  // the login screen.
  const window = await openHostedWindow({ dataDir: join(folder, `app-${round}`) });
  try {
    // The app's own start in this window is not the load's work: it ends with the login screen.
    await window.page.getByTestId('login-screen').waitFor();
    await window.page.addScriptTag({ content: pageScript });
    // Taken after the window is up, so the memory of the app's start belongs to the baseline and
    // not to the growth. The peak begins at the same value, so growth is never negative.
    const before = process.memoryUsage().rss;
    let peak = before;
    const { username, password } = provider.account;
    const { result, longTasks, longestMs } = await withMainThreadTasks(window.page, async () => {
      const gaps = new LoopGapMonitor();
      // The timer runs on the loop being measured, so the peak is the highest size seen at a tick,
      // not a continuous record.
      const memory = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 10);
      try {
        // The function runs inside the page and cannot see this scope, so the address and
        // credentials travel as an argument.
        const figures = await window.page.evaluate(
          ([server, user, pass]) =>
            (globalThis as unknown as PageGlobals).initialLoadPage.firstLoad(server, user, pass),
          [provider.url, username, password] as const,
        );
        return { figures, hostGapMs: gaps.longestGapMs, hostHeldMs: gaps.longestHeldMs };
      } finally {
        // This process reads the trace after the load; that is not the host's work.
        gaps.stop();
        // Cleared after a failed load too, since a live interval would go on sampling and keep the
        // process running.
        clearInterval(memory);
      }
    });
    return {
      ...result.figures,
      longTasks: longTasks.map((task) => task.ms),
      longestTaskMs: longestMs,
      hostGapMs: result.hostGapMs,
      hostHeldMs: result.hostHeldMs,
      rssBeforeMb: before / MB,
      peakRssMb: peak / MB,
    };
  } finally {
    await window.close();
  }
}

/**
 * Sorts a copy, so the caller's order stays. For three values it takes index 1; for an even count
 * it takes the upper of the two middle values. The list must not be empty.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'initial_load',
    async run(report) {
      // The provider in its own process: making its bodies is not the host's work.
      const provider = await startProviderProcess(largeCatalog());
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-first-load-'));
      try {
        // Bundled once, outside the measured part, and injected again into each round's new
        // window.
        const pageScript = await bundleForPage({
          file: fileURLToPath(new URL('../e2e/support/initial_load_page.ts', import.meta.url)),
        });
        const floors: number[] = [];
        const loads: Awaited<ReturnType<typeof appLoad>>[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Floor and app alternate, so a slow change in the machine's other load falls on both
          // sides of the ratio.
          floors.push(await floorMs(provider, folder));
          loads.push(await appLoad(provider, folder, round, pageScript));
        }
        // A load that failed early could look fast, so a single one in any round ends the
        // benchmark instead of entering a median.
        const failed = loads.find((load) => load.phase !== 'complete');
        if (failed) throw new Error(`A first load ended ${failed.phase}: ${JSON.stringify(failed)}`);
        const floor = median(floors);
        const complete = median(loads.map((l) => l.completeMs));
        report('initial_load.floor.complete', floor, 'ms');
        report('initial_load.channels_ready', median(loads.map((l) => l.channelsReadyMs)), 'ms');
        report('initial_load.complete', complete, 'ms');
        // The ratio of the two medians: a floor of 4,000 ms and a load of 6,000 ms give 1.5.
        report('initial_load.complete_to_floor', complete / floor, 'x');
        // Tasks, holds and gaps are reported as the worst of all rounds, because a median would
        // hide a single stall. Times and memory use the median.
        report('initial_load.window.long_tasks', Math.max(...loads.map((l) => l.longTasks.length)), 'tasks');
        report('initial_load.window.longest_task', Math.max(...loads.map((l) => l.longestTaskMs)), 'ms');
        report('initial_load.host.longest_hold', Math.max(...loads.map((l) => l.hostHeldMs)), 'ms');
        report('initial_load.host.longest_gap', Math.max(...loads.map((l) => l.hostGapMs)), 'ms');
        report('initial_load.host.rss_before', median(loads.map((l) => l.rssBeforeMb)), 'MB');
        report('initial_load.host.peak_rss', median(loads.map((l) => l.peakRssMb)), 'MB');
        // Growth is taken within each round before the median, so it can differ from the
        // difference of the two figures above. Baselines of 200, 220 and 260 with peaks of 400,
        // 380 and 500 give growths of 200, 160 and 240, so 200, while the medians differ by 180.
        report(
          'initial_load.host.peak_rss_growth',
          median(loads.map((l) => l.peakRssMb - l.rssBeforeMb)),
          'MB',
        );
      } finally {
        await provider.stop();
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
