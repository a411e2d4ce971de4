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

/**
 * The time ranges ("18:45 – 19:30") drawn under `root` whose end stands left of their start, as
 * they read; empty when every range reads start first, left to right. Throws when there is none.
 */
export function rangesDrawnBackwards(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const backwards: string[] = [];
    let ranges = 0;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const match = /(\d\d:\d\d) – (\d\d:\d\d)/.exec(text);
      if (match === null) continue;
      ranges++;
      const at = (offset: number, length: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + length);
        return range.getBoundingClientRect().left;
      };
      const end = match.index + match[0].length - match[2]!.length;
      if (at(end, match[2]!.length) < at(match.index, match[1]!.length)) backwards.push(match[0]);
    }
    if (ranges === 0) throw new Error('No time range is drawn here');
    return backwards;
  });
}
