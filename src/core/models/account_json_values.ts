import { JsonNumber } from '../utils/provider_json.ts';
import { textForm } from './provider_values.ts';

/**
 * Value readers shared by the stored account and line records. Stored lists come from older
 * versions, other devices and restores, so every field falls back instead of failing.
 */

/** The largest distance from the epoch a date can have, in milliseconds either way. */
const MAX_DATE_MS = 8_640_000_000_000_000;
const DECIMAL_INTEGER = /^[+-]?\d+$/;
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Missing and null give ""; other values their text form (a number its decimal text). */
export function storedText(value: unknown): string {
  return textForm(value);
}

/** Whole milliseconds since the epoch as a date, or undefined outside the representable range. */
export function dateFromMillis(ms: number): Date | undefined {
  if (!Number.isFinite(ms) || !Number.isInteger(ms) || Math.abs(ms) > MAX_DATE_MS) return undefined;
  return new Date(ms);
}

/** Milliseconds since the epoch of a JSON integer (a lexeme without fraction or exponent). */
function integerMillis(value: unknown): Date | undefined | null {
  if (value instanceof JsonNumber) {
    if (!value.isInteger) return null;
    return dateFromMillis(Number(value.text));
  }
  if (typeof value === 'number') return Number.isInteger(value) ? dateFromMillis(value) : null;
  return null;
}

/**
 * An ISO-8601 date or date-time; without a zone it is local time. Fields beyond their range roll
 * over into the next unit, as the stored dates of earlier versions were read.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const fields = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    ms,
  ] as const;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
  } else {
    date.setUTCFullYear(fields[0], fields[1], fields[2]);
    date.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - sign * offset * 60_000);
    }
  }
  return dateFromMillis(date.getTime());
}

/**
 * A stored account date: an integer (or a text of one) is milliseconds since the epoch, another
 * text an ISO-8601 date-time. Anything else, or a date out of range, gives `fallback()`.
 */
export function readAccountDate(value: unknown, fallback: () => Date): Date {
  const fromInteger = integerMillis(value);
  if (fromInteger !== null) return fromInteger ?? fallback();
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (DECIMAL_INTEGER.test(trimmed)) return dateFromMillis(Number(trimmed)) ?? fallback();
    return parseIsoDateTime(value) ?? fallback();
  }
  return fallback();
}

/** As `readAccountDate`, but a text is only ever read as an ISO-8601 date-time. */
export function readLineDate(value: unknown, fallback: () => Date): Date {
  const fromInteger = integerMillis(value);
  if (fromInteger !== null) return fromInteger ?? fallback();
  if (typeof value === 'string') return parseIsoDateTime(value) ?? fallback();
  return fallback();
}

/** The whole milliseconds of a date, as stored. */
export function millisOf(date: Date): number {
  return Math.floor(date.getTime());
}

/** A decimal integer text (blanks around it allowed) as a safe integer, else undefined. */
export function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
