/*
 * Fills the guide cache file directly through better-sqlite3, then times `getCacheStats` and a raw
 * `COUNT(*)` in alternating rounds and reports both medians and their ratio. The harness supplies
 * the cache and its data folder, while a second connection to the same file does the filling and
 * the raw count. The cache has to be initialised before the fill, and the raw connection is closed
 * before the harness is disposed.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { GuideHarness } from '../test/support/guide_harness.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const PROGRAMMES = 2_000_000;
const OTHER_PROVIDER_PROGRAMMES = 200_000;
const CHANNELS = 2_000;
const ROUNDS = 15;
const PROVIDER = 'bench-provider';

/**
 * The guide settings panel's cache figures: `getCacheStats` of a provider with 2 million stored
 * programmes (beside another provider's), through the host's SQLite, against a plain
 * better-sqlite3 count of the same rows on the same file.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'favorite-order.cache-stats',
    async run(report) {
      const guide = await GuideHarness.create();
      try {
        // `fill` prepares inserts into `epg_programs` and `epg_metadata`, and preparing fails when
        // a table is absent, so this comes first.
        await guide.database.initialize();
        const file = join(guide.dataDir, 'support', 'epg_cache.db');
        const raw = new Database(file);
        try {
          fill(raw, PROVIDER, PROGRAMMES);
          fill(raw, 'other-provider', OTHER_PROVIDER_PROGRAMMES);
          const count = raw.prepare('SELECT COUNT(*) AS n FROM epg_programs WHERE provider_key = ?');
          // An untimed call: its checks show that the other provider's 200,000 rows stay out of
          // the count, and first-call costs stay out of the samples.
          const stats = await guide.cache.getCacheStats(PROVIDER);
          if (stats.programCount !== PROGRAMMES) throw new Error(`counted ${stats.programCount} programmes`);
          if (stats.channelCount !== CHANNELS) throw new Error(`counted ${stats.channelCount} channels`);
          const measured: number[] = [];
          const baseline: number[] = [];
          for (let i = 0; i < ROUNDS; i++) {
            let started = performance.now();
            await guide.cache.getCacheStats(PROVIDER);
            measured.push(performance.now() - started);
            started = performance.now();
            count.get(PROVIDER);
            baseline.push(performance.now() - started);
          }
          const p50 = percentile(measured, 50);
          const rawP50 = percentile(baseline, 50);
          report('favorite-order.cache_stats.programmes', PROGRAMMES, 'rows');
          report('favorite-order.cache_stats.p50', p50, 'ms');
          report('favorite-order.cache_stats.raw_count_p50', rawP50, 'ms');
          report('favorite-order.cache_stats.ratio', p50 / rawP50, 'x');
        } finally {
          raw.close();
        }
      } finally {
        await guide.dispose();
      }
    },
  },
];

/** Programmes of `channels` channels, 30 minutes each, written in one transaction. */
function fill(db: Database.Database, provider: string, programmes: number): void {
  const insert = db.prepare(
    `INSERT INTO epg_programs (provider_key, id, stream_id, title, description, start_time, end_time,
       category, language, cached_at, expires_at) VALUES (?, ?, ?, ?, NULL, ?, ?, NULL, NULL, ?, ?)`,
  );
  const meta = db.prepare(
    'INSERT INTO epg_metadata (provider_key, stream_id, last_updated, next_update, program_count) VALUES (?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  // 2,000,000 / 2,000 gives 1,000 programmes a channel, and 200,000 gives 100. For a total that is
  // not a multiple of `CHANNELS`, rounding up would overstate some channels.
  const perChannel = Math.ceil(programmes / CHANNELS);
  // `db.transaction` returns a function, run by the call at the end. A throw inside rolls back
  // every insert, and without it each row would commit on its own.
  db.transaction(() => {
    for (let i = 0; i < programmes; i++) {
      const channel = i % CHANNELS;
      // Programmes go round the channels: i = 4,001 is channel 1 in slot 2, so it starts 3,600,000
      // ms after `now`.
      const start = now + Math.floor(i / CHANNELS) * 1_800_000;
      insert.run(
        provider,
        `p${i}`,
        `s${channel}`,
        `Programme ${i}`,
        start,
        start + 1_800_000,
        now,
        now + 86_400_000,
      );
    }
    for (let channel = 0; channel < CHANNELS; channel++)
      meta.run(provider, `s${channel}`, now, now, perChannel);
  })();
}
