/*
 * Drives the layout sheet in a real browser window and checks which layouts it offers, how keys
 * and pointer move and pick, and what it answers. One browser and one built bundle serve every
 * test, while openApp gives a test its own host, data folder and browser context. The tests talk
 * to the sheet through a global read inside the page, so only serializable values cross between
 * the two sides. The second group uses the same global for the tile limit by window size and for a
 * notice that is timed by a replaced clock. Resources are registered as they come up and torn down
 * in reverse after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformHost } from '../host/platform_host.ts';
import { launchBrowser } from './support/browser.ts';
import type { MultiviewSheetPage } from './support/multiview_sheet_page.tsx';
import { writeWindowBundle } from './support/seeded_window.ts';

/**
 * Gives the casts inside page.evaluate a shape for the page's global. Types vanish at run time, so
 * the closures sent to the page stay self-contained.
 */
type PageGlobals = { multiviewSheetPage: MultiviewSheetPage };

let browser: Browser;
let distDir: string;
/**
 * Teardown steps of the running test, in the order its resources came up. Helpers push here and
 * need not hand their handles back.
 */
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  // The app's window with the sheet in the same bundle, served by the host as its window.
  distDir = await mkdtemp(join(tmpdir(), 'zorvex-multiview-window-'));
  // Built once, because every host started later is only given this folder to serve.
  await writeWindowBundle(distDir, {
    file: fileURLToPath(new URL('./support/multiview_sheet_page.tsx', import.meta.url)),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined when the setup fails before the launch, and the optional call
  // keeps that first error from being followed by another one here.
  await browser?.close();
  await rm(distDir, { recursive: true, force: true });
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, even if a step
  // throws. In reverse the context closes first, then the host stops, and the data folder goes
  // last, once nothing should be using it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A host of its own over a fresh data folder, and the app's phone window at that size. */
async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-multiview-e2e-'));
  // Registered before the host exists, so the folder is removed even if the start fails. The
  // retries cover files that are still held for a moment after the host has stopped.
  cleanups.push(() => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }));
  const host = new PlatformHost({ dataDir, distDir });
  await host.start();
  // Pushed after start has resolved, so a host that failed to start is not stopped.
  cleanups.push(() => host.stop());
  const context = await browser.newContext({ viewport });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  // Timers run as usual until a test jumps ahead.
  await page.clock.install();
  // The clock goes in before the navigation, so the app's scripts find the replaced timers from
  // their first line on.
  await page.goto(host.windowUrl);
  // A fresh data folder holds no account, so the app ends on its login page. Waiting for it means
  // the app has rendered before a test calls the page's global.
  await page.getByTestId('login-screen').waitFor();
  return page;
}

/**
 * Bundles the calls into one page. Each closure runs in the browser and can't see this module's
 * variables, which is why test ids are spelled out inside them.
 */
const sheet = (page: Page) => ({
  // page.evaluate passes a single argument, so the two values travel as a tuple, and "as const"
  // keeps it a pair for the type checker. The cast to never lets a plain string stand in for the
  // parameter's narrower type.
  open: (current: string, tiles: number) =>
    page.evaluate(
      ([current, tiles]) =>
        (globalThis as unknown as PageGlobals).multiviewSheetPage.open(current as never, tiles),
      [current, tiles] as const,
    ),
  answer: () => page.evaluate(() => (globalThis as unknown as PageGlobals).multiviewSheetPage.answer()),
  routes: () => page.evaluate(() => (globalThis as unknown as PageGlobals).multiviewSheetPage.routes()),
  // Reads the chips in document order, so comparing the array also checks their order. Cutting the
  // prefix turns "mobile-multiview-layout-grid4" into "grid4".
  chips: () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="mobile-multiview-layout-"]')].map((chip) => ({
        id: chip.getAttribute('data-testid')!.slice('mobile-multiview-layout-'.length),
        selected: chip.getAttribute('aria-selected'),
        label: chip.textContent,
      })),
    ),
  // Undefined when the focused element has no test id. If focus has left the chips, the full test
  // id comes back unchanged and shows up in the failed comparison.
  focused: () =>
    page.evaluate(() =>
      document.activeElement?.getAttribute('data-testid')?.replace('mobile-multiview-layout-', ''),
    ),
});

