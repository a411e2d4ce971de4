import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { multiSourceRefreshCoordinatorProvider } from '../src/core/providers/multi_source_providers.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { launchBrowser } from './support/browser.ts';
import type { MobileVodPage } from './support/mobile_vod_page.tsx';
import { bundleForPage } from './support/page_bundle.ts';

type PageGlobals = { mobileVodPage: MobileVodPage };

const ACCOUNTS = [
  { username: 'first', password: 'secret1', name: 'First TV' },
  { username: 'second', password: 'secret2', name: 'Second TV' },
];

let browser: Browser;
let provider: TestProvider;
let distDir: string;
const cleanups: (() => Promise<unknown>)[] = [];
const pageErrors: string[] = [];
/** Where screenshots go when asked for (a folder path); none are taken otherwise. */
const shots = process.env.ZORVEX_SCREENSHOTS;

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'zorvex-vod-window-'));
  const script = await bundleForPage({
    file: fileURLToPath(new URL('./support/mobile_vod_page.tsx', import.meta.url)),
  });
  const html = (await readFile(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8')).replace(
    '<script type="module" src="/src/main.ts"></script>',
    '<script src="/window.js"></script>',
  );
  await writeFile(join(distDir, 'index.html'), html);
  await writeFile(join(distDir, 'window.js'), script);
  [browser, provider] = await Promise.all([
    launchBrowser(),
    TestProvider.start({
      catalog: largeCatalog({ liveChannels: 100, radioChannels: 0, liveCategories: 4 }),
      accounts: ACCOUNTS.map(({ username, password }) => ({ username, password })),
    }),
  ]);
  if (shots) await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await provider?.stop();
  await rm(distDir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  expect(pageErrors.splice(0)).toEqual([]);
});

/** A host over a data folder with both accounts saved, and the phone window on it. */
async function openSignedIn(
  options: { readonly accounts?: typeof ACCOUNTS; readonly language?: string } = {},
): Promise<Page> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-vod-e2e-'));
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  for (const account of options.accounts ?? ACCOUNTS)
    await services.playlists.upsertFromLogin({ serverUrl: provider.url, ...account });
  // The catalogs are stored before the window opens, as a refresh at an earlier start left them.
  await services.store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
  services.dispose();
  await seeded.dispose();
  const host = new PlatformHost({ dataDir, distDir });
  await host.start();
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: options.language ?? 'en-US',
  });
  cleanups.push(async () => {
    await context.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(host.windowUrl);
  await page.locator('#root[data-bridge-state="connected"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => (globalThis as unknown as PageGlobals).mobileVodPage.routes().length > 0);
  return page;
}

async function openTab(page: Page, tab: 'movies' | 'series'): Promise<void> {
  await page.evaluate((name) => (globalThis as unknown as PageGlobals).mobileVodPage.open(name), tab);
  await page.getByTestId(tab === 'movies' ? 'mobile-movies-screen' : 'mobile-series-screen').waitFor();
}

const gridRows = (page: Page) => page.getByTestId('mobile-vod-grid-row').count();
const posters = (page: Page) => page.locator('[data-testid^="mobile-poster-movie:"]').count();
const count = (page: Page) => page.getByTestId('mobile-vod-catalog-count').textContent();

describe('the phone movies and series tabs', () => {
  it('lists both large catalogs merged, pages in on scrolling and keeps only visible rows', async () => {
    const page = await openSignedIn();
    await openTab(page, 'movies');
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe('40,000');
    const firstRows = await gridRows(page);
    expect(firstRows).toBeGreaterThan(2);
    expect(firstRows).toBeLessThan(12);
    const firstPosters = await posters(page);
    // Two sources selected: every poster names its source.
    expect(await page.getByTestId('mobile-source-badge').count()).toBe(firstPosters);
    const loaded = () =>
      page.getByTestId('mobile-vod-grid').evaluate((grid) => grid.getBoundingClientRect().height);
    const before = await loaded();
    const scroller = page.getByTestId('mobile-movies-screen');
    for (let i = 0; i < 6; i++) {
      await scroller.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(150);
    }
    await expect.poll(loaded).toBeGreaterThan(before);
    expect(await gridRows(page)).toBeLessThan(12);
    // The header slid away while scrolling down and comes back on the way up.
    expect(await page.getByTestId('mobile-vod-app-bar').getAttribute('data-hidden')).toBe('true');
    await scroller.evaluate((element) => {
      element.scrollTop -= 200;
    });
    await expect.poll(() => page.getByTestId('mobile-vod-app-bar').getAttribute('data-hidden')).toBe('false');
    if (shots) await page.screenshot({ path: join(shots, 'mobile-movies-grid.png') });

    await page.evaluate(() => (globalThis as unknown as PageGlobals).mobileVodPage.close());
    await openTab(page, 'series');
    await expect.poll(() => count(page), { timeout: 60_000 }).toBe('10,000');
  });
});
