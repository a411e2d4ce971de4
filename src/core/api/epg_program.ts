import { textForm } from '../models/provider_values.ts';
import { FormatException } from '../utils/format_exception.ts';
import { JsonNumber, type JsonObject } from '../utils/provider_json.ts';
import { ApiEncoding } from './api_encoding.ts';

/** One guide programme of a provider's JSON guide. */
export interface EpgProgram {
  readonly id: string;
  readonly streamId: string;
  readonly title: string;
  readonly description: string;
  readonly start: Date;
  readonly end: Date;
  readonly category: string | undefined;
  readonly lang: string | undefined;
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;
const OFFSET = /^([+-])(\d{1,2})(?::?(\d{2}))?$/;

function present(json: JsonObject, first: string, second: string): unknown {
  const value = json[first];
  return value === undefined || value === null ? json[second] : value;
}

function optionalTextMember(json: JsonObject, first: string, second: string): string | undefined {
  const value = present(json, first, second);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatException(`${first} is not a text`);
  return value;
}

function epochSeconds(value: unknown): Date | undefined {
  const text = value instanceof JsonNumber ? value.text : typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return undefined;
  return new Date(Math.trunc(Number(text) * 1000));
}

/** Minutes east of UTC of "+02:00", "+0200", "-5"; undefined for anything else. */
function offsetMinutes(offset: string | undefined): number | undefined {
  const match = offset === undefined ? null : OFFSET.exec(offset.trim());
  if (!match) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === '-' ? -minutes : minutes;
}

/** A wall-clock text read in the zone of `offset`, or on the local clock without one. */
function wallClock(value: unknown, offset: number | undefined): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = WALL_CLOCK.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  if (offset === undefined) return new Date(year!, month! - 1, day!, hour!, minute!, second!);
  return new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!) - offset * 60_000);
}

export const EpgProgram = {
  /**
   * Reads one programme object. With a time-zone offset the provider's wall-clock times are read in
   * that zone (they are what the server's clock says); without one the epoch times come first.
   * Fails when the category or the language is neither text nor null.
   */
  fromJson(json: JsonObject, timeZoneOffset?: string | null): EpgProgram {
    const offset = offsetMinutes(timeZoneOffset ?? undefined);
    const category = optionalTextMember(json, 'category', 'category_name');
    const lang = optionalTextMember(json, 'lang', 'language');
    const startClock = json.start;
    const endClock = present(json, 'end', 'stop');
    const startEpoch = epochSeconds(json.start_timestamp);
    const endEpoch = epochSeconds(present(json, 'stop_timestamp', 'end_timestamp'));
    const pick = (epoch: Date | undefined, clock: unknown) =>
      offset !== undefined ? (wallClock(clock, offset) ?? epoch) : (epoch ?? wallClock(clock, undefined));
    const start = pick(startEpoch, startClock);
    if (start === undefined) throw new FormatException('The programme has no start time');
    const end = pick(endEpoch, endClock) ?? start;
    return {
      id: textForm(json.id),
      streamId: textForm(json.stream_id),
      title: ApiEncoding.decodeText(textForm(present(json, 'title', 'name'))),
      description: ApiEncoding.decodeText(textForm(present(json, 'description', 'plot'))),
      start,
      end,
      category,
      lang,
    };
  },
} as const;
