/*
 * Holds the kept-name predicate against the key constants of the features that own those names, so
 * the literals spelled out in the predicate cannot drift from them unnoticed. Two resume keys
 * stand for the prefix rule, and four bookkeeping names for what must go.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteKeys } from '../catalog/source_favorites_repository.ts';
import { CATEGORY_STATE_KINDS } from '../content/category_state_kind.ts';
import { EpgSettingsKeys } from '../guide/epg_settings_service.ts';
import { RecordingSettingsKeys } from '../recordings/recording_settings_service.ts';
import { categoryKeys, SettingsKeys } from '../settings/settings_service.ts';
import { isKeptAccountPreference } from './kept_account_preferences.ts';

describe('isKeptAccountPreference', () => {
  it("keeps the names the features store an account's choices under", () => {
    const kept = [
      FavoriteKeys.channels,
      FavoriteKeys.content,
      ...(['live', 'movie', 'series'] as const).map(FavoriteKeys.order),
      SettingsKeys.legacyHiddenCategories,
      ...CATEGORY_STATE_KINDS.flatMap((kind) => [
        categoryKeys.hidden(kind),
        categoryKeys.pinned(kind),
        categoryKeys.order(kind),
      ]),
      SettingsKeys.liveBufferSecs,
      SettingsKeys.tmdbLanguage,
      RecordingSettingsKeys.allowedStreamCount,
      RecordingSettingsKeys.epgPaddingMinutes,
      EpgSettingsKeys.autoUpdate,
      EpgSettingsKeys.updateFrequency,
      EpgSettingsKeys.wifiOnly,
      'resume_pos_12',
      'resume_ts_12',
    ];
    // Comparing the rejected names with an empty list makes a failure print which name is not
    // kept.
    expect(kept.filter((name) => !isKeptAccountPreference(name))).toEqual([]);
  });

  it('lets bookkeeping of what the account fetched go', () => {
    // `favorite_ids` resembles the favourites' names, but it is neither in the set nor under a
    // prefix.
    for (const name of ['catalog_refresh_stamp', 'epg_etag', 'server_time_zone', 'favorite_ids']) {
      expect(isKeptAccountPreference(name)).toBe(false);
    }
  });
});
