/*
 * Measures what moving a provider's stored data to new ids adds to a playlist refresh. A loopback
 * HTTP server hands out a generated playlist, and the preference, cache and database services work
 * in one temporary folder. After a warm-up, each round seeds old-style keys and rows, refreshes
 * with the done mark removed, then refreshes again on what the first refresh left. That order
 * matters, since the second counts as the marked refresh only once the first has migrated. The
 * migration step is wrapped, so its own time and stall collect in migrationRuns apart from those
 * of the whole refresh.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { HttpClientHost, HttpSettingsStore } from '../host/ports/http_client_host.ts';
import { M3uRefreshHost } from '../host/ports/providers/m3u_refresh_host.ts';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import { AppDatabaseService } from '../src/core/database/app_database_service.ts';
import { WatchStateRepository } from '../src/core/history/watch_state_repository.ts';
import { ContentCacheService } from '../src/core/providers/cache/content_cache_service.ts';
import { buildM3uClassificationBundle } from '../src/core/providers/m3u/m3u_classification_bundle.ts';
import { M3uProviderConfig } from '../src/core/providers/m3u/m3u_provider_config.ts';
import { passThroughEditGate } from '../src/core/providers/provider_sync_hooks.ts';
import { M3uCatalogSyncService } from '../src/core/refresh/m3u/m3u_catalog_sync_service.ts';
import type { M3uIdMigrationStep } from '../src/core/refresh/m3u/m3u_catalog_sync_steps.ts';
import { M3uIdMigration } from '../src/core/refresh/m3u/m3u_id_migration.ts';
import { M3uKindCarry } from '../src/core/refresh/m3u/m3u_kind_carry.ts';
import { SyncChangeTracker } from '../src/core/sync/sync_change_tracker.ts';
import { SyncMetadataService } from '../src/core/sync/sync_metadata_service.ts';
import { SyncStateMutationCoordinator } from '../src/core/sync/sync_state_mutation_coordinator.ts';
import { openAccountHarness } from '../test/fixtures/accounts/account_store_harness.ts';
import { LoopGapMonitor } from '../test/support/loop_gaps.ts';
import type { Benchmark } from './run.ts';

/**
 * The first refresh of a 100,000-entry playlist whose provider's data is still in the earlier id
 * scheme (10,000 scoped preference keys, 50,000 watch states), against the same refresh once the
 * migration is marked done. Window and host run in this process, so the longest stall of its event
 * loop, in the thread's own time, stands for the window's longest task (the host's own loop adds to
 * it, never takes from it).
 */
const ENTRIES = 100_000;
/**
 * Seeding writes two keys for an entry, a position and a time, so half this many entries are used.
 * The favourites list comes on top.
 */
const PREFERENCE_KEYS = 10_000;
/**
 * Seeding takes every second entry, so the classified playlist must hold at least 2 × 50,000 − 1
 * entries.
 */
const WATCH_STATES = 50_000;

/**
 * Repeats a pattern of ten entries: kinds 0 to 5 are live, 6 to 8 are films and 9 is a series
 * entry, which makes 60,000, 30,000 and 10,000. Only live entries carry a tvg-id.
 */
