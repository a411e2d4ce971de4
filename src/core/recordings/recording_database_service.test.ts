/*
 * Exercises the recordings store against a real SQLite file that each test reaches from two sides:
 * through the service `db`, and through a raw connection from the harness that prepares or
 * inspects the same file. The service opens its file on first use, so a test can first write an
 * old or damaged file and then let any call trigger the upgrade and clean-up. Watcher tests
 * collect published lists and wait for a count, because a list arrives some time after the write
 * that caused it. Cases that expect no list wait a short fixed time instead.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  insertRawRecordings,
  RecordingsHarness,
  recordingItem,
} from '../../../test/support/recordings_harness.ts';
import { SQLITE_PORT_METHODS, SqliteException, type SqlitePort } from '../../platform/sqlite_port.ts';
import { RECORDING_COLUMNS, RecordingItem } from '../content/recording_item.ts';
import {
  CREATE_RECORDINGS_TABLE,
  RECORDING_COLUMN_DECLARATIONS,
  RECORDINGS_INDEXES,
  SELECT_DUPLICATE,
  SELECT_RECENT,
} from './recording_database_schema.ts';
import type { RecordingDatabaseService } from './recording_database_service.ts';

/**
 * Both are replaced before each test. The tests count on starting without rows: several expect the
 * first stored row to get id 1.
 */
let h: RecordingsHarness;
let db: RecordingDatabaseService;

beforeEach(async () => {
  h = await RecordingsHarness.create();
  // Building the service opens nothing; the first call that needs the file does. That gap is what
  // lets a test lay down its own file before touching `db`.
  db = h.database();
});

afterEach(async () => {
  await h.dispose();
});

/** Every list a watcher receives. */
async function watch(service: RecordingDatabaseService) {
  // The lists are kept in order of arrival, so `lists[0]` is the list given at the start of the
  // watch and a later index belongs to a later publish.
  const lists: (readonly RecordingItem[])[] = [];
  const stop = await service.watchRecordings((items) => lists.push(items));
  return {
    lists,
    stop,
    // Retries until enough lists have arrived and fails on timeout. It accepts more than `count`,
    // so a test that needs an exact number has to check the length itself.
    until: (count: number) => vi.waitFor(() => expect(lists.length).toBeGreaterThanOrEqual(count)),
  };
}

/** A file as an older version left it: the table without the later columns, no indexes. */
function oldFile(version: number, rows: readonly RecordingItem[] = []): void {
  // `sync_record` exists from version 3 and `sync_job_id` from version 4. A version-2 file
  // therefore lacks both, a version-3 file only the second, and a version-4 file has every column.
  const columns = RECORDING_COLUMNS.filter(
    (column) => !(column === 'sync_record' && version < 3) && !(column === 'sync_job_id' && version < 4),
  );
  const file = h.rawFile();
  file.exec(
    `CREATE TABLE recordings (${columns.map((c) => `${c} ${RECORDING_COLUMN_DECLARATIONS[c]}`).join(', ')})`,
  );
  insertRawRecordings(file, rows, columns);
  // The service reads this number at open to choose its path: 0 creates the tables, anything else
  // below 5 upgrades from that version.
  file.pragma(`user_version = ${version}`);
  file.close();
}

/** A current file without its unique index, as a fault could leave one, holding duplicates. */
function fileWithoutUniqueIndex(rows: readonly RecordingItem[]): void {
  const file = h.rawFile();
  file.exec(CREATE_RECORDINGS_TABLE);
  // The first three indexes are made and the unique one is not; with it in place the insert of
  // duplicate rows below would fail.
  for (const sql of RECORDINGS_INDEXES.slice(0, 3)) file.exec(sql);
  insertRawRecordings(file, rows);
  // At the current version the open skips both creation and upgrade, so the large-file clean-up is
  // the only step that could remove the duplicates.
  file.pragma('user_version = 5');
  file.close();
}

/**
 * `read` must finish synchronously and return plain values: the connection is closed as soon as it
 * returns, so a promise or a live statement would outlast it.
 */
function inspect<T>(read: (file: Database.Database) => T): T {
  const file = h.rawFile();
  try {
    return read(file);
  } finally {
    file.close();
  }
}

