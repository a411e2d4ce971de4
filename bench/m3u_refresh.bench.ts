/*
 * Compares a playlist refresh driven from the window with the bare cost of fetching, parsing and
 * storing the same playlist. The raw side runs first and to its end, then a hosted window is
 * opened and a script added to its page runs the refreshes. Both sides get one unmeasured run
 * before their rounds, and the fastest round of each is compared. During the window rounds this
 * process samples its own memory, and the page's main-thread tasks are traced.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Agent, request } from 'undici';
import { openHostedWindow } from '../e2e/support/browser.ts';
import type { m3uRefreshBench, RefreshRun } from '../e2e/support/m3u_refresh_page.ts';
import { withMainThreadTasks } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import type { LiveStream } from '../src/core/content/live_stream.ts';
import { streamValues } from '../src/core/providers/cache/content_cache_rows.ts';
import {
  CHANNEL_SAVED_ORDER,
  createContentCacheTables,
  DELETE_STALE_ROWS,
  INSERT_STREAM,
} from '../src/core/providers/cache/content_cache_schema.ts';
import type { SqliteTransaction } from '../src/platform/sqlite_port.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

/**
 * A whole M3U refresh of the test provider's large standalone playlist, driven from the window as
 * the app drives it: fetch, parse, classify, map and store on the host, then the first page of
 * channels. Beside it, a floor on this machine in the same run: undici fetching the same playlist,
 * iptv-playlist-parser parsing it, and better-sqlite3 writing one row per entry in 5,000-row
 * transactions, then reading the same first page.
 */
const ROUNDS = 3;
/**
 * Used both as the query's limit and as the row count the raw run must get back.
 */
const PAGE = 80;
/**
 * Figures labelled MB are therefore counted in units of 1,048,576 bytes.
 */
const MB = 1024 * 1024;

type PageGlobals = { m3uRefreshBench: typeof m3uRefreshBench };

/**
 * Just the fields of a parsed entry that the raw run copies into a row.
 */
interface ParsedItem {
  readonly name: string;
  readonly url: string;
  readonly tvg: { readonly id: string; readonly logo: string };
  readonly group: { readonly title: string };
}

/**
 * Opens the database and prepares the statements once, then returns the function to be timed, so
 * setup stays out of the figure. Calls share the connection and the stamp and must not overlap.
 */
function rawFloor(folder: string, url: string, agent: Agent): () => Promise<number> {
  const require = createRequire(import.meta.url);
  const { parse } = require('iptv-playlist-parser') as { parse(text: string): { items: ParsedItem[] } };
  const db = new Database(join(folder, 'raw.db'));
  db.pragma('journal_mode = WAL');
  // Presents the synchronous exec as the asynchronous execute of the port. The cast hides that
  // nothing else of a transaction exists here, so the schema code can use only execute.
  const tx = { execute: async (sql: string) => void db.exec(sql) } as unknown as SqliteTransaction;
  void createContentCacheTables(tx);
  const insert = db.prepare(INSERT_STREAM);
  const stale = db.prepare(DELETE_STALE_ROWS.streams);
  const page = db.prepare(
    `SELECT * FROM streams WHERE provider_key = ? ORDER BY ${CHANNEL_SAVED_ORDER} LIMIT ${PAGE}`,
  );
  // Raised by one on each run, so rows written by this run can be told from those of the last,
  // even when two runs fall close together.
  let stamp = Date.now();
  return async () => {
    const start = performance.now();
    // A connection of its own: reusing one the provider closes after 5 s idle (a slow round) races.
    const response = await request(url, { dispatcher: agent, reset: true });
    const { items } = parse(await response.body.text());
    stamp += 1;
    // Writes the half-open range from..to. The index serves as stream id and position, while num
    // counts from 1, so item 0 is stored with num '1'.
    const rows = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const item = items[i]!;
        const stream: LiveStream = {
          num: String(i + 1),
          name: item.name,
          streamType: 'live',
          streamId: String(i),
          streamIcon: item.tvg.logo,
          epgChannelId: item.tvg.id,
          added: '0',
          categoryId: item.group.title,
          customSid: '',
          tvArchive: '0',
          directSource: item.url,
          tvArchiveDuration: '0',
        };
        insert.run(streamValues('raw', stream, i, stamp));
      }
    };
    // 12,000 items become three transactions: 0 to 5,000, 5,000 to 10,000 and 10,000 to 12,000.
    // The min keeps the last from reading past the end.
    for (let from = 0; from < items.length; from += 5000) {
      db.transaction(() => rows(from, Math.min(from + 5000, items.length)))();
    }
    // Runs after all inserts, when every row of this run already carries the current stamp.
    stale.run('raw', stamp);
    const first = page.all('raw');
    // Guards the figure: a playlist that parsed to fewer than 80 entries, or to none, fails here
    // and is not reported as a fast run.
    if (first.length !== PAGE) throw new Error(`the raw page has ${first.length} rows`);
    return performance.now() - start;
  };
}

