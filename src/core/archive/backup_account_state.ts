/*
 * Converts one account's backup state, with its playback and recording preferences, between kept
 * JSON maps and frozen objects. Reading hands each nested object to that section's own fromJson
 * and ends in create, which freezes the result. Writing starts from a copy of the extras and sets
 * the known members over them, so members without a field of their own survive a read and a write.
 * The key sets decide what counts as known and must stay in step with the fields read and written.
 */
import {
  jsonExtras,
  jsonIntegerOr,
  jsonObject,
  jsonRecordElements,
  jsonText,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupAccountSettings } from './backup_account_settings.ts';
import { BackupFavorites } from './backup_favorites.ts';
import { BackupRecentChannel } from './backup_recent_channel.ts';

/** The playback preferences of one account. */
export interface BackupPlaybackPreferences {
  /** The preferred live stream format word. */
  readonly liveFormat: string;
  /** "Stable" (a live buffer of more than 10 s) or "Standard". */
  readonly bufferPreference: string;
  /**
   * Members outside PLAYBACK_KEYS, carried along so that toJson can write them back.
   */
  readonly extras: KeptObject;
}

/**
 * A new preference has to be listed here too, or it would be held both as a field and as an extra.
 */
const PLAYBACK_KEYS: ReadonlySet<string> = new Set(['liveFormat', 'bufferPreference']);

export const BackupPlaybackPreferences = {
  create(fields: Partial<BackupPlaybackPreferences> = {}): BackupPlaybackPreferences {
    // The spread comes last so that a given field replaces its default. The freeze is shallow: it
    // fixes the fields, while the extras map is protected by its read-only type alone.
    return Object.freeze({
      liveFormat: 'Auto',
      bufferPreference: 'Stable',
      extras: EMPTY_KEPT_OBJECT,
      ...fields,
    });
  },

  fromJson(json: KeptObject): BackupPlaybackPreferences {
    // The fallbacks repeat the defaults of create, because every field is passed and create's own
    // defaults are replaced. The two places must change together.
    return BackupPlaybackPreferences.create({
      liveFormat: jsonText(json.get('liveFormat'), 'Auto'),
      bufferPreference: jsonText(json.get('bufferPreference'), 'Stable'),
      extras: jsonExtras(json, PLAYBACK_KEYS),
    });
  },

  toJson(preferences: BackupPlaybackPreferences): Map<string, KeptJson> {
    // The extras go in first, so a known field wins over an extra of the same name and the extras
    // come first in the written order. The copy leaves the preferences' own map unchanged.
    const json = new Map<string, KeptJson>(preferences.extras);
    json.set('liveFormat', preferences.liveFormat);
    json.set('bufferPreference', preferences.bufferPreference);
    return json;
  },
} as const;

/** The recording preferences of one account. */
export interface BackupRecordingPreferences {
  /**
   * Whole minutes, 15 when the backup gives none; the same holds for the padding after the end.
   */
  readonly prePaddingMins: number;
  readonly postPaddingMins: number;
  /** How many recordings the account may run at once. */
  readonly maxStreamSlots: number;
  readonly extras: KeptObject;
}

const RECORDING_KEYS: ReadonlySet<string> = new Set(['prePaddingMins', 'postPaddingMins', 'maxStreamSlots']);

export const BackupRecordingPreferences = {
  create(fields: Partial<BackupRecordingPreferences> = {}): BackupRecordingPreferences {
    return Object.freeze({
      prePaddingMins: 15,
      postPaddingMins: 15,
      maxStreamSlots: 1,
      extras: EMPTY_KEPT_OBJECT,
      ...fields,
    });
  },

  fromJson(json: KeptObject): BackupRecordingPreferences {
    // As with playback, these numbers replace create's defaults, so a changed default of 15 or 1
    // must be changed in both places.
    return BackupRecordingPreferences.create({
      prePaddingMins: jsonIntegerOr(json.get('prePaddingMins'), 15),
      postPaddingMins: jsonIntegerOr(json.get('postPaddingMins'), 15),
      maxStreamSlots: jsonIntegerOr(json.get('maxStreamSlots'), 1),
      extras: jsonExtras(json, RECORDING_KEYS),
    });
  },

  toJson(preferences: BackupRecordingPreferences): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(preferences.extras);
    json.set('prePaddingMins', preferences.prePaddingMins);
    json.set('postPaddingMins', preferences.postPaddingMins);
    json.set('maxStreamSlots', preferences.maxStreamSlots);
    return json;
  },
} as const;

