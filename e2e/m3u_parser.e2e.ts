/*
 * Runs the shared M3U fixtures and the SHA-256 seam samples inside a browser page and holds the
 * results against Node's. Both tests bundle a small entry script, inject it into a blank page,
 * call the global function it sets and compare the plain values that come back. They share one
 * browser, and each opens its own page.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digestM3uFixtures, type M3uFixtureDigest } from '../test/fixtures/m3u/m3u_fixtures.ts';
import { SHA256_SEAM_SAMPLES } from '../test/fixtures/m3u/sha256_seam_samples.ts';
import { launchBrowser } from './support/browser.ts';
import { bundleForPage } from './support/page_bundle.ts';

describe('M3U parser in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('gives the same entries, ids, fingerprints, guide URL and hashes as in Node', async () => {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({
      content: await bundleForPage({
        contents: `import { digestM3uFixtures } from './test/fixtures/m3u/m3u_fixtures.ts';
          globalThis.digestM3uFixtures = digestM3uFixtures;`,
      }),
    });
    const inPage = await page.evaluate(() =>
      (globalThis as unknown as { digestM3uFixtures(): M3uFixtureDigest[] }).digestM3uFixtures(),
    );
    const inNode = digestM3uFixtures();
    // Names are compared first, so a missing or reordered fixture fails with a short list and the
    // loop below can pair both arrays by index.
    expect(inPage.map((d) => d.name)).toEqual(inNode.map((d) => d.name));
    for (let i = 0; i < inNode.length; i++) expect(inPage[i]).toEqual(inNode[i]);
    // Equality would also hold if both sides accepted the overlong line, so its error is pinned
    // here once.
    expect(inNode.find((d) => d.name === 'line65537')?.error).toBe('lineTooLong');
  });

  it('hashes the seam samples to their digests with the window implementation', async () => {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({
      content: await bundleForPage({
        contents: `import { nobleBulkSha256 } from './src/core/shared/m3u_hash.ts';
          import { SHA256_SEAM_SAMPLES } from './test/fixtures/m3u/sha256_seam_samples.ts';
          globalThis.seamDigests = () => SHA256_SEAM_SAMPLES().map(({ name, text, expected }) => ({
            name,
            ok: nobleBulkSha256.hexOfText(text) === expected &&
              nobleBulkSha256.hexOfBytes(new TextEncoder().encode(text)) === expected,
          }));`,
      }),
    });
    const digests = await page.evaluate(() =>
      (globalThis as unknown as { seamDigests(): { name: string; ok: boolean }[] }).seamDigests(),
    );
    // ok needs the text path and the byte path to match, and the name tells which sample broke.
    expect(digests).toEqual(SHA256_SEAM_SAMPLES().map(({ name }) => ({ name, ok: true })));
  });
});
