import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** How a screen is looked at: the theme and the language it is scanned in. */
export interface ScanVariant {
  readonly name: string;
  readonly theme: 'dark' | 'light';
  readonly locale: 'en' | 'ar';
}

/** Every state is scanned dark and light, in English and in Arabic (right to left). */
export const SCAN_VARIANTS: readonly ScanVariant[] = [
  { name: 'dark', theme: 'dark', locale: 'en' },
  { name: 'light', theme: 'light', locale: 'en' },
  { name: 'arabic', theme: 'dark', locale: 'ar' },
  { name: 'arabic-light', theme: 'light', locale: 'ar' },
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
 * elements it names, so that a failure reads as a list of what to mend. The window has no frames,
 * so axe runs once in the page itself rather than frame by frame and again in a blank page.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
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
 * One window walked through its states in one theme and language: each `scan` looks at the
 * state shown now, with a screenshot when asked for, and keeps its violations under its name.
 */
export class ScanWalk {
  /** Violations by "state / variant"; empty when every state passed. */
  readonly found: Record<string, string[]> = {};

  constructor(
    readonly page: Page,
    readonly variant: ScanVariant,
    private readonly shots: string | undefined,
    private readonly prefix: string,
  ) {}

  async scan(state: string): Promise<void> {
    await settle(this.page);
    const name = `${this.prefix}-${state}`;
    if (this.shots) {
      await this.page.screenshot({ path: join(this.shots, `a11y-${name}-${this.variant.name}.png`) });
    }
    const violations = await seriousViolations(this.page);
    if (violations.length > 0) this.found[`${name} / ${this.variant.name}`] = violations;
  }
}

/** How many routes the window's navigator holds: 1 is the home route alone. */
export const routeCount = (page: Page) =>
  page.evaluate(() => globalThis.zorvexApp.navigatorKey!.currentState!.routes.length);

/** Back (the browser's, as the remote's Back key) until only `routes` routes are left. */
export async function backTo(page: Page, routes = 1): Promise<void> {
  for (let attempt = 0; (await routeCount(page)) > routes; attempt++) {
    if (attempt > 20) throw new Error(`The window stays above its route ${routes}`);
    await page.keyboard.press('Alt+ArrowLeft');
    await settle(page, 200);
  }
}

/** Back until only the home route is left. */
export const backHome = (page: Page) => backTo(page, 1);
