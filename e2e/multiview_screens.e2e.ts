/*
 * Plays whole multiview sessions in a browser against a local test provider, from picking channels
 * to closing the last stream, on large-screen and phone windows. A test seeds a new data folder
 * with accounts, opens a window on it, goes past the first load to live TV and only then picks
 * channels. Results are read from two sides: tileStates and advance look at the tiles and their
 * decoded frames, while the provider tells how many connections each login holds. The connection
 * limits of the accounts decide which sessions fit, which ask first and which tiles fail. Browser
 * and provider are shared by the tests, data folders are not.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MultiviewLayouts } from '../src/core/multiview/multiview_layouts.ts';
import { MultiviewPresetChannel } from '../src/core/multiview/multiview_preset_channel.ts';
import type { MultiviewPresetService } from '../src/core/multiview/multiview_preset_service.ts';
import { multiviewPresetServiceFactoryProvider } from '../src/core/multiview/multiview_providers.ts';
import { M3uProviderConfig } from '../src/core/providers/m3u/m3u_provider_config.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import type { TestProvider } from '../test/provider/test_provider.ts';
import { heardTone, listenToTone } from './support/audio_tone.ts';
import { browserSuite } from './support/browser_suite.ts';
import { continuePastFirstLoad } from './support/first_load.ts';
import { openSeededWindow, seedDataFolder, tempFolder } from './support/seeded_window.ts';

/**
 * Filled in by the callback given to browserSuite below, so helpers may read these while a test
 * runs but not while the module loads.
 */
let browser: Browser;
let provider: TestProvider;
let restoreSink: ReturnType<typeof setLogSink>;

/**
 * The tests are built on these limits. ALPHA and ALPHA_LINE carry four streams together, BRAVO
 * carries one so that further tiles must fail, and DELTA's nine leave room for a session of seven.
 */
const ALPHA = { username: 'alpha', password: 'alpha-secret', maxConnections: 2 };
const ALPHA_LINE = { username: 'alpha2', password: 'alpha2-secret', maxConnections: 2 };
const BRAVO = { username: 'bravo', password: 'bravo-secret', maxConnections: 1 };
const CHARLIE = { username: 'charlie', password: 'charlie-secret', maxConnections: 2 };
const DELTA = { username: 'delta', password: 'delta-secret', maxConnections: 9 };

/**
 * Tests count on these numbers: 12 channels per source, so 24 in the grid with two sources, and 12
 * over 2 categories, so 6 rows once a category is chosen.
 */
const catalog = largeCatalog({
  liveChannels: 12,
  liveCategories: 2,
  radioChannels: 0,
  vodCategories: 1,
  movies: 1,
  seriesCategories: 1,
  series: 1,
  xmltvChannelLimit: 4,
});

beforeAll(() => {
  // Silences the app's log for this module's tests. setLogSink returns the sink it replaced, which
  // afterAll puts back.
  restoreSink = setLogSink(() => {});
});
afterAll(() => {
  setLogSink(restoreSink);
});

/**
 * The shared lists returned here are passed on to every window the tests open. Where shots is not
 * set, the tests skip their screenshots.
 */
const { cleanups, pageErrors, shots } = browserSuite(
  { catalog, accounts: [ALPHA, ALPHA_LINE, BRAVO, CHARLIE, DELTA] },
  (running) => {
    // The parentheses are required, because a statement starting with a brace would be parsed as a
    // block and not as a destructuring assignment.
    ({ browser, provider } = running);
  },
);

interface Account {
  readonly username: string;
  readonly password: string;
  /**
   * Further logins of the same playlist, each with its own connection limit at the provider.
   * Together they raise the number of streams the playlist can carry.
   */
  readonly lines?: readonly { readonly username: string; readonly password: string }[];
}

/** A host with the accounts saved and a window on it, past the first load. */
async function openSignedIn(
  accounts: readonly Account[],
  viewport: { width: number; height: number },
  options: {
    /**
     * Username whose M3U playlist is saved as one more source called "List", after the accounts.
     */
    readonly m3uOf?: string;
    /** Presets stored before the window opens, given the first account's id. */
    readonly presets?: (service: MultiviewPresetService, sourceId: string) => Promise<unknown>;
  } = {},
) {
  const dataDir = await tempFolder('zorvex-multiview-e2e-', cleanups);
  // Seeding is awaited before the window opens on the same folder, so the app finds its accounts
  // at its first start.
  await seedDataFolder(dataDir, async (services) => {
    // Saved ids in the order of the accounts given. The first one goes to the presets callback.
    const ids: string[] = [];
    for (const account of accounts) {
      const saved = await services.playlists.savePlaylist({
        serverUrl: provider.url,
        username: account.username,
        password: account.password,
        name: account.username,
      });
      ids.push(saved.id);
      // A line needs the id of its saved playlist, so it can only follow the save. Awaiting each
      // one keeps the lines in the order given.
      for (const line of account.lines ?? [])
        await services.playlists.addSecondaryLine({ playlistId: saved.id, ...line });
    }
    if (options.m3uOf !== undefined)
      await services.playlists.createM3uProvider(
        M3uProviderConfig.create({ url: provider.playlistUrl(options.m3uOf) }),
        'List',
      );
    // Runs last, because a preset's channels name the source they come from. It needs at least one
    // account, as ids[0] is undefined for an empty list.
    if (options.presets !== undefined)
      await options.presets(services.store.get(multiviewPresetServiceFactoryProvider)!(), ids[0]!);
  });
  // Touch is switched on for windows narrower than 600 px, so the 400 and 599 px windows have it
  // and the 1280 px ones do not.
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    viewport,
    context: { hasTouch: viewport.width < 600 },
    cleanups,
    pageErrors,
  });
  return page;
}

