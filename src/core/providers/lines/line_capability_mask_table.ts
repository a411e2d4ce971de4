import { SqliteDatabase, type SqlitePort } from '../../../platform/sqlite_port.ts';
import {
  CONTENT_CACHE_DATABASE,
  CREATE_LINE_CAPABILITY_MASKS,
  DELETE_LINE_CAPABILITY_MASKS,
  INSERT_LINE_CAPABILITY_MASK,
  SELECT_LINE_CAPABILITY_MASK,
} from '../cache/content_cache_schema.ts';
import type { LineCapabilityMaskStore } from './line_capability_service.ts';

/** Ids per delete; well below SQLite's bound-parameter limit. */
const DELETE_CHUNK = 500;

/**
 * The masks' own table of `content_cache.db`, kept through every catalog rebuild. A mask can hold
 * tens of thousands of ids: in the preferences, whose file is rewritten whole on every write, three
 * of them made every unrelated preference write ten times slower.
 */
export class LineCapabilityMaskTable implements LineCapabilityMaskStore {
  private database: Promise<SqliteDatabase> | undefined;

  constructor(private readonly sqlite: SqlitePort) {}

  async readLineCapabilityMask(lineId: string): Promise<string | undefined> {
    const db = await this.db();
    const value = (await db.query(SELECT_LINE_CAPABILITY_MASK, [lineId]))[0]?.stream_ids;
    return typeof value === 'string' ? value : undefined;
  }

  async writeLineCapabilityMask(lineId: string, streamIdsJson: string): Promise<void> {
    const db = await this.db();
    await db.run(INSERT_LINE_CAPABILITY_MASK, [lineId, streamIdsJson]);
  }

  async deleteLineCapabilityMasks(lineIds: readonly string[]): Promise<void> {
    if (lineIds.length === 0) return;
    const db = await this.db();
    const operations = [];
    for (let start = 0; start < lineIds.length; start += DELETE_CHUNK) {
      const ids = lineIds.slice(start, start + DELETE_CHUNK);
      operations.push({ kind: 'run' as const, sql: DELETE_LINE_CAPABILITY_MASKS(ids.length), params: ids });
    }
    await db.runInTransaction(operations);
  }

  /** The catalog cache makes the table at every open too; whichever opens first creates it. */
  private db(): Promise<SqliteDatabase> {
    this.database ??= (async () => {
      const db = await SqliteDatabase.open(this.sqlite, CONTENT_CACHE_DATABASE);
      await db.execute(CREATE_LINE_CAPABILITY_MASKS);
      return db;
    })();
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }
}
