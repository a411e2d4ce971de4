/*
 * Checks how the app-wide settings are read from and written to JSON. The cases cover the
 * defaults, the flags derived from other flags, and the exchange of the parental lock. Plain
 * objects go through the kept JSON form on the way in, and written settings come back through real
 * JSON text.
 */
import { describe, expect, it } from 'vitest';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupGlobalSettings } from './backup_global_settings.ts';

const read = (plain: Record<string, unknown>) =>
  BackupGlobalSettings.fromJson(KeptJson.fromPlain(plain) as KeptObject);
/**
 * Goes through text and JSON.parse, so the tests see the members that a file would hold and not
 * the map.
 */
const written = (settings: BackupGlobalSettings) =>
  JSON.parse(KeptJson.stringify(BackupGlobalSettings.toJson(settings)));

describe('BackupGlobalSettings', () => {
  it('reads an empty object as the defaults and leaves out the optional texts when written', () => {
    const settings = read({});
    expect(settings).toMatchObject({
      language: 'English',
      theme: 'DarkBlue',
      themeId: null,
      streamUserAgent: null,
      customStreamUserAgent: null,
      customUserAgent: '',
      showRecentMovies: true,
      showRecentSeries: true,
      showLatest: true,
      parentalEnabled: false,
      pinSalt: '',
      pinHash: '',
      subtitleSize: 'Medium',
      subtitleColor: 'White',
      videoOutputMode: 'Default',
      openLiveTvFavoritesFirst: false,
      openEpgFavoritesFirst: false,
      openMoviesFavoritesFirst: false,
      openSeriesFavoritesFirst: false,
    });
    // The optional texts were null, so their names must be missing altogether and not be present
    // with a null value.
    const json = written(settings);
    expect(json.openFavoritesFirst).toBe(false);
    expect(Object.keys(json)).not.toContain('themeId');
    expect(Object.keys(json)).not.toContain('streamUserAgent');
    expect(Object.keys(json)).not.toContain('customStreamUserAgent');
  });

  // The last column is the expected flag. The text 'FALSE' counts as false, so the derived value
  // is false && true = false. The number 1 is no usable flag, so the fallback true && true = true
  // applies.
  it.each([
    ['recent series hidden, no latest flag', { showRecentSeries: false }, false],
    ['recent series hidden, latest given', { showRecentSeries: false, showLatest: true }, true],
    ['recent movies hidden as a text', { showRecentMovies: 'FALSE' }, false],
    ['a malformed latest flag', { showLatest: 1 }, true],
  ])('derives the latest row from the recent rows: %s', (_case, fields, showLatest) => {
    expect(read(fields).showLatest).toBe(showLatest);
  });

  it('takes the four favourites-first flags from the one flag, and writes it as all four together', () => {
    // The one flag gives true to the three flags that are missing, while the guide's own false
    // stands.
    const settings = read({ openFavoritesFirst: true, openEpgFavoritesFirst: false });
    expect(settings).toMatchObject({
      openLiveTvFavoritesFirst: true,
      openEpgFavoritesFirst: false,
      openMoviesFavoritesFirst: true,
      openSeriesFavoritesFirst: true,
    });
    // The single flag is written as true && false && true && true, which is false, although it was
    // read as true.
    expect(written(settings).openFavoritesFirst).toBe(false);
    expect(written(read({ openFavoritesFirst: true })).openFavoritesFirst).toBe(true);
  });

  it('takes another parental lock, or none, keeping every other field and the extras', () => {
    // Only this side has `future` and a theme of its own, so a result that took more than the lock
    // from the other side would differ.
    const mine = read({ future: 1, parentalEnabled: true, pinSalt: 's', pinHash: 'h', theme: 'SoftLight' });
    const theirs = read({ parentalEnabled: true, pinSalt: 's2', pinHash: 'h2' });
    expect(BackupGlobalSettings.withParentalLockOf(mine, theirs)).toEqual({
      ...mine,
      pinSalt: 's2',
      pinHash: 'h2',
    });
    expect(BackupGlobalSettings.withParentalLockOf(mine, null)).toEqual({
      ...mine,
      parentalEnabled: false,
      pinSalt: '',
      pinHash: '',
    });
  });
});
