/*
 * Checks the badge text of a rating together with whether the badge shows.
 */
import { describe, expect, it } from 'vitest';
import { displayRating, hasRating } from './poster_rating.ts';

describe('poster rating badge', () => {
  it.each([
    ['8.46', '8.5', true],
    ['8', '8.0', true],
    [' 7.25 ', '7.3', true],
    ['0', '0.0', false],
    [' 0.00 ', '0.0', false],
    ['NULL', 'NULL', false],
    ['null', 'null', false],
    ['', '', false],
    ['   ', '', false],
    ['N/A', 'N/A', true],
    ['Infinity', 'Infinity', true],
    ['1e400', '1e400', true],
  ])('%j shows %j (badge %s)', (rating, shown, badge) => {
    // "1e400" looks numeric but overflows to Infinity, so its text stays unchanged and still
    // counts as a rating.
    expect(displayRating(rating)).toBe(shown);
    expect(hasRating(rating)).toBe(badge);
  });
});
