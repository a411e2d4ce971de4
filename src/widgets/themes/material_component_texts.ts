import type { Localization } from '@mui/material/locale';
import type { SupportedLanguageCode } from '../../core/l10n/app_locale.ts';
import type { LocalizationsSource } from '../../core/l10n/localization_scope.ts';

// One module per language (Portuguese as spoken in Brazil): each pack builds a number format as it
// is evaluated, which for all ten took the longest single task of a window's start. English is the
// component set's own language and has no pack.
const PACKS: Readonly<Record<Exclude<SupportedLanguageCode, 'en'>, () => Promise<Localization>>> = {
  ar: async () => (await import('./material_component_texts_ar.ts')).componentTexts,
  de: async () => (await import('./material_component_texts_de.ts')).componentTexts,
  es: async () => (await import('./material_component_texts_es.ts')).componentTexts,
  fr: async () => (await import('./material_component_texts_fr.ts')).componentTexts,
  he: async () => (await import('./material_component_texts_he.ts')).componentTexts,
  it: async () => (await import('./material_component_texts_it.ts')).componentTexts,
  pt: async () => (await import('./material_component_texts_pt.ts')).componentTexts,
  ru: async () => (await import('./material_component_texts_ru.ts')).componentTexts,
  tr: async () => (await import('./material_component_texts_tr.ts')).componentTexts,
};

const loaded = new Map<SupportedLanguageCode, Localization>();
const loading = new Map<SupportedLanguageCode, Promise<void>>();

/** The component set's texts in the language once they are in; English never has any. */
export function materialComponentTexts(language: SupportedLanguageCode): Localization | undefined {
  return loaded.get(language);
}

/** Whether the language's component texts are in, English's (none) always. */
export function hasMaterialComponentTexts(language: SupportedLanguageCode): boolean {
  return language === 'en' || loaded.has(language);
}

/** Undefined when the language's component texts are in; otherwise settles once they are. */
export function prepareMaterialComponentTexts(language: SupportedLanguageCode): Promise<void> | undefined {
  if (language === 'en' || loaded.has(language)) return undefined;
  let pending = loading.get(language);
  if (pending === undefined) {
    pending = PACKS[language]().then(
      (texts) => {
        loaded.set(language, texts);
        loading.delete(language);
      },
      (error: unknown) => {
        // A later use tries again, as after a dropped connection to the host.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/**
 * `catalogs` whose languages are ready only with their component texts: a scope over it shows a
 * language once both are in, so no frame draws the Material components in another language.
 */
export function withMaterialComponentTexts(catalogs: LocalizationsSource): LocalizationsSource {
  return {
    load: (code) => catalogs.load(code),
    prepare: (code) => {
      const pending = [catalogs.prepare?.(code), prepareMaterialComponentTexts(code)].filter(
        (step) => step !== undefined,
      );
      return pending.length === 0 ? undefined : Promise.all(pending).then(() => {});
    },
  };
}
