import { type RefObject, useLayoutEffect, useState } from 'react';

export interface ElementWidthOptions {
  /** The width until the first reading. */
  readonly estimate?: number | undefined;
  /**
   * Whether the first reading waits for the resize observer's first report, which comes once the
   * browser has laid the page out: the commit that mounts the element then does not lay the page
   * out to read it, nor, when the estimate is right, render again. So by default with an estimate.
   */
  readonly afterLayout?: boolean;
}

/** The content width of an element, followed while it changes size. */
export function useElementWidth(
  ref: RefObject<HTMLElement | null>,
  options: ElementWidthOptions = {},
): number | undefined {
  const [width, setWidth] = useState<number | undefined>(options.estimate);
  const afterLayout = options.afterLayout ?? options.estimate !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: how the first reading is taken is settled at mount
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observes = typeof ResizeObserver !== 'undefined';
    if (!observes || !afterLayout) {
      // The observer reports the content box; the first reading must be the same box.
      const style = getComputedStyle(element);
      const padding =
        (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
      setWidth(element.clientWidth - padding);
    }
    if (!observes) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined || hiddenBox(entry, element)) return;
      setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * A report of an element that lost its box (it or a page it is in went `display: none`, as a route
 * under another does): the page keeps its width for when it shows again rather than render at 0.
 */
function hiddenBox(entry: ResizeObserverEntry, element: Element): boolean {
  const { width, height } = entry.contentRect;
  return width === 0 && height === 0 && element.getClientRects().length === 0;
}