function playlist(base: string): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < ENTRIES; i++) {
    const kind = i % 10;
    if (kind < 6) {
      lines.push(
        `#EXTINF:-1 tvg-id="c${i}" group-title="Live ${i % 40}",Channel ${i}`,
        `${base}/live/u/p/${i}.ts`,
      );
    } else if (kind < 9) {
      lines.push(`#EXTINF:-1 group-title="Films ${i % 20}",Film ${i} (2020)`, `${base}/movie/u/p/${i}.mp4`);
    } else {
      // A show spans 100 indices, of which ten are series entries: 1209, 1219 and so on up to 1299
      // all belong to show 12.
      const show = Math.floor(i / 100);
      lines.push(
        `#EXTINF:-1 group-title="Shows",Show ${show} S01E${String((i % 100) / 10 + 1).padStart(2, '0')}`,
        `${base}/series/u/p/${i}.mp4`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

/**
 * An odd count, so median returns a true middle value.
 */
const ROUNDS = 3;

/** The migration step's own time and the longest stall of the loop while it ran. */
const migrationRuns: { ms: number; longestStall: number }[] = [];

/**
 * Wraps a migration so the sync service can run it as its step while the time and stall are
 * recorded. A run that throws adds no record, and its error goes on to the refresh.
 */
function timedMigration(migration: M3uIdMigration): M3uIdMigrationStep {
  return {
    async run(provider, playlist) {
      const loop = new LoopGapMonitor();
      const start = performance.now();
      await migration.run(provider, playlist);
      const ms = performance.now() - start;
      loop.stop();
      migrationRuns.push({ ms, longestStall: loop.longestHeldMs });
    },
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three values use index 1: 1400, 900, 1000
 * gives 1000. An even count gives the upper of the two middle values, and an empty list gives
 * undefined despite the assertion.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'm3u-migration',
    async run(report) {
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-m3u-migration-'));
      // Filled once the port is known, because the playlist's own URLs contain it. The handler
      // reads the variable at request time, so no refresh may start before it is set.
      let text = '';
      const server = createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        response.end(text);
      });
      // Port 0 lets the system choose a free one, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      text = playlist(base);
      const accounts = await openAccountHarness({}, folder);
      const sqlite = new SqliteHost({ folder: join(folder, 'support') });
      const http = new HttpClientHost({ settings: new HttpSettingsStore(), defaultUserAgent: 'bench' });
      const refresh = new M3uRefreshHost({ dataDir: folder, sqlite, http, defaultUserAgent: 'bench' });
      try {
        const preferences = accounts.preferences;
        const marks = new SyncMetadataService(preferences);
        const tracker = new SyncChangeTracker(marks);
        const appDatabase = new AppDatabaseService({ sqlite });
        const coordinator = new SyncStateMutationCoordinator();
        const watchStates = new WatchStateRepository({ database: appDatabase, coordinator, tracker });
        const contentCache = new ContentCacheService({
          sqlite,
          preferences,
          // Throws instead of building an API, so code that asks for one gets an error at once.
          createApi: () => {
            throw new Error('no provider API here');
          },
        });
        // Builds a new sync service, migration and kind carry for each refresh, so nothing held in
        // those objects carries over. What does carry over is in the preferences, databases and
        // hosts they share.
        const service = () =>
          new M3uCatalogSyncService({
            preferences,
            playlists: accounts.playlists,
            contentCache,
            refresh,
            announceFavoritesChanged: () => {},
            migration: timedMigration(
              new M3uIdMigration({
                preferences,
                database: appDatabase,
                refresh,
                contentCache,
                metadata: marks,
                downloads: { getDownloads: async () => [], rewriteProviderIds: async () => {} },
                recordings: {
                  // Calls the listener at once with an empty list, so code waiting for the first
                  // list can go on, and returns an unsubscribe that does nothing. Downloads are
                  // empty as well, so neither source has ids to rewrite.
                  watchRecordings: async (listener) => {
                    listener({ kind: 'list', rows: [] });
                    return async () => {};
                  },
                  rewriteProviderIds: async () => {},
                },
              }),
            ),
            kindCarry: new M3uKindCarry({
              preferences,
              contentCache,
              watchStates,
              refresh,
              gate: passThroughEditGate,
              coordinator,
              tracker,
            }),
          });
        const account = await accounts.playlists.createM3uProvider(
          M3uProviderConfig.create({ url: `${base}/list.m3u` }),
          'Bench',
        );
        // Reads the configuration afresh before the clock starts; building the service falls
        // inside the timed span.
        const timedRefresh = async () => {
          const config = await accounts.playlists.getM3uConfig(account.id);
          if (config === undefined) throw new Error('no configuration');
          const loop = new LoopGapMonitor();
          const start = performance.now();
          await service().refreshProvider(config, true, account);
          const ms = performance.now() - start;
          loop.stop();
          return { ms, longestStall: loop.longestHeldMs };
        };
        // Warm: worker start, JIT, the catalog written once.
        await timedRefresh();
        // Drops what the warm-up recorded, so the step's figures come from the rounds alone.
        migrationRuns.length = 0;
        // Taken after the warm-up, so the keys an ordinary refresh leaves behind count as clean
        // and survive every seeding.
        const cleanKeys = new Set(preferences.keys());

        // The old-scheme data, set again before each migrating refresh.
        const bundle = buildM3uClassificationBundle({ text }, `${base}/list.m3u`, {
          groupOverrides: {},
          groupRules: [],
          entryOverrides: [],
        });
        // Classified from the text and URL the refresh itself uses, with no overrides, to obtain
        // the fingerprints from which the old ids are formed.
        const entries = bundle.classified.map((item) => item.entry);
        const accountKey = `m3u-${account.serverUrl.slice('m3u://'.length).toLowerCase()}`;
        // Has to come before the first seeding, which writes to watch_state through its own
        // connection and needs the table to exist.
        await appDatabase.initialize();
        const seed = async () => {
          // Removed by name because cleanKeys may contain the mark, in which case the loop below
          // would keep it. With the mark left in place the next refresh would not be a migrating
          // one.
          const writes: Promise<void>[] = [preferences.remove(M3uIdMigration.doneKey(account.id))];
          // Clears what the previous round seeded or migrated. These removals are issued before
          // the writes below, which can use the same keys.
          for (const key of preferences.keys()) if (!cleanKeys.has(key)) writes.push(preferences.remove(key));
          // 5,000 passes of two keys make the 10,000. Steps of seven spread them over live, film
          // and series entries, and the last index is 4,999 × 7 = 34,993.
          for (let i = 0; i < PREFERENCE_KEYS / 2; i++) {
            const old = `m3u-${entries[i * 7]!.fingerprint}`;
            writes.push(preferences.setInteger(`resume_pos_movies_${old}::${account.id}`, 120));
            writes.push(preferences.setInteger(`resume_ts_movies_${old}::${account.id}`, Date.now()));
          }
          writes.push(
            preferences.setTextList(
              `favorite_channel_ids::${account.id}`,
              entries.slice(0, 500).map((entry) => `m3u-${entry.fingerprint}`),
            ),
          );
          await Promise.all(writes);
          // A separate connection to the database in the support folder, closed again before the
          // refresh starts.
          const db = new Database(join(folder, 'support', 'app_cache.db'));
          try {
            const insert = db.prepare(
              "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, status, position_ms, updated_at) VALUES (?, ?, 'movies', ?, ?, 'in_progress', 60000, ?)",
            );
            // One transaction means a single commit for 50,000 rows, and a failure part way leaves
            // the table as it was.
            db.transaction(() => {
              db.exec('DELETE FROM watch_state');
              for (let i = 0; i < WATCH_STATES; i++) {
                // Pass 3 takes entry 6, and the last pass takes entry 99,998. The old id fills
                // both item and group, and i is the update time, so no two rows share one.
                const old = `m3u-${entries[i * 2]!.fingerprint}`;
                insert.run(`${accountKey}|movies|${old}`, accountKey, old, old, i);
              }
            })();
          } finally {
            db.close();
          }
        };

        const migrating: { ms: number; longestStall: number }[] = [];
        const marked: { ms: number; longestStall: number }[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          await seed();
          migrating.push(await timedRefresh());
          // Nothing is seeded in between, so this refresh meets the data and the mark as the
          // migrating one left them.
          marked.push(await timedRefresh());
        }
        const migratingMs = median(migrating.map((r) => r.ms));
        const markedMs = median(marked.map((r) => r.ms));
        report('m3u_migration.entries', entries.length, 'entries');
        report('m3u_migration.migrating_refresh', migratingMs, 'ms');
        report('m3u_migration.marked_refresh', markedMs, 'ms');
        // The difference of the two medians, not a median of differences: 5,200 ms and 3,900 ms
        // give 1,300 ms.
        report('m3u_migration.extra', migratingMs - markedMs, 'ms');
        report('m3u_migration.migration_step', median(migrationRuns.map((r) => r.ms)), 'ms');
        // Stalls are reported as the worst of all runs, so a single bad round shows here, where a
        // median would hide it.
        report(
          'm3u_migration.longest_stall_in_migration',
          Math.max(...migrationRuns.map((r) => r.longestStall)),
          'ms',
        );
        report(
          'm3u_migration.longest_stall_migrating_refresh',
          Math.max(...migrating.map((r) => r.longestStall)),
          'ms',
        );
        report(
          'm3u_migration.longest_stall_marked_refresh',
          Math.max(...marked.map((r) => r.longestStall)),
          'ms',
        );
      } finally {
        // refresh was built on http and sqlite, so it is disposed before them.
        await refresh.dispose();
        await http.dispose();
        await sqlite.dispose();
        // close calls back only when open connections have ended, so the client is disposed first.
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
