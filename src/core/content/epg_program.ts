import { JsonNumber, type JsonObject } from '../shared/json/provider_json.ts';
import { OpenEndedProgrammes } from '../shared/open_ended_programmes.ts';
import { textForm } from '../shared/provider_values.ts';
import { ApiEncoding } from '../shared/text/api_encoding.ts';
import { exactNaiveDateTime, parseIsoDateTime } from '../shared/text/iso_date_time.ts';
import { timeRangeText } from '../shared/text/time_range_text.ts';

/**
 * One programme of a channel as every reader of the guide sees it. Times are instants; a guide
 * shift moves `startTime` and `endTime` and keeps the unshifted times in `originalStart` and
 * `originalEnd`. `serverWallStart` is the start as the provider's server wrote it on its own wall
 * clock (a naive date-time: a `Date` whose UTC fields hold that reading); only programmes of the
 * provider's JSON guide carry it.
 */
export interface EpgProgram {
  /** Empty when the source has none. */
  readonly id: string;
  /** The channel key the programme is filed under. */
  readonly streamId: string;
  readonly title: string;
  readonly description: string;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly category?: string | undefined;
  readonly language?: string | undefined;
  readonly originalStart?: Date | undefined;
  readonly originalEnd?: Date | undefined;
  readonly serverWallStart?: Date | undefined;
}

/** Up to this count a JSON time is seconds since the epoch, above it milliseconds. */
const SECONDS_LIMIT = 1_000_000_000_000;
const WALL_CLOCK = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const DECIMAL_INTEGER = /^[+-]?\d+$/;
/** A guide offset that can be spliced into a date-time: a sign and four digits, "+0100". */
const SPLICEABLE_OFFSET = /^[+-]\d{4}$/;

/** A if present and not null, else B. */
function either(json: JsonObject, first: string, second: string): unknown {
  const value = json[first];
  return value === undefined || value === null ? json[second] : value;
}

