/*
 * Checks that categories can be pinned, reordered and hidden, in the large-screen lists, the live
 * sidebar and the phone's pickers. The pin tests click, press keys or drag, and then read the
 * order back from where the rows stand on the screen. Tests of a restart open a second window on
 * the same data folder, and must first wait until the host has stored the order. The visibility
 * tests hide categories one by one and in batches, and follow the hidden counts and, on the large
 * screen, the list in the live tab.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeCatalog } from '../test/provider/test_catalog.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import {
  openSeededWindow,
  type SeededWindow,
  seedProviderAccounts,
  tempFolder,
} from './support/seeded_window.ts';

let browser: Browser;
let provider: TestProvider;
const SECOND = { username: 'second', password: 'secret456' };
/**
 * The four live categories are behind the '0/4' style counts further down, and the phone test of
 * the live section expects four rows. The movie tests need at least three categories to have
 * something to reorder.
 */
const { cleanups, pageErrors, shots } = browserSuite(
  {
    catalog: largeCatalog({
      liveChannels: 20,
      liveCategories: 4,
      radioChannels: 0,
      vodCategories: 5,
      movies: 60,
      seriesCategories: 2,
      series: 10,
      xmltvChannelLimit: 20,
    }),
    accounts: [DEFAULT_ACCOUNT, SECOND],
  },
  (running) => {
    ({ browser, provider } = running);
  },
);

async function seeded(accounts: readonly { username: string; password: string }[]): Promise<string> {
  const dataDir = await tempFolder('zorvex-pins-e2e-', cleanups);
  // Each account is named after its username, which is the text that the visibility test looks for
  // when it picks a provider.
  const named = accounts.map((account) => ({ ...account, name: account.username }));
  await seedProviderAccounts(dataDir, provider.url, named, { catalogs: false });
  return dataDir;
}

/** A window on the data folder; closing it leaves the folder for the next. */
function openWindow(dataDir: string, viewport = { width: 1280, height: 800 }): Promise<SeededWindow> {
  // The shell to wait for follows from the width: 601 px and more have the large-screen shell, 600
  // and less the phone one. Waiting for the wrong one would time out.
  return openSeededWindow({
    browser,
    dataDir,
    viewport,
    cleanups,
    pageErrors,
    shell: viewport.width > 600 ? 'fluent-home-shell' : 'responsive-home-screen',
    pastFirstLoad: true,
  });
}

async function openMovies(page: Page): Promise<void> {
  await page.getByTestId('desktop-sidebar-item-3').click();
  await page.getByTestId('desktop-movies-screen').waitFor();
  // A running refresh could still change the list while a test reads and clicks its rows, so its
  // end is awaited before the first row.
  await expect
    .poll(
      () => page.evaluate(() => globalThis.zorvexApp.services!.refreshCoordinator.snapshot.isRefreshing),
      { timeout: 60_000 },
    )
    .toBe(false);
  await page.locator('[data-testid^="content-category-movie:"]').first().waitFor({ timeout: 60_000 });
}

/** The category keys of one provider's rows, in shown order, and which of them are pinned. */
async function rowsOf(page: Page, prefix: string, sourcePart = ''): Promise<string[]> {
  // Rows are sorted by their vertical position, not by their place in the document, and a pinned
  // one gets a leading '*'. Other elements share the prefix, and the pattern drops them:
  // 'content-category-pin-movie:a:1' leaves 'pin-movie:a:1', which does not start with a section.
  // With an empty sourcePart the rows of all providers match.
  return page.locator(`[data-testid^="${prefix}-"][data-testid*=":${sourcePart}"]`).evaluateAll(
    (elements, p) =>
      elements
        .map((element) => ({
          id: element.getAttribute('data-testid')!.slice(p.length + 1),
          top: element.getBoundingClientRect().top,
          pinned: element.hasAttribute('data-pinned'),
        }))
        .filter((row) => /^(movie|series|live):/.test(row.id))
        .sort((a, b) => a.top - b.top)
        .map((row) => (row.pinned ? `*${row.id}` : row.id)),
    prefix,
  );
}

