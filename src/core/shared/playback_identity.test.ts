/*
 * Checks how playback keys are parsed, built, resolved and listed, mostly through tables whose
 * last column is the expected result. Many rows compare the canonical key, which is empty for an
 * unknown identity, so an empty string there means the input was refused a type. The last block
 * checks which combinations of account, group, item and media word count as trackable.
 */
import { describe, expect, it } from 'vitest';
import { WatchState } from '../content/watch_state.ts';
import { PlaybackIdentity, PlaybackMediaType } from './playback_identity.ts';

/**
 * Works detached from its object because the method refers to `PlaybackIdentity` by name and not
 * through `this`.
 */
const key = PlaybackIdentity.canonicalKey;

describe('PlaybackIdentity', () => {
  // Order of the prefixes matters: `movies_recording:abc` also starts with `movies_`, and trying
  // that first would give a movie with the id `recording:abc`. Unknown forms such as `download_7`
  // keep their prefix in the id.
  it.each([
    ['movie:123', 'movies', '123', 'movies_123'],
    ['123', 'untyped', '123', 'untyped_123'],
    ['   ', 'unknown', '', ''],
    ['movies_recording:abc', 'recording', 'abc', 'recording_abc'],
    ['download_7', 'unknown', 'download_7', ''],
    ['live-catchup:7', 'unknown', 'live-catchup:7', ''],
    ['http://h/x', 'unknown', 'http://h/x', ''],
    ['legacy_9', 'untyped', '9', 'untyped_9'],
    ['catchup:55:1:30', 'catchup', '55:1:30', 'catchup_55:1:30'],
  ])('parses %j', (text, type, id, canonical) => {
    const parsed = PlaybackIdentity.parse(text);
    expect(parsed).toEqual({ type, id });
    expect(key(parsed)).toBe(canonical);
  });

  // A prefix that contradicts the word gives unknown, as with `movie:12` under `series`, but a
  // recording prefix overrides the word `movies`.
  it.each([
    ['42', 'series_episode', 'series_42'],
    ['42', 'episode', ''],
    ['movie:12', 'series', ''],
    ['recording_7', 'movies', 'recording_7'],
    ['series:5', 'series', 'series_5'],
  ])('reads %j under the word %j', (id, word, canonical) => {
    expect(key(PlaybackIdentity.fromMediaType(id, word))).toBe(canonical);
  });

  it('builds catch-up ids with at least one minute, and refuses a stream id that is a path', () => {
    const start = new Date(1000);
    // The parts are stream id, start in milliseconds and minutes; the duration 0 is raised to 1.
    expect(PlaybackIdentity.catchup('55', 0, start).id).toBe('55:1000:1');
    expect(PlaybackIdentity.catchup('a/b', 30, start).type).toBe('unknown');
  });

  it('lists the stored and the clean-up key forms', () => {
    expect(PlaybackIdentity.storageKeyCandidates(PlaybackIdentity.movie('12'))).toEqual([
      'movies_12',
      'movie_12',
      'movie:12',
      '12',
    ]);
    // Unlike a movie, a recording does not list its bare id.
    expect(PlaybackIdentity.storageKeyCandidates(PlaybackIdentity.recording('12'))).toEqual([
      'recording_12',
      'recording:12',
      'movies_recording:12',
      'movies_recording_12',
    ]);
    // One key per clean-up prefix, the empty one included, since the type of raw text is not
    // known.
    expect(PlaybackIdentity.cleanupKeyCandidates(PlaybackIdentity.unknown('x/y'))).toHaveLength(16);
    expect(PlaybackIdentity.cleanupKeyCandidates(PlaybackIdentity.unknown())).toEqual([]);
  });

  // A stored bare `77` is untyped. It takes the context's type when the context id matches, else
  // movies or series when the stream id is also `77`; with stream `1` it stays untyped.
  it.each([
    [false, 'series_5', '9', null, null, 'series_5'],
    [false, '77', '1', '77', 'movies', 'movies_77'],
    [false, '77', '1', null, null, 'untyped_77'],
    [false, '77', '77', null, null, 'movies_77'],
    [false, null, '9', null, null, 'movies_9'],
    [true, null, '9', null, null, 'series_9'],
    [false, null, '', null, null, ''],
    [false, '', '', '12', 'series', 'series_12'],
  ])(
    'resolves series=%s stored=%j stream=%j context=%j/%j',
    (isSeries, stored, stream, ctx, word, expected) => {
      expect(key(PlaybackIdentity.resolve(isSeries, stored, stream, ctx, word))).toBe(expected);
    },
  );

  // A colon alone is allowed, as in `12:34`, but not after `file` or in a `user:pass@` form.
  it.each([
    ['null', false],
    ['FALSE', false],
    ['True', false],
    ['a|b', false],
    ['user:pass@host', false],
    ['file:movie.mkv', false],
    ['dir/file', false],
    ['C:\\films', false],
    ['x?token=1', false],
    ['  ', false],
    ['12:34', true],
    ['abc-1', true],
  ])('calls %j portable: %s', (text, portable) => {
    expect(PlaybackIdentity.isPortableOpaqueId(text)).toBe(portable);
  });

  it('reads media-type words', () => {
    expect(PlaybackMediaType.fromStorage(' Movie ')).toBe('movies');
    expect(PlaybackMediaType.fromStorage('legacy')).toBe('untyped');
    expect(PlaybackMediaType.fromStorage('episode')).toBe('unknown');
  });
});

describe('WatchState.isTrackableIdentity', () => {
  // For `series` the group must be present and differ from the item, while a movie passes with an
  // empty group. The word must be the stored form: `movie` is refused here although `fromStorage`
  // reads it.
  it.each([
    ['acct', '42', '42', 'movies', true],
    ['acct', '', '42', 'movies', true],
    ['acct', '42', '42', 'movie', false],
    ['acct', '77', '9001', 'series', true],
    ['acct', '9001', '9001', 'series', false],
    ['acct', '', '9001', 'series', false],
    ['a|b', '42', '42', 'movies', false],
    ['a/b', '42', '42', 'movies', false],
  ])('account %j group %j item %j word %j: %s', (account, group, item, word, expected) => {
    expect(WatchState.isTrackableIdentity(account, group, item, word)).toBe(expected);
  });
});
