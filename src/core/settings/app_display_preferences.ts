/**
 * Holds the two percentage choices as an immutable value and converts it to and from its stored
 * JSON text. `decode` accepts a number only when its own list contains it, and one bad member
 * rejects the whole record. The constructor and `copyWith` check nothing, so whoever passes a new
 * percentage must test it against these lists first.
 */
export const OVERALL_PERCENTS: readonly number[] = [85, 100, 115, 130, 150];
export const TEXT_PERCENTS: readonly number[] = [90, 100, 110, 120, 130];

/** How much this device enlarges the whole interface and, separately, its text. */
export class AppDisplayPreferences {
  static readonly defaults = new AppDisplayPreferences(100, 100);

  constructor(
    readonly overallPercent: number,
    readonly textPercent: number,
  ) {}

  /** The stored value of any kind; anything unreadable or out of range gives 100 and 100. */
  static decode(stored: unknown): AppDisplayPreferences {
    if (typeof stored !== 'string') return AppDisplayPreferences.defaults;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return AppDisplayPreferences.defaults;
    }
    // JSON text such as `null` or `[1]` parses without an error, and `typeof` calls both results
    // objects, so each needs its own test before destructuring.
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return AppDisplayPreferences.defaults;
    const { version, overall, text } = value as Record<string, unknown>;
    if (version !== 1 || typeof overall !== 'number' || typeof text !== 'number') {
      return AppDisplayPreferences.defaults;
    }
    // An overall of 120 fails here although 120 is a valid text size, and a valid text size beside
    // it is dropped too.
    if (!OVERALL_PERCENTS.includes(overall) || !TEXT_PERCENTS.includes(text))
      return AppDisplayPreferences.defaults;
    return new AppDisplayPreferences(Math.trunc(overall), Math.trunc(text));
  }

  encode(): string {
    return JSON.stringify({ version: 1, overall: this.overallPercent, text: this.textPercent });
  }

  copyWith(fields: {
    readonly overallPercent?: number;
    readonly textPercent?: number;
  }): AppDisplayPreferences {
    return new AppDisplayPreferences(
      fields.overallPercent ?? this.overallPercent,
      fields.textPercent ?? this.textPercent,
    );
  }

  equals(other: AppDisplayPreferences): boolean {
    return other.overallPercent === this.overallPercent && other.textPercent === this.textPercent;
  }
}
