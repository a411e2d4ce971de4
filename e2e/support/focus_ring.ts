import type { Page } from 'playwright-core';

/**
 * What is wrong with the ring of the focused control: none drawn (an outline, a border on its own
 * `::after` or `::before`, or a box shadow, on it or on the wrapper that draws it for an inner
 * input), a part of it cut off by a clipping ancestor, or less than 3:1 against what lies behind.
 * Empty when the ring is sound or nothing is focused.
 */
export function focusRingFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // A ring that grows in starts on the next frame: read it after that frame has been drawn.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return [];
    const name = (node: Element) =>
      node.closest('[data-testid]')?.getAttribute('data-testid') ?? node.tagName.toLowerCase();
    const parse = (color: string): [number, number, number, number] | undefined => {
      const m = color.match(/rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+))?\)/);
      if (!m) return undefined;
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    const px = (value: string) => Number.parseFloat(value) || 0;

    interface Ring {
      readonly owner: Element;
      /** A pseudo element's ring is cut by its owner's own overflow too. */
      readonly inside: boolean;
      readonly box: { left: number; top: number; right: number; bottom: number };
      readonly color: string;
    }
    const ringOf = (node: HTMLElement): Ring | undefined => {
      const rect = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      const visible = (color: string) => (parse(color)?.[3] ?? 0) > 0;
      if (style.outlineStyle !== 'none' && px(style.outlineWidth) >= 1 && visible(style.outlineColor)) {
        const grow = px(style.outlineWidth) + px(style.outlineOffset);
        return {
          owner: node,
          inside: false,
          box: {
            left: rect.left - grow,
            top: rect.top - grow,
            right: rect.right + grow,
            bottom: rect.bottom + grow,
          },
          color: style.outlineColor,
        };
      }
      for (const pseudo of ['::after', '::before']) {
        const drawn = getComputedStyle(node, pseudo);
        if (drawn.content === 'none' || drawn.position !== 'absolute') continue;
        // A field's underline grows from nothing: drawn only once its scale is no longer 0.
        if (/^matrix\(0,/.test(drawn.transform)) continue;
        for (const [width, borderStyle, color, outline] of [
          [drawn.borderTopWidth, drawn.borderTopStyle, drawn.borderTopColor, false],
          [drawn.borderBottomWidth, drawn.borderBottomStyle, drawn.borderBottomColor, false],
          [drawn.outlineWidth, drawn.outlineStyle, drawn.outlineColor, true],
        ] as const) {
          if (borderStyle === 'none' || px(width) < 1 || !visible(color)) continue;
          const grow = outline ? px(drawn.outlineWidth) + px(drawn.outlineOffset) : 0;
          // An absolutely placed pseudo element stands on the nearest placed box: the node here.
          return {
            owner: node,
            inside: true,
            box: {
              left: rect.left + px(drawn.left) - grow,
              top: rect.top + px(drawn.top) - grow,
              right: rect.right - px(drawn.right) + grow,
              bottom: rect.bottom - px(drawn.bottom) + grow,
            },
            color,
          };
        }
      }
      const shadow = style.boxShadow;
      if (shadow !== 'none') {
        const color = shadow.match(/rgba?\([^)]*\)/)?.[0];
        const spread = shadow.match(/(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px/);
        const reach = spread ? px(spread[4]!) : 0;
        if (color !== undefined && reach >= 1 && visible(color)) {
          const inset = shadow.includes('inset');
          const grow = inset ? 0 : reach;
          return {
            owner: node,
            inside: false,
            box: {
              left: rect.left - grow,
              top: rect.top - grow,
              right: rect.right + grow,
              bottom: rect.bottom + grow,
            },
            color,
          };
        }
      }
      return undefined;
    };

    let ring: Ring | undefined;
    for (let node: HTMLElement | null = element, depth = 0; node && depth < 4; node = node.parentElement) {
      ring = ringOf(node);
      if (ring) break;
      depth++;
    }
    if (ring === undefined) return [`${name(element)}: no focus ring`];
    const faults: string[] = [];

    for (
      let parent = ring.inside ? ring.owner : ring.owner.parentElement;
      parent;
      parent = parent.parentElement
    ) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'visible' && style.overflowY === 'visible' && style.clipPath === 'none')
        continue;
      const clip = parent.getBoundingClientRect();
      const cut =
        (style.overflowX !== 'visible' &&
          (ring.box.left < clip.left - 0.5 || ring.box.right > clip.right + 0.5)) ||
        (style.overflowY !== 'visible' &&
          (ring.box.top < clip.top - 0.5 || ring.box.bottom > clip.bottom + 0.5));
      if (cut) {
        faults.push(`${name(element)}: ring cut off by ${name(parent)}`);
        break;
      }
    }

    const luminance = ([r, g, b]: readonly number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    // What lies behind the ring: the first opaque background up from the ring's owner's parent,
    // with the translucent ones on the way laid over it.
    const layers: [number, number, number, number][] = [];
    for (let node = ring.owner.parentElement; node; node = node.parentElement) {
      const color = parse(getComputedStyle(node).backgroundColor);
      if (color && color[3] > 0) {
        layers.push(color);
        if (color[3] >= 1) break;
      }
    }
    let behind: [number, number, number] = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) {
      behind = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a)];
    }
    const drawn = parse(ring.color);
    if (drawn === undefined) return [...faults, `${name(element)}: ring colour ${ring.color} unreadable`];
    const [r, g, b, a] = drawn;
    const shown = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a)];
    const [light, dark] = [luminance(shown), luminance(behind)].sort((x, y) => y - x);
    const contrast = (light! + 0.05) / (dark! + 0.05);
    if (contrast < 3) faults.push(`${name(element)}: ring contrast ${contrast.toFixed(2)}`);
    return faults;
  });
}
