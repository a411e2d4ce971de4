/*
 * Times watch history reads and progress records through the app's own window, and then the first
 * cleanup of old resume keys in a second data folder. The app's database service creates the file,
 * a direct connection fills it and takes the floor timing, and only then does a window open on the
 * same folder. The timed functions live in a bundle injected into the page; Node passes them plain
 * arguments and turns the returned times into reports. The setup order matters, since the rows
 * need the app's tables and the page functions need the bundle.
 */
import { watch } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { PreferencesHost } from '../host/ports/preferences_host.ts';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import { APP_DATABASE } from '../src/core/database/app_database_schema.ts';
import { AppDatabaseService } from '../src/core/database/app_database_service.ts';
import { percentile } from './bench_stats.ts';
import type { watchHistoryBench } from './browser/watch_history_page.ts';
import type { Benchmark } from './run.ts';

/**
 * Built from a type-only import, so the page module isn't loaded into Node; it just types the
 * global that the injected bundle sets.
 */
type PageGlobals = { watchHistoryBench: typeof watchHistoryBench };

/**
 * The record runs below name the 20,000 account with a literal, so that size has to stay in this
 * list.
 */
const SIZES = [5_000, 20_000] as const;
const READ_ROUNDS = 15;
const RECORD_ROUNDS = 60;
const RESUME_ITEMS = 10_000;
const DAY = 86_400_000;

/**
 * Gives each size its own account within one table, so a read for 5,000 rows has to pick them out
 * of 25,000.
 */
const accountOf = (rows: number) => `bench-${rows}`;

