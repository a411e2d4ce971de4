/*
 * Opens player surfaces on a support page in a real browser with the locale set to Arabic, and
 * checks their direction, their text and which track buttons they show. Setup starts a test
 * provider, bundles the support page into a temporary folder, serves it from a platform host and
 * loads it once. The tests share that one page: each calls the page's own functions through a
 * global object, reads the result from the DOM, and pops what it opened so that the next test
 * starts clear.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { launchBrowser } from './support/browser.ts';
import type { PlayerWidgetsPage } from './support/player_widgets_page.tsx';
import { writeWindowBundle } from './support/seeded_window.ts';

type PageGlobals = { playerWidgetsPage: PlayerWidgetsPage };

describe('the player widgets in Arabic in the app window', () => {
  let browser: Browser;
  let distDir: string;
  let dataDir: string;
  let host: PlatformHost;
  let page: Page;
  let provider: TestProvider;
  /** Where the screenshots go when ZORVEX_SCREENSHOTS names a folder. */
  const shots = process.env.ZORVEX_SCREENSHOTS;

  beforeAll(async () => {
    provider = await TestProvider.start();
    distDir = await mkdtemp(join(tmpdir(), 'zorvex-player-widgets-window-'));
    // The bundle must be on disk before the page is loaded from the host further down.
    await writeWindowBundle(distDir, {
      file: fileURLToPath(new URL('./support/player_widgets_page.tsx', import.meta.url)),
    });
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-player-widgets-'));
    host = new PlatformHost({ dataDir, distDir });
    await host.start();
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 900, height: 700 } })).newPage();
    await page.goto(host.windowUrl);
    await page.getByTestId('login-screen').waitFor();
    // `services!` would throw in the page if the app were not up yet, so the login screen is
    // awaited first.
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  });

  afterAll(async () => {
    // Setup may fail part way and leave these unset, hence the `?.`. The browser goes before the
    // host it talks to, and the folders after both.
    await browser?.close();
    await host?.stop();
    await provider?.stop();
    await rm(distDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  // The function runs inside the page and cannot see variables of the test, so the name travels as
  // an argument.
  const open = (name: 'options' | 'tracks' | 'info') =>
    page.evaluate((which) => (globalThis as unknown as PageGlobals).playerWidgetsPage[which](), name);
  const close = () => page.evaluate(() => (globalThis as unknown as PageGlobals).playerWidgetsPage.pop());

  it.each([
    ['options', 'playback-options-sheet', 'خيارات التشغيل'],
    ['tracks', 'media-tracks-dialog', null],
    ['info', 'playback-info-dialog', 'قناة الأخبار'],
  ] as const)('lays the %s out right to left', async (name, testId, text) => {
    await open(name);
    const surface = page.getByTestId(testId);
    await surface.waitFor();
    expect(await surface.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    if (text !== null) expect(await surface.textContent()).toContain(text);
    if (shots) await page.screenshot({ path: join(shots, `${name}-ar.png`) });
    await close();
  });

  const tracks = () =>
    page.evaluate(() => (globalThis as unknown as PageGlobals).playerWidgetsPage.playerTracks());
  // While nothing is known yet, `?.` gives undefined, which matches no number, and the poll goes
  // on.
  const known = async (audio: number) => {
    await expect.poll(async () => (await tracks())?.audio, { timeout: 20_000 }).toBe(audio);
  };
  const buttons = () =>
    page.evaluate(() =>
      ['live-audio-track-button', 'live-subtitle-track-button'].filter(
        (id) => document.querySelector(`[data-testid="${id}"]`) !== null,
      ),
    );

  it('offers the audio button for a two-audio movie and switches its track', async () => {
    await page.evaluate(
      (url) => (globalThis as unknown as PageGlobals).playerWidgetsPage.trackPlayer(url),
      provider.movieUrl(100001, 'mp4'),
    );
    await known(2);
    expect(await buttons()).toContain('live-audio-track-button');
    await page.getByTestId('live-audio-track-button').click();
    await page.getByTestId('player-track-entry-2').click();
    await expect.poll(async () => (await tracks())?.aid).toBe('2');
    await close();
  });

  // The addresses are functions because this table is built before `beforeAll` has set `provider`.
  it.each([
    ['an HLS channel with WebVTT', () => provider.liveUrl(1002, 'm3u8'), 1, ['live-subtitle-track-button']],
    ['a TS channel of two audio tracks', () => provider.liveUrl(1003, 'ts'), 2, ['live-audio-track-button']],
    ['a TS stream of one audio track', () => provider.fixtureUrl('clip_one_audio.mpegts'), 1, []],
  ] as const)('offers for %s', async (_name, url, audio, shown) => {
    await page.evaluate(
      (address) => (globalThis as unknown as PageGlobals).playerWidgetsPage.trackPlayer(address),
      url(),
    );
    await known(audio);
    // The last row expects an empty list, which a player with nothing loaded would match too;
    // waiting for the audio count first gives that result its meaning.
    await expect.poll(buttons, { timeout: 20_000 }).toEqual(shown);
    await close();
  });
});
