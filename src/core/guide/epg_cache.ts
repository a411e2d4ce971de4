/*
 * Turns stored guide rows into typed values, leaving their times as stored. `fromMap` extends
 * `programOfRow` with the two stamps, and `toEpgProgram` leaves them out again. The cache reads
 * call `programOfRow` directly and apply the guide shift to its result.
 */
import type { SqlRow, SqlValue } from '../../platform/sqlite_port.ts';
import { EpgProgram } from '../content/epg_program.ts';

/** One stored row of `epg_programs`: unshifted times, as the guide cache wrote them. */
export interface EpgCache {
  readonly id: string;
  readonly streamId: string;
  readonly title: string;
  readonly description: string;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly category: string | undefined;
  readonly language: string | undefined;
  readonly cachedAt: Date;
  readonly expiresAt: Date;
}

function text(value: SqlValue | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Keeps absence visible: a null column gives undefined here, where `text` gives an empty string. A
 * stored empty string stays empty in both.
 */
function optionalText(value: SqlValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * Reads epoch milliseconds. A null or missing value becomes 1970-01-01 rather than an invalid
 * date, and a bigint goes through `Number` because the `Date` constructor throws on one.
 */
function instant(value: SqlValue | undefined): Date {
  return new Date(typeof value === 'bigint' ? Number(value) : Number(value ?? 0));
}

export const EpgCache = {
  fromMap(row: SqlRow): EpgCache {
    return {
      ...EpgCache.programOfRow(row),
      cachedAt: instant(row.cached_at),
      expiresAt: instant(row.expires_at),
    };
  },

  /** The unshifted programme of a row, its texts normalized; the reads need no record between. */
  programOfRow(row: SqlRow): Omit<EpgCache, 'cachedAt' | 'expiresAt'> {
    return {
      id: text(row.id),
      streamId: text(row.stream_id),
      title: EpgProgram.normalizeText(row.title ?? undefined),
      description: EpgProgram.normalizeText(row.description ?? undefined),
      startTime: instant(row.start_time),
      endTime: instant(row.end_time),
      category: optionalText(row.category),
      language: optionalText(row.language),
    };
  },

  /** The unshifted programme of the row, whose texts `fromMap` normalized. */
  toEpgProgram(row: EpgCache): EpgProgram {
    // Copied field by field so the stamps stay out; the `Date` objects are shared with `row`.
    return {
      id: row.id,
      streamId: row.streamId,
      title: row.title,
      description: row.description,
      startTime: row.startTime,
      endTime: row.endTime,
      category: row.category,
      language: row.language,
    };
  },
} as const;
