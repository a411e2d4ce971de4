import type { SupportedLanguageCode } from '../core/l10n/app_locale.ts';

/**
 * The few texts the UI toolkit brings itself, in the ten languages, beside the component sets' own
 * language packs (which have no word for a plain Back).
 */
export interface ToolkitTexts {
  readonly back: string;
  /** The tooltip of a more-options menu button. */
  readonly moreOptions: string;
}

export const TOOLKIT_TEXTS: Readonly<Record<SupportedLanguageCode, ToolkitTexts>> = {
  ar: { back: 'رجوع', moreOptions: 'خيارات إضافية' },
  de: { back: 'Zurück', moreOptions: 'Weitere Optionen' },
  en: { back: 'Back', moreOptions: 'More options' },
  es: { back: 'Atrás', moreOptions: 'Más opciones' },
  fr: { back: 'Retour', moreOptions: 'Plus d’options' },
  he: { back: 'הקודם', moreOptions: 'אפשרויות נוספות' },
  it: { back: 'Indietro', moreOptions: 'Altre opzioni' },
  pt: { back: 'Voltar', moreOptions: 'Mais opções' },
  ru: { back: 'Назад', moreOptions: 'Другие параметры' },
  tr: { back: 'Geri', moreOptions: 'Diğer seçenekler' },
};
