import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { prepareWindowProfile, WINDOW_PROFILE_FOLDER } from '../host/ports/window_profile_host.ts';
import type { TestProvider } from '../test/provider/test_provider.ts';
import { launchBrowserOnProfile } from './support/browser.ts';
import { providerSuite } from './support/browser_suite.ts';
import { tempFolder } from './support/seeded_window.ts';

let provider: TestProvider;
const { cleanups } = providerSuite(undefined, (running) => {
  ({ provider } = running);
});

/** A host on the data folder, stopped after the test. */
async function startHost(dataDir: string): Promise<PlatformHost> {
  const host = new PlatformHost({ dataDir });
  await host.start();
  cleanups.push(() => host.stop());
  return host;
}

/** The app window on the data folder's profile, opened as the host's launcher opens it. */
async function openWindow(
  dataDir: string,
  host: PlatformHost,
): Promise<{ context: BrowserContext; page: Page }> {
  const profile = join(dataDir, WINDOW_PROFILE_FOLDER);
  await prepareWindowProfile(profile);
  const context = await launchBrowserOnProfile(profile);
  // The window goes before its host, also when the test stops short.
  cleanups.push(() => context.close());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(host.windowUrl);
  await page.waitForFunction(() => globalThis.zorvexApp?.services !== undefined);
  return { context, page };
}

/** Shows the logos as a channel list shows them, once each has loaded. */
function showLogos(page: Page, urls: readonly string[]): Promise<void> {
  return page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<void>((resolve) => {
              const image = new Image();
              image.onload = image.onerror = () => resolve();
              image.src = src;
              document.body.append(image);
            }),
        ),
      ).then(() => undefined),
    urls,
  );
}

describe('the app reset in the window', () => {
  it('empties the window profile cache: logos shown before it are asked of the provider again', async () => {
    const logos = [1, 2, 3].map((id) => `${provider.url}/images/live/${id}.png`);
    const logoRequests = () =>
      provider.requests.filter((request) => request.path.startsWith('/images/live/')).length;

    const dataDir = await tempFolder('zorvex-reset-e2e-', cleanups);
    const host = await startHost(dataDir);
    let window = await openWindow(dataDir, host);
    await showLogos(window.page, logos);
    expect(logoRequests()).toBe(3);
    await window.context.close();

    // The window kept them: opened again, it asks for none.
    window = await openWindow(dataDir, host);
    await showLogos(window.page, logos);
    expect(logoRequests()).toBe(3);

    await window.page.evaluate(() => globalThis.zorvexApp.services!.resetApp());
    await window.context.close();

    window = await openWindow(dataDir, host);
    await showLogos(window.page, logos);
    expect(logoRequests()).toBe(6);
    await window.context.close();
  });
});
