/*
 * Checks the helpers that turn engine tracks into menu entries, menu choices back into engine ids,
 * and raw cue lines into text with a direction. Menu values such as "_auto" and "_off" are kept
 * apart from the engine's own "auto" and "no", and the cases follow both directions of that
 * mapping. The helpers keep no state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { mediaTrackList } from '../../../platform/media_engine_port.ts';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en.generated.ts';
import {
  playerTrackChoiceId,
  playerTrackLabel,
  playerTrackMenuEntries,
  selectablePlayerSubtitleTracks,
  subtitleCueDirection,
  subtitleCueText,
} from './player_tracks.ts';

const en = new AppLocalizationsEn('en');

describe('track menus', () => {
  // A title of blanks counts as no title, so the second row falls through to the language; with
  // neither, the id fills the fallback text.
  it.each([
    [{ id: '3', title: ' Director ', language: 'eng' }, 'Director'],
    [{ id: '3', title: '  ', language: ' ger ' }, 'Deutsch'],
    [{ id: '3', language: 'eng' }, 'English'],
    [{ id: '3' }, 'Track 3'],
  ])('labels %j as %s', (track, label) => {
    expect(playerTrackLabel(en, track)).toBe(label);
  });

  it('lists Automatic and Off for the engine ids, then the tracks, marking the selection', () => {
    const tracks = selectablePlayerSubtitleTracks(
      mediaTrackList([], [], [{ id: '1', language: 'eng' }, { id: '2' }]),
    );
    expect(playerTrackMenuEntries(en, 'subtitle', tracks, 'no')).toEqual([
      { value: '_auto', label: 'Automatic', current: false },
      { value: '_off', label: 'Off', current: true },
      { value: '1', label: 'English', current: false },
      { value: '2', label: 'Track 2', current: false },
    ]);
    // Only the kind decides whether Off is listed, so the subtitle tracks can be reused here.
    expect(playerTrackMenuEntries(en, 'audio', tracks, 'auto').map((e) => e.value)).toEqual([
      '_auto',
      '1',
      '2',
    ]);
  });

  // Id 9 is not in the list, so the kind picks the fallback: automatic for audio, none for
  // subtitles.
  it.each([
    ['audio', '_auto', 'auto'],
    ['subtitle', '_auto', 'auto'],
    ['subtitle', '_off', 'no'],
    ['audio', '2', '2'],
    ['audio', '9', 'auto'],
    ['subtitle', '9', 'no'],
  ] as const)('the %s choice %s selects %s', (kind, value, id) => {
    expect(playerTrackChoiceId(kind, value, [{ id: '1' }, { id: '2' }])).toBe(id);
  });
});

describe('subtitle cues', () => {
  it('trims the lines and drops the blank ones', () => {
    expect(subtitleCueText(['  Hello ', '   '])).toBe('Hello');
    expect(subtitleCueText('one\n\n two ')).toBe('one\ntwo');
    expect(subtitleCueText(undefined)).toBe('');
  });

  // One Hebrew or Arabic letter anywhere is enough, even in a line that starts in Latin script.
  it.each([
    ['שלום עולם', 'rtl'],
    ['مرحبا بالعالم', 'rtl'],
    ['\u0750\u0751', 'rtl'],
    ['Hello ب world', 'rtl'],
    ['Привет мир', 'ltr'],
    ['Καλημέρα', 'ltr'],
  ])('lays out %s %s', (text, direction) => {
    expect(subtitleCueDirection(text)).toBe(direction);
  });
});
