import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { SMALL_CATALOG, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import { copyOfFolder, openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';

const en = lookupAppLocalizations('en');
const ACCOUNTS = [
  { username: 'stalled', password: 'pw-stalled-1', name: 'Stalled TV' },
  { username: 'trickle', password: 'pw-trickle-2', name: 'Trickle TV' },
  { username: 'steady', password: 'pw-steady-3', name: 'Steady TV' },
];
/** A server that sends the head and a little of the body, then nothing more. */
const STALL = { kind: 'stallBody', afterBytes: 2_000 } as const;
/** 40 bytes a second: enough to keep the connection open, far too little for any download. */
const TRICKLE = { kind: 'dripBody', afterBytes: 500, intervalMs: 1_000, dripBytes: 40 } as const;
/**
 * Two tries of 30 s at the minimum rate and the 5 s between them, for each failing guide in turn,
 * with room for a loaded machine; a stalled guide took 155 s and a trickling one never ended.
 */
const REPORTED_WITHIN_MS = 240_000;

let browser: Browser;
let provider: TestProvider;
const { cleanups, pageErrors, shots } = browserSuite(
  { catalog: SMALL_CATALOG, accounts: ACCOUNTS.map(({ username, password }) => ({ username, password })) },
  (running) => {
    ({ browser, provider } = running);
  },
);
const seeded = fileFolder(
  'zorvex-slow-provider-seeded-',
  (folder) => seedProviderAccounts(folder, provider.url, ACCOUNTS),
  180_000,
);

async function openWindow(dataDir: string): Promise<Page> {
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    viewport: { width: 1280, height: 800 },
    cleanups,
    pageErrors,
    shell: 'fluent-home-shell',
    pastFirstLoad: true,
  });
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The coordinator's task statuses of one source: channels, movies, series, guide. */
const sourceTasks = (page: Page, label: string) =>
  page.evaluate((name) => {
    const services = globalThis.zorvexApp.services!;
    const entry = [...services.refreshCoordinator.snapshot.progress.values()].find((p) => p.label === name);
    return entry && [entry.channels, entry.movies, entry.series, entry.epg];
  }, label);

describe('a provider that stalls or trickles', () => {
  it('fails each slow guide with why and Retry in bounded time; a steady provider is not held', async () => {
    const page = await openWindow(await copyOfFolder(seeded.path, 'zorvex-slow-provider-', cleanups));
    await page.getByTestId('desktop-sidebar-item-2').click();
    await page.getByTestId('epg-settings-button').click();
    await page.getByTestId('epg-settings-content').waitFor();
    const message = page.getByTestId('epg-settings-message');
    await page.getByTestId('epg-refresh-all').click();
    await expect.poll(() => message.textContent(), { timeout: 60_000 }).toBe(en.epgDataRefreshed);

    provider.faults.set([
      { ...STALL, endpoint: 'xmltv', username: 'stalled' },
      { ...TRICKLE, endpoint: 'xmltv', username: 'trickle' },
    ]);
    const pressed = Date.now();
    await page.getByTestId('epg-refresh-all').click();
    // The last outcome goes while this refresh runs.
    await page.getByTestId('epg-settings-refreshing').waitFor();
    expect(await message.count()).toBe(0);
    expect(await page.getByTestId('epg-settings-refreshing').textContent()).toBe(en.refreshingData);
    await shot(page, 'slow-guides-refreshing');

    // While the stalled guide holds its own refresh, another provider's refresh runs to its end.
    await expect
      .poll(() => sourceTasks(page, 'Stalled TV'))
      .toEqual(['complete', 'complete', 'complete', 'loading']);
    await page.evaluate((name) => {
      const services = globalThis.zorvexApp.services!;
      const steady = [...services.refreshCoordinator.snapshot.progress.values()].find(
        (p) => p.label === name,
      );
      return services.refreshCoordinator.retry(steady!.sourceId);
    }, 'Steady TV');
    expect(await sourceTasks(page, 'Steady TV')).toEqual(['complete', 'complete', 'complete', 'complete']);
    expect((await sourceTasks(page, 'Stalled TV'))?.[3]).toBe('loading');

    await message.waitFor({ timeout: REPORTED_WITHIN_MS });
    expect(Date.now() - pressed).toBeLessThan(REPORTED_WITHIN_MS);
    expect(await message.getAttribute('data-success')).toBe('false');
    expect(await message.textContent()).toBe(
      en.epgRefreshFailed(`Stalled TV: ${en.refreshFailedTimedOut} Trickle TV: ${en.refreshFailedTimedOut}`),
    );
    expect(await sourceTasks(page, 'Steady TV')).toEqual(['complete', 'complete', 'complete', 'complete']);
    await shot(page, 'slow-guides-failed');

    provider.faults.clear();
    await page.getByTestId('epg-settings-retry').click();
    await expect.poll(() => message.textContent(), { timeout: 60_000 }).toBe(en.epgDataRefreshed);
  }, 480_000);

  it('fails a trickling playlist with why and Retry, where it took minutes behind "Loading channels..."', async () => {
    const dataDir = await tempFolder('zorvex-slow-playlist-', cleanups);
    await seedProviderAccounts(dataDir, provider.url, [], {
      m3uPlaylists: [{ name: 'Trickle list', url: provider.playlistUrl('trickle') }],
      catalogs: false,
    });
    provider.faults.set([{ ...TRICKLE, afterBytes: 0, endpoint: 'playlist', username: 'trickle' }]);
    const started = Date.now();
    const page = await openWindow(dataDir);
    const banner = page.getByTestId('catalog-activity-banner');
    await expect
      .poll(() => banner.getAttribute('data-accent'), { timeout: REPORTED_WITHIN_MS })
      .toBe('error');
    expect(Date.now() - started).toBeLessThan(REPORTED_WITHIN_MS);
    await banner.click();
    const dialog = page.getByTestId('catalog-activity-dialog');
    await dialog.waitFor();
    const channels = dialog.getByTestId('catalog-activity-task-channels');
    expect(await channels.getAttribute('data-status')).toBe('failed');
    expect(await dialog.getByTestId('catalog-activity-cause-channels').textContent()).toBe(
      en.refreshFailedTimedOut,
    );
    await shot(page, 'slow-playlist-failed');

    provider.faults.clear();
    await dialog.locator('[data-testid^="catalog-activity-retry-"]').click();
    await expect.poll(() => channels.getAttribute('data-status'), { timeout: 60_000 }).toBe('complete');
  }, 480_000);
});
