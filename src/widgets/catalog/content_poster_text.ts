/** A year from 1900 to 2099 in parentheses at the end of a title. */
export const trailingYearPattern = /\s*\(((?:19|20)\d{2})\)\s*$/;

/** The title without a trailing year; a title that is only a year stays as it is. */
export function displayTitle(title: string): string {
  const shortened = title.replace(trailingYearPattern, '').trim();
  return shortened === '' ? title : shortened;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A numeric rating with one decimal; any other text trimmed. */
export function displayRating(rating: string): string {
  const trimmed = rating.trim();
  if (trimmed === '') return '';
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  return Number.isFinite(value) ? value.toFixed(1) : trimmed;
}

export function hasRating(rating: string): boolean {
  const shown = displayRating(rating);
  return shown !== '' && shown !== '0.0' && shown.toLowerCase() !== 'null';
}
