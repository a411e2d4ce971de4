import {
  isSupportedLanguageCode,
  type LocaleLike,
  languageCodeOf,
  localeText,
  type SupportedLanguageCode,
} from './app_locale.ts';
import type { AppLocalizations } from './app_localizations.generated.ts';
import { AppLocalizationsAr } from './app_localizations_ar.generated.ts';
import { AppLocalizationsDe } from './app_localizations_de.generated.ts';
import { AppLocalizationsEn } from './app_localizations_en.generated.ts';
import { AppLocalizationsEs } from './app_localizations_es.generated.ts';
import { AppLocalizationsFr } from './app_localizations_fr.generated.ts';
import { AppLocalizationsHe } from './app_localizations_he.generated.ts';
import { AppLocalizationsIt } from './app_localizations_it.generated.ts';
import { AppLocalizationsPt } from './app_localizations_pt.generated.ts';
import { AppLocalizationsRu } from './app_localizations_ru.generated.ts';
import { AppLocalizationsTr } from './app_localizations_tr.generated.ts';

/** Raised when a catalog is asked for a language it does not have. */
export class LocalizationsLoadException extends Error {
  override readonly name = 'LocalizationsLoadException';
}

const CLASSES: Readonly<Record<SupportedLanguageCode, new (locale: string) => AppLocalizations>> = {
  ar: AppLocalizationsAr,
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fr: AppLocalizationsFr,
  he: AppLocalizationsHe,
  it: AppLocalizationsIt,
  pt: AppLocalizationsPt,
  ru: AppLocalizationsRu,
  tr: AppLocalizationsTr,
};

/** A new catalog of the locale's language; the country and script never pick another class. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isSupportedLanguageCode(code)) return new CLASSES[code](code);
  throw new LocalizationsLoadException(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
      'This is likely an issue with the localizations generation tool. ' +
      'Please report it with a reproducible sample app and the localization generator configuration that was used.',
  );
}

export function isSupported(locale: LocaleLike): boolean {
  return isSupportedLanguageCode(languageCodeOf(locale));
}

/** What a localization scope uses to load the catalog; loading is synchronous, so no frame lacks texts. */
export class AppLocalizationsDelegate {
  isSupported(locale: LocaleLike): boolean {
    return isSupported(locale);
  }

  load(locale: LocaleLike): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  // Only a change of locale loads a new catalog, so a rebuilt scope keeps the same object.
  shouldReload(_previous: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();
