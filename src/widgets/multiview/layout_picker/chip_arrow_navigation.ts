/** Where a key sends focus among chips that wrap in rows; undefined when it stays. */
export function nextChipIndex(
  rects: readonly DOMRectReadOnly[],
  current: number,
  key: string,
  rtl: boolean,
): number | undefined {
  const last = rects.length - 1;
  const step = (delta: number) => {
    const next = current + delta;
    return next < 0 || next > last ? undefined : next;
  };
  switch (key) {
    case 'ArrowRight':
      return step(rtl ? -1 : 1);
    case 'ArrowLeft':
      return step(rtl ? 1 : -1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'ArrowDown':
    case 'ArrowUp':
      return nearestInNextRow(rects, current, key === 'ArrowDown');
    default:
      return undefined;
  }
}

/** The chip of the row below (or above) whose centre is closest to the current chip's. */
function nearestInNextRow(rects: readonly DOMRectReadOnly[], current: number, down: boolean) {
  const from = rects[current]!;
  const centre = from.left + from.width / 2;
  const beyond = rects
    .map((rect, index) => ({ rect, index }))
    .filter(({ rect }) => (down ? rect.top >= from.bottom - 1 : rect.bottom <= from.top + 1));
  if (beyond.length === 0) return undefined;
  const rowTop = down
    ? Math.min(...beyond.map(({ rect }) => rect.top))
    : Math.max(...beyond.map(({ rect }) => rect.top));
  let best: { index: number; distance: number } | undefined;
  for (const { rect, index } of beyond) {
    if (rect.top !== rowTop) continue;
    const distance = Math.abs(rect.left + rect.width / 2 - centre);
    if (best === undefined || distance < best.distance) best = { index, distance };
  }
  return best?.index;
}
