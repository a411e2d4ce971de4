/*
 * Converts the app-wide settings between kept JSON and a frozen object. All defaults live in
 * fromJson, and create reaches them by reading an empty object. Some flags fall back on other
 * flags when missing, so those are read first. Writing puts the known members over the extras and
 * adds one combined flag that has no field here. Replacing the parental lock writes the settings
 * out, changes three members and reads them again.
 */
import { jsonBool, jsonExtras, jsonOptionalText, jsonText } from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

/** The app-wide settings of a backup payload. */
export interface BackupGlobalSettings {
  /** The interface language by its English name. */
  readonly language: string;
  /** "SoftLight" or "DarkBlue". */
  readonly theme: string;
  /** The app's own theme id. */
  readonly themeId: string | null;
  /** "Default", "LegacyIptv", "Vlc", "ExoPlayer", "WebBrowser" or "Custom". */
  readonly streamUserAgent: string | null;
  /** The custom text when the preset is "Custom", else "". */
  readonly customStreamUserAgent: string | null;
  /**
   * Empty when missing, unlike the two texts above, which can be null; it is therefore written in
   * every case.
   */
  readonly customUserAgent: string;
  readonly showRecentMovies: boolean;
  readonly showRecentSeries: boolean;
  /**
   * Belongs together with the salt and hash below; withParentalLockOf replaces the three as one.
   */
  readonly parentalEnabled: boolean;
  readonly pinSalt: string;
  readonly pinHash: string;
  /** "Small", "Medium" or "Large". */
  readonly subtitleSize: string;
  /** "White", "Yellow" or "Cyan". */
  readonly subtitleColor: string;
  readonly videoOutputMode: string;
  readonly showFavorites: boolean;
  /**
   * When missing, true only if recent movies and recent series are both shown.
   */
  readonly showLatest: boolean;
  readonly showContinueWatching: boolean;
  /**
   * This flag and the next three each fall back on the single `openFavoritesFirst` member when
   * their own is missing.
   */
  readonly openLiveTvFavoritesFirst: boolean;
  readonly openEpgFavoritesFirst: boolean;
  readonly openMoviesFavoritesFirst: boolean;
  readonly openSeriesFavoritesFirst: boolean;
  readonly extras: KeptObject;
}

/**
 * Also lists `openFavoritesFirst`, which has no field: it serves as a fallback in reading and is
 * worked out anew in writing, so it must not stay among the extras.
 */
const OWN_KEYS: ReadonlySet<string> = new Set([
  'language',
  'theme',
  'themeId',
  'streamUserAgent',
  'customStreamUserAgent',
  'customUserAgent',
  'showRecentMovies',
  'showRecentSeries',
  'parentalEnabled',
  'pinSalt',
  'pinHash',
  'subtitleSize',
  'subtitleColor',
  'videoOutputMode',
  'showFavorites',
  'showLatest',
  'showContinueWatching',
  'openFavoritesFirst',
  'openLiveTvFavoritesFirst',
  'openEpgFavoritesFirst',
  'openMoviesFavoritesFirst',
  'openSeriesFavoritesFirst',
]);

