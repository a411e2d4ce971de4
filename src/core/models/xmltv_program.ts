import { ApiEncoding } from '../api/api_encoding.ts';
import { isTrimmable } from '../services/m3u/m3u_text.ts';
import { localDateTime, parseIsoDateTime } from '../utils/iso_date_time.ts';

/** One `programme` element of an XMLTV guide; every text is present, empty when the element lacks it. */
export interface XMLTVProgram {
  readonly channelId: string;
  readonly title: string;
  readonly description: string;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly category: string;
  readonly language: string;
}

/** A child element's content: its text, a map whose "#text" is the text, or a list of such maps. */
export type XmlChildContent = string | XmlTextNode | readonly XmlTextNode[];

export interface XmlTextNode {
  readonly '#text'?: string;
}

/** A `programme` element: its attributes ("start", "stop", "channel") and its children by name. */
export type XmlElementMap = Readonly<Record<string, XmlChildContent | undefined>>;

function childText(content: XmlChildContent | undefined): string {
  if (content === undefined) return '';
  if (typeof content === 'string') return content;
  const node = Array.isArray(content) ? (content as readonly XmlTextNode[])[0] : (content as XmlTextNode);
  return node?.['#text'] ?? '';
}

function attribute(element: XmlElementMap, name: string): string {
  const value = element[name];
  return typeof value === 'string' ? value : '';
}

/** A programme's channel id: its "channel" attribute, empty without one. */
export function xmltvElementChannel(element: XmlElementMap): string {
  return attribute(element, 'channel');
}

/** The text of a programme's child element (or attribute) of that name, repaired; empty when it has none. */
export function xmltvElementText(
  element: XmlElementMap,
  name: 'title' | 'desc' | 'category' | 'language',
): string {
  return ApiEncoding.decodeText(childText(element[name]));
}

/**
 * `xmltvElementText` for a child that mostly repeats from one programme to the next, as a guide's
 * categories and languages do: a text equal to the one before is not repaired again.
 */
export function repeatingXmltvElementText(name: 'category' | 'language'): (element: XmlElementMap) => string {
  let last = '';
  let repaired = '';
  return (element) => {
    const text = childText(element[name]);
    if (text !== last) {
      last = text;
      repaired = ApiEncoding.decodeText(text);
    }
    return repaired;
  };
}

const ZERO = 0x30;

/** The number of `length` digits at `at`, or -1 when one of them is not a digit. */
function digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** Where the offset of a sign and four digits starts, when the rest after the fourteen digits is only that. */
function offsetAfter(text: string): number | undefined {
  let from = 14;
  let to = text.length;
  while (from < to && isTrimmable(text.charCodeAt(from))) from++;
  while (to > from && isTrimmable(text.charCodeAt(to - 1))) to--;
  if (to - from !== 5) return undefined;
  const sign = text.charCodeAt(from);
  if (sign !== 0x2b && sign !== 0x2d) return undefined;
  return digits(text, from + 1, 4) < 0 ? undefined : from;
}

/**
 * An XMLTV time, "20240501200000 +0200", in milliseconds: with an offset of a sign and four digits
 * that instant, otherwise the fourteen digits on the device's clock; out-of-range fields roll over
 * either way. Undefined for a shorter text and for digit groups that are not numbers. Read once or
 * twice for every programme of a guide, so it reads the digits itself.
 */
export function xmltvDateMillis(text: string): number | undefined {
  if (text.length < 14) return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 4, 2);
  const day = digits(text, 6, 2);
  const hour = digits(text, 8, 2);
  const minute = digits(text, 10, 2);
  const second = digits(text, 12, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  if (text.length > 14) {
    const offset = offsetAfter(text);
    if (offset !== undefined) {
      const sign = text.charCodeAt(offset) === 0x2d ? -1 : 1;
      const offsetMs = sign * (digits(text, offset + 1, 2) * 60 + digits(text, offset + 3, 2)) * 60_000;
      // Date.UTC reads years below 100 as 19xx; the full reader keeps them as written.
      if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second) - offsetMs;
      const zone = `${text.slice(offset, offset + 3)}:${text.slice(offset + 3, offset + 5)}`;
      const iso = `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}T${text.slice(8, 10)}:${text.slice(10, 12)}:${text.slice(12, 14)}${zone}`;
      const instant = parseIsoDateTime(iso);
      if (instant !== undefined) return instant.getTime();
    }
  }
  return localDateTime(year, month, day, hour, minute, second).getTime();
}

/** `xmltvDateMillis` as a date; a time it cannot read gives now. */
export function parseXmltvDate(text: string, now: () => Date = () => new Date()): Date {
  const ms = xmltvDateMillis(text);
  return ms === undefined ? now() : new Date(ms);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 20:00:00.000" on the device's clock, for log lines. */
function logTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

/** The element's start and stop in milliseconds, where a reader has settled them already. */
export interface XmlElementTimes {
  readonly start: number;
  readonly stop: number;
}

export const XMLTVProgram = {
  fromXmlElement(
    element: XmlElementMap,
    now: () => Date = () => new Date(),
    times?: XmlElementTimes,
  ): XMLTVProgram {
    return {
      channelId: xmltvElementChannel(element),
      title: xmltvElementText(element, 'title'),
      description: xmltvElementText(element, 'desc'),
      startTime: times ? new Date(times.start) : parseXmltvDate(attribute(element, 'start'), now),
      endTime: times ? new Date(times.stop) : parseXmltvDate(attribute(element, 'stop'), now),
      category: xmltvElementText(element, 'category'),
      language: xmltvElementText(element, 'language'),
    };
  },

  toString(program: XMLTVProgram): string {
    return (
      `XMLTVProgram(channelId: ${program.channelId}, title: ${program.title}, ` +
      `startTime: ${logTime(program.startTime)}, endTime: ${logTime(program.endTime)}, ` +
      `category: ${program.category})`
    );
  },
} as const;
