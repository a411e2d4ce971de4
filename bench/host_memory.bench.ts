import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { type ProviderProcess, startProviderProcess } from '../e2e/support/provider_process.ts';
import { type CatalogSize, largeCatalog } from '../test/provider/test_catalog.ts';
import { cpuMs, peakRss, percentile, resetPeakRss, residentRss } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 3;
const MB = 1024 * 1024;
const VIEWPORT = { width: 1280, height: 800 };
/** How long the host is left alone after its first refresh before what it holds is read. */
const IDLE_MS = 60_000;
const IDLE_LIMIT_MB = 250;
const LOAD_TIMEOUT_MS = 900_000;
/** The host counts as done when its threads together use less than this share of one core. */
const QUIET_SHARE = 0.03;
const QUIET_SPAN_MS = 3_000;

interface Scenario {
  readonly name: string;
  readonly catalog: CatalogSize;
  readonly peakLimitMb: number;
  /**
   * What ends the sign-in: the window's first load of the provider's lists, or for a playlist (which
   * has no such load) the refresh that imports it.
   */
  readonly doneWhen: 'firstLoad' | 'refresh';
  signIn(page: Page, provider: ProviderProcess): Promise<void>;
}

const SCENARIOS: readonly Scenario[] = [
  {
    // 50,200 channels, 20,000 movies and 5,000 series with their guide, through the provider's API.
    name: 'large_provider',
    catalog: largeCatalog(),
    peakLimitMb: 450,
    doneWhen: 'firstLoad',
    async signIn(page, provider) {
      if (!(await page.getByTestId('login-step-xtream').isVisible())) {
        await page.getByTestId('login-method-xtream').click();
      }
      await page.getByTestId('login-server-url-field').fill(provider.url);
      await page.getByTestId('login-username-field').fill(provider.account.username);
      await page.getByTestId('login-password-field').fill(provider.account.password);
      await page.getByTestId('login-password-field').press('Enter');
    },
  },
  {
    // 600,000 playlist entries: 400,000 live channels and 200,000 movies, with the channels' guide.
    name: 'playlist_600k',
    catalog: largeCatalog({ liveChannels: 400_000, radioChannels: 0, movies: 200_000, series: 0 }),
    peakLimitMb: 800,
    doneWhen: 'refresh',
    async signIn(page, provider) {
      await page.getByTestId('login-method-m3u').click();
      await page.getByTestId('m3u-provider-name-field').fill('Large playlist');
      await page.getByTestId('m3u-playlist-url-field').fill(provider.playlistUrl);
      await page.getByTestId('m3u-save-action').click();
    },
  },
];

interface HostProcess {
  readonly pid: number;
  readonly url: string;
  stop(): Promise<void>;
}

const ZORVEX = fileURLToPath(new URL('../bin/zorvex.js', import.meta.url));

