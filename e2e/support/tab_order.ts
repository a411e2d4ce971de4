import type { Page } from 'playwright-core';

/** A control that Tab reached: its test id, its place in the document and its rows in its scroller. */
export interface TabStop {
  readonly id: string;
  /** Elements before it in document order (its ancestors included). */
  readonly order: number;
  /** Its top and bottom in the content of the scroller it stands in, whatever that scroller shows. */
  readonly top: number;
  readonly bottom: number;
}

/**
 * Presses Tab up to `limit` times from the focus as it is and gives each control reached, until one
 * comes round again or the focus reaches no element with a test id.
 */
export async function tabStops(page: Page, limit: number): Promise<TabStop[]> {
  const reached: TabStop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((): TabStop | undefined => {
      const element = document.activeElement as HTMLElement | null;
      const id = element?.closest('[data-testid]')?.getAttribute('data-testid');
      if (!element || !id) return undefined;
      let scroller: Element | null = element.parentElement;
      while (scroller !== null && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      const origin =
        scroller === null ? -window.scrollY : scroller.getBoundingClientRect().top - scroller.scrollTop;
      const box = element.getBoundingClientRect();
      const order = document.evaluate(
        'count(preceding::*) + count(ancestor::*)',
        element,
        null,
        XPathResult.NUMBER_TYPE,
        null,
      ).numberValue;
      return { id, order, top: box.top - origin, bottom: box.bottom - origin };
    });
    if (stop === undefined || reached.some((seen) => seen.id === stop.id)) break;
    reached.push(stop);
  }
  return reached;
}

/**
 * The stops that break reading order: one that comes before the stop it follows in the document, or
 * stands wholly above it (controls side by side on one row may have different tops, by their fonts).
 */
export function outOfReadingOrder(stops: readonly TabStop[]): string[] {
  const wrong: string[] = [];
  stops.forEach((stop, i) => {
    const before = stops[i - 1];
    if (before === undefined) return;
    if (stop.order < before.order) wrong.push(`${stop.id} comes before ${before.id} in the page`);
    else if (stop.bottom <= before.top) wrong.push(`${stop.id} stands on a row above ${before.id}`);
  });
  return wrong;
}
