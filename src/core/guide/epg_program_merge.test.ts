/*
 * Checks how neighbouring days' programme lists are joined and how the programme on air is found.
 * Both work on unshifted times, so a programme moved for display must behave as if it had not been
 * moved.
 */
import { describe, expect, it } from 'vitest';
import { EpgProgram } from '../content/epg_program.ts';
import { epgProgramAiringAt, mergeEpgPrograms } from './epg_program_merge.ts';

const HOUR = 3_600_000;
/**
 * Months count from 0, so this is 10:00 UTC on 1 May 2024.
 */
const DAY_10H = Date.UTC(2024, 4, 1, 10);

function at(title: string, startMs: number, hours = 1): EpgProgram {
  return {
    id: title,
    streamId: 'ch1',
    title,
    description: '',
    startTime: new Date(startMs),
    endTime: new Date(startMs + hours * HOUR),
  };
}

describe('merging the lists of neighbouring days', () => {
  it('keeps the first programme of each unshifted start and sorts by it', () => {
    const a = at('a', DAY_10H);
    const b = at('b', DAY_10H + HOUR);
    const c = at('c', DAY_10H - 11 * HOUR);
    // Starts together with "a" but comes in a later list, so it is dropped. "c" starts at 23:00
    // the day before and moves to the front.
    const d = at('d', DAY_10H);
    expect(
      mergeEpgPrograms([
        [a, b],
        [c, d],
      ]).map((p) => p.title),
    ).toEqual(['c', 'a', 'b']);
  });

  it('keys shifted programmes by their unshifted start', () => {
    // Displayed at 12:00 but keyed by 10:00, so it takes the place of the later "same start".
    const shifted = EpgProgram.shiftedBy(at('shifted', DAY_10H), 2 * HOUR);
    const merged = mergeEpgPrograms([[shifted], [at('same start', DAY_10H), at('early', DAY_10H - HOUR)]]);
    expect(merged.map((p) => p.title)).toEqual(['early', 'shifted']);
  });
});

describe('the programme airing at an instant', () => {
  const list = [at('a', DAY_10H), at('b', DAY_10H + HOUR)];

  // The start counts as airing and the end does not: at 11:00 "a" has ended and "b" is on.
  it.each([
    ['its start', DAY_10H + HOUR, 'b'],
    ['the middle', DAY_10H + HOUR / 2, 'a'],
    ['the end of the last one', DAY_10H + 2 * HOUR, undefined],
    ['before the first one', DAY_10H - 1, undefined],
  ])('at %s', (_name, instant, expected) => {
    expect(epgProgramAiringAt(list, new Date(instant))?.title).toBe(expected);
  });

  it('tests the unshifted times of a shifted programme', () => {
    const shifted = EpgProgram.shiftedBy(at('a', DAY_10H), 5 * HOUR);
    expect(epgProgramAiringAt([shifted], new Date(DAY_10H))?.title).toBe('a');
  });
});
