import type { SqlValue } from '../../platform/sqlite_port.ts';
import { EpgProgram } from '../models/epg_program.ts';
import type { XMLTVProgram } from '../models/xmltv_program.ts';
import { EPG_PROGRAM_LIFETIME_MS } from './epg_cache_schema.ts';

/** One `epg_programs` row, its values in the table's column order. */
export type EpgProgramRow = [
  providerKey: string,
  id: string,
  streamId: string,
  title: string,
  description: string,
  startTime: number,
  endTime: number,
  category: string | null,
  language: string | null,
  cachedAt: number,
  expiresAt: number,
];

/**
 * The rows of one chunk of XMLTV programmes, filed under each programme's own channel id. A
 * programme whose channel and start already occurred in the chunk is left out: the first one counts.
 */
export function xmltvProgramRows(
  programs: readonly XMLTVProgram[],
  providerKey: string,
  nowMs: number,
): EpgProgramRow[] {
  const expiresAt = nowMs + EPG_PROGRAM_LIFETIME_MS;
  const seen = new Set<string>();
  const rows: EpgProgramRow[] = [];
  for (const program of programs) {
    const start = program.startTime.getTime();
    const id = `${program.channelId}_${start}`;
    if (seen.has(id)) continue;
    seen.add(id);
    rows.push([
      providerKey,
      id,
      program.channelId,
      program.title,
      program.description,
      start,
      program.endTime.getTime(),
      program.category,
      program.language,
      nowMs,
      expiresAt,
    ]);
  }
  return rows;
}

/** The rows of one channel's programmes from the provider's API, filed under `channelKey` at their unshifted times. */
export function channelProgramRows(
  programs: readonly EpgProgram[],
  channelKey: string,
  providerKey: string,
  nowMs: number,
): SqlValue[][] {
  const expiresAt = nowMs + EPG_PROGRAM_LIFETIME_MS;
  return programs.map((program) => {
    const start = EpgProgram.unshiftedStart(program).getTime();
    return [
      providerKey,
      `${channelKey}_${start}`,
      channelKey,
      program.title,
      program.description,
      start,
      EpgProgram.unshiftedEnd(program).getTime(),
      program.category ?? null,
      program.language ?? null,
      nowMs,
      expiresAt,
    ];
  });
}
