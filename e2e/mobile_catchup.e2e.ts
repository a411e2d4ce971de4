/*
 * Drives the Catch-up tab at phone size in a real browser, by clicks and by keyboard, against a
 * test provider. The suite helper hands over the running browser and provider, and each test then
 * gets its own data folder, host and window, so no saved state passes between them. From the home
 * screen a test goes through the bar and the More sheet to the channel list, then into one
 * channel's programmes, and in two cases on to a playing video. Screenshots are taken only when
 * `shots` is set.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { continuePastFirstLoad } from './support/first_load.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';
import { rangesDrawnBackwards } from './support/text_lines.ts';

/**
 * Assigned by the callback given to browserSuite, so the helpers read them when they run, not when
 * the module loads.
 */
let browser: Browser;
let provider: TestProvider;
const { cleanups, pageErrors, shots } = browserSuite(undefined, (running) => {
  ({ browser, provider } = running);
});

interface SignedIn {
  readonly page: Page;
  /**
   * The same array that openSeededWindow receives as `consoleLines`, not a copy, so a line
   * appended after the window opens shows up here too.
   */
  readonly lines: string[];
}

/** A host over a data folder with a saved account, and a window on it at the given size. */
async function openSignedIn(
  viewport: { width: number; height: number },
  options: { readonly timezoneId?: string } = {},
): Promise<SignedIn> {
  // The folder has to hold the account before a host starts on it, so seeding is awaited first.
  const signedIn = await openWindow(await seededDataFolder(), viewport, options);
  await continuePastFirstLoad(signedIn.page);
  return signedIn;
}

/** A data folder with a saved account, as an earlier run would have left it. */
async function seededDataFolder(): Promise<string> {
  const dataDir = await tempFolder('zorvex-home-e2e-', cleanups);
  // Seeded without catalogs, so a test can't count on channel rows being there at once; the waits
  // for the first row allow up to a minute.
  await seedProviderAccounts(dataDir, provider.url, [DEFAULT_ACCOUNT], { catalogs: false });
  return dataDir;
}

/** A host on the data folder and a window on it at the given size. */
async function openWindow(
  dataDir: string,
  viewport: { width: number; height: number },
  options: { readonly timezoneId?: string } = {},
): Promise<SignedIn> {
  const lines: string[] = [];
  // `options` is spread after `hasTouch`, so a time zone reaches the browser context, and an empty
  // object leaves the context's own default.
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    viewport,
    context: { hasTouch: true, ...options },
    cleanups,
    pageErrors,
    consoleLines: lines,
  });
  return { page, lines };
}

/**
 * Bar item 4 opens the More sheet and its item 7 leads to Catch-up. On return the screen is
 * showing but its channel rows may not be, so callers wait for the first row themselves.
 */
async function openCatchup(page: Page): Promise<void> {
  await page.getByTestId('responsive-home-screen').waitFor({ timeout: 60_000 });
  await page.getByTestId('home-bar-item-4').click();
  await page.getByTestId('home-more-item-7').click();
  await page.getByTestId('mobile-catchup-screen').waitFor();
}