/**
 * Goes from the home shell to the live TV grid. The count must be the total over the sources, 12
 * for one and 24 for two, or the wait runs out after 60 seconds.
 */
async function openLargeScreenLiveTv(page: Page, count: number): Promise<void> {
  await page.getByTestId('fluent-home-shell').waitFor();
  await continuePastFirstLoad(page);
  await page.getByTestId('desktop-sidebar-item-1').click();
  await page.getByTestId('desktop-live-tv-screen').waitFor();
  // A read that fails counts as an empty text, and polling goes on until the header shows the full
  // number. Picking cards earlier could hit a grid that is still filling.
  await expect
    .poll(
      () =>
        page
          .getByTestId('live-tv-count')
          .textContent()
          .catch(() => ''),
      { timeout: 60_000 },
    )
    .toBe(`(${count} channels)`);
  await page.getByTestId('live_tv_channel_grid').waitFor();
}

interface TileState {
  /**
   * The attributes are kept as the text found in the page, so selected is "true" or "false" and
   * not a boolean.
   */
  readonly state: string | null;
  readonly selected: string | null;
  /**
   * Running total of the tile's video element, or 0 while the tile has none.
   */
  readonly frames: number;
}

/** Each tile's state and decoded frames, in slot order. */
function tileStates(page: Page): Promise<TileState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="multiview-tile-frame-"]')]
      .sort((a, b) => a.dataset.testid!.localeCompare(b.dataset.testid!, 'en', { numeric: true }))
      .map((frame) => {
        const video = frame.querySelector('video');
        return {
          state: frame.getAttribute('data-state'),
          selected: frame.getAttribute('data-selected'),
          frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
        };
      }),
  );
}

