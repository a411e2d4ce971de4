/*
 * Checks how a catch-up list is split into local days, searched, shifted and labelled. Programmes
 * are built from local date parts, grouped by the day of their shown start, and compared through
 * day keys or titles. The functions under test take the current time as an argument where they
 * need it, so no case depends on the real date. Several dates sit next to midnight or the spring
 * clock change, where arithmetic in fixed 24-hour steps would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import type { EpgProgram } from '../content/epg_program.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import {
  catchupDayKey,
  catchupDayLabel,
  catchupDayOf,
  catchupMatchCountsByDay,
  catchupProgramDays,
  filterCatchupPrograms,
  initialCatchupDay,
  keepCatchupDay,
  shiftCatchupPrograms,
} from './catchup_program_filter.ts';
import { buildCatchupProgramRows } from './catchup_program_rows.ts';
import { catchupTimeLabel } from './catchup_time_format.ts';

withLocalTimeZone('Europe/Berlin');

const HOUR = 3_600_000;

/** A programme starting at a local date-time (month 1-based) lasting `minutes`. */
function programme(title: string, y: number, mo: number, d: number, h: number, mi: number, description = '') {
  // Date counts months from 0, so 3 for March is passed on as 2.
  const start = new Date(y, mo - 1, d, h, mi);
  return {
    id: '',
    streamId: '1001',
    title,
    description,
    startTime: start,
    endTime: new Date(start.getTime() + HOUR),
  } satisfies EpgProgram;
}

/**
 * Without an hour and minute this gives local midnight, the same form that catchupDayOf returns.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Undefined is passed through, so a test can tell "no day chosen" from a real day.
 */
const keys = (days: readonly (Date | undefined)[]) =>
  days.map((day) => (day ? catchupDayKey(day) : undefined));

describe('catch-up days', () => {
  it('puts 23:30 and 00:15 on two days, with a header before each day of a newest-first list', () => {
    const late = programme('Late', 2024, 3, 30, 23, 30);
    const early = programme('Early', 2024, 3, 31, 0, 15);
    const rows = buildCatchupProgramRows([early, late]);
    expect(
      rows.map((row) => (row.kind === 'dayHeader' ? catchupDayKey(row.day) : row.program.title)),
    ).toEqual(['2024-03-31', 'Early', '2024-03-30', 'Late']);
  });

  it('gives a header at every change of day when the list is not grouped', () => {
    // The days run 30, 31, 30, so the 30th gets a second header: a header marks a change from the
    // row before, not the first sight of a day.
    const rows = buildCatchupProgramRows([
      programme('a', 2024, 3, 30, 9, 0),
      programme('b', 2024, 3, 31, 9, 0),
      programme('c', 2024, 3, 30, 10, 0),
    ]);
    expect(rows.filter((row) => row.kind === 'dayHeader')).toHaveLength(3);
  });

  it('keeps local midnight across the daylight-saving change and keys days with two digits', () => {
    // 31 March 2024 has 23 hours in Berlin.
    const day = catchupDayOf(new Date('2024-03-31T21:59:00Z'));
    // 21:59 UTC is 23:59 in summer time, but that day's midnight was still winter time, at 23:00
    // UTC on the 30th. Going back 23 h 59 min would land on 23:00 of the 30th, so the day is built
    // from date parts.
    expect(day.getTime()).toBe(local(2024, 3, 31).getTime());
    expect(catchupDayKey(day)).toBe('2024-03-31');
    // One minute later it is 00:00 in Berlin, so the next day begins.
    expect(catchupDayKey(catchupDayOf(new Date('2024-03-31T22:00:00Z')))).toBe('2024-04-01');
    expect(catchupDayKey(local(2024, 1, 5))).toBe('2024-01-05');
  });

  it('lists the distinct days newest first', () => {
    // The 14th comes first and appears twice; one entry per key removes the repeat, and the sort
    // then puts the 15th in front.
    const days = catchupProgramDays([
      programme('a', 2024, 5, 14, 8, 0),
      programme('b', 2024, 5, 15, 8, 0),
      programme('c', 2024, 5, 14, 20, 0),
    ]);
    expect(keys(days)).toEqual(['2024-05-15', '2024-05-14']);
  });

  // Days of May 2024; dates are made inside the test, on the zone the file runs in.
  it.each([
    ['no days', [], undefined, [16, 12, 0], [undefined, undefined]],
    ['now on the 16th', [15, 14], 13, [16, 10, 0], ['2024-05-15', '2024-05-15']],
    ['now on the 14th', [15, 14], 14, [14, 23, 59], ['2024-05-14', '2024-05-14']],
    ['all days kept', [15, 14], undefined, [16, 12, 0], ['2024-05-15', undefined]],
  ] as const)('chooses the initial and kept day with %s', (_name, list, current, [d, h, mi], expected) => {
    // The days must be newest first, because the fallback takes the first entry. With 15 and 14
    // listed and now on the 16th, both the initial day and the replacement for the unlisted 13th
    // are the 15th.
    const days = list.map((day) => local(2024, 5, day));
    const now = local(2024, 5, d, h, mi);
    const kept = current === undefined ? undefined : local(2024, 5, current);
    // The pair is the initial day, then the kept day. In the last row they differ: undefined means
    // every day and must survive a reload, although the initial day would be the 15th.
    expect(keys([initialCatchupDay(days, now), keepCatchupDay(kept, days, now)])).toEqual(expected);
  });
});