/** Drags the row of one handle by the pointer onto the row of another, past the drag threshold. */
async function dragHandle(page: Page, fromId: string, toId: string): Promise<void> {
  // Both positions are taken before the button goes down, because rows may shift once the drag has
  // begun.
  const from = (await page.getByTestId(`category-drag-handle-${fromId}`).boundingBox())!;
  const to = (await page.getByTestId(`category-drag-handle-${toId}`).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The steps send several pointer moves on the way instead of one jump, starting with a short one
  // close to the handle.
  await page.mouse.move(from.x + from.width / 2, from.y + 14, { steps: 4 });
  // Ends 6 px below the middle of the target handle. The calls in these tests all drag downwards,
  // so the pointer passes the centre of the target row before it lets go.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 + 6, { steps: 8 });
  await page.mouse.up();
}

/**
 * Keeps the marked rows in their order and takes the mark off: ['*a', '*c', 'b'] becomes ['a',
 * 'c'].
 */
const pinnedOf = (rows: readonly string[]) =>
  rows.filter((id) => id.startsWith('*')).map((id) => id.slice(1));
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));

/**
 * Waits until the host holds the pinned order of the rows `ids` (one source's) as shown: the screen
 * shows a move at once, and a window closed before its write reaches the host loses it.
 */
async function untilOrderStored(
  page: Page,
  section: 'live' | 'movie',
  ids: readonly string[],
): Promise<void> {
  // An id has the form section:source:category. For 'movie:s1:42' the key ends in 's1' and the
  // stored list must contain '42'. The first id decides the source, so the list must not be empty
  // or mix sources.
  const source = ids[0]!.split(':')[1];
  const key = `pinned_${section}_category_order::${source}`;
  // A preference that is not there yet reads as null, which does not match, and so the poll goes
  // on. The comparison covers the order as well as the members.
  await expect
    .poll(() =>
      page.evaluate(
        async (name) =>
          (await globalThis.zorvexApp.services!.ports.preferences.load()).find(([k]) => k === name)?.[1]
            .value ?? null,
        key,
      ),
    )
    .toEqual(ids.map((id) => id.split(':').at(-1)));
}