/** A history like a long-used one, in a file the app made: movies and episodes of many series. */
function fillHistory(path: string, now: number): void {
  const db = new Database(path);
  try {
    // The 17 placeholders are bound by position, so the arguments of `insert.run` must keep the
    // order of this column list.
    const insert = db.prepare(
      'INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, group_title, item_title, ' +
        'category_id, poster, backdrop, season_number, episode_number, position_ms, duration_ms, status, ' +
        'removed_from_continue_watching, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction commits all 25,000 rows together. Without it SQLite would commit after each
    // insert, which is far slower on a file. The call at the end runs the wrapped function, and a
    // throw inside rolls everything back.
    db.transaction(() => {
      for (const size of SIZES) {
        const account = accountOf(size);
        for (let i = 0; i < size; i++) {
          // Rows 0, 3, 6 and so on are episodes, the others movies. As 3 and 400 share no factor,
          // the episodes reach all 400 series: the 5,000 rows hold 1,667 episodes, about four for
          // a series.
          const series = i % 3 === 0;
          const itemId = String(100_000 + i);
          const mediaType = series ? 'series' : 'movies';
          // The account in the key keeps rows apart, as both accounts use the same item ids.
          // Positions run from 60 to 5,059 seconds and stay below the duration of 5,400. Row 0 is
          // the newest and each next one is a minute older, so 20,000 rows reach back almost 14
          // days.
          insert.run(
            `${account}|${mediaType}|${itemId}`,
            account,
            mediaType,
            itemId,
            series ? `s${i % 400}` : itemId,
            series ? `A Series Title Number ${i % 400}` : '',
            series ? `Episode ${i % 24} of the season` : `A Movie Title Number ${i}`,
            String(i % 60),
            `http://images.example.com/posters/${itemId}/w500/poster_${i}.jpg`,
            i % 2 === 0 ? `http://images.example.com/backdrops/${itemId}/w1280/backdrop.jpg` : '',
            series ? 1 + (i % 8) : null,
            series ? 1 + (i % 24) : null,
            60_000 + (i % 5_000) * 1_000,
            5_400_000,
            i % 4 === 0 ? 'completed' : 'in_progress',
            i % 10 === 0 ? 1 : 0,
            now - i * 60_000,
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** The same rows read with better-sqlite3 on one thread, no port and no bridge: the floor. */
function rawReadMs(path: string, account: string): number {
  const db = new Database(path, { readonly: true });
  try {
    const select = db.prepare(
      'SELECT key, account_key, media_type, item_id, group_id, group_title, item_title, category_id, poster, ' +
        'backdrop, season_number, episode_number, position_ms, duration_ms, status, ' +
        'removed_from_continue_watching, updated_at FROM watch_state WHERE account_key = ? ' +
        'ORDER BY updated_at DESC, key ASC',
    );
    // An untimed read first, so that the timed rounds find the statement and the file's pages
    // already warm.
    select.all(account);
    const times: number[] = [];
    for (let round = 0; round < READ_ROUNDS; round++) {
      const start = performance.now();
      select.all(account);
      times.push(performance.now() - start);
    }
    return percentile(times, 50);
  } finally {
    db.close();
  }
}

/** A profile's resume keys as years of use leave them: half saved over 30 days ago. */
async function fillResumeKeys(file: string, profileKey: string, now: number): Promise<void> {
  const host = new PreferencesHost({ file });
  const writes: Promise<void>[] = [];
  for (let i = 0; i < RESUME_ITEMS; i++) {
    const item = i % 2 === 0 ? `movies_${i}` : `series_${i}`;
    // Even items are movies saved 40 days ago, odd ones series saved a day ago, each shifted by
    // `i` milliseconds so that the times differ. Half of 10,000 items with two keys each puts
    // 10,000 keys past the 30 days.
    const savedAt = i % 2 === 0 ? now - 40 * DAY - i : now - DAY - i;
    writes.push(host.set(`resume_pos_${item}::${profileKey}`, { kind: 'integer', value: 60 + (i % 3_000) }));
    writes.push(host.set(`resume_ts_${item}::${profileKey}`, { kind: 'integer', value: savedAt }));
  }
  // The writes are started without waiting for one another and awaited together here. A failed one
  // rejects, so no window opens on a half-filled file.
  await Promise.all(writes);
  await host.dispose();
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'watch_history',
    async run(report) {
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-watch-'));
      try {
        const bundle = await bundleForPage({
          file: fileURLToPath(new URL('./browser/watch_history_page.ts', import.meta.url)),
        });
        const now = Date.now();
        const historyDir = join(folder, 'history');
        // The `support` folder is made by hand because the database is created and filled before a
        // window has used this data folder.
        await mkdir(join(historyDir, 'support'), { recursive: true });
        const databasePath = join(historyDir, 'support', APP_DATABASE);
        const sqlite = new SqliteHost({ folder: join(historyDir, 'support') });
        // Lets the app's own service create the schema, which the insert in `fillHistory` depends
        // on.
        await new AppDatabaseService({ sqlite }).initialize();
        // Releases the file before the direct connection starts writing to it.
        await sqlite.dispose();
        fillHistory(databasePath, now);
        // Taken before the window opens, so the app isn't using the file during the floor timing.
        // The later `raw.get(size)!` holds because both loops go over `SIZES`.
        const raw = new Map(SIZES.map((size) => [size, rawReadMs(databasePath, accountOf(size))]));

        const window = await openHostedWindow({ dataDir: historyDir });
        try {
          // The app's own first screen renders in the same window; the reads are timed after it.
          await window.page.getByTestId('login-screen').waitFor();
          await window.page.addScriptTag({ content: bundle });
          // Awaited before the first timed read, so the warming isn't part of the figures.
          await window.page.evaluate(() => (globalThis as unknown as PageGlobals).watchHistoryBench.warm());
          for (const size of SIZES) {
            // The callback is sent to the page as text and can't see variables of this function,
            // so the account and the rounds travel as an argument.
            const run = await window.page.evaluate(
              ([account, rounds]) =>
                (globalThis as unknown as PageGlobals).watchHistoryBench.statesTimes(account, rounds),
              [accountOf(size), READ_ROUNDS] as const,
            );
            const median = percentile(run.times, 50);
            report(`watch_history.states_for_account.${size}.rows`, run.rows, 'states');
            report(`watch_history.states_for_account.${size}.raw_better_sqlite3`, raw.get(size)!, 'ms');
            report(`watch_history.states_for_account.${size}.window`, median, 'ms');
            // A median of 30 ms in the window over a floor of 10 ms gives 3.
            report(`watch_history.states_for_account.${size}.window_to_raw`, median / raw.get(size)!, 'x');
            report(`watch_history.states_for_account.${size}.longest_task`, run.longTaskMs, 'ms');
            report(`watch_history.states_for_account.${size}.longest_timer_gap`, run.gapMs, 'ms');
          }
          // The marked run takes items 100001, 100004 up to 100178, the other 100002 up to 100179.
          // Their row numbers leave a remainder of 1 or 2 by 3, so they are movies, and neither
          // run updates a row the other has touched.
          for (const marked of [true, false]) {
            // Movies of the account (every third row is an episode), different ones for each run.
            const items = Array.from({ length: RECORD_ROUNDS }, (_, i) =>
              String(100_001 + 3 * i + (marked ? 0 : 1)),
            );
            const times = await window.page.evaluate(
              ([account, ids, withMarks]) =>
                (globalThis as unknown as PageGlobals).watchHistoryBench.recordTimes(account, ids, withMarks),
              [accountOf(20_000), items, marked] as const,
            );
            // With its sync mark, a report also waits until the preference file is saved.
            const name = marked ? 'record_progress.20000' : 'record_progress_without_sync_mark.20000';
            report(`watch_history.${name}.p50`, percentile(times, 50), 'ms');
            report(`watch_history.${name}.p95`, percentile(times, 95), 'ms');
          }
        } finally {
          await window.close();
        }

        // A data folder of its own, so the cleanup meets just the keys written here and not the
        // preferences the first window left.
        const resumeDir = join(folder, 'resume');
        const support = join(resumeDir, 'support');
        await mkdir(support, { recursive: true });
        // The same string ends every resume key and is handed to the cleanup; if the two differed,
        // the cleanup would be asked about a profile with no keys.
        const profileKey = 'cHJvZmlsZQ==';
        // Must be finished before the window opens, because the app's host then takes over this
        // preference file.
        await fillResumeKeys(join(support, 'preferences.json'), profileKey, now);
        const resumeWindow = await openHostedWindow({ dataDir: resumeDir });
        try {
          await resumeWindow.page.getByTestId('login-screen').waitFor();
          await resumeWindow.page.addScriptTag({ content: bundle });
          resumeWindow.page.on('console', (m) => process.stdout.write(`page: ${m.text()}\n`));
          let rewrites = 0;
          // Watches the folder, since a watch on the file itself may stay with the old file once
          // it is replaced. One rename event under this name counts as one rewrite; events of
          // temporary files and plain changes are left out. It starts before the cleanup so that
          // the first save is seen.
          const watcher = watch(support, (event, name) => {
            if (event === 'rename' && name === 'preferences.json') rewrites++;
          });
          const cleanup = await resumeWindow.page.evaluate(
            ([profile]) =>
              (globalThis as unknown as PageGlobals).watchHistoryBench.firstCleanup(profile, 'bench-account'),
            [profileKey] as const,
          );
          // File events arrive a little after the write, so the watcher stays open for another 200
          // ms before the count is read.
          await new Promise((resolve) => setTimeout(resolve, 200));
          watcher.close();
          // Each item has a position key and a time key, so 10,000 items make 20,000 keys.
          report('watch_history.resume_cleanup.keys', RESUME_ITEMS * 2, 'keys');
          report('watch_history.resume_cleanup.keys_left', cleanup.keysLeft, 'keys');
          report('watch_history.resume_cleanup.first_run', cleanup.ms, 'ms');
          report('watch_history.resume_cleanup.file_rewrites', rewrites, 'writes');
          report('watch_history.resume_cleanup.longest_task', cleanup.longTaskMs, 'ms');
        } finally {
          await resumeWindow.close();
        }
      } finally {
        // Runs after the inner blocks have closed their windows, so the folder is removed last,
        // also after a failure.
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
