/*
 * Checks how a provider's wall clock is chosen: a known zone name wins, then a well-formed guide
 * offset, then the device's clock. Results are naive dates, so the expectations read UTC fields as
 * the server's clock. The last group swaps in a loader that throws, to follow the fallback and the
 * single load attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { setLogSink } from './log.ts';
import { ServerTimeZone } from './server_time_zone.ts';

// The device-clock cases read local `Date` fields, so their expected 13:00 for noon UTC depends on
// this zone.
withLocalTimeZone('Europe/Berlin');

const HOUR = 3_600_000;
/**
 * The 42.5 seconds are there to be dropped: results are cut to the minute.
 */
const WINTER_NOON = new Date('2024-01-15T12:00:42.500Z');
const fields = (date: Date) => date.toISOString().slice(0, 16);

let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restoreSink);
});

describe('the server wall clock', () => {
  const zones = new ServerTimeZone();

  // Rejected offsets fall through to the device clock: +1500 is past the 14-hour limit, +0160 has
  // 60 minutes, and blanks break the exact form.
  it.each([
    ['the server zone', 'Europe/Berlin', undefined, '2024-01-15T13:00'],
    ['a zone name with blanks around it', '  America/New_York ', undefined, '2024-01-15T07:00'],
    ['the zone over the guide offset', 'Asia/Tokyo', '-0500', '2024-01-15T21:00'],
    ['a guide offset of minus five hours', undefined, '-0500', '2024-01-15T07:00'],
    ['a guide offset with minutes', '', '+0530', '2024-01-15T17:30'],
    ['the device clock for an offset of 15 hours', undefined, '+1500', '2024-01-15T13:00'],
    ['the device clock for 1 hour and 60 minutes', undefined, '+0160', '2024-01-15T13:00'],
    ['the device clock for an offset with blanks', undefined, ' -0500', '2024-01-15T13:00'],
    ['the device clock for an unknown zone', 'Mars/Olympus_Mons', undefined, '2024-01-15T13:00'],
    ['the device clock for an offset given as a zone', '+05:00', undefined, '2024-01-15T13:00'],
  ])('follows %s', (_name, zone, guideOffset, expected) => {
    const wall = zones.serverWallClock(WINTER_NOON, zone, { guideOffset });
    expect(fields(wall)).toBe(expected);
    expect([wall.getUTCSeconds(), wall.getUTCMilliseconds()]).toEqual([0, 0]);
  });

  it.each([
    ['Europe/Berlin', '2024-01-15T12:00:00Z', HOUR],
    ['Europe/Berlin', '2024-07-15T12:00:00Z', 2 * HOUR],
    ['America/New_York', '2024-07-15T12:00:00Z', -4 * HOUR],
    ['Asia/Kolkata', '2024-07-15T12:00:00Z', 5.5 * HOUR],
    ['Nowhere/Else', '2024-07-15T12:00:00Z', undefined],
    ['', '2024-07-15T12:00:00Z', undefined],
  ])('gives the offset of %s at %s', (zone, instant, expected) => {
    expect(zones.serverZoneOffset(zone, new Date(instant))).toBe(expected);
  });

  it('crosses the switch to summer time in the server zone', () => {
    // Berlin goes from +1 h to +2 h at 01:00 UTC, so 00:59 gives 01:59 and one minute later gives
    // 03:00.
    const before = zones.serverWallClock(new Date('2024-03-31T00:59:00Z'), 'Europe/Berlin');
    const after = zones.serverWallClock(new Date('2024-03-31T01:00:00Z'), 'Europe/Berlin');
    expect([fields(before), fields(after)]).toEqual(['2024-03-31T01:59', '2024-03-31T03:00']);
  });
});

describe('a time-zone database that cannot be loaded', () => {
  it('is tried once, logged, and leaves the guide offset or the device clock', () => {
    let loads = 0;
    const zones = new ServerTimeZone(() => {
      loads += 1;
      throw new Error('no zone data');
    });
    // A null zone name returns before the database is touched, so the loader has not run yet.
    expect(fields(zones.serverWallClock(WINTER_NOON, null))).toBe('2024-01-15T13:00');
    expect(loads).toBe(0);
    expect(fields(zones.serverWallClock(WINTER_NOON, 'Europe/Berlin', { guideOffset: '-0500' }))).toBe(
      '2024-01-15T07:00',
    );
    // The failure is remembered, so this second named lookup neither loads nor logs again.
    expect(zones.serverZoneOffset('Europe/Berlin', WINTER_NOON)).toBeUndefined();
    expect(loads).toBe(1);
    expect(lines).toEqual(['ServerTimeZone: Time zone database failed to load: Error: no zone data']);
  });
});