describe('the phone Catch-up tab', () => {
  it('lists archive channels, opens one on its programmes by day, and plays a programme in the app', async () => {
    const { page } = await openSignedIn({ width: 400, height: 800 });
    await openCatchup(page);
    const rows = page.locator('[data-testid^="mobile-catchup-channel-live:"]');
    await rows.first().waitFor({ timeout: 60_000 });
    if (shots) await page.screenshot({ path: join(shots, 'catchup-channels.png') });
    await page.getByTestId('mobile-catchup-category-filter').waitFor();
    await rows.first().click();
    await page.getByTestId('mobile-catchup-program-screen').waitFor();
    await page.getByTestId('mobile-catchup-day-all').waitFor();
    // Counts the pressed day buttons, "all" among them: exactly one day choice may be active. It
    // is polled because the selection may settle after the buttons appear.
    await expect
      .poll(() => page.locator('[data-testid^="mobile-catchup-day-"][aria-pressed="true"]').count())
      .toBe(1);
    // The first row was opened, so there is no earlier channel to step back to.
    expect(await page.getByTestId('mobile-catchup-previous-channel').isDisabled()).toBe(true);
    // The role narrows the match to the cards. The screen, the search field and the list have test
    // ids with the same prefix.
    const cards = page.locator('[data-testid^="mobile-catchup-program-"][role="button"]');
    await cards.first().waitFor({ timeout: 60_000 });
    if (shots) await page.screenshot({ path: join(shots, 'catchup-programmes.png') });
    await page.getByTestId('mobile-catchup-program-search').fill('zzzz-no-such');
    await page.getByTestId('mobile-catchup-no-match').waitFor();
    // Clearing the search brings the cards back; the click below waits for the first one to
    // return.
    await page.getByTestId('mobile-catchup-program-search').fill('');
    await cards.first().click();
    // A position above zero shows the video really runs. A missing video element counts as 0, so
    // the poll goes on instead of throwing.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 60_000 })
      .toBeGreaterThan(0);
  });

  it('files programmes under the days of the page zone and plays one from its options sheet', async () => {
    const { page } = await openSignedIn({ width: 400, height: 800 }, { timezoneId: 'Asia/Tokyo' });
    await openCatchup(page);
    await page.locator('[data-testid^="mobile-catchup-channel-live:"]').first().click({ timeout: 60_000 });
    const button = page.locator('[data-testid^="mobile-catchup-playback-options-"]').first();
    await button.waitFor({ timeout: 60_000 });
    const prefix = 'mobile-catchup-playback-options-';
    // The test id ends in the programme's start in milliseconds, which gives the expected day
    // without reading drawn text. A start at 16:00 UTC is 01:00 the next day in Tokyo, so it
    // belongs under the later date. The en-CA format gives year-month-day, the form the header ids
    // use.
    const start = Number((await button.getAttribute('data-testid'))!.slice(prefix.length));
    // The provider's clock is UTC; days are the page's (Tokyo) calendar days.
    const tokyoDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tokyo' }).format(new Date(start));
    // The first options button belongs to the first day group, so the two can be compared.
    const header = page.locator('[data-testid^="mobile-catchup-day-header-"]').first();
    expect(await header.getAttribute('data-testid')).toBe(`mobile-catchup-day-header-${tokyoDay}`);
    await button.click();
    await page.getByTestId('playback-option-internal').waitFor();
    // A provider on this machine gives no link to copy.
    expect(await page.getByTestId('playback-option-copy-link').count()).toBe(0);
    await page.getByTestId('playback-option-internal').click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 60_000 })
      .toBeGreaterThan(0);
  });

  it.each([
    ['light', 'catchup-programmes-light.png'],
    ['ar', 'catchup-programmes-arabic.png'],
  ])('draws the channels and a channel programmes in %s', async (variant, file) => {
    const { page } = await openSignedIn({ width: 400, height: 800 });
    if (variant === 'ar') {
      await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
      // The direction flips some time after the locale is set; waiting here makes the screens
      // below open already mirrored.
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    } else {
      await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    }
    await openCatchup(page);
    const rows = page.locator('[data-testid^="mobile-catchup-channel-live:"]');
    await rows.first().waitFor({ timeout: 60_000 });
    // One file name serves both shots: `catchup-programmes-light.png` becomes
    // `catchup-channels-light.png` for the channel list.
    if (shots) await page.screenshot({ path: join(shots, file.replace('programmes', 'channels')) });
    await rows.first().click();
    const cards = page.locator('[data-testid^="mobile-catchup-program-"][role="button"]');
    await cards.first().waitFor({ timeout: 60_000 });
    if (variant === 'ar') {
      // The step arrows and the play tile sit mirrored: the card's play tile at its right edge.
      const card = (await cards.first().boundingBox())!;
      const tile = (await cards.first().locator('svg').first().boundingBox())!;
      // Compares the tile's left edge with the card's middle: for a card at x 16 and 368 wide, the
      // tile must start beyond 200.
      expect(tile.x).toBeGreaterThan(card.x + card.width / 2);
      expect(await rangesDrawnBackwards(page.getByTestId('mobile-catchup-program-list'))).toEqual([]);
    }
    if (shots) await page.screenshot({ path: join(shots, file) });
  });
});

/** The test id nearest the focused element, and whether it stands inside `within`. */
function focusIn(page: Page, within: string): Promise<string> {
  return page.evaluate((scope) => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'no control';
    const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? 'no id';
    // Gives back `scope` itself when the focus is inside, so a failed comparison shows which
    // control had the focus instead. The scope is passed as an argument because this function runs
    // in the page and can't see the test's variables.
    return element.closest(`[data-testid="${scope}"]`) === null ? `${id}, outside ${scope}` : scope;
  }, within);
}

/** Presses Tab until the focus is on a control whose test id starts with `prefix`. */
async function tabTo(page: Page, prefix: string): Promise<void> {
  // Tab is pressed before the first look, so a control already focused doesn't count. The limit of
  // 40 ends the search when the focus goes round without meeting the prefix. Only the focused
  // element's own test id is read, not an ancestor's.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (id.startsWith(prefix)) return;
  }
  throw new Error(`Tab never reached ${prefix}`);
}

describe('the phone Catch-up tab by keyboard', () => {
  it('takes the focus from the More sheet into Catch-up, and from a channel onto its programme screen', async () => {
    const { page } = await openSignedIn({ width: 390, height: 844 });
    await page.getByTestId('responsive-home-screen').waitFor({ timeout: 60_000 });
    await tabTo(page, 'home-bar-item-4');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-more-sheet').waitFor();
    await tabTo(page, 'home-more-item-7');
    await page.keyboard.press('Enter');
    await page.getByTestId('mobile-catchup-search').waitFor();
    // The sheet may still be sliding away: Tab goes on inside Catch-up, never back into it.
    await page.keyboard.press('Tab');
    expect(await focusIn(page, 'mobile-catchup-screen')).toBe('mobile-catchup-screen');
    await page.locator('[data-testid^="mobile-catchup-channel-live:"]').first().waitFor({ timeout: 60_000 });
    await tabTo(page, 'mobile-catchup-channel-live:');
    await page.keyboard.press('Enter');
    await page.getByTestId('mobile-catchup-program-screen').waitFor();
    // Polled, unlike the check after the sheet, because the focus may move only after the
    // programme screen has appeared.
    await expect
      .poll(() => focusIn(page, 'mobile-catchup-program-screen'))
      .toBe('mobile-catchup-program-screen');
  });
});
