/*
 * Checks in a real browser that a favourite star shows no state until the favourites are known,
 * and then goes straight to the stored one. A test opens a window on a copy of a seeded data
 * folder, with an observer in the page that records the states of the stars. It holds the
 * favourites through the page's gate, opens the screen, looks at the blank star and releases the
 * gate. The recorded history then tells whether a wrong state flashed by on the way.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import type { FavoritesGate } from './support/favorites_gate_page.ts';
import {
  copyOfFolder,
  openSeededWindow,
  seedProviderAccounts,
  writeWindowBundle,
} from './support/seeded_window.ts';

/**
 * Both globals live in the page, not in the test process. starStates maps a star's test id to its
 * successive states, for example ['unknown', 'true'].
 */
type PageGlobals = { favoritesGate: FavoritesGate; starStates: Record<string, string[]> };

/** The first channel of the catalog, which keeps an archive. */
const ARCHIVE_CHANNEL = '1001';
/**
 * The functions given to evaluate run in the page and cannot capture test variables, so kind and
 * id travel as an argument. For a live channel, hold answers with the key from which the tile and
 * star ids are built.
 */
const gate = (page: Page) => ({
  hold: (kind: 'live' | 'movie', id: string) =>
    page.evaluate(([k, i]) => (globalThis as unknown as PageGlobals).favoritesGate.hold(k, i), [
      kind,
      id,
    ] as const),
  release: () => page.evaluate(() => (globalThis as unknown as PageGlobals).favoritesGate.release()),
  states: () => page.evaluate(() => (globalThis as unknown as PageGlobals).starStates),
});

/**
 * Filled in by the suite's callback below, so tests and folder callbacks may read them, but
 * module-level code may not.
 */
let browser: Browser;
let provider: TestProvider;
const { cleanups, pageErrors, shots } = browserSuite(undefined, (running) => {
  ({ browser, provider } = running);
});
const windowBundle = fileFolder('zorvex-stars-window-', (folder) =>
  writeWindowBundle(folder, {
    file: fileURLToPath(new URL('./support/favorites_gate_page.ts', import.meta.url)),
  }),
);
/**
 * Needs the running provider, whose URL goes into the seed. Windows get copies of this folder, so
 * nothing one test stores reaches another.
 */
const seeded = fileFolder('zorvex-stars-seeded-', (folder) => {
  const { username, password } = DEFAULT_ACCOUNT;
  return seedProviderAccounts(folder, provider.url, [{ username, password }]);
});

/** A window on a copy of the seeded folder, past its first load, noting every state its stars pass through. */
async function openWindow(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await openSeededWindow({
    browser,
    dataDir: await copyOfFolder(seeded.path, 'zorvex-stars-', cleanups),
    host: { distDir: windowBundle.path },
    viewport,
    context: { hasTouch: viewport.width < 600 },
    // An init script runs before the page's own scripts, so the record starts before the first
    // star is drawn.
    beforeLoad: (_host, context) => context.addInitScript(noteStarStates),
    cleanups,
    pageErrors,
    pastFirstLoad: true,
  });
  return page;
}

/** Runs in the page: notes every state each star passes through. */
function noteStarStates(): void {
  // Playwright passes only this function's source to the page: it may use page globals, but no
  // import or constant of this module.
  const globals = globalThis as unknown as PageGlobals;
  globals.starStates = {};
  const note = () => {
    const stars = document.querySelectorAll(
      '[data-testid$="-star"], [data-testid$="-favorite"], [data-testid^="mobile-catchup-favorite-"]',
    );
    for (const star of stars) {
      const id = star.getAttribute('data-testid')!;
      const states = globals.starStates[id] ?? [];
      const state = star.getAttribute('aria-pressed') ?? 'unknown';
      // Appends only on a change: readings of unknown, unknown, true are kept as ['unknown',
      // 'true'].
      if (states.at(-1) !== state) globals.starStates[id] = [...states, state];
    }
  };
  // Watches the document itself, because the body need not exist yet when an init script runs.
  // childList catches stars that are added, the attribute filter those that change.
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-pressed'],
  });
}

