/*
 * Drives a scope through a locale source held in memory and watches which catalog it shows and
 * when it notifies. The first group uses the delegate, which has its catalogs at hand, so a change
 * takes effect inside set. The second uses catalogs loaded on first use, where a change may have
 * to wait for a promise.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate } from './app_localizations_delegate.ts';
import { LazyAppLocalizations } from './lazy_app_localizations.ts';
import { type LocaleSource, LocalizationScope } from './localization_scope.ts';

class MemoryLocaleSource implements LocaleSource {
  locale: string | null = null;
  readonly listeners = new Set<() => void>();

  set(locale: string | null): void {
    this.locale = locale;
    // Listeners run before set returns, so with a ready catalog a test can check the scope on the
    // next line without awaiting.
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

describe('LocalizationScope', () => {
  it('is English until a stored choice arrives, then switches with a new catalog', () => {
    const source = new MemoryLocaleSource();
    const scope = new LocalizationScope(source, appLocalizationsDelegate);
    const seen: string[] = [];
    scope.subscribe(() => seen.push(`${scope.localizations.localeName}/${scope.textDirection}`));
    expect(scope.localizations.localeName).toBe('en');
    expect(scope.textDirection).toBe('ltr');

    source.set('he');
    expect(seen).toEqual(['he/rtl']);
    source.set('ar');
    source.set('de');
    expect(seen).toEqual(['he/rtl', 'ar/rtl', 'de/ltr']);
  });

  it('keeps the same catalog object while the resolved language stays the same', () => {
    const source = new MemoryLocaleSource();
    source.set('pt');
    const scope = new LocalizationScope(source, appLocalizationsDelegate);
    const first = scope.localizations;
    let changes = 0;
    scope.subscribe(() => changes++);
    // "pt-BR" resolves to "pt", the code already shown, so the scope returns before it loads a
    // catalog or calls a listener.
    source.set('pt-BR');
    source.set('pt');
    expect(scope.localizations).toBe(first);
    expect(changes).toBe(0);
  });

  it('shows English for a synced code outside the ten and leaves the stored value alone', () => {
    const source = new MemoryLocaleSource();
    source.set('zh');
    const scope = new LocalizationScope(source, appLocalizationsDelegate);
    expect(scope.languageCode).toBe('en');
    expect(source.locale).toBe('zh');
    source.set('iw');
    expect(scope.localizations.localeName).toBe('he');
  });

  it('stops following the source once disposed', () => {
    const source = new MemoryLocaleSource();
    const scope = new LocalizationScope(source, appLocalizationsDelegate);
    let changes = 0;
    scope.subscribe(() => changes++);
    scope.dispose();
    source.set('fr');
    expect(source.listeners.size).toBe(0);
    expect(changes).toBe(0);
    expect(scope.languageCode).toBe('en');
  });
});

describe('LocalizationScope over catalogs loaded on first use', () => {
  it('starts in the stored language, and shows a new one only once it has loaded, the newest choice winning', async () => {
    const source = new MemoryLocaleSource();
    source.set('de');
    const catalogs = new LazyAppLocalizations();
    const scope = await LocalizationScope.create(source, catalogs);
    expect(scope.localizations.localeName).toBe('de');
    const seen: string[] = [];
    scope.subscribe(() => seen.push(scope.languageCode));

    // Neither language is loaded yet, so both loads are pending together. When the Arabic one
    // settles, the source already says "fr"; the codes differ and the result is not shown, which
    // is why seen holds "fr" alone.
    source.set('ar');
    source.set('fr');
    expect(scope.languageCode).toBe('de');
    await catalogs.prepare('ar');
    await catalogs.prepare('fr');
    // The timer fires after the queued promise callbacks, so the scope's own reaction to the load
    // is finished before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['fr']);
    expect(scope.localizations.localeName).toBe('fr');

    // Arabic was loaded above although it was not shown, so prepare answers undefined and the
    // switch happens inside set.
    source.set('ar');
    expect(seen).toEqual(['fr', 'ar']);
  });
});
