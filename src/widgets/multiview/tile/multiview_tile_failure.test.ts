import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from '../../../core/l10n/app_localizations_ar.generated.ts';
import { AppLocalizationsEn } from '../../../core/l10n/app_localizations_en.generated.ts';
import type { MediaEngineError } from '../../../platform/media_engine_port.ts';
import { multiviewTileFailureText } from './multiview_tile_failure.ts';

const en = new AppLocalizationsEn();

describe('multiviewTileFailureText', () => {
  it.each<[string, MediaEngineError | undefined, string, string]>([
    [
      'a 403 over the connection limit',
      { code: 'httpStatus', status: 403, message: 'The server answered 403' },
      'Playback error: The server answered 403',
      en.multiviewStreamRefused,
    ],
    [
      'a 429',
      { code: 'httpStatus', status: 429, message: 'The server answered 429' },
      'Playback error: The server answered 429',
      en.multiviewStreamRefused,
    ],
    [
      'a 404',
      { code: 'httpStatus', status: 404, message: 'The server answered 404' },
      'Playback error: The server answered 404',
      'Playback error: The server answered 404',
    ],
    ['a stream that did not open', undefined, 'Failed to load stream', 'Failed to load stream'],
  ])('words %s', (_, playbackError, errorMessage, expected) => {
    expect(multiviewTileFailureText(en, { playbackError, errorMessage })).toBe(expected);
  });

  it('speaks the user language', () => {
    const refused: MediaEngineError = { code: 'httpStatus', status: 403, message: 'The server answered 403' };
    const text = multiviewTileFailureText(new AppLocalizationsAr(), {
      playbackError: refused,
      errorMessage: '',
    });
    expect(text).not.toMatch(/[a-z]/i);
    expect(text).not.toBe('');
  });
});