const PRESENTATIONS = [
  {
    name: 'large screen',
    viewport: { width: 1280, height: 800 },
    async open(page: Page) {
      await page.getByTestId('desktop-sidebar-item-7').click();
    },
    shell: 'fluent-home-shell',
    tile: (key: string) => `catchup-channel-${key}`,
    star: (key: string) => `catchup-channel-${key}-star`,
  },
  {
    name: 'phone',
    viewport: { width: 400, height: 800 },
    async open(page: Page) {
      await page.getByTestId('home-bar-item-4').click();
      await page.getByTestId('home-more-item-7').click();
    },
    shell: 'responsive-home-screen',
    tile: (key: string) => `mobile-catchup-channel-${key}`,
    star: (key: string) => `mobile-catchup-favorite-${key}`,
  },
];

/** The star shows no state while it is not known: blank and disabled, or not there at all. */
async function expectUnknown(star: Locator): Promise<void> {
  // An absent star passes here; without this return the locator calls below would wait for one
  // until they time out.
  if ((await star.count()) === 0) return;
  expect(await star.isDisabled()).toBe(true);
  expect(await star.getAttribute('aria-pressed')).toBeNull();
  expect(await star.locator('svg').evaluate((icon) => getComputedStyle(icon).visibility)).toBe('hidden');
}

/** Releases the favourites: the star shows the stored state and never showed the other one. */
async function expectKnownAfterRelease(page: Page, testId: string): Promise<void> {
  await gate(page).release();
  await expect
    .poll(() => page.getByTestId(testId).getAttribute('aria-pressed'), { timeout: 30_000 })
    .toBe('true');
  const states = await gate(page).states();
  // The poll above would also accept a star that went from false to true; only the history rules
  // that out.
  expect(states[testId]).not.toContain('false');
}

describe('favourite stars before the favourites are known', () => {
  it.each(PRESENTATIONS)('$name catch-up tiles: none, then the stored state', async (presentation) => {
    const page = await openWindow(presentation.viewport);
    await page.getByTestId(presentation.shell).waitFor({ timeout: 60_000 });
    // The hold must come before the tab opens, or the tiles could already show their favourites.
    const key = await gate(page).hold('live', ARCHIVE_CHANNEL);
    await presentation.open(page);
    await page.getByTestId(presentation.tile(key)).waitFor({ timeout: 60_000 });
    // The channels are listed; their favourite state is not known yet.
    const star = page.getByTestId(presentation.star(key));
    // Stricter than expectUnknown: large-screen tiles must have no star at all, while the phone
    // may draw a blank one.
    if (presentation.name === 'large screen') expect(await star.count()).toBe(0);
    await expectUnknown(star);
    if (shots)
      await page.screenshot({ path: join(shots, `stars-unknown-${presentation.viewport.width}.png`) });

    await expectKnownAfterRelease(page, presentation.star(key));
    // The others show theirs.
    const states = Object.values(await gate(page).states());
    // Some other star must end on false, so a page that simply marks every channel as favourite
    // fails.
    expect(states.some((passed) => passed.at(-1) === 'false')).toBe(true);
    if (shots) await page.screenshot({ path: join(shots, `stars-known-${presentation.viewport.width}.png`) });
  });

  it('large-screen movie page: a blank star, then the stored state', async () => {
    const page = await openWindow({ width: 1280, height: 800 });
    await page.getByTestId('desktop-sidebar-item-3').click();
    const poster = page.locator('[data-testid^="content-poster-movie:"]').first();
    await poster.waitFor({ timeout: 60_000 });
    // The movie id is the part after the last colon: 'content-poster-movie:x:42' gives '42'.
    const movieId = (await poster.getAttribute('data-testid'))!.split(':').at(-1)!;
    await gate(page).hold('movie', movieId);
    await poster.click();
    const star = page.getByTestId('movie-detail-favorite');
    await star.waitFor({ timeout: 30_000 });
    await expectUnknown(star);
    await expectKnownAfterRelease(page, 'movie-detail-favorite');
  });
});
