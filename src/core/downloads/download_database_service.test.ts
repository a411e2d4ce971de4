/*
 * Runs the downloads database service against a real SQLite file, through creation, upgrades,
 * writes and watching. Before every test a new harness supplies a service that has not opened its
 * file yet, so the upgrade tests can first write an old file at the same path with better-sqlite3
 * and let the first service call upgrade it. Where the stored form matters, a second raw
 * connection reads the file directly instead of going through the service. Watcher tests move the
 * publishing clock by hand, but still wait in real time for the asynchronous read that follows.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadsHarness, movieItem } from '../../../test/support/downloads_harness.ts';
import {
  COLUMN_DECLARATIONS,
  COLUMNS_ADDED_IN_VERSION,
  DOWNLOADS_VERSION,
} from './download_database_schema.ts';
import type { DownloadDatabaseService } from './download_database_service.ts';
import { DOWNLOAD_COLUMNS, DownloadItem } from './download_item.ts';

let h: DownloadsHarness;
/**
 * Still closed when a test begins: the first call that needs the file opens and upgrades it, so a
 * test that prepares an old file must do so before touching this.
 */
let db: DownloadDatabaseService;

beforeEach(async () => {
  h = await DownloadsHarness.create();
  db = h.database();
});

afterEach(async () => {
  await h.dispose();
});

/** Every list a watcher receives. */
async function watch(service: DownloadDatabaseService) {
  // Grows by one entry per published list; the first is the current list, so a count of 1 means no
  // later write has been published.
  const lists: (readonly DownloadItem[])[] = [];
  const stop = await service.watchDownloads((items) => lists.push(items));
  return {
    lists,
    stop,
    // Gives undefined, not an error, while list `i` has not arrived, so await `until(i + 1)`
    // before comparing.
    titles: (i: number) => lists[i]?.map((item) => item.title),
    // Polls because a publish ends in an asynchronous read, which may finish after the write's own
    // promise. It checks a minimum, so it cannot show that no extra list came.
    until: (count: number) => vi.waitFor(() => expect(lists.length).toBeGreaterThanOrEqual(count)),
  };
}

/**
 * Bypasses the service, so assertions see what is really on disk. The caller closes the
 * connection.
 */
const rawFile = () => new Database(h.databasePath, { readonly: true });

