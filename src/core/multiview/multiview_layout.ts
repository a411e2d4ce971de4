import { ArgumentError } from '../providers/xtream/api_utils.ts';

/** Every layout by its member name; stored and exchanged by that name, never by position. */
const LAYOUT_IDS = [
  'splitEqual2',
  'staggered2',
  'pictureInPicture2',
  'heroLeft3',
  'balanced3',
  'heroLeft4',
  'heroTop4',
  'twoLarge4',
  'grid4',
  'heroTop5',
  'heroLeft5',
  'twoLarge5',
  'grid5',
  'portraitSplit2',
  'portraitHero3',
  'portraitGrid4',
  'portraitHero4',
  'portraitTwoLarge4',
  'portraitHero5',
  'portraitTwoLarge5',
  'portraitGrid5',
  'grid6',
  'grid7',
  'grid8',
  'grid9',
  'grid10',
  'grid11',
  'grid12',
  'heroGrid6',
  'heroGrid7',
  'heroGrid8',
  'heroGrid9',
  'heroGrid10',
  'heroGrid11',
  'heroGrid12',
  'portraitGrid6',
  'portraitGrid7',
  'portraitGrid8',
  'portraitGrid9',
  'portraitHero6',
  'portraitHero7',
  'portraitHero8',
  'portraitHero9',
] as const;

export type MultiviewLayoutId = (typeof LAYOUT_IDS)[number];

const ID_SET: ReadonlySet<string> = new Set(LAYOUT_IDS);

export const MultiviewLayoutId = {
  values: LAYOUT_IDS as readonly MultiviewLayoutId[],

  /** The layout whose member name is exactly `name` (letter case counts), or undefined. */
  fromName(name: string): MultiviewLayoutId | undefined {
    return ID_SET.has(name) ? (name as MultiviewLayoutId) : undefined;
  },

  /** The number its name ends in. */
  tileCount(id: MultiviewLayoutId): number {
    return Number(/\d+$/.exec(id)![0]);
  },
} as const;

/** One tile's place, as fractions 0..1 of the tile area's width (left, right) and height (top, bottom). */
export interface MultiviewSlot {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const MultiviewSlot = {
  create(left: number, top: number, right: number, bottom: number): MultiviewSlot {
    return Object.freeze({ left, top, right, bottom });
  },
} as const;

/** One layout: a slot per tile; tile k sits in slot k and later slots lie over earlier ones. */
export interface MultiviewLayoutSpec {
  readonly id: MultiviewLayoutId;
  /** A built-in English description; screens show `multiviewLayoutLabel` instead. */
  readonly label: string;
  readonly slots: readonly MultiviewSlot[];
  /** The order slots are laid out and painted in: always 0, 1, …, tileCount − 1. */
  readonly slotOrder: readonly number[];
  /** Meant for screens at least as tall as wide. */
  readonly portrait: boolean;
  readonly tileCount: number;
}

export const MultiviewLayoutSpec = {
  create(
    id: MultiviewLayoutId,
    label: string,
    slots: readonly MultiviewSlot[],
    portrait: boolean,
  ): MultiviewLayoutSpec {
    return Object.freeze({
      id,
      label,
      slots: Object.freeze([...slots]),
      slotOrder: Object.freeze(slots.map((_slot, index) => index)),
      portrait,
      tileCount: slots.length,
    });
  },
} as const;

export const MIN_MULTIVIEW_TILES = 2;
export const MAX_MULTIVIEW_TILES = 12;

/** A multiview tile count outside 2..12. */
export class MultiviewTileCountError extends ArgumentError {
  readonly argumentName = 'tileCount';

  constructor(readonly invalidValue: number) {
    super('Multiview supports two to twelve tiles.');
  }

  /** Raises for a count no multiview session can hold. */
  static check(tileCount: number): void {
    if (!Number.isInteger(tileCount) || tileCount < MIN_MULTIVIEW_TILES || tileCount > MAX_MULTIVIEW_TILES) {
      throw new MultiviewTileCountError(tileCount);
    }
  }
}