/** The host as a user starts it, in a process of its own, so its memory is read alone. */
async function startHostProcess(dataDir: string): Promise<HostProcess> {
  const child: ChildProcess = spawn(process.execPath, [ZORVEX, '--no-open', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const line = text.split('\n').find((l) => l.startsWith('http://'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`The host process ended (${code})`)));
  });
  return {
    pid: child.pid!,
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Waits until the window's first load or first refresh is over and the host's threads have gone quiet. */
async function refreshIdle(page: Page, pid: number, doneWhen: Scenario['doneWhen']): Promise<void> {
  const wait = { timeout: LOAD_TIMEOUT_MS, polling: 250 };
  if (doneWhen === 'refresh') {
    await page.waitForFunction(
      () => globalThis.zorvexApp?.services?.refreshCoordinator.snapshot.isRefreshing === true,
      undefined,
      wait,
    );
  }
  await page.waitForFunction(
    (firstLoad) => {
      const services = globalThis.zorvexApp?.services;
      const channels = services?.initialLoad.state.channels;
      return (
        channels !== undefined &&
        (!firstLoad || ['complete', 'empty', 'failed'].includes(channels)) &&
        !services!.refreshCoordinator.snapshot.isRefreshing
      );
    },
    doneWhen === 'firstLoad',
    wait,
  );
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  for (;;) {
    const before = cpuMs(pid);
    await new Promise((resolve) => setTimeout(resolve, QUIET_SPAN_MS));
    if (cpuMs(pid) - before < QUIET_SHARE * QUIET_SPAN_MS) return;
    if (Date.now() > deadline) throw new Error('The host never went quiet after the sign-in');
  }
}

interface RoundFigures {
  readonly beforeMb: number;
  readonly peakMb: number;
  readonly settledMb: number;
  readonly idleMb: number;
  readonly loadMs: number;
}

async function round(
  browser: Browser,
  provider: ProviderProcess,
  scenario: Scenario,
  dataDir: string,
): Promise<RoundFigures> {
  const host = await startHostProcess(dataDir);
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId('login-screen').waitFor();
    const beforeMb = residentRss(host.pid) / MB;
    resetPeakRss(host.pid);
    const started = performance.now();
    await scenario.signIn(page, provider);
    await refreshIdle(page, host.pid, scenario.doneWhen);
    const loadMs = performance.now() - started;
    const peakMb = peakRss(host.pid) / MB;
    const settledMb = residentRss(host.pid) / MB;
    // The window stays open, as a user's would: the host is idle, not alone.
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return { beforeMb, peakMb, settledMb, idleMb: residentRss(host.pid) / MB, loadMs };
  } finally {
    await context.close();
    await host.stop();
  }
}

const median = (values: readonly number[]) => percentile(values, 50);

/**
 * The host's memory over a user's sign-in, the host in its own process as `npm start` runs it and
 * the window in Chromium: its resident size at the login screen (the anchor), its peak until the
 * first refresh is over and the host quiet, and what it still holds a minute later.
 */
export const benchmarks: readonly Benchmark[] = SCENARIOS.map(
  (scenario): Benchmark => ({
    name: `host-memory-${scenario.name.replace(/_/g, '-')}`,
    async run(report) {
      const provider = await startProviderProcess(scenario.catalog);
      const browser = await launchBrowser();
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-host-memory-'));
      try {
        const rounds: RoundFigures[] = [];
        for (let n = 0; n < ROUNDS; n++) {
          rounds.push(await round(browser, provider, scenario, join(folder, `user-${n}`)));
        }
        const prefix = `host_memory.${scenario.name}`;
        const peak = median(rounds.map((r) => r.peakMb));
        const idle = median(rounds.map((r) => r.idleMb));
        process.stderr.write(
          `${prefix}: per round ${JSON.stringify(rounds.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v)]))))}; ` +
            `peak ${peak <= scenario.peakLimitMb ? 'meets' : 'misses'} ${scenario.peakLimitMb} MB, ` +
            `idle ${idle <= IDLE_LIMIT_MB ? 'meets' : 'misses'} ${IDLE_LIMIT_MB} MB\n`,
        );
        report(`${prefix}.rss_at_login_screen.median`, median(rounds.map((r) => r.beforeMb)), 'MB');
        report(`${prefix}.peak_rss.min`, Math.min(...rounds.map((r) => r.peakMb)), 'MB');
        report(`${prefix}.peak_rss.median`, peak, 'MB');
        report(`${prefix}.peak_rss.limit`, scenario.peakLimitMb, 'MB');
        report(`${prefix}.rss_after_refresh.median`, median(rounds.map((r) => r.settledMb)), 'MB');
        report(`${prefix}.rss_idle_60s.min`, Math.min(...rounds.map((r) => r.idleMb)), 'MB');
        report(`${prefix}.rss_idle_60s.median`, idle, 'MB');
        report(`${prefix}.rss_idle_60s.limit`, IDLE_LIMIT_MB, 'MB');
        report(`${prefix}.sign_in_to_quiet.median`, median(rounds.map((r) => r.loadMs)), 'ms');
      } finally {
        await browser.close();
        await provider.stop();
        await rm(folder, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  }),
);