describe('category pins', () => {
  it('pins last in the block at once, moves by menu and keys, drags by the handle, and keeps it all over a restart', async () => {
    const dataDir = await seeded([DEFAULT_ACCOUNT]);
    const first = await openWindow(dataDir);
    const { page } = first;
    await openMovies(page);
    const start = await rowsOf(page, 'content-category');
    // A fresh data folder has no pins, so every pin seen later was made by this test.
    expect(pinnedOf(start)).toEqual([]);
    const [a, b, c] = start;

    // Pin buttons: each new pin lands last in the block, right away.
    for (const id of [b!, c!, a!])
      await page.getByTestId(`content-category-pin-${id}`).click({ force: true });
    // The clicks came in the order b, c, a, which differs from the listed order a, b, c. The
    // result therefore shows that pins are appended and not sorted.
    await expect.poll(async () => pinnedOf(await rowsOf(page, 'content-category'))).toEqual([b, c, a]);

    // Move mode from the menu: arrows move, Control+arrow passes, Escape ends keeping the order.
    await page.getByTestId(`content-category-${a}`).click({ button: 'right' });
    await page.getByTestId('category-pin-action-move').click();
    await page.getByTestId(`category-move-done-${a}`).waitFor();
    // Row a was pinned last and stands at the end of the block, so it has no place to move down
    // to.
    expect(await page.getByTestId(`category-move-down-${a}`).isDisabled()).toBe(true);
    // The arrow key goes to whatever has the focus; pressed too early, it would not reach the
    // moving row.
    await expect.poll(() => focusedTestId(page)).toBe('moving-category-row');
    await page.keyboard.press('ArrowUp');
    // One step up swaps a with c: [b, c, a] becomes [b, a, c].
    await expect.poll(async () => pinnedOf(await rowsOf(page, 'content-category'))).toEqual([b, a, c]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId(`category-move-done-${a}`).count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/category-pins-block.png` });

    // A drag by the handle: the first row dropped on the last place.
    await dragHandle(page, b!, c!);
    // Taking b from the front of [b, a, c] and dropping it on c leaves [a, c, b].
    await expect.poll(async () => pinnedOf(await rowsOf(page, 'content-category'))).toEqual([a, c, b]);

    // While searching: no handles; a pinned row's menu offers only unpin.
    await page.getByTestId('content-category-search').fill(' ');
    // A single space is already enough to count as searching; the handles are gone until the field
    // is emptied.
    await expect.poll(() => page.locator('[data-testid^="category-drag-handle-"]').count()).toBe(0);
    await page.getByTestId('content-category-search').fill('');

    await untilOrderStored(page, 'movie', [a!, c!, b!]);
    await first.close();
    // The same folder in a new window: the order checked here can only come from what the first
    // window had stored.
    const second = await openWindow(dataDir);
    await openMovies(second.page);
    await expect.poll(async () => pinnedOf(await rowsOf(second.page, 'content-category'))).toEqual([a, c, b]);
  });
});

describe('category pins when the list goes', () => {
  it('stores the order of a move left midway for another tab', async () => {
    const dataDir = await seeded([DEFAULT_ACCOUNT]);
    const { page } = await openWindow(dataDir);
    await openMovies(page);
    const [a, b] = await rowsOf(page, 'content-category');
    for (const id of [a!, b!]) await page.getByTestId(`content-category-pin-${id}`).click({ force: true });
    await expect.poll(async () => pinnedOf(await rowsOf(page, 'content-category'))).toEqual([a, b]);
    await page.getByTestId(`content-category-${b}`).click({ button: 'right' });
    await page.getByTestId('category-pin-action-move').click();
    await expect.poll(() => focusedTestId(page)).toBe('moving-category-row');
    // The move is left open on purpose: b stands above a now, but neither Escape nor the done
    // button has ended the move when the tab changes.
    await page.keyboard.press('ArrowUp');
    await page.getByTestId('desktop-sidebar-item-4').click();
    // The series screen has to be up first, or the return to the movies might find the old list
    // still in place.
    await page.getByTestId('desktop-series-screen').waitFor();
    await openMovies(page);
    await expect.poll(async () => pinnedOf(await rowsOf(page, 'content-category'))).toEqual([b, a]);
    // The move itself does not survive the change of tab, only its order does.
    expect(await page.getByTestId(`category-move-done-${b}`).count()).toBe(0);
  });
});

describe('category pins in the live sidebar', () => {
  it('pins, moves by keys and keeps the order of two accounts source by source', async () => {
    const dataDir = await seeded([DEFAULT_ACCOUNT, SECOND]);
    const first = await openWindow(dataDir);
    const { page } = first;
    await page.getByTestId('desktop-sidebar-item-1').click();
    await page.locator('[data-testid^="live-category-pin-live:"]').first().waitFor({ timeout: 60_000 });
    // The rows of both accounts must be there before the first source is taken from the list.
    await expect
      .poll(() => page.locator('[data-testid^="live-category-provider-"]').count(), { timeout: 60_000 })
      .toBe(2);
    const all = await rowsOf(page, 'live-category');
    // The source is the middle part of the id: 'live:s1:3' gives 's1'.
    const [sourceA] = all[0]!.split(':').slice(1, 2);
    // Only rows of the topmost source are used, because pins are ordered and stored for each
    // source separately.
    const own = all.filter((id) => id.startsWith(`live:${sourceA}:`));
    const [a, b] = own;
    await page.getByTestId(`live-category-pin-${b}`).click({ force: true });
    await page.getByTestId(`live-category-pin-${a}`).click({ force: true });
    // The order of pinning, b before a, and not the listed order. The rows of both accounts are
    // read, so this also shows that nothing was pinned in the other one.
    await expect.poll(async () => pinnedOf(await rowsOf(page, 'live-category'))).toEqual([b, a]);
    await page.getByTestId(`live-category-${a}`).click({ button: 'right' });
    await page.getByTestId('category-pin-action-move').click();
    await expect.poll(() => focusedTestId(page)).toBe('moving-category-row');
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => pinnedOf(await rowsOf(page, 'live-category'))).toEqual([a, b]);
    // Control+Up is the list's: its focus moves on, and leaving the row ends the move, saving it.
    await page.keyboard.press('Control+ArrowUp');
    await expect.poll(() => page.getByTestId(`category-move-done-${a}`).count()).toBe(0);
    // Control+ArrowUp must not have moved the row: the order is still the one that the plain arrow
    // made.
    expect(pinnedOf(await rowsOf(page, 'live-category'))).toEqual([a, b]);
    await untilOrderStored(page, 'live', [a!, b!]);
    await first.close();
    const again = await openWindow(dataDir);
    await again.page.getByTestId('desktop-sidebar-item-1').click();
    await again.page.locator('[data-testid^="live-category-pin-live:"]').first().waitFor({ timeout: 60_000 });
    await expect.poll(async () => pinnedOf(await rowsOf(again.page, 'live-category'))).toEqual([a, b]);
  });
});

describe('category pins on the phone picker', () => {
  it('pins from the row button, pins and moves from the long-press sheet, and drags by the handle', async () => {
    const dataDir = await seeded([DEFAULT_ACCOUNT]);
    const { page } = await openWindow(dataDir, { width: 400, height: 800 });
    await page.getByTestId('home-bar-item-2').click();
    const sheet = page.getByTestId('mobile-category-picker');
    // The picker may open before the categories have arrived. Each attempt opens it and counts the
    // pin buttons; with fewer than four it is closed by Escape and tried again.
    await expect
      .poll(
        async () => {
          await page.getByTestId('mobile-vod-categories').click();
          // A sheet that does not appear is no failure yet: the error is swallowed and the next
          // attempt clicks again.
          await sheet.waitFor({ timeout: 5_000 }).catch(() => undefined);
          const ready = (await page.locator('[data-testid^="mobile-category-pin-movie:"]').count()) >= 4;
          if (!ready && (await sheet.count()) > 0) await page.keyboard.press('Escape');
          return ready;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    // The phone rows are read through their pin buttons, where aria-pressed tells whether a row is
    // pinned. The result has the same form as that of rowsOf, so pinnedOf works on it too.
    const order = () =>
      page.locator('[data-testid^="mobile-category-pin-movie:"]').evaluateAll((elements) =>
        elements
          .map((element) => ({
            key: element.getAttribute('data-testid')!.slice('mobile-category-pin-'.length),
            top: element.getBoundingClientRect().top,
            pinned: element.getAttribute('aria-pressed') === 'true',
          }))
          .sort((a, b) => a.top - b.top)
          .map((row) => (row.pinned ? `*${row.key}` : row.key)),
      );
    // The topmost row is left out, so that pinning b has to lift it above a row that stood before
    // it.
    const [, b, c] = await order();
    await page.getByTestId(`mobile-category-pin-${b}`).click();
    await expect.poll(async () => pinnedOf(await order())).toEqual([b]);

    // Long press: a sheet titled with the row's name; pin and move, then one place up.
    await page.getByTestId(`mobile-category-option-${c}`).click({ button: 'right' });
    // The right click above raises the same contextmenu event as a long press, and so brings up
    // the sheet.
    const pinSheet = page.getByTestId('category-pin-sheet');
    await pinSheet.waitFor();
    // A row that is not pinned offers two actions, a plain pin and a pin followed by a move.
    expect(await pinSheet.locator('[data-testid^="category-pin-action-"]').count()).toBe(2);
    if (shots) await page.screenshot({ path: `${shots}/category-pins-phone-sheet.png` });
    await page.getByTestId('category-pin-action-pinAndMove').click();
    await page.getByTestId(`category-move-done-${c}`).waitFor();
    // The new pin was added after b, so it starts at the end of the block and can only go up.
    expect(await page.getByTestId(`category-move-down-${c}`).isDisabled()).toBe(true);
    await page.getByTestId(`category-move-up-${c}`).click();
    await page.getByTestId(`category-move-done-${c}`).click();
    // One place up turned [b, c] into [c, b]; the drag below turns it back into [b, c].
    await expect.poll(async () => pinnedOf(await order())).toEqual([c, b]);

    // A drag by the handle: the first pinned row dropped on the second place.
    await dragHandle(page, c!, b!);
    await expect.poll(async () => pinnedOf(await order())).toEqual([b, c]);
  });
});

describe('category pins on the phone Live TV panel', () => {
  it('pins from the row button, moves from the long-press sheet and drags by the handle', async () => {
    const dataDir = await seeded([DEFAULT_ACCOUNT]);
    const { page } = await openWindow(dataDir, { width: 400, height: 800 });
    await page.getByTestId('home-bar-item-1').click();
    const pinButtons = page.locator('[data-testid^="mobile-live-category-pin-live:"]');
    // Early in the start the button may not respond yet, so a failed click is ignored and tried
    // again. The button is clicked only while the panel is closed. Three rows are enough, as the
    // test uses no more.
    await expect
      .poll(
        async () => {
          if ((await page.getByTestId('mobile-live-category-overlay').count()) === 0)
            await page
              .getByTestId('mobile-live-categories-button')
              .click({ timeout: 5_000 })
              .catch(() => undefined);
          return pinButtons.count();
        },
        { timeout: 60_000 },
      )
      .toBeGreaterThanOrEqual(3);
    // Reads the shown order from the pin buttons of the panel, sorted from top to bottom, with '*'
    // before the pinned rows.
    const order = () =>
      pinButtons.evaluateAll((elements) =>
        elements
          .map((element) => ({
            key: element.getAttribute('data-testid')!.slice('mobile-live-category-pin-'.length),
            top: element.getBoundingClientRect().top,
            pinned: element.getAttribute('aria-pressed') === 'true',
          }))
          .sort((x, y) => x.top - y.top)
          .map((row) => (row.pinned ? `*${row.key}` : row.key)),
      );
    const [, b, c] = await order();
    await page.getByTestId(`mobile-live-category-pin-${b}`).click();
    await page.getByTestId(`mobile-live-category-row-${c}`).click({ button: 'right' });
    await page.getByTestId('category-pin-action-pinToTop').click();
    // In spite of its name, pinToTop does not put the row above existing pins: b was pinned first
    // and stays first, and c follows as the last of the block.
    await expect.poll(async () => pinnedOf(await order())).toEqual([b, c]);
    await page.getByTestId(`mobile-live-category-row-${c}`).click({ button: 'right' });
    await page.getByTestId('category-pin-action-move').click();
    await page.getByTestId(`category-move-up-${c}`).click();
    await page.getByTestId(`category-move-done-${c}`).click();
    // The row was second of two, so one step up makes it the first.
    await expect.poll(async () => pinnedOf(await order())).toEqual([c, b]);
    await dragHandle(page, c!, b!);
    await expect.poll(async () => pinnedOf(await order())).toEqual([b, c]);
  });
});

describe('category pins, as seen', () => {
  it.skipIf(!shots)(
    'screenshots: move mode, the pin flyout, light, Arabic and the live sidebar',
    async () => {
      const dataDir = await seeded([DEFAULT_ACCOUNT, SECOND]);
      const { page } = await openWindow(dataDir);
      await openMovies(page);
      const take = async (name: string) => {
        // Gives a flyout or a change of theme time to settle, as nothing is polled before the
        // picture.
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(shots!, `category-pins-${name}.png`) });
      };
      const [a, b] = await rowsOf(page, 'content-category');
      await page.getByTestId(`content-category-pin-${a}`).click({ force: true });
      await page.getByTestId(`content-category-pin-${b}`).click({ force: true });
      await page.getByTestId(`content-category-${b}`).click({ button: 'right' });
      await page.getByTestId('category-pin-action-move').waitFor();
      await take('flyout');
      await page.getByTestId('category-pin-action-move').click();
      await page.getByTestId(`category-move-done-${b}`).waitFor();
      await take('move-dark');
      // The theme changes while the move is still open, so both pictures show the same moving row.
      await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
      await take('move-light');
      // Ends the move before the language changes, so that the context menu can be opened afresh
      // below.
      await page.keyboard.press('Enter');
      await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
      await page.getByTestId(`content-category-${b}`).click({ button: 'right' });
      await page.getByTestId('category-pin-action-move').click();
      await page.getByTestId(`category-move-done-${b}`).waitFor();
      await take('move-arabic');
      // Leaves move mode again, so that the picture of the live sidebar does not begin with a
      // movie row still being moved.
      await page.keyboard.press('Escape');
      await page.getByTestId('desktop-sidebar-item-1').click();
      await page.locator('[data-testid^="live-category-pin-live:"]').first().waitFor({ timeout: 60_000 });
      await take('live-arabic');
    },
  );
});

describe('category visibility', () => {
  // The text is hidden/total, so '1/4' means that one of four categories is hidden. It follows the
  // section that is chosen at the moment.
  const countsOf = (page: Page, sourceId: string) =>
    page.getByTestId(`category-visibility-counts-${sourceId}`).textContent();
  // Gives the providers in document order. The test below takes the second one to be the account
  // SECOND, so this order must match that of seeding.
  const sourceIds = (page: Page) =>
    page
      .locator('[data-testid^="category-visibility-provider-"]')
      .evaluateAll((elements) =>
        elements.map((element) =>
          element.getAttribute('data-testid')!.slice('category-visibility-provider-'.length),
        ),
      );
  // The live rows of one provider from top to bottom, as far as they are shown: a filter shortens
  // the list, and a folded group gives an empty one.
  const rowKeys = (page: Page, sourceId: string) =>
    page.locator(`[data-testid^="desktop-category-row-live:${sourceId}:"]`).evaluateAll((elements) =>
      elements
        .map((element) => ({
          key: element.getAttribute('data-testid')!.slice('desktop-category-row-'.length),
          top: element.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.key),
    );

  it('large screen: sections, counts under the filter, single and batch edits, pins, keys and the result in the tabs', async () => {
    const dataDir = await seeded([DEFAULT_ACCOUNT, SECOND]);
    const { page } = await openWindow(dataDir);
    // Visited only for its wait: the settings page needs the categories of both accounts, which
    // are complete once the refresh has ended.
    await openMovies(page);
    await page.getByTestId('desktop-sidebar-item-8').click();
    await page.getByTestId('desktop-settings-hidden-categories').click();
    await page.getByTestId('desktop-multi-source-category-list').waitFor();
    for (const section of ['live', 'movies', 'series', 'catchup'])
      await page.getByTestId(`category-visibility-section-${section}`).waitFor();
    const [first, second] = await sourceIds(page);
    expect(await countsOf(page, first!)).toBe('0/4');
    const [a, b, c] = await rowKeys(page, first!);

    // One hide: counts 1/4; the hidden filter leaves one row; catch-up keeps its own state.
    await page.getByTestId(`desktop-category-switch-${a}`).click();
    await expect.poll(() => countsOf(page, first!)).toBe('1/4');
    // Hiding and pinning exclude each other here: a hidden category cannot be pinned.
    expect(await page.getByTestId(`desktop-category-pin-${a}`).isDisabled()).toBe(true);
    await page.getByTestId('category-visibility-filter').click();
    await page.getByRole('option', { name: 'Hidden' }).click();
    // With the hidden filter on, only the category that was just hidden remains in the group.
    await expect.poll(async () => (await rowKeys(page, first!)).length).toBe(1);
    await page.getByTestId('category-visibility-section-catchup').click();
    await expect.poll(() => countsOf(page, first!)).toBe('0/4');
    // Returns to the live section and then to all categories, because the later steps need the
    // visible rows as well.
    await page.getByTestId('category-visibility-section-live').click();
    await page.getByTestId('category-visibility-filter').click();
    await page.getByRole('option', { name: 'All Categories' }).click();

    // Batch targets: none with all providers and no selection; a chosen provider's rows; a selection.
    expect(await page.getByTestId('category-visibility-hide').isDisabled()).toBe(true);
    await page.getByTestId('category-visibility-scope').click();
    await page.getByRole('option', { name: SECOND.username }).click();
    // Without a selection the button acts on every row of the chosen provider. Its label is
    // awaited first, so that the click cannot fall in the time before the choice has taken effect.
    await expect.poll(() => page.getByTestId('category-visibility-hide').textContent()).toBe('Hide All');
    await page.getByTestId('category-visibility-hide').click();
    await expect.poll(() => countsOf(page, second!)).toBe('4/4');
    // The list goes back to all providers, so that a row of the first one can be selected.
    await page.getByTestId('category-visibility-scope').click();
    await page.getByRole('option', { name: 'All providers' }).click();
    await page.getByTestId(`desktop-category-row-${b}`).click();
    await expect
      .poll(() => page.getByTestId('category-visibility-selected-count').textContent())
      .toBe('1 selected');
    await page.getByTestId('category-visibility-hide').click();
    // Only the selected row is hidden this time: a was hidden singly and b now follows, which
    // makes two of four.
    await expect.poll(() => countsOf(page, first!)).toBe('2/4');
    // A batch edit uses up its selection, so the next one cannot hit the same rows by accident.
    expect(await page.getByTestId('category-visibility-selected-count').textContent()).toBe('0 selected');

    // A pin puts the row first in its provider's group.
    await page.getByTestId(`desktop-category-pin-${c}`).click();
    await expect.poll(async () => (await rowKeys(page, first!))[0]).toBe(c);
    if (shots) await page.screenshot({ path: `${shots}/category-visibility-desktop.png` });

    // Keys: Down from the search to the first header, OK folds it, Back closes the page.
    await page.getByTestId('category-visibility-search').click();
    await page.keyboard.press('ArrowDown');
    // The focus has to be on the header before Enter is pressed, since that key acts on the
    // focused element.
    await expect.poll(() => focusedTestId(page)).toBe(`category-visibility-provider-${first}`);
    await page.keyboard.press('Enter');
    // Folding takes the rows out of the document, so the helper finds none for this provider.
    await expect.poll(async () => (await rowKeys(page, first!)).length).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('desktop-category-visibility-screen').waitFor({ state: 'detached' });

    // The hidden categories leave the live tab's sidebar.
    await page.getByTestId('desktop-sidebar-item-1').click();
    await page.locator('[data-testid^="live-category-live:"]').first().waitFor({ timeout: 60_000 });
    const liveRows = await page
      .locator('[data-testid^="live-category-live:"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
    expect(liveRows).not.toContain(`live-category-${a}`);
    // Each account has four live categories. The first has lost a and b, which leaves two; the
    // second has all four hidden and adds none.
    expect(liveRows.length).toBe(2);
  });

  it('phone: a selection, Back clearing it first, a batch hide, and Back closing with the result', async () => {
    const dataDir = await seeded([DEFAULT_ACCOUNT]);
    const { page } = await openWindow(dataDir, { width: 400, height: 800 });
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-item-8').click();
    await page.getByTestId('mobile-settings-list').waitFor();
    await page.getByTestId('mobile-settings-hidden-categories').click();
    await page.getByTestId('mobile-provider-category-list').waitFor();
    // The prefix 'mobile-category-' is 16 characters long, so the slice leaves a key that starts
    // with 'live:'. The switches and pin buttons have another word after the prefix and do not
    // match.
    const keys = await page
      .locator('[data-testid^="mobile-category-live:"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')!.slice(16)));
    expect(keys.length).toBe(4);
    await page.getByTestId(`mobile-category-${keys[0]}`).click();
    await page.getByTestId(`mobile-category-${keys[1]}`).click();
    // With a selection the heading shows its size instead of the page's title, which is how the
    // test tells the two modes apart.
    await expect.poll(() => page.getByRole('heading').first().textContent()).toBe('2 selected');
    await page.getByTestId('mobile-multi-category-back').click();
    await expect.poll(() => page.getByRole('heading').first().textContent()).toBe('Category Visibility');
    await page.getByTestId(`mobile-category-${keys[2]}`).click();
    await page.getByTestId('mobile-multi-category-hide-selected').click();
    // An unchecked switch means hidden. As on the large screen, the pin button of such a row is
    // then disabled.
    await expect.poll(() => page.getByTestId(`mobile-category-switch-${keys[2]}`).isChecked()).toBe(false);
    expect(await page.getByTestId(`mobile-category-pin-${keys[2]}`).isDisabled()).toBe(true);
    await page.getByTestId(`mobile-category-pin-${keys[3]}`).click();
    await expect
      .poll(() => page.getByTestId(`mobile-category-pin-${keys[3]}`).getAttribute('aria-pressed'))
      .toBe('true');
    if (shots) await page.screenshot({ path: `${shots}/category-visibility-phone.png` });
    // The batch hide has ended the selection, so this time a single Back closes the page instead
    // of clearing something first.
    await page.getByTestId('mobile-multi-category-back').click();
    await page.getByTestId('mobile-category-visibility-screen').waitFor({ state: 'detached' });
  });
});