describe('schema', () => {
  it('creates the table, its unique source and its four indexes as declared', async () => {
    await db.initialize();
    const file = rawFile();
    // SQLite keeps the text of the CREATE statement in `sqlite_master`, which lets the constraint
    // be checked as written.
    const table = file.prepare("SELECT sql FROM sqlite_master WHERE name = 'downloads'").get() as {
      sql: string;
    };
    expect(table.sql).toContain('UNIQUE(provider_key, source_type, source_key)');
    const columns = file.prepare('PRAGMA table_info(downloads)').all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
    }[];
    expect(columns.map((c) => c.name)).toEqual([...DOWNLOAD_COLUMNS]);
    // `dflt_value` holds the default as SQL text, so an empty-string default reads as two quote
    // characters and a zero as '0'.
    expect(columns.find((c) => c.name === 'source_stream_id')).toMatchObject({
      type: 'TEXT',
      notnull: 1,
      dflt_value: "''",
    });
    expect(columns.find((c) => c.name === 'progress')).toMatchObject({
      type: 'REAL',
      notnull: 1,
      dflt_value: '0',
    });
    expect(columns.find((c) => c.name === 'season_number')).toMatchObject({ type: 'INTEGER', notnull: 0 });
    // The UNIQUE constraint brings an automatic index whose `sql` is NULL; the filter leaves it
    // out so that only declared indexes are compared.
    const indexes = file
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .all() as { sql: string }[];
    expect(indexes.map((i) => i.sql)).toEqual([
      'CREATE INDEX idx_downloads_episode ON downloads(provider_key, series_id, season_number, episode_number)',
      'CREATE INDEX idx_downloads_movie ON downloads(provider_key, stream_id)',
      'CREATE INDEX idx_downloads_status ON downloads(status)',
      'CREATE INDEX idx_downloads_task ON downloads(task_id)',
    ]);
    expect(file.pragma('user_version', { simple: true })).toBe(DOWNLOADS_VERSION);
    file.close();
  });

  it.each([1, 2, 3, 4, 5, 6, 7])('opens a version-%i file as the current version, once', async (version) => {
    // Collects the columns that later steps will add. For version 5 these are `source_stream_id`,
    // `catchup_timeshift_start`, `catchup_source_url` and `catchup_guide_shift_hours`, from steps
    // 6, 7 and 9. Object keys are strings, hence the `Number`.
    const added = Object.entries(COLUMNS_ADDED_IN_VERSION)
      .filter(([v]) => Number(v) > version)
      .flatMap(([, columns]) => columns as readonly string[]);
    const old = DOWNLOAD_COLUMNS.filter((c) => !added.includes(c));
    // better-sqlite3 creates a missing file but not a missing folder, so the folder has to exist
    // first.
    await h.files.createFolder('support', '');
    const file = new Database(h.databasePath);
    file.exec(
      `CREATE TABLE downloads (${old.map((c) => `${c} ${COLUMN_DECLARATIONS[c]}`).join(', ')}, UNIQUE(provider_key, source_type, source_key))`,
    );
    // Where the old table already has `source_stream_id`, it is filled with two spaces. The
    // version 6 backfill would treat that as blank, so finding the spaces intact later proves that
    // the step did not run.
    const insert = file.prepare(
      `INSERT INTO downloads (provider_key, source_type, source_key, stream_id, title, container_extension, source_route, playback_key, relative_path, absolute_path, status, created_at, updated_at${old.includes('source_stream_id') ? ', source_stream_id' : ''}) VALUES (?, 'movie', ?, ?, 'T', 'mp4', 'movie', '', '', '', 'completed', 1, 2${old.includes('source_stream_id') ? ", '  '" : ''})`,
    );
    insert.run('p1', 'movie:42', '42');
    // The service chooses its path by this number. Left at 0, it would take the file for a new one
    // and try to create a table that already exists.
    file.pragma(`user_version = ${version}`);
    file.close();

    const [row] = await db.getAllDownloads();
    // The backfill belongs to the step that adds the column; a file that had it keeps its value.
    const sourceStreamId = version < 6 ? '42' : '  ';
    // The insert named neither a pause reason nor a transfer engine, so both values come from
    // column defaults, whether the column was in the old table or was added by ALTER TABLE.
    expect(row).toMatchObject({
      streamId: '42',
      sourceStreamId,
      pauseReason: 'none',
      transferEngine: 'automatic',
    });
    expect(h.lines).toContain(`DownloadDatabaseService: Upgrading from ${version} to ${DOWNLOADS_VERSION}`);
    const reopened = rawFile();
    const columns = (reopened.prepare('PRAGMA table_info(downloads)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    // ALTER TABLE appends columns at the end, so an upgraded file may order them differently from
    // a new one; only the set of names is compared.
    expect([...columns].sort()).toEqual([...DOWNLOAD_COLUMNS].sort());
    expect(reopened.pragma('user_version', { simple: true })).toBe(DOWNLOADS_VERSION);
    reopened.close();

    // Closing makes the next service open the file anew. It then finds the current version number
    // and skips the upgrade, and the emptied log shows that no second upgrade was announced.
    await h.sqlite.close('downloads.db');
    h.lines.length = 0;
    const again = h.database();
    expect(await again.getAllDownloads()).toHaveLength(1);
    expect(h.lines.filter((l) => l.includes('Upgrading'))).toEqual([]);
  });
});

describe('catch-up keys of a version-7 file', () => {
  // Months count from zero, so this is 1 May 2024, 18:30 UTC: 1714588200000 in milliseconds,
  // 1714588200 in seconds.
  const START_MS = Date.UTC(2024, 4, 1, 18, 30);
  // Some stream ids contain colons themselves. `catchup:cn:cctv:1:1714588200000:90` has its start
  // second from the end, so a conversion that counted parts from the front would pick the wrong
  // one.
  const CHANNELS = [
    ['TF1 Séries Films', '1001'],
    ['Первый канал', 'ru:1tv'],
    ['ΕΡΤ1', '2002'],
    ['الجزيرة', '3003'],
    ['כאן 11', '4004'],
    ['CCTV-1 综合', 'cn:cctv:1'],
    ['TRT 1 İzle', '5005'],
  ] as const;

  /** A version-7 file holding one catch-up download per channel, keyed as version 7 keyed them. */
  async function versionSevenFile(): Promise<void> {
    await h.files.createFolder('support', '');
    const file = new Database(h.databasePath);
    // Declares every current column, even those of version 9. The column steps find them present
    // and skip them, which leaves the key conversion as the only step that changes data.
    file.exec(
      `CREATE TABLE downloads (${DOWNLOAD_COLUMNS.map((c) => `${c} ${COLUMN_DECLARATIONS[c]}`).join(', ')}, UNIQUE(provider_key, source_type, source_key))`,
    );
    const insert = file.prepare(
      `INSERT INTO downloads (provider_key, source_type, source_key, stream_id, title, channel_name, catchup_start_at, catchup_duration_minutes, container_extension, source_route, playback_key, relative_path, absolute_path, status, created_at, updated_at) VALUES ('p1', ?, ?, ?, 'Abendprogramm', ?, ?, 90, 'ts', 'timeshift', ?, '', '', 'completed', 1, 2)`,
    );
    for (const [name, streamId] of CHANNELS) {
      const key = `catchup:${streamId}:${START_MS}:90`;
      insert.run('catchup', key, streamId, name, START_MS, key);
    }
    // This movie id has the same digits as the start time in milliseconds. The upgrade selects
    // rows by source type, not by the look of the key, so it has to stay as it is.
    insert.run('movie', 'movie:1714588200000', '1714588200000', null, null, '1714588200000');
    file.pragma('user_version = 7');
    file.close();
  }

  it.each(CHANNELS)('finds the download of %s by its key in seconds', async (name, streamId) => {
    await versionSevenFile();
    const key = DownloadItem.catchupSourceKey(streamId, 90, new Date(START_MS));
    expect(key).toBe(`catchup:${streamId}:${START_MS / 1000}:90`);
    // This first call upgrades the file before it searches, so the lookup succeeds only if the
    // stored key was converted to exactly the form that new keys take.
    const found = await db.findBySource('catchup', 'p1', key);
    expect(found).toMatchObject({ channelName: name, sourceKey: key, playbackKey: key });
  });

  it('leaves other downloads alone, and a second programme of the same second beside the first', async () => {
    await versionSevenFile();
    const file = new Database(h.databasePath);
    // Starts 500 ms after the first programme of channel 1001, so 1714588200000 and 1714588200500
    // both become second 1714588200. A plain UPDATE would break the unique source and roll back
    // the whole upgrade; OR IGNORE skips just this row.
    file
      .prepare(
        "INSERT INTO downloads (provider_key, source_type, source_key, stream_id, title, container_extension, source_route, playback_key, relative_path, absolute_path, status, created_at, updated_at) VALUES ('p1', 'catchup', ?, '1001', 'Zweite', 'ts', 'timeshift', '', '', '', 'completed', 1, 2)",
      )
      .run(`catchup:1001:${START_MS + 500}:90`);
    file.close();
    const rows = await db.getAllDownloads();
    // The seven channels, the movie and the second programme: a collision must not cost a row.
    expect(rows).toHaveLength(CHANNELS.length + 2);
    expect(rows.find((r) => r.contentType === 'movie')?.sourceKey).toBe('movie:1714588200000');
    expect(rows.find((r) => r.title === 'Zweite')?.sourceKey).toBe(`catchup:1001:${START_MS + 500}:90`);
  });
});

describe('writes', () => {
  it('keeps one row when twenty upserts of one source race', async () => {
    const item = movieItem({ sourceKey: 'movie:7' });
    // Started together without awaiting each other. Lookup and write share one transaction, so one
    // call inserts and the other nineteen find its row and update it.
    const stored = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.upsertDownload(DownloadItem.copyWith(item, { downloadedBytes: i })),
      ),
    );
    expect(new Set(stored.map((s) => s.id)).size).toBe(1);
    expect(await db.getAllDownloads()).toHaveLength(1);
  });

  it('replaces an existing source whole and keeps its id', async () => {
    const first = await db.upsertDownload(movieItem({ sourceKey: 'movie:7', title: 'Old' }));
    const second = await db.upsertDownload(movieItem({ sourceKey: 'movie:7', title: 'New' }));
    expect(second.id).toBe(first.id);
    expect((await db.getAllDownloads()).map((i) => i.title)).toEqual(['New']);
    expect(await db.findBySource('movie', 'p1', 'movie:7')).toMatchObject({ id: first.id, title: 'New' });
  });

  it('answers lookups by status, oldest first, and by task', async () => {
    const a = await db.upsertDownload(movieItem({ status: 'downloading', taskId: 't-a' }));
    await db.upsertDownload(movieItem({ status: 'completed' }));
    const c = await db.upsertDownload(movieItem({ status: 'queued' }));
    // The set names 'queued' first, yet the downloading row leads: order comes from the creation
    // time, not from the order of the statuses.
    expect((await db.findByStatus(new Set(['queued', 'downloading']))).map((i) => i.id)).toEqual([
      a.id,
      c.id,
    ]);
    expect((await db.findByTaskId('t-a'))?.id).toBe(a.id);
    expect(await db.findByTaskId('none')).toBeNull();
  });

  it('answers an empty status set without opening the database', async () => {
    const fresh = h.database();
    expect(await fresh.findByStatus([])).toEqual([]);
    // Asking for the version fails only because nothing has opened the file, which proves that the
    // empty set was answered before any database call.
    await expect(h.sqlite.getUserVersion('downloads.db')).rejects.toThrow(/not open/);
  });

  it('writes a compare-and-set only over the row as the caller read it', async () => {
    const row = await db.upsertDownload(movieItem({ status: 'downloading' }));
    const untasked = await db.upsertDownload(movieItem({ status: 'paused', pauseReason: 'user' }));
    // Moves the update time on by 1 ms, so a successful write also invalidates the caller's
    // earlier copy of the row.
    const later = (item: DownloadItem) =>
      DownloadItem.copyWith(item, { status: 'completed', updatedAt: new Date(item.updatedAt.getTime() + 1) });
    const stale = DownloadItem.copyWith(row, { updatedAt: new Date(1) });
    const watcher = await watch(db);
    // Refused on the update time alone; the next two are refused on the status and on an id that
    // differs from the item's, which returns before any SQL runs.
    expect(await db.updateDownloadIfUnchanged(later(row), stale)).toBe(false);
    expect(
      await db.updateDownloadIfUnchanged(later(row), DownloadItem.copyWith(row, { status: 'queued' })),
    ).toBe(false);
    expect(await db.updateDownloadIfUnchanged(later(row), DownloadItem.copyWith(row, { id: 99 }))).toBe(
      false,
    );
    // Refused writes request no publish, so the watcher still has only its initial list.
    expect(watcher.lists).toHaveLength(1);
    // The statement compares with `task_id IS ?`, which is true for two nulls. With `=`, a row
    // without a task id could never be matched.
    expect(await db.updateDownloadIfUnchanged(later(untasked), untasked)).toBe(true);
    expect(await db.updateDownloadIfUnchanged(later(row), row)).toBe(true);
    // The same call again fails, because the row is now completed and its update time is 1 ms past
    // the expected one.
    expect(await db.updateDownloadIfUnchanged(later(row), row)).toBe(false);
    expect((await db.getAllDownloads()).map((i) => i.status)).toEqual(['completed', 'completed']);
  });

  it('moves a provider, leaving under the old key a source the new key already has', async () => {
    await db.upsertDownload(movieItem({ providerKey: 'A', sourceKey: 'movie:1', title: 'A1' }));
    await db.upsertDownload(movieItem({ providerKey: 'A', sourceKey: 'movie:2', title: 'A2' }));
    await db.upsertDownload(movieItem({ providerKey: 'B', sourceKey: 'movie:1', title: 'B1' }));
    await db.moveProvider('A', 'B');
    // Equal keys return at once, without running a statement.
    await db.moveProvider('B', 'B');
    const keys = (await db.getAllDownloads()).map((i) => `${i.title}@${i.providerKey}`).sort();
    // A1 and B1 share 'movie:1', so A1 cannot move and stays under A, while A2 moves freely.
    expect(keys).toEqual(['A1@A', 'A2@B', 'B1@B']);
  });

  it('rewrites a provider ids, keeping the old ones where the new source collides', async () => {
    const a = await db.upsertDownload(
      movieItem({ sourceKey: 'movie:old1', streamId: 'old1', playbackKey: 'old1' }),
    );
    const b = await db.upsertDownload(movieItem({ sourceKey: 'movie:old2', streamId: 'old2' }));
    await db.upsertDownload(movieItem({ sourceKey: 'movie:new2', streamId: 'new2' }));
    const other = await db.upsertDownload(
      movieItem({ providerKey: 'p2', sourceKey: 'movie:old1', streamId: 'old1' }),
    );
    // Translation works on whole stored strings, so the bare id and the prefixed source key need
    // separate entries.
    const table: Record<string, string> = {
      old1: 'new1',
      'movie:old1': 'movie:new1',
      'movie:old2': 'movie:new2',
      old2: 'new2',
    };
    // An id without an entry comes back unchanged and is left out of the update; a row with no
    // changed id gets no statement.
    await db.rewriteProviderIds('p1', (id) => table[id] ?? id);
    const byId = new Map((await db.getAllDownloads()).map((i) => [i.id, i]));
    expect(byId.get(a.id)).toMatchObject({
      sourceKey: 'movie:new1',
      streamId: 'new1',
      playbackKey: 'new1',
      sourceStreamId: 'new1',
    });
    // Both columns are set by one statement, so the collision on 'movie:new2' also holds back the
    // stream id. Ids and source key never drift apart within a row.
    expect(byId.get(b.id)).toMatchObject({ sourceKey: 'movie:old2', streamId: 'old2' });
    expect(byId.get(other.id)).toMatchObject({ sourceKey: 'movie:old1' });
  });

  it('marks a source that cannot be rebuilt', async () => {
    // Starts with a completion time, so that clearing it shows in the result.
    const row = await db.upsertDownload(movieItem({ status: 'paused', completedAt: new Date(5) }));
    await db.updateStatus(row, 'gone');
    expect(await db.findBySource('movie', 'p1', row.sourceKey)).toMatchObject({
      status: 'failed',
      pauseReason: 'none',
      failureReason: 'gone',
      sourceUnavailable: true,
      updatedAt: new Date(1_700_000_000_000),
      completedAt: null,
    });
  });
});

