import { type CatalogItemRef, RefSet } from '../content/catalog_item_ref.ts';
import { ChangeChannel } from '../shared/change_channel.ts';

/**
 * The stored order kept to its members: each non-empty member once, in stored order, then the
 * members it lacks, sorted by code unit ("10" before "9").
 */
export function normalizeFavoriteOrder(order: readonly string[], members: ReadonlySet<string>): string[] {
  const kept = new Set<string>();
  for (const id of order) if (id !== '' && members.has(id)) kept.add(id);
  const missing = [...members].filter((id) => !kept.has(id)).sort(byCodeUnit);
  return [...kept, ...missing];
}

/**
 * The order after the user reordered the favourites now shown (maybe a filtered part of them):
 * the shown ones take exactly the slots they held, in their new order; the others stay put.
 */
export function mergeVisibleFavoriteOrder(
  order: readonly string[],
  members: ReadonlySet<string>,
  visible: readonly string[],
): string[] {
  const shown = [...new Set(visible.filter((id) => members.has(id)))];
  const shownSet = new Set(shown);
  let next = 0;
  const merged: string[] = [];
  for (const id of normalizeFavoriteOrder(order, members)) {
    if (!shownSet.has(id)) merged.push(id);
    else if (next < shown.length) merged.push(shown[next++]!);
  }
  while (next < shown.length) merged.push(shown[next++]!);
  return normalizeFavoriteOrder(merged, members);
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const changedElsewhere = new ChangeChannel<string | undefined>('FavoritesChangedElsewhere');

/** Tells every favourites repository that a source's favourites changed outside it (an M3U refresh). */
export const FavoritesChangedElsewhere = {
  notify(sourceId: string | undefined): void {
    changedElsewhere.emit(sourceId);
  },

  subscribe(listener: (sourceId: string | undefined) => void): () => void {
    return changedElsewhere.subscribe(listener);
  },
} as const;

/** The merged favourites as the catch-up screens mark them. */
export class LiveFavorites {
  private readonly refs: RefSet<CatalogItemRef>;

  constructor(refs: Iterable<CatalogItemRef> = []) {
    this.refs = new RefSet(refs);
  }

  contains(ref: CatalogItemRef | null | undefined): boolean {
    return this.refs.has(ref);
  }
}
