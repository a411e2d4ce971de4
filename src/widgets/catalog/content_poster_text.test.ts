/*
 * Table-driven checks of a poster's title and rating texts, where each rating row fixes both the
 * shown text and the badge, since hasRating judges the text that displayRating returns.
 */
import { describe, expect, it } from 'vitest';
import { displayRating, displayTitle, hasRating } from './content_poster_text.ts';

describe('poster texts', () => {
  it.each([
    ['Night Train (1995)', 'Night Train'],
    ['Night Train (1995)  ', 'Night Train'],
    ['(1995)', '(1995)'],
    ['Old Film (1895)', 'Old Film (1895)'],
    ['Film (2001) Redux', 'Film (2001) Redux'],
    ['A (1999) (2004)', 'A (1999)'],
  ])('shows the title %j as %j', (title, shown) => {
    expect(displayTitle(title)).toBe(shown);
  });

  // N/A keeps its badge because only empty text, 0.0 and null in any letter case are ruled out.
  it.each([
    ['7', '7.0', true],
    ['7.26', '7.3', true],
    [' 8.04 ', '8.0', true],
    ['0', '0.0', false],
    ['0.0', '0.0', false],
    ['NULL', 'NULL', false],
    ['N/A', 'N/A', true],
    ['', '', false],
    ['Infinity', 'Infinity', true],
    ['0x10', '0x10', true],
  ])('shows the rating %j as %j (badge %s)', (rating, shown, badge) => {
    expect(displayRating(rating)).toBe(shown);
    expect(hasRating(rating)).toBe(badge);
  });
});
