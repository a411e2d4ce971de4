import { mkdir } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { TestProvider, type TestProviderOptions } from '../../test/provider/test_provider.ts';
import { launchBrowser } from './browser.ts';

export interface BrowserSuite {
  /** The test's teardowns, run after it, the last first. */
  readonly cleanups: (() => Promise<void>)[];
  /** The test's page errors; the test fails when one is left. */
  readonly pageErrors: string[];
  /** Where screenshots go when asked for (a folder path); none are taken otherwise. */
  readonly shots: string | undefined;
}

/**
 * The hooks of a browser test file: Chromium and the test provider, started once for the file and
 * handed to `started`; after each test the provider's faults are cleared, the test's windows go
 * and no page error may be left.
 */
export function browserSuite(
  providerOptions: TestProviderOptions | undefined,
  started: (running: { readonly browser: Browser; readonly provider: TestProvider }) => void,
): BrowserSuite {
  const suite: BrowserSuite = { cleanups: [], pageErrors: [], shots: process.env.ZORVEX_SCREENSHOTS };
  let browser: Browser | undefined;
  let provider: TestProvider | undefined;
  beforeAll(async () => {
    [browser, provider] = await Promise.all([launchBrowser(), TestProvider.start(providerOptions)]);
    started({ browser, provider });
    if (suite.shots) await mkdir(suite.shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await provider?.stop();
  });
  afterEach(async () => {
    provider?.setFaults([]);
    for (const cleanup of suite.cleanups.splice(0).reverse()) await cleanup();
    expect(suite.pageErrors.splice(0)).toEqual([]);
  });
  return suite;
}
