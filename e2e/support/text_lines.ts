import type { Locator } from 'playwright-core';

/**
 * The side of its box that a text's last line keeps to: "left", "right", "both" when the line
 * fills the box, "neither" when it stands in the middle. The last line, because a wrapped
 * paragraph's other lines fill the box whatever its alignment.
 */
export function lastLineSide(text: Locator): Promise<'left' | 'right' | 'both' | 'neither'> {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = [...range.getClientRects()].filter((rect) => rect.width > 0);
    const line = lines.at(-1);
    if (line === undefined) throw new Error('The text has no line');
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    const left = box.left + (Number.parseFloat(style.paddingLeft) || 0);
    const right = box.right - (Number.parseFloat(style.paddingRight) || 0);
    const atLeft = line.left - left <= 1.5;
    const atRight = right - line.right <= 1.5;
    return atLeft && atRight ? 'both' : atLeft ? 'left' : atRight ? 'right' : 'neither';
  });
}
