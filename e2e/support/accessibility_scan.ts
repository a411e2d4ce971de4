import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** How a screen is looked at: the theme and the language it is scanned in. */
export interface ScanVariant {
  readonly name: string;
  readonly theme: 'dark' | 'light';
  readonly locale: 'en' | 'ar';
}

/** Every screen is scanned dark, light and in Arabic, right to left. */
export const SCAN_VARIANTS: readonly ScanVariant[] = [
  { name: 'dark', theme: 'dark', locale: 'en' },
  { name: 'light', theme: 'light', locale: 'en' },
  { name: 'arabic', theme: 'dark', locale: 'ar' },
];

/** Transitions end at once, so a scan or a screenshot never sees a control halfway in. */
const NO_MOTION =
  '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; }';

/** Stops the page's transitions and animations; run once per page before its scans. */
export async function stillPage(page: Page): Promise<void> {
  await page.addStyleTag({ content: NO_MOTION });
}

/** Puts the window in the variant's theme and language, and waits until the page shows them. */
export async function showVariant(page: Page, variant: ScanVariant): Promise<void> {
  await page.evaluate(
    async ({ theme, locale }) => {
      const services = globalThis.zorvexApp.services!;
      await services.theme.setTheme(theme);
      await services.locale.setLocale(locale);
    },
    { theme: variant.theme, locale: variant.locale },
  );
  await page.waitForFunction(
    (dir) => document.documentElement.dir === dir,
    variant.locale === 'ar' ? 'rtl' : 'ltr',
  );
  await settle(page);
}

/** Two frames and a quiet moment: renders started by a change (a theme, a language, a route) land. */
export async function settle(page: Page, ms = 250): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait))),
      ),
    ms,
  );
}

/**
 * The page's serious and critical accessibility violations, one line per rule with the first
 * elements it names, so that a failure reads as a list of what to mend.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join(' | ');
      const more = violation.nodes.length > 3 ? ` and ${violation.nodes.length - 3} more` : '';
      return `${violation.id} (${violation.impact}): ${nodes}${more}`;
    });
}

/**
 * Scans the screen as it shows now in every variant, with a screenshot of each when asked for,
 * and gives the violations found under "screen / variant"; the page is left dark and in English.
 */
export async function scanScreen(
  page: Page,
  screen: string,
  shots: string | undefined,
  found: Record<string, string[]>,
): Promise<void> {
  for (const variant of SCAN_VARIANTS) {
    await showVariant(page, variant);
    if (shots) await page.screenshot({ path: join(shots, `a11y-${screen}-${variant.name}.png`) });
    const violations = await seriousViolations(page);
    if (violations.length > 0) found[`${screen} / ${variant.name}`] = violations;
  }
  await showVariant(page, SCAN_VARIANTS[0]!);
}

/** How many routes the window's navigator holds: 1 is the home route alone. */
export const routeCount = (page: Page) =>
  page.evaluate(() => globalThis.zorvexApp.navigatorKey!.currentState!.routes.length);

/** Back (the browser's, as the remote's Back key) until only the home route is left. */
export async function backHome(page: Page): Promise<void> {
  for (let attempt = 0; (await routeCount(page)) > 1; attempt++) {
    if (attempt > 20) throw new Error('The window stays off its home route');
    await page.keyboard.press('Alt+ArrowLeft');
    await settle(page, 200);
  }
}
