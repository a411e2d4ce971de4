/*
 * Builds the catalogue of tile layouts, each a list of rectangles in a unit square with 0, 0 at
 * the top left and 1, 1 at the bottom right. Layouts of 2 to 5 tiles are written out as edges,
 * while larger ones are computed by dividing the tiles into rows or, for the landscape hero, a
 * column and a row. The first use of a catalogue member of MultiviewLayouts builds the lists,
 * freezes them and keeps them in a module variable, so later calls share the same specs. Defaults
 * are chosen by tile count in a separate switch and do not depend on list order.
 */
import {
  type MultiviewLayoutId,
  MultiviewLayoutSpec,
  MultiviewSlot,
  MultiviewTileCountError,
} from './multiview_layout.ts';

/**
 * The values are edges, not a width and height: the third number is where the slot ends.
 */
type Rect = readonly [left: number, top: number, right: number, bottom: number];

/**
 * Shared constants give both sides of a seam the identical number, so one slot ends exactly where
 * the next begins.
 */
const THIRD = 1 / 3;
const TWO_THIRDS = 2 / 3;
/**
 * Serves as both the right and the bottom edge of the landscape hero, which therefore keeps the
 * proportions of the whole area.
 */
const HERO_EDGE = 0.72;
/**
 * Applies to the computed portrait heroes of 6 to 9 tiles. The hand-written ones carry their own
 * edges, from 0.62 down to 0.55.
 */
const PORTRAIT_HERO_BOTTOM = 0.42;

/** Two over two; the same in both orientations. */
const FOUR_GRID: readonly Rect[] = [
  [0, 0, 0.5, 0.5],
  [0.5, 0, 1, 0.5],
  [0, 0.5, 0.5, 1],
  [0.5, 0.5, 1, 1],
];

/** Two over three; the same in both orientations. */
const FIVE_GRID: readonly Rect[] = [
  [0, 0, 0.5, 0.5],
  [0.5, 0, 1, 0.5],
  [0, 0.5, THIRD, 1],
  [THIRD, 0.5, TWO_THIRDS, 1],
  [TWO_THIRDS, 0.5, 1, 1],
];

/**
 * Spreads each rectangle into MultiviewSlot.create, so the order of the tuple must match its
 * parameters. Orientation is passed separately, which lets one table of rectangles serve a
 * landscape and a portrait id.
 */
function fixed(id: MultiviewLayoutId, label: string, rects: readonly Rect[], portrait: boolean) {
  return MultiviewLayoutSpec.create(
    id,
    label,
    rects.map((rect) => MultiviewSlot.create(...rect)),
    portrait,
  );
}

/**
 * Returns a new array on each call, because built() appends to it and then freezes it. The order
 * here is the order in which layouts are offered. Within a layout, a later slot lies over an
 * earlier one, so the inset of pictureInPicture2 has to come second.
 */
