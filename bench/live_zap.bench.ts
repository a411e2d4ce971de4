/*
 * Times channel changes made with Arrow Down in the Live TV player and compares them with the
 * playback engine opening the same streams by itself in the same window. The key presses come
 * first and record the stream ids they land on; a quick burst of presses then checks that the
 * player ends on the right channel with one stream open. Only after the player has been left is
 * the page script injected and the recorded ids opened again, in the same order. The ratio of the
 * two medians is what the app adds on top of the engine.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { livePlayerVideo, openLiveTv, openLiveTvWindow } from '../e2e/support/live_tv_window.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { largeCatalog, TestCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { zapBench } from './browser/zap_page.ts';
import type { Benchmark } from './run.ts';

const ZAPS = 20;
/**
 * Dropped from the front of both series: 23 presses give 23 ids, the raw opens replay all 23, and
 * each side skips its first three, so both medians rest on the same twenty streams.
 */
const WARM_UP = 3;
/**
 * The most the key median may be as a multiple of the raw one: 230 ms against 200 ms is 1.15 and
 * meets it. It decides only the word on stderr.
 */
const LIMIT = 1.2;
const BURST = 10;
/** The large catalog's first load on a busy machine. */
const FIRST_LOAD_MS = 300_000;

type PageGlobals = { zapBench: typeof zapBench };

/** Resolves `zapWatch` with the time from the next Arrow Down to the engine's next first frame. */
const ZAP_WATCH = `
  globalThis.zapWatch = new Promise((resolve, reject) => {
    const player = globalThis.zorvexApp.desktopLivePlayer.controller.session.player;
    let pressedAt;
    function onKey(event) {
      if (event.key === 'ArrowDown' && pressedAt === undefined) pressedAt = event.timeStamp;
    }
    window.addEventListener('keydown', onKey, true);
    const stop = player.subscribe(function (event) {
      if (event.type === 'error') reject(new Error(event.error.message));
      if (event.type !== 'firstFrame' || pressedAt === undefined) return;
      stop();
      window.removeEventListener('keydown', onKey, true);
      resolve(performance.now() - pressedAt);
    });
  });
  undefined;
`;

/**
 * One Arrow Down in the player: from the key's time stamp to the first presented frame of the next
 * channel, as the engine reports it (requestVideoFrameCallback).
 */
async function keyZap(page: Page): Promise<{ ms: number; streamId: string }> {
  // A script text: the bundler's helpers do not reach functions handed to the page.
  await page.evaluate(ZAP_WATCH);
  // The watcher is already listening here. Its script ends in `undefined`, so the call above
  // returned at once; had it returned the promise, it would have waited for a key press that comes
  // only below.
  const before = await page.getByTestId('desktop-live-player').getAttribute('data-stream-id');
  await page.keyboard.press('ArrowDown');
  // The watcher takes both times inside the page, so the trip of this call is not in the result.
  // The timer turns a picture that does not come into an error instead of a hang.
  const ms = await page.evaluate(() =>
    Promise.race([
      (globalThis as unknown as { zapWatch: Promise<number> }).zapWatch,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error('no first frame in 20 s')), 20_000),
      ),
    ]),
  );
  const streamId = (await page.getByTestId('desktop-live-player').getAttribute('data-stream-id'))!;
  // A first frame alone does not prove a zap: the same channel starting again would report one
  // too.
  if (streamId === before) throw new Error('the key did not change the channel');
  return { ms, streamId };
}

