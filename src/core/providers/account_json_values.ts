import { JsonNumber } from '../shared/json/provider_json.ts';
import { textForm } from '../shared/provider_values.ts';
import { dateFromMillis, parseIsoDateTime } from '../shared/text/iso_date_time.ts';

/**
 * Value readers shared by the stored account and line records. Stored lists come from older
 * versions, other devices and restores, so every field falls back instead of failing.
 */

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Missing and null give ""; other values their text form (a number its decimal text). */
export function storedText(value: unknown): string {
  return textForm(value);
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
