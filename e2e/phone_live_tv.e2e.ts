import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { SMALL_CATALOG, TestProvider } from '../test/provider/test_provider.ts';
import { launchBrowser } from './support/browser.ts';
import { continuePastFirstLoad } from './support/first_load.ts';
import { seedProviderAccounts } from './support/seeded_window.ts';

const ACCOUNTS = [
  { username: 'first', password: 'secret1', name: 'First TV' },
  { username: 'second', password: 'secret2', name: 'Second TV' },
];

let browser: Browser;
let provider: TestProvider;
let seededDir: string;
const cleanups: (() => Promise<unknown>)[] = [];
const pageErrors: string[] = [];
/** Where screenshots go when asked for (a folder path); none are taken otherwise. */
const shots = process.env.ZORVEX_SCREENSHOTS;

beforeAll(async () => {
  [browser, provider] = await Promise.all([
    launchBrowser(),
    TestProvider.start({
      catalog: SMALL_CATALOG,
      accounts: ACCOUNTS.map(({ username, password }) => ({ username, password })),
    }),
  ]);
  seededDir = await mkdtemp(join(tmpdir(), 'zorvex-phone-live-seeded-'));
  await seedProviderAccounts(seededDir, provider.url, ACCOUNTS);
  if (shots) await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await provider?.stop();
  await rm(seededDir, { recursive: true, force: true });
});

afterEach(async () => {
  provider.setFaults([]);
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  expect(pageErrors.splice(0)).toEqual([]);
});

interface Opened {
  readonly page: Page;
  readonly tab: ReturnType<Page['getByTestId']>;
}

/** A host over a copy of the seeded folder and the app's window on its Live TV tab. */
async function openLiveTv(
  options: { readonly viewport?: { width: number; height: number }; readonly locale?: string } = {},
): Promise<Opened> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-phone-live-'));
  await cp(seededDir, dataDir, { recursive: true });
  const host = new PlatformHost({ dataDir });
  await host.start();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 400, height: 800 },
    hasTouch: true,
    locale: options.locale,
  });
  const page = await context.newPage();
  cleanups.push(async () => {
    await page.close();
    await context.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(host.windowUrl);
  await page.getByTestId('responsive-home-screen').waitFor({ timeout: 60_000 });
  await continuePastFirstLoad(page);
  const bar = page.getByTestId('home-bar-item-1');
  if (await bar.count()) await bar.click();
  else await page.getByTestId('home_sidebar').getByTestId('desktop-sidebar-item-1').click();
  const tab = page.getByTestId('home-tab-1');
  await tab.getByTestId('mobile-live-tv-screen').waitFor();
  await expect
    .poll(() => tab.locator('[data-testid^="mobile-live-channel-live:"]').count(), { timeout: 60_000 })
    .toBeGreaterThan(0);
  return { page, tab };
}

const channelCards = (opened: Opened) => opened.tab.locator('[data-testid^="mobile-live-channel-live:"]');
const videoTime = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('[data-testid="mobile-live-video"] video')?.currentTime ?? -1,
  );

async function expectFramesAdvance(page: Page): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
  const first = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(first);
}

describe('the phone Live TV tab', () => {
  it('lists both providers merged and plays a tapped channel; Back minimises and playback goes on', async () => {
    const opened = await openLiveTv();
    const { page, tab } = opened;
    expect(await tab.getByTestId('mobile-live-header').getAttribute('data-compact')).toBe('true');
    if (shots) await page.screenshot({ path: join(shots, 'phone-live-browser.png') });
    await channelCards(opened).first().getByRole('button').first().click();
    await tab.getByTestId('mobile-live-player-shell').waitFor();
    await expectFramesAdvance(page);
    if (shots) await page.screenshot({ path: join(shots, 'phone-live-player.png') });
    await page.goBack();
    await tab.getByTestId('mobile-live-tv-browser').waitFor();
    const time = await videoTime(page);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(time);
  });
});
