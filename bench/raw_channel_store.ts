import Database from 'better-sqlite3';
import type { LiveStream } from '../src/core/content/live_stream.ts';
import { streamValues } from '../src/core/providers/cache/content_cache_rows.ts';
import {
  createContentCacheTables,
  DELETE_STALE_ROWS,
  INSERT_STREAM,
  STREAM_COLUMNS,
} from '../src/core/providers/cache/content_cache_schema.ts';
import type { SqliteTransaction } from '../src/platform/sqlite_port.ts';

const NAME = STREAM_COLUMNS.indexOf('name');

/**
 * A `content_cache.db` whose channel saves run with better-sqlite3 on one thread, no port and no
 * bridge: the floor of a save. `unfolded` gives the file as it was before names were stored folded
 * (no `search_name`, the saved-order index without it, rows without the folded name), so a run can
 * set the two side by side.
 */
export class RawChannelStore {
  private stamp = Date.now();

  private constructor(
    private readonly db: Database.Database,
    private readonly insert: Database.Statement,
    private readonly unfolded: boolean,
  ) {}

  static async open(path: string, options: { readonly unfolded?: boolean } = {}): Promise<RawChannelStore> {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    const tx = { execute: async (sql: string) => void db.exec(sql) } as unknown as SqliteTransaction;
    await createContentCacheTables(tx);
    const unfolded = options.unfolded ?? false;
    if (unfolded) {
      db.exec(`DROP INDEX idx_streams_provider_sort;
        ALTER TABLE streams DROP COLUMN search_name;
        CREATE INDEX idx_streams_provider_sort ON streams(provider_key, sort_order, stream_id);`);
    }
    const columns = STREAM_COLUMNS.filter((column) => !unfolded || column !== 'search_name');
    const sql = unfolded
      ? `INSERT OR REPLACE INTO streams (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
      : INSERT_STREAM;
    return new RawChannelStore(db, db.prepare(sql), unfolded);
  }

  /** Replaces the provider's channels in one transaction; answers the milliseconds it took. */
  replace(providerKey: string, list: readonly LiveStream[]): number {
    const stale = this.db.prepare(DELETE_STALE_ROWS.streams);
    const stamp = ++this.stamp;
    const start = performance.now();
    this.db.transaction(() => {
      for (let i = 0; i < list.length; i++) this.insert.run(this.values(providerKey, list[i]!, i, stamp));
      stale.run(providerKey, stamp);
    })();
    return performance.now() - start;
  }

  /** The unfolded row does not pay for folding: its name is folded as an empty text, then put back. */
  private values(providerKey: string, stream: LiveStream, position: number, stamp: number) {
    if (!this.unfolded) return streamValues(providerKey, stream, position, stamp);
    const values = streamValues(providerKey, { ...stream, name: '' }, position, stamp);
    values[NAME] = stream.name;
    values.pop();
    return values;
  }

  close(): void {
    this.db.close();
  }
}
