import type { CategoryStateKind } from './category_state_kind.ts';

/** The sections of the category visibility screens; each key text is also its state key's prefix. */
export type CategoryVisibilitySection = 'live' | 'movies' | 'series' | 'catchup';

export const CATEGORY_VISIBILITY_SECTIONS: readonly CategoryVisibilitySection[] = [
  'live',
  'movies',
  'series',
  'catchup',
];

const SECTION_STATE_KINDS: readonly CategoryStateKind[] = ['live', 'movies', 'series', 'catchup'];

export const CategoryVisibilitySection = {
  keyText(section: CategoryVisibilitySection): string {
    return section;
  },

  /** The category state the section shows, matched by position. */
  stateKind(section: CategoryVisibilitySection): CategoryStateKind {
    return SECTION_STATE_KINDS[CATEGORY_VISIBILITY_SECTIONS.indexOf(section)]!;
  },
} as const;

export type CategoryVisibilityFilter = 'all' | 'hidden' | 'visible';

export const CATEGORY_VISIBILITY_FILTERS: readonly CategoryVisibilityFilter[] = ['all', 'hidden', 'visible'];

/** `playlist` keeps the provider's order; the others sort by lower-cased name. */
export type CategorySortOrder = 'playlist' | 'aToZ' | 'zToA';

export const CATEGORY_SORT_ORDERS: readonly CategorySortOrder[] = ['playlist', 'aToZ', 'zToA'];

/** One row of the category visibility screens. */
export interface CategoryVisibilityItem {
  readonly categoryId: string;
  readonly name: string;
  readonly section: CategoryVisibilitySection;
  /** 0-based place in the source's category list of the section. */
  readonly position: number;
  readonly sourceId: string;
  readonly sourceLabel: string;
  /** Section key text, ":", source id, ":", category id. */
  readonly stableKey: string;
}

export const CategoryVisibilityItem = {
  create(fields: Omit<CategoryVisibilityItem, 'stableKey'>): CategoryVisibilityItem {
    return Object.freeze({
      ...fields,
      stableKey: `${CategoryVisibilitySection.keyText(fields.section)}:${fields.sourceId}:${fields.categoryId}`,
    });
  },
} as const;
