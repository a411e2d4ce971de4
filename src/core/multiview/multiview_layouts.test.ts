/*
 * Pins down the layout catalogue: which layouts exist and in what order, where their slots lie,
 * which one is chosen for a tile count, orientation and family, and how each is named. Slot
 * positions are checked twice, rounded for readable tables and unrounded where neighbouring edges
 * must be the same number. The expected ids, orders and names are written out by hand, so adding
 * or reordering a layout means changing these tables too.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import { MultiviewLayoutId, type MultiviewLayoutSpec, MultiviewTileCountError } from './multiview_layout.ts';
import { layoutForTiles, MultiviewLayoutFamily } from './multiview_layout_family.ts';
import { multiviewLayoutLabel } from './multiview_layout_label.ts';
import { MultiviewLayouts } from './multiview_layouts.ts';

/**
 * Four decimals let the tables say 0.3333 for a third. Exact edges are left to the tests that
 * compare slots directly.
 */
const rounded = (layoutSpec: MultiviewLayoutSpec) =>
  layoutSpec.slots.map((slot) =>
    [slot.left, slot.top, slot.right, slot.bottom].map((value) => Math.round(value * 10_000) / 10_000),
  );

const ids = (specs: readonly MultiviewLayoutSpec[]) => specs.map((layoutSpec) => layoutSpec.id);

/**
 * The computed layouts. The pattern alone would also accept grid4 or portraitHero3, which are
 * written by hand, so the tile count of 6 or more is needed as well.
 */
const GENERATED = MultiviewLayouts.allCombined.filter(
  (layoutSpec) =>
    /^(grid|heroGrid|portraitGrid|portraitHero)\d/.test(layoutSpec.id) && layoutSpec.tileCount >= 6,
);