describe('the multiview layout sheet in the app window', () => {
  it('offers the portrait layouts of 4 tiles, marks the current one, moves by arrows and picks with Enter', async () => {
    const page = await openApp({ width: 400, height: 800 });
    const view = sheet(page);
    await view.open('portraitHero4', 4);
    await page.getByTestId('multiview-layout-sheet').waitFor();
    expect(await view.chips()).toEqual([
      { id: 'portraitGrid4', selected: 'false', label: '2 × 2 grid' },
      { id: 'portraitHero4', selected: 'true', label: 'Large top + three' },
      { id: 'portraitTwoLarge4', selected: 'false', label: 'Two large + two small' },
    ]);
    expect(await page.getByText('Choose layout').isVisible()).toBe(true);
    // The login page stays in view under the sheet, out of reach.
    expect(await page.getByTestId('login-screen').isVisible()).toBe(true);
    // Focus starts on the current layout, the middle chip, which is where the key walk below
    // begins.
    expect(await view.focused()).toBe('portraitHero4');
    const box = await page.getByTestId('mobile-multiview-layout-portraitHero4').locator('svg').boundingBox();
    expect([box?.width, box?.height]).toEqual([84, 112]);

    // Focus is recorded after each key and the whole walk is compared at once. From the middle
    // chip, the second ArrowRight and the third ArrowLeft change nothing, so the ends stop the
    // movement instead of wrapping around.
    const steps: (string | undefined)[] = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Tab']) {
      await page.keyboard.press(key);
      steps.push(await view.focused());
    }
    // Tab stays in the sheet: the focused chip is its only stop.
    expect(steps).toEqual([
      'portraitTwoLarge4',
      'portraitTwoLarge4',
      'portraitHero4',
      'portraitGrid4',
      'portraitGrid4',
      'portraitGrid4',
    ]);
    // Focus now rests on portraitGrid4 while portraitHero4 was the current layout, so the answer
    // shows that Enter takes the focused chip.
    await page.keyboard.press('Enter');
    await expect.poll(view.answer).toBe('portraitGrid4');
    // One route left means the sheet's own route went away with it.
    expect(await view.routes()).toBe(1);
    expect(await page.getByTestId('multiview-layout-sheet').count()).toBe(0);
  });

  it('answers none on Escape, on Back and on a tap beside it; picking the current layout answers it', async () => {
    const page = await openApp({ width: 400, height: 800 });
    const view = sheet(page);
    // The four ways run one after another on the same page, so each reopening also shows that the
    // dismissal before it left the sheet usable. The point 200, 40 lies near the top middle of the
    // 400 by 800 window, beside the sheet.
    for (const dismiss of [
      () => page.keyboard.press('Escape'),
      () => page.keyboard.press('Alt+ArrowLeft'),
      () => page.goBack(),
      () => page.mouse.click(200, 40),
    ]) {
      await view.open('portraitGrid5', 5);
      await page.getByTestId('multiview-layout-sheet').waitFor();
      await dismiss();
      await expect.poll(view.answer).toBe('none');
      expect(await view.routes()).toBe(1);
    }
    // Choosing the layout that is already current answers its name and not "none", which keeps a
    // confirmed choice distinct from a dismissal.
    await view.open('portraitGrid5', 5);
    await page.getByTestId('mobile-multiview-layout-portraitGrid5').click();
    await expect.poll(view.answer).toBe('portraitGrid5');
    // The login page is the top route again and still shown.
    expect(await page.getByTestId('login-screen').isVisible()).toBe(true);
  });

  it('answers the current layout at once on a portrait screen with 10 tiles', async () => {
    const page = await openApp({ width: 400, height: 800 });
    const view = sheet(page);
    await view.open('grid10', 10);
    await expect.poll(view.answer).toBe('grid10');
    // No route was pushed and no sheet is in the document, so the answer came without asking.
    expect([await view.routes(), await page.getByTestId('multiview-layout-sheet').count()]).toEqual([1, 0]);
  });

  it('offers the landscape layouts in order on the large screen, where the remote keys move and pick', async () => {
    const page = await openApp({ width: 1280, height: 800 });
    // The large-screen frame, with the remote's arrow handling on.
    await page.getByTestId('material-wrapper').waitFor();
    const view = sheet(page);
    await view.open('grid4', 4);
    await page.getByTestId('multiview-layout-sheet').waitFor();
    expect((await view.chips()).map((chip) => chip.id)).toEqual([
      'heroLeft4',
      'heroTop4',
      'twoLarge4',
      'grid4',
    ]);
    expect(await view.focused()).toBe('grid4');
    // The chip grid4 is the last of four, so two steps to the left pass twoLarge4 and land on
    // heroTop4.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await view.focused()).toBe('heroTop4');
    await page.keyboard.press('Enter');
    await expect.poll(view.answer).toBe('heroTop4');
    expect(await view.routes()).toBe(1);
  });

  it('draws the picture-in-picture inset over the large slot', async () => {
    const page = await openApp({ width: 900, height: 420 });
    const view = sheet(page);
    await view.open('pictureInPicture2', 2);
    const chip = page.getByTestId('mobile-multiview-layout-pictureInPicture2');
    await chip.waitFor();
    expect((await chip.locator('svg').boundingBox())?.width).toBe(150);
    // Both rectangles and the hit test are taken in one call inside the page, so they describe the
    // same layout.
    const drawn = await chip.evaluate((element) => {
      const inset = element.querySelector('[data-slot="1"]')!.getBoundingClientRect();
      const large = element.querySelector('[data-slot="0"]')!.getBoundingClientRect();
      // elementFromPoint gives the topmost element at the centre of the inset. Were the large slot
      // painted later, it would cover that point and the result would be "0".
      const hit = document.elementFromPoint(inset.left + inset.width / 2, inset.top + inset.height / 2);
      return {
        insetInsideLarge: inset.left > large.left && inset.right < large.right && inset.top > large.top,
        onTop: hit?.getAttribute('data-slot'),
      };
    });
    expect(drawn).toEqual({ insetInsideLarge: true, onTop: '1' });
  });

  it('moves between wrapped rows with the up and down arrows', async () => {
    const page = await openApp({ width: 300, height: 700 });
    const view = sheet(page);
    await view.open('portraitHero4', 4);
    await page.getByTestId('multiview-layout-sheet').waitFor();
    // The window is narrow enough for the chips to wrap. Down from portraitHero4 reaches the
    // second row and a further Down stays there. Up lands on portraitGrid4, not on the chip the
    // walk came from, and End and Home go to the last and first chip.
    const steps: (string | undefined)[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
      await page.keyboard.press(key);
      steps.push(await view.focused());
    }
    expect(steps).toEqual([
      'portraitTwoLarge4',
      'portraitTwoLarge4',
      'portraitGrid4',
      'portraitTwoLarge4',
      'portraitGrid4',
    ]);
  });

  it('speaks Arabic and mirrors the arrows from right to left', async () => {
    const page = await openApp({ width: 400, height: 800 });
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    // The sheet is opened after the document has turned, so it is laid out from right to left from
    // the start.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const view = sheet(page);
    await view.open('portraitGrid4', 4);
    await page.getByTestId('multiview-layout-sheet').waitFor();
    expect((await view.chips()).map((chip) => chip.label)).toEqual([
      'شبكة 2 × 2',
      'كبير أعلى + ثلاثة',
      'اثنان كبيران + اثنان صغيران',
    ]);
    expect(await page.getByText('اختيار التخطيط').isVisible()).toBe(true);
    const first = await page.getByTestId('mobile-multiview-layout-portraitGrid4').boundingBox();
    const second = await page.getByTestId('mobile-multiview-layout-portraitHero4').boundingBox();
    // The first chip sits rightmost, so the second one has the smaller x.
    expect(second!.x).toBeLessThan(first!.x);
    // Arrows follow the screen and not the list: left goes on to the second chip, right goes back
    // to the first.
    await page.keyboard.press('ArrowLeft');
    expect(await view.focused()).toBe('portraitHero4');
    await page.keyboard.press('ArrowRight');
    expect(await view.focused()).toBe('portraitGrid4');
  });
});

