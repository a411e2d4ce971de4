import type { SqlColumns, SqlValue } from '../../platform/sqlite_port.ts';
import { EpgProgram } from '../content/epg_program.ts';
import { EPG_PROGRAM_LIFETIME_MS } from './epg_cache_schema.ts';
import { repeatingXmltvElementText, xmltvElementChannel, xmltvElementText } from './xmltv_program.ts';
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
  forEachDistinctXmltvRow(rowsAt(rows), aliases, (at, streamId) => {
    const row = rows[at] as EpgProgramRow;
    // An alias that is the row's own channel has its id, which was met already.
    if (streamId === row[2]) {
      out.push(row);
      return;
    }
    const copy: EpgProgramRow = [...row];
    copy[1] = `${streamId}_${row[5]}`;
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
  const out = emptyColumnRows();
  forEachDistinctXmltvRow(rowsAt(rows), aliases, (at, streamId) => {
    const row = rows[at] as EpgProgramRow;
    out.streamIds.push(streamId);
    out.titles.push(row[3]);
    out.descriptions.push(row[4]);
    out.starts.push(row[5]);
    out.stops.push(row[6]);
    out.categories.push(row[7]);
    out.languages.push(row[8]);
  });
  return programColumns(first[0], first[9], first[10], out);
}

/**
 * The kept programmes of an XMLTV guide written straight into the columns of their rows, which
 * `take` hands out as `distinctXmltvColumns` gives the rows of `xmltvRowMaker` for the same chunk:
 * no row and no id is made per programme to wait for its chunk to be sent. `make` gives each
 * programme its number in the guide, so a chunk is the numbers of its programmes.
 */
export class XmltvColumnsMaker {
  readonly make: XmltvRecordMaker<number>;
  /** The channel keys of the rows handed out so far, aliases included, in the order first met. */
  readonly channels = new Set<string>();
  private held = emptyColumnRows();
  /** The number of the first programme held; those before it were taken. */
  private first = 0;
  private made = 0;
  private readonly expiresAt: number;

  constructor(
    private readonly providerKey: string,
    private readonly nowMs: number,
  ) {
    this.expiresAt = nowMs + EPG_PROGRAM_LIFETIME_MS;
    const category = repeatingXmltvElementText('category');
    const language = repeatingXmltvElementText('language');
    this.make = (element, start, stop) => {
      const held = this.held;
      held.streamIds.push(xmltvElementChannel(element));
      held.titles.push(xmltvElementText(element, 'title'));
      held.descriptions.push(xmltvElementText(element, 'desc'));
      held.starts.push(start);
      held.stops.push(stop);
      held.categories.push(category(element));
      held.languages.push(language(element));
      return this.made++;
    };
  }

  /** The columns of the next chunk, which must be the programmes made first of those not taken. */
  take(chunk: readonly number[], aliases?: Readonly<Record<string, readonly string[]>>): SqlColumns {
    const count = chunk.length;
    if (count === 0) return { count: 0, columns: [] };
    if (chunk[0] !== this.first || chunk[count - 1] !== this.first + count - 1) {
      throw new RangeError(`Chunk of programmes ${chunk[0]}… is not the next of ${this.first}…`);
    }
    const rows = this.held;
    this.first += count;
    this.held = rows.streamIds.length > count ? splitColumnRows(rows, count) : emptyColumnRows();
    const { streamIds, starts } = rows;
    // Nearly every chunk keeps its rows as they are, in order: only a change makes new columns.
    let own = 0;
    let out: ColumnRows | undefined;
    const chunkRows: ChunkRows = { count, streamId: (at) => streamIds[at]!, start: (at) => starts[at]! };
    forEachDistinctXmltvRow(chunkRows, aliases, (at, streamId) => {
      if (out === undefined) {
        if (at === own && streamId === streamIds[at]) {
          own++;
          return;
        }
        out = emptyColumnRows();
        for (let kept = 0; kept < own; kept++) pushColumnRow(out, rows, kept);
      }
      pushColumnRow(out, rows, at);
      out.streamIds[out.streamIds.length - 1] = streamId;
    });
    if (out === undefined && own < count) splitColumnRows(rows, own);
    const taken = out ?? rows;
    let last: string | undefined;
    for (const streamId of taken.streamIds) {
      // A guide lists a channel's programmes together: one lookup a run of them.
      if (streamId !== last) this.channels.add(streamId);
      last = streamId;
    }
    return programColumns(this.providerKey, this.nowMs, this.expiresAt, taken);
  }
}

/** The values of rows by column, the id and the shared values left out. */
interface ColumnRows {
  readonly streamIds: string[];
  readonly titles: string[];
  readonly descriptions: string[];
  readonly starts: number[];
  readonly stops: number[];
  readonly categories: (string | null)[];
  readonly languages: (string | null)[];
}

function emptyColumnRows(): ColumnRows {
  return {
    streamIds: [],
    titles: [],
    descriptions: [],
    starts: [],
    stops: [],
    categories: [],
    languages: [],
  };
}

/** Appends row `at` of `from` to `to`, its own channel included. */
function pushColumnRow(to: ColumnRows, from: ColumnRows, at: number): void {
  to.streamIds.push(from.streamIds[at]!);
  to.titles.push(from.titles[at]!);
  to.descriptions.push(from.descriptions[at]!);
  to.starts.push(from.starts[at]!);
  to.stops.push(from.stops[at]!);
  to.categories.push(from.categories[at]!);
  to.languages.push(from.languages[at]!);
}

/** Cuts `rows` to their first `count` and gives the rest, as new columns. */
function splitColumnRows(rows: ColumnRows, count: number): ColumnRows {
  const rest = {} as Record<keyof ColumnRows, unknown[]>;
  for (const [name, column] of Object.entries(rows) as [keyof ColumnRows, unknown[]][]) {
    rest[name] = column.slice(count);
    column.length = count;
  }
  return rest as unknown as ColumnRows;
}

function programColumns(
  providerKey: SqlValue,
  cachedAt: SqlValue,
  expiresAt: SqlValue,
  rows: ColumnRows,
): SqlColumns {
  return {
    count: rows.streamIds.length,
    columns: [
      { every: providerKey },
      { joined: [2, 5] },
      rows.streamIds,
      rows.titles,
      rows.descriptions,
      new Float64Array(rows.starts),
      new Float64Array(rows.stops),
      rows.categories,
      rows.languages,
      { every: cachedAt },
      { every: expiresAt },
    ],
  };
}

/** How `forEachDistinctXmltvRow` reads the rows of a chunk, by their place in it. */
interface ChunkRows {
  readonly count: number;
  streamId(at: number): string;
  start(at: number): number;
}

function rowsAt(rows: readonly EpgProgramRow[]): ChunkRows {
  return {
    count: rows.length,
    streamId: (at) => rows[at]![2],
    start: (at) => rows[at]![5],
  };
}

/**
 * Visits each row of a chunk that is kept, under its own channel and then each alias of it, with
 * the channel it is filed under; an id (channel and start joined) met before in the chunk is
 * passed over. A guide lists each channel's programmes in time order, so a start later than every
 * start kept for its channel is new without its id built; only a chunk where one is not falls
 * back to a set of the ids, made of the ids met before it.
 */
function forEachDistinctXmltvRow(
  rows: ChunkRows,
  aliases: Readonly<Record<string, readonly string[]>> | undefined,
  visit: (at: number, streamId: string) => void,
): void {
  const channels = new Map<string, number>();
  const latest: number[] = [];
  let seen: Set<string> | undefined;
  const isNew = (streamId: string, start: number, at: number, alias: number): boolean => {
    if (seen === undefined) {
      const channel = channels.get(streamId);
      if (channel === undefined || start > latest[channel]!) {
        if (channel === undefined) {
          channels.set(streamId, latest.length);
          latest.push(start);
        } else latest[channel] = start;
        return true;
      }
      seen = idsBefore(rows, aliases, at, alias);
    }
    // A grown set is an id not seen before: one lookup where has-then-add takes two.
    const size = seen.size;
    return seen.add(`${streamId}_${start}`).size !== size;
  };
  for (let at = 0; at < rows.count; at++) {
    const streamId = rows.streamId(at);
    const start = rows.start(at);
    if (isNew(streamId, start, at, -1)) visit(at, streamId);
    const keys = aliasesOf(aliases, streamId);
    if (keys === undefined) continue;
    for (let alias = 0; alias < keys.length; alias++) {
      const key = keys[alias]!;
      if (isNew(key, start, at, alias)) visit(at, key);
    }
  }
}

/** The aliases of a channel id, if it has any. */
function aliasesOf(
  aliases: Readonly<Record<string, readonly string[]>> | undefined,
  streamId: string,
): readonly string[] | undefined {
  if (aliases === undefined) return undefined;
  const channel = streamId.trim().toLowerCase();
  return Object.hasOwn(aliases, channel) ? aliases[channel] : undefined;
}

/**
 * The ids met before row `at`'s own channel (`alias` -1) or its alias number `alias`: while every
 * id met is new, that is every id of the rows before it and of its channel and aliases before it.
 */
function idsBefore(
  rows: ChunkRows,
  aliases: Readonly<Record<string, readonly string[]>> | undefined,
  at: number,
  alias: number,
): Set<string> {
  const ids = new Set<string>();
  for (let row = 0; row <= at; row++) {
    const streamId = rows.streamId(row);
    const start = rows.start(row);
    if (row === at && alias < 0) break;
    ids.add(`${streamId}_${start}`);
    const keys = aliasesOf(aliases, streamId) ?? [];
    const until = row === at ? alias : keys.length;
    for (let key = 0; key < until; key++) ids.add(`${keys[key]}_${start}`);
  }
  return ids;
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
