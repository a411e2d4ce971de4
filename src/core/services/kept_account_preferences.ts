import { CATEGORY_STATE_KINDS } from '../models/category_state_kind.ts';
import { EpgSettingsKeys } from './epg_settings_service.ts';
import { RecordingSettingsKeys } from './recording_settings_service.ts';
import { categoryKeys, SettingsKeys } from './settings_service.ts';
import { FavoriteKeys } from './source_favorites_repository.ts';

/**
 * The preferences of an account that outlive its removal: its favourites, its settings and its
 * playback history. The account's id is made of its login, so adding it again reads them under
 * the same scope. Everything else scoped to it is bookkeeping of what it fetched (refresh stamps,
 * guide validators, the server's time zone) and goes with it.
 */
const KEPT_NAMES: ReadonlySet<string> = new Set([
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
  'epg_shift_hours',
  'm3u_group_rules',
  'm3u_group_overrides',
  'm3u_entry_overrides',
]);

/** The resume positions and their times, one pair per item. */
const KEPT_PREFIXES: readonly string[] = ['resume_pos_', 'resume_ts_'];

/** Whether a preference of this name, scoped to a removed account, stays for its return. */
export function isKeptAccountPreference(name: string): boolean {
  return KEPT_NAMES.has(name) || KEPT_PREFIXES.some((prefix) => name.startsWith(prefix));
}
