/*
 * Turns a layout id into the name a person reads, in the language of the catalog passed in. Ids
 * listed in the table get a fixed text, and the remaining ids get a text built from the tile count
 * that MultiviewLayouts holds for them.
 */
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { MultiviewLayoutId } from './multiview_layout.ts';
import { MultiviewLayouts } from './multiview_layouts.ts';

/**
 * These catalog entries are plain strings, which lets multiviewLayoutLabel return l10n[key] as it
 * is. The two texts that take a number are called directly instead.
 */
type FixedLabelKey =
  | 'multiviewLayoutEqualSplit'
  | 'multiviewLayoutStaggered'
  | 'multiviewLayoutPictureInPicture'
  | 'multiviewLayoutVerticalSplit'
  | 'multiviewLayoutLargeLeftThree'
  | 'multiviewLayoutBalancedThree'
  | 'multiviewLayoutLargeTopTwo'
  | 'multiviewLayoutLargeLeftFour'
  | 'multiviewLayoutLargeTopThree'
  | 'multiviewLayoutTwoLargeTwoSmall'
  | 'multiviewLayoutGridFour'
  | 'multiviewLayoutHeroStrip'
  | 'multiviewLayoutLargeLeftFive'
  | 'multiviewLayoutTwoLargeThreeSmall'
  | 'multiviewLayoutGridFive';

/**
 * Partial, because an absent id is meaningful: it selects the counted texts. Landscape and
 * portrait ids may share a key, as grid4 and portraitGrid4 do.
 */
const FIXED: Partial<Record<MultiviewLayoutId, FixedLabelKey>> = {
  splitEqual2: 'multiviewLayoutEqualSplit',
  staggered2: 'multiviewLayoutStaggered',
  pictureInPicture2: 'multiviewLayoutPictureInPicture',
  heroLeft3: 'multiviewLayoutLargeLeftThree',
  balanced3: 'multiviewLayoutBalancedThree',
  heroLeft4: 'multiviewLayoutLargeLeftFour',
  heroTop4: 'multiviewLayoutLargeTopThree',
  twoLarge4: 'multiviewLayoutTwoLargeTwoSmall',
  grid4: 'multiviewLayoutGridFour',
  heroTop5: 'multiviewLayoutHeroStrip',
  heroLeft5: 'multiviewLayoutLargeLeftFive',
  twoLarge5: 'multiviewLayoutTwoLargeThreeSmall',
  grid5: 'multiviewLayoutGridFive',
  portraitSplit2: 'multiviewLayoutVerticalSplit',
  portraitHero3: 'multiviewLayoutLargeTopTwo',
  portraitGrid4: 'multiviewLayoutGridFour',
  portraitHero4: 'multiviewLayoutLargeTopThree',
  portraitTwoLarge4: 'multiviewLayoutTwoLargeTwoSmall',
  portraitHero5: 'multiviewLayoutHeroStrip',
  portraitTwoLarge5: 'multiviewLayoutTwoLargeThreeSmall',
  portraitGrid5: 'multiviewLayoutGridFive',
};

/** The layout's name in the catalog's language. */
export function multiviewLayoutLabel(l10n: AppLocalizations, id: MultiviewLayoutId): string {
  const key = FIXED[id];
  if (key !== undefined) return l10n[key];
  const tiles = MultiviewLayouts.byId(id).tileCount;
  // The prefix test is case-sensitive, so heroGrid9 is no grid here and becomes large with 9 - 1 =
  // 8 small, while portraitGrid6 counts all 6.
  return id.startsWith('grid') || id.startsWith('portraitGrid')
    ? l10n.multiviewLayoutGridCount(tiles)
    : l10n.multiviewLayoutLargeWithSmall(tiles - 1);
}