describe('watchers', () => {
  it('get the current list, then each later one, and an empty one after a clear', async () => {
    await db.upsertDownload(movieItem({ title: 'first' }));
    const watcher = await watch(db);
    expect(watcher.titles(0)).toEqual(['first']);
    // The later update time puts this row ahead of the first one in the published list.
    const second = await db.upsertDownload(
      movieItem({ title: 'second', updatedAt: new Date(1_800_000_000_000) }),
    );
    await watcher.until(2);
    expect(watcher.titles(1)).toEqual(['second', 'first']);
    await db.deleteDownload(second.id!);
    // The list for the second upsert came without moving the clock, but this write falls within
    // the 250 ms after it, so its publish waits for the interval to pass.
    h.clock.advance(250);
    await watcher.until(3);
    expect(watcher.titles(2)).toEqual(['first']);
    await db.clearAllMetadata();
    h.clock.advance(250);
    await watcher.until(4);
    expect(watcher.lists[3]).toEqual([]);
    watcher.stop();
  });

  it('read at most once an interval while writes go on, and always after the last write', async () => {
    const watcher = await watch(db);
    const first = await db.upsertDownload(movieItem());
    await watcher.until(2);
    for (let i = 1; i <= 10; i++) {
      await db.updateDownload(DownloadItem.copyWith(first, { downloadedBytes: i }));
    }
    expect(watcher.lists).toHaveLength(2);
    // Ten updates share a single waiting timer instead of queueing one each.
    expect(h.clock.pending).toBe(1);
    // One millisecond short of the interval nothing may be published; the next step reaches 250
    // and releases the read.
    h.clock.advance(249);
    expect(watcher.lists).toHaveLength(2);
    h.clock.advance(1);
    await watcher.until(3);
    // The delayed read happens after the last write, so it shows 10 and the values in between are
    // never published.
    expect(watcher.lists[2]![0]!.downloadedBytes).toBe(10);
    expect(h.clock.pending).toBe(0);
  });

  it('keep a row that did not change as the same object', async () => {
    const a = await db.upsertDownload(movieItem({ title: 'a' }));
    const watcher = await watch(db);
    await db.upsertDownload(movieItem({ title: 'b', updatedAt: new Date(1_900_000_000_000) }));
    await watcher.until(2);
    const [before] = watcher.lists[0]!;
    const after = watcher.lists[1]!.find((i) => i.id === a.id);
    // Compares identity, not content: a watcher may rely on the same object meaning an unchanged
    // row. The row is looked up by id because the newer 'b' now stands before it.
    expect(after).toBe(before);
  });
});
