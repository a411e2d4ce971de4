/*
 * Drives the guide grid in a browser against a running host and a test provider, from its drawing,
 * scrolling and tooltips to keys, playback, Arabic layout and the list fallback. One seeding
 * before the tests refreshes a large catalog into `seededDir`; `openGuide` then gives each test
 * its own copy, host and browser context, so what one test changes stays out of the next. Windows
 * push their teardown onto `cleanups` and their errors onto `pageErrors`, and the hook after each
 * test empties both. Results are read back from test ids, `data-state`, the plane's transform and
 * `aria-activedescendant`, often by polling, since rendering lags behind input.
 */
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { multiSourceRefreshCoordinatorProvider } from '../src/core/refresh/multi_source_refresh_providers.ts';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { launchBrowser } from './support/browser.ts';
import { continuePastFirstLoad } from './support/first_load.ts';

/**
 * Used for both the live channels and `xmltvChannelLimit`, so the two move together when the
 * catalog is resized.
 */
const CHANNELS = 2_000;
/**
 * The folder for screenshots. Left unset, the screenshot test is skipped and no folder is made.
 */
const shots = process.env.ZORVEX_SCREENSHOTS;

let browser: Browser;
let provider: TestProvider;
/** One data folder with the catalog and seven days of guide, copied for each window. */
let seededDir: string;
/**
 * Teardown steps of the windows a test opened, in the order of opening; the hook after each test
 * runs them last to first.
 */
const cleanups: (() => Promise<void>)[] = [];
/**
 * Uncaught errors from the pages of the running test. Any entry fails that test, even when all its
 * own expectations held.
 */
const pageErrors: string[] = [];
const consoleLines: string[] = [];

beforeAll(async () => {
  const catalog = largeCatalog({
    liveChannels: CHANNELS,
    liveCategories: 8,
    radioChannels: 0,
    vodCategories: 1,
    movies: 10,
    seriesCategories: 1,
    series: 4,
    xmltvChannelLimit: CHANNELS,
  });
  // Neither start needs the other, so they run side by side; the seeding below has to wait, as it
  // logs in at `provider.url`.
  [browser, provider] = await Promise.all([
    launchBrowser(),
    TestProvider.start({ catalog, guideDaysBack: 3, guideDaysAhead: 3 }),
  ]);
  seededDir = await mkdtemp(join(tmpdir(), 'zorvex-guide-grid-e2e-'));
  const seeded = await openHostAppPorts({ dataDir: seededDir });
  const services = await composeAppServices(seeded.ports);
  // The seeding runs the app's own services without a window. The services are disposed before the
  // ports they were composed over, and both also when the refresh fails, so that nothing holds the
  // folder open by the time the tests copy it.
  try {
    await services.playlists.upsertFromLogin({ serverUrl: provider.url, ...DEFAULT_ACCOUNT, name: 'Guide' });
    // The refresh brings the catalog and the provider's guide, seven days of it.
    await services.store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
  } finally {
    services.dispose();
    await seeded.dispose();
  }
  // With `recursive`, a folder left by an earlier run is no error.
  if (shots) await mkdir(shots, { recursive: true });
}, 180_000);

afterAll(async () => {
  // The optional calls matter when the setup failed: if either start rejects, neither variable is
  // assigned, and a plain call here would bury the real error under a second one.
  await browser?.close();
  await provider?.stop();
  if (seededDir) await rm(seededDir, { recursive: true, force: true, maxRetries: 5 });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its steps, so a step that throws is not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Checked after the windows have closed, so errors raised during teardown count too. The list is
  // emptied before the comparison can throw, which keeps one test's error from failing the next.
  expect(pageErrors.splice(0)).toEqual([]);
  consoleLines.length = 0;
});

/**
 * A fixed-offset zone where it is about noon now. The grid shows one local day: late in the evening
 * its view rests at the day's end with no programme to come, just after midnight none has ended.
 */
