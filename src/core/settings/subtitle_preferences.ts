/**
 * Holds the size and colour of subtitles as an immutable pair and converts both to and from stored
 * text. `fromStorage` passes each text through its own reader, so a bad size does not disturb a
 * good colour. Reading and copying both give a new frozen object, which is why values are compared
 * by their fields.
 */
export type SubtitleSize = 'small' | 'medium' | 'large';
export type SubtitleColor = 'white' | 'yellow' | 'cyan';

export const SUBTITLE_SIZES: readonly SubtitleSize[] = ['small', 'medium', 'large'];
export const SUBTITLE_COLORS: readonly SubtitleColor[] = ['white', 'yellow', 'cyan'];

export interface SubtitlePreferences {
  readonly size: SubtitleSize;
  readonly color: SubtitleColor;
}

/** Read case-insensitively; anything but "small" or "large" is medium. */
export function subtitleSizeFromStorage(text: string | null | undefined): SubtitleSize {
  const lower = (text ?? '').toLowerCase();
  // Blanks are not trimmed: "LARGE" gives large, but "large " with a trailing blank gives medium.
  return lower === 'small' || lower === 'large' ? lower : 'medium';
}

/** Read case-insensitively; anything but "yellow" or "cyan" is white. */
export function subtitleColorFromStorage(text: string | null | undefined): SubtitleColor {
  const lower = (text ?? '').toLowerCase();
  return lower === 'yellow' || lower === 'cyan' ? lower : 'white';
}

/** The stored text: the member name with a capital first letter ("Small", "Cyan"). */
export function subtitleStorageText(value: SubtitleSize | SubtitleColor): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

export const SubtitlePreferences = {
  defaults: Object.freeze({ size: 'medium', color: 'white' }) as SubtitlePreferences,

  fromStorage(color: string | null | undefined, size: string | null | undefined): SubtitlePreferences {
    return Object.freeze({ size: subtitleSizeFromStorage(size), color: subtitleColorFromStorage(color) });
  },

  copyWith(
    preferences: SubtitlePreferences,
    changes: { readonly size?: SubtitleSize; readonly color?: SubtitleColor },
  ): SubtitlePreferences {
    // A field that is omitted or undefined keeps its old value; `preferences` itself stays
    // untouched.
    return Object.freeze({
      size: changes.size ?? preferences.size,
      color: changes.color ?? preferences.color,
    });
  },

  equals(a: SubtitlePreferences, b: SubtitlePreferences): boolean {
    // Two reads of the same texts give distinct objects, so `===` on them would be false.
    return a.size === b.size && a.color === b.color;
  },
} as const;
