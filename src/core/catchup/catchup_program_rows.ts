import type { EpgProgram } from '../content/epg_program.ts';
import { catchupDayKey, catchupDayOf } from './catchup_program_filter.ts';

/** A row of a catch-up list: a day's header or a programme. */
export type CatchupProgramRow = CatchupDayHeaderRow | CatchupProgramItemRow;

export interface CatchupDayHeaderRow {
  readonly kind: 'dayHeader';
  /** Local midnight of the day. */
  readonly day: Date;
}

export interface CatchupProgramItemRow {
  readonly kind: 'program';
  readonly program: EpgProgram;
}

/** The programmes in their order, with a day header wherever the day changes. */
export function buildCatchupProgramRows(programs: readonly EpgProgram[]): readonly CatchupProgramRow[] {
  const rows: CatchupProgramRow[] = [];
  let lastKey: string | undefined;
  for (const program of programs) {
    const day = catchupDayOf(program.startTime);
    const key = catchupDayKey(day);
    if (key !== lastKey) {
      rows.push(Object.freeze({ kind: 'dayHeader', day }));
      lastKey = key;
    }
    rows.push(Object.freeze({ kind: 'program', program }));
  }
  return Object.freeze(rows);
}
