/**
 * Only for tests: where a data folder still names something, store by store. Every table of every
 * database is read whole, every preference and secure-store entry is looked at, and every other
 * file is read as bytes, so nothing the app keeps escapes the count.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import type { PreferenceStore } from '../../src/platform/preference_store.ts';
import type { SecureStorePort } from '../../src/platform/secure_store_port.ts';

/** What to look for, each under the name the report writes in its place ("{id}"). */
export type Traces = Readonly<Record<string, string>>;

export interface DataFolderStores {
  readonly dataDir: string;
  readonly preferences: PreferenceStore;
  readonly secureStore: Pick<SecureStorePort, 'readAll'>;
}

/** Every file below `folder` (links are not followed), as sorted paths relative to it. */
export async function filesBelow(folder: string, skip?: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (relative(folder, path) === skip) continue;
      if (entry.isDirectory()) await walk(path);
      else found.push(relative(folder, path));
    }
  };
  await walk(folder);
  return found.sort();
}

/** Each table of a database file and its rows, read on a connection of its own. */
export function rowsOfEveryTable(path: string): Map<string, readonly Record<string, unknown>[]> {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    return new Map(
      tables.map(({ name }) => [
        name,
        db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[],
      ]),
    );
  } finally {
    db.close();
  }
}

/**
 * A full-text index keeps its own records even when it holds nothing: its version in `_config`, and
 * in `_data` its averages (id 1) and the list of its segments (id 10).
 */
const FULL_TEXT_RECORDS: Readonly<Record<string, (row: Record<string, unknown>) => boolean>> = {
  _config: () => true,
  _data: (row) => row.id === 1 || row.id === 10,
};

/** The names of a database file's full-text index tables. */
function fullTextTables(path: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE % USING fts5%'",
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
  } finally {
    db.close();
  }
}

/** How many rows each table of a database file holds, a full-text index's own records left out. */
export function rowCounts(path: string): Record<string, number> {
  const indexes = fullTextTables(path);
  const own = (table: string) => {
    const index = indexes.find((name) => table.startsWith(`${name}_`));
    return index === undefined ? undefined : FULL_TEXT_RECORDS[table.slice(index.length)];
  };
  return Object.fromEntries(
    [...rowsOfEveryTable(path)].map(([table, rows]) => {
      const isOwn = own(table);
      return [table, isOwn ? rows.filter((row) => !isOwn(row)).length : rows.length];
    }),
  );
}

/** The text with every trace replaced by its name; undefined when it holds none. */
function named(text: string, traces: Traces): string | undefined {
  let out = text;
  for (const [name, trace] of Object.entries(traces)) out = out.split(trace).join(`{${name}}`);
  return out === text ? undefined : out;
}

function valueText(value: unknown): string {
  if (value instanceof Uint8Array) return Buffer.from(value).toString('latin1');
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One line per place that still names a trace, sorted: "db <file> <table> ×<rows>" for the rows of
 * a table, "pref <key>" and "secret <key>" with the traces named in the key, and "file <path>".
 */
export async function tracesInDataFolder(stores: DataFolderStores, traces: Traces): Promise<string[]> {
  const found: string[] = [];
  const files = await filesBelow(stores.dataDir, 'window-profile');
  for (const path of files.filter((file) => file.endsWith('.db'))) {
    for (const [table, rows] of rowsOfEveryTable(join(stores.dataDir, path))) {
      const count = rows.filter((row) =>
        Object.values(row).some((value) => named(valueText(value), traces) !== undefined),
      ).length;
      if (count > 0) found.push(`db ${path} ${table} ×${count}`);
    }
  }
  for (const key of stores.preferences.keys()) {
    const value = stores.preferences.get(key);
    const keyNamed = named(key, traces);
    if (keyNamed !== undefined || named(valueText(value?.value), traces) !== undefined) {
      found.push(`pref ${keyNamed ?? key}`);
    }
  }
  for (const [key, value] of await stores.secureStore.readAll()) {
    const keyNamed = named(key, traces);
    if (keyNamed !== undefined || named(value, traces) !== undefined) found.push(`secret ${keyNamed ?? key}`);
  }
  const stored = /\.db(-wal|-shm)?$|^support\/preferences\.json$|^secure_store\.json$/;
  for (const path of files.filter((file) => !stored.test(file))) {
    const text = (await readFile(join(stores.dataDir, path))).toString('latin1');
    if (named(text, traces) !== undefined) found.push(`file ${named(path, traces) ?? path}`);
  }
  return found.sort();
}
