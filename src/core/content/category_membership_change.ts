import type { CategoryStateKind } from './category_state_kind.ts';

/** One entry (`isMember` true) or exit of a category in a hidden or pinned set, handed to sync. */
export interface CategoryMembershipChange {
  readonly kind: CategoryStateKind;
  readonly categoryId: string;
  readonly isMember: boolean;
  /** True for the pinned set, false for the hidden set. */
  readonly pinned: boolean;
}
