/*
 * Drives the large-screen app in a browser against a test provider whose answers take unusual
 * forms, and checks that the screen still shows the right data. The suite's callback supplies the
 * browser and the provider, and each test then opens its own window on them. Expected episode ids
 * and on-air titles are read from the provider's catalogue and guide at run time, so they follow
 * the generated data. The Base64 form is a provider fault that its test switches on before the
 * window opens.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { openCatalogTab, openLiveTv, openLiveTvWindow } from './support/live_tv_window.ts';

let browser: Browser;
let provider: TestProvider;

/** No channel in xmltv.php: every programme the app shows comes from the panel's JSON guide. */
const catalog = largeCatalog({
  liveChannels: 5,
  liveCategories: 1,
  radioChannels: 0,
  vodCategories: 1,
  movies: 1,
  seriesCategories: 1,
  series: 2,
  seasonsPerSeries: 3,
  episodesPerSeason: 4,
  xmltvChannelLimit: 0,
});
/** The provider's second series lists its seasons as an array; its fifth channel is a news channel. */
const ARRAY_SEASONS_SERIES = 300_002;
const NEWS_CHANNEL = 1005;

const { cleanups, pageErrors, shots } = browserSuite({ catalog, accounts: [DEFAULT_ACCOUNT] }, (running) => {
  ({ browser, provider } = running);
});

function openWindow(): Promise<Page> {
  return openLiveTvWindow({ browser, provider, accounts: [DEFAULT_ACCOUNT], cleanups, pageErrors });
}

/**
 * Returns what follows the prefix in each matching test id, in document order:
 * `series-detail-season-2` becomes `2`. The callback runs in the page and cannot see `prefix`, so
 * its length travels as the argument `cut`.
 */
const testIds = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll(
      (elements, cut) => elements.map((e) => e.getAttribute('data-testid')!.slice(cut)),
      prefix.length,
    );

describe('answers as panels write them, on the large screen', () => {
  it('lists the seasons and episodes of a series whose details give them as an array', async () => {
    const page = await openWindow();
    await openCatalogTab(page, 4, 2);
    await page
      .locator(`[data-testid^="content-poster-series:"][data-testid$=":${ARRAY_SEASONS_SERIES}"]`)
      .click();
    await page
      .locator('[data-testid="desktop-series-detail"][data-status="loaded"]')
      .waitFor({ timeout: 30_000 });

    const series = provider.guideFor().catalog.seriesById(ARRAY_SEASONS_SERIES)!;
    expect(await testIds(page, 'series-detail-season-')).toEqual(['1', '2', '3']);
    for (const season of [1, 2, 3]) {
      await page.getByTestId(`series-detail-season-${season}`).click();
      // Episode numbers start at 1 while the array index starts at 0. Four matches
      // `episodesPerSeason` in the catalogue above and has to change with it.
      const expected = Array.from({ length: 4 }, (_, n) =>
        String(provider.guideFor().catalog.episodeOf(series, season, n + 1).id),
      );
      // Polled because the previous season's episodes may still be listed just after the click.
      await expect.poll(() => testIds(page, 'series-detail-episode-play-')).toEqual(expected);
    }
    if (shots) await page.screenshot({ path: join(shots, 'series-array-seasons.png') });
  });

  it("shows the news channel's programme by its short title, which the panel's guide sends in Base64", async () => {
    provider.setFaults([{ kind: 'base64Texts', endpoint: 'player_api' }]);
    const page = await openWindow();
    await openLiveTv(page, 5);
    // Taken before the click, so the range up to now also covers a programme that ends while the
    // test waits. Either title is then accepted.
    const from = Date.now();
    await page
      .locator(`[data-testid^="live-channel-live:"][data-testid$=":${NEWS_CHANNEL}"][role="button"]`)
      .click();
    await page.getByTestId('desktop-live-player').waitFor();
    const title = page.getByTestId('desktop-live-epg-title');
    await expect
      .poll(
        async () => {
          // The programme shows with the player's controls.
          await page.mouse.move(400, 300);
          // A second position makes the pointer really move in each round, even when it already
          // rests at the first.
          await page.mouse.move(420, 320);
          return (await title.count()) > 0;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(true);
    const shown = await title.textContent();
    const guide = provider.guideFor();
    const onAir = [...guide.programmes(guide.catalog.channel(NEWS_CHANNEL)!, from, Date.now() + 1)].map(
      (programme) => programme.title,
    );
    expect(onAir).toContain(shown);
    // A title still in Base64 would fail here, whatever the guide returned above.
    expect(['News', 'Sport', 'ZIB 1', 'Wetter', 'Kultur']).toContain(shown);
    if (shots) await page.screenshot({ path: join(shots, 'live-player-short-base64-title.png') });
  });
});
