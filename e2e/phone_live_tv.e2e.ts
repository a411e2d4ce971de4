/*
 * Runs the phone Live TV screen in a browser with two provider accounts and checks browsing,
 * playback, zapping, layout and appearance. The bundle and the seeded data folder are prepared for
 * the whole suite, and `openLiveTv` opens a fresh window over a copy of that folder for each test.
 * Tests act through test ids inside the returned `tab`, and reach into the page with `fixture` for
 * its helper functions and `hook` for the app's own state. Playback is judged by the video's clock
 * moving on, not by what the controls show.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SMALL_CATALOG, type TestProvider } from '../test/provider/test_provider.ts';
import { heardTone, listenToTone } from './support/audio_tone.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import type { PhoneLiveTvPage } from './support/phone_live_tv_page.tsx';
import {
  copyOfFolder,
  openSeededWindow,
  seedProviderAccounts,
  writeWindowBundle,
} from './support/seeded_window.ts';

type PageGlobals = { phoneLiveTvPage: PhoneLiveTvPage };

const ACCOUNTS = [
  { username: 'first', password: 'secret1', name: 'First TV' },
  { username: 'second', password: 'secret2', name: 'Second TV' },
];

let browser: Browser;
let provider: TestProvider;
const { cleanups, pageErrors, shots } = browserSuite(
  {
    catalog: SMALL_CATALOG,
    accounts: ACCOUNTS.map(({ username, password }) => ({ username, password })),
  },
  (running) => {
    ({ browser, provider } = running);
  },
);

/**
 * One bundle serves all windows of this suite. Its `path` is read only when a window opens, not
 * while the file loads.
 */
const windowBundle = fileFolder('zorvex-phone-live-window-', (folder) =>
  writeWindowBundle(folder, {
    file: fileURLToPath(new URL('./support/phone_live_tv_page.tsx', import.meta.url)),
  }),
);
/**
 * `provider.url` is read inside the callback, so it is looked up when the folder is seeded and not
 * while this file loads, when the provider may not be running yet.
 */
const seeded = fileFolder('zorvex-phone-live-seeded-', (folder) =>
  seedProviderAccounts(folder, provider.url, ACCOUNTS),
);

interface Opened {
  readonly page: Page;
  /**
   * The element that holds the screen under test, either the home tab or the separate page.
   * Searching from it leaves out matches elsewhere in the window.
   */
  readonly tab: ReturnType<Page['getByTestId']>;
}

/** A host over a copy of the seeded folder and the app's window on its Live TV tab. */
async function openLiveTv(
  options: { readonly viewport?: { width: number; height: number }; readonly locale?: string } = {},
): Promise<Opened> {
  const viewport = options.viewport ?? { width: 400, height: 800 };
  const { page } = await openSeededWindow({
    browser,
    dataDir: await copyOfFolder(seeded.path, 'zorvex-phone-live-', cleanups),
    host: { distDir: windowBundle.path },
    viewport,
    context: { hasTouch: true, locale: options.locale },
    cleanups,
    pageErrors,
    shell: 'bridge',
    pastFirstLoad: true,
  });
  // A large screen runs the large-screen shell: the tab is then a page of its own, as a recording opens it.
  const phone = Math.min(viewport.width, viewport.height) < 600;
  // The shorter side decides: 800 × 400 gives 400 and takes the phone path, 1024 × 768 gives 768
  // and opens the page through the fixture. A test for a large viewport therefore never touches
  // the home bar.
  if (phone) await page.getByTestId('home-bar-item-1').click();
  else await fixture(page, 'openScreen');
  const tab = phone ? page.getByTestId('home-tab-1') : page.getByTestId('phone-live-tv-page');
  await tab.getByTestId('mobile-live-tv-screen').waitFor({ timeout: 60_000 });
  // The screen can be there before its channels are. Waiting for the first card lets the tests tap
  // a channel straight away.
  await expect
    .poll(() => tab.locator('[data-testid^="mobile-live-channel-live:"]').count(), { timeout: 60_000 })
    .toBeGreaterThan(0);
  return { page, tab };
}