function middayZone(): string {
  // Runs from 12 at 00 UTC down to -11 at 23 UTC, and each of these has a whole-hour `Etc` zone.
  const offset = 12 - new Date().getUTCHours();
  // The signs in `Etc` names are reversed: `Etc/GMT+8` is eight hours behind UTC. At 20 UTC the
  // offset is -8, which gives `Etc/GMT+8` and local noon; at 03 UTC it is 9, which gives
  // `Etc/GMT-9`, noon again.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/**
 * Returns once a programme on air is drawn, so callers may read `now` cells without waiting first.
 * The default size matters to tests that count rows or look for cells in view.
 */
async function openGuide(viewport = { width: 1600, height: 900 }): Promise<Page> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-guide-grid-window-'));
  // The copy has to be finished before the host starts on the folder.
  await cp(seededDir, dataDir, { recursive: true });
  const host = new PlatformHost({ dataDir });
  await host.start();
  const context = await browser.newContext({ viewport, timezoneId: middayZone() });
  // Registered before the page is opened, so a wait that times out below still gets cleaned up.
  // The order counts: the context goes while its host still answers, and the folder goes once the
  // host has let go of it.
  cleanups.push(async () => {
    await context.close();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });
  const page = await context.newPage();
  // Both listeners are attached before the navigation, as errors thrown during the first load
  // would otherwise be missed.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(host.windowUrl);
  await page.getByTestId('fluent-home-shell').waitFor();
  await continuePastFirstLoad(page);
  await page.getByTestId('desktop-sidebar-item-2').click();
  await page.getByTestId('epg-grid').waitFor();
  // The grid element is there before its programmes are. A `now` cell shows that the guide data
  // has arrived and the current day is drawn.
  await page.locator('[data-testid^="epg-program-"][data-state="now"]').first().waitFor({ timeout: 30_000 });
  return page;
}

/**
 * A quick mouse drag in six moves 10 ms apart, released with the last one. The times are the
 * events' own, so the grid reads the same speed however late a busy machine delivers them.
 */
async function quickDrag(
  page: Page,
  from: { x: number; y: number },
  by: { x: number; y: number },
): Promise<void> {
  // Six steps of 10 ms make 60 ms in all. A drag by -240, -120 moves 40 px left and 20 px up per
  // step, or 4,000 and 2,000 px per second.
  const moves = 6;
  // The protocol takes event times in seconds, not milliseconds.
  const start = Date.now() / 1000;
  // Step 0 is the press at `from`. Step 6 serves both the last move and the release, so there is
  // no pause before the release in which the speed could drop.
  const at = (i: number) => ({
    x: from.x + (by.x * i) / moves,
    y: from.y + (by.y * i) / moves,
    timestamp: start + i * 0.01,
    button: 'left' as const,
  });
  // Playwright's own mouse calls take no event time, so the events go through a raw protocol
  // session.
  const input = await page.context().newCDPSession(page);
  try {
    await input.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      buttons: 1,
      clickCount: 1,
      ...at(0),
    });
    // `buttons: 1` says that the left button is still held; without it the moves would be plain
    // hovering and no drag.
    for (let i = 1; i <= moves; i++)
      await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', buttons: 1, ...at(i) });
    await input.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      buttons: 0,
      clickCount: 1,
      ...at(moves),
    });
  } finally {
    await input.detach();
  }
}

/** The programme plane's offsets, read from its transform. */
async function offsets(page: Page): Promise<{ x: number; y: number }> {
  const transform = await page
    .getByTestId('epg-program-plane')
    .evaluate((element) => (element as HTMLElement).style.transform);
  // When the transform has another form, nothing matches and both offsets become NaN. No
  // comparison holds for NaN, so a polling caller tries again instead of crashing here.
  const [, x, y] = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(transform) ?? [];
  return { x: Number(x), y: Number(y) };
}

/**
 * Clicks a programme in that state shown whole in the programme area; `startsAfter` (ms) skips
 * those that start sooner. Waits for one, as the rows and the day render in transitions.
 */