describe('the layout catalogue', () => {
  it('lists 27 landscape and 16 portrait layouts, every id once, frozen', () => {
    expect(MultiviewLayouts.all).toHaveLength(27);
    expect(MultiviewLayouts.allPortrait).toHaveLength(16);
    expect(ids(MultiviewLayouts.allCombined)).toEqual([
      ...ids(MultiviewLayouts.all),
      ...ids(MultiviewLayouts.allPortrait),
    ]);
    // Compares the ids in both directions: an id without a layout fails, and so does a layout
    // whose id is not in MultiviewLayoutId.
    expect(new Set(ids(MultiviewLayouts.allCombined))).toEqual(new Set(MultiviewLayoutId.values));
    // The first 13 entries are the hand-written layouts of 2 to 5 tiles. After them grid and
    // heroGrid alternate for each count.
    expect(ids(MultiviewLayouts.all).slice(13)).toEqual([
      'grid6',
      'heroGrid6',
      'grid7',
      'heroGrid7',
      'grid8',
      'heroGrid8',
      'grid9',
      'heroGrid9',
      'grid10',
      'heroGrid10',
      'grid11',
      'heroGrid11',
      'grid12',
      'heroGrid12',
    ]);
    // Identity, not equality: the getter must return the same array again instead of building a
    // new one.
    expect(MultiviewLayouts.all).toBe(MultiviewLayouts.all);
    expect(Object.isFrozen(MultiviewLayouts.allCombined)).toBe(true);
    const layoutSpec = MultiviewLayouts.byId('grid7');
    expect(Object.isFrozen(layoutSpec.slots) && Object.isFrozen(layoutSpec.slots[0])).toBe(true);
    // Ties the facts encoded in the id to the spec: the number at its end is the tile count, and
    // the prefix tells the orientation. The slot order is plain index order throughout, so a later
    // slot lies above an earlier one where they overlap.
    for (const each of MultiviewLayouts.allCombined) {
      expect(each.tileCount).toBe(MultiviewLayoutId.tileCount(each.id));
      expect(each.slotOrder).toEqual(each.slots.map((_slot, index) => index));
      expect(each.portrait).toBe(each.id.startsWith('portrait'));
    }
  });

  // The rows can be worked out by hand. heroGrid6 has 5 small tiles, 2 in the right column at 0.72
  // / 2 = 0.36 each and 3 along the bottom. portraitHero8 has 7 small tiles in three rows of 0.58
  // / 3, so the second row starts at 0.42 + 0.1933 = 0.6133.
  it.each([
    [
      'grid7',
      [
        [0, 0, 0.3333, 0.5],
        [0.3333, 0, 0.6667, 0.5],
        [0.6667, 0, 1, 0.5],
        [0, 0.5, 0.25, 1],
        [0.25, 0.5, 0.5, 1],
        [0.5, 0.5, 0.75, 1],
        [0.75, 0.5, 1, 1],
      ],
    ],
    [
      'portraitGrid7',
      [
        [0, 0, 1, 0.25],
        [0, 0.25, 0.5, 0.5],
        [0.5, 0.25, 1, 0.5],
        [0, 0.5, 0.5, 0.75],
        [0.5, 0.5, 1, 0.75],
        [0, 0.75, 0.5, 1],
        [0.5, 0.75, 1, 1],
      ],
    ],
    [
      'heroGrid6',
      [
        [0, 0, 0.72, 0.72],
        [0.72, 0, 1, 0.36],
        [0.72, 0.36, 1, 0.72],
        [0, 0.72, 0.3333, 1],
        [0.3333, 0.72, 0.6667, 1],
        [0.6667, 0.72, 1, 1],
      ],
    ],
    [
      'heroGrid9',
      [
        [0, 0, 0.72, 0.72],
        [0.72, 0, 1, 0.18],
        [0.72, 0.18, 1, 0.36],
        [0.72, 0.36, 1, 0.54],
        [0.72, 0.54, 1, 0.72],
        [0, 0.72, 0.25, 1],
        [0.25, 0.72, 0.5, 1],
        [0.5, 0.72, 0.75, 1],
        [0.75, 0.72, 1, 1],
      ],
    ],
    [
      'portraitHero8',
      [
        [0, 0, 1, 0.42],
        [0, 0.42, 0.5, 0.6133],
        [0.5, 0.42, 1, 0.6133],
        [0, 0.6133, 0.5, 0.8067],
        [0.5, 0.6133, 1, 0.8067],
        [0, 0.8067, 0.3333, 1],
        [0.3333, 0.8067, 0.6667, 1],
        [0.6667, 0.8067, 1, 1],
      ],
    ],
  ] as const)('places the slots of %s', (id, slots) => {
    expect(rounded(MultiviewLayouts.byId(id))).toEqual(slots);
  });

  it('computes the rows as written: thirds, the 0.96 inset edge and the 0.58 band', () => {
    // toBe compares the unrounded doubles. The sum 0.68 + 0.28 is not the double nearest to 0.96,
    // so replacing it with the literal would change the edge and fail here.
    const pip = MultiviewLayouts.byId('pictureInPicture2').slots[1]!;
    expect(pip.right).toBe(0.68 + 0.28);
    expect(pip.right).toBe(0.9600000000000001);
    expect(MultiviewLayouts.byId('heroLeft4').slots[1]!.bottom).toBe(1 / 3);
    // Row 1 of the band below the hero: top + height * i / R, in that order.
    const secondRow = MultiviewLayouts.byId('portraitHero8').slots[3]!;
    // Slot 0 is the hero and slots 1 and 2 fill row 0, so slot 3 opens row 1. Multiplying before
    // dividing is part of the expectation, since another order can differ in the last bit.
    expect(secondRow.top).toBe(0.42 + ((1 - 0.42) * 1) / 3);
    expect(1 - 0.42).toBe(0.5800000000000001);
  });

  it('ends every row and column of a generated layout exactly on the edge it reaches', () => {
    // Edges are compared with ===, so a gap or overlap of one rounding step between neighbours
    // already fails.
    for (const layoutSpec of GENERATED) {
      const { slots } = layoutSpec;
      const hero = layoutSpec.id.startsWith('heroGrid');
      for (const [index, slot] of slots.entries()) {
        // A right edge is met by the border, by the hero's own edge, or by a slot in the same row
        // that starts exactly there.
        const meetsRight =
          slot.right === 1 ||
          (hero && index === 0 && slot.right === 0.72) ||
          slots.some((other) => other.top === slot.top && other.left === slot.right);
        // The slot below need not share the left edge, because rows may hold different numbers of
        // tiles. In grid7 the middle upper tile starts at 0.3333, while the row below has slots
        // starting at 0 and 0.25.
        const meetsBottom =
          slot.bottom === 1 ||
          (hero && slot.bottom === 0.72) ||
          slots.some((other) => other.top === slot.bottom && other.left <= slot.left);
        // The id and index stand on both sides so that a failure names the slot at fault.
        expect([layoutSpec.id, index, meetsRight, meetsBottom]).toEqual([layoutSpec.id, index, true, true]);
      }
      if (hero) {
        expect(slots[0]).toEqual({ left: 0, top: 0, right: 0.72, bottom: 0.72 });
        // Slots of the right column are added top to bottom, so the last one starting at 0.72 is
        // the lowest. It must end level with the hero, where the bottom row begins.
        expect(slots.filter((slot) => slot.left === 0.72).at(-1)!.bottom).toBe(0.72);
      }
    }
  });

  // The groups are listed in slot order. Tiles that do not divide evenly go to the lower rows: 10
  // over three rows is 3, 3, 4, and 7 in portrait is 1, 2, 2, 2.
  it.each([
    ['grid6', [3, 3]],
    ['grid7', [3, 4]],
    ['grid8', [4, 4]],
    ['grid9', [3, 3, 3]],
    ['grid10', [3, 3, 4]],
    ['grid11', [3, 4, 4]],
    ['grid12', [4, 4, 4]],
    ['portraitGrid6', [2, 2, 2]],
    ['portraitGrid7', [1, 2, 2, 2]],
    ['portraitGrid8', [2, 2, 2, 2]],
    ['portraitGrid9', [3, 3, 3]],
    ['heroGrid6', [1, 2, 3]],
    ['heroGrid7', [1, 3, 3]],
    ['heroGrid8', [1, 3, 4]],
    ['heroGrid9', [1, 4, 4]],
    ['heroGrid10', [1, 4, 5]],
    ['heroGrid11', [1, 5, 5]],
    ['heroGrid12', [1, 5, 6]],
    ['portraitHero6', [1, 2, 3]],
    ['portraitHero7', [1, 3, 3]],
    ['portraitHero8', [1, 2, 2, 3]],
    ['portraitHero9', [1, 2, 3, 3]],
  ] as const)('groups the tiles of %s as %j', (id, groups) => {
    const slots = MultiviewLayouts.byId(id).slots;
    // Heroes' right column counts as one group; all other groups are rows of one top.
    const groupOf = (slot: (typeof slots)[number]) =>
      id.startsWith('heroGrid') && slot.left === 0.72 ? 'column' : String(slot.top);
    // Counts runs of neighbouring slots in the same group, so the order is tested along with the
    // sizes: a slot out of place would open an extra group. The hero and the first column slot
    // both have top 0, and the separate 'column' name keeps them from merging.
    const counts: number[] = [];
    let last: string | undefined;
    for (const slot of slots) {
      const group = groupOf(slot);
      if (group === last) counts[counts.length - 1]! += 1;
      else counts.push(1);
      last = group;
    }
    expect(counts).toEqual(groups);
  });

  it('draws the inset of pictureInPicture2 and the upper tile of staggered2 above the first slot', () => {
    for (const id of ['pictureInPicture2', 'staggered2'] as const) {
      const layoutSpec = MultiviewLayouts.byId(id);
      expect(layoutSpec.slotOrder).toEqual([0, 1]);
      const [under, over] = layoutSpec.slots;
      // Proves that the slots really overlap, which is what gives the order [0, 1] its effect. In
      // staggered2 the second slot starts at 0.58, before the first ends at 0.7, and reaches down
      // to 0.52, past the first one's top at 0.22.
      expect(over!.left < under!.right && over!.bottom > under!.top).toBe(true);
    }
  });
});

