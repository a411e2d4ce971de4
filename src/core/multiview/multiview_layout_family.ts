import { MultiviewLayoutId, MultiviewTileCountError } from './multiview_layout.ts';
import { MultiviewLayouts } from './multiview_layouts.ts';

/** The style a saved preset keeps when its channel count changes. No layout is mosaic's own. */
export type MultiviewLayoutFamily = 'balanced' | 'hero' | 'mosaic' | 'cinema';

const WIRE: Readonly<Record<MultiviewLayoutFamily, string>> = {
  balanced: 'Balanced',
  hero: 'Hero',
  mosaic: 'Mosaic',
  cinema: 'Cinema',
};

const CINEMA: ReadonlySet<MultiviewLayoutId> = new Set([
  'portraitSplit2',
  'heroTop4',
  'heroTop5',
  'portraitHero3',
  'portraitHero4',
  'portraitHero5',
  'portraitHero6',
  'portraitHero7',
  'portraitHero8',
  'portraitHero9',
]);

const HERO: ReadonlySet<MultiviewLayoutId> = new Set([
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

export const MultiviewLayoutFamily = {
  values: ['balanced', 'hero', 'mosaic', 'cinema'] as readonly MultiviewLayoutFamily[],

  /** The word presets store the family under. */
  wire(family: MultiviewLayoutFamily): string {
    return WIRE[family];
  },

  /** The family whose word is exactly `text`; anything else is balanced. */
  fromWire(text: string): MultiviewLayoutFamily {
    return MultiviewLayoutFamily.values.find((family) => WIRE[family] === text) ?? 'balanced';
  },

  of(id: MultiviewLayoutId): MultiviewLayoutFamily {
    if (CINEMA.has(id)) return 'cinema';
    if (HERO.has(id)) return 'hero';
    return 'balanced';
  },
} as const;

function layoutId(name: string): MultiviewLayoutId {
  return MultiviewLayoutId.fromName(name)!;
}

/**
 * The layout a family uses for a tile count and orientation. `preferred` is kept when it has that
 * count, orientation and family; otherwise the family's own choice, which never is staggered2,
 * pictureInPicture2 or a two-large layout. Portrait layouts stop at 9 tiles.
 */
export function layoutForTiles(
  family: MultiviewLayoutFamily,
  tileCount: number,
  portrait: boolean,
  preferred?: MultiviewLayoutId,
): MultiviewLayoutId {
  MultiviewTileCountError.check(tileCount);
  if (preferred !== undefined) {
    const layoutSpec = MultiviewLayouts.byId(preferred);
    if (
      layoutSpec.tileCount === tileCount &&
      layoutSpec.portrait === portrait &&
      MultiviewLayoutFamily.of(preferred) === family
    )
      return preferred;
  }
  const n = tileCount;
  const usePortrait = portrait && n < 10;
  if (n === 2) return usePortrait ? 'portraitSplit2' : 'splitEqual2';
  if (n === 3) {
    if (usePortrait) return 'portraitHero3';
    return family === 'balanced' ? 'balanced3' : 'heroLeft3';
  }
  if (usePortrait) return layoutId(family === 'balanced' ? `portraitGrid${n}` : `portraitHero${n}`);
  if (n <= 5) {
    if (family === 'balanced') return layoutId(`grid${n}`);
    return layoutId(family === 'cinema' ? `heroTop${n}` : `heroLeft${n}`);
  }
  return layoutId(family === 'balanced' ? `grid${n}` : `heroGrid${n}`);
}
