import { VodSortOption } from '../../core/content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { SourceSelection } from '../../core/providers/source_selection.ts';

/** How the header sits in its width: one line from 820 px with a box for its controls, else two. */
export function contentHeaderForm(width: number): {
  readonly twoLines: boolean;
  readonly controlsWidth?: number;
} {
  if (width < 820) return { twoLines: true };
  return { twoLines: false, controlsWidth: width >= 1100 ? 720 : width >= 900 ? 640 : 560 };
}

export interface ToolbarControlStates {
  readonly pressed?: boolean;
  readonly hovered?: boolean;
  readonly focused?: boolean;
}

/** The fill and border of a toolbar control in its states; pressing wins over hover and focus. */
export function toolbarControlDecoration(states: ToolbarControlStates): {
  readonly fill: 'tertiary' | 'secondary' | 'default';
  readonly border: 'accent' | 'stroke';
  readonly radius: 8;
} {
  const fill = states.pressed ? 'tertiary' : states.hovered || states.focused ? 'secondary' : 'default';
  return { fill, border: states.focused ? 'accent' : 'stroke', radius: 8 };
}

export const VOD_SORT_OPTIONS: readonly VodSortOption[] = Object.values(VodSortOption);

export function labelForVodSortOption(l10n: AppLocalizations, option: VodSortOption): string {
  switch (option) {
    case 'nameAsc':
      return l10n.sortAZ;
    case 'nameDesc':
      return l10n.sortZA;
    case 'newest':
      return l10n.sortNewest;
    case 'oldest':
      return l10n.sortOldest;
    case 'ratingHigh':
      return l10n.sortRatingHigh;
    case 'ratingLow':
      return l10n.sortRatingLow;
  }
}

/** The selected sources' labels in source order, or the all-label when none of them is listed. */
export function sourceSelectionLabel(
  sources: readonly CatalogSourceRef[],
  selection: SourceSelection,
  allLabel: string,
): string {
  if (selection === undefined) return allLabel;
  const labels = sources.filter((source) => selection.has(source.id)).map((source) => source.label);
  return labels.length === 0 ? allLabel : labels.join(', ');
}

export type GridKey = 'left' | 'right' | 'up' | 'down';

/** Where a key takes the grid's current index, or which edge it leaves by. */
export type GridMove = { readonly index: number } | { readonly exit: 'start' | 'top' | 'end' | 'bottom' };

/** Arrow moves in a grid of `count` cells, `columns` to a row; left and right swap in right-to-left. */
export function gridMove(
  index: number,
  columns: number,
  count: number,
  key: GridKey,
  rtl: boolean,
): GridMove {
  const logical = rtl && (key === 'left' || key === 'right') ? (key === 'left' ? 'right' : 'left') : key;
  const column = index % columns;
  switch (logical) {
    case 'left':
      return column === 0 ? { exit: 'start' } : { index: index - 1 };
    case 'right':
      return column === columns - 1 || index + 1 >= count ? { exit: 'end' } : { index: index + 1 };
    case 'up':
      return index < columns ? { exit: 'top' } : { index: index - columns };
    case 'down': {
      if (index + columns < count) return { index: index + columns };
      // The last row may be short: a column past its end lands on its last cell.
      const lastRowStart = Math.floor((count - 1) / columns) * columns;
      return index < lastRowStart ? { index: count - 1 } : { exit: 'bottom' };
    }
  }
}

/** The logical arrow of a key event, or none. */
export function gridKeyOf(key: string): GridKey | undefined {
  switch (key) {
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    default:
      return undefined;
  }
}

export function isOkKey(key: string, code?: string): boolean {
  return key === 'Enter' || code === 'NumpadEnter';
}

/** Escape and BrowserBack always, Backspace outside a text field. */
export function isBackKey(key: string, inTextField: boolean): boolean {
  return key === 'Escape' || key === 'BrowserBack' || (key === 'Backspace' && !inTextField);
}
