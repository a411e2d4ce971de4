import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PlatformHost, type PlatformHostOptions } from '../../host/platform_host.ts';
import { type AppServices, composeAppServices } from '../../src/app/app_services.ts';
import { M3uProviderConfig } from '../../src/core/providers/m3u/m3u_provider_config.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../src/core/refresh/multi_source_refresh_providers.ts';
import { openHostAppPorts } from '../../test/support/app_ports.ts';
import { continuePastFirstLoad } from './first_load.ts';
import { bundleForPage, type PageSource } from './page_bundle.ts';

export interface SeededAccount {
  readonly username: string;
  readonly password: string;
  readonly name?: string;
}

/**
 * The app's window page with `source` bundled in place of `main.ts`, written into `distDir` for a
 * host to serve as its window.
 */
export async function writeWindowBundle(distDir: string, source: PageSource): Promise<void> {
  await mkdir(distDir, { recursive: true });
  const script = await bundleForPage(source);
  const html = (await readFile(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8')).replace(
    '<script type="module" src="/src/main.ts"></script>',
    '<script src="/window.js"></script>',
  );
  await writeFile(join(distDir, 'index.html'), html);
  await writeFile(join(distDir, 'window.js'), script);
}

/** A new, empty folder under the system's temporary one, removed after the test. */
export async function tempFolder(prefix: string, cleanups: (() => Promise<unknown>)[]): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(folder, { recursive: true, force: true, maxRetries: 5 }));
  return folder;
}

/** A copy of a folder seeded once for the file, so each test starts from the same state; removed after the test. */
export async function copyOfFolder(
  source: string,
  prefix: string,
  cleanups: (() => Promise<unknown>)[],
): Promise<string> {
  const folder = await tempFolder(prefix, cleanups);
  await cp(source, folder, { recursive: true });
  return folder;
}

/** Writes into a data folder through the app's own services, as an earlier start would have left it. */
export async function seedDataFolder(
  dataDir: string,
  seed: (services: AppServices) => Promise<unknown>,
): Promise<void> {
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  try {
    await seed(services);
  } finally {
    services.dispose();
    await seeded.dispose();
  }
}

export interface SeedOptions {
  /** M3U playlists saved after the accounts, by name and address. */
  readonly m3uPlaylists?: readonly { readonly name: string; readonly url: string }[];
  /** Whether the catalogs are stored too (the default). */
  readonly catalogs?: boolean;
}

/**
 * Saves the accounts into a data folder and, unless `catalogs` is false, stores their catalogs as a
 * refresh at an earlier start left them, so a window opened on the folder lists them at once.
 */
export function seedProviderAccounts(
  dataDir: string,
  serverUrl: string,
  accounts: readonly SeededAccount[],
  options: SeedOptions = {},
): Promise<void> {
  return seedDataFolder(dataDir, async (services) => {
    for (const account of accounts) await services.playlists.upsertFromLogin({ serverUrl, ...account });
    for (const playlist of options.m3uPlaylists ?? []) {
      await services.playlists.createM3uProvider(
        M3uProviderConfig.create({ url: playlist.url }),
        playlist.name,
      );
    }
    if (options.catalogs ?? true) {
      await services.store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
    }
  });
}

export interface SeededWindowOptions {
  readonly browser: Browser;
  /** The folder the host runs on; it stays when the window closes. */
  readonly dataDir: string;
  /** The host's other options: its window bundle, ports, deployment settings. */
  readonly host?: Omit<PlatformHostOptions, 'dataDir'>;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The browser context's other options. */
  readonly context?: BrowserContextOptions;
  /** Runs once the host listens, before the window loads. */
  readonly beforeLoad?: (host: PlatformHost, context: BrowserContext) => unknown;
  /** Receives the window's teardown, to run after the test. */
  readonly cleanups: (() => Promise<unknown>)[];
  /** Receives the page's errors, and what the app page's script policy refused. */
  readonly pageErrors: string[];
  /** Receives every console line of the page. */
  readonly consoleLines?: string[];
  /** Waited for once the page is in: a test id, or `bridge` for the bridge's connection alone. */
  readonly shell?: string;
  /** Continues past the first load's overlay once the page is in. */
  readonly pastFirstLoad?: boolean;
}

export interface SeededWindow {
  readonly page: Page;
  readonly host: PlatformHost;
  readonly context: BrowserContext;
  /** Closes the window, then stops its host, once however often it is called. */
  close(): Promise<void>;
}

/** A host on a data folder and a window on it, in a context of its own. */
export async function openSeededWindow(options: SeededWindowOptions): Promise<SeededWindow> {
  const host = new PlatformHost({ ...options.host, dataDir: options.dataDir });
  await host.start();
  const context = await options.browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    ...options.context,
  });
  let closed: Promise<void> | undefined;
  // The page goes before its host, so no bridge call is cut short.
  const close = () => {
    closed ??= context.close().then(() => host.stop());
    return closed;
  };
  options.cleanups.push(close);
  await options.beforeLoad?.(host, context);
  const page = await context.newPage();
  page.on('pageerror', (error) => options.pageErrors.push(error.message));
  const lines = options.consoleLines;
  page.on('console', (message) => {
    lines?.push(message.text());
    // The page runs under the app's own policy: whatever it refuses is a fault of the app.
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      options.pageErrors.push(message.text());
    }
  });
  await page.goto(host.windowUrl);
  if (options.shell === 'bridge') {
    await page
      .locator('#root[data-bridge-state="connected"]')
      .waitFor({ state: 'attached', timeout: 60_000 });
  } else if (options.shell !== undefined) {
    await page.getByTestId(options.shell).waitFor({ timeout: 60_000 });
  }
  if (options.pastFirstLoad) await continuePastFirstLoad(page);
  return { page, host, context, close };
}
