/*
 * Checks the wording of a failed tile. The table feeds `multiviewTileFailureText` an error, a
 * recovery state and the session's own message, and compares the English answer exactly. A second
 * table runs it with Arabic strings, to show that no English server text leaks through to a user
 * of another language.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from '../../../core/l10n/app_localizations_ar.generated.ts';
import { AppLocalizationsEn } from '../../../core/l10n/app_localizations_en.generated.ts';
import type { LiveRecoveryState } from '../../../core/playback/live_stream_recovery.ts';
import type { MediaEngineError } from '../../../platform/media_engine_port.ts';
import { multiviewTileFailureText } from './multiview_tile_failure.ts';

const en = new AppLocalizationsEn();

describe('multiviewTileFailureText', () => {
  // Each row gives the test's label, the playback error, the recovery state, the session's message
  // and the expected text. The label only fills the test title. Refused rows carry a different
  // session message, so they fail if that message is passed through instead.
  it.each<[string, MediaEngineError | undefined, LiveRecoveryState, string, string]>([
    [
      'a 403 over the connection limit',
      { code: 'httpStatus', status: 403, message: 'The server answered 403' },
      'watching',
      'Playback error: The server answered 403',
      en.multiviewStreamRefused,
    ],
    [
      'a 429',
      { code: 'httpStatus', status: 429, message: 'The server answered 429' },
      'watching',
      'Playback error: The server answered 429',
      en.multiviewStreamRefused,
    ],
    [
      'a 404',
      { code: 'httpStatus', status: 404, message: 'The server answered 404' },
      'watching',
      'Playback error: The server answered 404',
      'The provider answered with an error (HTTP 404).',
    ],
    [
      'a channel that did not come back',
      { code: 'network', message: 'connection refused' },
      'gaveUp',
      'The live stream stopped and could not be reconnected',
      en.liveStreamLost,
    ],
    ['a stream that did not open', undefined, 'watching', 'Failed to load stream', 'Failed to load stream'],
  ])('words %s', (_, playbackError, recoveryState, errorMessage, expected) => {
    expect(multiviewTileFailureText(en, { playbackError, recoveryState, errorMessage })).toBe(expected);
  });

  it.each<MediaEngineError>([
    { code: 'httpStatus', status: 403, message: 'The server answered 403' },
    { code: 'httpStatus', status: 500, message: 'The server answered 500' },
  ])('speaks the user language for HTTP $status', (error) => {
    const text = multiviewTileFailureText(new AppLocalizationsAr(), {
      playbackError: error,
      recoveryState: 'watching',
      errorMessage: `Playback error: ${error.message}`,
    });
    // The word HTTP is allowed in a translated text, so its first occurrence is taken out before
    // looking for Latin letters.
    expect(text.replace('HTTP', '')).not.toMatch(/[a-z]/i);
    // An empty text has no Latin letters and would pass the check above.
    expect(text).not.toBe('');
  });
});
