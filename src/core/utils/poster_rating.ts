/**
 * The provider's rating text as a poster badge shows it: a finite decimal number with one decimal,
 * any other text trimmed and unchanged.
 */
export function displayRating(rating: string): string {
  const trimmed = rating.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return trimmed;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value.toFixed(1) : trimmed;
}

/** Whether the badge shows: zero, "null" and blanks are no rating. */
export function hasRating(rating: string): boolean {
  const shown = displayRating(rating);
  return shown !== '' && shown !== '0.0' && shown.toLowerCase() !== 'null';
}
