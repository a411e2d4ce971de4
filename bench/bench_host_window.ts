import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { exposeMainThreadTrace } from '../e2e/support/main_thread_tasks.ts';
import { type SeededAccount, seedProviderAccounts, writeWindowBundle } from '../e2e/support/seeded_window.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { type AppServices, composeAppServices } from '../src/app/app_services.ts';
import { type CatalogSize, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';

export interface BenchWindowOptions {
  /** Names the temporary folder. */
  readonly name: string;
  readonly catalog: CatalogSize;
  /** The provider's accounts, all saved in the app. */
  readonly accounts: readonly SeededAccount[];
  /** The bench page, bundled as the window's only script. */
  readonly pageFile: URL;
  readonly viewport: { readonly width: number; readonly height: number };
  /** What else the data folder holds before the host opens it. */
  readonly seed?: (dataDir: string) => Promise<void>;
}

/**
 * A bench page in Chromium against the host: the test provider, a data folder with its accounts
 * saved and their catalogs loaded, the page bundled on its own, the host and a browser context.
 * Everything goes again after `run`, also when it fails.
 */
export async function withBenchWindow<T>(
  options: BenchWindowOptions,
  run: (window: { readonly page: Page; readonly dataDir: string }) => Promise<T>,
): Promise<T> {
  const provider = await TestProvider.start({
    catalog: options.catalog,
    accounts: options.accounts,
    sizedImages: true,
  });
  const folder = await mkdtemp(join(tmpdir(), `zorvex-bench-${options.name}-`));
  const browser = await launchBrowser();
  try {
    const distDir = join(folder, 'dist');
    await writeWindowBundle(distDir, { file: fileURLToPath(options.pageFile) });
    const dataDir = join(folder, 'data');
    await seedProviderAccounts(dataDir, provider.url, options.accounts);
    await options.seed?.(dataDir);
    const host = new PlatformHost({ dataDir, distDir });
    await host.start();
    try {
      const context = await browser.newContext({ viewport: options.viewport });
      const page = await context.newPage();
      await exposeMainThreadTrace(page);
      await page.goto(host.windowUrl);
      const result = await run({ page, dataDir });
      await context.close();
      return result;
    } finally {
      await host.stop();
    }
  } finally {
    await browser.close();
    await provider.stop();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The app's services over a data folder, for seeding it or reading it back; disposed after `run`. */
export async function withAppServices<T>(
  dataDir: string,
  run: (services: AppServices) => Promise<T>,
): Promise<T> {
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  try {
    return await run(services);
  } finally {
    services.dispose();
    await seeded.dispose();
  }
}

/** Calls into the bench object the page set as `globalThis[name]`; `run` is sent as its source. */
export function benchInPage<B>(page: Page, name: string) {
  return <R>(run: (bench: B) => R) =>
    page.evaluate(`(${run.toString()})(globalThis.${name})`) as Promise<Awaited<R>>;
}
