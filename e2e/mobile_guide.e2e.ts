/*
 * Runs the phone layout of the Guide in a real browser against a test provider with two accounts.
 * browserSuite hands over the running browser and provider, whose address is then used to fill one
 * seeded folder; a test works on its own copy, so its changes stay out of the next test. The
 * openers build on one another: openPhone lands on Home, openGuideTab goes from there through the
 * More sheet, and openGuide does both. Tests address grid rows by index, so they call
 * foldFirstProvider first to bring the second provider's channels to a known row.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SMALL_CATALOG, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import { copyOfFolder, openSeededWindow, seedProviderAccounts } from './support/seeded_window.ts';
import { rangesDrawnBackwards } from './support/text_lines.ts';

/**
 * The logins must match the provider's accounts below. The names are what the tests look for in
 * the header rows, so renaming one breaks foldFirstProvider.
 */
const ACCOUNTS = [
  { username: 'first', password: 'secret1', name: 'First TV' },
  { username: 'second', password: 'secret2', name: 'Second TV' },
];
/** The second provider's channel count, told apart from the first's 24 in the zapping list. */
const SECOND_CHANNELS = 6;

/**
 * Both are assigned by the callback given to browserSuite, so read them inside tests and late
 * callbacks, not while the module loads.
 */
let browser: Browser;
let provider: TestProvider;
const { cleanups, pageErrors, shots } = browserSuite(
  {
    catalog: SMALL_CATALOG,
    accounts: [
      { username: 'first', password: 'secret1' },
      {
        username: 'second',
        password: 'secret2',
        catalog: { ...SMALL_CATALOG, liveChannels: SECOND_CHANNELS, radioChannels: 0 },
      },
    ],
  },
  (running) => {
    // The parentheses are required: a statement that starts with a bare brace would be parsed as a
    // block.
    ({ browser, provider } = running);
  },
);
/**
 * provider.url is read when the callback runs, not here, where provider is still unassigned.
 */
const seeded = fileFolder(
  'zorvex-mobile-guide-seeded-',
  (folder) => seedProviderAccounts(folder, provider.url, ACCOUNTS),
  180_000,
);

/** A phone-sized window over a copy of the seeded folder, on its Guide tab. */
async function openGuide(): Promise<Page> {
  const page = await openPhone();
  await openGuideTab(page);
  return page;
}

/** A phone-sized window over a copy of the seeded folder, on its Home tab. */
async function openPhone(): Promise<Page> {
  // The copy keeps the seeded folder unchanged, whatever a test does in its window.
  const { page } = await openSeededWindow({
    browser,
    dataDir: await copyOfFolder(seeded.path, 'zorvex-mobile-guide-', cleanups),
    viewport: { width: 400, height: 800 },
    context: { hasTouch: true },
    cleanups,
    pageErrors,
    pastFirstLoad: true,
  });
  await page.getByTestId('responsive-home-screen').waitFor({ timeout: 60_000 });
  return page;
}

async function openGuideTab(page: Page): Promise<void> {
  // The fifth bar item opens the More sheet, and the guide is the sheet's third entry.
  await page.getByTestId('home-bar-item-4').click();
  await page.getByTestId('home-more-item-2').click();
  await page.getByTestId('mobile-multi-source-epg').getByTestId('epg-grid').waitFor({ timeout: 60_000 });
}

/** The home tab in view, by its index. */
const shownTab = (page: Page) =>
  page.locator('[data-testid^="home-tab-"]:visible').evaluateAll((tabs) =>
    tabs
      .map((tab) => tab.getAttribute('data-testid')!)
      .filter((id) => /^home-tab-\d$/.test(id))
      .map((id) => Number(id.slice('home-tab-'.length))),
  );

/**
 * Provider headers and channels share this id prefix, so the list mixes both in document order:
 * index 0 is the first header, and index 1 is whatever follows it.
 */
const rowNames = (page: Page) =>
  page
    .locator('[data-testid^="epg-channel-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.textContent?.trim() ?? ''));

/**
 * Gives -1 while no video is in the page, so a poll for a time above 0 simply goes on waiting. The
 * bare "video" in the selector also finds one outside the preview, such as in full screen.
 */
const videoTime = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('[data-testid="mobile-live-preview-video"] video, video')
        ?.currentTime ?? -1,
  );

/**
 * Two steps, because a time above 0 alone would also pass for a frozen picture: a video stuck at
 * 0.4 s passes the first poll but not the second.
 */
async function expectFramesAdvance(page: Page): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
  const first = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(first);
}

/** Folds the first provider so the second's channels follow its header; returns that header's row. */
async function foldFirstProvider(page: Page): Promise<number> {
  await expect.poll(() => rowNames(page), { timeout: 30_000 }).toContain('First TV');
  // Counted before the click, so the drop in rows can be checked once the fold is done.
  const unfolded = (await rowNames(page)).length;
  await page.getByTestId('epg-channel-row-0').click();
  await expect.poll(async () => (await rowNames(page))[1], { timeout: 30_000 }).toMatch(/^Second TV/);
  expect((await rowNames(page)).length).toBeLessThan(unfolded);
  // With the first provider folded, row 0 is its header and row 1 the second's, so the second's
  // first channel is row 2.
  return 1;
}

