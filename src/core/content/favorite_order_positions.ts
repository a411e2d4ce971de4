/** Each id's place in a saved favourite order; an id listed twice takes its last place. */
export function favoriteOrderPositions(order: readonly string[]): ReadonlyMap<string, number> {
  const positions = new Map<string, number>();
  for (let i = 0; i < order.length; i++) positions.set(order[i]!, i);
  return positions;
}

/**
 * Compares by place in the saved order: two placed ids by place, a placed id before one without;
 * two without compare as 0 (the caller's tie-break decides).
 */
export function compareByPosition(positions: ReadonlyMap<string, number>, a: string, b: string): number {
  const pa = positions.get(a);
  const pb = positions.get(b);
  if (pa !== undefined && pb !== undefined) return pa - pb;
  if (pa !== undefined) return -1;
  return pb !== undefined ? 1 : 0;
}