function landscapeFixed(): MultiviewLayoutSpec[] {
  return [
    fixed(
      'splitEqual2',
      'Equal split',
      [
        [0, 0, 0.5, 1],
        [0.5, 0, 1, 1],
      ],
      false,
    ),
    fixed(
      'staggered2',
      'Staggered',
      [
        [0, 0.22, 0.7, 1],
        [0.58, 0, 1, 0.52],
      ],
      false,
    ),
    fixed(
      'pictureInPicture2',
      'Picture in picture',
      [
        [0, 0, 1, 1],
        [0.68, 0.05, 0.68 + 0.28, 0.35],
      ],
      false,
    ),
    fixed(
      'heroLeft3',
      'Large left',
      [
        [0, 0, 0.67, 1],
        [0.67, 0, 1, 0.5],
        [0.67, 0.5, 1, 1],
      ],
      false,
    ),
    fixed(
      'balanced3',
      'Balanced',
      [
        [0, 0, 0.5, 0.5],
        [0.5, 0, 1, 0.5],
        [0.25, 0.5, 0.75, 1],
      ],
      false,
    ),
    fixed(
      'heroLeft4',
      'Large left with three',
      [
        [0, 0, 0.7, 1],
        [0.7, 0, 1, THIRD],
        [0.7, THIRD, 1, TWO_THIRDS],
        [0.7, TWO_THIRDS, 1, 1],
      ],
      false,
    ),
    fixed(
      'heroTop4',
      'Large top with three',
      [
        [0, 0, 1, 0.68],
        [0, 0.68, THIRD, 1],
        [THIRD, 0.68, TWO_THIRDS, 1],
        [TWO_THIRDS, 0.68, 1, 1],
      ],
      false,
    ),
    fixed(
      'twoLarge4',
      'Two large with two small',
      [
        [0, 0, 0.5, 0.68],
        [0.5, 0, 1, 0.68],
        [0, 0.68, 0.5, 1],
        [0.5, 0.68, 1, 1],
      ],
      false,
    ),
    fixed('grid4', 'Four grid', FOUR_GRID, false),
    fixed(
      'heroTop5',
      'Large top with four',
      [
        [0, 0, 1, 0.74],
        [0, 0.74, 0.25, 1],
        [0.25, 0.74, 0.5, 1],
        [0.5, 0.74, 0.75, 1],
        [0.75, 0.74, 1, 1],
      ],
      false,
    ),
    fixed(
      'heroLeft5',
      'Large left with four',
      [
        [0, 0, 0.68, 1],
        [0.68, 0, 1, 0.25],
        [0.68, 0.25, 1, 0.5],
        [0.68, 0.5, 1, 0.75],
        [0.68, 0.75, 1, 1],
      ],
      false,
    ),
    fixed(
      'twoLarge5',
      'Two large with three small',
      [
        [0, 0, 0.68, 0.5],
        [0, 0.5, 0.68, 1],
        [0.68, 0, 1, THIRD],
        [0.68, THIRD, 1, TWO_THIRDS],
        [0.68, TWO_THIRDS, 1, 1],
      ],
      false,
    ),
    fixed('grid5', 'Five grid', FIVE_GRID, false),
  ];
}

/**
 * Also a new array that built() extends. In portraitHero5 the four small tiles form two rows below
 * 0.55, which meet halfway at (0.55 + 1) / 2 = 0.775.
 */
function portraitFixed(): MultiviewLayoutSpec[] {
  return [
    fixed(
      'portraitSplit2',
      'Vertical split',
      [
        [0, 0, 1, 0.5],
        [0, 0.5, 1, 1],
      ],
      true,
    ),
    fixed(
      'portraitHero3',
      'Large top',
      [
        [0, 0, 1, 0.62],
        [0, 0.62, 0.5, 1],
        [0.5, 0.62, 1, 1],
      ],
      true,
    ),
    fixed('portraitGrid4', 'Two by two', FOUR_GRID, true),
    fixed(
      'portraitHero4',
      'Large top with three',
      [
        [0, 0, 1, 0.58],
        [0, 0.58, THIRD, 1],
        [THIRD, 0.58, TWO_THIRDS, 1],
        [TWO_THIRDS, 0.58, 1, 1],
      ],
      true,
    ),
    fixed(
      'portraitTwoLarge4',
      'Two large with two small',
      [
        [0, 0, 0.5, 0.65],
        [0.5, 0, 1, 0.65],
        [0, 0.65, 0.5, 1],
        [0.5, 0.65, 1, 1],
      ],
      true,
    ),
    fixed(
      'portraitHero5',
      'Large top with four',
      [
        [0, 0, 1, 0.55],
        [0, 0.55, 0.5, 0.775],
        [0.5, 0.55, 1, 0.775],
        [0, 0.775, 0.5, 1],
        [0.5, 0.775, 1, 1],
      ],
      true,
    ),
    fixed(
      'portraitTwoLarge5',
      'Two large with three small',
      [
        [0, 0, 0.5, 0.62],
        [0.5, 0, 1, 0.62],
        [0, 0.62, THIRD, 1],
        [THIRD, 0.62, TWO_THIRDS, 1],
        [TWO_THIRDS, 0.62, 1, 1],
      ],
      true,
    ),
    fixed('portraitGrid5', 'Five grid', FIVE_GRID, true),
  ];
}

/** `count` tiles over `rows` rows; the extra tiles go to the bottom rows. */
function spreadOverRows(count: number, rows: number): number[] {
  // For 11 tiles over 3 rows the base is 3 and 2 are left over. Rows from index 3 - 2 = 1 on take
  // one more, which gives 3, 4, 4.
  const base = Math.floor(count / rows);
  const extra = count % rows;
  return Array.from({ length: rows }, (_row, index) => base + (index >= rows - extra ? 1 : 0));
}