describe('filters', () => {
  // The word "news" is only in this programme's description and only in the morning programme's
  // title, so finding both needs both fields to be searched.
  const news = () => programme('Evening Report', 2024, 5, 15, 20, 0, 'The news of the day');
  const film = () => programme('Film', 2024, 5, 15, 21, 0, 'A film');
  const morning = () => programme('Morning News', 2024, 5, 14, 7, 0);

  it('trims and lower-cases the text and searches titles and descriptions', () => {
    const all = [film(), news(), morning()];
    const titles = (list: readonly EpgProgram[]) => list.map((p) => p.title);
    expect(titles(filterCatchupPrograms(all, undefined, '  NEWS '))).toEqual([
      'Evening Report',
      'Morning News',
    ]);
    // Morning News also matches the text but falls on the 14th, so the day condition removes it.
    expect(titles(filterCatchupPrograms(all, local(2024, 5, 15), 'news'))).toEqual(['Evening Report']);
    expect(filterCatchupPrograms(all, local(2024, 5, 13), '')).toEqual([]);
  });

  it('counts matches per day; an empty text counts every programme', () => {
    const all = [film(), news(), morning()];
    expect([...catchupMatchCountsByDay(all, '')]).toEqual([
      ['2024-05-15', 2],
      ['2024-05-14', 1],
    ]);
    // A day without matches has no entry at all, so readers of the map must treat a missing key as
    // zero. Film matches in both title and description but counts once.
    expect([...catchupMatchCountsByDay(all, 'film')]).toEqual([['2024-05-15', 1]]);
  });

  it('shifts by the guide shift and keeps the unshifted times', () => {
    const original = news();
    const [shifted] = shiftCatchupPrograms([original], 2 * HOUR);
    expect(shifted!.startTime.getTime()).toBe(original.startTime.getTime() + 2 * HOUR);
    expect(shifted!.originalStart).toEqual(original.startTime);
    // A new shift is counted from the unshifted start, not added to the shown one: 20:00 shifted
    // by two hours shows 22:00, and a shift of 0 brings back 20:00.
    expect(shiftCatchupPrograms([shifted!], 0)[0]!.startTime).toEqual(original.startTime);
  });
});

describe('labels', () => {
  // Now is half past midnight on 31 March; days of March 2024.
  it.each([
    ['en', 31, 'Today'],
    ['en', 30, 'Yesterday'],
    ['en', 28, 'Thu, Mar 28'],
    ['de', 30, 'Gestern'],
    ['de', 28, 'Do., 28. März'],
    ['ar', 28, 'الخميس، 28 مارس'],
  ])('labels a day in %s', (language, date, expected) => {
    // Midnight of the 30th lies 24.5 hours back, so "Yesterday" has to follow from the calendar
    // date and not from an age under 24 hours.
    const now = local(2024, 3, 31, 0, 30);
    const day = local(2024, 3, date);
    const l10n = lookupAppLocalizations(language);
    // Arabic digits depend on the engine's locale data; compare with the engine's own rendering of them.
    const wanted = expected.replace(/\d+/g, (n) => new Intl.NumberFormat(language).format(Number(n)));
    expect(catchupDayLabel(day, now, l10n, l10n.localeName)).toBe(language === 'ar' ? wanted : expected);
  });

  it('writes the hour and minute of the device clock with two digits', () => {
    expect(catchupTimeLabel(local(2024, 3, 31, 9, 5))).toBe('09:05');
    expect(catchupTimeLabel(local(2024, 3, 31, 23, 59))).toBe('23:59');
  });
});
