import { EpgProgram } from '../content/epg_program.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { searchNeedle, textMatchesSearch } from '../shared/text/search_text.ts';

/**
 * The local calendar days of a catch-up list. A day is a date at local midnight, keyed
 * "YYYY-MM-DD"; programmes fall on the day of their (shown) start.
 */

const two = (n: number) => String(n).padStart(2, '0');

export function catchupDayOf(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

export function catchupDayKey(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Every programme for an empty (or blank) text; else the text in the title or the description. */
export function catchupProgramMatches(program: EpgProgram, searchText: string): boolean {
  const query = searchNeedle(searchText);
  if (query === '') return true;
  return textMatchesSearch(program.title, query) || textMatchesSearch(program.description, query);
}

/** The programmes of `day` (every day when undefined) that match the text, in order. */
export function filterCatchupPrograms(
  programs: readonly EpgProgram[],
  day: Date | undefined,
  searchText: string,
): readonly EpgProgram[] {
  return programs.filter(
    (program) =>
      (day === undefined || sameDay(program.startTime, day)) && catchupProgramMatches(program, searchText),
  );
}

/** Matching programmes per day key. */
export function catchupMatchCountsByDay(
  programs: readonly EpgProgram[],
  searchText: string,
): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const program of programs) {
    if (!catchupProgramMatches(program, searchText)) continue;
    const key = catchupDayKey(program.startTime);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The days that have programmes, newest first. */
export function catchupProgramDays(programs: readonly EpgProgram[]): readonly Date[] {
  const days = new Map<string, Date>();
  for (const program of programs) {
    const day = catchupDayOf(program.startTime);
    days.set(catchupDayKey(day), day);
  }
  return [...days.values()].sort((a, b) => b.getTime() - a.getTime());
}

/** Today when it has programmes, else the newest day; undefined without days. */
export function initialCatchupDay(days: readonly Date[], now: Date): Date | undefined {
  if (days.length === 0) return undefined;
  return days.find((day) => sameDay(day, now)) ?? days[0];
}

/** Undefined (every day) stays; a day still listed stays; otherwise the initial day. */
export function keepCatchupDay(
  current: Date | undefined,
  days: readonly Date[],
  now: Date,
): Date | undefined {
  if (current === undefined) return undefined;
  return days.find((day) => sameDay(day, current)) ?? initialCatchupDay(days, now);
}

/** "Today", "Yesterday", or the short weekday, month and day in the language of `localeName`. */
export function catchupDayLabel(day: Date, now: Date, l10n: AppLocalizations, localeName: string): string {
  if (sameDay(day, now)) return l10n.today;
  if (sameDay(day, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return l10n.yesterday;
  let format = dayFormats.get(localeName);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(localeName, { weekday: 'short', month: 'short', day: 'numeric' });
    dayFormats.set(localeName, format);
  }
  return format.format(day);
}

/** A formatter per locale: building one costs more than the label. */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Each programme moved by the provider's guide shift; the unshifted times are kept. */
export function shiftCatchupPrograms(
  programs: readonly EpgProgram[],
  shiftMs: number,
): readonly EpgProgram[] {
  return Object.freeze(programs.map((program) => EpgProgram.shiftedBy(program, shiftMs)));
}