export const BackupGlobalSettings = {
  create(fields: Partial<BackupGlobalSettings> = {}): BackupGlobalSettings {
    // Fallbacks between flags are worked out from the empty object before `fields` is applied. So
    // create with showRecentMovies false still has showLatest true unless that is given too.
    return BackupGlobalSettings.fromJson(EMPTY_KEPT_OBJECT, fields);
  },

  /** `overrides` replace what the JSON gives; `create` builds on the defaults this way. */
  fromJson(json: KeptObject, overrides: Partial<BackupGlobalSettings> = {}): BackupGlobalSettings {
    // Read ahead of the object because both values also feed the fallback of showLatest.
    const showRecentMovies = jsonBool(json.get('showRecentMovies'), true);
    const showRecentSeries = jsonBool(json.get('showRecentSeries'), true);
    // Used only as the fallback of the four separate flags. With true here and a guide flag of
    // false, the guide stays false and the other three become true.
    const favoritesFirst = jsonBool(json.get('openFavoritesFirst'), false);
    // The overrides are spread last, so they win over parsed values and fallbacks alike.
    return Object.freeze({
      language: jsonText(json.get('language'), 'English'),
      theme: jsonText(json.get('theme'), 'DarkBlue'),
      themeId: jsonOptionalText(json.get('themeId')),
      streamUserAgent: jsonOptionalText(json.get('streamUserAgent')),
      customStreamUserAgent: jsonOptionalText(json.get('customStreamUserAgent')),
      customUserAgent: jsonText(json.get('customUserAgent')),
      showRecentMovies,
      showRecentSeries,
      parentalEnabled: jsonBool(json.get('parentalEnabled'), false),
      pinSalt: jsonText(json.get('pinSalt')),
      pinHash: jsonText(json.get('pinHash')),
      subtitleSize: jsonText(json.get('subtitleSize'), 'Medium'),
      subtitleColor: jsonText(json.get('subtitleColor'), 'White'),
      videoOutputMode: jsonText(json.get('videoOutputMode'), 'Default'),
      showFavorites: jsonBool(json.get('showFavorites'), true),
      showLatest: jsonBool(json.get('showLatest'), showRecentMovies && showRecentSeries),
      showContinueWatching: jsonBool(json.get('showContinueWatching'), true),
      openLiveTvFavoritesFirst: jsonBool(json.get('openLiveTvFavoritesFirst'), favoritesFirst),
      openEpgFavoritesFirst: jsonBool(json.get('openEpgFavoritesFirst'), favoritesFirst),
      openMoviesFavoritesFirst: jsonBool(json.get('openMoviesFavoritesFirst'), favoritesFirst),
      openSeriesFavoritesFirst: jsonBool(json.get('openSeriesFavoritesFirst'), favoritesFirst),
      extras: jsonExtras(json, OWN_KEYS),
      ...overrides,
    });
  },

  toJson(settings: BackupGlobalSettings): Map<string, KeptJson> {
    // A new map on each call, which withParentalLockOf relies on when it changes members of the
    // result.
    const json = new Map<string, KeptJson>(settings.extras);
    json.set('language', settings.language);
    json.set('theme', settings.theme);
    // Only null is left out; an empty text is written, so a later read can tell the two apart.
    if (settings.themeId !== null) json.set('themeId', settings.themeId);
    if (settings.streamUserAgent !== null) json.set('streamUserAgent', settings.streamUserAgent);
    if (settings.customStreamUserAgent !== null) {
      json.set('customStreamUserAgent', settings.customStreamUserAgent);
    }
    json.set('customUserAgent', settings.customUserAgent);
    json.set('showRecentMovies', settings.showRecentMovies);
    json.set('showRecentSeries', settings.showRecentSeries);
    json.set('parentalEnabled', settings.parentalEnabled);
    json.set('pinSalt', settings.pinSalt);
    json.set('pinHash', settings.pinHash);
    json.set('subtitleSize', settings.subtitleSize);
    json.set('subtitleColor', settings.subtitleColor);
    json.set('videoOutputMode', settings.videoOutputMode);
    json.set('showFavorites', settings.showFavorites);
    json.set('showLatest', settings.showLatest);
    json.set('showContinueWatching', settings.showContinueWatching);
    // True only when all four flags are true, so a reader that knows just this member does not
    // open favourites first where the user turned it off. The four are written as well and take
    // precedence when read back, so a mixed choice is not lost.
    json.set(
      'openFavoritesFirst',
      settings.openLiveTvFavoritesFirst &&
        settings.openEpgFavoritesFirst &&
        settings.openMoviesFavoritesFirst &&
        settings.openSeriesFavoritesFirst,
    );
    json.set('openLiveTvFavoritesFirst', settings.openLiveTvFavoritesFirst);
    json.set('openEpgFavoritesFirst', settings.openEpgFavoritesFirst);
    json.set('openMoviesFavoritesFirst', settings.openMoviesFavoritesFirst);
    json.set('openSeriesFavoritesFirst', settings.openSeriesFavoritesFirst);
    return json;
  },

  /**
   * These settings with the parental lock of `other` (off, with empty salt and hash, for null); made
   * through the JSON form so that every other field and the extras stay as they are.
   */
  withParentalLockOf(
    settings: BackupGlobalSettings,
    other: BackupGlobalSettings | null,
  ): BackupGlobalSettings {
    // Works on a fresh map, so neither `settings` nor its extras are changed.
    const json = BackupGlobalSettings.toJson(settings);
    // The lock state, salt and hash move together, because a hash can be checked only with the
    // salt it was made with.
    json.set('parentalEnabled', other?.parentalEnabled ?? false);
    json.set('pinSalt', other?.pinSalt ?? '');
    json.set('pinHash', other?.pinHash ?? '');
    // toJson has written every flag out, so the fallbacks do not apply here: a showLatest of true
    // stays true even if recent movies are hidden.
    return BackupGlobalSettings.fromJson(json);
  },
} as const;
