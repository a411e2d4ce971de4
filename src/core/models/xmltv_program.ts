import { ApiEncoding } from '../api/api_encoding.ts';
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

const DIGITS = /^\d+$/;
const XMLTV_OFFSET = /^[+-]\d{4}$/;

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

/**
 * An XMLTV time, "20240501200000 +0200": with an offset of a sign and four digits that instant,
 * otherwise the fourteen digits on the device's clock, rolling over out-of-range fields. Shorter
 * texts and digit groups that are not numbers give now.
 */
export function parseXmltvDate(text: string, now: () => Date = () => new Date()): Date {
  if (text.length < 14) return now();
  const groups = [0, 4, 6, 8, 10, 12].map((at) => text.slice(at, at === 0 ? 4 : at + 2));
  if (!groups.every((group) => DIGITS.test(group))) return now();
  const [year, month, day, hour, minute, second] = groups as [string, string, string, string, string, string];
  if (text.length > 14) {
    const offset = text.slice(14).trim();
    if (XMLTV_OFFSET.test(offset)) {
      const iso = `${year}-${month}-${day}T${hour}:${minute}:${second}${offset.slice(0, 3)}:${offset.slice(3)}`;
      const instant = parseIsoDateTime(iso);
      if (instant !== undefined) return instant;
    }
  }
  return localDateTime(
    Number(year),
    Number(month),
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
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

export const XMLTVProgram = {
  fromXmlElement(element: XmlElementMap, now: () => Date = () => new Date()): XMLTVProgram {
    return {
      channelId: attribute(element, 'channel'),
      title: ApiEncoding.decodeText(childText(element.title)),
      description: ApiEncoding.decodeText(childText(element.desc)),
      startTime: parseXmltvDate(attribute(element, 'start'), now),
      endTime: parseXmltvDate(attribute(element, 'stop'), now),
      category: ApiEncoding.decodeText(childText(element.category)),
      language: ApiEncoding.decodeText(childText(element.language)),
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