describe('the phone Guide tab', () => {
  it('previews a channel under the Fluent guide, zaps full screen within its provider and folds providers', async () => {
    const page = await openGuide();
    const screen = page.getByTestId('desktop-epg-screen');
    const background = () => screen.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Taken before a preview exists, as the reference for the check that previewing leaves the
    // screen's colour alone.
    const fluentBackground = await background();
    expect(await page.getByTestId('epg-preview-pane').count()).toBe(0);

    const header = await foldFirstProvider(page);
    await page.getByTestId(`epg-channel-row-${header + 1}`).click();
    await page.getByTestId('mobile-live-embedded-preview').waitFor({ timeout: 30_000 });
    await expectFramesAdvance(page);
    expect(await background()).toBe(fluentBackground);
    if (shots) await page.screenshot({ path: join(shots, 'guide-phone-dark.png') });

    // Playback information once the preview has a video surface.
    await page.getByTestId('epg-preview-surface-toggle').click();
    await page.getByTestId('epg-preview-info-button').click();
    await page.getByTestId('playback-info-dialog').waitFor();
    await page.getByTestId('playback-info-close').click();
    // The dialog has to be gone before the next click, which aims at a button of the preview.
    await page.getByTestId('playback-info-dialog').waitFor({ state: 'detached' });

    // The overlay's fast-zap button opens full screen with the zapping list of the previewed provider only.
    await page.getByTestId('epg-preview-zap-button').click();
    await page.getByTestId('mobile-live-fullscreen-page').waitFor();
    await page.getByTestId('epg-fullscreen-zapping-overlay').waitFor();
    const entries = page.locator('[data-testid^="mobile-live-zapping-entry-"]');
    // Six entries show that the list is limited to the second provider; with the first's channels
    // it would be longer.
    await expect.poll(() => entries.count(), { timeout: 30_000 }).toBe(SECOND_CHANNELS);
    // The name is read before the click, since choosing an entry removes the overlay. It is
    // compared with the preview's details at the end.
    const chosen = (await entries.nth(2).textContent()) ?? '';
    await entries.nth(2).click();
    await page.getByTestId('epg-fullscreen-zapping-overlay').waitFor({ state: 'detached' });
    await expectFramesAdvance(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('mobile-live-fullscreen-page').waitFor({ state: 'detached', timeout: 10_000 });
    // Playback has to go on in the embedded preview after full screen closes, so the advance is
    // measured anew.
    await expectFramesAdvance(page);
    expect(await page.getByTestId('epg-preview-details').textContent()).toContain(chosen);

    // The header row unfolds its provider again.
    await page.getByTestId('epg-channel-row-0').click();
    await expect.poll(async () => (await rowNames(page))[1], { timeout: 30_000 }).not.toMatch(/^Second TV/);
  });

  it('on Back closes the search suggestions first and then leaves the tab', async () => {
    const page = await openGuide();
    await page.getByTestId('epg-search').click();
    await page.locator('[data-testid^="epg-search-suggestion-"]').first().waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid^="epg-search-suggestion-"]').first().waitFor({ state: 'detached' });
    // The guide hides the bottom bar, so its absence shows that the first Escape closed the
    // suggestions without leaving the tab.
    expect(await page.getByTestId('home-bottom-bar').count()).toBe(0);
    // Moves the focus out of the search field, so the second Escape reaches the guide itself.
    await page.getByTestId('epg-grid').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('home-bottom-bar').waitFor();
  });

  it("takes the system's Back: the More sheet closes alone, the guide closes its search, then leaves for the tab before it", async () => {
    const page = await openPhone();
    await page.getByTestId('home-bar-item-2').click();
    // Bar positions and tab indices differ: bar item 2 shows tab 3. The later checks for [3] mean
    // this tab.
    await page.getByTestId('home-tab-3').getByTestId('mobile-vod-grid').waitFor({ timeout: 60_000 });
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-sheet').waitFor();
    await page.goBack();
    await page.getByTestId('home-more-sheet').waitFor({ state: 'detached' });
    expect(await shownTab(page)).toEqual([3]);
    // Closing the sheet must hand the focus back to the bar button that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'home-bar-item-4',
    );

    await openGuideTab(page);
    await page.getByTestId('epg-search').click();
    const suggestion = page.locator('[data-testid^="epg-search-suggestion-"]').first();
    await suggestion.waitFor({ timeout: 30_000 });
    await page.goBack();
    await suggestion.waitFor({ state: 'detached' });
    // Tab 2 is the guide: Back used up its step on the suggestions.
    expect(await shownTab(page)).toEqual([2]);
    // The remote's Back key, with the focus nowhere in the guide, is the same Back.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The browser's own shortcut for going back in history, so no element of the guide has to
    // receive the key.
    await page.keyboard.press('Alt+ArrowLeft');
    await page.getByTestId('home-bottom-bar').waitFor();
    expect(await shownTab(page)).toEqual([3]);
    // One route left means that neither the sheet nor the search left an entry behind on the
    // navigator.
    expect(await page.evaluate(() => globalThis.zorvexApp.navigatorKey!.currentState!.routes.length)).toBe(1);
  });

  it.each([
    ['light', 'guide-phone-light.png'],
    ['ar', 'guide-phone-arabic.png'],
  ])('draws the guide with a preview in %s', async (variant, file) => {
    const page = await openGuide();
    if (variant === 'ar') {
      await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
      // The text direction follows the locale change with a delay, and the drawing checks below
      // need it settled.
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    } else {
      await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    }
    await foldFirstProvider(page);
    // Row 2 is the second provider's first channel, as the fold has put its header on row 1.
    await page.getByTestId('epg-channel-row-2').click();
    await expectFramesAdvance(page);
    // In both directions a cell reads its start first, and the date stands whole in its column.
    expect(await rangesDrawnBackwards(page.getByTestId('epg-program-area'))).toEqual([]);
    const date = page.getByTestId('epg-date-selector').locator('span').first();
    // Content wider than its box would give a larger scrollWidth, which means a cut date.
    expect(await date.evaluate((span) => span.scrollWidth <= span.clientWidth)).toBe(true);
    if (shots) await page.screenshot({ path: join(shots, file) });
  });
});