describe('choosing layouts', () => {
  // The expected order is the catalogue's. Counts without layouts, such as 1, 13 or 10 in
  // portrait, give an empty list here and no error.
  it.each([
    [2, false, ['splitEqual2', 'staggered2', 'pictureInPicture2']],
    [2, true, ['portraitSplit2']],
    [3, false, ['heroLeft3', 'balanced3']],
    [3, true, ['portraitHero3']],
    [4, false, ['heroLeft4', 'heroTop4', 'twoLarge4', 'grid4']],
    [4, true, ['portraitGrid4', 'portraitHero4', 'portraitTwoLarge4']],
    [5, false, ['heroTop5', 'heroLeft5', 'twoLarge5', 'grid5']],
    [5, true, ['portraitHero5', 'portraitTwoLarge5', 'portraitGrid5']],
    [7, false, ['grid7', 'heroGrid7']],
    [9, true, ['portraitGrid9', 'portraitHero9']],
    [12, false, ['grid12', 'heroGrid12']],
    [10, true, []],
    [1, false, []],
    [13, false, []],
  ])('offers for %i tiles (portrait %s): %j', (count, portrait, expected) => {
    expect(ids(MultiviewLayouts.forTileCountAndOrientation(count, portrait))).toEqual(expected);
  });

  // The default is not simply the first layout offered: for 4 landscape tiles heroLeft4 is listed
  // first, yet grid4 is the default.
  it.each([
    [2, 'splitEqual2', 'portraitSplit2'],
    [3, 'heroLeft3', 'portraitHero3'],
    [4, 'grid4', 'portraitGrid4'],
    [5, 'heroTop5', 'portraitHero5'],
    [6, 'grid6', 'portraitGrid6'],
    [9, 'grid9', 'portraitGrid9'],
    [10, 'grid10', 'grid10'],
    [11, 'grid11', 'grid11'],
    [12, 'grid12', 'grid12'],
  ] as const)('defaults %i tiles to %s, or %s in portrait', (count, landscape, portrait) => {
    expect(MultiviewLayouts.defaultForTileCountAndOrientation(count)).toBe(landscape);
    expect(MultiviewLayouts.defaultForTileCountAndOrientation(count, { portrait: true })).toBe(portrait);
  });

  // 2.5 lies within the range but is no whole number, and it has to be refused like the counts
  // outside.
  it.each([1, 13, 0, -2, 2.5])('refuses %d tiles with the tile-count error', (count) => {
    for (const call of [
      () => MultiviewLayouts.defaultForTileCountAndOrientation(count),
      () => layoutForTiles('hero', count, false),
    ]) {
      // Hands the thrown value back so that its class and its fields can both be checked. A call
      // that does not throw yields undefined and fails the first expectation.
      const error = (() => {
        try {
          call();
        } catch (caught) {
          return caught;
        }
      })();
      expect(error).toBeInstanceOf(MultiviewTileCountError);
      expect(error).toMatchObject({
        argumentName: 'tileCount',
        invalidValue: count,
        message: 'Multiview supports two to twelve tiles.',
      });
    }
  });

  // The lists follow the order of MultiviewLayoutId.values. With 10 ids in cinema, 10 in hero and
  // none in mosaic, the other 23 of the 43 are balanced.
  it('knows the family of every layout and reads family words exactly', () => {
    const byFamily = (family: MultiviewLayoutFamily) =>
      MultiviewLayoutId.values.filter((id) => MultiviewLayoutFamily.of(id) === family);
    expect(byFamily('cinema')).toEqual([
      'heroTop4',
      'heroTop5',
      'portraitSplit2',
      'portraitHero3',
      'portraitHero4',
      'portraitHero5',
      'portraitHero6',
      'portraitHero7',
      'portraitHero8',
      'portraitHero9',
    ]);
    expect(byFamily('hero')).toEqual([
      'heroLeft3',
      'heroLeft4',
      'heroLeft5',
      'heroGrid6',
      'heroGrid7',
      'heroGrid8',
      'heroGrid9',
      'heroGrid10',
      'heroGrid11',
      'heroGrid12',
    ]);
    expect(byFamily('mosaic')).toEqual([]);
    expect(byFamily('balanced')).toHaveLength(23);
    expect(MultiviewLayoutFamily.values.map(MultiviewLayoutFamily.wire)).toEqual([
      'Balanced',
      'Hero',
      'Mosaic',
      'Cinema',
    ]);
    // Matching is exact in case and spacing, and whatever does not match reads as balanced:
    // 'hero', the empty string and ' Hero' all do.
    expect(['Hero', 'hero', 'Cinema', 'Mosaic', '', ' Hero'].map(MultiviewLayoutFamily.fromWire)).toEqual([
      'hero',
      'balanced',
      'cinema',
      'mosaic',
      'balanced',
      'balanced',
    ]);
  });

  // A preferred layout has to fit the family, count and orientation. twoLarge4 is kept for
  // balanced with 4 tiles, but hero replaces it with heroLeft4, and portraitTwoLarge5 gives way to
  // grid5 in landscape. Mosaic has no layouts of its own and still gets an answer, heroLeft4 for 4
  // tiles. From 10 tiles on, a portrait request ends in a landscape layout, as hero with 11 shows.
  it.each([
    ['balanced', 4, false, 'twoLarge4', 'twoLarge4'],
    ['hero', 4, false, 'twoLarge4', 'heroLeft4'],
    ['balanced', 5, false, 'twoLarge4', 'grid5'],
    ['balanced', 5, true, 'portraitTwoLarge5', 'portraitTwoLarge5'],
    ['balanced', 5, false, 'portraitTwoLarge5', 'grid5'],
    ['balanced', 2, false, 'pictureInPicture2', 'pictureInPicture2'],
    ['mosaic', 7, false, 'heroGrid7', 'heroGrid7'],
    ['mosaic', 4, false, undefined, 'heroLeft4'],
    ['cinema', 3, false, undefined, 'heroLeft3'],
    ['cinema', 4, false, undefined, 'heroTop4'],
    ['cinema', 5, false, undefined, 'heroTop5'],
    ['balanced', 3, false, undefined, 'balanced3'],
    ['balanced', 3, true, undefined, 'portraitHero3'],
    ['hero', 2, true, undefined, 'portraitSplit2'],
    ['hero', 8, true, undefined, 'portraitHero8'],
    ['balanced', 8, true, undefined, 'portraitGrid8'],
    ['hero', 11, true, undefined, 'heroGrid11'],
    ['balanced', 11, true, 'grid11', 'grid11'],
    ['cinema', 12, false, undefined, 'heroGrid12'],
    ['balanced', 6, false, undefined, 'grid6'],
  ] as const)(
    'gives the %s family with %i tiles (portrait %s, preferred %s) %s',
    (family, count, portrait, preferred, expected) => {
      expect(layoutForTiles(family, count, portrait, preferred)).toBe(expected);
    },
  );
});

