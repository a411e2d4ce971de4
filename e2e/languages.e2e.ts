/*
 * Switches the running app through its supported languages on the login screen and compares the
 * language, direction and title with the catalog. One window serves all cases, so each switch
 * starts from the language the case before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/core/l10n/app_locale.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';

describe('the running window in every language', () => {
  let window: HostedWindow;

  beforeAll(async () => {
    window = await openHostedWindow();
    await window.page.getByTestId('login-title').waitFor();
  });

  afterAll(async () => {
    await window?.close();
  });

  const shown = () =>
    window.page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      text: document.querySelector('[data-testid="login-title"]')?.textContent,
    }));

  it.each(SUPPORTED_LANGUAGE_CODES)('switches to %s live, with its own texts and direction', async (code) => {
    // Sets the locale through the app's own service, so the change takes the app's path to the
    // screen.
    await window.page.evaluate((code) => globalThis.zorvexApp.services!.locale.setLocale(code), code);
    // A language the window has not shown yet loads first.
    await expect.poll(shown).toEqual({
      lang: code,
      dir: code === 'ar' || code === 'he' ? 'rtl' : 'ltr',
      text: lookupAppLocalizations(code).loginChooseTitle,
    });
    // If the lookup itself fell back to English, the comparison above would still pass; this check
    // catches that.
    if (code !== 'en') expect((await shown()).text).not.toBe(lookupAppLocalizations('en').loginChooseTitle);
  });

  it('falls back to English for a language outside the ten', async () => {
    await window.page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('zh-CN'));
    await expect.poll(async () => (await shown()).lang).toBe('en');
  });
});
