/*
 * Changes the language of an in-memory locale source and checks that both a React reader and the
 * document element follow. One LocalizationScope sits between them: the provider hands it to the
 * hook, and bindDocumentLocale ties it to the page.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate } from '../../core/l10n/app_localizations_delegate.ts';
import { type LocaleSource, LocalizationScope } from '../../core/l10n/localization_scope.ts';
import { LocalizationScopeProvider, useMaybeAppLocalizations } from './app_localizations_context.tsx';
import { bindDocumentLocale } from './document_locale.ts';

/**
 * The locale is written before the listeners run, so one that reads the source back sees the new
 * value. The same object is mutated throughout, since the scope keeps its reference to it.
 */
function memorySource(locale: string | null) {
  const listeners = new Set<() => void>();
  const source = {
    locale,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: string) {
      source.locale = next;
      for (const listener of listeners) listener();
    },
  } satisfies LocaleSource & { set(next: string): void };
  return source;
}

function Label() {
  const catalog = useMaybeAppLocalizations();
  return <p data-testid="label">{catalog ? `${catalog.localeName}: ${catalog.backupSyncNow}` : 'none'}</p>;
}

describe('window language', () => {
  it('re-renders readers and flips the page direction when the language changes', () => {
    const source = memorySource(null);
    const scope = new LocalizationScope(source, appLocalizationsDelegate);
    const unbind = bindDocumentLocale(scope);
    const view = render(
      <LocalizationScopeProvider scope={scope}>
        <Label />
      </LocalizationScopeProvider>,
    );
    expect(view.getByTestId('label').textContent).toBe('en: Sync now');
    expect(document.documentElement.dir).toBe('ltr');

    // act flushes the re-render before the assertions read the label. The older code "iw" must
    // come out as "he".
    act(() => source.set('iw'));
    expect(view.getByTestId('label').textContent).toMatch(/^he: /);
    expect(document.documentElement.lang).toBe('he');
    expect(document.documentElement.dir).toBe('rtl');

    // An unknown language falls back to English; coming from Hebrew, this also shows that the
    // direction is set back from rtl.
    act(() => source.set('xx'));
    expect(view.getByTestId('label').textContent).toBe('en: Sync now');
    expect(document.documentElement.dir).toBe('ltr');
    unbind();
    view.unmount();
    scope.dispose();
  });

  it('gives nothing outside a scope', () => {
    const view = render(<Label />);
    expect(view.getByTestId('label').textContent).toBe('none');
    view.unmount();
  });
});
