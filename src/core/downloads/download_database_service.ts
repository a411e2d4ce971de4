import {
  pragmaFailureLines,
  SqliteDatabase,
  type SqlitePort,
  type SqlRow,
  type SqlStatement,
} from '../../platform/sqlite_port.ts';
import { log } from '../shared/log.ts';
import { watchPublishedList } from '../shared/row_list_publisher.ts';
import { StateError } from '../shared/state_error.ts';
import {
  createDownloadsTables,
  DELETE_ALL,
  DELETE_BY_ID,
  DOWNLOADS_DATABASE,
  DOWNLOADS_VERSION,
  INSERT_DOWNLOAD,
  MOVE_PROVIDER,
  REWRITTEN_ID_COLUMNS,
  SELECT_ALL,
  SELECT_BY_ID,
  SELECT_BY_PROVIDER,
  SELECT_BY_SOURCE,
  SELECT_BY_TASK,
  selectByStatus,
  UPDATE_BY_ID,
  UPDATE_IF_UNCHANGED,
  updateColumnsIgnoringConflicts,
  upgradeDownloadsTables,
  writtenValues,
} from './download_database_schema.ts';
import {
  type DownloadColumn,
  DownloadContentType,
  DownloadItem,
  type DownloadStatus,
} from './download_item.ts';
import { DownloadListPublisher, type PublishClock } from './download_list_publisher.ts';

const TAG = 'DownloadDatabaseService';

export interface DownloadDatabaseServiceOptions {
  readonly sqlite: SqlitePort;
  readonly now?: () => Date;
  /** How publishing reads are spaced; tests drive it by hand. */
  readonly publishClock?: PublishClock;
  readonly publishIntervalMs?: number;
}

/**
 * `downloads.db`: one row per download, unique per provider, content type and source key. Every
 * write is followed by the whole list for the watchers (coalesced, see `DownloadListPublisher`).
 * Runs on the host beside the download queue; windows see it through the downloads port.
 */
export class DownloadDatabaseService {
  private database: SqliteDatabase | undefined;
  private opening: Promise<void> | undefined;
  private readonly publisher: DownloadListPublisher;
  private readonly now: () => Date;

  constructor(private readonly options: DownloadDatabaseServiceOptions) {
    this.now = options.now ?? (() => new Date());
    this.publisher = new DownloadListPublisher(
      async () => (await this.db()).query(SELECT_ALL),
      options.publishClock,
      options.publishIntervalMs,
    );
  }

  /** Opens and upgrades the file once; a failed open is tried again by the next call. */
  initialize(): Promise<void> {
    if (this.database) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const db = await SqliteDatabase.open(this.options.sqlite, DOWNLOADS_DATABASE);
    log(TAG, `Opening database at ${db.info.path}`);
    for (const line of pragmaFailureLines(db.info)) log(TAG, line);
    const version = await db.getUserVersion();
    if (version !== DOWNLOADS_VERSION) {
      await db.transaction(async (tx) => {
        if (version === 0) await createDownloadsTables(tx);
        else {
          log(TAG, `Upgrading from ${version} to ${DOWNLOADS_VERSION}`);
          await upgradeDownloadsTables(tx, version);
        }
        await tx.setUserVersion(DOWNLOADS_VERSION);
      });
    }
    this.database = db;
    this.publisher.request();
  }

  private async db(): Promise<SqliteDatabase> {
    await this.initialize();
    if (!this.database) throw new StateError(`${TAG}: Database not initialized.`);
    return this.database;
  }

  private async rows(sql: string, params?: readonly (string | number | null)[]): Promise<SqlRow[]> {
    return (await this.db()).query(sql, params);
  }

  async getAllDownloads(): Promise<readonly DownloadItem[]> {
    await this.initialize();
    return (await this.publisher.readNow()).items;
  }

  /**
   * The current list, then every list later writes publish, never one older than a list already
   * given. The returned function ends the watch.
   */
  /**
   * The current list, then every list later writes publish, never one older than a list already
   * given. The returned function ends the watch.
   */
  async watchDownloads(listener: (items: readonly DownloadItem[]) => void): Promise<() => void> {
    await this.initialize();
    return watchPublishedList(this.publisher, listener);
  }

  async findBySource(
    contentType: DownloadContentType,
    providerKey: string,
    sourceKey: string,
  ): Promise<DownloadItem | null> {
    const [row] = await this.rows(SELECT_BY_SOURCE, [
      providerKey,
      DownloadContentType.storageWord(contentType),
      sourceKey,
    ]);
    return row ? DownloadItem.fromMap(row) : null;
  }

  /** Oldest created first; an empty set answers without opening the database. */
  async findByStatus(
    statuses: ReadonlySet<DownloadStatus> | readonly DownloadStatus[],
  ): Promise<DownloadItem[]> {
    const words = [...statuses];
    if (words.length === 0) return [];
    return (await this.rows(selectByStatus(words.length), words)).map((row) => DownloadItem.fromMap(row));
  }

