/*
 * Times a sign-in from the press of Connect to the frame that follows the home shell's arrival,
 * and sets it against the bare login call to show what the app adds. Each run has a data folder,
 * host and browser context of its own, while the provider and the browser are shared by all runs.
 * Within a run the bare call is timed first, then the page is fitted with a click listener and a
 * DOM observer, and only then is Connect pressed. Both write into one marks object on the page,
 * which the benchmark polls.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { PlatformHost } from '../host/platform_host.ts';
import type { WindowHooks } from '../src/app/window_start.tsx';
import { setLogSink } from '../src/core/shared/log.ts';
import { DEFAULT_ACCOUNT, largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const RUNS = 10;

interface SignInFigures {
  /** Connect pressed to the first frame drawn after the home shell came in. */
  readonly signInMs: number;
  /** `ApiService.login` alone, over the same bridge and HTTP client, just before. */
  readonly bareLoginMs: number;
}

/** One sign-in in a fresh data folder and window, its connection to the provider already warm. */
async function measureSignIn(browser: Browser, provider: TestProvider): Promise<SignInFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-login-'));
  const host = new PlatformHost({ dataDir });
  await host.start();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(host.windowUrl);
    await page.getByTestId('login-method-xtream').click();
    await page.getByTestId('login-server-url-field').fill(provider.url);
    await page.getByTestId('login-username-field').fill(DEFAULT_ACCOUNT.username);
    await page.getByTestId('login-password-field').fill(DEFAULT_ACCOUNT.password);
    const bareLoginMs = await page.evaluate(
      async ([server, user, pass]) => {
        const { services } = (globalThis as unknown as { zorvexApp: WindowHooks }).zorvexApp;
        // Untimed: it pays for setting up the connection, which would otherwise inflate the bare
        // figure and make the app's share look smaller.
        await services!.createApi().login(server, user, pass);
        const started = performance.now();
        await services!.createApi().login(server, user, pass);
        return performance.now() - started;
      },
      [provider.url, DEFAULT_ACCOUNT.username, DEFAULT_ACCOUNT.password] as const,
    );
    await page.evaluate(() => {
      // NaN stands for "not yet". The listener and the observer change this one object in place,
      // so the global set below sees their values.
      const marks = { pressed: Number.NaN, drawn: Number.NaN };
      Object.assign(globalThis, { signInMarks: marks });
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest('[data-testid="login-connect"]'))
            marks.pressed = performance.now();
        },
        { capture: true, once: true },
      );
      // No named functions in here: the bundler would wrap them in a helper the page lacks.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="fluent-home-shell"]')) return;
        // Stops at the shell's first appearance; later DOM changes would otherwise schedule more
        // frames and overwrite the time.
        observer.disconnect();
        requestAnimationFrame((frame) => {
          // The frame's time stamp is on the same clock as `performance.now()`, so the two marks
          // can be subtracted.
          marks.drawn = frame;
        });
      });
      // Watches the whole subtree, so the shell is noticed at whatever depth it is inserted.
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('login-connect').click();
    const marks = await page.waitForFunction(() => {
      const { pressed, drawn } = (
        globalThis as unknown as { signInMarks: { pressed: number; drawn: number } }
      ).signInMarks;
      // Testing `drawn` is enough, as it is written last. The check is needed because an object
      // holding NaN is still truthy and would end the wait at once.
      return Number.isNaN(drawn) ? undefined : { pressed, drawn };
    });
    const { pressed, drawn } = (await marks.jsonValue())!;
    return { signInMs: drawn - pressed, bareLoginMs };
  } finally {
    await context.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'login',
    async run(report) {
      // The large catalog: signing in starts its first load, whose work meets the shell's first frame.
      const provider = await TestProvider.start({ sizedImages: true, catalog: largeCatalog() });
      const browser = await launchBrowser();
      const restoreSink = setLogSink(() => {});
      try {
        const runs: SignInFigures[] = [];
        // Awaited one by one, so that runs do not compete for the machine. None is dropped as a
        // warm-up.
        for (let run = 0; run < RUNS; run++) runs.push(await measureSignIn(browser, provider));
        const signIn = percentile(
          runs.map((r) => r.signInMs),
          50,
        );
        const bare = percentile(
          runs.map((r) => r.bareLoginMs),
          50,
        );
        process.stderr.write(
          `login: sign-in ${runs.map((r) => r.signInMs.toFixed(0)).join(', ')} ms; ` +
            `bare ${runs.map((r) => r.bareLoginMs.toFixed(0)).join(', ')} ms\n`,
        );
        report('login.connect_to_shell_frame.median', signIn, 'ms');
        report('login.bare_api_login.median', bare, 'ms');
        // A difference of medians, not the median of the differences: sign-ins of 300, 320 and 400
        // ms with bare calls of 90, 20 and 30 ms give 320 - 30 = 290, whereas the differences per
        // run have a median of 300.
        report('login.above_bare_login.median', signIn - bare, 'ms');
      } finally {
        setLogSink(restoreSink);
        await browser.close();
        await provider.stop();
      }
    },
  },
];
