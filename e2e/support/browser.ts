import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { PlatformHost, type PlatformHostOptions } from '../../host/platform_host.ts';
import { findAppBrowser, MEDIA_FLAGS } from '../../host/window_launcher.ts';
import { exposeMainThreadTrace } from './main_thread_tasks.ts';

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
  ...MEDIA_FLAGS,
];

function browserPath(): string {
  const executablePath = findAppBrowser();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  return executablePath;
}

const uncaught: string[] = [];

/** The uncaught errors of every page of every browser started here, since the last call. */
export function takePageErrors(): string[] {
  return uncaught.splice(0);
}

function watchPages(context: BrowserContext): void {
  context.on('weberror', (webError) => {
    const error = webError.error();
    const at = webError.page()?.url() ?? 'a page';
    uncaught.push(`${error.message} (${at})\n${error.stack ?? ''}`);
  });
}

/** Every page of the browser reports its uncaught errors to `takePageErrors`. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [...BROWSER_ARGS, ...extraArgs],
  });
  browser.on('context', watchPages);
  return browser;
}

/** A browser on a profile folder of its own, as the app window runs on the data folder's profile. */
export async function launchBrowserOnProfile(
  profileDir: string,
  extraArgs: readonly string[] = [],
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: browserPath(),
    args: [...BROWSER_ARGS, ...extraArgs],
  });
  watchPages(context);
  return context;
}

export interface HostedWindow {
  readonly host: PlatformHost;
  readonly browser: Browser;
  readonly page: Page;
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * A host on a free loopback port with its own data folder, and a page that opened its window, open
 * to scripts the test adds.
 */
export async function openHostedWindow(options: Partial<PlatformHostOptions> = {}): Promise<HostedWindow> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zorvex-e2e-')));
  const host = new PlatformHost({ ...options, dataDir });
  await host.start();
  const browser = await launchBrowser();
  // Tests add their own scripts to this page, which the app page's script policy would refuse.
  const page = await browser.newPage({ bypassCSP: true });
  await exposeMainThreadTrace(page);
  await page.goto(host.windowUrl);
  await page.locator('#root[data-bridge-state="connected"]').waitFor({ state: 'attached' });
  return {
    host,
    browser,
    page,
    dataDir,
    async close() {
      await browser.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
