import { EpgProgram } from '../content/epg_program.ts';

/**
 * Joins programme lists of neighbouring days: the first programme seen for each unshifted start
 * (in whole milliseconds) is kept, lists and their entries taken in the order given; the result
 * runs from the earliest unshifted start.
 */
export function mergeEpgPrograms(lists: readonly (readonly EpgProgram[])[]): EpgProgram[] {
  const byStart = new Map<number, EpgProgram>();
  for (const list of lists) {
    for (const program of list) {
      const start = EpgProgram.unshiftedStart(program).getTime();
      if (!byStart.has(start)) byStart.set(start, program);
    }
  }
  return [...byStart.entries()].sort(([a], [b]) => a - b).map(([, program]) => program);
}

/** The first programme whose unshifted times hold `instant`; one that ends at it no longer airs. */
export function epgProgramAiringAt(programs: readonly EpgProgram[], instant: Date): EpgProgram | undefined {
  const at = instant.getTime();
  return programs.find(
    (program) =>
      EpgProgram.unshiftedStart(program).getTime() <= at && EpgProgram.unshiftedEnd(program).getTime() > at,
  );
}
