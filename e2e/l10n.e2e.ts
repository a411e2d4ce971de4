/*
 * Runs the app's localization in a bare browser page and checks the text shown, the document's
 * language and direction, and the choice of plural forms. `PAGE_SCRIPT` is bundled and added to an
 * empty page, where it renders one label and leaves `l10nPage` behind as the tests' handle. A
 * locale change goes from that handle to the in-memory source, whose listeners update the scope
 * and with it the label and the document. The tests share this page, so the first one must see it
 * before any locale is set.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.ts';
import { bundleForPage } from './support/page_bundle.ts';

// A window that shows one catalog text and follows an in-memory locale choice.
const PAGE_SCRIPT = `
import { createRoot } from 'react-dom/client';
import { appLocalizationsDelegate } from './src/core/l10n/app_localizations_delegate.ts';
import { LocalizationScope } from './src/core/l10n/localization_scope.ts';
import { choosePluralForm, suppliedForms } from './src/core/l10n/plural_choice.ts';
import { bindDocumentLocale } from './src/platform/browser/document_locale.ts';
import { LocalizationScopeProvider, useAppLocalizations } from './src/platform/browser/app_localizations_context.tsx';

const listeners = new Set();
const source = {
  locale: null,
  subscribe(listener) { listeners.add(listener); return () => listeners.delete(listener); },
};
const scope = new LocalizationScope(source, appLocalizationsDelegate);
bindDocumentLocale(scope);

function Label() {
  const catalog = useAppLocalizations();
  return <p data-testid="l10n-label" data-locale={catalog.localeName}>{catalog.daysAgo(0)}</p>;
}

createRoot(document.getElementById('root')).render(
  <LocalizationScopeProvider scope={scope}><Label /></LocalizationScopeProvider>,
);

globalThis.l10nPage = {
  setLocale(code) { source.locale = code; for (const l of listeners) l(); },
  arabicForms(count) {
    return [choosePluralForm('ar', count, suppliedForms('one', 'few')), choosePluralForm('ar', count, suppliedForms())];
  },
};
`;

/**
 * Types the handle that `PAGE_SCRIPT` assigns. The script is a string to the compiler, so a change
 * to either has to be made in both by hand.
 */
declare global {
  var l10nPage: { setLocale(code: string): void; arabicForms(count: number): [string, string] };
}

describe('window language', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleForPage({ contents: PAGE_SCRIPT, loader: 'tsx' });
    browser = await launchBrowser();
    page = await browser.newPage();
    // The `root` element must exist before the script is added, because the script renders into it
    // as soon as it runs.
    await page.setContent('<!doctype html><html><body><div id="root"></div></body></html>');
    await page.addScriptTag({ content: script });
  });

  afterAll(async () => {
    await browser?.close();
  });

  const label = () => page.locator('[data-testid="l10n-label"]');
  const documentLocale = () =>
    page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

  it('starts in English, left to right', async () => {
    await expect.poll(() => label().getAttribute('data-locale')).toBe('en');
    expect(await label().textContent()).toBe('0 days ago');
    expect(await documentLocale()).toEqual(['en', 'ltr']);
  });

  it('switches to Hebrew right to left and back in the same page, without a reload', async () => {
    await page.evaluate(() => {
      // A reload would wipe this global, so finding 42 at the end proves that all the switches
      // happened in one page.
      (globalThis as { marker?: number }).marker = 42;
      // `iw` is the older code for Hebrew; the catalog and the document are both expected to
      // report `he`.
      globalThis.l10nPage.setLocale('iw');
    });
    await expect.poll(() => label().getAttribute('data-locale')).toBe('he');
    expect(await documentLocale()).toEqual(['he', 'rtl']);

    await page.evaluate(() => globalThis.l10nPage.setLocale('ar'));
    await expect.poll(() => label().getAttribute('data-locale')).toBe('ar');
    expect(await documentLocale()).toEqual(['ar', 'rtl']);

    // There is no Chinese catalog, so the choice falls back to English, and the direction has to
    // return from right to left as well.
    await page.evaluate(() => globalThis.l10nPage.setLocale('zh'));
    await expect.poll(() => label().getAttribute('data-locale')).toBe('en');
    expect(await documentLocale()).toEqual(['en', 'ltr']);
    expect(await page.evaluate(() => (globalThis as { marker?: number }).marker)).toBe(42);
  });

  it("chooses Arabic forms with the browser's plural rules", async () => {
    // The first answer is with `one` and `few` supplied, the second with neither. Arabic puts 2 in
    // the category `two`, which is not supplied, and `few` takes its place; with nothing supplied
    // it is `other`.
    expect(await page.evaluate(() => globalThis.l10nPage.arabicForms(2))).toEqual(['few', 'other']);
    // 11 belongs to `many`, which is not supplied either, but here the choice goes to `other` and
    // not to `few`.
    expect(await page.evaluate(() => globalThis.l10nPage.arabicForms(11))).toEqual(['other', 'other']);
    expect(await page.evaluate(() => globalThis.l10nPage.arabicForms(3))).toEqual(['few', 'other']);
  });
});
