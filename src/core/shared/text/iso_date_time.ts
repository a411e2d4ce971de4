/**
 * Date readers for provider and stored texts. `Date.parse` reads a bare date as UTC and accepts
 * engine-specific forms, so nothing here uses it.
 *
 * A naive date-time (a wall-clock reading without a zone, as a provider's server wrote it) is a
 * `Date` whose UTC fields hold that wall clock; only its fields mean anything.
 */

/** The largest distance from the epoch a date can have, in milliseconds either way. */
const MAX_DATE_MS = 8_640_000_000_000_000;
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Whole milliseconds since the epoch as a date, or undefined outside the representable range. */
export function dateFromMillis(ms: number): Date | undefined {
  if (!Number.isFinite(ms) || !Number.isInteger(ms) || Math.abs(ms) > MAX_DATE_MS) return undefined;
  return new Date(ms);
}

/**
 * The local instant of a wall-clock reading on the device's clock. Fields beyond their range roll
 * over into the next unit (month 13 is January of the next year); years below 100 stay as written.
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

/** A naive date-time from its fields, rolling over like `localDateTime`. */
export function naiveDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date;
}

/** A naive date-time only when every field is in its range (no February 30, no hour 25). */
export function exactNaiveDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): Date | undefined {
  const date = naiveDateTime(year, month, day, hour, minute, second);
  return date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute
    ? date
    : undefined;
}

/**
 * An ISO-8601 date or date-time: the date with or without hyphens, then optionally "T" or a blank
 * and a time (minutes, seconds and a fraction after "." or "," optional, colons optional), then
 * optionally "Z" or an offset, which may follow a blank. Without a zone it is local time. Fields
 * beyond their range roll over into the next unit.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const fields = [
    Number(year),
    Number(month),
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0')),
  ] as const;
  if (zone === undefined) return dateFromMillis(localDateTime(...fields).getTime());
  return dateFromMillis(naiveDateTime(...fields).getTime() - zoneOffsetMs(zone));
}

/** The offset of an ISO zone designator: "Z" or "z" is 0, "+hh", "+hhmm" and "+hh:mm" (or "-") ahead of UTC. */
export function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
}
