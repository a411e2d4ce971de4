import type { SqlValue } from '../../platform/sqlite_port.ts';
import { EpgProgram } from '../models/epg_program.ts';
import { repeatingXmltvElementText, xmltvElementChannel, xmltvElementText } from '../models/xmltv_program.ts';
import { EPG_PROGRAM_LIFETIME_MS } from './epg_cache_schema.ts';
import type { XmltvRecordMaker } from './xmltv_programme_chunker.ts';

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

/** Makes each kept programme of an XMLTV guide its `epg_programs` row, filed under its own channel id. */
export function xmltvRowMaker(providerKey: string, nowMs: number): XmltvRecordMaker<EpgProgramRow> {
  const expiresAt = nowMs + EPG_PROGRAM_LIFETIME_MS;
  const category = repeatingXmltvElementText('category');
  const language = repeatingXmltvElementText('language');
  return (element, start, stop) => {
    const channel = xmltvElementChannel(element);
    return [
      providerKey,
      `${channel}_${start}`,
      channel,
      xmltvElementText(element, 'title'),
      xmltvElementText(element, 'desc'),
      start,
      stop,
      category(element),
      language(element),
      nowMs,
      expiresAt,
    ];
  };
}

/**
 * The rows of one chunk of XMLTV programmes, each followed by a copy filed under every alias of its
 * channel (keys of `aliases` are trimmed, lower-case channel ids). A row whose channel and start
 * already occurred in the chunk is left out: the first one counts.
 */
export function distinctXmltvRows(
  rows: readonly EpgProgramRow[],
  aliases?: Readonly<Record<string, readonly string[]>>,
): EpgProgramRow[] {
  const seen = new Set<string>();
  const out: EpgProgramRow[] = [];
  // A grown set is an id not seen before: one lookup where has-then-add takes two.
  let size = 0;
  for (const row of rows) {
    if (seen.add(row[1]).size !== size) {
      size++;
      out.push(row);
    }
    if (aliases === undefined) continue;
    const channel = row[2].trim().toLowerCase();
    if (!Object.hasOwn(aliases, channel)) continue;
    for (const key of aliases[channel] as readonly string[]) {
      const id = `${key}_${row[5]}`;
      if (seen.add(id).size === size) continue;
      size++;
      const copy: EpgProgramRow = [...row];
      copy[1] = id;
      copy[2] = key;
      out.push(copy);
    }
  }
  return out;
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
