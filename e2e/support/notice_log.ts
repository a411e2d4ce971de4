import type { Page } from 'playwright-core';

const NOTICE = '.MuiSnackbarContent-message';

declare global {
  var zorvexNoticeLog: string[] | undefined;
}

/**
 * Starts keeping every notice text the page shows (or the text of what `selector` finds), in order. A notice that a newer one replaced at
 * once, or that hid before a poll came round, still counts: under load a poll of the one shown now
 * can miss it.
 */
export async function recordNotices(page: Page, selector = NOTICE): Promise<void> {
  await page.evaluate((selector) => {
    if (globalThis.zorvexNoticeLog) return;
    const log: string[] = [];
    globalThis.zorvexNoticeLog = log;
    const seen = new WeakMap<Element, string>();
    const read = () => {
      for (const node of document.querySelectorAll(selector)) {
        const text = node.textContent ?? '';
        if (text !== '' && seen.get(node) !== text) {
          seen.set(node, text);
          log.push(text);
        }
      }
    };
    new MutationObserver(read).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    read();
  }, selector);
}

/** The notices shown since `recordNotices`, oldest first. */
export function shownNotices(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => [...(globalThis.zorvexNoticeLog ?? [])]);
}
