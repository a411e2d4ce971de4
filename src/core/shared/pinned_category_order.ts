/**
 * The order of pinned categories and how a pin gesture changes it. Pure: nothing here reads or
 * writes storage or changes its inputs.
 */

/** Without empty ids and repeats, first occurrence kept, in order. */
export function normalizePinnedOrder(order: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of order) {
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** The normalised order, or undefined when there is none or nothing remains. */
export function decodePinnedOrder(order: readonly string[] | null | undefined): string[] | undefined {
  if (order === null || order === undefined) return undefined;
  const normalized = normalizePinnedOrder(order);
  return normalized.length === 0 ? undefined : normalized;
}

/** The preceding ids without `id`, then `id`, then the saved order; an empty id changes nothing. */
export function pinnedOrderAfterPin(
  saved: readonly string[],
  preceding: Iterable<string>,
  id: string,
): readonly string[] {
  if (id === '') return saved;
  return pinnedOrderAfterMove(saved, [...[...preceding].filter((other) => other !== id), id]);
}

/** The given ids, then the saved order, normalised: an id put first leaves its old place. */
export function pinnedOrderAfterMove(saved: readonly string[], first: Iterable<string>): string[] {
  return normalizePinnedOrder([...first, ...saved]);
}

/** The saved order without every entry equal to `id`. */
export function pinnedOrderAfterUnpin(saved: readonly string[], id: string): string[] {
  return saved.filter((other) => other !== id);
}

/** A copy with `id` moved by `offset`, or the input itself when nothing moves. */
export function movedPinned(pinned: readonly string[], id: string, offset: number): readonly string[] {
  const index = pinned.indexOf(id);
  const target = index + offset;
  if (index < 0 || offset === 0 || target < 0 || target >= pinned.length) return pinned;
  const copy = [...pinned];
  copy.splice(index, 1);
  copy.splice(target, 0, id);
  return copy;
}

/** Ranked pinned items first (by saved order), then pinned items without a rank, then the rest. */
export function orderPinnedCategories<T>(
  items: Iterable<T>,
  keyOf: (item: T) => string,
  pinnedIds: Iterable<string>,
  savedOrder: readonly string[] | null | undefined,
): T[] {
  const pinned = new Set([...pinnedIds].filter((id) => id !== ''));
  const list = [...items];
  if (pinned.size === 0) return list;
  const rank = new Map<string, number>();
  for (const id of savedOrder ?? []) if (pinned.has(id) && !rank.has(id)) rank.set(id, rank.size);
  const ranked: { item: T; rank: number }[] = [];
  const unranked: T[] = [];
  const others: T[] = [];
  for (const item of list) {
    const key = keyOf(item);
    const position = rank.get(key);
    if (position !== undefined) ranked.push({ item, rank: position });
    else if (pinned.has(key)) unranked.push(item);
    else others.push(item);
  }
  ranked.sort((a, b) => a.rank - b.rank);
  return [...ranked.map((entry) => entry.item), ...unranked, ...others];
}
