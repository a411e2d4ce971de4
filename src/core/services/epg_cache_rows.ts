import type { SqlColumns, SqlValue } from '../../platform/sqlite_port.ts';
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
  const out: EpgProgramRow[] = [];
  forEachDistinctXmltvRow(rows, aliases, (row, streamId, id) => {
    if (id === row[1]) {
      out.push(row);
      return;
    }
    const copy: EpgProgramRow = [...row];
    copy[1] = id;
    copy[2] = streamId;
    out.push(copy);
  });
  return out;
}

/**
 * The rows of `distinctXmltvRows` as columns: the provider key and the stamps once, the times as
 * numbers, and the id left for the writer to join of channel and start as `xmltvRowMaker` does.
 */
export function distinctXmltvColumns(
  rows: readonly EpgProgramRow[],
  aliases?: Readonly<Record<string, readonly string[]>>,
): SqlColumns {
  const first = rows[0];
  if (first === undefined) return { count: 0, columns: [] };
  const streamIds: string[] = [];
  const titles: string[] = [];
  const descriptions: string[] = [];
  const starts: number[] = [];
  const stops: number[] = [];
  const categories: (string | null)[] = [];
  const languages: (string | null)[] = [];
  forEachDistinctXmltvRow(rows, aliases, (row, streamId) => {
    streamIds.push(streamId);
    titles.push(row[3]);
    descriptions.push(row[4]);
    starts.push(row[5]);
    stops.push(row[6]);
    categories.push(row[7]);
    languages.push(row[8]);
  });
  return {
    count: streamIds.length,
    columns: [
      { every: first[0] },
      { joined: [2, 5] },
      streamIds,
      titles,
      descriptions,
      new Float64Array(starts),
      new Float64Array(stops),
      categories,
      languages,
      { every: first[9] },
      { every: first[10] },
    ],
  };
}

/**
 * Visits each row of a chunk that is kept, under its own channel and then each alias of it, with
 * the channel and id it is filed under; an id met before in the chunk is passed over.
 */
function forEachDistinctXmltvRow(
  rows: readonly EpgProgramRow[],
  aliases: Readonly<Record<string, readonly string[]>> | undefined,
  visit: (row: EpgProgramRow, streamId: string, id: string) => void,
): void {
  const seen = new Set<string>();
  // A grown set is an id not seen before: one lookup where has-then-add takes two.
  let size = 0;
  for (const row of rows) {
    if (seen.add(row[1]).size !== size) {
      size++;
      visit(row, row[2], row[1]);
    }
    if (aliases === undefined) continue;
    const channel = row[2].trim().toLowerCase();
    if (!Object.hasOwn(aliases, channel)) continue;
    for (const key of aliases[channel] as readonly string[]) {
      const id = `${key}_${row[5]}`;
      if (seen.add(id).size === size) continue;
      size++;
      visit(row, key, id);
    }
  }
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
