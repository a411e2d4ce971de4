/*
 * Drives the large-screen live player in a browser against a test provider and checks what a
 * viewer would notice. Most tests start from openPlayer, which returns only once the video is
 * producing frames, then act by key, touch or control. Results are read from test ids and data
 * attributes, from the video's frame count, and from the provider's own record of requests and
 * connections. The browser and provider are shared by the whole suite, so request checks compare
 * against a count taken earlier in the same test.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { heardTone, listenToTone } from './support/audio_tone.ts';
import { browserSuite } from './support/browser_suite.ts';
import {
  livePlayerVideo,
  openLiveTv,
  openLiveTvWindow,
  tapPlayerControl as tap,
} from './support/live_tv_window.ts';

/**
 * Both are assigned by the browserSuite callback below, so helpers must read them when called and
 * not while the module loads.
 */
let browser: Browser;
let provider: TestProvider;
const SECOND = { username: 'second', password: 'secret456' };
const CHANNELS = 12;

const catalog = largeCatalog({
  liveChannels: CHANNELS,
  liveCategories: 2,
  radioChannels: 0,
  vodCategories: 1,
  movies: 1,
  seriesCategories: 1,
  series: 1,
  xmltvChannelLimit: 4,
});

const { cleanups, pageErrors, shots } = browserSuite(
  { catalog, accounts: [DEFAULT_ACCOUNT, SECOND] },
  (running) => {
    // The outer parentheses make this a destructuring assignment; without them the opening brace
    // would start a block.
    ({ browser, provider } = running);
  },
);

/**
 * The role filter keeps the match to the clickable tiles, leaving out elements that share the test
 * id prefix but are not buttons.
 */
const tiles = (page: Page) => page.locator('[data-testid^="live-channel-live:"][role="button"]');
const channelName = (page: Page) => page.getByTestId('desktop-live-channel-name').textContent();
/** Stream requests of the player at the provider: its live paths. */
const streamRequests = () =>
  provider.requests.filter((request) => /^\/live\/[^/]+\/[^/]+\/\d+\.ts$/.test(request.path));

/**
 * Opens the channel list, plays its first channel and waits for moving video, so a caller can take
 * a baseline such as streamRequests().length straight away. Console output is collected only if
 * the caller passes an array for it.
 */
async function openPlayer(accounts = [DEFAULT_ACCOUNT], consoleLines?: string[]): Promise<Page> {
  const page = await openLiveTvWindow({ browser, provider, accounts, cleanups, pageErrors, consoleLines });
  // Each account contributes the same catalog, so one account means 12 channels and two mean 24.
  await openLiveTv(page, CHANNELS * accounts.length);
  await tiles(page).first().click();
  await page.getByTestId('desktop-live-player').waitFor();
  await waitForFrames(page);
  return page;
}

/** Waits until the video shows frames, then until they go on. */
async function waitForFrames(page: Page): Promise<void> {
  // A failed read counts as 0 frames, so the poll keeps going while there is no video yet.
  await expect
    .poll(async () => (await livePlayerVideo(page).catch(() => ({ frames: 0 }))).frames, {
      timeout: 30_000,
      interval: 300,
    })
    .toBeGreaterThan(5);
  // The second stage catches a picture that started and froze: a video stuck at 6 frames passes
  // the check above but never exceeds its own earlier count. A failed read at this point is a real
  // failure, since the video has already been seen.
  const before = await livePlayerVideo(page);
  await expect
    .poll(async () => (await livePlayerVideo(page)).frames, { timeout: 15_000, interval: 300 })
    .toBeGreaterThan(before.frames);
}

const controls = (page: Page) => page.getByTestId('desktop-live-player-screen').getAttribute('data-controls');