async function clickShownCell(page: Page, state: string, startsAfter = 0): Promise<void> {
  // Hands back a test id and not an element, since a render may replace the element between
  // finding it and clicking it.
  const shown = () =>
    page.evaluate(
      ([wanted, after]) => {
        const area = document.querySelector('[data-testid="epg-program-area"]')!.getBoundingClientRect();
        for (const cell of document.querySelectorAll(
          `[data-testid^="epg-program-"][data-state="${wanted}"]`,
        )) {
          const id = cell.getAttribute('data-testid')!;
          // The last hyphenated part of a cell's id is its start in epoch milliseconds. With the
          // default of 0 no real start is skipped.
          if (Number(id.split('-').at(-1)) <= after) continue;
          const box = cell.getBoundingClientRect();
          // Slivers are passed over, as a cell under 24 px leaves little to click.
          if (box.width < 24) continue;
          // The whole cell has to lie inside the area. One cut off at an edge could have its
          // middle, where the click lands, under the channel column or outside the view.
          if (
            box.left >= area.left &&
            box.right <= area.right &&
            box.top >= area.top &&
            box.bottom <= area.bottom
          )
            return id;
        }
        return undefined;
      },
      [state, startsAfter] as const,
    );
  // `shown` gives undefined while no cell fits, which keeps the poll going.
  await expect.poll(shown, { message: `a ${state} programme in view`, timeout: 30_000 }).toBeDefined();
  // The locator clicks the programme itself, wherever a render has moved it since.
  await page.getByTestId((await shown())!).click();
}

/** Shows the day before the shown one, from the date selector. */
async function showDayBefore(page: Page): Promise<void> {
  // Needs an earlier day in the list. From the first option the index would be -1, which `nth`
  // takes as the last one.
  await page.getByTestId('epg-date-selector').click();
  const options = page.locator('[data-testid^="epg-date-option-"]');
  const shown = await options.evaluateAll((all) =>
    all.findIndex((option) => option.getAttribute('aria-selected') === 'true'),
  );
  await options.nth(shown - 1).click();
  // Another day has no programme on air, so the count drops to 0 once today's cells are gone. The
  // new day's cells may still be on their way, which is why callers then wait for a `past` one.
  await expect.poll(() => page.locator('[data-testid^="epg-program-"][data-state="now"]').count()).toBe(0);
}

/** The focused place of the grid's keys, and the state of the programme there. */
const active = (page: Page) => page.getByTestId('epg-grid').getAttribute('aria-activedescendant');
/**
 * The keyboard focus stays on the grid element and the current cell is named by id, so the state
 * is looked up through that id. Gives undefined while no cell is active or the named one is not in
 * the document.
 */
const activeState = (page: Page) =>
  page.evaluate(() => {
    const id = document.querySelector('[data-testid="epg-grid"]')?.getAttribute('aria-activedescendant');
    return id ? document.getElementById(id)?.dataset.state : undefined;
  });

const cellBackground = (page: Page, state: string) =>
  page
    .locator(`[data-testid^="epg-program-"][data-state="${state}"]`)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

