/*
 * Loads a playlist shaped like those in public lists into a Live TV window and checks its channels
 * and its guide. The expected channel count and programme titles come from the test provider's own
 * catalogue and guide, so the test holds no fixed titles. The channel list is opened first, then
 * the guide grid is searched for one channel from each of the header's two working guide files.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { openLiveTv, openLiveTvWindow } from './support/live_tv_window.ts';

let browser: Browser;
let provider: TestProvider;
const { cleanups, pageErrors, shots } = browserSuite(undefined, (running) => {
  ({ browser, provider } = running);
});

const HOUR = 3_600_000;

describe('a playlist as public lists publish it', () => {
  it('lists every channel although its last entry has no URL, and shows the guide its header names in two files', async () => {
    const page = await openLiveTvWindow({
      browser,
      provider,
      accounts: [],
      m3uPlaylists: [{ name: 'Published', url: provider.publishedPlaylistUrl() }],
      cleanups,
      pageErrors,
    });
    // Radio stations are left out of the count expected in Live TV.
    const channels = [...provider.catalogFor().channels()].filter((channel) => !channel.radio);
    await openLiveTv(page, channels.length);
    if (shots) await page.screenshot({ path: join(shots, 'published-playlist-live-tv.png') });

    // The header's first file holds the first guide channel, its last file the second; the gone one between them is left out.
    const [first, second] = channels.filter((channel) => channel.epgChannelId !== null);
    await page.getByTestId('desktop-sidebar-item-2').click();
    await page.getByTestId('epg-grid').waitFor();
    const guide = provider.guideFor();
    const now = Date.now();
    for (const channel of [first!, second!]) {
      // Titles within two hours either side of now; a single one of them in the grid is enough for
      // the channel.
      const titles = [...guide.programmes(channel, now - 2 * HOUR, now + 2 * HOUR)].map((p) => p.title);
      const shown = page
        .getByTestId('epg-grid')
        .locator('[data-testid^="epg-program-"]')
        .filter({ hasText: new RegExp(`^(${titles.map(escapeRegExp).join('|')})`) });
      await expect.poll(() => shown.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    }
    // Shows that the missing file was really asked for, not passed over.
    expect(provider.requests.some((request) => request.path === '/epg/retired.xml.gz')).toBe(true);
    if (shots) await page.screenshot({ path: join(shots, 'published-playlist-guide.png') });
  });
});

function escapeRegExp(text: string): string {
  // Puts a backslash before characters special to a pattern: "News (HD)" becomes "News \(HD\)".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
