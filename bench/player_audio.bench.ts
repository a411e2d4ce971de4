/*
 * Measures how soon a newly chosen audio track is heard on a live channel, compared with starting
 * a channel from nothing. Each round starts a channel, lets it play, then switches its track, and
 * the injected media engine page times both by listening for a tone. Both steps share one page, so
 * the switch acts on the channel the same round just started. A round in which either tone is not
 * heard ends the run.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openHostedWindow } from '../e2e/support/browser.ts';
import type { mediaEngineBench } from '../e2e/support/media_engine_page.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 10;
const CHANNELS = [1001, 1002, 1003, 1004, 1005];

type PageGlobals = { mediaEngineBench: typeof mediaEngineBench };
/**
 * Derived from timeTone itself, so a change to its result shows up here as a type error.
 */
type Timed = Awaited<ReturnType<typeof mediaEngineBench.timeTone>>;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function time(page: Page, ...args: Parameters<typeof mediaEngineBench.timeTone>): Promise<Timed> {
  return page.evaluate(
    (given) => (globalThis as unknown as PageGlobals).mediaEngineBench.timeTone(...given),
    args,
  );
}

/**
 * A live channel's second audio track chosen while it plays, against a fresh start of a channel in
 * the same run: each from its command until the page sounds the track's tone. The account allows
 * one connection, as many do.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'player-audio-switch',
    async run(report) {
      // The override has to follow the spread, or the default account's own connection limit could
      // win.
      const provider = await TestProvider.start({ accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }] });
      const window = await openHostedWindow();
      try {
        const { page } = window;
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('../e2e/support/media_engine_page.ts', import.meta.url)),
          }),
        });
        const fresh: Timed[] = [];
        const switched: Timed[] = [];
        // The first round warms the page's media stack and is not counted.
        for (let round = 0; round <= ROUNDS; round++) {
          // The channel changes every round, so a start never reloads the one already playing.
          // Counted rounds 1 to 10 use each of the five channels twice.
          const start = await time(page, 'first', {
            load: provider.liveUrl(CHANNELS[round % CHANNELS.length]!),
          });
          // The channel plays for a while first, so the switch is timed against running playback
          // and not against a start still in progress.
          await pause(2_500);
          const change = await time(page, 'second', { aid: '2' });
          await pause(1_000);
          if (start.heardMs === undefined || change.heardMs === undefined) {
            // JSON.stringify leaves out undefined fields, so the step that was not heard is the
            // one without heardMs in the message.
            throw new Error(`round ${round} was not heard: ${JSON.stringify({ start, change })}`);
          }
          // Placed after the check above, so a warm-up round that is not heard still fails the
          // run.
          if (round === 0) continue;
          fresh.push(start);
          switched.push(change);
        }
        // The loop guarantees heardMs but not firstFrameMs. A missing frame time becomes NaN, so
        // it cannot pass for a very fast 0 ms.
        const median = (list: Timed[], pick: (t: Timed) => number | undefined) =>
          percentile(
            list.map((t) => pick(t) ?? Number.NaN),
            50,
          );
        const freshMs = median(fresh, (t) => t.heardMs);
        const switchMs = median(switched, (t) => t.heardMs);
        report('player.live_audio.fresh_start.heard.median', freshMs, 'ms');
        report(
          'player.live_audio.fresh_start.first_frame.median',
          median(fresh, (t) => t.firstFrameMs),
          'ms',
        );
        report('player.live_audio.switch.heard.median', switchMs, 'ms');
        report(
          'player.live_audio.switch.heard.p95',
          percentile(
            switched.map((t) => t.heardMs!),
            95,
          ),
          'ms',
        );
        report(
          'player.live_audio.switch.first_frame.median',
          median(switched, (t) => t.firstFrameMs),
          'ms',
        );
        // Below 1 means switching is quicker than starting over: 400 ms against 800 ms is 0.5x.
        // Exactly 1 still counts as met in the line printed below.
        report('player.live_audio.ratio', switchMs / freshMs, 'x');
        process.stderr.write(
          `player-audio-switch: ${switchMs.toFixed(0)} ms against a fresh start of ${freshMs.toFixed(0)} ms, ${
            switchMs / freshMs <= 1 ? 'meets' : 'misses'
          } 1.0x\n`,
        );
      } finally {
        // The window closes first, which ends its playback before the provider serving the stream
        // stops.
        await window.close();
        await provider.stop();
      }
    },
  },
];