describe('the multiview limits and notice in the app window', () => {
  it('gives a shortest side of 599 six tiles and 600 nine, whatever the interface size', async () => {
    const page = await openApp({ width: 599, height: 900 });
    const maxTiles = () =>
      page.evaluate(() => (globalThis as unknown as PageGlobals).multiviewSheetPage.maxTiles());
    expect(await maxTiles()).toBe(6);
    // The shorter side counts: 599 by 900 gives six, 1000 by 600 gives nine, and 1000 by 599 falls
    // back to six despite the greater width.
    await page.setViewportSize({ width: 1000, height: 600 });
    expect(await maxTiles()).toBe(9);
    // The limit goes by the window itself, so enlarging the interface must leave it at nine.
    await page.evaluate(() => globalThis.zorvexApp.services!.display.setOverallSize(150));
    expect(await maxTiles()).toBe(9);
    await page.setViewportSize({ width: 1000, height: 599 });
    expect(await maxTiles()).toBe(6);
  });

  it('shows the large-session notice once, politely, for 8 seconds, with its flag stored in the host', async () => {
    const page = await openApp({ width: 400, height: 800 });
    const show = (tiles: number) =>
      page.evaluate(
        (tiles) => (globalThis as unknown as PageGlobals).multiviewSheetPage.showNotice(tiles),
        tiles,
      );
    // Six tiles are just below the bound and seven are enough for the notice.
    await show(6);
    expect(await page.getByTestId('multiview-large-session-notice').count()).toBe(0);
    await show(7);
    const notice = page.getByTestId('multiview-large-session-notice');
    await notice.waitFor();
    // A polite status is read out when the screen reader is idle, without interrupting it.
    expect(
      await notice.evaluate((element) => [element.getAttribute('role'), element.getAttribute('aria-live')]),
    ).toEqual(['status', 'polite']);
    expect(await notice.textContent()).toBe(
      'Showing many channels at once needs a capable device and enough provider connections. Background tiles use smaller buffers to keep playback smooth.',
    );
    expect(await notice.locator('button').count()).toBe(0);
    // Reads the flag back over the bridge from the stored entries and not from the app's memory. A
    // missing key yields undefined, which fails the check below without throwing in the page.
    const stored = await page.evaluate(() =>
      globalThis.zorvexBridge
        .port<{ load(): Promise<[string, { value: unknown }][]> }>('preferences')
        .load()
        .then(
          (entries) => entries.find(([key]) => key === 'multiview_large_session_notice_shown')?.[1].value,
        ),
    );
    expect(stored).toBe(true);
    // Still there after 7.5 s, gone after 8 s.
    await page.clock.fastForward(7500);
    expect(await notice.isVisible()).toBe(true);
    // 7500 and 600 make 8100 ms, just past the 8 seconds.
    await page.clock.fastForward(600);
    await notice.waitFor({ state: 'detached' });
    await show(9);
    // This waits in real time, outside the page's replaced clock, so a notice shown by mistake
    // would have time to appear before the count. Nine tiles would be enough for it if the flag
    // were not set.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('multiview-large-session-notice').count()).toBe(0);
  });
});