const channelCards = (opened: Opened) => opened.tab.locator('[data-testid^="mobile-live-channel-live:"]');
/**
 * Returns -1 when the page has no video, so a missing video and one still at 0 both fail a check
 * for more than 0. It reads the first video in the document, wherever that is placed.
 */
const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('video')?.currentTime ?? -1);

/**
 * Works in two steps: the clock must leave 0, and must then pass the value just read. A stream
 * that stops after its first frame gets through the first step but not the second.
 */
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
    // At the list's end the multiview button leaves the last card's options free.
    await tab.getByTestId('mobile_live_tv_combined_grid').evaluate((grid) => {
      grid.scrollTop = grid.scrollHeight;
    });
    const options = tab.locator('[data-testid^="mobile-live-playback-options-"]').last();
    await expect
      .poll(async () => {
        const button = (await tab.getByTestId('mobile-multiview-start').boundingBox())!;
        const last = (await options.boundingBox())!;
        // Enough if the last card's options end above the button or to the left of it. With the
        // button at y 700, options at y 640 and 48 high end at 688 and pass; at y 670 they end at
        // 718 and pass only if they lie to its left.
        return last.y + last.height <= button.y || last.x + last.width <= button.x;
      })
      .toBe(true);
    await tab.getByTestId('mobile_live_tv_combined_grid').evaluate((grid) => {
      grid.scrollTop = 0;
    });
    await channelCards(opened).first().getByRole('button').first().click();
    await tab.getByTestId('mobile-live-player-shell').waitFor();
    await expectFramesAdvance(page);
    if (shots) await page.screenshot({ path: join(shots, 'phone-live-player.png') });
    await page.goBack();
    await tab.getByTestId('mobile-live-tv-browser').waitFor();
    // Read after Back, so a higher value later can only come from playback that went on in the
    // minimised state.
    const time = await videoTime(page);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(time);
  });

  it('lets only the second of two quick taps play, over one provider connection', async () => {
    const opened = await openLiveTv();
    const { page, tab } = opened;
    const cards = channelCards(opened);
    const second = await cards.nth(1).getAttribute('data-testid');
    // Both taps land before the first start has passed its checks.
    await cards.evaluateAll((nodes) => {
      // Both clicks happen in one call inside the page. Two Playwright clicks would have a round
      // trip between them, in which the first start could get further.
      for (const node of nodes.slice(0, 2)) node.querySelector('button')!.click();
    });
    await expectFramesAdvance(page);
    // The card's test id is its prefix plus the channel's stable key. Cutting off the prefix
    // leaves a key starting with `live:`, to compare with the item the screen holds.
    expect(await hook(page, (h) => h.screen.getSnapshot().currentItem?.ref.stableKey)).toBe(
      second!.slice('mobile-live-channel-'.length),
    );
    // Summed over both accounts, because the two tapped cards may belong to different providers.
    // One open stream on each gives 2 and fails.
    const connections = () =>
      ACCOUNTS.reduce((sum, account) => sum + provider.activeConnections(account.username), 0);
    // Polled, since a connection opened by the first tap may take a moment to close.
    await expect.poll(connections, { timeout: 10_000 }).toBe(1);
    // The start that was overtaken must end quietly: its cancellation is not an error to show the
    // user.
    expect(await tab.locator('.MuiSnackbar-root, [data-testid="snack-bar"]').count()).toBe(0);
  });

  // Columns are width, height, expected `data-layout`, button width in pixels, and where the fast
  // zap button belongs. The last row is the only one large enough to open as a separate page.
  it.each([
    [400, 800, 'narrow-tall', 48, 'top'],
    [800, 400, 'short', 48, 'row'],
    [1024, 768, 'regular', 50, 'row'],
  ])(
    'lays the player out at %d × %d (%s): buttons %d, fast zap in the %s',
    async (width, height, layout, size, zap) => {
      const opened = await openLiveTv({ viewport: { width, height } });
      const { page, tab } = opened;
      await channelCards(opened).first().getByRole('button').first().click();
      const controls = tab.getByTestId('mobile-live-player-controls');
      await controls.waitFor();
      expect(await controls.getAttribute('data-layout')).toBe(layout);
      const info = await tab.getByTestId('mobile_live_info_button').boundingBox();
      expect(Math.round(info!.width)).toBe(size);
      const inTop = await tab
        .getByTestId('mobile-live-top-bar')
        .getByTestId('mobile_live_zap_button')
        .count();
      const inRow = await tab
        .getByTestId('mobile-live-button-row')
        .getByTestId('mobile_live_zap_button')
        .count();
      // Both places are counted, so a button shown twice or not at all fails as well as one in the
      // wrong place.
      expect([inTop, inRow]).toEqual(zap === 'top' ? [1, 0] : [0, 1]);
      if (shots) await page.screenshot({ path: join(shots, `phone-live-player-${width}x${height}.png`) });
    },
  );

  it('hides the controls 3 s after the last touch, except while the volume slider is open', async () => {
    const opened = await openLiveTv();
    const { tab } = opened;
    await channelCards(opened).first().getByRole('button').first().click();
    const controls = tab.getByTestId('mobile-live-player-controls');
    await controls.waitFor();
    // The limit is well above 3 s because the countdown may begin only some time after the
    // controls first appear.
    await expect.poll(() => controls.getAttribute('data-controls-visible'), { timeout: 8_000 }).toBe('false');
    expect(
      await tab
        .getByTestId('mobile-live-top-bar')
        .evaluate((bar) => getComputedStyle(bar).transitionDuration),
    ).toBe('0.3s');
    // A tap shows them again; the volume slider keeps them while it is open.
    await tab.getByTestId('mobile-live-touch-surface').tap();
    expect(await controls.getAttribute('data-controls-visible')).toBe('true');
    // The channel's two audio tracks put the audio button first in the row.
    await tab.getByTestId('mobile-live-button-row').getByTestId('mobile-volume-button').click();
    // Longer than the 3 s after which the controls would otherwise hide, so controls still visible
    // here are held by the open slider.
    await tab.page().waitForTimeout(3_600);
    expect(await controls.getAttribute('data-controls-visible')).toBe('true');
  });

  it("switches between the channel's two audio tracks from the player's menu, the picture moving on", async () => {
    const opened = await openLiveTv();
    const { page, tab } = opened;
    await channelCards(opened).first().getByRole('button').first().click();
    await expectFramesAdvance(page);
    const video = tab.getByTestId('mobile-live-player-shell').locator('video');
    // Attached once to the playing video; `heardTone` then reports which test tone it carries.
    // This proves the sound itself changed, which a mark in the menu could not.
    await video.evaluate(listenToTone);
    const tone = () => video.evaluate(heardTone);
    await expect.poll(tone, { timeout: 10_000 }).toBe('first');
    // The count before any switch. The same count at the end shows that changing tracks reused the
    // running stream and did not request a new one.
    const requests = provider.requests.filter((r) => r.path.startsWith('/live/')).length;
    // The order matters: track 2 must be heard first, so that the return to `first` shows the
    // automatic choice taking effect. Starting with `_auto` would pass without any change.
    for (const [entry, heard] of [
      ['2', 'second'],
      ['_auto', 'first'],
    ] as const) {
      const controls = tab.getByTestId('mobile-live-player-controls');
      // Menu and tone checks can outlast the 3 s in which the controls stay up, so they may be
      // hidden by the second round. The tap is made only when they are.
      if ((await controls.getAttribute('data-controls-visible')) !== 'true') {
        await tab.getByTestId('mobile-live-touch-surface').tap();
      }
      await tab.getByTestId('live-audio-track-button').click();
      const menu = tab.getByTestId('player-track-menu-audio');
      await menu.waitFor();
      if (shots) await page.screenshot({ path: join(shots, `phone-live-audio-menu-${entry}.png`) });
      expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual([
        'Automatic',
        'English',
        'Deutsch',
      ]);
      await menu.getByTestId(`player-track-entry-${entry}`).click();
      await expect.poll(tone, { timeout: 10_000 }).toBe(heard);
      await expectFramesAdvance(page);
    }
    expect(provider.requests.filter((r) => r.path.startsWith('/live/')).length).toBe(requests);
  });

  it('zaps from the overlay to a channel of another provider’s category, which plays with that provider', async () => {
    const opened = await openLiveTv();
    const { page, tab } = opened;
    await channelCards(opened).first().getByRole('button').first().click();
    await expectFramesAdvance(page);
    await tab.getByTestId('mobile_live_zap_button').click();
    const overlay = tab.getByTestId('mobile-live-zapping-overlay');
    await overlay.waitFor();
    // The player's own buttons step aside under the panel: its ✕ covers none of them.
    expect(await tab.getByTestId('mobile-live-player-controls').getAttribute('data-controls-visible')).toBe(
      'false',
    );
    // Exactly one entry is marked, so the overlay opened with the current channel known to its
    // list.
    expect(await overlay.locator('[data-selected="true"]').count()).toBe(1);
    await overlay.getByTestId('mobile-live-zapping-categories-button').click();
    // The category's test id contains its stable key, which the test cannot know beforehand. It is
    // looked up in the screen's state by the provider's label, and the first category from that
    // source is enough.
    const second = await hook(page, (h) => {
      const state = h.screen.getSnapshot().catalogState!;
      const category = state.categories.find((entry) => entry.source.label === 'Second TV')!;
      return category.ref.stableKey;
    });
    await overlay.getByTestId(`mobile-live-zapping-category-${second}`).click();
    await expect
      .poll(() => overlay.locator('[data-testid^="mobile-live-zapping-entry-"]').count())
      .toBeGreaterThan(0);
    await overlay.locator('[data-testid^="mobile-live-zapping-entry-"]').first().click();
    await overlay.waitFor({ state: 'detached' });
    // The overlay is already gone at this point, but the new item may follow a little later, so
    // the label is polled.
    await expect
      .poll(() => hook(page, (h) => h.screen.getSnapshot().currentItem?.source.label))
      .toBe('Second TV');
    await expectFramesAdvance(page);
  });

  it('opens the full-screen page on "All Categories" with the channel centred; closing keeps playing, Stop releases', async () => {
    const opened = await openLiveTv();
    const { page } = opened;
    // The fourth channel, not the first, so that the selection is not simply the list's first
    // entry.
    await channelCards(opened).nth(3).getByRole('button').first().click();
    await expectFramesAdvance(page);
    await fixture(page, 'openPreview');
    // After `true` the zapping overlay is expected at once. The later call with `false` is
    // followed directly by a press of the player's Stop button.
    await fixture(page, 'openFullscreen', true);
    const overlay = page.getByTestId('epg-fullscreen-zapping-overlay');
    await overlay.waitFor();
    await expect
      .poll(() => page.getByTestId('mobile-live-embedded-preview').textContent())
      .toBe('Playing fullscreen');
    const selected = overlay.locator('[data-selected="true"]');
    await expect.poll(() => selected.count()).toBe(1);
    // The fourth entry lies close to the top, and a list cannot scroll above its start, so
    // centring it leaves the offset at 0.
    expect(await page.getByTestId('mobile-live-zapping-list').evaluate((list) => list.scrollTop)).toBe(0);
    await overlay.getByTestId('mobile-live-zapping-close').click();
    // The overlay is closed first, so this Back applies to the full-screen page beneath it.
    await fixture(page, 'back');
    await page.getByTestId('mobile-live-fullscreen-page').waitFor({ state: 'detached' });
    const time = await videoTime(page);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(time);
    await fixture(page, 'openFullscreen', false);
    await page.getByTestId('mobile-live-fullscreen-page').getByTestId('mobile_live_stop_button').click();
    await page.getByTestId('mobile-live-fullscreen-page').waitFor({ state: 'detached' });
    // Closing the page left the stream running above; after Stop the app must hold no current
    // stream. Polled because the release may finish after the page has gone.
    await expect.poll(() => hook(page, (h) => h.screen.playback.currentStream)).toBeUndefined();
  });

  it('shows the tab in Arabic, right to left, and in the light theme', async () => {
    const opened = await openLiveTv({ viewport: { width: 1024, height: 768 } });
    const { page, tab } = opened;
    // Changed through the app's service in the running window, so the screen has to turn round
    // without a reload.
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const panel = await tab.getByTestId('mobile-live-category-panel').boundingBox();
    const grid = await tab.getByTestId('mobile_live_tv_combined_grid').boundingBox();
    // The category panel sits at the start edge, the right one in Arabic.
    expect(panel!.x).toBeGreaterThan(grid!.x);
    expect(await tab.getByTestId('mobile-live-header').getAttribute('data-compact')).toBe('false');
    if (shots) await page.screenshot({ path: join(shots, 'phone-live-browser-ar.png') });
    await channelCards(opened).first().getByRole('button').first().click();
    await tab.getByTestId('mobile_live_zap_button').click();
    await tab.getByTestId('mobile-live-zapping-overlay').waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'phone-live-zapping-ar.png') });
    // Language and theme change while the player is open. Test ids do not depend on the language,
    // so the same locators work before and after.
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('en'));
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await tab.getByTestId('mobile-live-zapping-close').click();
    // Back is one of the controls, which fade 3 s after the player opened: once they have, a tap
    // brings them back, as a user would do.
    const controls = tab.getByTestId('mobile-live-player-controls');
    await expect.poll(() => controls.getAttribute('data-controls-visible'), { timeout: 8_000 }).toBe('false');
    await tab.getByTestId('mobile-live-touch-surface').tap();
    await tab.getByTestId('mobile_live_back_button').click();
    await tab.getByTestId('mobile-live-tv-browser').waitFor();
    // The channel was started in Arabic and under the former theme. The mark on its card shows
    // that neither change nor going back ended playback.
    expect(await channelCards(opened).first().getAttribute('data-playing')).toBe('true');
    expect(await tab.getByTestId('mobile_live_tv_combined_grid').getAttribute('data-row-height')).toBe('122');
    if (shots) await page.screenshot({ path: join(shots, 'phone-live-browser-light.png') });
  });
});

/**
 * Calls a helper of the page by name. Only the name and the arguments cross into the browser, so
 * the arguments must be serialisable. Being a `const` below its users is fine, as the tests run
 * only after the whole file has loaded.
 */
const fixture = <K extends keyof PhoneLiveTvPage>(
  page: Page,
  name: K,
  ...args: Parameters<PhoneLiveTvPage[K]>
) =>
  page.evaluate(
    ([n, a]) =>
      ((globalThis as unknown as PageGlobals).phoneLiveTvPage[n as K] as (...x: unknown[]) => unknown)(
        ...(a as unknown[]),
      ),
    [name, args] as const,
  );

type Hooks = NonNullable<typeof globalThis.zorvexApp.phoneLiveTv>;
/**
 * Evaluates `read` in the page from its source text, with the app's hooks as its one argument. It
 * must not use variables of this file, and its result has to survive serialisation, so callers
 * pick out a key or a label instead of returning live objects with methods.
 */
const hook = <T>(page: Page, read: (hooks: Hooks) => T) =>
  page.evaluate(`(${read.toString()})(globalThis.zorvexApp.phoneLiveTv)`) as Promise<T>;
