import {
  pragmaFailureLines,
  SqliteDatabase,
  SqliteException,
  type SqlitePort,
  type SqlStatement,
} from '../../platform/sqlite_port.ts';
import { RECORDING_COLUMNS, RecordingItem, type RecordingStatus } from '../content/recording_item.ts';
import { log } from '../shared/log.ts';
import { MemoryDiagnostics } from '../shared/memory_diagnostics.ts';
import { RowListPublisher, watchPublishedList } from '../shared/row_list_publisher.ts';
import { StateError } from '../shared/state_error.ts';
import {
  COUNT_ROWS,
  createRecordingsTables,
  DELETE_ALL,
  DELETE_BY_ID,
  DELETE_NOT_RECORDING,
  deleteDuplicateRecordings,
  HAS_UNIQUE_IDENTITY_INDEX,
  INSERT_RECORDING,
  INSERT_RECORDING_OR_IGNORE,
  LARGE_DATABASE_ROWS,
  MOVE_PROVIDER,
  RECENT_INDEX,
  RECENT_LIMIT,
  RECORDINGS_DATABASE,
  RECORDINGS_INDEXES,
  RECORDINGS_VERSION,
  REWRITE_STREAM_ID,
  recordingIdentityKey,
  recordingIdentityValues,
  SELECT_ACTIVE,
  SELECT_ACTIVE_FOR_PROVIDER,
  SELECT_ALL,
  SELECT_BY_ID,
  SELECT_BY_PROVIDER,
  SELECT_DUPLICATE,
  SELECT_RECENT,
  selectByStatuses,
  selectByStatusesForProvider,
  UPDATE_BY_ID,
  upgradeRecordingsTables,
  writtenValues,
} from './recording_database_schema.ts';

const TAG = 'RecordingDatabaseService';

export interface RecordingDatabaseServiceOptions {
  readonly sqlite: SqlitePort;
}

type Statuses = ReadonlySet<RecordingStatus> | readonly RecordingStatus[];

function itemsOf(rows: readonly Readonly<Record<string, unknown>>[]): RecordingItem[] {
  return rows.map((row) => RecordingItem.fromMap(row));
}

/** The item's columns for an insert, with the id it is to get (null: the database picks one). */
function insertValues(item: RecordingItem, id: number | null = item.id): (string | number | null)[] {
  return [id, ...writtenValues(RecordingItem.toMap(item))];
}

/**
 * One item per identity, in the order each identity first appears; a later item takes the place
 * only when it changed strictly later.
 */
export function dedupeRecordingItems(items: readonly RecordingItem[]): RecordingItem[] {
  const kept = new Map<string, RecordingItem>();
  for (const item of items) {
    const key = recordingIdentityKey(item);
    const held = kept.get(key);
    if (held === undefined || item.updatedAt.getTime() > held.updatedAt.getTime()) kept.set(key, item);
  }
  return [...kept.values()];
}

/**
 * `recordings.db`: one row per recording, never two of one identity. Every write that screens
 * should see is followed by the newest 500 rows for the watchers. Runs on the host, where the
 * recording service and recorder write its rows; windows see it through the recordings port.
 */
export class RecordingDatabaseService {
  private database: SqliteDatabase | undefined;
  private opening: Promise<void> | undefined;
  private readonly publisher: RowListPublisher<RecordingItem>;

  constructor(private readonly options: RecordingDatabaseServiceOptions) {
    this.publisher = new RowListPublisher(
      async () => (await this.db()).query(SELECT_RECENT),
      {
        component: TAG,
        noun: 'recordings',
        columns: RECORDING_COLUMNS,
        fromRow: (row) => RecordingItem.fromMap(row),
      },
      {
        onPublished: (items) =>
          MemoryDiagnostics.log('RecordingDatabase emitRecordings', { items: items.length }),
      },
    );
  }

  /** Opens, upgrades and cleans the file once; a failed open is tried again by the next call. */
  initialize(): Promise<void> {
    if (this.database) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    MemoryDiagnostics.log('RecordingDatabase initialize start');
    const db = await SqliteDatabase.open(this.options.sqlite, RECORDINGS_DATABASE);
    log(TAG, `Opening database at ${db.info.path}`);
    for (const line of pragmaFailureLines(db.info)) log(TAG, line);
    const version = await db.getUserVersion();
    if (version < RECORDINGS_VERSION) {
      await db.transaction(async (tx) => {
        if (version === 0) await createRecordingsTables(tx);
        else await upgradeRecordingsTables(tx, version);
        await tx.setUserVersion(RECORDINGS_VERSION);
      });
    }
    await db.execute(RECENT_INDEX);
    await this.runLargeDatabaseSafetyCleanup(db);
    this.database = db;
    this.publisher.request();
    MemoryDiagnostics.log('RecordingDatabase initialize end');
  }

