import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { setLogSink } from '../src/core/utils/log.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { launchBrowser } from './support/browser.ts';
import { continuePastFirstLoad } from './support/first_load.ts';

const SECRET_KEY = 'tmdb-key-4f1c9a7e';

let browser: Browser;
let provider: TestProvider;
const hostLines: string[] = [];
let restoreSink: ReturnType<typeof setLogSink>;
const cleanups: (() => Promise<unknown>)[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  restoreSink = setLogSink((line) => hostLines.push(line));
  [browser, provider] = await Promise.all([
    launchBrowser(),
    TestProvider.start({
      accounts: [
        { username: 'main', password: 'pw-main' },
        { username: 'second', password: 'pw-second' },
      ],
    }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await provider?.stop();
  setLogSink(restoreSink);
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  expect(pageErrors.splice(0)).toEqual([]);
});

/** A data folder with the given accounts saved, as an earlier run would have left it. */
async function seededDataFolder(accounts: readonly string[]): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-settings-e2e-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }));
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  for (const username of accounts) {
    await services.playlists.upsertFromLogin({
      serverUrl: provider.url,
      username,
      password: `pw-${username}`,
    });
  }
  services.dispose();
  await seeded.dispose();
  return dataDir;
}

interface Window {
  readonly page: Page;
  readonly lines: string[];
  readonly close: () => Promise<void>;
}

async function openWindow(dataDir: string, viewport: { width: number; height: number }): Promise<Window> {
  const host = new PlatformHost({ dataDir });
  await host.start();
  const context = await browser.newContext({ viewport });
  let closed: Promise<void> | undefined;
  // The page goes before its host, so no bridge call is cut short.
  const close = () => {
    closed ??= context.close().then(() => host.stop());
    return closed;
  };
  cleanups.push(close);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(host.windowUrl);
  return { page, lines, close };
}

async function openPhoneSettings(page: Page): Promise<void> {
  await continuePastFirstLoad(page);
  await page.getByTestId('home-bar-item-4').click();
  await page.getByTestId('home-more-item-8').click();
  await page.getByTestId('mobile-settings-list').waitFor();
}

async function openDesktopSettings(page: Page): Promise<void> {
  await continuePastFirstLoad(page);
  await page.getByTestId('desktop-sidebar-item-8').click();
  await page.getByTestId('desktop-settings-list').waitFor();
}

const sectionIds = (page: Page, prefix: string) =>
  page.evaluate(
    (start) =>
      [...document.querySelectorAll(`section[data-testid^="${start}"]`)].map((s) =>
        s.getAttribute('data-testid'),
      ),
    prefix,
  );

const stored = (page: Page, read: string) =>
  page.evaluate((expression) => {
    const settings = globalThis.zorvexApp.services!.settings as unknown as Record<
      string,
      () => Promise<unknown>
    >;
    return settings[expression]!.call(settings);
  }, read);

describe('the phone settings screen', () => {
  it('lists its sections in order with the refresh and version lines, and its switches store', async () => {
    const { page } = await openWindow(await seededDataFolder(['main']), { width: 400, height: 800 });
    await openPhoneSettings(page);
    expect(await sectionIds(page, 'mobile-settings-')).toEqual([
      'mobile-settings-appearance-section',
      'mobile-settings-home-history-section',
      'mobile-settings-content-section',
      'mobile-settings-account-section',
      'mobile-settings-playback-section',
      'mobile-settings-network-section',
      'mobile-settings-app-data-section',
      'mobile-settings-about-section',
    ]);
    await expect
      .poll(() => page.getByTestId('mobile-settings-version').textContent())
      .toMatch(/v\d+\.\d+\.\d+ \(/);
    await expect.poll(() => page.getByTestId('mobile-show-home-favorites-switch').isChecked()).toBe(true);
    await page.getByTestId('mobile-show-home-favorites-switch-tile').click();
    await expect.poll(() => stored(page, 'getShowHomeFavorites')).toBe(false);
    await expect.poll(() => page.getByTestId('mobile-show-home-favorites-switch').isChecked()).toBe(false);

    // One provider: its refresh starts at once and the activity shows.
    await page.getByTestId('mobile-refresh-data').click();
    await page.getByTestId('catalog-activity-dialog').waitFor();
  });

  it('keeps the TMDB key out of the markup and the logs; blanks remove it', async () => {
    const { page, lines } = await openWindow(await seededDataFolder(['main']), { width: 400, height: 800 });
    await openPhoneSettings(page);
    await page.getByTestId('mobile-settings-tmdb-api-key').click();
    await page.getByTestId('mobile-tmdb-api-key-field').fill(`  ${SECRET_KEY} `);
    expect(await page.content()).not.toContain(SECRET_KEY);
    await page.getByTestId('tmdb-api-key-save').click();
    await page.getByTestId('tmdb-api-key-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => stored(page, 'getTmdbApiKey')).toBe(SECRET_KEY);
    await page.getByTestId('mobile-settings-tmdb-api-key').click();
    await expect.poll(() => page.getByTestId('mobile-tmdb-api-key-field').inputValue()).toBe(SECRET_KEY);
    expect(await page.content()).not.toContain(SECRET_KEY);
    await page.getByTestId('mobile-tmdb-api-key-field').fill('   ');
    await page.getByTestId('tmdb-api-key-save').click();
    await expect.poll(() => stored(page, 'getTmdbApiKey')).toBeUndefined();
    expect([...lines, ...hostLines].filter((line) => line.includes(SECRET_KEY))).toEqual([]);
  });
});

describe('the large-screen settings screen', () => {
  it('shows its ten sections; a switch tile stores the negation; two providers open the picker', async () => {
    const { page } = await openWindow(await seededDataFolder(['main', 'second']), {
      width: 1280,
      height: 800,
    });
    await openDesktopSettings(page);
    expect(await sectionIds(page, 'desktop-settings-')).toHaveLength(10);
    await expect
      .poll(() => page.getByTestId('desktop-refresh-data').textContent())
      .toContain('Last refreshed: ');
    await page.getByTestId('desktop-tmdb-enabled-switch-tile').click();
    await expect
      .poll(() => page.getByTestId('desktop-settings-tmdb-api-key').getAttribute('aria-disabled'))
      .toBe('true');
    await page.getByTestId('desktop-refresh-data').click();
    await page.getByTestId('refresh-provider-dialog').waitFor();
    await page.getByTestId('refresh-provider-cancel').click();
    await page.getByTestId('refresh-provider-dialog').waitFor({ state: 'detached' });
  });

  it('resets the app behind its confirmation and shows the login', async () => {
    const { page } = await openWindow(await seededDataFolder(['main']), { width: 1280, height: 800 });
    await openDesktopSettings(page);
    await page.getByTestId('desktop-settings-reset-app').click();
    await page.getByTestId('reset-app-dialog-positive').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
  });
});
