import type { MultiviewSlot } from '../../../core/multiview/multiview_layout.ts';

/**
 * The tile an arrow key moves to from tile `from`, by the slots' geometry (which stays the same in
 * either writing direction): the nearest slot whose centre lies that way, distance along the
 * arrow counting less than distance across it. Undefined at an edge.
 */
export function nextTileIndex(
  slots: readonly MultiviewSlot[],
  from: number,
  key: string,
): number | undefined {
  const origin = slots[from];
  if (origin === undefined || !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(key))
    return undefined;
  const centre = (slot: MultiviewSlot) => ({
    x: (slot.left + slot.right) / 2,
    y: (slot.top + slot.bottom) / 2,
  });
  const start = centre(origin);
  const horizontal = key === 'ArrowLeft' || key === 'ArrowRight';
  const sign = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : -1;
  let best: number | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const [index, slot] of slots.entries()) {
    if (index === from) continue;
    const point = centre(slot);
    const along = (horizontal ? point.x - start.x : point.y - start.y) * sign;
    const across = Math.abs(horizontal ? point.y - start.y : point.x - start.x);
    if (along <= 1e-6) continue;
    const score = along + across * 2;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  }
  return best;
}
