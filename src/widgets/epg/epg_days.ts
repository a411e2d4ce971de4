/** Days of the guide: local calendar days, so a clock change gives a 23- or 25-hour day, never a repeated one. */

const HOUR_MS = 3_600_000;

/** Both unset, or both the same instant. */
export function sameMoment(a: Date | undefined, b: Date | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.getTime() === b.getTime());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight of the day of `date`. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day of `date` from its local midnight to the next one, in ms since the epoch. */
export function localDayBounds(date: Date): { readonly start: number; readonly end: number } {
  return {
    start: localMidnight(date).getTime(),
    end: new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime(),
  };
}

/** The local midnight of every calendar day from the day of `first` to the day of `last`. */
export function calendarDays(first: Date, last: Date): Date[] {
  const days: Date[] = [];
  const end = localMidnight(last).getTime();
  for (let i = 0; ; i++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    if (day.getTime() > end) break;
    days.push(day);
  }
  return days;
}

/** The days the date dropdown offers: the loaded ones, else today and three days either side. */
export function guideDays(availableDates: readonly Date[] | undefined, now: Date): readonly Date[] {
  if (availableDates !== undefined && availableDates.length > 0) return availableDates;
  return Array.from(
    { length: 7 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + i - 3),
  );
}

/** The wall-clock hour `hours` elapsed hours after the day's midnight (23 and 25-hour days included). */
export function wallHourAfterMidnight(midnight: Date, hours: number): number {
  return new Date(midnight.getTime() + hours * HOUR_MS).getHours();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy". */
export function formatGuideDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "HH:mm" on the local clock. */
export function epgTimeFormat(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