/**
 * A touch pointer's swipe over the player, `dx` pixels sideways in 100 ms by the events' own time
 * stamps, so a busy machine that delivers them late still makes it a quick one.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  // The function runs inside the page and cannot see dx from here, so the distance goes in as an
  // argument. With dx = -200 the pointer goes down at x = 800 and up at x = 600.
  await page.getByTestId('desktop-live-player-screen').evaluate((element, distance) => {
    const start = performance.now();
    for (const [type, x, at] of [
      ['pointerdown', 800, start],
      ['pointerup', 800 + distance, start + 100],
    ] as const) {
      // Both events share one pointerId so they read as the same finger, and they bubble so that a
      // handler on an ancestor receives them too.
      const event = new PointerEvent(type, {
        pointerId: 7,
        pointerType: 'touch',
        clientX: x,
        clientY: 400,
        bubbles: true,
      });
      // timeStamp is a read-only getter on the event's prototype, so a plain assignment would not
      // change it; an own property on the event hides the getter.
      Object.defineProperty(event, 'timeStamp', { value: at });
      element.dispatchEvent(event);
    }
  }, dx);
}

/** An attribute of a control of the panel, read with the controls shown; null while they hide. */
async function controlAttribute(page: Page, testId: string, name: string): Promise<string | null> {
  // Two different points guarantee real movement even if the mouse already rests on one of them.
  await page.mouse.move(320, 300);
  await page.mouse.move(330, 310);
  // The short timeout matters because callers poll this function: if the controls hide before the
  // read, it gives up after a second, returns null, and the next round moves the mouse again.
  return page
    .getByTestId(testId)
    .getAttribute(name, { timeout: 1000 })
    .catch(() => null);
}

