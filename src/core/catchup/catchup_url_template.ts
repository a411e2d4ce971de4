/**
 * The archive URL of one programme from a playlist channel's catch-up template. The placeholders
 * are the ones playlists publish; times are UTC, durations and offsets whole seconds:
 *
 * - `{utc}`, `{start}`, `${start}`: the programme's start as Unix seconds;
 * - `{utcend}`, `{end}`, `${end}`: its end as Unix seconds;
 * - `{lutc}`, `{now}`, `${now}`, `{timestamp}`, `${timestamp}`: the time of the request;
 * - `{duration}`, `${duration}`: its length; `{duration:N}` the length divided by N (`{duration:60}`
 *   is minutes);
 * - `{offset}`, `${offset}`: how long ago it started; `{offset:N}` divided by N;
 * - `{Y}`, `{m}`, `{d}`, `{H}`, `{M}`, `{S}`: the start's year (4 digits), month, day, hour, minute
 *   and second (2 digits each);
 * - `{utc:FORMAT}`, `{start:FORMAT}`, `{utcend:FORMAT}`, `{end:FORMAT}`, `{lutc:FORMAT}`,
 *   `{now:FORMAT}`: that time with the letters Y, m, d, H, M and S of FORMAT written as above
 *   (`{utc:Y-m-d:H-M}`), other characters kept;
 * - `${(b)FORMAT}` and `${(e)FORMAT}`: the start or the end with yyyy, MM, dd, HH, mm and ss of
 *   FORMAT written as above (`${(b)yyyyMMdd-HHmmss}`).
 *
 * Anything else in braces is left as written.
 */

export interface CatchupTemplateTimes {
  readonly start: Date;
  readonly end: Date;
  readonly now: Date;
}

const PLACEHOLDER = /\$\{\(([be])\)([^}]*)\}|\$?\{([A-Za-z]+)(?::([^}]*))?\}/g;

const two = (n: number) => String(n).padStart(2, '0');

/** The UTC field of a date a format letter names, or undefined for any other character. */
function field(letter: string, date: Date): string | undefined {
  switch (letter) {
    case 'Y':
      return String(date.getUTCFullYear()).padStart(4, '0');
    case 'm':
      return two(date.getUTCMonth() + 1);
    case 'd':
      return two(date.getUTCDate());
    case 'H':
      return two(date.getUTCHours());
    case 'M':
      return two(date.getUTCMinutes());
    case 'S':
      return two(date.getUTCSeconds());
    default:
      return undefined;
  }
}

/** FORMAT of `{utc:FORMAT}`: each of Y m d H M S becomes its field. */
function letterFormat(format: string, date: Date): string {
  let out = '';
  for (const char of format) out += field(char, date) ?? char;
  return out;
}

const WORD_FIELDS: readonly (readonly [string, string])[] = [
  ['yyyy', 'Y'],
  ['MM', 'm'],
  ['dd', 'd'],
  ['HH', 'H'],
  ['mm', 'M'],
  ['ss', 'S'],
];

/** FORMAT of `${(b)FORMAT}`: each of yyyy MM dd HH mm ss becomes its field. */
function wordFormat(format: string, date: Date): string {
  let out = '';
  for (let i = 0; i < format.length; ) {
    const word = WORD_FIELDS.find(([token]) => format.startsWith(token, i));
    if (word === undefined) {
      out += format[i];
      i++;
    } else {
      out += field(word[1], date);
      i += word[0].length;
    }
  }
  return out;
}

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** A "{name:N}" divisor; undefined when N is not a whole number above 0. */
function divisor(argument: string | undefined): number | undefined {
  if (argument === undefined) return 1;
  return /^\d+$/.test(argument) && Number(argument) > 0 ? Number(argument) : undefined;
}

export function expandCatchupTemplate(template: string, times: CatchupTemplateTimes): string {
  const { start, end, now } = times;
  const instants: Readonly<Record<string, Date>> = {
    utc: start,
    start,
    utcend: end,
    end,
    lutc: now,
    now,
    timestamp: now,
  };
  const spans: Readonly<Record<string, number>> = {
    duration: Math.max(0, seconds(end) - seconds(start)),
    offset: Math.max(0, seconds(now) - seconds(start)),
  };
  return template.replace(
    PLACEHOLDER,
    (whole, edge: string | undefined, words: string | undefined, name: string, argument?: string) => {
      if (edge !== undefined) return wordFormat(words ?? '', edge === 'b' ? start : end);
      const instant = instants[name];
      if (instant !== undefined) {
        return argument === undefined ? String(seconds(instant)) : letterFormat(argument, instant);
      }
      const span = spans[name];
      if (span !== undefined) {
        const by = divisor(argument);
        return by === undefined ? whole : String(Math.floor(span / by));
      }
      // The single-letter fields are written only in braces of their own, without a "$" or argument.
      if (name.length === 1 && argument === undefined && !whole.startsWith('$')) {
        return field(name, start) ?? whole;
      }
      return whole;
    },
  );
}
