/*
 * Checks the text a screen shows for a recording error, first for errors raised in place, then for
 * errors encoded and rebuilt as the bridge does. The English table covers recognition by class, by
 * message text and by the HTTP status inside a reason. The bridge case uses German texts, so a raw
 * English message passed through untranslated would fail it.
 */
import { describe, expect, it } from 'vitest';
import { errorFromInfo, errorInfo } from '../../platform/bridge/bridge_codec.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import { StateError } from '../shared/state_error.ts';
import { localizedRecordingError } from './recording_error_messages.ts';
import {
  RecordingArgumentException,
  RecordingFailedException,
  RecordingFileDeleteException,
  RecordingProviderUnavailableException,
  RecordingStreamLimitException,
  RecordingUnsupportedException,
} from './recording_exceptions.ts';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');
/**
 * Written out rather than taken from `RecordingErrorTexts`: matching goes by exact text, so a
 * rewording there fails the rows below.
 */
const LIMIT = 'Stream limit reached while another recording is active.';

/** As a window receives an error the host raised. */
const acrossBridge = (error: Error) => errorFromInfo(errorInfo(error, (text) => text));

describe('localizedRecordingError', () => {
  it.each([
    ['the stream-limit error', new RecordingStreamLimitException(), en.recordingStreamLimitReachedError],
    ['a state error with its text', new StateError(LIMIT), en.recordingStreamLimitReachedError],
    ['its text with "Bad state: "', `Bad state: ${LIMIT}`, en.recordingStreamLimitReachedError],
    [
      'an error of that text with "Bad state: "',
      new Error(`Bad state: ${LIMIT}`),
      en.recordingStreamLimitReachedError,
    ],
    ['its text with another prefix', `Error: ${LIMIT}`, `Error: ${LIMIT}`],
    ['a failed delete', new RecordingFileDeleteException('/r/a.ts'), en.recordingDeleteFailedFileInUse],
    [
      'an unreachable provider',
      new RecordingProviderUnavailableException(),
      'The IPTV provider is currently unavailable.',
    ],
    [
      'an unsupported channel',
      new RecordingUnsupportedException(),
      'Unsupported operation: Live recording supports Xtream TS streams on Windows, Android, and iOS.',
    ],
    [
      'an end before the start',
      new RecordingArgumentException(),
      'Invalid argument(s): Recording end time must be after start time.',
    ],
    [
      'a recording the provider refused',
      new RecordingFailedException('Server returned HTTP 403.'),
      'The provider refused the stream (HTTP 403).',
    ],
    [
      'a recording that failed otherwise',
      new RecordingFailedException('Another recording is writing the same file.'),
      'Another recording is writing the same file.',
    ],
    ['any other error', new Error('disk full'), 'disk full'],
  ])('shows %s', (_name, error, text) => {
    // A text counts as the stream limit when it is the bare sentence or has "Bad state: " before
    // it. "Error: " is no such prefix, so that string comes back unchanged.
    expect(localizedRecordingError(en, error)).toBe(text);
  });

  it('knows the recording errors by type after they crossed the bridge', () => {
    // The class has to survive, since `localizedRecordingError` picks its translations with
    // `instanceof`.
    const limit = acrossBridge(new RecordingStreamLimitException());
    expect(limit).toBeInstanceOf(RecordingStreamLimitException);
    expect(localizedRecordingError(de, limit)).toBe(de.recordingStreamLimitReachedError);
    const deleted = acrossBridge(new RecordingFileDeleteException('/r/a.ts'));
    // The message is rebuilt from `path` by the constructor, so a path lost on the way would leave
    // it ending at the colon.
    expect(deleted).toMatchObject({ path: '/r/a.ts', message: 'Could not delete recording file: /r/a.ts' });
    expect(localizedRecordingError(de, deleted)).toBe(de.recordingDeleteFailedFileInUse);
    // The prefix comes from the class's own `toString` and is not part of `message`.
    expect(String(acrossBridge(new RecordingUnsupportedException()))).toMatch(/^Unsupported operation: /);
    expect(acrossBridge(new RecordingProviderUnavailableException())).toBeInstanceOf(
      RecordingProviderUnavailableException,
    );
    expect(acrossBridge(new RecordingArgumentException())).toBeInstanceOf(RecordingArgumentException);
    const refused = acrossBridge(new RecordingFailedException('Server returned HTTP 403.'));
    expect(refused).toBeInstanceOf(RecordingFailedException);
    // The status 403 is read out of the English reason and put into the German sentence, so the
    // reason must cross word for word.
    expect(localizedRecordingError(de, refused)).toBe('Der Anbieter hat den Stream abgelehnt (HTTP 403).');
  });
});
