/*
 * Tests the guide in two settings: as the Guide tab over two provider accounts, one of them
 * without channels, and as a screen of its own opened through the `guideScreenPage` helper. The
 * suite starts the browser and provider, then a window bundle and a seeded data folder are
 * prepared for the whole file. `openWindow` joins these, giving each test a copied folder and its
 * own host. Rows are mostly checked by their text, where provider headers and channels share one
 * numbering, and playback is checked by a video clock that moves.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SMALL_CATALOG, TestCatalog, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import type { GuideScreenPage } from './support/guide_screen_page.tsx';
import {
  copyOfFolder,
  openSeededWindow,
  seedProviderAccounts,
  writeWindowBundle,
} from './support/seeded_window.ts';

/**
 * The helper the bundled page puts on its global object. The type is needed for the casts inside
 * `page.evaluate`, whose functions run in the browser and can reach nothing of this module.
 */
type PageGlobals = { guideScreenPage: GuideScreenPage };

/**
 * The usernames and passwords have to match the provider's accounts below, or the seeding cannot
 * log in. The names are what the header rows show, in this order.
 */
const ACCOUNTS = [
  { username: 'first', password: 'secret1', name: 'First TV' },
  { username: 'empty', password: 'secret2', name: 'Empty TV' },
];

/**
 * Both are assigned when the suite has started its servers, so they may be read inside tests and
 * callbacks but not while this module loads.
 */
let browser: Browser;
let provider: TestProvider;
const { cleanups, pageErrors } = browserSuite(
  {
    catalog: SMALL_CATALOG,
    accounts: [
      { username: 'first', password: 'secret1' },
      {
        username: 'empty',
        password: 'secret2',
        catalog: { ...SMALL_CATALOG, liveChannels: 0, radioChannels: 0 },
      },
    ],
  },
  (running) => {
    // Without the parentheses the opening brace would start a block, and this would not be an
    // assignment.
    ({ browser, provider } = running);
  },
);

const windowBundle = fileFolder('zorvex-guide-screen-window-', (folder) =>
  writeWindowBundle(folder, {
    file: fileURLToPath(new URL('./support/guide_screen_page.tsx', import.meta.url)),
  }),
);
/**
 * `provider.url` is read inside the callback, since `provider` is still undefined when this line
 * runs.
 */
const seeded = fileFolder(
  'zorvex-guide-screen-seeded-',
  (folder) => seedProviderAccounts(folder, provider.url, ACCOUNTS),
  180_000,
);

/** A host over a copy of the seeded folder and its window past the first load. */
async function openWindow(
  viewport = { width: 1280, height: 800 },
  shell = 'fluent-home-shell',
): Promise<Page> {
  // The copy keeps favourites, hidden categories and themes set by one test away from the others.
  // `shell` is the test id awaited as the sign that the window is up; the phone test passes
  // another one.
  const { page } = await openSeededWindow({
    browser,
    dataDir: await copyOfFolder(seeded.path, 'zorvex-guide-screen-', cleanups),
    host: { distDir: windowBundle.path },
    viewport,
    cleanups,
    pageErrors,
    shell,
    pastFirstLoad: true,
  });
  return page;
}

/**
 * Texts of headers and channels alike, in document order. A header is the provider's name, with a
 * dash and its state when there is one to tell.
 */
