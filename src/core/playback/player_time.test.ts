/*
 * Checks seek clamping, duration text and slider values at their edges: negative, past the end,
 * not a number, no duration.
 */
import { describe, expect, it } from 'vitest';
import { clampSeekPosition, formatDuration, seekSliderMax, seekSliderValue } from './player_time.ts';

describe('player time', () => {
  // A duration of 0 means unknown and sets no upper limit, so 150,000 stays.
  it.each([
    [-5_000, 100_000, 0],
    [50_000, 100_000, 50_000],
    [150_000, 100_000, 100_000],
    [150_000, 0, 150_000],
  ])('clampSeekPosition(%d, %d) is %d', (target, duration, expected) => {
    expect(clampSeekPosition(target, duration)).toBe(expected);
  });

  // Part seconds are cut, not rounded: 425,999 ms is 425 s, 7 min 5 s.
  it.each([
    [0, '00:00'],
    [425_999, '07:05'],
    [3_723_000, '01:02:03'],
    [Number.NaN, '00:00'],
  ])('formatDuration(%d) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('gives the slider seconds to the millisecond, and 0 without a duration', () => {
    expect(seekSliderMax(125_432)).toBe(125.432);
    expect(seekSliderValue(200_000, 125_432)).toBe(125.432);
    expect(seekSliderValue(-1_000, 125_432)).toBe(0);
    expect([seekSliderMax(0), seekSliderValue(40_000, 0)]).toEqual([0, 0]);
  });
});
