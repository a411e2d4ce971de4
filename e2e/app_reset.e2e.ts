import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { prepareWindowProfile, WINDOW_PROFILE_FOLDER } from '../host/ports/window_profile_host.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { launchBrowserOnProfile } from './support/browser.ts';

let provider: TestProvider;
let host: PlatformHost;
let dataDir: string;

beforeAll(async () => {
  provider = await TestProvider.start();
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-reset-e2e-'));
  host = new PlatformHost({ dataDir });
  await host.start();
});

afterAll(async () => {
  await host?.stop();
  await provider?.stop();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

/** The app window on the data folder's profile, opened as the host's launcher opens it. */
async function openWindow(): Promise<{ context: BrowserContext; page: Page }> {
  const profile = join(dataDir, WINDOW_PROFILE_FOLDER);
  await prepareWindowProfile(profile);
  const context = await launchBrowserOnProfile(profile);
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

    let window = await openWindow();
    await showLogos(window.page, logos);
    expect(logoRequests()).toBe(3);
    await window.context.close();

    // The window kept them: opened again, it asks for none.
    window = await openWindow();
    await showLogos(window.page, logos);
    expect(logoRequests()).toBe(3);

    await window.page.evaluate(() => globalThis.zorvexApp.services!.resetApp());
    await window.context.close();

    window = await openWindow();
    await showLogos(window.page, logos);
    expect(logoRequests()).toBe(6);
    await window.context.close();
  });
});
