import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, hostLogLines } from './support/browser_suite.ts';
import { continuePastFirstLoad } from './support/first_load.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';

const SECRET_KEY = 'tmdb-key-4f1c9a7e';

let browser: Browser;
let provider: TestProvider;
const hostLines = hostLogLines();

const { cleanups, pageErrors, shots } = browserSuite(
  {
    accounts: [
      { username: 'main', password: 'pw-main' },
      { username: 'second', password: 'pw-second' },
    ],
  },
  (running) => {
    ({ browser, provider } = running);
  },
);

/** A data folder with the given accounts saved, as an earlier run would have left it. */
async function seededDataFolder(accounts: readonly string[]): Promise<string> {
  const dataDir = await tempFolder('zorvex-settings-e2e-', cleanups);
  const saved = accounts.map((username) => ({ username, password: `pw-${username}` }));
  await seedProviderAccounts(dataDir, provider.url, saved, { catalogs: false });
  return dataDir;
}

interface Window {
  readonly page: Page;
  readonly lines: string[];
  readonly close: () => Promise<void>;
}

async function openWindow(dataDir: string, viewport: { width: number; height: number }): Promise<Window> {
  const lines: string[] = [];
  const { page, close } = await openSeededWindow({
    browser,
    dataDir,
    viewport,
    cleanups,
    pageErrors,
    consoleLines: lines,
  });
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

    // One provider: its refresh starts at once, the activity shows, and each of its tasks ends.
    await page.getByTestId('mobile-refresh-data').click();
    await page.getByTestId('catalog-activity-dialog').waitFor();
    // Ended before the window closes, so the host does not stop beneath a refresh.
    const unfinished = page
      .getByTestId('catalog-activity-dialog')
      .locator('[data-testid^="catalog-activity-task-"]:not([data-status="complete"])');
    await expect.poll(() => unfinished.count(), { timeout: 30_000 }).toBe(0);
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

describe('settings kept across a restart', () => {
  it('shows every changed value again after the host starts again on the same data folder', async () => {
    const dataDir = await seededDataFolder(['main']);
    const first = await openWindow(dataDir, { width: 400, height: 800 });
    const { page } = first;
    await openPhoneSettings(page);
    await page.getByTestId('mobile-show-home-latest-switch-tile').click();
    await page.getByTestId('mobile-show-continue-watching-switch-tile').click();
    await expect.poll(() => stored(page, 'getShowContinueWatching')).toBe(false);
    await page.getByTestId('mobile-settings-tmdb-language').click();
    await page.locator('[data-testid="tmdb-language-dialog"][data-loaded="true"]').waitFor();
    await page.getByTestId('tmdb-language-option-de-DE').click();
    await page.getByTestId('tmdb-language-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('mobile-settings-tmdb-api-key').click();
    await page.getByTestId('mobile-tmdb-api-key-field').fill(SECRET_KEY);
    await page.getByTestId('tmdb-api-key-save').click();
    await page.getByTestId('tmdb-api-key-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('mobile-tmdb-enabled-switch-tile').click();
    await expect
      .poll(() => page.getByTestId('mobile-settings-tmdb-api-key').getAttribute('aria-disabled'))
      .toBe('true');
    await page.getByTestId('mobile-settings-theme').click();
    await page.getByTestId('theme-option-light').click();
    await page.getByTestId('theme-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('mobile-settings-language').click();
    await page.getByTestId('language-option-de').click();
    await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('mobile-settings-language').textContent()).toContain('Deutsch');
    await expect.poll(() => stored(page, 'getTmdbEnabled')).toBe(false);
    await first.close();

    const again = await openWindow(dataDir, { width: 1280, height: 800 });
    await openDesktopSettings(again.page);
    const tile = (id: string) => again.page.getByTestId(id);
    await expect.poll(() => tile('desktop-settings-language').textContent()).toContain('Deutsch');
    await expect.poll(() => tile('desktop-settings-theme').textContent()).toContain('Hell');
    await expect
      .poll(() => tile('desktop-show-home-latest-switch-tile').getAttribute('aria-checked'))
      .toBe('false');
    await expect
      .poll(() => tile('desktop-show-continue-watching-switch-tile').getAttribute('aria-checked'))
      .toBe('false');
    expect(await tile('desktop-show-home-favorites-switch-tile').getAttribute('aria-checked')).toBe('true');
    expect(await tile('desktop-tmdb-enabled-switch-tile').getAttribute('aria-checked')).toBe('false');
    await tile('desktop-tmdb-enabled-switch').click();
    await expect
      .poll(() => tile('desktop-settings-tmdb-api-key').getAttribute('aria-disabled'))
      .toBe('false');
    await tile('desktop-settings-tmdb-api-key').click();
    await expect.poll(() => tile('desktop-tmdb-api-key-field').inputValue()).toBe(SECRET_KEY);
    await tile('tmdb-api-key-cancel').click();
    await tile('desktop-settings-tmdb-language').click();
    await again.page.locator('[data-testid="tmdb-language-dialog"][data-loaded="true"]').waitFor();
    expect(await tile('tmdb-language-option-de-DE').getAttribute('aria-current')).toBe('true');
    expect(await tile('tmdb-language-option-automatic').getAttribute('aria-current')).toBe('false');
  });
});

describe('the settings flows at their edges', () => {
  it('hidden categories open behind the PIN only; parental control changes a set PIN', async () => {
    const { page } = await openWindow(await seededDataFolder(['main']), { width: 400, height: 800 });
    await openPhoneSettings(page);
    await page.getByTestId('mobile-settings-hidden-categories').click();
    await page.getByTestId('mobile-category-visibility-screen').waitFor();
    await page.getByTestId('mobile-multi-category-back').click();
    await page.evaluate(() => globalThis.zorvexApp.services!.settings.setPinCode('1234'));
    await page.getByTestId('mobile-settings-hidden-categories').click();
    await page.getByTestId('pin-code-field').pressSequentially('9999');
    await page.waitForTimeout(300);
    expect(await page.getByTestId('mobile-category-visibility-screen').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('pin-code-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('mobile-category-visibility-screen').count()).toBe(0);
    await page.getByTestId('mobile-settings-parental-control').click();
    await page.getByTestId('pin-code-screen').waitFor();
    await expect.poll(() => page.getByTestId('pin-code-prompt').textContent()).not.toBe('');
  });

  it('a refusing store: the progress survives Escape, then "Reset failed" shows the redacted text', async () => {
    const { page } = await openWindow(await seededDataFolder(['main']), { width: 400, height: 800 });
    await openPhoneSettings(page);
    await page.evaluate(() => {
      const cache = globalThis.zorvexApp.services!.contentCache as unknown as {
        clearCache: () => Promise<void>;
      };
      cache.clearCache = () =>
        new Promise((_resolve, reject) =>
          setTimeout(() => reject(new Error('disk refused http://user:hunter2@example.test/')), 1500),
        );
    });
    await page.getByTestId('mobile-settings-reset-app').click();
    await page.getByTestId('reset-app-dialog-positive').click();
    await page.getByTestId('app-reset-progress-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await page.getByTestId('app-reset-progress-dialog').count()).toBe(1);
    await page.getByTestId('app-reset-error-dialog').waitFor();
    const text = await page.getByTestId('app-reset-error-dialog').textContent();
    expect(text).toContain('Reset failed');
    expect(text).toContain('disk refused');
    expect(text).not.toContain('hunter2');
    expect(await page.getByTestId('app-reset-progress-dialog').count()).toBe(0);
  });

  it('large screen: arrows move between tiles, OK toggles a switch tile, Back returns to the sidebar', async () => {
    const { page } = await openWindow(await seededDataFolder(['main']), { width: 1280, height: 800 });
    await openDesktopSettings(page);
    await page.getByTestId('desktop-settings-language').focus();
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('desktop-settings-interface-size');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('desktop-show-home-favorites-switch-tile');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => stored(page, 'getShowHomeFavorites')).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(focused).toMatch(/^desktop-sidebar-item-/);
  });
});

describe.skipIf(!shots)('settings screenshots', () => {
  it('phone and large screen in dark, light, German and Arabic', async () => {
    const dataDir = await seededDataFolder(['main']);
    const phone = await openWindow(dataDir, { width: 400, height: 800 });
    await openPhoneSettings(phone.page);
    const take = async (page: Page, name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots!, `settings-${name}.png`) });
    };
    const services = (page: Page, run: string) =>
      page.evaluate((code) => new Function('s', code)(globalThis.zorvexApp.services!), run);
    await take(phone.page, 'phone-dark');
    await services(phone.page, "return s.locale.setLocale('de')");
    await phone.page.getByTestId('mobile-settings-list').evaluate((list) => list.scrollTo(0, 400));
    await take(phone.page, 'phone-german');
    await services(phone.page, "return s.locale.setLocale('ar')");
    await services(phone.page, "return s.theme.setTheme('light')");
    await take(phone.page, 'phone-arabic-light');
    await phone.close();
    const large = await openWindow(dataDir, { width: 1280, height: 800 });
    await openDesktopSettings(large.page);
    await take(large.page, 'large-arabic-light');
    await services(large.page, "return s.locale.setLocale('en')");
    await services(large.page, "return s.theme.setTheme('dark')");
    await take(large.page, 'large-dark');
    await large.page.getByTestId('desktop-settings-tmdb-language').click();
    await large.page.locator('[data-testid="tmdb-language-dialog"][data-loaded="true"]').waitFor();
    await take(large.page, 'large-tmdb-language');
  });
});
