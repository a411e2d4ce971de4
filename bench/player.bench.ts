/*
 * Times opening a movie and seeking far into it, through the app's player and through bare video
 * elements on the same file. The bare element is measured three ways: on a repeated URL, on a URL
 * not read before, and through a media proxy, which helps show where the player's extra time goes.
 * After those rounds the player runs for 30 seconds while renders, position events and main-thread
 * stalls are collected. Everything happens in one page served from a window bundle built for this
 * bench, so each round closes its media before the next begins.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import type { MoviePlayerPage } from '../e2e/support/movie_player_page.tsx';
import { writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { HttpClientHost } from '../host/ports/http_client_host.ts';
import { MediaProxyHost } from '../host/ports/media_proxy/media_proxy_host.ts';
import type { MoviePlayerInputs } from '../src/core/playback/movie_player_controller.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { movieStream } from '../test/support/movie_stream.ts';
import { percentile } from './bench_stats.ts';
import type { MoviePlayerBenchPage } from './browser/movie_player_bench_page.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 5;
const FAR_SECONDS = 120;
const PLAY_MS = 30_000;
const MOVIE = 100001;
const FIRST_UPDATE_MS = 21;

type PageGlobals = { moviePlayerPage: MoviePlayerPage };
type BenchGlobals = { moviePlayerBenchPage: MoviePlayerBenchPage };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the window bundle into a new temporary folder. The caller owns that folder and has to
 * remove it after the host serving it has stopped.
 */
async function windowDist(): Promise<string> {
  const distDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-player-window-'));
  await writeWindowBundle(distDir, {
    file: fileURLToPath(new URL('./browser/movie_player_bench_page.ts', import.meta.url)),
  });
  return distDir;
}

