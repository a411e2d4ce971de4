/*
 * Measures what it costs to turn one changed download into a list event when the table holds 5,000
 * rows, set against a bare better-sqlite3 read with the same SQL. A temporary database is filled
 * through the service, then each round updates one row, times the publisher's read together with
 * the diff, and times the raw read straight after. The list of one round is what the next is
 * compared with, so the rounds must run in order. A first read by a new publisher is timed once at
 * the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import { SELECT_ALL } from '../src/core/downloads/download_database_schema.ts';
import { DownloadDatabaseService } from '../src/core/downloads/download_database_service.ts';
import { DownloadItem } from '../src/core/downloads/download_item.ts';
import { diffDownloadLists } from '../src/core/downloads/download_list_mirror.ts';
import { DownloadListPublisher } from '../src/core/downloads/download_list_publisher.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

/**
 * The metric names contain 5000 as fixed text, so they do not follow this value.
 */
const ROWS = 5_000;
const ROUNDS = 80;

/** A library of movies and episodes with the texts a provider gives them. */
function library(count: number): DownloadItem[] {
  const items: DownloadItem[] = [];
  for (let i = 0; i < count; i++) {
    // Multiples of 3 are episodes, 1,667 of 5,000, and multiples of 10 are marked as downloading.
    // Item 300 is both, with the source key series:9:s1:e300, since 300 % 97 is 9.
    const episode = i % 3 === 0;
    items.push(
      DownloadItem.create({
        providerKey: 'aHR0cDovL3Byb3ZpZGVyLmV4YW1wbGU6ODA4MAphbGljZQ',
        contentType: episode ? 'seriesEpisode' : 'movie',
        sourceKey: episode ? `series:${i % 97}:s1:e${i}` : `movie:${i}`,
        streamId: String(100_000 + i),
        seriesId: episode ? String(i % 97) : null,
        seasonNumber: episode ? 1 : null,
        episodeNumber: episode ? i : null,
        title: `Title number ${i} of the library`,
        showTitle: episode ? `Show ${i % 97}` : null,
        posterUrl: `http://images.provider.example/posters/${i}.jpg`,
        plot: 'A plot of a few sentences that a provider sends with each item of its catalog.',
        releaseDate: '2019-05-01',
        duration: '01:45:00',
        relativePath: `Movies/Title number ${i} [movie_${100_000 + i}].mp4`,
        absolutePath: `/home/user/Videos/ZORVEX/Downloads/Movies/Title number ${i} [movie_${100_000 + i}].mp4`,
        taskId: `zorvex_${i}_1700000000000000`,
        status: i % 10 === 0 ? 'downloading' : 'completed',
        progress: 1,
        downloadedBytes: 1_500_000_000,
        totalBytes: 1_500_000_000,
        createdAt: new Date(1_700_000_000_000 + i),
        updatedAt: new Date(1_700_000_000_000 + i),
      }),
    );
  }
  return items;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'downloads-db',
    async run(report) {
      const dir = await mkdtemp(join(tmpdir(), 'zorvex-bench-downloads-'));
      const sqlite = new SqliteHost({ folder: dir });
      try {
        const service = new DownloadDatabaseService({ sqlite });
        for (const item of library(ROWS)) await service.upsertDownload(item);
        // Read back because the items made above were given no id, while the diff below is keyed
        // by it.
        const all = await service.getAllDownloads();
        // A second connection to the same file, opened after the rows are in because a read-only
        // open does not create a database.
        const raw = new Database(join(dir, 'downloads.db'), { readonly: true });
        // Prepared once, outside the timed part, so the baseline holds just the execution and the
        // building of row objects.
        const rawSelect = raw.prepare(SELECT_ALL);

        // A publish as a progress report causes it: one row changed, the table read, converted and
        // diffed against the list the window last got.
        const publisher = new DownloadListPublisher(() => sqlite.query('downloads.db', SELECT_ALL));
        // The starting list is read before any timing, so the first round already has something to
        // compare with.
        let previous = new Map((await publisher.readNow()).items.map((item) => [item.id!, item]));
        const ours: number[] = [];
        const baseline: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // With 80 rounds and 5,000 rows, each round takes a different row. Its byte count drops
          // from 1,500,000,000 to the round number, so the row really differs from the previous
          // list.
          const row = all[round % all.length]!;
          await service.updateDownload(DownloadItem.copyWith(row, { downloadedBytes: round }));
          let start = performance.now();
          const { items } = await publisher.readNow();
          const event = diffDownloadLists(previous, items);
          ours.push(performance.now() - start);
          // Exactly one changed row proves that the timed work saw the update; otherwise a fast
          // but wrong diff would pass as a good result.
          if (event?.kind !== 'changes' || event.changed.length !== 1)
            throw new Error('The diff missed the change');
          // Rebuilt after the clock has stopped. Without it the next diff would also contain this
          // round's row and the check above would throw.
          previous = new Map(items.map((item) => [item.id!, item]));
          start = performance.now();
          const rows = rawSelect.all();
          baseline.push(performance.now() - start);
          if (rows.length !== ROWS) throw new Error('The raw read missed rows');
        }
        // The publisher is new and there is no previous list, but the database connection has been
        // in use, so this is not a first read from disk.
        const cold = performance.now();
        const fresh = new DownloadListPublisher(() => sqlite.query('downloads.db', SELECT_ALL));
        diffDownloadLists(undefined, (await fresh.readNow()).items);
        report('downloads_db_first_list_5000', performance.now() - cold, 'ms');
        const oursP95 = percentile(ours, 95);
        const rawP95 = percentile(baseline, 95);
        report('downloads_db_publish_p95_5000', oursP95, 'ms');
        report('downloads_db_raw_select_p95_5000', rawP95, 'ms');
        // The share added by querying through the host, converting and diffing: 30 ms against 20
        // ms gives 1.5.
        report('downloads_db_publish_vs_raw_p95', oursP95 / rawP95, 'x');
        raw.close();
        service.dispose();
      } finally {
        await sqlite.dispose();
        await rm(dir, { recursive: true, force: true });
      }
    },
  },
];
