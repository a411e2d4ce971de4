/*
 * Checks the JSON form of one account's state by reading plain objects through fromJson and, in
 * most cases, writing the result back. The cases separate three kinds of input that are easily
 * confused: a missing member, a malformed one and an empty one. Which of these is left out,
 * defaulted or written empty differs from field to field.
 */
import { describe, expect, it } from 'vitest';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupAccountState } from './backup_account_state.ts';

const read = (plain: Record<string, unknown>) =>
  BackupAccountState.fromJson(KeptJson.fromPlain(plain) as KeptObject);
/**
 * Parsing the text again gives plain objects without undefined members, so toEqual also notices a
 * key that should not have been written.
 */
const written = (state: BackupAccountState) =>
  JSON.parse(KeptJson.stringify(BackupAccountState.toJson(state)));

describe('BackupAccountState', () => {
  // The metadata language, the orders and the recent channels are absent from the expected result
  // because they have no default to write.
  it('reads an empty object as defaults and writes every part', () => {
    expect(written(read({}))).toEqual({
      accountId: '',
      accountKey: '',
      settings: {
        epgShiftHours: 0,
        streamUserAgent: 'Default',
        hiddenLiveCategoryIds: [],
        hiddenMovieCategoryIds: [],
        hiddenSeriesCategoryIds: [],
        hiddenCatchupCategoryIds: [],
        pinnedLiveCategoryIds: [],
        pinnedMovieCategoryIds: [],
        pinnedSeriesCategoryIds: [],
        pinnedCatchupCategoryIds: [],
      },
      playback: { liveFormat: 'Auto', bufferPreference: 'Stable' },
      favorites: { liveChannelIds: [], movieIds: [], seriesIds: [] },
      recording: { prePaddingMins: 15, postPaddingMins: 15, maxStreamSlots: 1 },
    });
  });

  // A malformed catch-up value counts as present, so it reads as empty and live's "b" is not
  // copied.
  it('copies the hidden live set to catch-up only when the catch-up key is missing', () => {
    const without = read({ settings: { hiddenLiveCategoryIds: ['b', 'a'] } }).settings;
    expect([...without.hiddenCatchupCategoryIds]).toEqual(['b', 'a']);
    const malformed = read({
      settings: { hiddenLiveCategoryIds: ['b'], hiddenCatchupCategoryIds: 5 },
    }).settings;
    expect([...malformed.hiddenCatchupCategoryIds]).toEqual([]);
  });

  // Ids sort as text, which puts "10" before "2", and the repeated "b" is written once.
  it('writes sets sorted and orders as they are; a malformed pinned order is left out, a favourite order emptied', () => {
    const json = written(
      read({
        settings: {
          pinnedLiveCategoryIds: ['b', 'a', 'b'],
          pinnedLiveCategoryOrder: ['b', 'a'],
          pinnedMovieCategoryOrder: 'text',
          tmdbLanguage: 'de',
        },
        favorites: { movieIds: ['2', '10', '1'], movieOrder: 'text', seriesOrder: ['s2', 's1'] },
      }),
    );
    expect(json.settings).toMatchObject({
      tmdbLanguage: 'de',
      pinnedLiveCategoryIds: ['a', 'b'],
      pinnedLiveCategoryOrder: ['b', 'a'],
    });
    // Needs its own check, because toMatchObject ignores additional keys.
    expect(Object.keys(json.settings)).not.toContain('pinnedMovieCategoryOrder');
    expect(json.favorites).toEqual({
      liveChannelIds: [],
      movieIds: ['1', '10', '2'],
      seriesIds: [],
      movieOrder: [],
      seriesOrder: ['s2', 's1'],
    });
  });

  it('writes recent channels only when carried, an empty list as one', () => {
    expect(Object.keys(written(read({})))).not.toContain('recentChannels');
    expect(written(read({ recentChannels: [] })).recentChannels).toEqual([]);
    // Elements are not filtered here: the text "x" becomes a blank entry instead of being dropped,
    // and the number 9 and the text "5" are converted to the field's type.
    expect(written(read({ recentChannels: [{ channelId: 9, watchedAt: '5' }, 'x'] })).recentChannels).toEqual(
      [
        { channelId: '9', watchedAt: 5, removedAt: 0 },
        { channelId: '', watchedAt: 0, removedAt: 0 },
      ],
    );
  });
});
