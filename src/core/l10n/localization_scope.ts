import {
  resolveAppLanguage,
  type SupportedLanguageCode,
  type TextDirection,
  textDirectionOf,
} from './app_locale.ts';
import type { AppLocalizations } from './app_localizations.generated.ts';

/**
 * The current locale choice as the window sees it (the locale notifier of the settings): the
 * stored language code, or nothing while none is read or stored.
 */
export interface LocaleSource {
  readonly locale: string | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Where a scope gets its catalogs: `appLocalizationsDelegate` holds all ten at once, and
 * `lazyAppLocalizations` loads each language on first use (`prepare` answers undefined once a
 * language is ready). `load` is always synchronous.
 */
export interface LocalizationsSource {
  load(code: SupportedLanguageCode): AppLocalizations;
  prepare?(code: SupportedLanguageCode): Promise<void> | undefined;
}

/**
 * Holds the catalog of the current language. The choice is resolved against the supported list
 * first, so a synced code outside the ten shows English instead of failing; the catalog object
 * stays the same until the resolved language changes, so screens keyed on it keep their caches.
 * A language still loading keeps the current catalog until it is ready.
 */
export class LocalizationScope {
  private current: AppLocalizations;
  private code: SupportedLanguageCode;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    private readonly source: LocaleSource,
    private readonly catalogs: LocalizationsSource,
  ) {
    this.code = resolveAppLanguage(source.locale);
    this.current = catalogs.load(this.code);
    this.unsubscribe = source.subscribe(() => this.update());
  }

  /** A scope whose first language is ready before it is made. */
  static async create(source: LocaleSource, catalogs: LocalizationsSource): Promise<LocalizationScope> {
    await catalogs.prepare?.(resolveAppLanguage(source.locale));
    return new LocalizationScope(source, catalogs);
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
    this.disposed = true;
    this.unsubscribe();
    this.listeners.clear();
  }

  private update(): void {
    const code = resolveAppLanguage(this.source.locale);
    if (code === this.code) return;
    const pending = this.catalogs.prepare?.(code);
    if (pending === undefined) {
      this.show(code);
      return;
    }
    pending.then(
      () => {
        // Only the newest choice is shown; one made while this language loaded wins.
        if (!this.disposed && resolveAppLanguage(this.source.locale) === code) this.show(code);
      },
      () => {
        // A catalog that cannot be loaded leaves the language as it was.
      },
    );
  }

  private show(code: SupportedLanguageCode): void {
    if (code === this.code) return;
    this.code = code;
    this.current = this.catalogs.load(code);
    for (const listener of [...this.listeners]) listener();
  }
}
