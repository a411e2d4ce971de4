/*
 * Drives the Live TV tab in a real browser against a test provider that serves one generated
 * catalog. The browser and provider come from browserSuite; each test opens its own window with
 * one or two saved accounts, and most then go to the tab through openLiveTv with the number of
 * channels they count on. State is read from data-testid and other data attributes, and the app's
 * services are reached through globalThis.zorvexApp for settings, theme, language and the like.
 * The screen changes asynchronously, so a step that follows a click or key usually polls for its
 * effect before the next one starts.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { focusRingFaults } from './support/focus_ring.ts';
import { livePlayerVideo, openLiveTv, openLiveTvWindow } from './support/live_tv_window.ts';
import { lastLineSide } from './support/text_lines.ts';

/**
 * Both are set by the callback given to browserSuite, so helpers must read them when they are
 * called and not copy them while the module loads.
 */
let browser: Browser;
let provider: TestProvider;
/**
 * Both accounts are served from the one catalog, which is why tests that save the two expect
 * CHANNELS * 2, or 80, channels.
 */
const SECOND = { username: 'second', password: 'secret456' };
/**
 * The catalog and the expected counts share this number. The channel names in the search test come
 * from the same generated catalog and carry numbers up to 35, so a change here or to the seed can
 * change those lists too.
 */
const CHANNELS = 40;

// The small catalog's seed: its fourth channel is "Звезда Кино 4".
const catalog = largeCatalog({
  seed: 1,
  liveChannels: CHANNELS,
  liveCategories: 3,
  radioChannels: 0,
  vodCategories: 1,
  movies: 2,
  seriesCategories: 1,
  series: 2,
  xmltvChannelLimit: 10,
});

/**
 * cleanups and pageErrors are handed on to every window opened below; without shots the screenshot
 * test at the end is skipped.
 */
const { cleanups, pageErrors, shots, whileProviderDown } = browserSuite(
  { catalog, accounts: [DEFAULT_ACCOUNT, SECOND] },
  (running) => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ browser, provider } = running);
  },
);

/** A host with the given accounts saved and a window on it; the catalog loads at start. */
function openSignedIn(
  accounts: readonly { username: string; password: string }[],
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  // The default 1280 × 800 gives a docked sidebar and two columns of tiles. The keyboard test
  // depends on that, since its Down key is expected to move the index by 2.
  return openLiveTvWindow({ browser, provider, accounts, viewport, cleanups, pageErrors });
}

/**
 * The focused element may be an inner one without an id, so this climbs to the nearest marked
 * element, itself included. It gives undefined when there is none.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));
/**
 * Parts of a tile have ids that begin with the tile's own id, such as the one ending in "-star".
 * Asking for the role as well keeps such parts from being counted as tiles.
 */
