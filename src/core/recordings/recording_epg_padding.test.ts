/*
 * Holds the guide-recording window to its edges for one 20:00-21:00 programme. One table fixes the
 * padding at 15 minutes and moves `now` across the padded start and end; the other fixes `now` at
 * 12:00 and varies the padding.
 */
import { describe, expect, it } from 'vitest';
import { resolveEpgRecordingWindow } from './recording_epg_padding.ts';

/**
 * UTC on both sides keeps the instants the same whatever zone the tests run in.
 */
const at = (hours: number, minutes: number) => new Date(Date.UTC(2024, 0, 1, hours, minutes));

describe('resolveEpgRecordingWindow', () => {
  it.each([
    ['19:40', at(19, 40), true, true],
    ['19:50', at(19, 50), true, false],
    ['21:14', at(21, 14), true, false],
    ['21:16', at(21, 16), false, false],
  ])(
    'at %s a 20:00-21:00 programme padded by 15 can record %s and schedules %s',
    (_time, now, live, schedule) => {
      const window = resolveEpgRecordingWindow(now, 15, at(20, 0), at(21, 0));
      expect([window.paddedStart, window.paddedEnd]).toEqual([at(19, 45), at(21, 15)]);
      expect(window.canRecordLive).toBe(live);
      expect(window.shouldSchedule).toBe(schedule);
      // `toBe` asks for the same Date object, not an equal one.
      expect(window.now).toBe(now);
    },
  );

  it.each([
    [0, at(20, 0), at(21, 0)],
    [75, at(19, 0), at(22, 0)],
    [-5, at(20, 0), at(21, 0)],
    [Number.NaN, at(20, 0), at(21, 0)],
  ])('pads by %s minutes as 0..60', (padding, start, end) => {
    const window = resolveEpgRecordingWindow(at(12, 0), padding, at(20, 0), at(21, 0));
    expect([window.paddedStart, window.paddedEnd]).toEqual([start, end]);
  });
});
