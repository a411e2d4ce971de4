/*
 * Runs the automatic choice over one shared track list, where a wanted language outranks a default
 * or forced mark.
 */
import { describe, expect, it } from 'vitest';
import type { MediaTrack } from '../media_engine_port.ts';
import { automaticSubtitle } from './element_subtitles.ts';

const tracks: MediaTrack[] = [
  { id: 'auto' },
  { id: 'no' },
  { id: '1', language: 'deu', codec: 'hdmv_pgs_subtitle', needsExternalPlayer: true, isDefault: true },
  { id: '2', language: 'eng', codec: 'subrip' },
  { id: '3', language: 'ger', codec: 'subrip' },
  { id: '4', language: 'fre', codec: 'subrip', forced: true },
];

describe('the subtitle a player starts with on its own', () => {
  // With `de`, track 1 is passed over although German and default, since it needs an external
  // player; `ger` on track 3 matches instead.
  it.each([
    [['de'], '3'],
    [['it', 'en'], '2'],
    [['ita'], '4'],
    [[], '4'],
  ])('with the languages %j, chooses track %s', (languages, id) => {
    expect(automaticSubtitle(tracks, languages)?.id).toBe(id);
  });

  it('chooses none when nothing it can draw is wanted or marked', () => {
    // The slice drops track 4, the only drawable one that is marked.
    expect(automaticSubtitle(tracks.slice(0, 5), ['it'])).toBeUndefined();
    expect(automaticSubtitle([{ id: 'auto' }, { id: 'no' }], ['de'])).toBeUndefined();
  });
});