const tiles = (page: Page) => page.locator('[data-testid^="live-channel-live:"][role="button"]');
/**
 * boundingBox gives null for an element that is not visible, so a caller that reads a side of the
 * box then fails at once.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;
const title = (page: Page) => page.getByTestId('live-tv-title').textContent();

const playing = livePlayerVideo;

describe('Live TV tab', () => {
  it('lists the channels flat with one account, heads the selection and opens a channel that plays', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openLiveTv(page, CHANNELS);
    expect(await title(page)).toBe('All Categories');
    // The 3 is the catalog's liveCategories; the All Categories and Favorites rows are not part of
    // the count.
    expect(await page.getByTestId('live-category-title').textContent()).toBe('Categories (3)');
    // Arabic and Hebrew names keep their letters' direction but line up with the English page.
    const names = page.locator('[data-testid^="live-category-live:"] [dir="auto"]');
    // The name itself is the assertion's message, so a failure tells which row is misaligned.
    for (const name of await names.all())
      expect(await lastLineSide(name), (await name.textContent()) ?? '').toBe('left');
    // Provider headings belong to the view with several accounts; the next test expects two of
    // them.
    expect(await page.locator('[data-testid^="live-category-provider-"]').count()).toBe(0);
    expect(await page.getByTestId('desktop-live-tv-screen').getAttribute('data-sidebar')).toBe('docked');
    // 1280 wide less the shell's sidebar and the category sidebar: between 800 and 1,200 px, 2 columns.
    expect(await page.getByTestId('live_tv_channel_grid').getAttribute('data-columns')).toBe('2');
    // 80 px is the height at normal text size, and the text size test adds its growth to the same
    // number.
    expect(Math.round((await tiles(page).first().boundingBox())!.height)).toBe(80);
    // Logos come through the host; the category line names the channel's category.
    await expect.poll(() => page.locator('canvas[data-image-url]').count()).toBeGreaterThan(0);
    const first = tiles(page).first();
    // The id is kept because the list is filtered and restored several times before the click
    // below; a position alone would not prove that it is the same channel.
    const firstId = (await first.getAttribute('data-testid'))!;

    // A plain click selects this category alone and puts its name in the title. The Control click
    // on the second row then adds to the selection, which gives "2 Selected".
    const category = page.locator('[data-testid^="live-category-live:"]').first();
    const name = (await category.locator('span').first().textContent())!;
    await category.click();
    await expect.poll(() => title(page)).toBe(name);
    await page
      .locator('[data-testid^="live-category-live:"]')
      .nth(1)
      .click({ modifiers: ['Control'] });
    await expect.poll(() => title(page)).toBe('2 Selected');
    await page.getByTestId('live-category-all').click();
    await expect.poll(() => title(page)).toBe('All Categories');
    // "fav" keeps the Favorites row and nothing else of the top.
    await page.getByTestId('live-category-search').fill('fav');
    // The Favorites row was there before the filter too, so its count proves something only once
    // the All row has gone.
    await expect.poll(() => page.getByTestId('live-category-all').count()).toBe(0);
    expect(await page.getByTestId('live-category-favorites').count()).toBe(1);
    await page.getByTestId('live-category-search-clear').click();

    await page.getByTestId(firstId).click();
    const player = page.getByTestId('desktop-live-player');
    await player.waitFor();
    // The selection was put back to all categories above, so the player must step through the
    // whole list and not through a category chosen earlier.
    expect(await player.getAttribute('data-zapping-category')).toBe('__all__');
    // The stream's address is nowhere in the page's attributes or the address bar.
    expect(page.url()).not.toContain(DEFAULT_ACCOUNT.password);
    // innerHTML includes attribute values, so a stream address set as a source would show up here.
    // The live path with the user name is the form such an address takes, as in the relay address
    // further down.
    expect(await page.evaluate(() => document.body.innerHTML)).not.toContain(
      `/live/${DEFAULT_ACCOUNT.username}/`,
    );
    // More than 10 frames shows that decoding goes on past a first picture. Starting the stream
    // can take a while, hence the 30 seconds, read twice a second.
    await expect
      .poll(async () => (await playing(page)).frames, { timeout: 30_000, interval: 500 })
      .toBeGreaterThan(10);
    // The frames have been counted; now the clock must move as well, measured against a reading
    // taken after playback began.
    const before = await playing(page);
    await expect
      .poll(async () => (await playing(page)).time, { timeout: 30_000 })
      .toBeGreaterThan(before.time);
    await page.getByTestId('desktop-live-player-back').click();
    await player.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId(firstId).getAttribute('data-selected')).toBe('true');
  });

  it('groups two accounts by provider with source labels, and searches channel and category names', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT, SECOND]);
    await openLiveTv(page, CHANNELS * 2);
    expect(await page.locator('[data-testid^="live-category-provider-"]').count()).toBe(2);
    expect(await tiles(page).first().locator('[data-testid$="-source"]').count()).toBe(1);
    // nth counts from zero, so this is the fourth tile. The name is read from the page, which
    // keeps the test independent of how the two accounts' channels are ordered.
    const channel = (await tiles(page).nth(3).locator('[data-testid$="-name"]').textContent())!;
    await page.getByTestId('live-tv-search').fill(channel);
    // Both accounts carry the same channel names, so one match is not the expectation; the bound
    // only has to lie far below the 80 tiles of the full list.
    await expect.poll(() => tiles(page).count()).toBeLessThanOrEqual(4);
    await page.getByTestId('live-tv-search-clear').click();
    await expect
      .poll(() => page.getByTestId('live-tv-count').textContent())
      .toBe(`(${CHANNELS * 2} channels)`);
    await page.getByTestId('live-tv-category-search-toggle').click();
    // The screen renders its changes as transitions: the new placeholder may come a frame later.
    await expect
      .poll(() => page.getByTestId('live-tv-search').getAttribute('placeholder'))
      .toBe('Search for channels or categories...');
  });

  it('finds channel names in any case and without their accents, in every script', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openLiveTv(page, CHANNELS);
    // A function and not a value, so that expect.poll reads the tiles anew on each try.
    const names = () => tiles(page).locator('[data-testid$="-name"]').allTextContents();
    // Each row pairs what is typed with the full list of names in the order shown. "ete" must find
    // "Été 3" as well as "Rêve Été 20", capitals without accents must find the accented Greek
    // names, and "FUSSBALL" must match "Fußball", where one letter stands for two.
    for (const [typed, found] of [
      ['звезда', ['Звезда Кино 4', 'Кино Звезда 32']],
      ['ΑΘΛΗΤΙΚΑ', ['Αθλητικά Ειδήσεις 5', 'Αθλητικά Ταινίες 13', 'Αθλητικά Θάλασσα 19']],
      ['ete', ['Été 3', 'Rêve Été 20', 'Été Niño 23', 'Cinéma Été 31']],
      ['الاخبار', ['الأخبار الشرق 2', 'الأخبار القمر 16']],
      ['ספורט', ['חדשות ספורט 15', 'ערוץ ספורט 28']],
      ['FUSSBALL', ['Grüße Fußball 35']],
      ['音乐', ['音乐 新闻 10', '电影 音乐 14', '天空 音乐 33']],
    ] as const) {
      // fill replaces the whole text, so no clearing is needed between rows. The previous row's
      // tiles may still show for a moment, which is why the names are polled.
      await page.getByTestId('live-tv-search').fill(typed);
      await expect.poll(names).toEqual(found);
    }
  });

  it('docks from 601 px, shows only the overlay at 600 even when collapsed, keeps the collapse and clamps the handle', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openLiveTv(page, CHANNELS);
    const screen = page.getByTestId('desktop-live-tv-screen');
    const handle = await box(page, 'adaptive-sidebar-resize-hit-area');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 200);
    await page.mouse.down();
    // 600 px is far more than the sidebar may grow, so the drag runs into the limit. The steps
    // send several move events, as a hand would.
    await page.mouse.move(handle.x + 600, handle.y + 200, { steps: 5 });
    // The mouse button is still down here: the 0 shows that dragging alone stores no width. The
    // stored value becomes 400 only after the release.
    expect(
      await page.evaluate(() =>
        globalThis.zorvexApp.services!.settings.getSidebarWidthSync('sidebar_width_live_tv', 0),
      ),
    ).toBe(0);
    await page.mouse.up();
    expect((await box(page, 'live-category-sidebar')).width).toBe(400);
    await expect
      .poll(() =>
        page.evaluate(() =>
          globalThis.zorvexApp.services!.settings.getSidebarWidthSync('sidebar_width_live_tv', 0),
        ),
      )
      .toBe(400);
    await page.getByTestId('live-tv-sidebar-toggle').click();
    await expect.poll(() => screen.getAttribute('data-sidebar')).toBe('hidden');
    // Back to the tab: still collapsed.
    await page.getByTestId('desktop-sidebar-item-0').click();
    await openLiveTv(page, CHANNELS);
    expect(await screen.getAttribute('data-sidebar')).toBe('hidden');
    // The tab's own width decides: the shell's sidebar takes part of the window.
    const shellSidebar = (await box(page, 'desktop-navigation-sidebar')).width;
    // The window is made as wide as the shell's sidebar plus 600, which leaves the tab exactly
    // 600, one pixel below docking. With a shell sidebar of 200 px that would be a window of 800.
    // Rounding is there because a box can have a fraction and a viewport takes whole pixels.
    await page.setViewportSize({ width: Math.round(600 + shellSidebar), height: 800 });
    // The sidebar is still collapsed from the steps above, so this click opens it, now as an
    // overlay. Clicking the strip beside it closes it again.
    await page.getByTestId('live-tv-sidebar-toggle').click();
    await expect.poll(() => screen.getAttribute('data-sidebar')).toBe('overlay');
    expect(await page.getByTestId('live_tv_channel_grid').getAttribute('data-columns')).toBe('1');
    expect(await page.getByTestId('live-tv-header').getAttribute('data-lines')).toBe('2');
    await page.getByTestId('live-tv-category-overlay-strip').click();
    await expect.poll(() => screen.getAttribute('data-sidebar')).toBe('hidden');
  });

  it('goes by keys alone to a channel, whose ring shows whole, opens it with OK and comes back, left to right and right to left', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openLiveTv(page, CHANNELS);
    // Gives the focused tile's place in the grid, or -1 when the focus is elsewhere, a tile's star
    // included. The selector repeats the one in tiles because this code runs inside the page.
    const focusedIndex = () =>
      page.evaluate(() => {
        const all = [...document.querySelectorAll('[data-testid^="live-channel-live:"][role="button"]')];
        return document.activeElement ? all.indexOf(document.activeElement) : -1;
      });
    // Both rounds use the same window. The first leaves the focus in the category sidebar, so each
    // round begins by focusing the first tile itself.
    for (const rtl of [false, true]) {
      if (rtl) {
        // Right to left in the light theme: the ring must show on both themes.
        await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
        await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
        // The direction must have turned before any key is pressed, because Left and Right swap
        // their meaning with it.
        await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      }
      await tiles(page).first().focus();
      await expect.poll(focusedIndex).toBe(0);
      // The grid moves the focus a frame after each key: every press is awaited where it lands.
      await page.keyboard.press('ArrowDown');
      // With two columns, Down goes from index 0 to 2 and then to 4; index 5 is the neighbour of 4
      // in the same row.
      await expect.poll(focusedIndex).toBe(2);
      // A tile at the grid's start edge, focused by key: its ring is whole and stands out.
      expect(await focusRingFaults(page)).toEqual([]);
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedIndex).toBe(4);
      // Forward along the row, Right in English and Left in Arabic: the tile's star, which stands
      // between it and the next tile, then the next tile.
      const fourth = await focusedTestId(page);
      await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
      await expect.poll(() => focusedTestId(page)).toBe(`${fourth}-star`);
      expect(await focusRingFaults(page)).toEqual([]);
      await page.keyboard.press(rtl ? 'ArrowLeft' : 'ArrowRight');
      await expect.poll(focusedIndex).toBe(5);
      const tile = await focusedTestId(page);
      await page.keyboard.press('Enter');
      await page.getByTestId('desktop-live-player').waitFor();
      // The shortcut for going back is the same in both rounds; it is not mirrored as the plain
      // arrows are. The focus must then return to the tile that opened the player.
      await page.keyboard.press('Alt+ArrowLeft');
      await page.getByTestId('desktop-live-player').waitFor({ state: 'detached' });
      await expect.poll(() => focusedTestId(page)).toBe(tile);
      // Towards the start from the first column enters the category sidebar.
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
      await expect.poll(() => focusedTestId(page)).toMatch(/^live-category-/);
      if (rtl) {
        const sidebar = await box(page, 'live-category-sidebar');
        // x is the sidebar's left edge, so a value above 600 in a window 1280 wide shows that it
        // has moved over to the right.
        expect(sidebar.x).toBeGreaterThan(600);
      }
    }
  });

  it('shows the empty view with Refresh when no channel matches, and asks for a connection to refresh offline', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openLiveTv(page, CHANNELS);
    await page.getByTestId('live-tv-search').fill('zzzz-none');
    await page.getByTestId('live-tv-empty').waitFor();
    expect(await page.getByTestId('live-tv-empty').textContent()).toContain('No channels found');
    // The catalog has loaded by now, so the outage touches only the refresh and not the first
    // load.
    await whileProviderDown(async () => {
      // An explicit health check lets the app notice the outage without waiting. The banner shows
      // that it has, and only then is Refresh clicked; earlier the app could still take itself for
      // online.
      await page.evaluate(() => globalThis.zorvexApp.services!.health.refresh({ explicit: true }));
      await expect.poll(() => page.getByTestId('network-status-banner').count(), { timeout: 15_000 }).toBe(1);
      await page.getByTestId('live-tv-empty-refresh').click();
      await page.getByTestId('live-tv-message-checkConnection').waitFor();
      expect(await page.getByTestId('live-tv-message-checkConnection').textContent()).toBe(
        'Please check your connection and try again',
      );
    });
  });

  it('marks favourites, catch-up channels and failed logos, and grows the tile with the text size', async () => {
    // Set before the window opens, so that the very first logo requests already fail.
    provider.setFaults([{ kind: 'httpStatus', status: 404, endpoint: 'image' }]);
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await openLiveTv(page, CHANNELS);
    const first = tiles(page).first();
    await first.locator('[data-testid$="-logo-error"]').waitFor();
    // Every third channel of the test catalog keeps an archive.
    expect(await first.locator('[data-testid$="-catchup"]').count()).toBe(1);
    expect(await tiles(page).nth(1).locator('[data-testid$="-catchup"]').count()).toBe(0);
    await page.getByTestId(`${await first.getAttribute('data-testid')}-star`).click();
    await expect.poll(() => first.getAttribute('data-favorite')).toBe('true');
    // The row's last span holds the number of favourites, which must follow the star without a
    // reload.
    await expect
      .poll(() => page.getByTestId('live-category-favorites').locator('span').last().textContent())
      .toBe('1');
    // The star does not open the channel.
    expect(await page.getByTestId('desktop-live-player').count()).toBe(0);
    await page.getByTestId('live-category-favorites').click();
    await expect.poll(() => title(page)).toBe('Favorites');
    await expect.poll(() => tiles(page).count()).toBe(1);
    // With a single favourite there is nothing to put in order.
    expect(await page.getByTestId('live-tv-reorder-favorites').isDisabled()).toBe(true);
    await page.getByTestId('live-category-all').click();
    // Text at 130 %: the two lines add 0.3 × 36.4 px.
    await page.evaluate(() => globalThis.zorvexApp.services!.display.setTextSize(130));
    // 80 + 0.3 × 36.4 is 90.92. A precision of 0 accepts a difference below 0.5, so any height
    // between about 90.4 and 91.4 passes.
    await expect
      .poll(async () => (await tiles(page).first().boundingBox())!.height)
      .toBeCloseTo(80 + 0.3 * 36.4, 0);
  });

  it('plays the relay of a channel being recorded and marks the channel’s own tile; labels the provider with two', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT, SECOND]);
    await openLiveTv(page, CHANNELS * 2);
    const tile = tiles(page).first();
    const key = (await tile.getAttribute('data-testid'))!.replace('live-channel-', '');
    const streamId = key.split(':').at(-1)!;
    // The recorder stands in: the channel runs a recording whose relay is another of the provider's streams.
    await page.evaluate(
      ([id, relay]) => {
        // The two methods are replaced on the running service inside the page, before the tile is
        // clicked. Channels with another id get undefined, as if nothing were recording them. The
        // cast is needed to assign over typed methods.
        const recordings = globalThis.zorvexApp.services!.recordings as unknown as Record<string, unknown>;
        recordings.activeRecordingForLiveChannel = async (channel: { streamId: string }) =>
          channel.streamId === id ? { id: 1, channelStreamId: id } : undefined;
        recordings.relayUrlForLiveChannel = async (channel: { streamId: string }) =>
          channel.streamId === id ? relay : undefined;
      },
      [
        streamId,
        `${provider.url}/live/${DEFAULT_ACCOUNT.username}/${DEFAULT_ACCOUNT.password}/1002.ts`,
      ] as const,
    );
    await tile.click();
    const player = page.getByTestId('desktop-live-player');
    await player.waitFor();
    expect(await player.getAttribute('data-source')).toBe('direct');
    // The label appears because two accounts are saved.
    expect(await page.getByTestId('desktop-live-player-source').count()).toBe(1);
    await expect
      .poll(async () => (await playing(page)).frames, { timeout: 30_000, interval: 500 })
      .toBeGreaterThan(10);
    await page.keyboard.press('Alt+ArrowLeft');
    await player.waitFor({ state: 'detached' });
    // The picture came from stream 1002, yet the tile to be marked is the one that was clicked.
    await expect.poll(() => tile.getAttribute('data-selected')).toBe('true');
  });

  it('gives way from the loading ring to the empty view with its header and Refresh once a failed first load ends', async () => {
    // The fault stands before the window opens, so the first load fails. No channels will come to
    // be counted, so the tab is opened through its sidebar item and not through openLiveTv.
    provider.setFaults([{ kind: 'httpStatus', status: 500, endpoint: 'player_api' }]);
    const page = await openSignedIn([DEFAULT_ACCOUNT]);
    await page.getByTestId('desktop-sidebar-item-1').click();
    await page.getByTestId('desktop-live-tv-screen').waitFor();
    await page.getByTestId('live-tv-empty').waitFor({ timeout: 60_000 });
    // The failed load's end and the refreshes' ends reach the screen as separate transitions, and a
    // refresh that starts after the load puts the spinner back until it fails too: read until each is shown.
    await expect.poll(() => page.getByTestId('live-tv-header').count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('live-tv-refresh').count(), { timeout: 60_000 }).toBe(1);
  });

  it.skipIf(!shots)('screenshots: dark, light and Arabic', async () => {
    const page = await openSignedIn([DEFAULT_ACCOUNT, SECOND]);
    await openLiveTv(page, CHANNELS * 2);
    const take = async (name: string) => {
      // A fixed pause lets the theme or language change settle, since nothing is polled between
      // the change and the picture.
      await page.waitForTimeout(700);
      // skipIf leaves this test out when shots is missing, so the folder is known to be set here.
      await page.screenshot({ path: join(shots!, `live-tv-${name}.png`) });
    };
    await take('dark');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await take('light');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await take('arabic');
  });
});