/** The harness's port with some calls replaced. */
function portWith(overrides: Partial<SqlitePort>): SqlitePort {
  // Filled from the method list because a spread would miss methods that sit on a prototype. Each
  // method not replaced is bound to the harness's port, so that `this` inside it still refers to
  // that port and not to the new object.
  const port = {} as Record<string, unknown>;
  for (const method of SQLITE_PORT_METHODS)
    port[method] = overrides[method] ?? h.sqlite[method].bind(h.sqlite);
  return port as unknown as SqlitePort;
}

/**
 * Counts through a raw connection, so the check does not depend on the service's own reading or
 * publishing.
 */
const rowCount = () =>
  inspect((f) => (f.prepare('SELECT COUNT(*) AS n FROM recordings').get() as { n: number }).n);

describe('schema', () => {
  it('creates the 21 columns as declared and the indexes, the identity one on its expression', async () => {
    await db.initialize();
    const plan = (file: Database.Database, sql: string, ...params: unknown[]) =>
      (file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join(' ');
    // Everything is read in one visit, since the connection is gone once `inspect` returns.
    const { columns, indexes, version, duplicatePlan, recentPlan } = inspect((file) => ({
      columns: file.prepare('PRAGMA table_info(recordings)').all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[],
      indexes: (
        file
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
          .all() as { sql: string }[]
      ).map((i) => i.sql),
      version: file.pragma('user_version', { simple: true }),
      duplicatePlan: plan(file, SELECT_DUPLICATE, 'p', '1', 1, -1, 'manual', 'x'),
      recentPlan: plan(file, SELECT_RECENT),
    }));
    expect(columns.map((c) => c.name)).toEqual([...RECORDING_COLUMNS]);
    expect(columns.find((c) => c.name === 'id')).toMatchObject({ type: 'INTEGER', pk: 1 });
    expect(columns.find((c) => c.name === 'bytes_written')).toMatchObject({ notnull: 1, dflt_value: '0' });
    expect(columns.filter((c) => c.notnull === 0).map((c) => c.name)).toEqual([
      'id',
      'planned_end_at',
      'actual_start_at',
      'actual_end_at',
      'failure_reason',
      'sync_record',
      'sync_job_id',
    ]);
    // The statements are compared as text, so a change of spacing or column order in the schema
    // shows up here. The query sorts by index name, which sets the order of this list.
    expect(indexes).toEqual([
      'CREATE INDEX idx_recordings_provider_status ON recordings(provider_key, status)',
      'CREATE INDEX idx_recordings_recent ON recordings(planned_start_at, created_at)',
      'CREATE INDEX idx_recordings_schedule ON recordings(status, planned_start_at, planned_end_at)',
      'CREATE INDEX idx_recordings_status ON recordings(status)',
      'CREATE UNIQUE INDEX idx_recordings_unique_identity ON recordings(provider_key, channel_stream_id, planned_start_at, ifnull(planned_end_at, -1), trigger_type, relative_path)',
    ]);
    expect(version).toBe(5);
    // SQLite uses an index on an expression only when the query spells the same expression. If the
    // lookup wrote the missing end differently from the index's `ifnull(planned_end_at, -1)`, this
    // plan would no longer be a full index match.
    expect(duplicatePlan).toContain('idx_recordings_unique_identity');
    // An exact match, because a separate sort step would add its own text to the joined plan. It
    // shows that the index alone delivers the newest-first order.
    expect(recentPlan).toBe('SCAN recordings USING INDEX idx_recordings_recent');
  });

  it('upgrades a version-1 file: groups of 1,000 copies go whole, smaller ones keep their smallest id', async () => {
    const many = recordingItem();
    const few = recordingItem();
    const other = recordingItem();
    // Ids follow insertion order: 1 to 1200 for `many`, 1201 to 1203 for `few`, 1204 for `other`.
    // The first group is over the limit and disappears entirely; the second is thinned to 1201.
    oldFile(1, [
      ...Array.from({ length: 1200 }, () => many),
      RecordingItem.copyWith(few, { updatedAt: new Date(1) }),
      few,
      RecordingItem.copyWith(few, { updatedAt: new Date(9e12) }),
      other,
    ]);
    const rows = await db.getRecentRecordings();
    // Sorting without a comparator compares the pairs as strings. That is enough here because both
    // sides are sorted the same way.
    expect(rows.map((r) => [r.id, r.channelStreamId]).sort()).toEqual(
      [
        [1201, few.channelStreamId],
        [1204, other.channelStreamId],
      ].sort(),
    );
    // The survivor is the copy with the earliest change time, although 1203 changed far later: the
    // upgrade chooses by id, unlike the lookup in `insertRecording`, which prefers the latest
    // change.
    expect(rows.find((r) => r.id === 1201)?.updatedAt).toEqual(new Date(1));
  });

  it.each([2, 3, 4])('upgrades a version-%i file with the columns it lacks', async (version) => {
    // Both fields are null because the older files have no column to hold them, and because a
    // version-4 row with a sync record could be given a job id by the upgrade.
    const item = recordingItem({ jobId: null, syncRecord: null });
    oldFile(version, [item]);
    expect(await db.getRecentRecordings()).toEqual([RecordingItem.copyWith(item, { id: 1 })]);
    const columns = inspect((f) =>
      (f.prepare('PRAGMA table_info(recordings)').all() as { name: string }[]).map((c) => c.name),
    );
    // The order counts too: columns added by an upgrade must end up where a newly created table
    // has them.
    expect(columns).toEqual([...RECORDING_COLUMNS]);
    expect(inspect((f) => f.pragma('user_version', { simple: true }))).toBe(5);
  });

  it('gives a version-4 row recorded here for a carried job that job id, and leaves the others', async () => {
    const carried = JSON.stringify({ id: 'rec-from-tv', title: 'x' });
    // Row by row: a null job id takes the record's id; an empty path means nothing was recorded
    // here, so it stays null; an empty job id counts as missing and becomes rec-2; an existing job
    // id wins over the record. The last three offer no usable id: text that is not JSON, an empty
    // id, and an array instead of an object.
    const rows = [
      recordingItem({ jobId: null, syncRecord: carried }),
      recordingItem({ jobId: null, syncRecord: carried, relativePath: '' }),
      recordingItem({ jobId: '', syncRecord: JSON.stringify({ id: 'rec-2' }) }),
      recordingItem({ jobId: 'rec-own', syncRecord: carried }),
      recordingItem({ jobId: null, syncRecord: 'not json' }),
      recordingItem({ jobId: null, syncRecord: JSON.stringify({ id: '' }) }),
      recordingItem({ jobId: null, syncRecord: '["rec-9"]' }),
    ];
    oldFile(4, rows);
    await db.initialize();
    const ids = inspect((f) =>
      (
        f.prepare('SELECT sync_job_id FROM recordings ORDER BY id').all() as { sync_job_id: string | null }[]
      ).map((r) => r.sync_job_id),
    );
    expect(ids).toEqual(['rec-from-tv', null, 'rec-2', 'rec-own', null, null, null]);
  });

  it('opens again after a failed first open', async () => {
    // Counts down in `open`: the first call sees 1 and rejects, later calls see 0 or less and
    // reach the real port.
    let fails = 1;
    const flaky = portWith({
      open: (name) =>
        fails-- > 0
          ? Promise.reject(new SqliteException('disk I/O error', 'SQLITE_IOERR'))
          : h.sqlite.open(name),
    });
    const service = h.database(flaky);
    await expect(service.getRecentRecordings()).rejects.toThrow('disk I/O error');
    // Works because a failed open clears the pending promise without setting the database, so this
    // call starts a new open instead of getting the old rejection again.
    await expect(service.watchRecordings(() => {})).resolves.toBeTypeOf('function');
  });

  it('answers an empty status set and a move between equal keys without opening the file', async () => {
    // Any attempt to open the file surfaces as the error 'opened', so the calls below can succeed
    // only by returning before they ask for the database.
    const closed = portWith({ open: () => Promise.reject(new Error('opened')) });
    const service = h.database(closed);
    expect(await service.findByStatuses([])).toEqual([]);
    expect(await service.findByStatusesForProvider('p1', new Set())).toEqual([]);
    await service.moveProvider('p1', 'p1');
    // The counter-check: a call that does need the file fails with this error, which proves that
    // the port would have exposed the others.
    await expect(service.findById(1)).rejects.toThrow('opened');
  });
});

describe('the clean-up at open', () => {
  /** `count` rows, among them three copies of one recording. */
  function rowsWithCopies(count: number): RecordingItem[] {
    // The three copies are part of `count`, so 10,001 gives 9,998 distinct rows plus three copies,
    // and removing two copies leaves 9,999.
    const copied = recordingItem();
    const rows = Array.from({ length: count - 3 }, (_, i) =>
      recordingItem({ channelStreamId: `c${i}`, providerKey: 'bulk' }),
    );
    return [...rows, copied, copied, copied];
  }

  // The limit itself still counts as small: the clean-up returns before it looks for duplicates or
  // logs anything, and the three copies stay.
  it('leaves a file of 10,000 rows alone', async () => {
    fileWithoutUniqueIndex(rowsWithCopies(10_000));
    await db.initialize();
    expect(rowCount()).toBe(10_000);
    expect(h.logged('recording rows detected')).toEqual([]);
  });

  it('thins a file of 10,001 rows and puts the unique index back', async () => {
    fileWithoutUniqueIndex(rowsWithCopies(10_001));
    await db.initialize();
    expect(rowCount()).toBe(9_999);
    expect(h.logged('RecordingDatabaseService: 10001')).toEqual([
      'RecordingDatabaseService: 10001 recording rows detected; checking for corrupt duplicate groups.',
    ]);
    // A group of three is far too small to count as corrupt, so one copy is kept and the other two
    // are reported as duplicates.
    expect(h.logged('duplicate cleanup')).toEqual([
      'RecordingDatabaseService: duplicate cleanup removed 0 corrupt rows and 2 duplicate rows. 9999 rows remain.',
    ]);
    // The index is rebuilt in the same transaction as the deletes. Its creation would fail while
    // two rows shared an identity, so its presence also confirms the thinning.
    const unique = inspect((f) =>
      f.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_recordings_unique_identity'").get(),
    );
    expect(unique).toBeDefined();
  });
});

describe('inserting', () => {
  it('answers the stored row of the same identity, changed last, then the smallest id', async () => {
    const item = recordingItem();
    // The rows get ids 1, 2 and 3. Change time 7 beats 5, and of the two rows with 7 the smaller
    // id wins, so the answer is row 2. Three rows are too few to start the clean-up, so the
    // duplicates survive the open.
    fileWithoutUniqueIndex([
      RecordingItem.copyWith(item, { updatedAt: new Date(5), failureReason: 'first' }),
      RecordingItem.copyWith(item, { updatedAt: new Date(7), failureReason: 'second' }),
      RecordingItem.copyWith(item, { updatedAt: new Date(7), failureReason: 'third' }),
    ]);
    // The offered item changed later than all the stored rows, yet it replaces none of them: an
    // insert that finds its identity only answers what is there.
    const stored = await db.insertRecording(RecordingItem.copyWith(item, { updatedAt: new Date(9) }));
    expect(stored).toMatchObject({ id: 2, failureReason: 'second' });
    expect(rowCount()).toBe(3);
  });

  it('takes a missing end and an end of -1 for the same identity', async () => {
    const open = recordingItem({ plannedEndAt: null });
    const stored = await db.insertRecording(open);
    const again = await db.insertRecording(RecordingItem.create({ ...open, plannedEndAt: new Date(-1) }));
    expect(again.id).toBe(stored.id);
    // Goes past the service's lookup straight to the table. The id is null and cannot clash, so
    // zero changes means that the unique index itself treats -1 and a missing end as equal.
    expect(
      inspect(
        (f) =>
          f
            .prepare(
              `INSERT OR IGNORE INTO recordings (${RECORDING_COLUMNS.join(', ')}) VALUES (${RECORDING_COLUMNS.map(() => '?').join(', ')})`,
            )
            .run(Object.values({ ...RecordingItem.toMap(open), planned_end_at: -1 })).changes,
      ),
    ).toBe(0);
  });

  it('stores one row when two inserts of one recording race, and both answer it', async () => {
    const item = recordingItem();
    const watcher = await watch(db);
    // Both lookups can run before either insert. The loser then breaks the unique index, looks
    // again and answers the winner's row; if the calls happen to run one after the other, the
    // first lookup already finds it.
    const [a, b] = await Promise.all([db.insertRecording(item), db.insertRecording(item)]);
    expect(a.id).not.toBeNull();
    expect(b.id).toBe(a.id);
    expect(rowCount()).toBe(1);
    await watcher.until(2);
    expect(watcher.lists.at(-1)).toEqual([a]);
  });
});

describe('watching and writes', () => {
  it('gives a watcher the current list first, then one after each write, newest start first', async () => {
    const early = await db.insertRecording(recordingItem());
    const watcher = await watch(db);
    // No wait is needed: the first list has been delivered by the time the watch is set up.
    expect(watcher.lists).toEqual([[early]]);
    const late = await db.insertRecording(recordingItem());
    await watcher.until(2);
    expect(watcher.lists[1]).toEqual([late, early]);
    // Compares by reference: a row that did not change is the same object in both lists, so a
    // watcher can detect unchanged rows by identity.
    expect(watcher.lists[1]![1]).toBe(watcher.lists[0]![0]);

    const recording = RecordingItem.copyWith(early, { status: 'recording', bytesWritten: 10 });
    await db.updateRecording(recording);
    await watcher.until(3);
    // The updated row stays second, because the order follows the planned start and not the latest
    // change.
    expect(watcher.lists[2]).toEqual([late, recording]);
    await db.deleteRecording(late.id!);
    await watcher.until(4);
    expect(watcher.lists[3]).toEqual([recording]);
    await db.clearAllMetadata();
    await watcher.until(5);
    expect(watcher.lists[4]).toEqual([]);
    watcher.stop();
    expect(h.logged('RecordingDatabase emitRecordings').length).toBeGreaterThanOrEqual(4);
  });

  it('moves a provider, leaving under the old key a row the new key already has', async () => {
    const shared = recordingItem({ providerKey: 'old' });
    await db.insertRecording(shared);
    // The null id makes this a second row instead of a clash on the primary key; only the provider
    // key sets its identity apart from `shared`.
    await db.insertRecording(RecordingItem.create({ ...shared, providerKey: 'new', id: null }));
    const alone = await db.insertRecording(recordingItem({ providerKey: 'old' }));
    const watcher = await watch(db);
    await db.moveProvider('old', 'new');
    await watcher.until(2);
    const keys = (await db.getAllRecordings()).map((r) => [r.channelStreamId, r.providerKey]).sort();
    expect(keys).toEqual(
      [
        [shared.channelStreamId, 'new'],
        [shared.channelStreamId, 'old'],
        [alone.channelStreamId, 'new'],
      ].sort(),
    );
    // No row has this key, so the update reports zero changes and no list is requested.
    await db.moveProvider('nobody', 'new');
    // The absence of a list cannot be awaited, so this leaves time for an unwanted one to arrive
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(watcher.lists).toHaveLength(2);
  });

  it('rewrites channel ids without telling the watchers; the next list shows them', async () => {
    const a = await db.insertRecording(recordingItem({ channelStreamId: '10' }));
    await db.insertRecording(recordingItem({ channelStreamId: '11', providerKey: 'other' }));
    const watcher = await watch(db);
    await db.rewriteProviderIds('p1', (id) => `m3u-${id}`);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(watcher.lists).toHaveLength(1);
    expect((await db.findById(a.id!))?.channelStreamId).toBe('m3u-10');
    // Any publishing write reads the newest rows afresh, so this insert for another provider also
    // brings out the rewritten id.
    await db.insertRecording(recordingItem({ channelStreamId: '12', providerKey: 'other' }));
    await watcher.until(2);
    expect(watcher.lists[1]!.map((r) => r.channelStreamId).sort()).toEqual(['11', '12', 'm3u-10']);
  });

  it('finds rows by status in planned order, per provider, and the running ones longest first', async () => {
    const later = await db.insertRecording(recordingItem({ status: 'blocked' }));
    const sooner = await db.insertRecording(
      recordingItem({ status: 'scheduled', plannedStartAt: new Date(1_600_000_000_000) }),
    );
    await db.insertRecording(recordingItem({ status: 'scheduled', providerKey: 'p2' }));
    const runningLong = await db.insertRecording(
      recordingItem({ status: 'recording', actualStartAt: new Date(10) }),
    );
    const runningShort = await db.insertRecording(
      recordingItem({ status: 'recording', actualStartAt: new Date(20) }),
    );
    expect((await db.findByStatusesForProvider('p1', ['scheduled', 'blocked'])).map((r) => r.id)).toEqual([
      sooner.id,
      later.id,
    ]);
    // Two, because this lookup spans providers and includes the p2 row that the query above left
    // out. It also shows that a set is accepted as well as an array.
    expect(await db.findByStatuses(new Set(['scheduled']))).toHaveLength(2);
    expect((await db.activeRecordingsForProvider('p1')).map((r) => r.id)).toEqual([
      runningLong.id,
      runningShort.id,
    ]);
    expect(await db.findById(sooner.id!)).toEqual(sooner);
    expect(await db.findById(999)).toBeNull();
  });
});

describe('restoring a backup', () => {
  // Ids are blanked because the database may hand out different ones on each restore; sorting by
  // channel id makes the comparison independent of row order.
  const withoutIds = (rows: readonly RecordingItem[]) =>
    rows
      .map((r) => ({ ...RecordingItem.toMap(r), id: null }))
      .sort((a, b) => a.channel_stream_id!.toString().localeCompare(b.channel_stream_id!.toString()));

  it('keeps the running row, skips its restored job, renews a taken id and keeps the later copy first', async () => {
    const running = await db.insertRecording(recordingItem({ status: 'recording', jobId: 'rec-running' }));
    await db.insertRecording(recordingItem({ status: 'completed' }));
    const copyOfRunning = recordingItem({ jobId: 'rec-running', status: 'completed', id: 40 });
    const takenId = recordingItem({ id: running.id, title: 'took the running id' });
    const keepsId = recordingItem({ id: 7 });
    const older = recordingItem({ updatedAt: new Date(1_650_000_000_000), title: 'older' });
    const newer = RecordingItem.create({ ...older, updatedAt: new Date(1_660_000_000_000), title: 'newer' });
    const watcher = await watch(db);

    // The running row holds id 1. Merging puts `newer` in the place of `older`; the copy of the
    // running job is skipped; `keepsId` is inserted first with 7. Then the rows without a usable
    // id follow in list order: `newer`, and the one that wanted id 1. Inserting the fixed ids
    // first keeps a generated id from occupying one of them.
    await db.replaceAllForBackupRestore([copyOfRunning, older, takenId, keepsId, newer]);
    await watcher.until(2);
    const rows = await db.getAllRecordings();
    expect(rows.map((r) => r.title).sort()).toEqual(
      [running.title, 'newer', 'took the running id', keepsId.title].sort(),
    );
    expect(rows.find((r) => r.id === running.id)).toEqual(running);
    expect(rows.find((r) => r.title === keepsId.title)?.id).toBe(7);
    expect(rows.find((r) => r.title === 'took the running id')?.id).toBeGreaterThan(7);
    // The kept copy stands where the first of its identity stood: inserted before the renewed id.
    expect(rows.find((r) => r.title === 'newer')!.id!).toBeLessThan(
      rows.find((r) => r.title === 'took the running id')!.id!,
    );

    const first = withoutIds(rows);
    // Restoring the same backup again must give the same content: the rows of the first restore
    // are replaced, not added to.
    await db.replaceAllForBackupRestore([copyOfRunning, older, takenId, keepsId, newer]);
    expect(withoutIds(await db.getAllRecordings())).toEqual(first);
  });

  it('drops a restored row that repeats a running identity instead of failing', async () => {
    const running = await db.insertRecording(recordingItem({ status: 'recording' }));
    // The different job id gets this row past the check for running jobs, so only the insert that
    // ignores conflicts keeps it from failing the whole restore.
    const same = RecordingItem.create({ ...running, id: null, jobId: 'rec-other', status: 'completed' });
    await db.replaceAllForBackupRestore([same, recordingItem()]);
    expect(await db.getAllRecordings()).toHaveLength(2);
  });

  it('changes nothing and tells no watcher when an insert fails', async () => {
    const stored = await db.insertRecording(recordingItem());
    const watcher = await watch(db);
    // SQLite stores NaN as NULL, which the NOT NULL column `bytes_written` refuses. The error
    // surfaces because no recording is running: with one, the restore uses the ignoring insert,
    // which would skip such a row silently.
    const broken = RecordingItem.create({ ...recordingItem(), bytesWritten: Number.NaN });
    await expect(db.replaceAllForBackupRestore([recordingItem(), broken])).rejects.toThrow(SqliteException);
    // By the time the insert fails the stored row has already been deleted inside the transaction;
    // the rollback brings it back and removes the valid row inserted before the broken one.
    expect(await db.getAllRecordings()).toEqual([stored]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(watcher.lists).toHaveLength(1);
  });
});
