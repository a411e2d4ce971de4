/*
 * Refreshes an M3U playlist from a hosted window and reads its first page of channels, then makes
 * the provider refuse and checks the error that reaches the page. The calls go through a bench
 * object injected as a bundle, and the single test adds the playlist once and refreshes it twice.
 * Provider and window are started once.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestProvider } from '../test/provider/test_provider.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import type { m3uRefreshBench } from './support/m3u_refresh_page.ts';
import { bundleForPage } from './support/page_bundle.ts';

type PageGlobals = { m3uRefreshBench: typeof m3uRefreshBench };

describe('M3U refresh from the window', () => {
  let provider: TestProvider;
  let window: HostedWindow;

  beforeAll(async () => {
    provider = await TestProvider.start();
    window = await openHostedWindow();
    await window.page.addScriptTag({
      content: await bundleForPage({
        file: fileURLToPath(new URL('./support/m3u_refresh_page.ts', import.meta.url)),
      }),
    });
  });
  afterAll(async () => {
    await window?.close();
    await provider?.stop();
  });

  it('refreshes a playlist on the host and pages its channels, and shows a failure by its kind', async () => {
    const page = window.page;
    await page.evaluate(
      (url) => (globalThis as unknown as PageGlobals).m3uRefreshBench.addProvider(url),
      provider.playlistUrl(),
    );
    const run = await page.evaluate(() => (globalThis as unknown as PageGlobals).m3uRefreshBench.refresh());
    expect(run.entries).toBeGreaterThan(0);
    expect(run.firstPageRows).toBeGreaterThan(0);

    // Set only after the good refresh, so the playlist is known to work and the 401 is the one
    // thing that changed.
    provider.faults.set([{ kind: 'httpStatus', status: 401, endpoint: 'playlist' }]);
    const failure = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).m3uRefreshBench.refreshFailure(),
    );
    // Cleared before the assertion, so a failing comparison does not leave the fault in place.
    provider.faults.clear();
    // The error's name and kind must survive the way into the page and back, not just its message.
    expect(failure).toEqual({
      name: 'M3uFetchException',
      kind: 'authentication',
      message:
        'The playlist server rejected the request (401). The URL may contain expired credentials or tokens.',
    });
  });
});
