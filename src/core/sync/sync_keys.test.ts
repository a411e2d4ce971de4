/*
 * Pins the exact text of the sync keys and the category each one falls under. The first table
 * takes a key, mostly built by `SyncKeys`, compares its text, then passes the same string to the
 * field or the membership lookup of `SyncCategory`. The second table checks how a category is
 * found from its identifier.
 */
import { describe, expect, it } from 'vitest';
import { SyncCategory } from '../drive/sync_category.ts';
import { SyncKeys } from './sync_keys.ts';

/**
 * Expected texts below spell this value out, as in "account.k1.part.lines", so both must change
 * together.
 */
const K = 'k1';

describe('SyncKeys and SyncCategory', () => {
  // Null means the key has no category in that lookup. The prefix alone does not decide: under
  // "account.k1.settings.", "entry.e1" gives appSettings but "group.group-ab" gives null. The
  // lookups are not interchangeable either, as "global.theme" has a category as a field and none
  // as a membership. Line user names are trimmed and lowercased, with inner spaces kept.
  it.each([
    ['field', SyncKeys.global('language'), 'global.language', 'appSettings'],
    ['field', SyncKeys.global('theme'), 'global.theme', 'appSettings'],
    ['field', SyncKeys.global('pin'), 'global.pin', 'appSettings'],
    ['field', 'global|homeContinueWatching', 'global|homeContinueWatching', 'appSettings'],
    ['field', SyncKeys.global('providerOrder'), 'global.providerOrder', 'providers'],
    ['field', SyncKeys.global('disabledProviders'), 'global.disabledProviders', 'providers'],
    ['field', SyncKeys.global('resumeStates'), 'global.resumeStates', 'watchHistory'],
    ['field', SyncKeys.global('watchStates'), 'global.watchStates', 'watchHistory'],
    [
      'field',
      SyncKeys.accountSettings(K, 'epgShiftHours'),
      'account.k1.settings.epgShiftHours',
      'appSettings',
    ],
    ['field', SyncKeys.accountSettings(K, 'group.group-ab'), 'account.k1.settings.group.group-ab', null],
    ['field', SyncKeys.accountSettings(K, 'entry.e1'), 'account.k1.settings.entry.e1', 'appSettings'],
    ['field', SyncKeys.accountPlayback(K, 'liveFormat'), 'account.k1.playback.liveFormat', 'appSettings'],
    [
      'field',
      SyncKeys.accountRecording(K, 'maxStreamSlots'),
      'account.k1.recording.maxStreamSlots',
      'appSettings',
    ],
    ['field', SyncKeys.favoriteOrder(K, 'movies'), 'account.k1.favoriteOrder.movies', 'favorites'],
    ['field', SyncKeys.pinnedOrder(K, 'catchup'), 'account.k1.pinnedOrder.catchup', 'categoryOrder'],
    ['field', SyncKeys.accountPart(K, 'lines'), 'account.k1.part.lines', null],
    ['field', 'account.k1', 'account.k1', null],
    ['field', 'favorite.live.k1.1', 'favorite.live.k1.1', null],
    ['membership', SyncKeys.liveFavorite(K, '42'), 'favorite.live.k1.42', 'favorites'],
    ['membership', SyncKeys.mediaFavorite(K, 'series', '42'), 'favorite.series.k1.42', 'favorites'],
    ['membership', SyncKeys.hidden(K, 'Movies', 'c'), 'hidden.Movies.k1.c', 'hiddenCategories'],
    ['membership', SyncKeys.pinned(K, 'Catchup', 'c'), 'pinned.Catchup.k1.c', 'favorites'],
    ['membership', SyncKeys.accountLine(K, '  Second USER '), 'line.k1.second user', null],
    ['membership', SyncKeys.accountLine(K, ''), 'line.k1.', null],
    ['membership', SyncKeys.disabledProvider(K), 'disabled.k1', 'providers'],
    ['membership', SyncKeys.multiviewPreset('p-1'), 'multiviewPreset.p-1', 'multiviewPresets'],
    ['membership', 'global.theme', 'global.theme', null],
  ])('a %s key %s reads %s of category %s', (kind, built, text, category) => {
    // For rows that give the key as a literal this holds trivially; there only the category is
    // tested.
    expect(built).toBe(text);
    expect(kind === 'field' ? SyncCategory.ofFieldClock(built) : SyncCategory.ofMembership(built)).toBe(
      category,
    );
  });

  // Identifiers match exactly, so a capital or a leading space gives null.
  it.each([
    ['favorites', 'favorites'],
    ['hiddenCategories', 'hiddenCategories'],
    ['Favorites', null],
    [' favorites', null],
    ['', null],
  ])('finds the category of the identifier %j', (id, category) => {
    // `toBe` tells null from undefined, so an unknown identifier must give null itself.
    expect(SyncCategory.fromId(id)).toBe(category);
  });
});