/**
 * Rows top to bottom in the band from `top` to the area's bottom, tiles left to right. The last
 * row's bottom and each row's last right edge are set, not computed, so the slots meet the area's
 * edges exactly.
 */
function rowsToSlots(rows: readonly number[], top = 0): MultiviewSlot[] {
  const slots: MultiviewSlot[] = [];
  // The band is what remains below `top`: the full height for a grid, 1 - 0.42 for the portrait
  // hero.
  const height = 1 - top;
  const count = rows.length;
  for (const [row, tiles] of rows.entries()) {
    const rowTop = top + (height * row) / count;
    // Uses the same expression as the next row's rowTop, in the same order of operations, so both
    // edges come out as the same double. Changing one of the two alone could open a hairline gap.
    const rowBottom = row === count - 1 ? 1 : top + (height * (row + 1)) / count;
    for (let tile = 0; tile < tiles; tile++) {
      const right = tile === tiles - 1 ? 1 : (tile + 1) / tiles;
      slots.push(MultiviewSlot.create(tile / tiles, rowTop, right, rowBottom));
    }
  }
  return slots;
}

/**
 * Also exposed on MultiviewLayouts, so it can be called with counts for which the catalogue has no
 * grid.
 */
function gridRows(tileCount: number, portrait: boolean): number[] {
  // Without this, a landscape count of 0 would give two rows holding no tiles instead of no rows.
  if (tileCount < 1) return [];
  // Portrait uses pairs up to 8 tiles, so 7 needs ceil(3.5) = 4 rows, and changes to three rows
  // from 9 on. Landscape has two rows up to 8 tiles and three above that.
  const rows = portrait ? (tileCount < 9 ? Math.ceil(tileCount / 2) : 3) : tileCount > 8 ? 3 : 2;
  return spreadOverRows(tileCount, rows);
}

function gridLabel(tileCount: number): string {
  return `Grid of ${tileCount}`;
}

function heroLabel(tileCount: number): string {
  return `Large with ${tileCount - 1} small`;
}

function grid(tileCount: number, portrait: boolean): MultiviewLayoutSpec {
  // The cast switches off the compiler's check of the id, so the counts used in built() must match
  // ids that MultiviewLayoutId declares.
  const id = `${portrait ? 'portraitGrid' : 'grid'}${tileCount}` as MultiviewLayoutId;
  return MultiviewLayoutSpec.create(
    id,
    gridLabel(tileCount),
    rowsToSlots(gridRows(tileCount, portrait)),
    portrait,
  );
}

/** The hero top left, a right column of half the small tiles, the rest in a bottom row. */
function heroGrid(tileCount: number): MultiviewLayoutSpec {
  const small = tileCount - 1;
  // An odd small tile goes to the bottom row: 10 tiles leave 9 small ones, 4 in the column and 5
  // below.
  const column = Math.floor(small / 2);
  const bottom = small - column;
  const slots = [MultiviewSlot.create(0, 0, HERO_EDGE, HERO_EDGE)];
  for (let tile = 0; tile < column; tile++) {
    // The last column slot takes HERO_EDGE itself, because multiplying and dividing by the column
    // size can be off in the last bit, and the bottom row starts exactly at HERO_EDGE. The others
    // use the same formula as the next slot's top.
    const lower = tile === column - 1 ? HERO_EDGE : ((tile + 1) * HERO_EDGE) / column;
    slots.push(MultiviewSlot.create(HERO_EDGE, (tile * HERO_EDGE) / column, 1, lower));
  }
  for (let tile = 0; tile < bottom; tile++) {
    const right = tile === bottom - 1 ? 1 : (tile + 1) / bottom;
    slots.push(MultiviewSlot.create(tile / bottom, HERO_EDGE, right, 1));
  }
  return MultiviewLayoutSpec.create(
    `heroGrid${tileCount}` as MultiviewLayoutId,
    heroLabel(tileCount),
    slots,
    false,
  );
}

/** The hero across the top, the small tiles in rows of up to three below it. */
function portraitHero(tileCount: number): MultiviewLayoutSpec {
  const small = tileCount - 1;
  // The row count is rounded up so that no row exceeds three. 8 tiles leave 7 small ones, ceil(7 /
  // 3) = 3 rows, spread as 2, 2, 3.
  const rows = spreadOverRows(small, Math.ceil(small / 3));
  const slots = [
    MultiviewSlot.create(0, 0, 1, PORTRAIT_HERO_BOTTOM),
    ...rowsToSlots(rows, PORTRAIT_HERO_BOTTOM),
  ];
  return MultiviewLayoutSpec.create(
    `portraitHero${tileCount}` as MultiviewLayoutId,
    heroLabel(tileCount),
    slots,
    true,
  );
}

