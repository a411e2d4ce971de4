/*
 * Tests shared components in a bare Chromium page, without the app around them. A script kept as a
 * string is bundled and loaded once; it puts functions on `globalThis.widgets` that render one
 * component each into the same React root. A test calls one of them and then measures the
 * resulting DOM from outside. Browser and page are shared, so each test first renders its own
 * content over what the previous one left.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.ts';
import { withMainThreadTasks } from './support/main_thread_tasks.ts';
import { bundleForPage } from './support/page_bundle.ts';

// The shared components in a page of their own, under the app's Material theme and display scope.
const PAGE_SCRIPT = `
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { createStore } from 'jotai/vanilla';
import { Provider } from 'jotai';
import { DesktopTheme } from './src/widgets/themes/desktop_theme.ts';
import { MaterialThemeScope } from './src/widgets/material_theme_scope.tsx';
import { AppDisplay } from './src/widgets/app_display.tsx';
import { AdaptivePosterGrid } from './src/widgets/adaptive/adaptive_poster_grid.tsx';
import { AdaptiveControlRow, ControlRowSpacer } from './src/widgets/adaptive/adaptive_control_row.tsx';
import { ZorvexBrand } from './src/widgets/zorvex_brand.tsx';

const root = createRoot(document.getElementById('root'));
function show(content) {
  root.render(
    <Provider store={createStore()}>
      <MaterialThemeScope theme={DesktopTheme.darkTheme} baseline>
        <AppDisplay>{content}</AppDisplay>
      </MaterialThemeScope>
    </Provider>,
  );
}

globalThis.widgets = {
  grid(count) {
    show(
      <AdaptivePosterGrid
        testId="grid"
        count={count}
        getItemKey={(index) => 'item-' + index}
        spacing={12}
        textSize={12.5}
        style={{ height: '100vh' }}
        renderTile={(index) => (
          <div data-tile={index} style={{ height: '100%', background: '#2A2F35', borderRadius: 8 }}>
            <div style={{ aspectRatio: '2 / 3', background: 'hsl(' + (index % 360) + ' 40% 40%)' }} />
            <div style={{ fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden' }}>Poster {index}</div>
          </div>
        )}
      />,
    );
  },
  buttons() {
    show(
      <div>
        <Button variant="contained" data-testid="enabled">Play</Button>
        <span data-testid="disabled-wrap"><Button variant="contained" disabled data-testid="disabled">Play</Button></span>
      </div>,
    );
  },
  row(width) {
    show(
      <div style={{ width }}>
        <AdaptiveControlRow>
          <Button>One</Button>
          <ControlRowSpacer />
          <Button>Two</Button>
        </AdaptiveControlRow>
      </div>,
    );
  },
  brand(width) {
    show(
      <div style={{ width, display: 'flex' }}>
        <ZorvexBrand size={40} showWordmark wordmarkKey="wordmark" />
      </div>,
    );
  },
};
`;

/**
 * Types the functions for the callbacks passed to `page.evaluate`. The script is only a string to
 * the type checker, so a change to its functions must be repeated here by hand. `var` is needed,
 * as `let` and `const` add nothing to the type of `globalThis`.
 */
declare global {
  var widgets: {
    grid(count: number): void;
    buttons(): void;
    row(width: number): void;
    brand(width: number): void;
  };
}

/** Scrolls the grid down its whole length and back, noting every long task and the tiles left mounted. */
async function scrollThrough(page: Page) {
  // Only the scrolling is watched: the grid is already mounted by then, so its first render does
  // not count.
  const { result, longTasks } = await withMainThreadTasks(page, () => scrolledTiles(page));
  return { ...result, longTasks };
}

