import { isSupportedLanguageCode, type SupportedLanguageCode } from './app_locale.ts';
import type { AppLocalizations } from './app_localizations.generated.ts';
import type { LocalizationsSource } from './localization_scope.ts';

type CatalogClass = new (locale: string) => AppLocalizations;

// One module per language: the window loads only the languages it shows, each as a task of its own.
const MODULES: Readonly<Record<SupportedLanguageCode, () => Promise<CatalogClass>>> = {
  ar: async () => (await import('./app_localizations_ar.generated.ts')).AppLocalizationsAr,
  de: async () => (await import('./app_localizations_de.generated.ts')).AppLocalizationsDe,
  en: async () => (await import('./app_localizations_en.generated.ts')).AppLocalizationsEn,
  es: async () => (await import('./app_localizations_es.generated.ts')).AppLocalizationsEs,
  fr: async () => (await import('./app_localizations_fr.generated.ts')).AppLocalizationsFr,
  he: async () => (await import('./app_localizations_he.generated.ts')).AppLocalizationsHe,
  it: async () => (await import('./app_localizations_it.generated.ts')).AppLocalizationsIt,
  pt: async () => (await import('./app_localizations_pt.generated.ts')).AppLocalizationsPt,
  ru: async () => (await import('./app_localizations_ru.generated.ts')).AppLocalizationsRu,
  tr: async () => (await import('./app_localizations_tr.generated.ts')).AppLocalizationsTr,
};

/**
 * The message catalogs loaded on first use, one language at a time. A scope prepares a language
 * before it shows it, so its catalog is still read synchronously and no frame is drawn without texts.
 */
export class LazyAppLocalizations implements LocalizationsSource {
  private readonly loaded = new Map<SupportedLanguageCode, CatalogClass>();
  private readonly loading = new Map<SupportedLanguageCode, Promise<void>>();

  /** Undefined when the language is ready; otherwise settles once it is. */
  prepare(code: SupportedLanguageCode): Promise<void> | undefined {
    if (this.loaded.has(code)) return undefined;
    let pending = this.loading.get(code);
    if (pending === undefined) {
      pending = MODULES[code]().then(
        (catalog) => {
          this.loaded.set(code, catalog);
          this.loading.delete(code);
        },
        (error: unknown) => {
          this.loading.delete(code);
          throw error;
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }

  load(code: SupportedLanguageCode): AppLocalizations {
    const catalog = isSupportedLanguageCode(code) ? this.loaded.get(code) : undefined;
    if (catalog === undefined) throw new Error(`The ${code} catalog is not loaded yet`);
    return new catalog(code);
  }
}

export const lazyAppLocalizations = new LazyAppLocalizations();