describe('the guide grid against the host', () => {
  it('draws the day in the palette colours, dark and light, with its rows and the now line', async () => {
    const page = await openGuide();
    expect(await cellBackground(page, 'now')).toBe('rgba(229, 160, 13, 0.196)');
    expect(await cellBackground(page, 'future')).toBe('rgba(255, 255, 255, 0.07)');
    // The Guide tab holds the first page of the provider's channels.
    expect(await page.getByTestId('epg-channel-count').textContent()).toBe('240 channels');
    // Far fewer rows than the 240 channels: just those around the view are in the document. An
    // upper bound of 30 would catch a grid that draws them all.
    const rows = await page.locator('[data-testid^="epg-channel-row-"]').count();
    expect(rows).toBeGreaterThan(10);
    expect(rows).toBeLessThan(30);
    // The theme is switched through the running app, so the cells have to repaint in place,
    // without a reload.
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await expect.poll(() => cellBackground(page, 'now')).toBe('rgb(255, 232, 184)');
  });

  it('scrolls by wheel and drag, flings on a quick release, and stops at the first row', async () => {
    const page = await openGuide();
    const area = page.getByTestId('epg-program-area');
    const box = (await area.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to rest over the programmes
    // first.
    await page.mouse.move(box.x + 300, box.y + 200);
    await page.mouse.wheel(0, 600);
    // The offset is the scrolled distance negated: 600 px of wheel gives exactly -600.
    await expect.poll(async () => (await offsets(page)).y).toBe(-600);
    await page.getByTestId('epg-channel-row-12').waitFor();

    const before = await offsets(page);
    // The view stands at -600, so the drag alone would end at -720. Only a fling takes it below
    // that, which the second poll asks for.
    await quickDrag(page, { x: box.x + 400, y: box.y + 400 }, { x: -240, y: -120 });
    // The plane follows the drag, and the fling carries it on past the drag's own travel.
    await expect.poll(async () => (await offsets(page)).x).toBeLessThan(before.x);
    await expect.poll(async () => (await offsets(page)).y).toBeLessThan(before.y - 120);

    // Much farther than the list is long, so the offset has to be held at the first row.
    await page.mouse.wheel(0, -100_000);
    // At rest the offset may read as -0, which `toBe(0)` tells apart from 0; `Math.abs` makes them
    // equal.
    await expect.poll(async () => Math.abs((await offsets(page)).y)).toBe(0);
  });

  it('opens the tooltip with Record for a programme to come and Download for an ended one', async () => {
    const page = await openGuide();
    // Well past the recording's lead-in, so that Record schedules rather than starts now.
    await clickShownCell(page, 'future', Date.now() + 40 * 60_000);
    const tooltip = page.getByTestId('epg-program-tooltip');
    await expect.poll(() => page.getByTestId('epg-program-tooltip-action').textContent()).toBe('Record');
    await page.getByTestId('epg-program-tooltip-action').click();
    await tooltip.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('epg-action-message').textContent())
      .toContain('Recording scheduled');
    // The day before has only ended programmes, whatever the minute.
    await showDayBefore(page);
    await clickShownCell(page, 'past');
    await expect.poll(() => page.getByTestId('epg-program-tooltip-action').textContent()).toBe('Download');
    await page.keyboard.press('Escape');
    await tooltip.waitFor({ state: 'detached' });
  });

  it('offers the days with today marked, and filters channels and categories from the top bar', async () => {
    const page = await openGuide();
    await page.getByTestId('epg-date-selector').click();
    const today = page.locator('[data-testid^="epg-date-option-"][aria-selected="true"]');
    expect(await today.textContent()).toMatch(/^\d\d\/\d\d\/\d{4} {2}\(Today\)$/);
    // Three days back, today and three days ahead make seven.
    expect(await page.locator('[data-testid^="epg-date-option-"]').count()).toBeGreaterThanOrEqual(7);
    // A second click on the selector closes the list again, out of the way of the search.
    await page.getByTestId('epg-date-selector').click();

    const search = page.getByTestId('epg-search');
    await search.click();
    // With nothing typed yet, the suggestions stop at 50 of the 240 channels.
    expect(await page.locator('[data-testid^="epg-search-suggestion-"]').count()).toBe(50);
    const firstName = (await page.getByTestId('epg-channel-row-0').textContent()) ?? '';
    const word = firstName.trim().split(/\s+/)[0]!;
    await search.fill(word);
    await expect
      .poll(async () => Number((await page.getByTestId('epg-channel-count').textContent())?.split(' ')[0]))
      .toBeLessThan(CHANNELS);
    await search.fill('');

    await page.getByTestId('epg-category-box').click();
    await page.getByTestId('epg-category-row-__all__').waitFor();
    const rows = page.locator('[data-testid^="epg-category-row-"]');
    // Eight live categories from the catalog and two rows of the screen's own, `__all__` being
    // one.
    expect(await rows.count()).toBe(10);
    const third = rows.nth(2);
    const label = (await third.locator('span').first().textContent()) ?? '';
    // The query leaves out the label's first letter, changes its case and ends in a space:
    // `Sports` would give `PORT `. The click on the first row below needs such a query to match at
    // least one category.
    await page.getByTestId('epg-category-search').fill(`${label.slice(1, 5).toUpperCase()} `);
    await expect.poll(() => rows.count()).toBeLessThan(10);
    await rows.first().click();
    // The screen renders the filtered list as a transition: the count may change a frame later.
    const count = () => page.getByTestId('epg-channel-count').textContent();
    await expect.poll(async () => Number((await count())?.split(' ')[0])).toBeLessThan(CHANNELS);
    expect(Number((await count())?.split(' ')[0])).toBeGreaterThan(0);
  });

  it('leaves the search with one Tab for the category box, its suggestions reached with the arrows', async () => {
    const page = await openGuide();
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
    // Tabs on until the search has the focus, at most 20 times, so the test does not depend on how
    // many stops come before it. The expectation after the loop reports a search that was not
    // reached.
    for (let i = 0; i < 20 && (await focused()) !== 'epg-search'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('epg-search');
    // Focus alone opens the suggestions; nothing has been typed or clicked.
    await page.locator('[data-testid^="epg-search-suggestion-"]').first().waitFor();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('epg-category-box');
    await page.locator('[data-testid^="epg-search-suggestion-"]').first().waitFor({ state: 'detached' });
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('epg-search');
    // The first press selects the first suggestion and the second press the next one, hence index
    // 1 below.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const selected = page.locator('[data-testid^="epg-search-suggestion-"][aria-selected="true"]');
    expect(await selected.getAttribute('data-testid')).toBe(
      await page.locator('[data-testid^="epg-search-suggestion-"]').nth(1).getAttribute('data-testid'),
    );
    // The focus stays in the box while the arrows move through the list.
    expect(await focused()).toBe('epg-search');
  });

  it('moves by programme and row with the keys, opens and presses the tooltip with OK on one to come, and closes it with Back', async () => {
    const page = await openGuide();
    await page.getByTestId('epg-grid').focus();
    await expect.poll(() => active(page)).toMatch(/^epg-cell-/);
    const first = await active(page);
    // The active cell is read straight after each press, without polling, so a move has to show at
    // once.
    await page.keyboard.press('ArrowRight');
    const second = await active(page);
    expect(second).not.toBe(first);
    await page.keyboard.press('ArrowDown');
    expect(await active(page)).not.toBe(second);
    // The state is checked before each press, so the walk stops on the first programme to come and
    // does not overshoot it.
    for (let i = 0; i < 8 && (await activeState(page)) !== 'future'; i++)
      await page.keyboard.press('ArrowRight');
    expect(await activeState(page)).toBe('future');
    await page.keyboard.press('Enter');
    await page.getByTestId('epg-program-tooltip').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('epg-program-tooltip').waitFor({ state: 'detached' });
    // The first Enter opens the tooltip again and the second presses its action, which for a
    // programme to come leaves a message.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.getByTestId('epg-program-tooltip').waitFor({ state: 'detached' });
    await page.getByTestId('epg-action-message').waitFor();
    for (let i = 0; i < 30; i++) await page.keyboard.press('PageDown');
    await expect.poll(async () => (await offsets(page)).y).toBeLessThan(-1_000);
  });

  it('plays by OK over the guide, on air live and ended from the archive, Back coming back to the programme; Left reaches the channel at once', async () => {
    const page = await openGuide();
    const grid = page.getByTestId('epg-grid');
    await grid.focus();
    // Row 0 is a channel with an archive; its programme at the view's start edge is the first in view.
    await expect.poll(() => active(page)).toMatch(/^epg-cell-/);
    const start = await active(page);
    // From the first programme in view one press reaches the channel cell, and the press back
    // returns to the very same programme.
    await page.keyboard.press('ArrowLeft');
    expect(await active(page)).toBe('epg-channel-cell-0');
    await page.keyboard.press('ArrowRight');
    expect(await active(page)).toBe(start);
    for (let i = 0; i < 4 && (await activeState(page)) !== 'now'; i++)
      await page.keyboard.press('ArrowRight');
    expect(await activeState(page)).toBe('now');
    // Kept as a string, since it is compared twice: with the stream that plays, and with the
    // active cell after coming back.
    const onAir = (await active(page))!;
    await page.keyboard.press('Enter');
    const player = page.getByTestId('desktop-live-player');
    await player.waitFor({ timeout: 30_000 });
    // The colon and hyphen enclose the whole number, so stream 12 does not pass for 112 or 121.
    expect(onAir).toContain(`:${await player.getAttribute('data-stream-id')}-`);
    await page.keyboard.press('Alt+ArrowLeft');
    await player.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('epg-grid');
    expect(await active(page)).toBe(onAir);

    // The day before: the programme at the start edge ended, and the channel's archive plays it.
    await showDayBefore(page);
    // Choosing the day moved the focus to the date selector, so the grid needs it back for its
    // keys to work.
    await grid.focus();
    await expect.poll(() => activeState(page)).toBe('past');
    const ended = await active(page);
    await page.keyboard.press('Enter');
    const archive = page.getByTestId('movie-player');
    await archive.waitFor({ timeout: 30_000 });
    // One Escape need not be enough to leave the player, so each round presses again. It does so
    // only while the player is there, to keep a spare Escape from reaching the guide.
    await expect
      .poll(
        async () => {
          if ((await archive.count()) > 0) await page.keyboard.press('Escape');
          return archive.count();
        },
        { timeout: 30_000 },
      )
      .toBe(0);
    await expect.poll(() => active(page)).toBe(ended);
  });

  it('mirrors the day in Arabic: midnight at the right edge and the column on the right', async () => {
    const page = await openGuide();
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await expect
      .poll(() => page.getByTestId('epg-grid').evaluate((e) => getComputedStyle(e).direction))
      .toBe('rtl');
    const grid = (await page.getByTestId('epg-grid').boundingBox())!;
    const column = (await page.getByTestId('epg-channel-column').boundingBox())!;
    // With 0 digits the two right edges may differ by less than half a pixel.
    expect(column.x + column.width).toBeCloseTo(grid.x + grid.width, 0);
    const now = (await page
      .locator('[data-testid^="epg-program-"][data-state="now"]')
      .first()
      .boundingBox())!;
    const later = (await page
      .locator('[data-testid^="epg-program-"][data-state="future"]')
      .first()
      .boundingBox())!;
    // Both values are left edges. Time runs leftwards here, so what comes later has the smaller x.
    expect(later.x).toBeLessThan(now.x);
  });

  it('shows the list fallback in a narrow window, and the grid again on the chosen channel', async () => {
    const page = await openGuide({ width: 1600, height: 900 });
    // The width stays at 1600; it is the height of 160 px that brings up the list.
    await page.setViewportSize({ width: 1600, height: 160 });
    await page.getByTestId('epg-accessible-list').waitFor();
    await page.getByTestId('epg-list-channel').click();
    // Scrolls the picker by 39 * 44 - 20 = 1,696 px first, so that option 39 is in the list when
    // it is looked up.
    await page.getByTestId('epg-list-channel-picker').evaluate((element) => {
      element.scrollTop = 39 * 44 - 20;
    });
    await page.getByTestId('epg-list-channel-option-39').click();
    await expect.poll(() => page.getByTestId('epg-list-channel').textContent()).not.toBe('');
    await page.setViewportSize({ width: 1600, height: 900 });
    await page.getByTestId('epg-program-plane').waitFor();
    // The grid comes back with channel 39 at its top: 39 rows of 60 px are 2,340.
    await expect.poll(async () => (await offsets(page)).y).toBe(-2_340);
  });

  it('keeps the axis and the now line with no channels', async () => {
    const page = await openGuide();
    await page.getByTestId('epg-search').fill('no channel is called this');
    await expect.poll(() => page.locator('[data-testid^="epg-channel-row-"]').count()).toBe(0);
    // `attached` asks just for presence in the document, not for a visible box, in the empty grid.
    await page.getByTestId('epg-now-line').waitFor({ state: 'attached' });
    // The window's zone puts the local time at about noon, so label 12 belongs to the hours around
    // the now line.
    await page.getByTestId('epg-hour-label-12').waitFor({ state: 'attached' });
  });

  it.skipIf(!shots)('screenshots: dark, light and Arabic', async () => {
    const page = await openGuide({ width: 1920, height: 1080 });
    const take = async (name: string) => {
      // A still picture has nothing to poll for, so a fixed pause lets animations settle.
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(shots!, `guide-grid-${name}.png`) });
    };
    // Each picture has something open over the grid: the tooltip here, then the category list,
    // then the date list.
    await clickShownCell(page, 'future');
    await take('dark');
    await page.keyboard.press('Escape');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await page.getByTestId('epg-category-box').click();
    await take('light');
    await page.keyboard.press('Escape');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await page.getByTestId('epg-date-selector').click();
    await take('arabic');
  });
});
