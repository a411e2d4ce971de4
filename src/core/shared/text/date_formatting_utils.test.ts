/*
 * Pins the wording of relative times at each step from "just now" to a full date, with the clock
 * and time zone fixed so the expected strings hold on every machine. The fake clock supplies the
 * `now` that the formatters default to, so no case passes one. Sentence forms are then checked in
 * every supported language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withLocalTimeZone } from '../../../../test/support/local_time_zone.ts';
import { SUPPORTED_LANGUAGE_CODES } from '../../l10n/app_locale.ts';
import { lookupAppLocalizations } from '../../l10n/app_localizations_delegate.ts';
import { DateFormattingUtils } from './date_formatting_utils.ts';

withLocalTimeZone('Europe/Berlin');

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Months count from zero, so this is 15 March 2024, 13:00 in Berlin.
 */
const NOW = Date.UTC(2024, 2, 15, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('formatRelative', () => {
  const en = lookupAppLocalizations('en');

  // Cases sit beside the thresholds and show that units round down: 90 minutes is 1.5 hours and
  // reads "1 hour ago". Zero is tested before any subtraction, so it never becomes a date in 1970.
  it.each([
    ['never', 0, 'Never'],
    ['a time ahead', NOW + 5 * MINUTE, 'Just now'],
    ['59 s ago', NOW - 59_000, 'Just now'],
    ['1 minute ago', NOW - MINUTE, '1 minute ago'],
    ['59 minutes ago', NOW - 59 * MINUTE - 59_000, '59 minutes ago'],
    ['90 minutes ago', NOW - 90 * MINUTE, '1 hour ago'],
    ['23 h 59 min ago', NOW - DAY + MINUTE, '23 hours ago'],
    ['a day ago', NOW - DAY, '1 day ago'],
    ['6 days 23 h ago', NOW - 7 * DAY + HOUR, '6 days ago'],
    // 8 days back: 7 March, 13:05 in Berlin.
    ['8 days ago', NOW - 8 * DAY + 5 * MINUTE, '7/3/2024 13:05'],
  ])('formats %s on the clock', (_name, at, expected) => {
    expect(DateFormattingUtils.formatRelative(en, at)).toBe(expected);
  });

  // Arabic has a dual, so two hours is a single word without a digit.
  it.each([
    ['de', 'vor 2 Stunden'],
    ['ar', 'قبل ساعتين'],
  ])('takes the words and plural forms of %s', (language, expected) => {
    expect(DateFormattingUtils.formatRelative(lookupAppLocalizations(language), NOW - 2 * HOUR)).toBe(
      expected,
    );
  });
});

describe('formatRelativeInSentence', () => {
  it('reads "just now" in the middle of a sentence, and as formatRelative from a minute on', () => {
    const en = lookupAppLocalizations('en');
    expect(en.backupStatusSyncedAgo(DateFormattingUtils.formatRelativeInSentence(en, NOW - 59_000))).toBe(
      'Synced just now',
    );
    expect(DateFormattingUtils.formatRelativeInSentence(en, NOW + 5 * MINUTE)).toBe('just now');
    expect(DateFormattingUtils.formatRelativeInSentence(en, NOW - 5 * MINUTE)).toBe('5 minutes ago');
  });

  // A capital would stand mid-sentence: "Synchronisiert Gerade eben". Nouns further on keep theirs.
  it.each(SUPPORTED_LANGUAGE_CODES)('starts every relative time in %s in lower case', (language) => {
    const l10n = lookupAppLocalizations(language);
    // Singular and plural of each unit, all under a week, so no date appears.
    for (const ago of [30_000, MINUTE, 5 * MINUTE, HOUR, 5 * HOUR, DAY, 3 * DAY]) {
      const text = DateFormattingUtils.formatRelativeInSentence(l10n, NOW - ago);
      const first = text.charAt(0);
      // Digits and caseless letters equal their own lower case and pass; the language matters for
      // Turkish I.
      expect(first, text).toBe(first.toLocaleLowerCase(language));
    }
  });
});