/** The host's resident size, sampled until `done` settles; the most it reached. */
async function peakRss<T>(done: Promise<T>): Promise<{ value: T; peak: number }> {
  // The work is already running when its promise arrives, so this first reading is taken just
  // after its start. Later ones come every 25 ms, or later while the event loop is busy.
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 25);
  try {
    const value = await done;
    // One last reading catches growth since the latest tick.
    return { value, peak: Math.max(peak, process.memoryUsage.rss()) };
  } finally {
    // Runs on rejection too; otherwise the timer would go on and keep the process alive.
    clearInterval(timer);
  }
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'm3u_refresh',
    async run(report) {
      const provider = await TestProvider.start({ catalog: largeCatalog() });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-m3u-refresh-'));
      try {
        const url = provider.playlistUrl();
        const agent = new Agent();
        const raw = rawFloor(folder, url, agent);
        // Not recorded: it takes the one-time costs, such as compiling the parser and filling the
        // empty table.
        await raw();
        const rawTimes: number[] = [];
        for (let round = 0; round < ROUNDS; round++) rawTimes.push(await raw());
        await agent.close();

        const window = await openHostedWindow({ dataDir: join(folder, 'hosted') });
        try {
          // Puts the refresh driver into the page, so it has to come before any call that uses
          // m3uRefreshBench.
          await window.page.addScriptTag({
            content: await bundleForPage({
              file: fileURLToPath(new URL('../e2e/support/m3u_refresh_page.ts', import.meta.url)),
            }),
          });
          const bench = () =>
            window.page.evaluate(() => (globalThis as unknown as PageGlobals).m3uRefreshBench.refresh());
          // The URL is passed as an argument because the callback is sent to the browser as source
          // and cannot see variables from here.
          await window.page.evaluate(
            (u) => (globalThis as unknown as PageGlobals).m3uRefreshBench.addProvider(u),
            url,
          );
          // Unmeasured, like the first raw run, so the rounds below refresh a catalog that has
          // been stored before.
          await bench();
          const runs: RefreshRun[] = [];
          const longTasks: number[] = [];
          let longestTaskMs = 0;
          // Read after the warm-up, so the memory that run left in use belongs to the baseline and
          // not to the growth.
          const rssBefore = process.memoryUsage.rss();
          let rssPeak = rssBefore;
          for (let round = 0; round < ROUNDS; round++) {
            // The trace is read after the peak is taken: its size is this process's, not the host's.
            const traced = await withMainThreadTasks(window.page, () => peakRss(bench()));
            runs.push(traced.result.value);
            rssPeak = Math.max(rssPeak, traced.result.peak);
            // Collected over all rounds, so the reported count is the total for three refreshes
            // and not for one.
            longTasks.push(...traced.longTasks.map((task) => task.ms));
            longestTaskMs = Math.max(longestTaskMs, traced.longestMs);
          }
          // The fastest round is the one least disturbed by other load. With 2,600 ms here and
          // 1,300 ms for the floor, the ratio is 2.
          const ours = Math.min(...runs.map((r) => r.ms));
          const floor = Math.min(...rawTimes);
          report('m3u_refresh.entries', runs[0]!.entries, 'entries');
          report('m3u_refresh.first_page_rows', runs[0]!.firstPageRows, 'rows');
          report('m3u_refresh.raw_floor', floor, 'ms');
          report('m3u_refresh.window', ours, 'ms');
          report('m3u_refresh.window_to_raw', ours / floor, 'x');
          report('m3u_refresh.window_long_tasks', longTasks.length, 'tasks');
          report('m3u_refresh.window_longest_task', longestTaskMs, 'ms');
          // Pooled over the rounds before the percentiles are taken, so one slow round can set the
          // p99.
          const pings = runs.flatMap((r) => r.pings);
          report('m3u_refresh.bridge_pings', pings.length, 'calls');
          report('m3u_refresh.bridge_p50', percentile(pings, 50), 'ms');
          report('m3u_refresh.bridge_p99', percentile(pings, 99), 'ms');
          report('m3u_refresh.host_rss_before', rssBefore / MB, 'MB');
          report('m3u_refresh.host_rss_peak', rssPeak / MB, 'MB');
        } finally {
          // The window closes before the outer block stops the provider and deletes the folder
          // that holds its data.
          await window.close();
        }
      } finally {
        await provider.stop();
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