const rowNames = (page: Page) =>
  page
    .locator('[data-testid^="epg-channel-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.textContent?.trim() ?? ''));

async function openGuideTab(page: Page): Promise<void> {
  await page.getByTestId('desktop-sidebar-item-2').click();
  await page.getByTestId('multi-source-epg').waitFor({ timeout: 60_000 });
  await page.getByTestId('epg-grid').waitFor();
}

/**
 * Accepts the test id on the video itself or on an element around it. Gives -1 without a video, so
 * a poll for a time above 0 goes on until there is one.
 */
const videoTime = (page: Page, testId: string) =>
  page.evaluate(
    (id) =>
      document.querySelector<HTMLVideoElement>(`[data-testid="${id}"] video, video[data-testid="${id}"]`)
        ?.currentTime ?? -1,
    testId,
  );

/**
 * Two steps, as a time above 0 does not yet prove playback: a video stuck at 0.3 passes the first
 * poll and fails the second.
 */
async function expectFramesAdvance(page: Page, testId: string): Promise<void> {
  await expect.poll(() => videoTime(page, testId), { timeout: 30_000 }).toBeGreaterThan(0);
  const first = await videoTime(page, testId);
  await expect.poll(() => videoTime(page, testId), { timeout: 20_000 }).toBeGreaterThan(first);
}

describe('the Guide tab over several providers', () => {
  it('heads providers with their state, folds one and hands a chosen channel to Live TV', async () => {
    const page = await openWindow();
    await openGuideTab(page);
    // The bare name means that this provider has no state to tell; its channels are then listed
    // under it.
    await expect.poll(() => rowNames(page), { timeout: 30_000 }).toContain('First TV');
    const unfolded = (await rowNames(page)).length;
    // Row 0 is the header of First TV, so the click folds its channels. What remains is short
    // enough to compare in full.
    await page.getByTestId('epg-channel-row-0').click();
    await expect
      .poll(() => rowNames(page), { timeout: 30_000 })
      .toEqual(['First TV', 'Empty TV — No channels available']);
    // A click on a header must not be taken for a choice of channel.
    expect(await page.getByTestId('desktop-live-player').count()).toBe(0);
    await page.getByTestId('epg-channel-row-0').click();
    await expect.poll(async () => (await rowNames(page)).length).toBe(unfolded);

    // A chosen channel is handed to the Live TV tab, which plays it.
    const chosen = await page.getByTestId('epg-channel-row-1').textContent();
    // Row 1 is the first channel under the header.
    await page.getByTestId('epg-channel-row-1').click();
    await page.getByTestId('desktop-live-player').waitFor({ timeout: 30_000 });
    const playing = await page.getByTestId('desktop-live-channel-name').textContent();
    expect(playing).toMatch(/^River Planet/);
    // The row may hold more text than the name, so it has to contain the name and need not equal
    // it.
    expect(chosen).toContain(playing);
    await expectFramesAdvance(page, 'desktop-live-player-surface');
    expect(await page.locator('[data-testid^="live-tv-message-"]').count()).toBe(0);
  });

  it('heads a provider that turned unusable as unavailable and asks before playing from one', async () => {
    const page = await openWindow();
    await openGuideTab(page);
    await expect.poll(() => rowNames(page), { timeout: 30_000 }).toContain('First TV');
    await page.getByTestId('epg-channel-row-0').click();
    await expect
      .poll(() => rowNames(page), { timeout: 30_000 })
      .toEqual(['First TV', 'Empty TV — No channels available']);
    // Setting the faults changes the provider alone; the window learns of them with the refresh
    // that follows.
    provider.setFaults([
      { kind: 'accountStatus', username: 'empty' },
      { kind: 'accountStatus', username: 'first' },
    ]);
    await page.evaluate(() => (globalThis as unknown as PageGlobals).guideScreenPage.refreshProviders());
    // Both accounts fail, yet just the header without channels says so. First TV keeps its bare
    // name and its channels, which is why one of them can still be chosen below.
    await expect
      .poll(() => rowNames(page), { timeout: 30_000 })
      .toEqual(['First TV', 'Empty TV — Source unavailable']);
    // Unfolds First TV again; more than the two headers means that its channels are back.
    await page.getByTestId('epg-channel-row-0').click();
    await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(2);
    await page.getByTestId('epg-channel-row-1').click();
    await page.getByTestId('source-unavailable-dialog').waitFor({ timeout: 30_000 });
    // Cancelling has to leave the guide as it was, with no player opened behind the dialog.
    await page.getByTestId('source-unavailable-cancel').click();
    await page.getByTestId('source-unavailable-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('desktop-live-player').count()).toBe(0);
  });

  it('shows a channel logo only once it answered as an image, and the TV sign for one that did not', async () => {
    const logos = (page: Page) => page.locator('[data-testid^="epg-channel-row-"] [data-image-url]').count();
    // This window comes first, while images still answer. The second one starts from a fresh copy
    // of the seeded folder, so logos stored here cannot show up there.
    const answered = await openWindow();
    await openGuideTab(answered);
    await expect.poll(() => rowNames(answered), { timeout: 30_000 }).toContain('First TV');
    await expect.poll(() => logos(answered), { timeout: 30_000 }).toBeGreaterThan(0);

    // Just the images fail, so channels and guide load as usual and the missing logos have one
    // cause.
    provider.setFaults([{ kind: 'httpStatus', status: 404, endpoint: 'image' }]);
    const refused = await openWindow();
    await openGuideTab(refused);
    await expect.poll(async () => (await rowNames(refused)).length, { timeout: 30_000 }).toBeGreaterThan(2);
    // Reads the verdicts from the app's own database in the page. It is initialized first, as the
    // query needs it open.
    const stored = () =>
      refused.evaluate(async () => {
        const { appDatabase } = globalThis.zorvexApp.services!;
        await appDatabase.initialize();
        const rows = await appDatabase.database.query('SELECT is_valid FROM sanitized_images');
        return rows.map((row) => row.is_valid);
      });
    // Without this wait, no logos could simply mean that none had been asked for yet. Once
    // verdicts are stored, the absence is the result of the refusals.
    await expect.poll(async () => (await stored()).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // As a set, any number of rows comes down to their distinct values: a single 1 among them
    // would fail.
    expect(new Set(await stored())).toEqual(new Set([0]));
    expect(await logos(refused)).toBe(0);
  });

  it('leaves out a category hidden in the settings at once: its row, its channels and its favourite', async () => {
    const page = await openWindow();
    // Built from the same options as the provider's catalog, so it tells which category and
    // channels the window is going to show.
    const catalog = new TestCatalog(SMALL_CATALOG);
    const category = catalog.liveCategories()[0]!;
    const members = Array.from({ length: catalog.channelCount }, (_, i) => catalog.channelAt(i)).filter(
      (channel) => channel.categoryId === category.categoryId,
    );
    const sourceId = await page.evaluate(
      async () =>
        (await globalThis.zorvexApp.services!.playlists.getPlaylists()).find((p) => p.name === 'First TV')!
          .id,
    );
    // The same key names the category's row in the chooser and its switch in the settings.
    const key = `live:${sourceId}:${category.categoryId}`;
    // The favourite is taken from the category that will be hidden, so that hiding has to remove
    // it as well.
    await page.evaluate(
      ([source, stream]) => (globalThis as unknown as PageGlobals).guideScreenPage.favorite(source!, stream!),
      [sourceId, String(members[0]!.streamId)],
    );
    /** The chooser's rows as shown: each category's id and its count. */
    const chooser = async () => {
      // One click opens the chooser and another closes it, so each call leaves it as it was found
      // and can be polled. Were it left open, the next call's first click would close it.
      await page.getByTestId('epg-category-box').click();
      // `epg-category-row-` has 17 characters, so the slice leaves the bare category id. The count
      // is the run of digits that ends the row's text.
      const rows = await page
        .locator('[data-testid^="epg-category-row-"]')
        .evaluateAll((found) =>
          found.map((row) => [
            row.getAttribute('data-testid')!.slice(17),
            row.textContent!.match(/\d+$/)?.[0],
          ]),
        );
      await page.getByTestId('epg-category-box').click();
      return new Map(rows as [string, string][]);
    };
    // Opened after the favourite is stored, so the first chooser to count 1 gives the full picture
    // from before.
    await openGuideTab(page);
    await expect.poll(async () => (await chooser()).get('__favorites__'), { timeout: 30_000 }).toBe('1');
    const before = await chooser();
    expect(before.get(key)).toBe(String(members.length));

    await page.getByTestId('desktop-sidebar-item-8').click();
    await page.getByTestId('desktop-settings-hidden-categories').click();
    const hide = page.getByTestId(`desktop-category-switch-${key}`);
    // The switch is on for a shown category, so this click hides it.
    await hide.click();
    await expect.poll(() => hide.isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    // The settings screen has to be gone before the sidebar is used again.
    await page.getByTestId('desktop-category-visibility-screen').waitFor({ state: 'detached' });

    await openGuideTab(page);
    await expect.poll(async () => (await chooser()).has(key), { timeout: 30_000 }).toBe(false);
    const after = await chooser();
    expect(after.get('__favorites__')).toBe('0');
    // The total drops by exactly the hidden category's channels: 100 in all with 12 hidden would
    // leave 88.
    expect(Number(after.get('__all__'))).toBe(Number(before.get('__all__')) - members.length);
  });

  it('shows one chosen provider without header rows', async () => {
    const page = await openWindow();
    await openGuideTab(page);
    await expect.poll(() => rowNames(page), { timeout: 30_000 }).toContain('First TV');
    // More than one element may carry this test id, so the visible one is picked.
    await page.locator('[data-testid="desktop-styled-source-surface"]:visible').click();
    await page.locator('[data-testid^="desktop-source-"]').filter({ hasText: 'First TV' }).click();
    await page.keyboard.press('Escape');
    // A channel stands in row 0, where the provider's header was before.
    await expect.poll(async () => (await rowNames(page))[0], { timeout: 30_000 }).toMatch(/^River Planet 1/);
    // Looks for headers that carry a state; a bare `First TV` at the top is already ruled out by
    // the line above.
    expect((await rowNames(page)).some((name) => name.includes('TV —'))).toBe(false);
  });
});

describe('the guide screen with its own preview', () => {
  it('plays a tapped channel in the preview, shows its overlay and goes full screen and back', async () => {
    const page = await openWindow();
    await page.evaluate(() => (globalThis as unknown as PageGlobals).guideScreenPage.openOwn());
    // Looked up inside `guide-page`, so that a grid elsewhere in the window cannot answer for it.
    await page.getByTestId('guide-page').getByTestId('epg-grid').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('epg-standard-guide-only').count()).toBe(1);
    await page.getByTestId('epg-channel-row-1').click();
    await page.getByTestId('epg-preview-pane').waitFor();
    await expectFramesAdvance(page, 'epg-preview-video');
    await page.getByTestId('epg-preview-surface-toggle').click();
    await page.getByTestId('epg-preview-overlay').waitFor();
    await page.getByTestId('epg-preview-fullscreen-button').click();
    await page.getByTestId('desktop-live-player').waitFor();
    await page.getByTestId('desktop-live-player-back').click();
    await page.getByTestId('desktop-live-player').waitFor({ state: 'detached' });
    // The preview has to be moving again after the trip to full screen; a frozen last frame would
    // pass the first poll in the helper but not the second.
    await expectFramesAdvance(page, 'epg-preview-video');
    // The overlay was open when full screen was entered and must not be there on return.
    expect(await page.getByTestId('epg-preview-overlay').count()).toBe(0);
  });

  it("as the player's panel plays each choice on the handed-over player and goes back to it", async () => {
    const page = await openWindow();
    await page.evaluate(() => (globalThis as unknown as PageGlobals).guideScreenPage.openPanel());
    await page.getByTestId('epg-panel-title-bar').waitFor({ timeout: 30_000 });
    await page.getByTestId('epg-preview-pane').waitFor();
    // Asks the page anew on each call, as the stream and the counters change with every choice.
    const panel = () => page.evaluate(() => (globalThis as unknown as PageGlobals).guideScreenPage.panel());
    // Waits until the panel reports a stream; read earlier, undefined would be taken for the first
    // one.
    await expect.poll(async () => (await panel()).streamId).not.toBe(undefined);
    const first = (await panel()).streamId;
    // Each choice is compared with the stream before it, so the test depends on the change and not
    // on particular ids.
    await page.getByTestId('epg-channel-row-2').click();
    await expect.poll(async () => (await panel()).streamId).not.toBe(first);
    const second = (await panel()).streamId;
    await page.getByTestId('epg-channel-row-3').click();
    await expect.poll(async () => (await panel()).streamId).not.toBe(second);
    // After two choices there is still one video element: the handed-over player was switched, and
    // no second one was added.
    expect((await panel()).videos).toBe(1);
    await page.getByTestId('epg-preview-surface-toggle').click();
    expect(await page.getByTestId('epg-preview-fullscreen-button').textContent()).toBe('Back to player');
    await page.getByTestId('epg-preview-fullscreen-button').click();
    await expect.poll(async () => (await panel()).closes).toBe(1);
    // Closing the panel hands the picture back, so the player has to outlive it.
    expect((await panel()).disposed).toBe(false);
  });

  it("repaints live for softSlate and for the platform's brightness under system, and reloads after settings", async () => {
    const page = await openWindow();
    await page.evaluate(() => (globalThis as unknown as PageGlobals).guideScreenPage.openOwn());
    const screen = page.getByTestId('guide-page').getByTestId('desktop-epg-screen');
    await screen.waitFor({ timeout: 30_000 });
    const background = () => screen.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background()).toBe('rgb(34, 38, 42)');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('softSlate'));
    await expect.poll(background).toBe('rgb(231, 233, 237)');
    // The light scheme is set before `system` is chosen, so the first colour awaited under it is
    // the light one.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('system'));
    await expect.poll(background).toBe('rgb(247, 247, 247)');
    // No theme is set this time. The colour can change only if the screen follows the platform
    // while open, and it ends on the value it started with.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe('rgb(34, 38, 42)');

    await page.getByTestId('epg-settings-button').click();
    await page.getByTestId('epg-settings-dialog').waitFor();
    await page.getByTestId('epg-settings-close').click();
    await page.getByTestId('epg-settings-dialog').waitFor({ state: 'detached' });
    // The grid has to come back after the settings were closed.
    await page.getByTestId('epg-grid').waitFor();
  });

  it('at phone width closes the search first on Back, then leaves the tab', async () => {
    // Waits for `bridge` in place of the desktop shell, which is the default.
    const page = await openWindow({ width: 400, height: 800 }, 'bridge');
    await page.evaluate(() => (globalThis as unknown as PageGlobals).guideScreenPage.openPhone());
    await page.getByTestId('guide-page').getByTestId('epg-grid').waitFor({ timeout: 30_000 });
    await page.getByTestId('epg-search').click();
    await page.locator('[data-testid^="epg-search-suggestion-"]').first().waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid^="epg-search-suggestion-"]').first().waitFor({ state: 'detached' });
    // The first Escape was used up by the suggestions, so the screen has not yet asked to leave.
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).guideScreenPage.leaves())).toBe(
      0,
    );
    // Moves the focus out of the search, so that this Escape reaches the screen itself.
    await page.getByTestId('epg-grid').focus();
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).guideScreenPage.leaves()))
      .toBe(1);
    // The helper counts the request to leave and keeps the screen open, so the test can go on with
    // it.
    await page.getByTestId('epg-channel-row-0').click();
    const pane = page.getByTestId('epg-preview-pane');
    await pane.waitFor();
    expect(await page.getByTestId('epg-compact-stacked-layout').count()).toBe(1);
    // A 16:9 picture across the full 400 px would be 225 px high, so the pane has to stay below
    // that.
    expect((await pane.boundingBox())!.height).toBeLessThanOrEqual(210);
  });
});