/** The engine alone opening the same streams on its own player in the same window. */
async function rawOpens(page: Page, urls: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  for (const [index, url] of urls.entries()) {
    await page.evaluate((target) => (globalThis as unknown as PageGlobals).zapBench.engine.load(target), url);
    await page.waitForFunction(
      () => {
        const engine = (globalThis as unknown as PageGlobals).zapBench.engine;
        // An error ends the wait as well, so a failed open shows up below as a missing time
        // without using up the 20 seconds.
        return engine.firstFrameMs() !== undefined || engine.state().errors.length > 0;
      },
      undefined,
      { timeout: 20_000 },
    );
    const ms = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).zapBench.engine.firstFrameMs(),
    );
    // Throws instead of skipping the stream, since a dropped sample would leave the raw and key
    // medians resting on different channels.
    if (ms === undefined) throw new Error(`raw open ${index} failed`);
    if (index >= WARM_UP) times.push(ms);
  }
  await page.evaluate(() => (globalThis as unknown as PageGlobals).zapBench.engine.dispose());
  return times;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'live-zap',
    async run(report) {
      // The large catalog: zapping reads its neighbours among 50,200 channels.
      const catalog = largeCatalog();
      // Built from the same catalog the provider serves, it gives the channel count to wait for
      // and the category order that the burst's expected channel is worked out from.
      const listed = new TestCatalog(catalog);
      const provider = await TestProvider.start({ sizedImages: true, catalog });
      const browser = await launchBrowser();
      const cleanups: (() => Promise<void>)[] = [];
      const pageErrors: string[] = [];
      try {
        const page = await openLiveTvWindow({
          browser,
          provider,
          accounts: [DEFAULT_ACCOUNT],
          // The run ends with a script of its own on the page.
          context: { bypassCSP: true },
          cleanups,
          pageErrors,
        });
        await openLiveTv(page, listed.channelCount, FIRST_LOAD_MS);
        await page.locator('[data-testid^="live-channel-live:"][role="button"]').first().click();
        await page.getByTestId('desktop-live-player').waitFor();
        // The watcher script reads this player without a check, so it has to exist before the
        // first key press.
        await page.waitForFunction(
          () => globalThis.zorvexApp.desktopLivePlayer?.controller.session.player !== undefined,
        );
        // The opening channel must already be playing: its own first frame, arriving after the key
        // press, would otherwise be taken for the zap's.
        await waitForPicture(page);

        const zaps: number[] = [];
        const ids: string[] = [];
        for (let index = 0; index < ZAPS + WARM_UP; index++) {
          const zap = await keyZap(page);
          // Warm-up ids are kept too, because the raw opens drop their own first three.
          ids.push(zap.streamId);
          if (index >= WARM_UP) zaps.push(zap.ms);
        }

        // Ten presses within a second: the tenth channel on, playing, one stream at the provider.
        const start = (await page.getByTestId('desktop-live-player').getAttribute('data-stream-id'))!;
        const startedAt = performance.now();
        for (let i = 0; i < BURST; i++) await page.keyboard.press('ArrowDown', { delay: 10 });
        // Covers sending the keys, not the picture. The delay is how long each key is held, so
        // about 100 ms of it is the ten holds.
        const burstMs = performance.now() - startedAt;
        // A key zaps within the playing channel's category, wrapping at its end.
        const category = [...listed.channels(listed.channel(Number(start))!.categoryId)].map((channel) =>
          String(channel.streamId),
        );
        // The modulo follows the wrap at the category's end: in a category of 12, starting at
        // index 5, ten presses lead to (5 + 10) % 12 = 3.
        const expected = category[(category.indexOf(start) + BURST) % category.length]!;
        await page.waitForFunction(
          (id) =>
            document.querySelector('[data-testid="desktop-live-player"]')?.getAttribute('data-stream-id') ===
            id,
          expected,
          { timeout: 20_000 },
        );
        await waitForPicture(page);
        const name = await page.getByTestId('desktop-live-channel-name').textContent();
        // Gives connections of the channels passed over time to close before the open streams are
        // counted.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const open = provider.activeConnections(DEFAULT_ACCOUNT.username);
        report('live_zap.burst.ms', burstMs, 'ms');
        report('live_zap.burst.streams_open', open, 'count');
        process.stderr.write(
          `live-zap burst: ${BURST} presses in ${Math.round(burstMs)} ms, on ${expected} (${name}), ${open} stream(s) open: ${
            open === 1 && burstMs <= 1000 ? 'meets' : 'misses'
          }\n`,
        );

        await page.getByTestId('desktop-live-player-screen').hover();
        await page.keyboard.press('Alt+ArrowLeft');
        // Until the player is gone, its stream and decoding would compete with the raw opens.
        await page.getByTestId('desktop-live-player').waitFor({ state: 'detached' });
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('./browser/zap_page.ts', import.meta.url)),
          }),
        });
        const raw = await rawOpens(
          page,
          ids.map((id) => provider.liveUrl(Number(id), 'ts')),
        );
        const median = percentile(zaps, 50);
        const rawMedian = percentile(raw, 50);
        report('live_zap.key.median', median, 'ms');
        report('live_zap.key.p95', percentile(zaps, 95), 'ms');
        report('live_zap.raw.median', rawMedian, 'ms');
        report('live_zap.ratio', median / rawMedian, 'x');
        process.stderr.write(
          `live-zap: ratio ${median / rawMedian <= LIMIT ? 'meets' : 'misses'} ${LIMIT}x\n`,
        );
        // Errors raised in the page are printed but do not fail the run.
        if (pageErrors.length > 0) process.stderr.write(`page errors: ${pageErrors.join('\n')}\n`);
      } finally {
        // Undone in reverse, so what was set up last goes first, while the browser and the
        // provider are still up.
        for (const cleanup of cleanups.reverse()) await cleanup();
        await browser.close();
        await provider.stop();
      }
    },
  },
];

async function waitForPicture(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  let last = -1;
  for (;;) {
    // A failed read counts as zero frames, so a player that is not ready yet is simply polled
    // again.
    const { frames } = await livePlayerVideo(page).catch(() => ({ frames: 0 }));
    // Needs growth between two polls, not just a count: readings of 4 and then 12 pass, while a
    // picture stuck at 40 runs into the deadline. The start value of -1 keeps the first reading
    // from passing by itself.
    if (frames > 5 && last >= 0 && frames > last) return;
    if (Date.now() > deadline) throw new Error('the picture did not play');
    last = frames;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}