/** Waits until the tiles at `playing` decode frames and keep decoding. */
async function advance(page: Page, playing: readonly number[]): Promise<void> {
  const ready = async () => {
    const tiles = await tileStates(page);
    // A tile that does not exist yet counts as 0 frames, so this also waits for tiles that are
    // still opening.
    return playing.every((index) => (tiles[index]?.frames ?? 0) > 10);
  };
  await expect.poll(ready, { timeout: 60_000, interval: 250 }).toBe(true);
  // The second phase measures against this snapshot. A tile that decoded eleven frames and then
  // froze gets through the first wait but not through this one.
  const before = await tileStates(page);
  await expect
    .poll(
      async () => {
        const now = await tileStates(page);
        // Every listed tile must have moved on within the same reading, so tiles taking turns are
        // not enough.
        return playing.every((index) => now[index]!.frames > before[index]!.frames);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
}

/** A preset of the provider's channels 1001 on, or of the stream ids given. */
function presetOf(name: string, streamIds: readonly number[]) {
  // Returns a function because the source id is known only once seeding has saved the account. The
  // ids are not checked against the catalog here, which lets a test store a channel that does not
  // exist, and the layout follows from their number.
  return (service: MultiviewPresetService, sourceId: string) =>
    service.create(
      streamIds.map((id) =>
        MultiviewPresetChannel.create({ sourceId, streamId: String(id), lastKnownName: `Channel ${id}` }),
      ),
      MultiviewLayouts.defaultForTileCountAndOrientation(streamIds.length),
      name,
    );
}

/**
 * Consecutive ids: ids(1001, 12) gives 1001 to 1012.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A touch anywhere shows the chrome (bar, overlays, handles) for another 4 s. */
async function showChrome(page: Page): Promise<void> {
  // The event goes straight to the screen element, with no mouse movement and no click on a tile,
  // so the selected tile stays as it is. Tests call this right before they use a button of the bar
  // or a handle, since the chrome hides again by itself.
  await page.getByTestId('mobile-multiview-screen').dispatchEvent('pointerdown');
  await page.getByTestId('multiview-top-bar').waitFor();
}

/** A screenshot once the buttons' colour transitions have ended. */
async function shoot(page: Page, options: { readonly path: string }): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot(options);
}

/**
 * Zero-based position among the cards of all sources in the grid. Tests with two sources filter by
 * the source's name instead. The role keeps out other elements whose test ids share the prefix.
 */
const card = (page: Page, index: number) =>
  page.locator('[data-testid^="live-channel-live:"][role="button"]').nth(index);

/** A large-screen session of the first two channels of two lines of one account, both tiles open. */
async function startTwoTiles(): Promise<{ page: Page; screen: ReturnType<Page['getByTestId']> }> {
  const page = await openSignedIn([{ ...ALPHA, lines: [ALPHA_LINE] }], { width: 1280, height: 800 });
  await openLargeScreenLiveTv(page, 12);
  await page.getByTestId('desktop-multiview-new-button').click();
  for (const index of [0, 1]) await card(page, index).click();
  await page.getByTestId('multiview-selection-start').click();
  const screen = page.getByTestId('mobile-multiview-screen');
  // The attribute holds the number of open tiles as text, so reaching "2" means that both channels
  // were taken into the session.
  await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('2');
  return { page, screen };
}

describe('multiview on the large screen', () => {
  it('starts four channels of two lines without a question, plays them all and follows the clicked tile', async () => {
    const page = await openSignedIn([{ ...ALPHA, lines: [ALPHA_LINE] }], { width: 1280, height: 800 });
    await openLargeScreenLiveTv(page, 12);
    await page.getByTestId('desktop-multiview-new-button').click();
    for (const index of [0, 1, 2, 3]) await card(page, index).click();
    await expect
      .poll(() => page.getByTestId('multiview-selection-count').textContent())
      .toBe('Selected: 4/9');
    // Four streams fit into two lines of two connections, so the session is expected to open with
    // no dialog in between.
    await page.getByTestId('multiview-selection-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await screen.waitFor({ timeout: 30_000 });
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('4');
    await advance(page, [0, 1, 2, 3]);
    // Neither line may go over its limit of 2, and the sum must be 4, which leaves two streams on
    // each as the one possible split.
    expect(provider.activeConnections(ALPHA.username)).toBeLessThanOrEqual(2);
    expect(provider.activeConnections(ALPHA_LINE.username)).toBeLessThanOrEqual(2);
    expect(provider.activeConnections(ALPHA.username) + provider.activeConnections(ALPHA_LINE.username)).toBe(
      4,
    );

    // Slots count from zero, so this is the third tile, and selecting it must clear the mark on
    // the others.
    await page.getByTestId('mobile-multiview-drop-target-2').click();
    await expect
      .poll(async () => (await tileStates(page)).map((tile) => tile.selected))
      .toEqual(['false', 'false', 'true', 'false']);
    if (shots) await shoot(page, { path: join(shots, 'multiview-large-dark.png') });

    // A hand-made session without changes closes without a question.
    await showChrome(page);
    await page.getByTestId('multiview-close').click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('multiview-selection-bar').count()).toBe(0);
    // Polled, because the provider notices the end of a stream a little after the screen has gone.
    await expect.poll(() => provider.activeConnections(ALPHA.username), { timeout: 10_000 }).toBe(0);
  });
  it('warns of one connection; Cancel opens nothing; Watch anyway plays one, the others fail until it goes', async () => {
    const page = await openSignedIn([BRAVO], { width: 1280, height: 800 });
    await openLargeScreenLiveTv(page, 12);
    await page.getByTestId('desktop-multiview-new-button').click();
    // Three channels against a login with one connection, which is what the warning below is
    // about.
    for (const index of [0, 1, 2]) await card(page, index).click();
    await page.getByTestId('multiview-selection-start').click();
    const dialog = page.getByTestId('multiview-capacity-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    // The last line of the text gives connections in use against those allowed, here none of one.
    expect(await page.getByTestId('multiview-capacity-text').textContent()).toBe(
      'bravo\nThis playlist has one account that allows only one connection. Starting 3 views may fail or interrupt another stream.\nLine 1: 0 / 1',
    );
    await page.getByTestId('multiview-capacity-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('mobile-multiview-screen').count()).toBe(0);
    // Cancelling leaves the provider untouched, and the selection below still holds its three
    // channels, so Start can be pressed again without picking anew.
    expect(provider.activeConnections(BRAVO.username)).toBe(0);
    await expect
      .poll(() => page.getByTestId('multiview-selection-count').textContent())
      .toBe('Selected: 3/9');

    await page.getByTestId('multiview-selection-start').click();
    await page.getByTestId('multiview-capacity-continue').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await screen.waitFor({ timeout: 30_000 });
    // The tiles open one after another, but which stream the provider lets in first is a race.
    await expect
      .poll(async () => (await tileStates(page)).map((tile) => tile.state).sort(), { timeout: 30_000 })
      .toEqual(['error', 'error', 'playing']);
    // The states above were sorted because the winner's slot is not known in advance. Here the
    // slot is looked up, and the steps below work on it.
    const winner = (await tileStates(page)).findIndex((tile) => tile.state === 'playing');
    await advance(page, [winner]);
    expect(provider.activeConnections(BRAVO.username)).toBe(1);

    await showChrome(page);
    await page.getByTestId(`mobile-multiview-drag-handle-${winner}`).click();
    // Taking the playing tile out frees the one connection. The two failed tiles move up to slots
    // 0 and 1, so a Retry in slot 0 exists whichever tile had won.
    await page.getByTestId('multiview-tile-menu-remove').click();
    await expect.poll(() => screen.getAttribute('data-tiles')).toBe('2');
    // The connection has to be free before Retry is pressed, or the provider could turn the new
    // stream away as well.
    await expect.poll(() => provider.activeConnections(BRAVO.username), { timeout: 10_000 }).toBe(0);
    await page.getByTestId('multiview-tile-retry-0').click();
    await expect.poll(async () => (await tileStates(page))[0]!.state, { timeout: 30_000 }).toBe('playing');
    await advance(page, [0]);
    if (shots) await shoot(page, { path: join(shots, 'multiview-large-one-connection.png') });
  });

  it('shows one failing tile with Retry while the others play', async () => {
    const page = await openSignedIn([{ ...ALPHA, lines: [ALPHA_LINE] }, CHARLIE], {
      width: 1280,
      height: 800,
    });
    // Twelve channels of alpha and twelve of charlie share one grid.
    await openLargeScreenLiveTv(page, 24);
    // Fails one live request of charlie with status 500. The fault is used up after that, so the
    // later Retry gets a working stream.
    provider.setFaults([
      { kind: 'httpStatus', status: 500, endpoint: 'live', username: CHARLIE.username, times: 1 },
    ]);
    await page.getByTestId('desktop-multiview-new-button').click();
    const alphaCards = page
      .locator('[data-testid^="live-channel-live:"][role="button"]')
      .filter({ hasText: 'alpha' });
    const charlieCards = page
      .locator('[data-testid^="live-channel-live:"][role="button"]')
      .filter({ hasText: 'charlie' });
    await alphaCards.nth(0).click();
    await alphaCards.nth(1).click();
    await charlieCards.nth(0).click();
    await page.getByTestId('multiview-selection-start').click();
    await page.getByTestId('mobile-multiview-screen').waitFor({ timeout: 30_000 });
    // Slots follow the order of the clicks, alpha twice and then charlie, which puts the error
    // into slot 2.
    await expect
      .poll(async () => (await tileStates(page)).map((tile) => tile.state), { timeout: 30_000 })
      .toEqual(['playing', 'playing', 'error']);
    await advance(page, [0, 1]);
    await page.getByTestId('multiview-tile-retry-2').click();
    // The retried tile has to play and the first two have to keep decoding beside it.
    await advance(page, [0, 1, 2]);
  });

  it('asks before leaving a changed session, also when the page was hidden, and every stream stops at once', async () => {
    const page = await openSignedIn([{ ...ALPHA, lines: [ALPHA_LINE] }], { width: 1280, height: 800 });
    await openLargeScreenLiveTv(page, 12);
    await page.getByTestId('desktop-multiview-new-button').click();
    for (const index of [0, 1, 2]) await card(page, index).click();
    await page.getByTestId('multiview-selection-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('3');
    await advance(page, [0, 1, 2]);
    await showChrome(page);
    // A click on the handle opens the tile's menu. Moving the tile from slot 0 to slot 2 is the
    // change that makes leaving ask a question.
    await page.getByTestId('mobile-multiview-drag-handle-0').click();
    await page.getByTestId('multiview-tile-menu-move-2').click();
    // The page goes to the background: the streams stop, the question waits for the return.
    await page.evaluate(() => {
      // An own property on the document hides the browser's getter. It is set before the event is
      // dispatched, because a listener that reads the state during the event must already find
      // "hidden".
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The screen is still there with no tiles in it, so the streams end before anybody has
    // answered the question.
    await expect.poll(() => screen.getAttribute('data-tiles')).toBe('0');
    await expect
      .poll(
        () => provider.activeConnections(ALPHA.username) + provider.activeConnections(ALPHA_LINE.username),
        {
          timeout: 10_000,
        },
      )
      .toBe(0);
    await page.getByTestId('multiview-exit-dialog').waitFor();
    await page.getByTestId('multiview-exit-dialog-positive').click();
    await screen.waitFor({ state: 'detached' });
  });

  it('saves a session as a preset, launches it from the flyout, renames and deletes it', async () => {
    const { page, screen } = await startTwoTiles();
    await showChrome(page);
    await page.getByTestId('multiview-save-preset').click();
    await page.getByTestId('multiview-preset-name-input').fill('  Evening  ');
    await page.getByTestId('multiview-preset-name-save').click();
    // The name was typed with two blanks on either side, and the title shows it without them.
    await expect.poll(() => page.getByTestId('multiview-title').textContent()).toBe('Evening');
    await showChrome(page);
    // With its name saved, the session closes without a question.
    await page.getByTestId('multiview-close').click();
    await screen.waitFor({ state: 'detached' });

    await page.getByTestId('desktop-multiview-presets-button').click();
    // Preset ids begin with "multiview_", so this prefix finds the rows and leaves out the menu
    // buttons, whose test ids go on with "menu-".
    const row = page.locator('[data-testid^="multiview-preset-multiview_"]').first();
    await row.waitFor();
    expect(await row.textContent()).toContain('Evening');
    if (shots) await shoot(page, { path: join(shots, 'multiview-large-presets.png') });
    await row.click();
    // A locator is looked up anew at each use, so the one from the first session also finds the
    // screen of this one.
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('2');
    expect(await page.getByTestId('multiview-title').textContent()).toBe('Evening');
    await showChrome(page);
    await page.getByTestId('multiview-close').click();
    await screen.waitFor({ state: 'detached' });

    await page.getByTestId('desktop-multiview-presets-button').click();
    await page.locator('[data-testid^="multiview-preset-menu-"]').first().click();
    await page.getByTestId('multiview-preset-rename').click();
    // 41 characters are one over the limit. The dialog stays open with its message, and the same
    // field is filled again below.
    await page.getByTestId('multiview-preset-name-field').fill('x'.repeat(41));
    await page.getByTestId('multiview-preset-name-save').click();
    await page.getByText('Use 40 characters or fewer.').waitFor();
    await page.getByTestId('multiview-preset-name-field').fill('Late');
    await page.getByTestId('multiview-preset-name-save').click();
    // The flyout is opened again after the rename, so the new name is read from a fresh list.
    await page.getByTestId('desktop-multiview-presets-button').click();
    await expect
      .poll(() => page.locator('[data-testid^="multiview-preset-multiview_"]').first().textContent())
      .toContain('Late');
    await page.locator('[data-testid^="multiview-preset-menu-"]').first().click();
    await page.getByTestId('multiview-preset-delete').click();
    await page.getByTestId('multiview-delete-preset-confirm').click();
    await page.getByTestId('desktop-multiview-presets-button').click();
    // The deleted preset was the only one, so the flyout must show its empty state.
    await page.getByTestId('multiview-no-presets').waitFor();
  });

  it("switches the audible tile's stream to its second audio track from the tile menu, the other tile playing on", async () => {
    const { page } = await startTwoTiles();
    await advance(page, [0, 1]);
    // Slot 0 is the audible tile after the start, so its video element is the one to listen to.
    const video = page.getByTestId('multiview-tile-frame-0').locator('video');
    await video.evaluate(listenToTone);
    // Reads which of the two test tones the video is giving at the moment. The function runs in
    // the page on the video element, after listenToTone has set up the listening there.
    const tone = () => video.evaluate(heardTone);
    await expect.poll(tone, { timeout: 10_000 }).toBe('first');
    await showChrome(page);
    await page.getByTestId('mobile-multiview-drag-handle-0').click();
    const menu = page.getByTestId('multiview-tile-menu');
    // Both tracks must be listed by language, in this order, for the item picked below to be the
    // second one.
    expect(await menu.locator('[data-testid^="multiview-tile-menu-audio-"]').allTextContents()).toEqual([
      'Audio Track: English',
      'Audio Track: Deutsch',
    ]);
    await page.getByTestId('multiview-tile-menu-audio-2').click();
    await menu.waitFor({ state: 'detached' });
    await expect.poll(tone, { timeout: 10_000 }).toBe('second');
    await advance(page, [0, 1]);
    // Still two connections in total: the switch must not leave the tile's former stream open
    // beside a new one.
    expect(provider.activeConnections(ALPHA.username) + provider.activeConnections(ALPHA_LINE.username)).toBe(
      2,
    );
    // The menu closed when the track was picked, so it is opened once more to see that the mark
    // has moved to the second track.
    await showChrome(page);
    await page.getByTestId('mobile-multiview-drag-handle-0').click();
    expect(await page.getByTestId('multiview-tile-menu-audio-2').getAttribute('aria-current')).toBe('true');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });

  it('goes by keys alone among the tiles, the audio following the focus', async () => {
    const page = await openSignedIn([{ ...ALPHA, lines: [ALPHA_LINE] }], { width: 1280, height: 800 });
    await openLargeScreenLiveTv(page, 12);
    await page.getByTestId('desktop-multiview-new-button').click();
    for (const index of [0, 1, 2, 3]) await card(page, index).click();
    await page.getByTestId('multiview-selection-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('4');
    // Focus is placed directly on the first slot, without a click, and from there on keys do the
    // moving.
    await page.getByTestId('mobile-multiview-drop-target-0').focus();
    // Slot of the selected tile, or -1 if none is marked.
    const selected = async () => (await tileStates(page)).map((tile) => tile.selected).indexOf('true');
    // The four slots lie in two rows, 0 and 1 above 2 and 3. Right, down and left therefore lead
    // from 0 to 1, 3 and 2.
    await page.keyboard.press('ArrowRight');
    await expect.poll(selected).toBe(1);
    await page.keyboard.press('ArrowDown');
    await expect.poll(selected).toBe(3);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(selected).toBe(2);
    await page.keyboard.press('Enter');
    await page.getByTestId('multiview-tile-menu').waitFor();
    // With the menu open, Escape closes the menu and leaves the session running.
    await page.keyboard.press('Escape');
    await page.getByTestId('multiview-tile-menu').waitFor({ state: 'detached' });
    // From slot 2 the first ArrowUp reaches the upper row and the second one leaves the tiles for
    // the bar, where the close button takes the focus.
    await page.getByTestId('mobile-multiview-drop-target-2').focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('multiview-close');
    // With no menu open, the same key closes the session, and no question comes because nothing
    // was changed.
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
  });
  it('plays an M3U list without a capacity question, and tells of a large session once', async () => {
    // DELTA's account and the list made from alpha's playlist have 12 channels each, which gives
    // the 24 awaited below.
    const page = await openSignedIn([DELTA], { width: 1280, height: 800 }, { m3uOf: ALPHA.username });
    await openLargeScreenLiveTv(page, 24);
    await page.getByTestId('desktop-multiview-new-button').click();
    const listCards = page
      .locator('[data-testid^="live-channel-live:"][role="button"]')
      .filter({ hasText: 'List' });
    await listCards.nth(0).click();
    await listCards.nth(1).click();
    await page.getByTestId('multiview-selection-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('2');
    // Checked after the tiles have opened, since a capacity question would have come before them.
    expect(await page.getByTestId('multiview-capacity-dialog').count()).toBe(0);
    await advance(page, [0, 1]);
    await showChrome(page);
    await page.getByTestId('multiview-close').click();
    await screen.waitFor({ state: 'detached' });

    await page.getByTestId('desktop-multiview-new-button').click();
    const deltaCards = page
      .locator('[data-testid^="live-channel-live:"][role="button"]')
      .filter({ hasText: 'delta' });
    // Seven tiles are within DELTA's nine connections, so no question comes in between, and they
    // are enough for the large-session notice.
    for (let i = 0; i < 7; i++) await deltaCards.nth(i).click();
    await page.getByTestId('multiview-selection-start').click();
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('7');
    await page.getByTestId('multiview-large-session-notice').waitFor({ timeout: 20_000 });
    await advance(page, [0, 1, 2, 3, 4, 5, 6]);
    // Each of the seven tiles holds a connection of its own.
    expect(provider.activeConnections(DELTA.username)).toBe(7);
    if (shots) await shoot(page, { path: join(shots, 'multiview-large-seven.png') });
  });

  it('mirrors the bars in Arabic but keeps the slots, and draws the light selection bar', async () => {
    const page = await openSignedIn([{ ...ALPHA, lines: [ALPHA_LINE] }], { width: 1280, height: 800 });
    await openLargeScreenLiveTv(page, 12);
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    // Waits for the document to turn, so that the selection bar is already drawn mirrored.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByTestId('desktop-multiview-new-button').click();
    for (const index of [0, 1, 2]) await card(page, index).click();
    if (shots) await shoot(page, { path: join(shots, 'multiview-large-selection-ar.png') });
    await page.getByTestId('multiview-selection-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('3');
    const first = (await page.getByTestId('mobile-multiview-drop-target-0').boundingBox())!;
    const second = (await page.getByTestId('mobile-multiview-drop-target-1').boundingBox())!;
    // Slot 0 stays left of slot 1 although the page runs from right to left.
    expect(first.x).toBeLessThan(second.x);
    const close = (await page.getByTestId('multiview-close').boundingBox())!;
    // In a window 1280 px wide, an x above 1000 puts the close button near the right edge.
    expect(close.x).toBeGreaterThan(1000);
    await advance(page, [0, 1, 2]);
    if (shots) await shoot(page, { path: join(shots, 'multiview-large-ar.png') });
    await showChrome(page);
    await page.getByTestId('multiview-close').click();
    await screen.waitFor({ state: 'detached' });
    // The theme changes between two sessions, so the next selection bar is drawn in the light
    // colours from the start.
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await page.getByTestId('desktop-multiview-new-button').click();
    await card(page, 0).click();
    await card(page, 1).click();
    if (shots) await shoot(page, { path: join(shots, 'multiview-large-selection-light.png') });
  });
  it('tells of a missing channel, edits the preset in the grid and saves and starts it', async () => {
    // The catalog's twelve channels begin at 1001, so 1001 and 1002 exist and 9999 does not.
    const page = await openSignedIn(
      [{ ...ALPHA, lines: [ALPHA_LINE] }],
      { width: 1280, height: 800 },
      {
        presets: presetOf('Trio', [1001, 1002, 9999]),
      },
    );
    await openLargeScreenLiveTv(page, 12);
    await page.getByTestId('desktop-multiview-presets-button').click();
    await page.locator('[data-testid^="multiview-preset-launch-"]').first().click();
    const dialog = page.getByTestId('multiview-missing-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    // The name comes from what the preset stored as last known, as the catalog has no such channel
    // to ask.
    expect(await dialog.textContent()).toContain('Channel unavailable: Channel 9999');
    await page.getByTestId('multiview-missing-edit').click();
    await expect
      .poll(() => page.getByTestId('multiview-selection-title').textContent())
      .toBe('Edit preset: Trio');
    expect(await page.getByTestId('multiview-edit-missing-channels').textContent()).toContain('Channel 9999');
    // The two channels that were found are already selected, so this card makes three. The missing
    // one does not count towards the number.
    await card(page, 5).click();
    await expect
      .poll(() => page.getByTestId('multiview-selection-count').textContent())
      .toBe('Selected: 3/9');
    // In edit mode this button saves the preset and starts it. The title keeps the preset's name,
    // and no mark of a change shows, since the new channel was stored with it.
    await page.getByTestId('multiview-selection-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('3');
    expect(await page.getByTestId('multiview-title').textContent()).toBe('Trio');
    expect(await page.getByTestId('multiview-preset-modified').count()).toBe(0);
    await advance(page, [0, 1, 2]);
  });
});

describe('multiview on the phone', () => {
  // Returns the tab's locator, so that a caller can look for elements within the live TV tab.
  async function openPhoneLiveTv(page: Page) {
    await page
      .locator('#root[data-bridge-state="connected"]')
      .waitFor({ state: 'attached', timeout: 60_000 });
    await continuePastFirstLoad(page);
    await page.getByTestId('home-bar-item-1').click();
    const tab = page.getByTestId('home-tab-1');
    await tab.getByTestId('mobile-live-tv-screen').waitFor({ timeout: 60_000 });
    // Waits for at least two rows, the fewest that the sessions below are made of.
    await expect
      .poll(() => tab.locator('[data-testid^="mobile-live-channel-live:"]').count(), { timeout: 60_000 })
      .toBeGreaterThan(1);
    return tab;
  }

  it('picks channels in the sheet, plays them, saves a preset and launches it from the presets sheet', async () => {
    const page = await openSignedIn([{ ...ALPHA, lines: [ALPHA_LINE] }], { width: 400, height: 800 });
    await openPhoneLiveTv(page);
    // Without a stored preset the button is absent. It is used further down, once one has been
    // saved.
    expect(await page.getByTestId('mobile-multiview-presets').count()).toBe(0);
    await page.getByTestId('mobile-multiview-start').click();
    const picker = page.getByTestId('mobile-multiview-picker');
    await picker.waitFor();
    const rows = picker.locator('[data-testid^="mobile-multiview-live:"]');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThan(2);
    // Looked up inside the picker, because the live TV page has a button with the same test id. It
    // stays disabled while nothing is picked.
    expect(await picker.getByTestId('mobile-multiview-start').isDisabled()).toBe(true);
    await rows.nth(0).click();
    await rows.nth(1).click();
    // The window's shorter side is 400 px, below the bound of 600, so the limit reads six and not
    // nine.
    expect(await picker.getByTestId('mobile-multiview-counter').textContent()).toBe('2/6');
    expect(await picker.getByTestId('mobile-multiview-start').isEnabled()).toBe(true);
    await picker.getByTestId('mobile-multiview-selected-strip').waitFor();
    if (shots) await shoot(page, { path: join(shots, 'multiview-phone-picker.png') });
    await picker.getByTestId('mobile-multiview-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('2');
    // A portrait window puts two tiles into the split layout by default.
    expect(await screen.getAttribute('data-layout')).toBe('portraitSplit2');
    await advance(page, [0, 1]);
    if (shots) await shoot(page, { path: join(shots, 'multiview-phone-tiles.png') });

    await showChrome(page);
    await page.getByTestId('multiview-save-preset').click();
    await page.getByTestId('multiview-preset-name-input').fill('Phone pair');
    await page.getByTestId('multiview-preset-name-save').click();
    await expect.poll(() => page.getByTestId('multiview-title').textContent()).toBe('Phone pair');
    await showChrome(page);
    await page.getByTestId('multiview-close').click();
    await screen.waitFor({ state: 'detached' });

    await page.getByTestId('mobile-multiview-presets').click();
    const preset = page.locator('[data-testid^="mobile-multiview-preset-multiview_"]').first();
    await preset.waitFor();
    expect(await preset.textContent()).toContain('Phone pair');
    await preset.click();
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('2');
    await advance(page, [0, 1]);
  });
  it('adds, replaces and drags tiles, and picks by category', async () => {
    const page = await openSignedIn([DELTA], { width: 400, height: 800 });
    await openPhoneLiveTv(page);
    await page.getByTestId('mobile-multiview-start').click();
    const picker = page.getByTestId('mobile-multiview-picker');
    const rows = picker.locator('[data-testid^="mobile-multiview-live:"]');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThan(2);
    await picker.getByTestId('mobile-multiview-category-filter').click();
    await page.getByTestId('mobile-category-picker').waitFor();
    // Takes the last category, so the list has to shrink to that category's 6 of the 12 channels.
    const option = page.locator('[data-testid^="mobile-category-option-live:"]').last();
    const category = (await option.textContent()) ?? '';
    await option.click();
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(6);
    // The option's text may hold more than the name, so it is checked to contain the button's
    // label and not the other way round.
    expect(category).toContain(await picker.getByTestId('mobile-multiview-category-filter').textContent());
    await rows.nth(0).click();
    await rows.nth(1).click();
    await picker.getByTestId('mobile-multiview-start').click();
    const screen = page.getByTestId('mobile-multiview-screen');
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('2');
    // Names in slots 0 to 2, with an empty text for a slot that has no label. With two tiles the
    // third entry is therefore empty.
    const labels = () =>
      page.evaluate(() =>
        [0, 1, 2].map(
          (i) => document.querySelector(`[data-testid="multiview-tile-label-${i}"]`)?.textContent ?? '',
        ),
      );
    const [first, second] = await labels();

    await showChrome(page);
    await page.getByTestId('multiview-add-channel').click();
    // The picker for adding and for replacing has the same test id as the first one, so the title
    // is what tells them apart.
    const choice = page.getByTestId('mobile-multiview-picker');
    await expect.poll(() => choice.getByTestId('mobile-multiview-title').textContent()).toBe('Add channel');
    // Channels that already play in the session can't be picked twice and are marked as disabled.
    const used = choice.locator('[data-testid^="mobile-multiview-live:"][aria-disabled="true"]');
    await expect.poll(() => used.count(), { timeout: 30_000 }).toBe(2);
    await choice.locator('[data-testid^="mobile-multiview-live:"][aria-disabled="false"]').first().click();
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('3');
    // The third tile moves the session from the split layout on to the one with a large tile.
    expect(await screen.getAttribute('data-layout')).toBe('portraitHero3');
    const third = (await labels())[2];

    await showChrome(page);
    await page.getByTestId('mobile-multiview-drag-handle-0').click();
    await page.getByTestId('multiview-tile-menu-replace').click();
    await expect
      .poll(() => choice.getByTestId('mobile-multiview-title').textContent())
      .toBe('Replace channel');
    // Two disabled rows are expected here as well, although three tiles are open by now. The
    // second row that can be picked is taken below.
    await expect.poll(() => used.count(), { timeout: 30_000 }).toBe(2);
    await choice.locator('[data-testid^="mobile-multiview-live:"][aria-disabled="false"]').nth(1).click();
    // The replacement is done once slot 0 shows another name, and only then is the new name read.
    await expect.poll(async () => (await labels())[0]).not.toBe(first);
    const replaced = (await labels())[0];

    // A press of half a second on the handle drags the tile onto another slot.
    await showChrome(page);
    const handle = (await page.getByTestId('mobile-multiview-drag-handle-0').boundingBox())!;
    const target = (await page.getByTestId('mobile-multiview-drop-target-2').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The circle shows that the press has lasted long enough to become a drag. Moving the mouse
    // earlier might not pick the tile up.
    await page.getByTestId('multiview-drag-circle').waitFor({ timeout: 5_000 });
    // Eight steps send movement events along the way, as a finger or a hand would.
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 8 });
    await page.mouse.up();
    // The tile is moved and the others close up: replaced, second, third becomes second, third,
    // replaced. A plain swap of slots 0 and 2 would have given third, second, replaced.
    await expect.poll(labels).toEqual([second, third, replaced]);
    await advance(page, [0, 1, 2]);
    if (shots) await shoot(page, { path: join(shots, 'multiview-phone-three.png') });
  });
  it('shows 6 of a 12-channel preset on a window 599 px wide, keeping the rest', async () => {
    // The width of 599 is the shorter side and one pixel below the bound for nine tiles. The
    // preset holds all twelve channels of the catalog, so six of them have no tile.
    const page = await openSignedIn(
      [DELTA],
      { width: 599, height: 900 },
      { presets: presetOf('Twelve', ids(1001, 12)) },
    );
    await openPhoneLiveTv(page);
    await page.getByTestId('mobile-multiview-presets').click();
    await page.locator('[data-testid^="mobile-multiview-preset-multiview_"]').first().click();
    await page
      .getByText('Showing 6 of 12 channels. This device shows up to 6 at once.')
      .waitFor({ timeout: 30_000 });
    const screen = page.getByTestId('mobile-multiview-screen');
    await expect.poll(() => screen.getAttribute('data-tiles'), { timeout: 30_000 }).toBe('6');
    await advance(page, [0, 1, 2, 3, 4, 5]);
    // Six kept channels hold their tiles: min(12 - 6, 6) leaves none to add.
    await showChrome(page);
    expect(await page.getByTestId('multiview-add-channel').count()).toBe(0);
  });
});