describe('large-screen live player', () => {
  it('plays with auto-hiding controls, volume icons, fill and fit, the two control layouts, information and full screen', async () => {
    const page = await openPlayer();
    // The controls have to be seen hidden first; otherwise the later 'visible' could be left over
    // from opening the player and would not prove that the mouse brought them back.
    await expect.poll(() => controls(page), { timeout: 15_000 }).toBe('hidden');
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await expect.poll(() => controls(page)).toBe('visible');

    // Sets the volume on the session the app exposes in the page, so exact values such as 0.49 can
    // be tested.
    const setVolume = (volume: number) =>
      page.evaluate(
        (value) => globalThis.zorvexApp.desktopLivePlayer!.controller.session.setVolume(value),
        volume,
      );
    // Works like controlAttribute, but reads the icon name from the svg inside the button.
    const icon = async () => {
      await page.mouse.move(320, 300);
      await page.mouse.move(330, 310);
      return page
        .getByTestId('desktop-live-mute')
        .locator('svg')
        .getAttribute('data-icon', { timeout: 1000 })
        .catch(() => null);
    };
    // 0.49 and 0.5 stand on either side of the change from the low to the high icon. Only the
    // value 0 turns the label into 'Unmute'.
    for (const [volume, expected, label] of [
      [0, 'volume-off', 'Unmute'],
      [0.49, 'volume-down', 'Mute'],
      [0.5, 'volume-up', 'Mute'],
    ] as const) {
      await setVolume(volume);
      await expect.poll(icon).toBe(expected);
      await expect.poll(() => controlAttribute(page, 'desktop-live-mute', 'aria-label')).toBe(label);
    }

    await page.mouse.move(320, 300);
    await page.mouse.move(340, 320);
    const row = page.getByTestId('desktop-live-controls');
    // Forcing the width inline pins the layout switch to a single pixel: 519px must give two rows
    // and 520px one.
    await row.evaluate((element: HTMLElement) => {
      element.style.width = '519px';
    });
    await page.getByTestId('mobile-live-controls-two-rows').waitFor();
    await row.evaluate((element: HTMLElement) => {
      element.style.width = '520px';
    });
    await page.getByTestId('mobile-live-controls-single-row').waitFor();

    await tap(page, 'desktop-live-fill');
    expect(await page.getByTestId('desktop-live-player-surface').getAttribute('data-fit')).toBe('fill');
    // The label names what the next press will do, so it reads 'Fit Screen' while the picture is
    // filled.
    await expect.poll(() => controlAttribute(page, 'desktop-live-fill', 'aria-label')).toBe('Fit Screen');

    await tap(page, 'desktop-live-info');
    const entries = await page.getByTestId('playback-info-entry').allTextContents();
    // textContent joins an entry's label and value with nothing between them, hence 'Format'
    // directly followed by 'MPEG-TS'.
    expect(entries).toContain('FormatMPEG-TS');
    expect(entries).toContain('TypeXtream live stream');
    await page.getByTestId('playback-info-close').click();

    await tap(page, 'desktop-live-fullscreen');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await tap(page, 'desktop-live-player-back');
    await page.getByTestId('desktop-live-player').waitFor({ state: 'detached' });
    // Leaving the player always leaves full screen.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
  });

  it('zaps with the keys on one stream at a time, opens the overlay at the start edge and logs its first frame', async () => {
    const lines: string[] = [];
    // The array is handed over by reference and keeps filling while the test runs; it is searched
    // further down for the first-frame message.
    const page = await openPlayer([DEFAULT_ACCOUNT], lines);
    const first = await channelName(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => channelName(page)).not.toBe(first);
    await waitForFrames(page);
    // Going back up undoes the step down. The checks further on that the name differs from the
    // first one depend on starting from that channel again.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => channelName(page)).toBe(first);

    // A finger's swipe towards the start opens the overlay, as the forward arrow does.
    const overlay = page.getByTestId('desktop-live-zapping-overlay');
    await swipe(page, -200);
    await overlay.waitFor();
    await page.keyboard.press('Escape');
    // The overlay must be gone before the arrow key is tried, or the next wait would be met by the
    // one the swipe opened.
    await overlay.waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowRight');
    await overlay.waitFor();
    expect((await overlay.boundingBox())!.x).toBe(0);
    // The programme panel stands beside the channel list, not over it.
    expect((await page.getByTestId('desktop-live-bottom-panel').boundingBox())!.x).toBe(
      (await overlay.boundingBox())!.width,
    );
    await expect.poll(() => lines.some((line) => line.includes('Desktop Fast Zap first frame'))).toBe(true);
    // With the overlay open the arrow moves within its list and Enter takes the row, which closes
    // the overlay and changes the channel.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => channelName(page)).not.toBe(first);
    await waitForFrames(page);
    // One player, one stream: the earlier ones are closed at the provider.
    await expect
      .poll(() => provider.activeConnections(DEFAULT_ACCOUNT.username), { timeout: 15_000 })
      .toBe(1);

    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.keyboard.press('ArrowLeft');
    await overlay.waitFor();
    const box = (await overlay.boundingBox())!;
    // In a right-to-left layout the start edge is the right one, so the overlay's right side must
    // meet x = 1280. A precision of 0 digits allows less than half a pixel of difference.
    expect(box.x + box.width).toBeCloseTo(1280, 0);
    const panel = (await page.getByTestId('desktop-live-bottom-panel').boundingBox())!;
    // The mirrored form of the earlier check: an overlay 400 wide would begin at x = 880, and the
    // programme panel would have to end there.
    expect(panel.x + panel.width).toBeCloseTo(box.x, 0);
    // Back in Arabic is Right: the categories panel.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => overlay.getAttribute('data-panel')).toBe('categories');
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    // With the overlay hidden Escape is ignored: the player stays and takes the next key.
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowLeft');
    await overlay.waitFor();
    expect(await page.getByTestId('desktop-live-player').count()).toBe(1);
  });

  it("switches between the channel's two audio tracks from its menu, on the same stream, the picture moving on", async () => {
    const page = await openPlayer();
    const video = page.getByTestId('desktop-live-player-video');
    // Listening has to be set up on the video element before heardTone is polled. The two audio
    // tracks are told apart by the tone heard, not by what the menu claims.
    await video.evaluate(listenToTone);
    const tone = () => video.evaluate(heardTone);
    await expect.poll(tone, { timeout: 10_000 }).toBe('first');
    // Taken after playback has begun, so any stream request made by a track change would show up
    // as a higher count at the end.
    const requests = streamRequests().length;
    // The second pass returns to Automatic, which must bring back the first track, so switching is
    // proved in both directions.
    for (const [entry, heard] of [
      ['2', 'second'],
      ['_auto', 'first'],
    ] as const) {
      await tap(page, 'live-audio-track-button');
      const menu = page.getByTestId('player-track-menu-audio');
      expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual([
        'Automatic',
        'English',
        'Deutsch',
      ]);
      if (shots && entry === '2') await page.screenshot({ path: join(shots, 'live-player-audio-menu.png') });
      await menu.getByTestId(`player-track-entry-${entry}`).click();
      await expect.poll(tone, { timeout: 10_000 }).toBe(heard);
      const before = await livePlayerVideo(page);
      // Asks for more than ten further frames after the sound has changed: from 100 the count must
      // reach at least 111, so a picture that stalls on the switch fails.
      await expect.poll(async () => (await livePlayerVideo(page)).frames).toBeGreaterThan(before.frames + 10);
    }
    expect(await page.getByTestId('desktop-live-player-error').count()).toBe(0);
    expect(streamRequests().length).toBe(requests);
  });

  it('shows the guide over the same playback, with no new stream, and comes back to the video', async () => {
    const page = await openPlayer();
    const requests = streamRequests().length;
    await tap(page, 'desktop-live-guide');
    await page.getByTestId('desktop-live-embedded-guide').waitFor();
    expect(await page.getByTestId('desktop-live-guide-frame').getAttribute('data-background')).toBe(
      '#22262A',
    );
    await page.getByTestId('epg-preview-video').locator('video').waitFor();
    // A video element that is merely present could be frozen, so frames are checked both in the
    // guide's preview and again after returning to the player.
    await waitForFrames(page);
    await page.getByTestId('epg-panel-close').click();
    await page.getByTestId('desktop-live-player-surface').locator('video').waitFor();
    await waitForFrames(page);
    expect(streamRequests().length).toBe(requests);
  });

  it('records the channel through the relay and stops back to the provider stream', async () => {
    const page = await openPlayer();
    const name = await channelName(page);
    const player = page.getByTestId('desktop-live-player');
    // The same control starts and stops the recording, and data-source shows what is being played:
    // 'direct' while the recording's relay is used, 'provider' otherwise.
    await tap(page, 'desktop-live-record');
    await expect
      .poll(() => page.getByTestId('desktop-live-player-message').textContent(), { timeout: 30_000 })
      .toBe(`Recording ${name}`);
    await expect.poll(() => player.getAttribute('data-source')).toBe('direct');
    await waitForFrames(page);
    // Waiting for the label makes sure the next tap on this control means stop and not a second
    // start.
    await expect
      .poll(() => controlAttribute(page, 'desktop-live-record', 'aria-label'), { timeout: 15_000 })
      .toBe('Stop recording');
    await tap(page, 'desktop-live-record');
    await expect.poll(() => player.getAttribute('data-source'), { timeout: 15_000 }).toBe('provider');
    await waitForFrames(page);
  });

  it('goes back to the provider stream when the recording it plays ends, and offers to record again', async () => {
    const page = await openPlayer();
    const player = page.getByTestId('desktop-live-player');
    await tap(page, 'desktop-live-record');
    await expect.poll(() => player.getAttribute('data-source'), { timeout: 30_000 }).toBe('direct');
    await waitForFrames(page);
    // The provider drops the recorder's stream and refuses its reconnection once: the recording ends.
    provider.setFaults([{ kind: 'httpStatus', status: 404, endpoint: 'live', times: 1 }]);
    // The refusal has to be in place before the streams are dropped, because a reconnection could
    // arrive at once and succeed. It covers a single live request, so the player's own return to
    // the provider can get through after the recorder has used it up.
    provider.endLiveStreams();
    await expect.poll(() => player.getAttribute('data-source'), { timeout: 30_000 }).toBe('provider');
    await waitForFrames(page);
    await expect
      .poll(() => controlAttribute(page, 'desktop-live-record', 'aria-label'), { timeout: 15_000 })
      .toBe('Record');
    expect(await page.getByTestId('desktop-live-player-error').count()).toBe(0);
  });

  it('shows a stream the browser cannot decode as the error view in the app language, and RETRY plays it again', async () => {
    // openPlayer cannot be used here, since it waits for frames and this stream never shows one.
    const page = await openLiveTvWindow({
      browser,
      provider,
      accounts: [DEFAULT_ACCOUNT],
      cleanups,
      pageErrors,
    });
    await openLiveTv(page, CHANNELS);
    const tile = tiles(page).first();
    // The stream id is the last colon-separated piece of the tile's test id.
    const streamId = (await tile.getAttribute('data-testid'))!.split(':').at(-1)!;
    // The recorder stands in: its relay of the channel is a TS clip with AC-3 sound.
    await page.evaluate(
      ([id, relay]) => {
        // The methods are replaced on the app's own recordings object, before the tile is clicked,
        // so that the player finds the replacements when it opens. The cast is needed to assign
        // over typed methods.
        const recordings = globalThis.zorvexApp.services!.recordings as unknown as Record<string, unknown>;
        // Only the clicked channel reports a running recording; any other gets undefined.
        recordings.activeRecordingForLiveChannel = async (channel: { streamId: string }) =>
          channel.streamId === id ? { id: 1, channelStreamId: id } : undefined;
        recordings.relayUrlForLiveChannel = async () => relay;
      },
      [streamId, provider.fixtureUrl('clip_ac3.mpegts')] as const,
    );
    await tile.click();
    const error = page.getByTestId('desktop-live-player-error');
    await error.waitFor({ timeout: 30_000 });
    const message = page.getByTestId('desktop-live-player-error-message');
    // U+2066 and U+2069 are Unicode isolate marks, which keep the codec name in its own
    // left-to-right run within right-to-left text. The pattern captures what stands between them;
    // if the sentence differs, codec is undefined and the check fails.
    const codec = (await message.textContent())?.match(
      /^This stream uses \u2066(.+)\u2069, which the built-in player cannot decode\.$/,
    )?.[1];
    expect(codec).toBe('AC-3');
    await page.getByTestId('desktop-live-player-retry').click();
    // Either view may be showing at this moment, since the retry can fail quickly. first() is
    // needed because a Playwright locator that matches both elements would be rejected as
    // ambiguous.
    await page.getByTestId('desktop-live-player-loading').or(error).first().waitFor();
    // The replaced relay still serves the same clip, so the retry must end in the error view
    // again.
    await error.waitFor({ timeout: 30_000 });
    // The message already on screen has to follow the language change without another playback
    // attempt, keeping the same codec name.
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('de'));
    await expect
      .poll(() => message.textContent())
      .toBe('Dieser Stream verwendet \u2066AC-3\u2069, das der integrierte Player nicht dekodieren kann.');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('en'));
  });

  it('takes a choice on the other provider to a new player of that provider', async () => {
    const page = await openPlayer([DEFAULT_ACCOUNT, SECOND]);
    const first = await page.getByTestId('desktop-live-player').getAttribute('data-stream-id');
    await page.keyboard.press('ArrowRight');
    const overlay = page.getByTestId('desktop-live-zapping-overlay');
    await overlay.waitFor();
    // All Categories holds the rows of both providers.
    await page.getByTestId('zapping-category-button').click();
    await overlay.getByTestId('zapping-category-0').click();
    await expect.poll(() => overlay.getAttribute('data-panel')).toBe('channels');
    const rows = await overlay
      .locator('[data-testid^="zapping-channel-live:"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')!));
    // Picks the third colon-separated piece: for a key shaped like 'zapping-channel-live:a:b:c'
    // that is 'b'. Rows of the same provider share this piece.
    const source = (key: string) => key.split(':')[2];
    // Takes the first row whose provider differs from that of the top row. This needs a list with
    // both providers in it, which is why the category was changed first.
    const target = rows.find((key) => source(key) !== source(rows[0]!))!;
    await overlay.getByTestId(target).click();
    await expect
      .poll(() => page.getByTestId('desktop-live-player').getAttribute('data-stream-id'), { timeout: 30_000 })
      .not.toBe(first);
    await waitForFrames(page);
    // Exactly one player may remain: the new one replaces the old instead of being stacked on it.
    expect(await page.getByTestId('desktop-live-player').count()).toBe(1);
  });

  // Runs only when a screenshot folder is set, which is also why shots can be asserted as present
  // inside.
  it.skipIf(!shots)('screenshots: controls, the overlay in Arabic, the guide', async () => {
    const page = await openPlayer([DEFAULT_ACCOUNT, SECOND]);
    const take = async (name: string) => {
      // A fixed pause gives the view time to settle, as there is no single state to wait for that
      // suits all three pictures.
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(shots!, `live-player-${name}.png`) });
    };
    await take('controls');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('desktop-live-zapping-overlay').waitFor();
    await take('overlay-arabic');
    // The overlay is closed and the direction is back to left-to-right before the guide is opened,
    // so the last picture shows the guide in English.
    await page.keyboard.press('Escape');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('en'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await tap(page, 'desktop-live-guide');
    await take('guide');
  });
});
