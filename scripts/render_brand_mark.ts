/**
 * Draws the brand mark (scripts/brand/zorvex_signal_mark.svg) into the PNGs the login screen offers:
 * one per tile width it is shown at, on a transparent background, plus the largest under the plain
 * name. Run after changing the drawing: `npx tsx scripts/render_brand_mark.ts`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findAppBrowser } from '../host/window_launcher.ts';
import {
  BRAND_MARK_PATH,
  BRAND_MARK_WIDTHS,
  brandMarkSource,
} from '../src/widgets/login/login_brand_hero.tsx';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = await readFile(`${root}scripts/brand/zorvex_signal_mark.svg`, 'utf8');
const executablePath = findAppBrowser();
if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  for (const width of BRAND_MARK_WIDTHS) {
    await page.setViewportSize({ width, height: width });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${source}" width="${width}" height="${width}" style="display:block"></body></html>`,
    );
    const png = await page.locator('img').screenshot({ omitBackground: true });
    await writeFile(`${root}public/${brandMarkSource(width)}`, png);
    if (width === Math.max(...BRAND_MARK_WIDTHS)) await writeFile(`${root}public/${BRAND_MARK_PATH}`, png);
  }
} finally {
  await browser.close();
}
