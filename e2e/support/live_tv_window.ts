import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PlatformHost } from '../../host/platform_host.ts';
import { composeAppServices } from '../../src/app/app_services.ts';
import { M3uProviderConfig } from '../../src/core/models/m3u_provider_config.ts';
import type { TestProvider } from '../../test/provider/test_provider.ts';
import { openHostAppPorts } from '../../test/support/app_ports.ts';
import { continuePastFirstLoad } from './first_load.ts';

export interface LiveTvWindowOptions {
  readonly browser: Browser;
  readonly provider: TestProvider;
  readonly accounts: readonly { username: string; password: string }[];
  /** M3U playlists saved beside the accounts, by name and address. */
  readonly m3uPlaylists?: readonly { readonly name: string; readonly url: string }[];
  readonly viewport?: { width: number; height: number };
  /** Receives the window's teardown, to run after the test. */
  readonly cleanups: (() => Promise<void>)[];
  /** Receives the page's errors that carry a stack. */
  readonly pageErrors: string[];
  /** Receives every console line of the page. */
  readonly consoleLines?: string[];
}

/** A host with the given accounts saved and a large-screen window on it; the catalog loads at start. */
export async function openLiveTvWindow(options: LiveTvWindowOptions): Promise<Page> {
  const { browser, provider, cleanups, pageErrors } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-live-e2e-'));
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  for (const account of options.accounts) {
    await services.playlists.upsertFromLogin({ serverUrl: provider.url, ...account, name: account.username });
  }
  for (const playlist of options.m3uPlaylists ?? []) {
    await services.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: playlist.url }),
      playlist.name,
    );
  }
  services.dispose();
  await seeded.dispose();
  const host = new PlatformHost({ dataDir });
  await host.start();
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  cleanups.push(async () => {
    await context.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    // mpegts.js's demux worker reports its own end as a bare exception without a stack.
    if (error.stack === undefined || error.stack === '') return;
    pageErrors.push(`${error.message} ${error.stack}`);
  });
  if (options.consoleLines !== undefined) {
    const lines = options.consoleLines;
    page.on('console', (message) => lines.push(message.text()));
  }
  await page.goto(host.windowUrl);
  await page.getByTestId('fluent-home-shell').waitFor();
  await continuePastFirstLoad(page);
  return page;
}

/** Opens Live TV and waits for its first page after the start-up refresh. */
export async function openLiveTv(page: Page, count: number): Promise<void> {
  await page.getByTestId('desktop-sidebar-item-1').click();
  await page.getByTestId('desktop-live-tv-screen').waitFor();
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="live-tv-count"]')?.textContent === text,
    `(${count} channels)`,
    { timeout: 60_000, polling: 200 },
  );
  await page.waitForFunction(
    () => globalThis.zorvexApp.services?.refreshCoordinator.snapshot.isRefreshing === false,
    undefined,
    { timeout: 60_000, polling: 200 },
  );
  await page.getByTestId('live_tv_channel_grid').waitFor();
}

/** The live player's video: media time and decoded frames. */
export async function livePlayerVideo(page: Page): Promise<{ frames: number; time: number }> {
  return page.getByTestId('desktop-live-player-video').evaluate((video: HTMLVideoElement) => ({
    frames: video.getVideoPlaybackQuality().totalVideoFrames,
    time: video.currentTime,
  }));
}
