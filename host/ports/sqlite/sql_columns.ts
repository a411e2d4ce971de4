import type { SqlColumn, SqlColumns, SqlValue } from '../../../src/platform/sqlite_port.ts';

/** The buffers of the number columns, handed over with the message that carries them. */
export function sqlColumnsTransfer(columns: SqlColumns): ArrayBuffer[] {
  const transfer: ArrayBuffer[] = [];
  for (const column of columns.columns) {
    if (column instanceof Float64Array) transfer.push(column.buffer as ArrayBuffer);
  }
  return transfer;
}

/**
 * Each row's values in parameter order, in one array reused from row to row: `visit` uses it
 * before it returns. Columns that do not fit the count, or a join of a joined column or of none,
 * fail before any row.
 */
export function forEachSqlColumnsRow(columns: SqlColumns, visit: (values: SqlValue[]) => void): void {
  const { count } = columns;
  const all = columns.columns;
  const values: SqlValue[] = new Array(all.length).fill(null);
  const perRow: (Float64Array | readonly SqlValue[])[] = [];
  const perRowAt: number[] = [];
  const joins: { at: number; parts: readonly number[] }[] = [];
  for (const [at, column] of all.entries()) {
    if (column instanceof Float64Array || Array.isArray(column)) {
      if (column.length !== count) {
        throw new RangeError(`Column ${at + 1} holds ${column.length} values for ${count} rows`);
      }
      perRow.push(column as Float64Array | readonly SqlValue[]);
      perRowAt.push(at);
      continue;
    }
    const shared = column as Exclude<SqlColumn, Float64Array | readonly SqlValue[]>;
    if ('joined' in shared) joins.push({ at, parts: shared.joined });
    else values[at] = shared.every;
  }
  const plain = (part: number) =>
    Number.isInteger(part) && part >= 0 && part < all.length && !joins.some((join) => join.at === part);
  for (const { at, parts } of joins) {
    if (parts.length === 0 || !parts.every(plain))
      throw new RangeError(`Column ${at + 1} joins no plain columns`);
  }
  for (let row = 0; row < count; row++) {
    for (let c = 0; c < perRow.length; c++) {
      values[perRowAt[c]!] = (perRow[c] as readonly SqlValue[])[row] as SqlValue;
    }
    for (const { at, parts } of joins) values[at] = joinedText(values, parts);
    visit(values);
  }
}

/** The values' text joined by "_", each written as a template literal writes it. */
function joinedText(values: readonly SqlValue[], parts: readonly number[]): string {
  let text = `${values[parts[0]!]}`;
  for (let i = 1; i < parts.length; i++) text = `${text}_${values[parts[i]!]}`;
  return text;
}
