/*
 * Checks how watch states are read from JSON, written back, brought to their storable form and
 * reduced to one per key, and how a player's report becomes a status. Most states come from a
 * small helper that goes through the real JSON reader, so its lenient defaults apply to them too.
 * Tables list the edge cases, with the expected result or the winning input beside each.
 */
import { describe, expect, it } from 'vitest';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { JsonNumber } from '../shared/json/provider_json.ts';
import { WatchProgressClassification, WatchState, type WatchStatus } from './watch_state.ts';

function kept(plain: Record<string, unknown>): KeptObject {
  return KeptJson.fromPlain(plain) as KeptObject;
}

/**
 * The given fields come last and override the defaults. The key is recomputed on reading, so a
 * `key` passed here has no effect.
 */
function state(fields: Record<string, unknown>): WatchState {
  return WatchState.fromJson(kept({ accountKey: 'acct', mediaType: 'movies', itemId: '1', ...fields }));
}

describe('WatchState JSON', () => {
  it('recomputes the key, carries unknown members through a round trip and writes its own in order', () => {
    const read = WatchState.fromJson(
      kept({
        key: 'stale',
        accountKey: 'acct',
        mediaType: 'Series',
        itemId: '9001',
        groupId: '77',
        seasonNumber: 2,
        status: 'in_progress',
        future: { nested: [1] },
      }),
    );
    // The media type is lower-cased inside the key only; the state itself still says "Series".
    expect(read.key).toBe('acct|series|9001');
    const written = WatchState.toJson(read);
    // "future" comes first because `toJson` starts from the unknown members and then sets its own
    // in a fixed order.
    expect([...written.keys()]).toEqual([
      'future',
      'key',
      'accountKey',
      'mediaType',
      'itemId',
      'groupId',
      'groupTitle',
      'itemTitle',
      'categoryId',
      'poster',
      'backdrop',
      'seasonNumber',
      'episodeNumber',
      'positionMs',
      'durationMs',
      'status',
      'removedFromContinueWatching',
      'updatedAt',
    ]);
    expect(KeptJson.stringify(written)).toMatch(
      /^\{"future":\{"nested":\[1\]\},.*"seasonNumber":2,"episodeNumber":null,/,
    );
    expect(WatchState.fromJson(written)).toEqual(read);
  });

  // A fraction is cut off a number but not off text: 45000.7 reads as 45000, while "45000.7" is
  // unreadable and gives 0.
  it.each([
    ['45000', 45_000],
    [45_000.7, 45_000],
    [new JsonNumber('45000.7'), 45_000],
    ['45000.7', 0],
    ['abc', 0],
    [' 12 ', 12],
    [true, 0],
    [null, 0],
  ])('reads the position %j as %j', (value, expected) => {
    expect(state({ positionMs: value }).positionMs).toBe(expected);
  });

  it('reads the other members leniently', () => {
    // A null season stays null, but an episode number that is present and unreadable becomes 0.
    // The null group falls back to the item id, "1".
    const read = state({
      groupId: null,
      seasonNumber: null,
      episodeNumber: 'x',
      itemTitle: 42,
      status: 'done',
      removedFromContinueWatching: 'true',
    });
    expect(read).toMatchObject({
      groupId: '1',
      seasonNumber: null,
      episodeNumber: 0,
      itemTitle: '42',
      status: 'unwatched',
      removedFromContinueWatching: true,
    });
    // Only the boolean or the text "true" sets the flag; the number 1 does not.
    expect(state({ removedFromContinueWatching: 1 }).removedFromContinueWatching).toBe(false);
  });

  // An unknown duration gives no fraction, and 120 of 100 is capped from 1.2 to 1.
  it.each([
    [5_000, 0, undefined],
    [120, 100, 1],
    [25, 100, 0.25],
  ])('gives position %j of %j the fraction %j', (positionMs, durationMs, fraction) => {
    expect(WatchState.progressFraction(state({ positionMs, durationMs }))).toBe(fraction);
  });
});

describe('WatchState normalisation', () => {
  it('repairs an older media word, fills a movie group and raises negative numbers', () => {
    const normalized = WatchState.normalizedForPersistence(
      state({ accountKey: ' acct ', mediaType: 'movie', itemId: ' 12 ', groupId: '', positionMs: -5 }),
    );
    expect(normalized).toMatchObject({
      key: 'acct|movies|12',
      accountKey: 'acct',
      mediaType: 'movies',
      itemId: '12',
      groupId: '12',
      positionMs: 0,
    });
  });

  // Each row overrides the helper's trackable movie, so the fields shown are what makes the state
  // unfit to store.
  it.each([
    ['an episode without its series', { mediaType: 'series', itemId: '5', groupId: '' }],
    ['an episode that names itself as series', { mediaType: 'series', itemId: '5', groupId: '5' }],
    ['an item known by its URL', { itemId: 'http://h/movie.mp4' }],
    ['an account key holding a "|"', { accountKey: 'a|b' }],
    ['a recording', { itemId: 'recording_7' }],
  ])('drops %s', (_case, fields) => {
    expect(WatchState.normalizedForPersistence(state(fields))).toBeUndefined();
  });

  // Each input is a prior key, a media word and a time; the last column is the index of the
  // winner. In the second case "x" is the greater key but loses, because a canonical prior key is
  // tested before the keys are compared. In the last case the newcomer's key is not strictly
  // greater, so the first stays.
  it.each([
    [
      'the newer time',
      [
        ['acct|movie|1', 'movie', 2],
        ['acct|movies|1', 'movies', 1],
      ],
      0,
    ],
    [
      'on equal times the state already under the canonical key',
      [
        ['x', 'movie', 1],
        ['acct|movies|1', 'movies', 1],
      ],
      1,
    ],
    [
      'on equal times and neither canonical, the greater prior key',
      [
        ['b', 'movie', 1],
        ['c', 'movie', 1],
      ],
      1,
    ],
    [
      'on equal times and equal prior keys, the first',
      [
        ['b', 'movie', 1],
        ['b', 'movie', 1],
      ],
      0,
    ],
  ] as const)('keeps %s', (_case, inputs, winner) => {
    // `key` is set after the spread because the helper would have recomputed it; the numbered
    // title shows which input survived.
    const states = inputs.map(([key, mediaType, updatedAt], i) => ({
      ...state({ mediaType, updatedAt, itemTitle: `#${i}` }),
      key,
    }));
    const kept = WatchState.normalizeAll(states);
    expect(kept.map((s) => [s.key, s.itemTitle])).toEqual([['acct|movies|1', `#${winner}`]]);
  });

  it('sorts the kept states by key', () => {
    const kept = WatchState.normalizeAll([
      state({ itemId: 'b' }),
      state({ itemId: 'a' }),
      state({ itemId: 'B' }),
    ]);
    // Keys are compared by code unit, not by locale, so the capital "B" sorts before "a".
    expect(kept.map((s) => s.itemId)).toEqual(['B', 'a', 'b']);
  });
});

describe('WatchProgressClassification', () => {
  // Exactly 30000 ms changes nothing and 30001 counts. 89999 of 100000 is just under 0.9, and
  // 90000 reaches it. Without a duration a report can only be in progress, unless the player says
  // it ended, which completes the item even at position 0.
  it.each<[number, number, boolean, WatchStatus | undefined]>([
    [30_000, 100_000, false, undefined],
    [30_001, 100_000, false, 'in_progress'],
    [89_999, 100_000, false, 'in_progress'],
    [90_000, 100_000, false, 'completed'],
    [45_000, 0, false, 'in_progress'],
    [0, 100_000, true, 'completed'],
  ])('classifies %j of %j (ended %s) as %j', (position, duration, ended, status) => {
    expect(WatchProgressClassification.classify(position, duration, ended)).toBe(status);
  });
});
