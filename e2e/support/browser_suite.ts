import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { setLogSink } from '../../src/core/shared/log.ts';
import { TestProvider, type TestProviderOptions } from '../../test/provider/test_provider.ts';
import { launchBrowser } from './browser.ts';

export interface BrowserSuite {
  /** The test's teardowns, run after it, the last first. */
  readonly cleanups: (() => Promise<unknown>)[];
  /** The test's page errors; the test fails when one is left. */
  readonly pageErrors: string[];
  /** Where screenshots go when asked for (a folder path); none are taken otherwise. */
  readonly shots: string | undefined;
  /**
   * Stops the provider, runs `down` while it cannot be reached, and starts it again on the same
   * address with the same options, handed to the suite's `started` as the new provider.
   */
  whileProviderDown<T>(down: () => Promise<T>): Promise<T>;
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
  return suiteHooks(providerOptions, true, (provider, browser) => started({ browser: browser!, provider }));
}

/**
 * The hooks of `browserSuite` for a file whose windows run in browsers of their own (on a profile
 * folder), so none is shared.
 */
export function providerSuite(
  providerOptions: TestProviderOptions | undefined,
  started: (running: { readonly provider: TestProvider }) => void,
): BrowserSuite {
  return suiteHooks(providerOptions, false, (provider) => started({ provider }));
}

/** Every line the in-process host and app log while the file's tests run, kept here instead of printed. */
export function hostLogLines(): string[] {
  const lines: string[] = [];
  let restore: ReturnType<typeof setLogSink> | undefined;
  beforeAll(() => {
    restore = setLogSink((line) => lines.push(line));
  });
  afterAll(() => {
    if (restore !== undefined) setLogSink(restore);
  });
  return lines;
}

/**
 * A folder for the whole file: made before its tests (after the hooks registered earlier, so a
 * suite's provider is up) and handed to `fill`, removed after them. Read `path` within the tests.
 */
export function fileFolder(
  prefix: string,
  fill: (folder: string) => Promise<unknown> = async () => {},
  timeout?: number,
): { readonly path: string } {
  let folder: string | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), prefix));
    await fill(folder);
  }, timeout);
  afterAll(async () => {
    if (folder !== undefined) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });
  return {
    get path() {
      if (folder === undefined) throw new Error(`The folder ${prefix}… is made before the file's tests`);
      return folder;
    },
  };
}

function suiteHooks(
  providerOptions: TestProviderOptions | undefined,
  shareBrowser: boolean,
  started: (provider: TestProvider, browser: Browser | undefined) => void,
): BrowserSuite {
  let browser: Browser | undefined;
  let provider: TestProvider | undefined;
  const suite: BrowserSuite = {
    cleanups: [],
    pageErrors: [],
    shots: process.env.ZORVEX_SCREENSHOTS,
    async whileProviderDown(down) {
      const port = Number(new URL(provider!.url).port);
      await provider!.stop();
      try {
        return await down();
      } finally {
        provider = await TestProvider.start({ ...providerOptions, port });
        started(provider, browser);
      }
    },
  };
  beforeAll(async () => {
    [browser, provider] = await Promise.all([
      shareBrowser ? launchBrowser() : undefined,
      TestProvider.start(providerOptions),
    ]);
    started(provider, browser);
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
