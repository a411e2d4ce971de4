import type { SqliteDatabase, SqlOperation, SqlValue } from '../../platform/sqlite_port.ts';

/**
 * Rows of one table as they stood, to be put back after a failed restore. Plain JSON values only
 * (the tables these cover hold texts and integers), so a copy survives in a crash journal.
 */
export interface TableRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** Rows whose `column` is one of `values`; every row when `column` is omitted. */
export interface RowSelection {
  readonly column?: string;
  readonly values?: readonly string[];
}

const COLUMN = /^[a-z_][a-z0-9_]*$/;

function whereOf(selection: RowSelection): { sql: string; params: string[] } {
  if (selection.column === undefined) return { sql: '', params: [] };
  const values = selection.values ?? [];
  if (values.length === 0) return { sql: ' WHERE 0', params: [] };
  return { sql: ` WHERE ${selection.column} IN (${values.map(() => '?').join(', ')})`, params: [...values] };
}

export async function captureTableRows(
  db: SqliteDatabase,
  table: string,
  selection: RowSelection = {},
): Promise<TableRows> {
  const where = whereOf(selection);
  const found = await db.query(`SELECT * FROM ${table}${where.sql}`, where.params);
  const columns = found.length > 0 ? Object.keys(found[0]!) : [];
  return { columns, rows: found.map((row) => columns.map((column) => row[column] ?? null)) };
}

/** The steps of one transaction that make the selected rows those captured again. */
export function putBackTableRows(
  table: string,
  selection: RowSelection,
  captured: TableRows,
): SqlOperation[] {
  if (!captured.columns.every((column) => COLUMN.test(column))) {
    throw new RangeError(`Rows of ${table} name an unknown column`);
  }
  const where = whereOf(selection);
  const operations: SqlOperation[] = [
    { kind: 'run', sql: `DELETE FROM ${table}${where.sql}`, params: where.params },
  ];
  if (captured.rows.length > 0) {
    const names = captured.columns.join(', ');
    const marks = captured.columns.map(() => '?').join(', ');
    operations.push({
      kind: 'batch',
      batch: { sql: `INSERT OR REPLACE INTO ${table} (${names}) VALUES (${marks})`, rows: captured.rows },
    });
  }
  return operations;
}