/** The state of one provider account in a backup payload. */
export interface BackupAccountState {
  /** The account's local id. */
  readonly accountId: string;
  /** Its stable account key. */
  readonly accountKey: string;
  readonly settings: BackupAccountSettings;
  readonly playback: BackupPlaybackPreferences;
  readonly favorites: BackupFavorites;
  readonly recording: BackupRecordingPreferences;
  /** Null: not carried; an empty list is carried as one. */
  readonly recentChannels: readonly BackupRecentChannel[] | null;
  /**
   * Unknown members of the account object itself; each section with extras keeps those found
   * inside it.
   */
  readonly extras: KeptObject;
}

/**
 * Section names are listed as well, so a section is not copied into the extras in its raw form
 * beside its parsed field.
 */
const STATE_KEYS: ReadonlySet<string> = new Set([
  'accountId',
  'accountKey',
  'settings',
  'playback',
  'favorites',
  'recording',
  'recentChannels',
]);

export const BackupAccountState = {
  create(fields: Partial<BackupAccountState> = {}): BackupAccountState {
    // The section defaults are built only when the caller gives no section, which spares needless
    // objects when fromJson passes all of them.
    return Object.freeze({
      accountId: '',
      accountKey: '',
      settings: fields.settings ?? BackupAccountSettings.create(),
      playback: fields.playback ?? BackupPlaybackPreferences.create(),
      favorites: fields.favorites ?? BackupFavorites.create(),
      recording: fields.recording ?? BackupRecordingPreferences.create(),
      recentChannels: null,
      extras: EMPTY_KEPT_OBJECT,
      ...fields,
    });
  },

  fromJson(json: KeptObject): BackupAccountState {
    // An array gives a list, even an empty one; a missing member or another kind of value gives
    // null. So [] is written back as [], while 5 reads as null and is left out.
    const recent = json.get('recentChannels');
    return BackupAccountState.create({
      accountId: jsonText(json.get('accountId')),
      accountKey: jsonText(json.get('accountKey')),
      settings: BackupAccountSettings.fromJson(jsonObject(json.get('settings'))),
      playback: BackupPlaybackPreferences.fromJson(jsonObject(json.get('playback'))),
      favorites: BackupFavorites.fromJson(jsonObject(json.get('favorites'))),
      recording: BackupRecordingPreferences.fromJson(jsonObject(json.get('recording'))),
      recentChannels: Array.isArray(recent)
        ? jsonRecordElements(recent).map(BackupRecentChannel.fromJson)
        : null,
      extras: jsonExtras(json, STATE_KEYS),
    });
  },

  toJson(state: BackupAccountState): Map<string, KeptJson> {
    // Each section is turned into a map by its own toJson, so the order and extras within it are
    // its own affair.
    const json = new Map<string, KeptJson>(state.extras);
    json.set('accountId', state.accountId);
    json.set('accountKey', state.accountKey);
    json.set('settings', BackupAccountSettings.toJson(state.settings));
    json.set('playback', BackupPlaybackPreferences.toJson(state.playback));
    json.set('favorites', BackupFavorites.toJson(state.favorites));
    json.set('recording', BackupRecordingPreferences.toJson(state.recording));
    // STATE_KEYS keeps this name out of the extras, so skipping it here leaves no such member in
    // the output at all.
    if (state.recentChannels !== null)
      json.set('recentChannels', state.recentChannels.map(BackupRecentChannel.toJson));
    return json;
  },
} as const;
