import type { LocaleSource } from '../l10n/localization_scope.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';

export interface LocaleSettings {
  getLocale(): Promise<string | undefined>;
  setLocale(code: string, context?: OperationContext): Promise<void>;
}

/** Deprecated two-letter language subtags and their preferred values. */
const PREFERRED_LANGUAGE: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code of a locale text ("iw", "pt-BR") in its current form ("he", "pt"). */
export function currentLanguageCode(locale: string): string {
  const language = locale.trim().split(/[-_]/, 1)[0]!.toLowerCase();
  return PREFERRED_LANGUAGE[language] ?? language;
}

/**
 * The interface language: English at once, then the stored choice when one is read (the device's
 * language is never consulted). A new choice is stored first and shown once it is saved, so a
 * failed write leaves the language as it was.
 */
export class LocaleNotifier implements LocaleSource {
  private current = 'en';
  private chosen = false;
  private readonly listeners = new Set<() => void>();
  /** Settles once the stored choice has been read (or its read failed). */
  readonly ready: Promise<void>;

  constructor(private readonly settings: LocaleSettings) {
    this.ready = settings.getLocale().then(
      (stored) => {
        if (stored !== undefined && stored !== '' && !this.chosen) this.update(stored);
      },
      (error: unknown) => log('LocaleNotifier', `the stored language could not be read: ${String(error)}`),
    );
  }

  get locale(): string {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async setLocale(locale: string, context?: OperationContext): Promise<void> {
    await this.settings.setLocale(currentLanguageCode(locale), context);
    this.chosen = true;
    this.update(locale);
  }

  private update(locale: string): void {
    if (locale === this.current) return;
    this.current = locale;
    for (const listener of [...this.listeners]) listener();
  }
}