/** One open and one far seek, through the player or a bare element on the same file. */
async function round(page: Page, inputs: MoviePlayerInputs, url: string, bare: boolean) {
  // Only one of the two inputs is used: the bare element opens the URL, while the player works
  // from its own inputs and ignores the URL.
  const open = await page.evaluate(
    ([given, address, plain]) => {
      const player = (globalThis as unknown as PageGlobals).moviePlayerPage;
      return plain ? player.timeBareOpen(address) : player.timeOpen(given);
    },
    [inputs, url, bare] as const,
  );
  // Gives the opened movie a second to play, so the seek starts from running playback and not from
  // the tail of the open.
  await pause(1_000);
  const seek = await page.evaluate(
    ([seconds, plain]) => {
      const player = (globalThis as unknown as PageGlobals).moviePlayerPage;
      return plain ? player.timeBareSeek(seconds) : player.timeSeek(seconds);
    },
    [FAR_SECONDS, bare] as const,
  );
  // Both are closed whichever was opened, so each close must tolerate having nothing to close. The
  // pause after it keeps the teardown out of the next round's open.
  await page.evaluate(() => {
    const player = (globalThis as unknown as PageGlobals).moviePlayerPage;
    player.closeBare();
    player.close();
  });
  await pause(300);
  return { open, seek };
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'player',
    async run(report) {
      const provider = await TestProvider.start({ sizedImages: true, longMovies: true });
      const distDir = await windowDist();
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-player-'));
      // The host serves the bundle from distDir, so that folder must be written before the host
      // starts.
      const host = new PlatformHost({ dataDir, distDir });
      await host.start();
      // A proxy of the bench's own, so a bare element can read through it: the proxy's share of the gap.
      const proxyHttp = new HttpClientHost();
      const proxyHost = new MediaProxyHost({
        http: proxyHttp,
        // Passed as a function, so the origin is worked out from the host's window address when
        // the proxy asks for it.
        appOrigin: () => new URL(host.windowUrl).origin,
      });
      // No one keeps this controller, so its signal never fires. Leases end through release, or
      // when the proxy host is disposed.
      const proxy = proxyHost.forConnection(new AbortController().signal);
      const browser = await launchBrowser();
      try {
        const page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
        await exposeMainThreadTrace(page);
        await page.goto(host.windowUrl);
        // The login screen is as far as the app needs to go. Nobody signs in; the account reaches
        // the player through the inputs below.
        await page.getByTestId('login-screen').waitFor();
        // With no resume prompt and a start position of zero, the open waits for no choice and
        // every round begins at the same place.
        const inputs: MoviePlayerInputs = {
          stream: movieStream(MOVIE),
          serverUrl: provider.url,
          username: provider.account.username,
          password: provider.account.password,
          isSeries: false,
          showResumePrompt: false,
          initialPositionMs: 0,
        };
        const url = provider.movieUrl(MOVIE, 'mp4');
        const player = { open: [] as number[], seek: [] as number[] };
        const plain = { open: [] as number[], seek: [] as number[] };
        // The bare rounds above share one URL, so from the second on the browser's media cache serves
        // them; the player's every open is a capability of its own, which nothing has read yet.
        const fresh = { open: [] as number[], seek: [] as number[] };
        const proxied = { open: [] as number[], seek: [] as number[] };
        // A first round of each warms the browser's media stack; alternating rounds share the machine's load.
        await round(page, inputs, url, false);
        await round(page, inputs, url, true);
        for (let i = 0; i < ROUNDS; i++) {
          const a = await round(page, inputs, url, false);
          const b = await round(page, inputs, url, true);
          // The query gives each round a new URL, from round=0 to round=4, so the browser's cache
          // has no entry for it. It relies on the movie URL having no query of its own.
          const c = await round(page, inputs, `${url}?round=${i}`, true);
          const lease = await proxy.register(url, undefined, undefined);
          const d = await round(page, inputs, lease.url, true);
          // Released only after the round has closed the element that was reading through the
          // lease.
          await proxy.release(lease.id);
          proxied.open.push(d.open);
          proxied.seek.push(d.seek);
          fresh.open.push(c.open);
          fresh.seek.push(c.seek);
          player.open.push(a.open);
          player.seek.push(a.seek);
          plain.open.push(b.open);
          plain.seek.push(b.seek);
        }
        // A ratio of medians, not a median of per-round ratios, so one slow round has little
        // effect. Medians of 360 ms and 240 ms give 1.5.
        const ratio = (a: number[], b: number[]) => percentile(a, 50) / percentile(b, 50);
        report('player.open.first_frame.median', percentile(player.open, 50), 'ms');
        report('player.open.bare_video.median', percentile(plain.open, 50), 'ms');
        report('player.open.ratio', ratio(player.open, plain.open), 'x');
        report('player.seek.far.median', percentile(player.seek, 50), 'ms');
        report('player.seek.bare_video.median', percentile(plain.seek, 50), 'ms');
        report('player.seek.ratio', ratio(player.seek, plain.seek), 'x');
        // Frames land ~16 ms apart: a seek under this made the first screen update after it.
        const early = (seeks: number[]) => seeks.filter((ms) => ms < FIRST_UPDATE_MS).length;
        report('player.seek.far.first_update_rounds', early(player.seek), 'rounds');
        report('player.seek.bare_video.first_update_rounds', early(plain.seek), 'rounds');
        report('player.open.bare_video_unread_url.median', percentile(fresh.open, 50), 'ms');
        report('player.open.ratio_unread_url', ratio(player.open, fresh.open), 'x');
        report('player.seek.bare_video_unread_url.median', percentile(fresh.seek, 50), 'ms');
        report('player.seek.ratio_unread_url', ratio(player.seek, fresh.seek), 'x');
        report('player.open.bare_video_via_proxy.median', percentile(proxied.open, 50), 'ms');
        report('player.open.ratio_via_proxy', ratio(player.open, proxied.open), 'x');
        report('player.seek.bare_video_via_proxy.median', percentile(proxied.seek, 50), 'ms');
        report('player.seek.ratio_via_proxy', ratio(player.seek, proxied.seek), 'x');

        // Every round closed its player, so playback needs a new open. Its time is dropped, as
        // this part measures only what follows.
        await page.evaluate(
          (given) => (globalThis as unknown as PageGlobals).moviePlayerPage.timeOpen(given),
          inputs,
        );
        // Done after the open, so that renders caused by opening are not charged to steady
        // playback.
        await page.evaluate(() => {
          const player = (globalThis as unknown as PageGlobals).moviePlayerPage;
          player.holdControls();
          player.resetRenders();
          player.countPositions();
        });
        await page.evaluate(() => (globalThis as unknown as BenchGlobals).moviePlayerBenchPage.startProbe());
        await page.mouse.move(640, 360);
        await pause(PLAY_MS);
        // The probe stops before the counters are read, which keeps that reading out of the
        // longest task and gap.
        const blocking = await page.evaluate(() =>
          (globalThis as unknown as BenchGlobals).moviePlayerBenchPage.stopProbe(),
        );
        const { renders, positions } = await page.evaluate(() => {
          const player = (globalThis as unknown as PageGlobals).moviePlayerPage;
          return { renders: player.renders(), positions: player.positionCount() };
        });
        const total = Object.values(renders).reduce((sum, count) => sum + count, 0);
        report('player.play.position_events', positions, 'events');
        // Without position events the result is 0 instead of a division by zero, so read it next
        // to the event count. For example, 240 renders over 120 events is 2 per event.
        report('player.play.renders_per_position', positions === 0 ? 0 : total / positions, 'renders');
        report(
          'player.play.seek_row_renders_per_position',
          positions === 0 ? 0 : (renders.seekRow ?? 0) / positions,
          'renders',
        );
        report('player.play.longest_task', blocking.longTaskMs, 'ms');
        report('player.play.longest_gap', blocking.gapMs, 'ms');
        // The verdicts use the bare element on the repeated URL, the strictest of the three
        // baselines if the cache helps it. They are only printed and do not stop the run.
        process.stderr.write(
          `player: open ${ratio(player.open, plain.open) <= 1.5 ? 'meets' : 'misses'} 1.5x, far seek ${
            ratio(player.seek, plain.seek) <= 1.3 ? 'meets' : 'misses'
          } 1.3x, longest task ${blocking.longTaskMs <= 50 ? 'within' : 'over'} 50 ms\n`,
        );
      } finally {
        // Users close before what they use: the browser first, then the proxy and its HTTP client,
        // then the host and the provider. The folders go last, since the host serves one and
        // stores data in the other.
        await browser.close();
        await proxyHost.dispose();
        await proxyHttp.dispose();
        await host.stop();
        await provider.stop();
        await rm(distDir, { recursive: true, force: true });
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
