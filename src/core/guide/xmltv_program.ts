import { ApiEncoding } from '../shared/text/api_encoding.ts';
import { naiveDateTime } from '../shared/text/iso_date_time.ts';
import { isTrimmable } from '../shared/text/m3u_text.ts';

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
const PLUS = 0x2b;
const MINUS = 0x2d;
const COLON = 0x3a;

/** Zone names guides write after a time, as minutes east of UTC. */
const ZONE_MINUTES: ReadonlyMap<string, number> = new Map([
  ['Z', 0],
  ['UT', 0],
  ['UTC', 0],
  ['GMT', 0],
  ['BST', 60],
  ['CET', 60],
  ['CEST', 120],
  ['EET', 120],
  ['EEST', 180],
  ['EST', -300],
  ['EDT', -240],
  ['PST', -480],
  ['PDT', -420],
]);

/** The number of `length` digits at `at`, or -1 when one of them is not a digit. */
function digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (!(d >= 0 && d <= 9)) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The zone written from `from` on, blanks around it left out, in minutes east of UTC: a sign with
 * four digits ("+0100"), with hours and minutes parted by a colon, or with hours alone, or one of
 * the common names ("BST"). Undefined for none written and for one that is none of these.
 */
function writtenZoneMinutes(text: string, from: number): number | undefined {
  let at = from;
  let to = text.length;
  while (at < to && isTrimmable(text.charCodeAt(at))) at++;
  while (to > at && isTrimmable(text.charCodeAt(to - 1))) to--;
  if (at === to) return undefined;
  const sign = text.charCodeAt(at);
  if (sign !== PLUS && sign !== MINUS) return ZONE_MINUTES.get(text.slice(at, to).toUpperCase());
  const size = to - at;
  const hours = digits(text, at + 1, 2);
  const minutes =
    size === 5
      ? digits(text, at + 3, 2)
      : size === 6 && text.charCodeAt(at + 3) === COLON
        ? digits(text, at + 4, 2)
        : size === 3
          ? 0
          : -1;
  if (hours < 0 || minutes < 0) return undefined;
  return (sign === MINUS ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The zone of an XMLTV time as a sign and four digits ("+0100", "-0500"), when one is written:
 * what a guide's programmes say of its provider's clock.
 */
export function xmltvZoneOffsetText(zone: string): string | undefined {
  const minutes = writtenZoneMinutes(zone, 0);
  if (minutes === undefined) return undefined;
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
}

/**
 * An XMLTV time in milliseconds: "20240501200000 +0200", its seconds left out or not
 * ("202405012000 +0200" has seconds 0), then a zone (see `writtenZoneMinutes`), UTC when it has none.
 * Out-of-range fields roll over. Undefined for a shorter text and for digit groups that are not
 * numbers. Read once or twice for every programme of a guide, so it reads the digits itself.
 */
export function xmltvDateMillis(text: string): number | undefined {
  if (text.length < 12) return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 4, 2);
  const day = digits(text, 6, 2);
  const hour = digits(text, 8, 2);
  const minute = digits(text, 10, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return undefined;
  let second = 0;
  let zoneFrom = 12;
  if (text.length >= 14) {
    const written = digits(text, 12, 2);
    if (written >= 0) {
      second = written;
      zoneFrom = 14;
    }
  }
  // Thirteen digits are neither form.
  if (zoneFrom === 12 && digits(text, 12, 1) >= 0) return undefined;
  // No zone is UTC, as the format says; so is one that is not understood.
  const zone = text.length > zoneFrom ? (writtenZoneMinutes(text, zoneFrom) ?? 0) : 0;
  // Date.UTC reads years below 100 as 19xx; the naive date-time keeps them as written.
  const utc =
    year >= 100
      ? Date.UTC(year, month - 1, day, hour, minute, second)
      : naiveDateTime(year, month, day, hour, minute, second).getTime();
  return utc - zone * 60_000;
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
