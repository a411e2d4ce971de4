import { localDateTime, naiveDateTime, zoneOffsetMs } from './iso_date_time.ts';

/**
 * A date-time as stored records keep it: whole milliseconds since the epoch (rounded toward
 * negative infinity), the microseconds within that millisecond, and whether it is kept in UTC or
 * as a reading of this device's clock. A `Date` has neither the microseconds nor the flag, and both
 * show in the text form, which must come back exactly as it was read.
 */
export interface StoredDateTime {
  readonly epochMs: number;
  /** 0..999. */
  readonly micros: number;
  readonly isUtc: boolean;
}

/** The largest distance from the epoch a date-time can have, in milliseconds either way. */
export const MAX_STORED_DATE_MS = 8_640_000_000_000_000;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) return `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** Microseconds of a fraction's digits; a seventh digit rounds the sixth. */
function fractionMicros(digits: string | undefined): number {
  if (digits === undefined) return 0;
  const micros = Number(digits.slice(0, 6).padEnd(6, '0'));
  return digits.length > 6 && digits.charCodeAt(6) >= 0x35 ? micros + 1 : micros;
}

function create(epochMs: number, micros: number, isUtc: boolean): StoredDateTime {
  return Object.freeze({ epochMs, micros, isUtc });
}

export const StoredDateTime = {
  utc(epochMs: number, micros = 0): StoredDateTime {
    return create(epochMs, micros, true);
  },

  local(epochMs: number, micros = 0): StoredDateTime {
    return create(epochMs, micros, false);
  },

  /** The start of the epoch, in UTC. */
  epoch: create(0, 0, true),

  /** Milliseconds since the epoch as a UTC date-time; a magnitude past the last date-time gives the epoch. */
  fromEpochMs(ms: number): StoredDateTime {
    return Math.abs(ms) > MAX_STORED_DATE_MS ? StoredDateTime.epoch : create(ms + 0, 0, true);
  },

  /**
   * An ISO-8601 date or date-time: the date with or without hyphens, then optionally "T" or a
   * blank and a time (minutes, seconds and a fraction after "." or "," optional, colons optional),
   * then optionally "Z" or an offset. With a zone it is UTC, without one a local reading. Fields
   * beyond their range roll over into the next unit. Undefined for any other text and for
   * date-times past the representable range.
   */
  parseIso(text: string): StoredDateTime | undefined {
    const match = ISO_DATE_TIME.exec(text);
    if (match === null) return undefined;
    const [, year, month, day, hour, minute, second, fraction, zone] = match;
    const fields = [
      Number(year),
      Number(month),
      Number(day),
      Number(hour ?? 0),
      Number(minute ?? 0),
      Number(second ?? 0),
    ] as const;
    const fractionTotal = fractionMicros(fraction);
    const fractionMs = Math.floor(fractionTotal / 1000);
    const micros = fractionTotal % 1000;
    const zoneText = zone?.trim();
    const epochMs =
      zoneText === undefined
        ? localDateTime(...fields, fractionMs).getTime()
        : naiveDateTime(...fields, fractionMs).getTime() - zoneOffsetMs(zoneText);
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_STORED_DATE_MS) return undefined;
    return create(epochMs, micros, zoneText !== undefined);
  },

  /**
   * Extended ISO-8601: year-month-day "T" hours:minutes:seconds and three fraction digits, six
   * when the microseconds are not zero; "Z" after a UTC value, nothing after a local one. Years
   * past four digits get a sign and six.
   */
  toIso(value: StoredDateTime): string {
    const date = new Date(value.epochMs);
    const utc = value.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hours = utc ? date.getUTCHours() : date.getHours();
    const minutes = utc ? date.getUTCMinutes() : date.getMinutes();
    const seconds = utc ? date.getUTCSeconds() : date.getSeconds();
    const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    const micros = value.micros === 0 ? '' : pad(value.micros, 3);
    return (
      `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hours, 2)}:${pad(minutes, 2)}:` +
      `${pad(seconds, 2)}.${pad(ms, 3)}${micros}${utc ? 'Z' : ''}`
    );
  },

  /** Earlier first; UTC and local readings of one instant are equal here. */
  compare(a: StoredDateTime, b: StoredDateTime): number {
    return a.epochMs - b.epochMs || a.micros - b.micros;
  },
} as const;