function scrolledTiles(page: Page) {
  // The whole run happens inside the page, so no round trip to the test falls between two steps.
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Frame callbacks run before their frame is painted, so the second wait lets a full frame pass
    // first.
    await frame();
    await frame();
    const scroller = document.querySelector<HTMLElement>('[data-testid="grid"]')!;
    scroller.scrollTop = 0;
    // Down the whole grid in large steps, then back up in small ones.
    for (let step = 0; step < 120; step++) {
      // A hundredth of the length per step reaches the end after about 100 of the 120 steps; the
      // browser holds the position at the end for the rest.
      scroller.scrollTop += scroller.scrollHeight / 100;
      await frame();
    }
    for (let step = 0; step < 120; step++) {
      // At 900 px, a step is longer than the 800 px viewport, so each one brings in entirely new
      // rows. The 120 steps cover 108,000 px.
      scroller.scrollTop -= 900;
      await frame();
    }
    // Ends at the bottom, so that the last poster has to be mounted when the tiles are read.
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
    await frame();
    const tiles = [...scroller.querySelectorAll('[data-tile]')].map((tile) =>
      Number(tile.getAttribute('data-tile')),
    );
    // Without any tile the maximum would be -Infinity, which fails the check on the last index.
    return { mounted: tiles.length, last: Math.max(...tiles) };
  });
}

describe('shared components in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleForPage({ contents: PAGE_SCRIPT, loader: 'tsx' });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent('<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>');
    // Added after the markup, because the script looks up `#root` as soon as it loads.
    await page.addScriptTag({ content: script });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('scrolls a grid of 50,000 posters without a main-thread task over 50 ms', async () => {
    await page.evaluate(() => globalThis.widgets.grid(50_000));
    const grid = page.getByTestId('grid');
    await grid.waitFor();
    // Fixes the layout the later numbers rest on: 50,000 posters in 7 columns make 7,143 rows.
    expect(await grid.getAttribute('data-columns')).toBe('7');
    // Tasks count by the thread's own time, which other suites on the machine do not stretch; a
    // collection can still land in any run, while the grid's own work is the same each run, so one
    // clean run of three shows it stays under the limit.
    let result = await scrollThrough(page);
    // The first run is above, so this adds two at most and stops at the first clean one; the
    // checks below see the last run made.
    for (let run = 1; run < 3 && result.longTasks.length > 0; run++) result = await scrollThrough(page);
    expect(result.longTasks).toEqual([]);
    // Shows that rows out of view are unmounted: at 7 to a row, fewer than 100 tiles is at most 14
    // full rows.
    expect(result.mounted).toBeLessThan(100);
    expect(result.last).toBe(49_999);
  });

  it('shows the hand over an enabled button and the arrow over a disabled one', async () => {
    await page.evaluate(() => globalThis.widgets.buttons());
    const cursor = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => getComputedStyle(element).cursor);
    expect(await cursor('enabled')).toBe('pointer');
    expect(await cursor('disabled')).toBe('default');
  });

  // The two widths stand on either side of the switch: 720 still gives a row, one pixel less gives
  // the flow.
  it.each([
    [720, 'row'],
    [719, 'flow'],
  ])('lays out controls offered %d wide as a %s', async (width, layout) => {
    await page.evaluate((width) => globalThis.widgets.row(width), width);
    // Polled, because rendering goes on after `row` returns, and the second case may still find
    // the first one's layout on the page.
    await expect
      .poll(() => page.getByTestId('adaptive-control-row').getAttribute('data-layout'))
      .toBe(layout);
  });

  it('shrinks the word-mark to a narrow space on one line', async () => {
    await page.evaluate(() => globalThis.widgets.brand(90));
    const wordmark = page.getByTestId('wordmark');
    // The scale is polled until it drops below 1, so the boxes below are measured after the
    // shrinking.
    await expect.poll(async () => Number(await wordmark.getAttribute('data-scale'))).toBeLessThan(1);
    const box = await wordmark.boundingBox();
    expect(box!.height).toBeLessThan(25);
    const brand = await page.getByTestId('zorvex-brand').boundingBox();
    // The word-mark must end within the 90 px given to the brand, with half a pixel allowed for
    // fractional layout: for a brand at x 0, its right edge may reach 90.5.
    expect(box!.x + box!.width).toBeLessThanOrEqual(brand!.x + 90 + 0.5);
  });
});
