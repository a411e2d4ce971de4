/** Height of one rail item and the space above the first and below the last. */
export const CATCHUP_RAIL_ITEM_EXTENT = 52;
export const CATCHUP_RAIL_PADDING = 8;

/**
 * The rail offset that brings item `index` into view, or none when it already is: an item above
 * comes to the top edge, one below to the bottom edge.
 */
export function catchupRailRevealOffset(
  index: number,
  offset: number,
  viewportExtent: number,
  maxOffset: number,
): number | undefined {
  if (index < 0) return undefined;
  const top = index * CATCHUP_RAIL_ITEM_EXTENT + CATCHUP_RAIL_PADDING;
  let target: number;
  if (top < offset) target = top;
  else if (top + CATCHUP_RAIL_ITEM_EXTENT > offset + viewportExtent) {
    target = top + CATCHUP_RAIL_ITEM_EXTENT - viewportExtent;
  } else return undefined;
  const clamped = Math.min(Math.max(0, maxOffset), Math.max(0, target));
  return clamped === offset ? undefined : clamped;
}