describe('layout names', () => {
  // Covers both sources of a name: fixed texts such as that of heroTop5, and counted ones, where
  // heroGrid9 must say 8 because the large tile is not counted.
  it.each([
    ['en', 'pictureInPicture2', 'Picture in picture'],
    ['en', 'staggered2', 'Staggered overlap'],
    ['en', 'portraitGrid4', '2 × 2 grid'],
    ['en', 'heroTop5', 'Hero + four thumbnails'],
    ['en', 'grid11', 'Grid of 11'],
    ['en', 'portraitGrid6', 'Grid of 6'],
    ['en', 'heroGrid9', 'Large with 8 small'],
    ['en', 'portraitHero6', 'Large with 5 small'],
    ['ar', 'portraitGrid4', 'شبكة 2 × 2'],
    ['ar', 'grid7', 'شبكة من 7'],
    ['ar', 'heroGrid12', 'كبير مع 11 صغيرة'],
  ] as const)('in %s names %s "%s"', (language, id, name) => {
    expect(multiviewLayoutLabel(lookupAppLocalizations(language), id)).toBe(name);
  });

  it('names every layout in Arabic with a text of its own language', () => {
    const ar = lookupAppLocalizations('ar');
    const en = lookupAppLocalizations('en');
    for (const id of MultiviewLayoutId.values) {
      // An Arabic text equal to the English one would mean an entry was left untranslated. The
      // second argument of expect puts the id into the failure message.
      expect(multiviewLayoutLabel(ar, id), id).not.toBe(multiviewLayoutLabel(en, id));
    }
  });
});
