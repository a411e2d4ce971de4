import type { SupportedLanguageCode } from '../core/l10n/app_locale.ts';

/**
 * The few texts the UI toolkit brings itself, in the ten languages, beside the component sets' own
 * language packs (which have no word for a plain Back).
 */
export interface ToolkitTexts {
  readonly back: string;
}

export const TOOLKIT_TEXTS: Readonly<Record<SupportedLanguageCode, ToolkitTexts>> = {
  ar: { back: 'رجوع' },
  de: { back: 'Zurück' },
  en: { back: 'Back' },
  es: { back: 'Atrás' },
  fr: { back: 'Retour' },
  he: { back: 'הקודם' },
  it: { back: 'Indietro' },
  pt: { back: 'Voltar' },
  ru: { back: 'Назад' },
  tr: { back: 'Geri' },
};