/** An integer of the JSON (number or text of digits), or undefined. */
function integerOf(value: unknown): number | undefined {
  if (value instanceof JsonNumber) return value.isInteger ? Number(value.text) : undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL_INTEGER.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** A positive epoch count: integers as they are, other numbers cut, texts read as integers. */
function epochNumber(value: unknown): number | undefined {
  if (value instanceof JsonNumber || typeof value === 'number') {
    const n = Number(value instanceof JsonNumber ? value.text : value);
    return Number.isFinite(n) && n > 0 ? Math.trunc(n) : undefined;
  }
  const whole = typeof value === 'string' ? integerOf(value) : undefined;
  return whole !== undefined && whole > 0 ? whole : undefined;
}

/** The server's wall-clock reading of a "2024-05-01 19:00[:00]" text; no rollover. */
function wallClock(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = WALL_CLOCK.exec(value.trim());
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return exactNaiveDateTime(year, month, day, hour, minute, second);
}

function instantOfCount(count: number): Date {
  return new Date(count <= SECONDS_LIMIT ? count * 1000 : count);
}

/**
 * A time of the JSON guide: integers count from the epoch; a text is an ISO-8601 date-time, a
 * short zone-less "date time" pair read in the guide's offset when that is a sign and four digits.
 * Undefined when it cannot be read.
 */
function readDateTime(value: unknown, guideOffset: string | undefined): Date | undefined {
  const count = integerOf(value);
  if (count !== undefined) return instantOfCount(count);
  if (typeof value !== 'string') return undefined;
  let text = value;
  const parts = text.split(' ');
  if (
    text.length < 20 &&
    !text.includes('+') &&
    !text.endsWith('Z') &&
    guideOffset !== undefined &&
    SPLICEABLE_OFFSET.test(guideOffset) &&
    parts.length === 2
  ) {
    text = `${parts[0]}T${parts[1]}${guideOffset.slice(0, 3)}:${guideOffset.slice(3, 5)}`;
  }
  return parseIsoDateTime(text);
}

/** The times of a JSON guide entry, undefined where they cannot be read. */
interface EntryTimes {
  readonly start: Date | undefined;
  readonly end: Date | undefined;
  readonly startWall: Date | undefined;
}

/**
 * Epoch times come first; a start without one is read from its text, and a wall-clock end that
 * follows a wall-clock start keeps their distance from the epoch start.
 */
function entryTimes(entry: JsonObject, offset: string | undefined): EntryTimes {
  const startEpoch = epochNumber(entry.start_timestamp);
  const stopEpoch = epochNumber(entry.stop_timestamp) ?? epochNumber(entry.end_timestamp);
  const endValue = either(entry, 'end', 'stop');
  const startWall = wallClock(entry.start);
  const endWall = wallClock(endValue);
  const start = readDateTime(startEpoch ?? entry.start, offset);
  const end =
    start !== undefined &&
    startEpoch !== undefined &&
    stopEpoch === undefined &&
    startWall !== undefined &&
    endWall !== undefined &&
    endWall.getTime() >= startWall.getTime()
      ? new Date(start.getTime() + (endWall.getTime() - startWall.getTime()))
      : readDateTime(stopEpoch ?? endValue, offset);
  return { start, end, startWall };
}

/** An entry of a guide answer and, once settled, the end its programme keeps. */
interface ListedEntry {
  readonly entry: JsonObject;
  readonly times: EntryTimes;
  stop?: number | undefined;
}

/** A title or description of the JSON guide, which panels write in Base64 whatever its length. */
function protocolText(value: unknown): string {
  return ApiEncoding.decodeBase64Text(EpgProgram.normalizeText(value));
}

function programmeOf(
  entry: JsonObject,
  startTime: Date,
  endTime: Date,
  startWall: Date | undefined,
): EpgProgram {
  const category = either(entry, 'category', 'category_name');
  const language = either(entry, 'lang', 'language');
  return {
    id: textForm(entry.id),
    streamId: textForm(entry.stream_id),
    title: protocolText(either(entry, 'title', 'name')),
    description: protocolText(either(entry, 'description', 'plot')),
    startTime,
    endTime,
    category: category === undefined || category === null ? undefined : textForm(category),
    language: language === undefined || language === null ? undefined : textForm(language),
    originalStart: undefined,
    originalEnd: undefined,
    serverWallStart: startWall,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

export const EpgProgram = {
  /** Absent gives ""; anything else its text form, repaired by the provider text repair. */
  normalizeText(value: unknown): string {
    return ApiEncoding.decodeText(textForm(value));
  },

  /**
   * One entry of the provider's JSON guide (see `entryTimes`); a time that cannot be read is now.
   * `guideOffset` is the provider's guide offset ("+0100").
   */
  fromJson(entry: JsonObject, guideOffset?: string | null, now: () => Date = () => new Date()): EpgProgram {
    const times = entryTimes(entry, guideOffset ?? undefined);
    return programmeOf(entry, times.start ?? now(), times.end ?? now(), times.startWall);
  },

  /**
   * The programmes of one channel's guide answer, in its order. An entry whose start cannot be read
   * is left out; one without a usable end (none readable, or one before its start) ends where the
   * channel's next programme begins, and runs a default length when none follows. One without a
   * length of its own gives way to a programme of the same start that has one.
   */
  fromJsonList(entries: readonly JsonObject[], guideOffset?: string | null): EpgProgram[] {
    const offset = guideOffset ?? undefined;
    const listed: ListedEntry[] = entries.map((entry) => ({ entry, times: entryTimes(entry, offset) }));
    const timed = listed.filter((item) => item.times.start !== undefined);
    timed.sort((a, b) => a.times.start!.getTime() - b.times.start!.getTime());
    const held = new OpenEndedProgrammes<ListedEntry>();
    let lastTimedStart = Number.NaN;
    for (const item of timed) {
      const start = item.times.start!.getTime();
      const ended = held.ended('', start);
      if (ended) ended.item.stop = ended.stop;
      const stop = OpenEndedProgrammes.usableStop(start, item.times.end?.getTime());
      if (OpenEndedProgrammes.hasLength(start, stop)) {
        item.stop = stop;
        lastTimedStart = start;
      } else if (start !== lastTimedStart) held.hold('', start, stop, item);
    }
    for (const last of held.finish().ended) last.item.stop = last.stop;
    return listed.flatMap(({ entry, times, stop }) =>
      stop === undefined ? [] : [programmeOf(entry, times.start!, new Date(stop), times.startWall)],
    );
  },

  unshiftedStart(program: EpgProgram): Date {
    return program.originalStart ?? program.startTime;
  },

  unshiftedEnd(program: EpgProgram): Date {
    return program.originalEnd ?? program.endTime;
  },

  /**
   * The programme moved by `shiftMs` from its unshifted times: shifting twice does not add up, and
   * a shift of zero restores the unshifted times. An unshifted programme moved by zero is itself.
   */
  shiftedBy(program: EpgProgram, shiftMs: number): EpgProgram {
    if (shiftMs === 0 && program.originalStart === undefined) return program;
    const start = EpgProgram.unshiftedStart(program);
    const end = EpgProgram.unshiftedEnd(program);
    return {
      ...program,
      startTime: new Date(start.getTime() + shiftMs),
      endTime: new Date(end.getTime() + shiftMs),
      originalStart: start,
      originalEnd: end,
    };
  },

  /** Milliseconds from start to end. */
  duration(program: EpgProgram): number {
    return program.endTime.getTime() - program.startTime.getTime();
  },

  /** "09:05 – 10:30" on the device's clock, in the one form of a time range. */
  formattedTime(program: EpgProgram): string {
    const { startTime: s, endTime: e } = program;
    return timeRangeText(
      `${two(s.getHours())}:${two(s.getMinutes())}`,
      `${two(e.getHours())}:${two(e.getMinutes())}`,
    );
  },
} as const;
