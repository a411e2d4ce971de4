/*
 * Checks the sentence mediaErrorText gives for a media engine's error, with generated
 * localizations passed straight in. The first table compares whole English sentences, including
 * codes whose codec or status is absent and which then fall back to a general text. The second
 * runs one HTTP error through Arabic and German to show that the status survives translation while
 * the engine's own message does not leak into it.
 */
import { describe, expect, it } from 'vitest';
import type { MediaEngineError } from '../../platform/media_engine_port.ts';
import { AppLocalizationsAr } from '../l10n/app_localizations_ar.generated.ts';
import { AppLocalizationsDe } from '../l10n/app_localizations_de.generated.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.generated.ts';
import { mediaErrorText } from './media_error_text.ts';

const en = new AppLocalizationsEn();
/**
 * Spells out the invisible marks U+2066 and U+2069 that keep a name left-to-right inside
 * right-to-left text, so a sentence without them around the codec or scheme fails the exact
 * comparison.
 */
const isolate = (text: string) => `\u2066${text}\u2069`;

describe('mediaErrorText', () => {
  it.each<[MediaEngineError, string]>([
    [
      { code: 'unsupportedCodec', codec: 'HEVC', message: 'Unsupported codec HEVC' },
      `This stream uses ${isolate('HEVC')}, which the built-in player cannot decode.`,
    ],
    [{ code: 'unsupportedCodec', message: 'Unsupported codec' }, 'The stream could not be decoded.'],
    [
      { code: 'unsupportedScheme', scheme: 'rtmp', message: 'Unsupported scheme rtmp' },
      `The built-in player cannot open ${isolate('rtmp')} streams.`,
    ],
    [
      { code: 'localScheme', scheme: 'file', message: 'Local file' },
      'This item points to a file on another device and cannot be played here.',
    ],
    [{ code: 'invalidUrl', message: 'Invalid URL' }, 'The stream address is not valid.'],
    [
      { code: 'network', message: 'connection refused' },
      'The stream could not be reached. Check your connection.',
    ],
    [
      { code: 'httpStatus', status: 500, message: 'The server answered 500' },
      'The provider answered with an error (HTTP 500).',
    ],
    [{ code: 'httpStatus', message: 'The server answered' }, 'Error playing video'],
    [{ code: 'format', message: 'Bad container' }, "The stream's format cannot be read."],
    [{ code: 'decode', message: 'Decode failed' }, 'The stream could not be decoded.'],
    [{ code: 'unknown', message: 'Something' }, 'Error playing video'],
  ])('words $code', (error, expected) => {
    expect(mediaErrorText(en, error)).toBe(expected);
  });

  it.each([
    ['ar', new AppLocalizationsAr()],
    ['de', new AppLocalizationsDe()],
  ])('speaks %s, never the engine message', (_, l10n) => {
    const text = mediaErrorText(l10n, {
      code: 'httpStatus',
      status: 500,
      message: 'The server answered 500',
    });
    expect(text).toContain('500');
    expect(text).not.toContain('server answered');
    // The empty message here cannot cause the difference, because the wording for this code uses
    // only the status; the two texts can differ only by language.
    expect(text).not.toBe(mediaErrorText(en, { code: 'httpStatus', status: 500, message: '' }));
  });
});