  /** A file that a fault filled with copies of recordings is thinned out at the next open. */
  private async runLargeDatabaseSafetyCleanup(db: SqliteDatabase): Promise<void> {
    const count = await countRows(db);
    if (count <= LARGE_DATABASE_ROWS) return;
    log(TAG, `${count} recording rows detected; checking for corrupt duplicate groups.`);
    // While the unique index stands no identity has two rows: the deletes would find nothing.
    const [unique] = await db.query(HAS_UNIQUE_IDENTITY_INDEX);
    if (unique !== undefined) return;
    const removed = await db.transaction(async (tx) => {
      const counts = await deleteDuplicateRecordings(tx);
      for (const sql of RECORDINGS_INDEXES) await tx.execute(sql);
      return counts;
    });
    if (removed.corrupt > 0 || removed.duplicates > 0) {
      log(
        TAG,
        `duplicate cleanup removed ${removed.corrupt} corrupt rows and ${removed.duplicates} duplicate rows. ${await countRows(db)} rows remain.`,
      );
    }
  }

  private async db(): Promise<SqliteDatabase> {
    await this.initialize();
    if (!this.database) throw new StateError(`${TAG}: Database not initialized.`);
    return this.database;
  }

  /** The newest 500 first, then every list later writes publish. The returned function ends the watch. */
  async watchRecordings(listener: (items: readonly RecordingItem[]) => void): Promise<() => void> {
    await this.initialize();
    return watchPublishedList(this.publisher, listener, () => this.readRecent());
  }

  /** The newest 500 rows by planned start. */
  async getRecentRecordings(): Promise<readonly RecordingItem[]> {
    return (await this.readRecent()).items;
  }

  private async readRecent() {
    await this.initialize();
    const list = await this.publisher.readNow();
    MemoryDiagnostics.log('RecordingDatabase getRecentRecordings', {
      limit: RECENT_LIMIT,
      items: list.items.length,
    });
    return list;
  }

  /** Every row; only for backup and export. */
  async getAllRecordings(): Promise<RecordingItem[]> {
    const db = await this.db();
    const started = performance.now();
    const rows = await countRows(db);
    MemoryDiagnostics.log('RecordingDatabase getAllRecordings start', { rows });
    if (rows > LARGE_DATABASE_ROWS) {
      log(TAG, `Loading all ${rows} recordings. This path should only run for explicit backup/export work.`);
    }
    const items = itemsOf(await db.query(SELECT_ALL));
    MemoryDiagnostics.log('RecordingDatabase getAllRecordings end', {
      rows,
      items: items.length,
      elapsed_ms: Math.round(performance.now() - started),
    });
    return items;
  }

  async findById(id: number): Promise<RecordingItem | null> {
    const [row] = await (await this.db()).query(SELECT_BY_ID, [id]);
    return row ? RecordingItem.fromMap(row) : null;
  }

  /** Earliest planned start first; an empty set answers without opening the database. */
  async findByStatuses(statuses: Statuses): Promise<RecordingItem[]> {
    const words = [...statuses];
    if (words.length === 0) return [];
    return itemsOf(await (await this.db()).query(selectByStatuses(words.length), words));
  }

  async findByStatusesForProvider(providerKey: string, statuses: Statuses): Promise<RecordingItem[]> {
    const words = [...statuses];
    if (words.length === 0) return [];
    return itemsOf(
      await (await this.db()).query(selectByStatusesForProvider(words.length), [providerKey, ...words]),
    );
  }

  /** The provider's running recordings, the longest-running first. */
  async activeRecordingsForProvider(providerKey: string): Promise<RecordingItem[]> {
    return itemsOf(await (await this.db()).query(SELECT_ACTIVE_FOR_PROVIDER, [providerKey]));
  }

