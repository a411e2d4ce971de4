/*
 * Checks how `nearestInDirection` ranks plain boxes, with no DOM involved. Each case passes a
 * starting box and candidates, and the returned index tells which one won. The coordinates are
 * chosen so that a single rule decides: lane, alignment, overlap with the starting box, or
 * penalty.
 */
import { describe, expect, it } from 'vitest';
import { type Box, nearestInDirection, type RemoteDirection } from './remote_spatial_move.ts';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A home page in miniature: a wide search field and a picker above a row of cards with a
// "View All" at the row's end, above the row.
const search = box(273, 57, 718, 46);
const picker = box(1004, 56, 252, 48);
const viewAll = box(1160, 144, 96, 32);
const cards = [box(240, 192, 160, 250), box(416, 192, 160, 250), box(1120, 192, 160, 250)];
const page = [search, picker, viewAll, ...cards];

// Down from the field, the first two cards are both 89 away and in its lane, scoring 89.2 each;
// alignment decides, adding 0.0033 for the first and 0.0143 for the second.
describe('nearestInDirection', () => {
  it.each<[string, Box, RemoteDirection, Box | undefined]>([
    // The first card overlaps a narrow part of the wide field: it is in the field's lane.
    ['down from a wide field, to the card under its start', search, 'down', cards[0]],
    ['up from the first card, to the field', cards[0]!, 'up', search],
    ['up from the last card, to the "View All" over it', cards[2]!, 'up', viewAll],
    ['right from the field, to the picker', search, 'right', picker],
    ['right from the picker: nothing', picker, 'right', undefined],
    ['left from the second card, to the first', cards[1]!, 'left', cards[0]],
    ['down from the picker, to the "View All" in its lane', picker, 'down', viewAll],
  ])('%s', (_, from, direction, expected) => {
    const others = page.filter((candidate) => candidate !== from);
    const index = nearestInDirection(from, direction, others);
    // An index of -1 means nothing lies that way; `toBe` compares identity, so the very same box
    // must come back.
    expect(index < 0 ? undefined : others[index]).toBe(expected);
  });

  it('lines up by the right edges in right-to-left', () => {
    const field = box(288, 57, 752, 46);
    const row = [box(880, 192, 160, 250), box(704, 192, 160, 250), box(352, 192, 160, 250)];
    // Left edges: the third box is 64 off, the first 592. Right edges: the first is 0 off.
    expect(nearestInDirection(field, 'down', row)).toBe(2);
    expect(nearestInDirection(field, 'down', row, [], true)).toBe(0);
  });

  it('puts a box in the lane before a nearer one that only grazes it', () => {
    const field = box(273, 57, 718, 46);
    // Overlaps the field by 11, short of the 55.2 that a fifth of its width asks, so it is
    // diagonal: (11 * 5 + 27 + 1) * 2 = 166, against 87.2 for the card.
    const clearButton = box(980, 130, 276, 32);
    const card = box(273, 190, 160, 250);
    expect(nearestInDirection(field, 'down', [clearButton, card])).toBe(1);
  });

  it('passes over a box that overlaps the one it leaves', () => {
    const tile = box(0, 0, 400, 80);
    // Starts 30 before the tile's right edge, beyond the one pixel tolerated.
    const starInside = box(370, 4, 24, 24);
    const next = box(416, 0, 400, 80);
    expect(nearestInDirection(tile, 'right', [starInside, next])).toBe(1);
  });

  it('puts a penalised box after an equally near one', () => {
    const dateSelector = box(0, 0, 220, 40);
    const guideBelow = box(0, 40, 1000, 600);
    const dropdownDay = box(0, 40, 220, 40);
    // Both score 0.2, and a tie keeps the earlier box; the penalty lifts the guide to 2.2.
    expect(nearestInDirection(dateSelector, 'down', [guideBelow, dropdownDay])).toBe(0);
    expect(nearestInDirection(dateSelector, 'down', [guideBelow, dropdownDay], [2, 0])).toBe(1);
  });
});
