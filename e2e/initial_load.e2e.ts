import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeCatalog } from '../test/provider/test_provider.ts';
import { LoopGapMonitor } from '../test/support/loop_gaps.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import type { initialLoadPage } from './support/initial_load_page.ts';
import { withMainThreadTasks } from './support/main_thread_tasks.ts';
import { bundleForPage } from './support/page_bundle.ts';
import { type ProviderProcess, startProviderProcess } from './support/provider_process.ts';

type PageGlobals = { initialLoadPage: typeof initialLoadPage };

describe('the first content load in the window', () => {
  // Its own process: making a 34 MB body is the provider's work, not the host's.
  let provider: ProviderProcess;
  let window: HostedWindow;

  beforeAll(async () => {
    provider = await startProviderProcess(
      largeCatalog({ liveChannels: 100_000, radioChannels: 0, movies: 2000, series: 500 }),
    );
    window = await openHostedWindow();
    // The app's own start in this window is not the load's work: it ends with the login screen.
    await window.page.getByTestId('login-screen').waitFor();
    await window.page.addScriptTag({
      content: await bundleForPage({
        file: fileURLToPath(new URL('./support/initial_load_page.ts', import.meta.url)),
      }),
    });
  });

  afterAll(async () => {
    await window?.close();
    await provider?.stop();
  });

  it('loads 100,000 channels with no long task in the window and no long gap in the host loop', async () => {
    const { username, password } = provider.account;
    const gaps = new LoopGapMonitor();
    // The host's loop is watched while the load runs, not while this process reads the trace.
    const { result: figures, longTasks } = await withMainThreadTasks(window.page, async () => {
      try {
        return await window.page.evaluate(
          ([server, user, pass]) =>
            (globalThis as unknown as PageGlobals).initialLoadPage.firstLoad(server, user, pass),
          [provider.url, username, password] as const,
        );
      } finally {
        gaps.stop();
      }
    });
    expect(figures).toMatchObject({
      phase: 'complete',
      channels: 'complete',
      movies: 'complete',
      series: 'complete',
    });
    expect(longTasks, 'tasks over 50 ms on the window thread').toEqual([]);
    expect(gaps.longestHeldMs, 'longest host loop hold (ms of its own time)').toBeLessThanOrEqual(50);
  });
});
