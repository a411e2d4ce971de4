import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { composeAppServices } from '../../src/app/app_services.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../src/core/providers/multi_source_providers.ts';
import { openHostAppPorts } from '../../test/support/app_ports.ts';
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

/**
 * Saves the accounts into a data folder and stores their catalogs, as a refresh at an earlier start
 * left them, so a window opened on the folder lists them at once.
 */
export async function seedProviderAccounts(
  dataDir: string,
  serverUrl: string,
  accounts: readonly SeededAccount[],
): Promise<void> {
  const seeded = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(seeded.ports);
  try {
    for (const account of accounts) await services.playlists.upsertFromLogin({ serverUrl, ...account });
    await services.store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
  } finally {
    services.dispose();
    await seeded.dispose();
  }
}