/**
 * The lists and the map hold the same spec objects, so a layout found by id is identical to its
 * entry in a list.
 */
interface Catalogue {
  readonly all: readonly MultiviewLayoutSpec[];
  readonly allPortrait: readonly MultiviewLayoutSpec[];
  readonly allCombined: readonly MultiviewLayoutSpec[];
  readonly byId: ReadonlyMap<MultiviewLayoutId, MultiviewLayoutSpec>;
}

/**
 * Stays undefined until the first call of built() and is not replaced after that.
 */
let catalogue: Catalogue | undefined;

function built(): Catalogue {
  if (catalogue !== undefined) return catalogue;
  const all = landscapeFixed();
  // Adds two layouts for each of the seven counts, 13 + 14 = 27. The pushes must come before the
  // freeze below, since pushing to a frozen array throws.
  for (let count = 6; count <= 12; count++) all.push(grid(count, false), heroGrid(count));
  const allPortrait = portraitFixed();
  // Four counts with two layouts each bring the 8 hand-written portrait layouts to 16.
  for (let count = 6; count <= 9; count++) allPortrait.push(grid(count, true), portraitHero(count));
  const allCombined = [...all, ...allPortrait];
  // Object.freeze does not stop a Map from being changed. The ReadonlyMap type guards byId, and
  // the map itself is not handed out.
  catalogue = Object.freeze({
    all: Object.freeze(all),
    allPortrait: Object.freeze(allPortrait),
    allCombined: Object.freeze(allCombined),
    byId: new Map(allCombined.map((layoutSpec) => [layoutSpec.id, layoutSpec])),
  });
  return catalogue;
}

/** The 43 layouts, in the order the layout pickers offer them; built on first use. */
export const MultiviewLayouts = {
  /** The 27 landscape layouts. */
  get all(): readonly MultiviewLayoutSpec[] {
    return built().all;
  },

  /** The 16 portrait layouts (2 to 9 tiles). */
  get allPortrait(): readonly MultiviewLayoutSpec[] {
    return built().allPortrait;
  },

  // Landscape layouts first, then portrait, each in the order of its own list.
  get allCombined(): readonly MultiviewLayoutSpec[] {
    return built().allCombined;
  },

  // The assertion relies on the catalogue having a layout for each declared id. A string cast to
  // the type without being one would come back as undefined, so stored text has to be parsed into
  // an id first.
  byId(id: MultiviewLayoutId): MultiviewLayoutSpec {
    return built().byId.get(id)!;
  },

  /** The layouts of that count and orientation in list order; empty for a count without any. */
  forTileCountAndOrientation(tileCount: number, portrait: boolean): MultiviewLayoutSpec[] {
    // filter returns a new array that is not frozen, so a caller can sort it without touching the
    // catalogue.
    const list = portrait ? built().allPortrait : built().all;
    return list.filter((layoutSpec) => layoutSpec.tileCount === tileCount);
  },

  /** Portrait layouts stop at 9 tiles: a portrait screen with more gets the landscape grid. */
  defaultForTileCountAndOrientation(
    tileCount: number,
    options: { readonly portrait?: boolean } = {},
  ): MultiviewLayoutId {
    // Has to run before the switch, whose default branch would otherwise build an id such as
    // grid13 or grid2.5 that no layout has.
    MultiviewTileCountError.check(tileCount);
    const portrait = options.portrait === true && tileCount < 10;
    switch (tileCount) {
      case 2:
        return portrait ? 'portraitSplit2' : 'splitEqual2';
      case 3:
        return portrait ? 'portraitHero3' : 'heroLeft3';
      case 4:
        return portrait ? 'portraitGrid4' : 'grid4';
      case 5:
        return portrait ? 'portraitHero5' : 'heroTop5';
      default:
        // Reached with 6 to 12 tiles. 9 in portrait gives portraitGrid9, while 10 in portrait
        // gives grid10 because the flag was cleared above.
        return `${portrait ? 'portraitGrid' : 'grid'}${tileCount}` as MultiviewLayoutId;
    }
  },

  /** Tiles per row, top to bottom, of the generated grids. */
  gridRows,
} as const;
