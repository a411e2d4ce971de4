import type { Page } from 'playwright-core';

/**
 * An account without a cached catalog has its first load cover the home shell until the channels
 * are in; the user then continues. Answers once the shell is uncovered, or when no load has begun
 * for a few seconds (a sign-in whose catalog needs none).
 */
export async function continuePastFirstLoad(page: Page): Promise<void> {
  const read = () =>
    page.evaluate(() => {
      const state = globalThis.zorvexApp?.services?.initialLoad.state;
      if (!state) return 'waiting';
      if (state.overlayRequired && !state.overlayDismissed) {
        return ['complete', 'empty', 'failed'].includes(state.channels) ? 'continuable' : 'waiting';
      }
      if (state.phase === 'checkingCache') return 'waiting';
      return state.phase === 'idle' ? 'idle' : 'uncovered';
    });
  // Under a full test run other windows load far larger catalogs beside this one.
  const deadline = Date.now() + 90_000;
  let idleSince: number | undefined;
  for (;;) {
    const seen = await read();
    if (seen === 'uncovered') return;
    if (seen === 'continuable') break;
    idleSince = seen === 'idle' ? (idleSince ?? Date.now()) : undefined;
    if (idleSince !== undefined && Date.now() - idleSince > 3000) return;
    if (Date.now() > deadline) throw new Error(`The first load stayed in front of the shell (${seen})`);
    await page.waitForTimeout(100);
  }
  const overlay = page.getByTestId('initial-content-loading-overlay');
  await page.getByTestId('initial-content-loading-continue').click();
  await overlay.waitFor({ state: 'detached' });
}
