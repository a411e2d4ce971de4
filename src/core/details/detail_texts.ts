/** Text rules shared by the phone detail pages when they merge provider, catalog and TMDB values. */

/** The first value that is neither blank nor the provider's "null" placeholder, trimmed; else ''. */
export function firstNonEmpty(values: readonly (string | null | undefined)[]): string {
  for (const value of values) {
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '' && trimmed.toLowerCase() !== 'null') return trimmed;
  }
  return '';
}

/** The trimmed, non-empty parts of a comma-separated text, in order. */
export function splitCsv(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The year part of a date text; a text shorter than a year is kept whole. */
export function yearFromDate(text: string): string {
  const trimmed = text.trim();
  return trimmed.length < 4 ? trimmed : trimmed.slice(0, 4);
}

/** A provider's rating text as a number; blanks around it are allowed, anything else gives 0. */
export function parseRatingText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** A TMDB vote as a provider writes a rating: one decimal, or '' for no vote. */
export function ratingTextOfVote(vote: number): string {
  return vote > 0 ? vote.toFixed(1) : '';
}

/** A text read as a whole number (blanks around allowed); null for anything else. */
export function wholeNumberOf(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}
