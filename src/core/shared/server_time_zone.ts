import { log } from './log.ts';
import { naiveDateTime } from './text/iso_date_time.ts';

/**
 * The wall clock at a provider's server, for catch-up URLs: from the server's IANA zone name, else
 * from the guide's own offset text, else the device's clock. A server wall-clock time is carried as
 * a naive date-time, a `Date` whose UTC fields are the server's clock.
 */

/** One zone of the time-zone database. */
export interface TimeZoneLocation {
  readonly name: string;
  /** The zone's distance from UTC at the instant in milliseconds, daylight saving included. */
  offsetAt(instant: Date): number;
}

/** The IANA time-zone database by zone name. */
export interface TimeZoneDatabase {
  find(name: string): TimeZoneLocation | undefined;
}

/** Makes the database usable; throws when it cannot be loaded. */
export type TimeZoneDatabaseLoader = () => TimeZoneDatabase;

const GUIDE_OFFSET = /^([+-])(\d{2})(\d{2})$/;
const MAX_GUIDE_OFFSET_HOURS = 14;
const MINUTE_MS = 60_000;

/** The engine's own zone data through `Intl`; a name it does not know, or an offset, is no zone. */
export function loadIntlTimeZoneDatabase(): TimeZoneDatabase {
  if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function') {
    throw new Error('Intl.DateTimeFormat is not available');
  }
  new Intl.DateTimeFormat('en-US', { timeZone: 'UTC' }).format(0);
  const found = new Map<string, TimeZoneLocation | undefined>();
  return {
    find(name) {
      if (!found.has(name)) found.set(name, intlLocation(name));
      return found.get(name);
    },
  };
}

function intlLocation(name: string): TimeZoneLocation | undefined {
  if (name.startsWith('+') || name.startsWith('-')) return undefined;
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
  return {
    name,
    offsetAt(instant) {
      const parts = format.formatToParts(instant);
      const value = (type: Intl.DateTimeFormatPartTypes) =>
        Number(parts.find((part) => part.type === type)?.value ?? 0);
      const wall = naiveDateTime(
        value('year'),
        value('month'),
        value('day'),
        value('hour'),
        value('minute'),
        value('second'),
      );
      // The format shows whole seconds; compare with the instant cut to its second.
      return wall.getTime() - Math.floor(instant.getTime() / 1000) * 1000;
    },
  };
}

/** Minutes east of UTC of a guide offset such as "-0500"; undefined unless it is exactly that form. */
function parseGuideOffset(text: string | null | undefined): number | undefined {
  const match = text === null || text === undefined ? null : GUIDE_OFFSET.exec(text);
  if (match === null) return undefined;
  const hours = Number(match[2]);
  const minutes = Number(match[3]);
  if (hours > MAX_GUIDE_OFFSET_HOURS || minutes >= 60) return undefined;
  const total = hours * 60 + minutes;
  return match[1] === '-' ? -total : total;
}

/** A naive date-time of the UTC fields of `shifted`, to the minute. */
function toMinute(shifted: Date): Date {
  return naiveDateTime(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth() + 1,
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
  );
}

/**
 * The server-time helpers over one time-zone database, loaded on the first call that names a zone
 * and never again after a failure: every zone name is then unknown.
 */
export class ServerTimeZone {
  private database: TimeZoneDatabase | 'failed' | undefined;

  constructor(private readonly loadDatabase: TimeZoneDatabaseLoader = loadIntlTimeZoneDatabase) {}

  /** The zone of a trimmed, non-empty name the database holds. */
  location(name: string | null | undefined): TimeZoneLocation | undefined {
    const trimmed = name?.trim() ?? '';
    if (trimmed === '') return undefined;
    if (this.database === undefined) {
      try {
        this.database = this.loadDatabase();
      } catch (error) {
        this.database = 'failed';
        log('ServerTimeZone', `Time zone database failed to load: ${String(error)}`);
      }
    }
    return this.database === 'failed' ? undefined : this.database.find(trimmed);
  }

  /** The server's wall clock at `instant`, to the minute. */
  serverWallClock(
    instant: Date,
    zoneName: string | null | undefined,
    options: { readonly guideOffset?: string | null | undefined } = {},
  ): Date {
    const zone = this.location(zoneName);
    if (zone !== undefined) return toMinute(new Date(instant.getTime() + zone.offsetAt(instant)));
    const offsetMinutes = parseGuideOffset(options.guideOffset);
    if (offsetMinutes !== undefined) return toMinute(new Date(instant.getTime() + offsetMinutes * MINUTE_MS));
    return naiveDateTime(
      instant.getFullYear(),
      instant.getMonth() + 1,
      instant.getDate(),
      instant.getHours(),
      instant.getMinutes(),
    );
  }

  /** The zone's distance from UTC at `instant` in milliseconds; undefined for an unknown zone. */
  serverZoneOffset(zoneName: string | null | undefined, instant: Date): number | undefined {
    return this.location(zoneName)?.offsetAt(instant);
  }
}

/** The one reader of the engine's zone database that every user without its own shares. */
export const sharedServerTimeZone = new ServerTimeZone();

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The start text of an Xtream archive URL, e.g. "2024-03-07:21-05". A server wall-clock time is
 * carried as a Date whose UTC fields are the server's clock, so the UTC fields are read as they are.
 */
export function xtreamTimeshiftStart(wallClock: Date): string {
  return (
    `${wallClock.getUTCFullYear()}-${two(wallClock.getUTCMonth() + 1)}-${two(wallClock.getUTCDate())}:` +
    `${two(wallClock.getUTCHours())}-${two(wallClock.getUTCMinutes())}`
  );
}