  /**
   * Stores a new row, unless one of the same identity is stored: then that row is the answer
   * (the one changed last, the smallest id among equals) and nothing is written. The unique index
   * settles two inserts that race: the one that loses answers the winner's row.
   */
  async insertRecording(item: RecordingItem): Promise<RecordingItem> {
    const db = await this.db();
    const existing = await this.findDuplicate(db, item);
    if (existing !== null) return existing;
    let stored: RecordingItem;
    try {
      const result = await db.run(INSERT_RECORDING, insertValues(item));
      stored = RecordingItem.copyWith(item, { id: Number(result.lastInsertRowid) });
    } catch (error) {
      if (!(error instanceof SqliteException)) throw error;
      const winner = await this.findDuplicate(db, item);
      if (winner === null) throw error;
      return winner;
    }
    this.publisher.request();
    return stored;
  }

  private async findDuplicate(db: SqliteDatabase, item: RecordingItem): Promise<RecordingItem | null> {
    const [row] = await db.query(SELECT_DUPLICATE, recordingIdentityValues(item));
    return row ? RecordingItem.fromMap(row) : null;
  }

  /** Replaces every column of the row; an item without id is inserted instead. */
  async updateRecording(item: RecordingItem): Promise<void> {
    if (item.id === null) {
      await this.insertRecording(item);
      return;
    }
    await (await this.db()).run(UPDATE_BY_ID, [...writtenValues(RecordingItem.toMap(item)), item.id]);
    this.publisher.request();
  }

  async deleteRecording(id: number): Promise<void> {
    await (await this.db()).run(DELETE_BY_ID, [id]);
    this.publisher.request();
  }

  /** Forgets every row; recorded files stay on disk. */
  async clearAllMetadata(): Promise<void> {
    await (await this.db()).run(DELETE_ALL);
    this.publisher.request();
  }

  /** Re-keys a provider's rows; a row whose identity the new key already has stays under the old key. */
  async moveProvider(oldKey: string, newKey: string): Promise<void> {
    if (oldKey === newKey) return;
    const result = await (await this.db()).run(MOVE_PROVIDER, [newKey, oldKey]);
    if (result.changes > 0) this.publisher.request();
  }

  /**
   * Rewrites the channel ids of a provider's rows through `translate`. A row whose new identity
   * another row already has keeps its old id. Publishes nothing: the ids are not shown.
   */
  async rewriteProviderIds(providerKey: string, translate: (id: string) => string): Promise<void> {
    const db = await this.db();
    const statements: SqlStatement[] = [];
    for (const row of await db.query(SELECT_BY_PROVIDER, [providerKey])) {
      const id = row.channel_stream_id;
      if (typeof id !== 'string') continue;
      const translated = translate(id);
      if (translated !== id)
        statements.push({ sql: REWRITE_STREAM_ID, params: [translated, row.id as number] });
    }
    if (statements.length > 0) await db.batch({ statements });
  }

  /**
   * Puts the restored items in place of every row that is not recording, in one transaction: a
   * running recording stays as it is, a restored copy of it is skipped, and a restored id that is
   * taken gets a new one. Any failure leaves the table as it was and publishes nothing.
   */
  async replaceAllForBackupRestore(items: readonly RecordingItem[]): Promise<void> {
    const restored = dedupeRecordingItems(items);
    const db = await this.db();
    await db.transaction(async (tx) => {
      const active = itemsOf(await tx.query(SELECT_ACTIVE));
      const reserved = new Set(active.map((item) => item.id));
      const runningJobs = new Set(active.map((item) => RecordingItem.syncJobId(item)));
      const keepingIds: (string | number | null)[][] = [];
      const gettingIds: (string | number | null)[][] = [];
      for (const item of restored) {
        if (runningJobs.has(RecordingItem.syncJobId(item))) continue;
        if (item.id !== null && !reserved.has(item.id)) {
          reserved.add(item.id);
          keepingIds.push(insertValues(item));
        } else {
          gettingIds.push(insertValues(item, null));
        }
      }
      await tx.run(DELETE_NOT_RECORDING);
      const rows = [...keepingIds, ...gettingIds];
      if (rows.length === 0) return;
      // A restored row that would repeat a running one's identity is dropped, not an error.
      await tx.batch({ sql: active.length > 0 ? INSERT_RECORDING_OR_IGNORE : INSERT_RECORDING, rows });
    });
    this.publisher.request();
  }

  /** Stops publishing; the database stays open for the process. */
  dispose(): void {
    this.publisher.dispose();
  }
}

async function countRows(db: SqliteDatabase): Promise<number> {
  const [row] = await db.query(COUNT_ROWS);
  return Number(row?.count ?? 0);
}
