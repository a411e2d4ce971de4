/*
 * Checks that the keyed queue sentences equal their English catalog texts and that translation
 * into French needs an exact match, with unkeyed or slightly altered texts coming back as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import {
  DownloadMessages,
  KEYED_DOWNLOAD_MESSAGES,
  localizedDownloadQueueMessage,
} from './download_message_l10n.ts';

describe('download queue messages', () => {
  const en = lookupAppLocalizations('en');
  const fr = lookupAppLocalizations('fr');

  it('keeps each keyed English sentence equal to its catalog text', () => {
    // The count guards the loop after it, which would pass on an empty table and not notice a
    // dropped entry.
    expect(KEYED_DOWNLOAD_MESSAGES).toHaveLength(15);
    for (const [text, catalog] of KEYED_DOWNLOAD_MESSAGES) expect(catalog(en)).toBe(text);
  });

  it.each([
    ['a keyed text', DownloadMessages.resumeRestarted, fr.resumeRestartedWarning],
    ['an unkeyed text', DownloadMessages.notEnoughSpace, DownloadMessages.notEnoughSpace],
    [
      'a text in other case',
      DownloadMessages.waitingToRetry.toUpperCase(),
      DownloadMessages.waitingToRetry.toUpperCase(),
    ],
    ['a text with a trailing blank', `${DownloadMessages.fileMissing} `, `${DownloadMessages.fileMissing} `],
  ])('maps %s', (_name, text, expected) => {
    expect(localizedDownloadQueueMessage(fr, text)).toBe(expected);
  });
});
