import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/core/l10n/app_locale.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';

declare global {
  var zorvexLocale: { set(code: string | null): void };
}

describe('the running window in every language', () => {
  let window: HostedWindow;

  beforeAll(async () => {
    window = await openHostedWindow();
  });

  afterAll(async () => {
    await window?.close();
  });

  const english = lookupAppLocalizations('en').backupAccountConnected;

  it.each(SUPPORTED_LANGUAGE_CODES)('switches to %s live, with its own texts and direction', async (code) => {
    await window.page.evaluate((code) => globalThis.zorvexLocale.set(code), code);
    const shown = await window.page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      text: document.querySelector('[data-testid="bridge-state"]')?.textContent,
    }));
    const expected = lookupAppLocalizations(code).backupAccountConnected;
    expect(shown).toEqual({
      lang: code,
      dir: code === 'ar' || code === 'he' ? 'rtl' : 'ltr',
      text: expected,
    });
    if (code !== 'en') expect(shown.text).not.toBe(english);
  });

  it('falls back to English for a language outside the ten', async () => {
    await window.page.evaluate(() => globalThis.zorvexLocale.set('zh-CN'));
    const lang = await window.page.evaluate(() => document.documentElement.lang);
    expect(lang).toBe('en');
  });
});
