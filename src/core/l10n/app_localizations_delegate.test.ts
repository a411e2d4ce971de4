/*
 * Checks how a locale choice becomes a message catalog, and what the English catalog then says.
 * Locales go through the lookup and the support check side by side, so the two must agree on what
 * is accepted and what is refused. Stored choices take the other path, `resolveAppLanguage`, which
 * falls back to English where the lookup throws. The last group skips both and compares finished
 * English texts, mainly at the counts where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { resolveAppLanguage, SUPPORTED_LANGUAGE_CODES, textDirectionOf } from './app_locale.ts';
import {
  AppLocalizationsDelegate,
  appLocalizationsDelegate,
  isSupported,
  LocalizationsLoadException,
  lookupAppLocalizations,
} from './app_localizations_delegate.ts';
import { AppLocalizationsEn } from './app_localizations_en.generated.ts';
import { AppLocalizationsHe } from './app_localizations_he.generated.ts';
import { AppLocalizationsPt } from './app_localizations_pt.generated.ts';

describe('lookupAppLocalizations', () => {
  // The cases come from the code list itself, so a language added there is tested here without a
  // new row.
  it.each(SUPPORTED_LANGUAGE_CODES)('gives a catalog of "%s" named after its code', (code) => {
    const catalog = lookupAppLocalizations(code);
    expect(catalog.localeName).toBe(code);
    // `localeName` alone would not reveal a code wired to the wrong class, so the class name is
    // compared too; lower-casing turns `AppLocalizationsHe` into "applocalizationshe" for "he".
    expect(catalog.constructor.name.toLowerCase()).toBe(`applocalizations${code}`);
  });

  // Deprecated codes, both separators and an `Intl.Locale` object must lead to the same catalogs
  // as the bare code: the region is dropped, so en-GB ends at "en".
  it.each([
    ['iw', AppLocalizationsHe, 'he'],
    ['iw-IL', AppLocalizationsHe, 'he'],
    ['pt-BR', AppLocalizationsPt, 'pt'],
    ['pt_BR', AppLocalizationsPt, 'pt'],
    [new Intl.Locale('en', { region: 'GB' }), AppLocalizationsEn, 'en'],
  ])('takes only the language of %s', (locale, type, localeName) => {
    const catalog = lookupAppLocalizations(locale);
    expect(catalog).toBeInstanceOf(type);
    expect(catalog.localeName).toBe(localeName);
    expect(isSupported(locale)).toBe(true);
  });

  // "in" is the deprecated code of Indonesian; its successor "id" is not among the ten either, so
  // replacing it does not help.
  it.each(['zh', 'zh-CN', 'in', ''])('refuses "%s" with the load error naming the locale', (locale) => {
    expect(isSupported(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(LocalizationsLoadException);
    // A text given to `toThrow` needs only to be contained in the message, so wording after
    // "Please report" is not checked. The locale must appear as it was passed, "zh-CN" and not
    // "zh".
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'This is likely an issue with the localizations generation tool. Please report',
    );
  });

  it('returns a new catalog per call, while the delegate never asks for a reload', () => {
    // `toBe` compares identity, so two catalogs with equal texts still count as different.
    expect(lookupAppLocalizations('en')).not.toBe(lookupAppLocalizations('en'));
    expect(appLocalizationsDelegate.load('de').localeName).toBe('de');
    expect(appLocalizationsDelegate.isSupported('ru-RU')).toBe(true);
    expect(appLocalizationsDelegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

describe('app language', () => {
  it.each([
    [null, 'en'],
    [undefined, 'en'],
    ['he', 'he'],
    ['iw', 'he'],
    ['pt-BR', 'pt'],
    ['zh', 'en'],
    ['not a locale!', 'en'],
  ])('resolves the stored choice %s to %s', (stored, code) => {
    // "zh" parses but is not in the set, while "not a locale!" makes `Intl.Locale` throw and
    // yields an empty code; both end at "en".
    expect(resolveAppLanguage(stored)).toBe(code);
  });

  it('lays out Arabic and Hebrew right to left', () => {
    // The filter keeps the list's order, so this also proves that the other eight languages run
    // left to right.
    expect(SUPPORTED_LANGUAGE_CODES.filter((c) => textDirectionOf(c) === 'rtl')).toEqual(['ar', 'he']);
  });
});

describe('English messages', () => {
  // Created while the tests are collected, because the rows below call its methods at that moment;
  // a `beforeAll` hook would run too late.
  const en = new AppLocalizationsEn();

  // Zero is the case to watch: English plural rules put 0 under "other", giving "0 days ago",
  // unless a message has its own zero form, as "expires today" does. Arguments go in unchanged, so
  // quotes stay unescaped and an empty one leaves a gap.
  it.each<[string, string, string]>([
    ['daysAgo(0) takes the other form', en.daysAgo(0), '0 days ago'],
    ['daysAgo(1)', en.daysAgo(1), '1 day ago'],
    ['accountDaysLeft(0) takes its zero form', en.accountDaysLeft(0), 'expires today'],
    ['accountDaysLeft(21)', en.accountDaysLeft(21), '21 days left'],
    ['accountExpiresInDays(1)', en.accountExpiresInDays(1), 'Expires tomorrow'],
    ['accountLineCount(0)', en.accountLineCount(0), '0 lines'],
    ['catchupArchiveDays(7)', en.catchupArchiveDays(7), '7 days'],
    ['mediaTracksSubtitleCount(0)', en.mediaTracksSubtitleCount(0), 'No subtitles'],
    ['mediaTracksAudioCount(2)', en.mediaTracksAudioCount(2), '2 audio'],
    ['recordingPaddingMinutesValue(15)', en.recordingPaddingMinutesValue(15), '15 minutes'],
    ['channelsCount(0)', en.channelsCount(0), '(0 channels)'],
    ['a large count without grouping', en.allCategoriesWithCount(12345), 'All Categories (12345)'],
    ['continueEpisodeAction(2, 5)', en.continueEpisodeAction(2, 5), 'Continue S2 E5'],
    ['minutesAgoShort("5")', en.minutesAgoShort('5'), '5m ago'],
    [
      'multiviewPresetShowingFirst(6, 9)',
      en.multiviewPresetShowingFirst(6, 9),
      'Showing 6 of 9 channels. This device shows up to 6 at once.',
    ],
    ['multiviewLineStatus(1, ?, ?)', en.multiviewLineStatus(1, '?', '?'), 'Line 1: ? / ?'],
    [
      'multiviewMaximumReachedCount(12)',
      en.multiviewMaximumReachedCount(12),
      'You can select up to 12 channels.',
    ],
    [
      'deleteSeriesDownloadsMessage(Show, 1)',
      en.deleteSeriesDownloadsMessage('Show', 1),
      'Delete 1 downloaded episode from Show? This removes the local files from this device.',
    ],
    [
      'deleteSeriesDownloadsMessage(Show, 3)',
      en.deleteSeriesDownloadsMessage('Show', 3),
      'Delete 3 downloaded episodes from Show? This removes the local files from this device.',
    ],
    [
      'recordingStreamWarningBody',
      en.recordingStreamWarningBody('News', 'BBC', en.recordingStreamCount(1)),
      'ZORVEX is currently recording "News" on BBC. Your stream limit is set to 1 stream. Opening another stream may cause your provider to close one stream and interrupt the recording.',
    ],
    ['loginRestoredAccounts(1)', en.loginRestoredAccounts(1), 'Restored 1 account(s).'],
    ['loginErrorDetails with nothing', en.loginErrorDetails(''), 'Error: '],
    [
      'm3uProviderAlreadyAdded with nothing',
      en.m3uProviderAlreadyAdded(''),
      'This playlist is already added as .',
    ],
    [
      'deleteRecordingMessage keeps quotes in the title',
      en.deleteRecordingMessage('A "B"'),
      'Delete "A "B"" from this device?',
    ],
    ['epg', en.epg, 'EPG'],
    ['continueInBackground', en.continueInBackground, 'Continue'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