  async findById(id: number): Promise<DownloadItem | null> {
    await this.initialize();
    const [row] = await this.rows(SELECT_BY_ID, [id]);
    return row ? DownloadItem.fromMap(row) : null;
  }

  async findByTaskId(taskId: string): Promise<DownloadItem | null> {
    const [row] = await this.rows(SELECT_BY_TASK, [taskId]);
    return row ? DownloadItem.fromMap(row) : null;
  }

  /**
   * Stores the item under its provider, content type and source key: a new row, or the existing
   * one replaced whole (its id kept). Lookup and write are one transaction, so two upserts of one
   * source never both insert.
   */
  async upsertDownload(item: DownloadItem): Promise<DownloadItem> {
    const db = await this.db();
    const stored = await db.transaction(async (tx) => {
      const [found] = await tx.query(SELECT_BY_SOURCE, [
        item.providerKey,
        DownloadContentType.storageWord(item.contentType),
        item.sourceKey,
      ]);
      if (found === undefined) {
        const map = DownloadItem.toMap(item);
        const result = await tx.run(INSERT_DOWNLOAD, [map.id, ...writtenValues(map)]);
        return DownloadItem.copyWith(item, { id: Number(result.lastInsertRowid) });
      }
      const withId = DownloadItem.copyWith(item, { id: found.id as number });
      await tx.run(UPDATE_BY_ID, [...writtenValues(DownloadItem.toMap(withId)), withId.id]);
      return withId;
    });
    this.publisher.request();
    return stored;
  }

  /** Replaces every column of the row; an item without id is upserted instead. */
  async updateDownload(item: DownloadItem): Promise<void> {
    if (item.id === null) {
      await this.upsertDownload(item);
      return;
    }
    const db = await this.db();
    await db.run(UPDATE_BY_ID, [...writtenValues(DownloadItem.toMap(item)), item.id]);
    this.publisher.request();
  }

  /**
   * Compare-and-set: writes the item only while the row still has the status, pause reason, task
   * id and update time of `expected`, the row as the caller last read it.
   */
  async updateDownloadIfUnchanged(item: DownloadItem, expected: DownloadItem): Promise<boolean> {
    if (expected.id === null || expected.id !== item.id) return false;
    const db = await this.db();
    const result = await db.run(UPDATE_IF_UNCHANGED, [
      ...writtenValues(DownloadItem.toMap(item)),
      expected.id,
      expected.status,
      expected.pauseReason,
      expected.taskId,
      expected.updatedAt.getTime(),
    ]);
    if (result.changes === 0) return false;
    this.publisher.request();
    return true;
  }

  /** Marks a download whose source cannot be rebuilt. */
  async updateStatus(item: DownloadItem, failureReason: string): Promise<void> {
    await this.updateDownload(
      DownloadItem.copyWith(item, {
        status: 'failed',
        pauseReason: 'none',
        failureReason,
        sourceUnavailable: true,
        updatedAt: this.now(),
        clearCompletedAt: true,
      }),
    );
  }

  async deleteDownload(id: number): Promise<void> {
    await (await this.db()).run(DELETE_BY_ID, [id]);
    this.publisher.request();
  }

  /** Forgets every row; the files stay on disk. */
  async clearAllMetadata(): Promise<void> {
    await (await this.db()).run(DELETE_ALL);
    this.publisher.request();
  }

  /** Re-keys a provider's rows; a row whose source the new key already has stays under the old key. */
  async moveProvider(oldKey: string, newKey: string): Promise<void> {
    if (oldKey === newKey) return;
    const result = await (await this.db()).run(MOVE_PROVIDER, [newKey, oldKey]);
    if (result.changes > 0) this.publisher.request();
  }

  /**
   * Rewrites the item ids of a provider's rows through `translate`. A row whose new source would
   * collide with another row keeps its old values. Publishes nothing: the ids are not shown.
   */
  async rewriteProviderIds(providerKey: string, translate: (id: string) => string): Promise<void> {
    const db = await this.db();
    const statements: SqlStatement[] = [];
    for (const row of await db.query(SELECT_BY_PROVIDER, [providerKey])) {
      const columns: DownloadColumn[] = [];
      const values: string[] = [];
      for (const column of REWRITTEN_ID_COLUMNS) {
        const value = row[column];
        if (typeof value !== 'string') continue;
        const translated = translate(value);
        if (translated === value) continue;
        columns.push(column);
        values.push(translated);
      }
      if (columns.length > 0) {
        statements.push({
          sql: updateColumnsIgnoringConflicts(columns),
          params: [...values, row.id as number],
        });
      }
    }
    if (statements.length > 0) await db.batch({ statements });
  }

  /** Stops publishing; the database stays open for the process. */
  dispose(): void {
    this.publisher.dispose();
  }
}
