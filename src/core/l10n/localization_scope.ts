import {
  resolveAppLanguage,
  type SupportedLanguageCode,
  type TextDirection,
  textDirectionOf,
} from './app_locale.ts';
import type { AppLocalizations } from './app_localizations.generated.ts';
import { type AppLocalizationsDelegate, appLocalizationsDelegate } from './app_localizations_delegate.ts';

/**
 * The current locale choice as the window sees it (the locale notifier of the settings): the
 * stored language code, or nothing while none is read or stored.
 */
export interface LocaleSource {
  readonly locale: string | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Holds the catalog of the current language. The choice is resolved against the supported list
 * first, so a synced code outside the ten shows English instead of failing; the catalog object
 * stays the same until the resolved language changes, so screens keyed on it keep their caches.
 */
export class LocalizationScope {
  private current: AppLocalizations;
  private code: SupportedLanguageCode;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly source: LocaleSource,
    private readonly delegate: AppLocalizationsDelegate = appLocalizationsDelegate,
  ) {
    this.code = resolveAppLanguage(source.locale);
    this.current = delegate.load(this.code);
    this.unsubscribe = source.subscribe(() => this.update());
  }

  get localizations(): AppLocalizations {
    return this.current;
  }

  get languageCode(): SupportedLanguageCode {
    return this.code;
  }

  get textDirection(): TextDirection {
    return textDirectionOf(this.code);
  }

  /** Called after the catalog changed language. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private update(): void {
    const code = resolveAppLanguage(this.source.locale);
    if (code === this.code) return;
    this.code = code;
    this.current = this.delegate.load(code);
    for (const listener of [...this.listeners]) listener();
  }
}
