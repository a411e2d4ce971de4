/*
 * Maps typed settings to string keys in one `PreferenceStore`, with the user's TMDB key held in a
 * secure store instead. `init` loads the store into `handle`; asynchronous methods reach it
 * through `prefs()`, while the synchronous getters look at `handle` directly and so need `init` to
 * have run before they can see stored values. Values that belong to a profile get their key from
 * `ProfileScopeService.scopedKeyFor`. Setters of synced values report to the change tracker after
 * writing, and several also emit on a change channel. Category lists are cleaned by `sortedIds`
 * and compared with the stored list, so that the tracker hears of single memberships. PIN storage
 * is left to `ParentalPinStore`.
 */
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { SecureStorePort } from '../../platform/secure_store_port.ts';
import type { CategoryMembershipChange } from '../content/category_membership_change.ts';
import type { CategoryStateKind } from '../content/category_state_kind.ts';
import { AppHttpOverrides } from '../network/app_http_overrides.ts';
import { UserAgentPolicy } from '../network/user_agent_policy.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import type { Clock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { decodePinnedOrder, normalizePinnedOrder } from '../shared/pinned_category_order.ts';
import { ProfileScopeService, readStringListCompat } from '../shared/profile_scope_service.ts';
import { SyncCarriedValues } from '../sync/sync_carried_values.ts';
import type { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { SyncKeys } from '../sync/sync_keys.ts';
import { ReentrantAsyncQueue, type SyncEditGate } from '../sync/sync_state_mutation_coordinator.ts';
import { AppDisplayPreferences } from './app_display_preferences.ts';
import { FavoritesFirstPreferences, type FavoritesFirstSection } from './favorites_first_preferences.ts';
import { ParentalPinStore, type PinRecord } from './parental_pin_store.ts';
import { PinAttemptThrottle } from './pin_attempt_throttle.ts';
import {
  type SubtitleColor,
  SubtitlePreferences,
  type SubtitleSize,
  subtitleStorageText,
} from './subtitle_preferences.ts';
import { type SubtitleStart, subtitleStartFromStorage, subtitleStartStorageText } from './subtitle_start.ts';

/**
 * These strings are the names under which values are already stored, so changing one makes the
 * earlier value unreadable. `tmdbLanguage`, `liveBufferSecs` and `legacyHiddenCategories` are base
 * names that are scoped to a profile before use. `tmdbApiKey` names an entry in the secure store
 * and also the older entry in the preferences.
 */
export const SettingsKeys = {
  showContinueWatching: 'show_continue_watching',
  showHomeLatest: 'show_home_latest',
  showHomeFavorites: 'show_home_favorites',
  showRecentlyWatchedChannels: 'show_recently_watched_channels',
  tmdbEnabled: 'tmdb_enabled',
  tmdbApiKey: 'tmdb_api_key',
  tmdbLanguage: 'tmdb_language',
  liveBufferSecs: 'live_buffer_secs',
  externalPlayerAlwaysUse: 'external_player_always_use',
  externalPlayerMultiInstance: 'external_player_multi_instance',
  externalPlayerVlcPath: 'external_player_vlc_path',
  subtitleSize: 'subtitle_size',
  subtitleColor: 'subtitle_color',
  subtitleLanguage: 'subtitle_language',
  customUserAgent: 'custom_user_agent',
  corsProxyUrl: 'cors_proxy_url',
  appThemeMode: 'app_theme_mode',
  selectedLocale: 'selected_locale',
  displayPreferences: 'local_app_display_preferences',
  favoritesFirstSections: 'favorites_first_sections',
  openFavoritesFirst: 'open_favorites_first',
  legacyHiddenCategories: 'hidden_categories',
  retiredIosExternalPlayer: 'ios_external_player',
} as const;

/**
 * The words become part of stored keys. Only `movies` differs from its kind, giving
 * `hidden_movie_category_ids`; building the key from the kind itself would miss lists already
 * saved. The `Record` type makes a new kind fail to compile until it has a word.
 */
const SECTION_WORDS: Readonly<Record<CategoryStateKind, string>> = {
  live: 'live',
  movies: 'movie',
  series: 'series',
  catchup: 'catchup',
};

/**
 * Base names only: callers pass the result through `scopedKeyFor` with the profile key, otherwise
 * profiles would share one list. For `catchup`, `order` gives `pinned_catchup_category_order`.
 */
export const categoryKeys = {
  hidden: (kind: CategoryStateKind) => `hidden_${SECTION_WORDS[kind]}_category_ids`,
  pinned: (kind: CategoryStateKind) => `pinned_${SECTION_WORDS[kind]}_category_ids`,
  order: (kind: CategoryStateKind) => `pinned_${SECTION_WORDS[kind]}_category_order`,
} as const;

/**
 * Used when there is no profile as well as when the profile has no stored value.
 */
const DEFAULT_LIVE_BUFFER_SECS = 30;
const DEFAULT_THEME = 'dark';

/**
 * Gives callers one error type for a failed save of the display preferences; the underlying error
 * stays available as `cause`.
 */
export class DisplayPreferencesSaveException extends Error {
  constructor(cause: unknown) {
    super('Could not save display preferences', { cause });
    this.name = 'DisplayPreferencesSaveException';
  }
}

export interface SettingsServiceOptions {
  /** The app's copy of the preferences; resolves once it is loaded. */
  readonly preferences: () => Promise<PreferenceStore>;
  /**
   * Holds the TMDB key, which is the only value this service reads from or writes to it.
   */
  readonly secureStore: SecureStorePort;
  /**
   * Shared with the PIN store, so PIN edits and the synced setters here go through the same gate.
   */
  readonly gate: SyncEditGate;
  /**
   * Told which fields or category memberships changed, after the value itself has been written.
   */
  readonly tracker: SyncChangeTracker;
  /** Times the PIN's waits after wrong entries. */
  readonly clock?: Clock;
}

export interface CategoryWriteOptions {
  /** The account's stable sync key; without it nothing is marked for sync. */
  readonly syncAccountKey?: string | undefined;
}

/**
 * The application-wide preferences and the per-account ones no more specific store owns. Setters
 * of synced state run inside the sync edit gate, in a fixed order: write, notify, carried values,
 * sync marks (hidden categories mark before they notify). Settings that stay on this device are
 * written without the gate. Getters ending in `Sync` read the loaded copy and give defaults before
 * `init`; the others wait for the store.
 */
export class SettingsService {
  /**
   * Carries only the kind, not the profile or the new list, so a listener has to read the list
   * again for the profile it shows.
   */
  readonly hiddenCategoriesChanged = new ChangeChannel<CategoryStateKind>('hiddenCategoriesChanged');
  readonly continueWatchingChanged = new ChangeChannel<boolean>('continueWatchingChanged');
  readonly homeFavoritesChanged = new ChangeChannel<boolean>('homeFavoritesChanged');
  readonly homeLatestChanged = new ChangeChannel<boolean>('homeLatestChanged');
  readonly recentlyWatchedChannelsChanged = new ChangeChannel<boolean>('recentlyWatchedChannelsChanged');
  readonly favoritesFirstPreferencesChanged = new ChangeChannel<FavoritesFirstPreferences>(
    'favoritesFirstPreferencesChanged',
  );
  /**
   * Carries the normalised agent, or undefined when the custom one was removed.
   */
  readonly customUserAgentChanged = new ChangeChannel<string | undefined>('customUserAgentChanged');

  /**
   * Undefined until `init` has loaded the store. Synchronous getters read it with `?.` and fall
   * back to defaults; asynchronous methods use `prefs()`, which also works earlier.
   */
  private handle: PreferenceStore | undefined;
  private readonly pins: ParentalPinStore;
  /** Waits imposed on PIN checks after repeated wrong entries. */
  readonly pinAttempts: PinAttemptThrottle;
  /**
   * Serialises the read and the write of `setFavoritesFirstSection`; the gate inside
   * `setFavoritesFirstPreferences` covers only the write.
   */
  private readonly favoritesFirstEdits = new ReentrantAsyncQueue('SettingsService.favoritesFirst');

  constructor(private readonly options: SettingsServiceOptions) {
    // Both helpers get a function rather than a store, because the store is not loaded yet when
    // the constructor runs.
    this.pins = new ParentalPinStore(() => this.prefs(), options.gate);
    this.pinAttempts = new PinAttemptThrottle(() => this.prefs(), options.clock);
  }

  /**
   * Holds the store, drops the retired key, hashes a PIN stored in the clear and installs the stored
   * custom User-Agent.
   */
  async init(): Promise<void> {
    const store = await this.options.preferences();
    // Set before the PIN migration, which reaches the store through `prefs()`. From here on the
    // synchronous getters answer from stored values, even while the rest of `init` is still
    // running.
    this.handle = store;
    if (store.containsKey(SettingsKeys.retiredIosExternalPlayer)) {
      await store.remove(SettingsKeys.retiredIosExternalPlayer);
    }
    // A failed migration is logged and swallowed so that start-up goes on and the custom
    // User-Agent below is still installed.
    try {
      await this.pins.migratePlainPin();
    } catch (error) {
      log('SettingsService', `the stored PIN could not be hashed: ${String(error)}`);
    }
    AppHttpOverrides.updateCustomUserAgent(
      UserAgentPolicy.normalize(store.getText(SettingsKeys.customUserAgent)),
    );
  }

  // Home rows and recent channels.

  async getShowContinueWatching(): Promise<boolean> {
    // Only a missing value becomes true. `??` keeps a stored false, which `||` would turn back
    // into true.
    return (await this.prefs()).getBoolean(SettingsKeys.showContinueWatching) ?? true;
  }

  async getShowHomeLatest(): Promise<boolean> {
    return (await this.prefs()).getBoolean(SettingsKeys.showHomeLatest) ?? true;
  }

  async getShowHomeFavorites(): Promise<boolean> {
    return (await this.prefs()).getBoolean(SettingsKeys.showHomeFavorites) ?? true;
  }

  async getShowRecentlyWatchedChannels(): Promise<boolean> {
    return (await this.prefs()).getBoolean(SettingsKeys.showRecentlyWatchedChannels) ?? true;
  }

  setShowContinueWatching(value: boolean, context?: OperationContext): Promise<void> {
    // The gate hands its callback a context of its own; tracker calls made inside take that one,
    // not the caller's `context`.
    return this.options.gate.edit(async (inner) => {
      await (await this.prefs()).setBoolean(SettingsKeys.showContinueWatching, value);
      this.continueWatchingChanged.emit(value);
      await this.options.tracker.markField('global.homeContinueWatching', inner);
    }, context);
  }

  setShowHomeLatest(value: boolean, context?: OperationContext): Promise<void> {
    return this.options.gate.edit(async (inner) => {
      const store = await this.prefs();
      await store.setBoolean(SettingsKeys.showHomeLatest, value);
      this.homeLatestChanged.emit(value);
      // One switch stands for two carried values. Setting false writes false to both
      // `showRecentMovies` and `showRecentSeries`, and the loop below then marks three fields: the
      // switch and one for each carried value.
      await new SyncCarriedValues(store).setGlobal({ showRecentMovies: value, showRecentSeries: value });
      for (const field of ['global.homeLatest', 'global.homeRecentMovies', 'global.homeRecentSeries']) {
        await this.options.tracker.markField(field, inner);
      }
    }, context);
  }

  setShowHomeFavorites(value: boolean, context?: OperationContext): Promise<void> {
    return this.options.gate.edit(async (inner) => {
      await (await this.prefs()).setBoolean(SettingsKeys.showHomeFavorites, value);
      this.homeFavoritesChanged.emit(value);
      await this.options.tracker.markField('global.homeFavorites', inner);
    }, context);
  }

  /** Stays on this device: no gate, no mark. */
  async setShowRecentlyWatchedChannels(value: boolean): Promise<void> {
    await (await this.prefs()).setBoolean(SettingsKeys.showRecentlyWatchedChannels, value);
    this.recentlyWatchedChannelsChanged.emit(value);
  }

  // TMDB.

  async getTmdbEnabled(): Promise<boolean> {
    return (await this.prefs()).getBoolean(SettingsKeys.tmdbEnabled) ?? true;
  }

  getTmdbEnabledSync(): boolean {
    // Before `init` this gives true even if false is stored, so code that must respect the stored
    // choice early should await `getTmdbEnabled`.
    return this.handle?.getBoolean(SettingsKeys.tmdbEnabled) ?? true;
  }

  async setTmdbEnabled(value: boolean): Promise<void> {
    await (await this.prefs()).setBoolean(SettingsKeys.tmdbEnabled, value);
  }

  /** The user's own key, from the secure store; one an earlier installation kept in the preferences moves there. */
  async getTmdbApiKey(): Promise<string | undefined> {
    const secure = await this.options.secureStore.read(SettingsKeys.tmdbApiKey);
    // A key in the secure store wins, and the preferences are then not looked at.
    if (secure !== undefined) return secure;
    const store = await this.prefs();
    const legacy = store.getText(SettingsKeys.tmdbApiKey);
    if (legacy === undefined) return undefined;
    // The secure copy is written before the old one is removed. If the write fails, the key is
    // still in the preferences and the next call tries the move again; the reverse order could
    // lose it.
    await this.options.secureStore.write(SettingsKeys.tmdbApiKey, legacy);
    await store.remove(SettingsKeys.tmdbApiKey);
    return legacy;
  }

  /** Stored as given (not trimmed); an empty text removes the key. */
  async setTmdbApiKey(value: string): Promise<void> {
    if (value === '') await this.options.secureStore.delete(SettingsKeys.tmdbApiKey);
    else await this.options.secureStore.write(SettingsKeys.tmdbApiKey, value);
    // Clears the older copy too. Otherwise, after the key is deleted, `getTmdbApiKey` would find
    // the old one in the preferences and move it back into the secure store.
    const store = await this.prefs();
    if (store.containsKey(SettingsKeys.tmdbApiKey)) await store.remove(SettingsKeys.tmdbApiKey);
  }

  async getTmdbLanguage(profileKey: string | undefined): Promise<string | undefined> {
    // Without a profile there is no scoped key to read, so the answer is undefined and the store
    // is not touched.
    if (profileKey === undefined || profileKey === '') return undefined;
    const value = (await this.prefs()).getText(
      ProfileScopeService.scopedKeyFor(SettingsKeys.tmdbLanguage, profileKey),
    );
    // A stored empty text counts as no language, matching the setter, which removes the key for an
    // empty or undefined language.
    return value === '' ? undefined : value;
  }

  setTmdbLanguage(
    language: string | undefined,
    profileKey: string,
    context?: OperationContext,
  ): Promise<void> {
    return this.options.gate.edit(async (inner) => {
      const store = await this.prefs();
      const key = ProfileScopeService.scopedKeyFor(SettingsKeys.tmdbLanguage, profileKey);
      if (language === undefined || language === '') await store.remove(key);
      else await store.setText(key, language);
      // The value is stored under the profile key but synced by account, so the tracker first
      // translates one into the other. The callback then builds the field name for the account it
      // is given.
      const accountKey = await this.options.tracker.accountKeyForProfile(profileKey);
      await this.options.tracker.markAccountFields(
        accountKey,
        (account) => [SyncKeys.accountSettings(account, 'tmdbLanguage')],
        inner,
      );
    }, context);
  }

  async getLiveBufferSecs(profileKey: string | undefined): Promise<number> {
    if (profileKey === undefined || profileKey === '') return DEFAULT_LIVE_BUFFER_SECS;
    const key = ProfileScopeService.scopedKeyFor(SettingsKeys.liveBufferSecs, profileKey);
    // Returned without a range check: a stored 0 comes back as 0, and only a missing value gives
    // 30.
    return (await this.prefs()).getInteger(key) ?? DEFAULT_LIVE_BUFFER_SECS;
  }

  // External player.

  async getExternalPlayerAlwaysUse(): Promise<boolean> {
    return (await this.prefs()).getBoolean(SettingsKeys.externalPlayerAlwaysUse) ?? false;
  }

  async setExternalPlayerAlwaysUse(value: boolean): Promise<void> {
    await (await this.prefs()).setBoolean(SettingsKeys.externalPlayerAlwaysUse, value);
  }

  async getExternalPlayerMultiInstance(): Promise<boolean> {
    return (await this.prefs()).getBoolean(SettingsKeys.externalPlayerMultiInstance) ?? false;
  }

  async getVlcPath(): Promise<string | undefined> {
    return (await this.prefs()).getText(SettingsKeys.externalPlayerVlcPath);
  }

  // Subtitles.

  async getSubtitlePreferences(): Promise<SubtitlePreferences> {
    // Shares `subtitlesOf` with the synchronous getter, so both apply the same fallbacks.
    return subtitlesOf(await this.prefs());
  }

  getSubtitlePreferencesSync(): SubtitlePreferences {
    return subtitlesOf(this.handle);
  }

  setSubtitleSize(size: SubtitleSize, context?: OperationContext): Promise<void> {
    return this.writeSyncedText(
      SettingsKeys.subtitleSize,
      subtitleStorageText(size),
      'global.subtitleSize',
      context,
    );
  }

  setSubtitleColor(color: SubtitleColor, context?: OperationContext): Promise<void> {
    return this.writeSyncedText(
      SettingsKeys.subtitleColor,
      subtitleStorageText(color),
      'global.subtitleColor',
      context,
    );
  }

  /** The subtitle players start with; kept on this device only. */
  getSubtitleStartSync(): SubtitleStart {
    return subtitleStartFromStorage(this.handle?.getText(SettingsKeys.subtitleLanguage));
  }

  async setSubtitleStart(start: SubtitleStart): Promise<void> {
    const store = await this.prefs();
    const text = subtitleStartStorageText(start);
    // A start whose storage text is empty is represented by an absent key, so the getter passes
    // undefined to `subtitleStartFromStorage` for it.
    if (text === '') await store.remove(SettingsKeys.subtitleLanguage);
    else await store.setText(SettingsKeys.subtitleLanguage, text);
  }

  // User-Agent and proxy.

  async getCustomUserAgent(): Promise<string | undefined> {
    return UserAgentPolicy.normalize((await this.prefs()).getText(SettingsKeys.customUserAgent));
  }

  /** An invalid agent fails before anything is written. */
  setCustomUserAgent(value: string | null | undefined, context?: OperationContext): Promise<void> {
    return this.options.gate.edit(async (inner) => {
      // Normalised once, first, and the same result goes to the store, the HTTP overrides and the
      // listeners, so the three cannot disagree. An error thrown here rejects the returned
      // promise.
      const normalized = UserAgentPolicy.normalize(value);
      const store = await this.prefs();
      if (normalized === undefined) await store.remove(SettingsKeys.customUserAgent);
      else await store.setText(SettingsKeys.customUserAgent, normalized);
      // Takes effect for the running app only after the store has accepted the change; a failed
      // write leaves the overrides as they were.
      AppHttpOverrides.updateCustomUserAgent(normalized);
      this.customUserAgentChanged.emit(normalized);
      // One stored setting is represented by two sync fields, so both are marked whenever it is
      // set or reset.
      await this.options.tracker.markField('global.customUserAgent', inner);
      await this.options.tracker.markField('global.streamUserAgent', inner);
    }, context);
  }

  resetCustomUserAgent(context?: OperationContext): Promise<void> {
    return this.setCustomUserAgent(undefined, context);
  }

  async getCorsProxyUrl(): Promise<string | undefined> {
    return (await this.prefs()).getText(SettingsKeys.corsProxyUrl);
  }

  async setCorsProxyUrl(value: string): Promise<void> {
    const store = await this.prefs();
    // Removing the key lets `getCorsProxyUrl` report undefined for "no proxy" instead of an empty
    // text.
    if (value === '') await store.remove(SettingsKeys.corsProxyUrl);
    else await store.setText(SettingsKeys.corsProxyUrl, value);
  }

  // Theme and language.

  async getAppThemeMode(): Promise<string> {
    return (await this.prefs()).getText(SettingsKeys.appThemeMode) ?? DEFAULT_THEME;
  }

  getAppThemeModeSync(): string {
    // Before `init` this gives `dark` whatever is stored, so a theme read too early may differ
    // from the one read later.
    return this.handle?.getText(SettingsKeys.appThemeMode) ?? DEFAULT_THEME;
  }

  setAppThemeMode(storageName: string, context?: OperationContext): Promise<void> {
    return this.writeSyncedText(SettingsKeys.appThemeMode, storageName, 'global.theme', context);
  }

  async getLocale(): Promise<string | undefined> {
    return (await this.prefs()).getText(SettingsKeys.selectedLocale);
  }

  setLocale(code: string, context?: OperationContext): Promise<void> {
    return this.writeSyncedText(SettingsKeys.selectedLocale, code, 'global.language', context);
  }

  // Display preferences: this device only.

  getAppDisplayPreferences(): AppDisplayPreferences {
    // Reads the loaded copy although the name lacks `Sync`. The raw entry's value goes to
    // `decode`, which receives undefined before `init` or when nothing is stored.
    const stored = this.handle?.get(SettingsKeys.displayPreferences);
    return AppDisplayPreferences.decode(stored?.value);
  }

  async setAppDisplayPreferences(preferences: AppDisplayPreferences): Promise<void> {
    try {
      // Loading the store, encoding and writing all happen inside the `try`, so a failure in any
      // of them reaches the caller as `DisplayPreferencesSaveException`.
      await (await this.prefs()).setText(SettingsKeys.displayPreferences, preferences.encode());
    } catch (error) {
      throw new DisplayPreferencesSaveException(error);
    }
  }

  // Favourites first.

  async getFavoritesFirstPreferences(): Promise<FavoritesFirstPreferences> {
    const store = await this.prefs();
    const list = readStringListCompat(store, SettingsKeys.favoritesFirstSections);
    // The list of sections takes precedence over the older single switch. Without a list, a stored
    // true means all sections, while false or a missing value means none.
    if (list !== undefined) return FavoritesFirstPreferences.fromStorageList(list);
    return store.getBoolean(SettingsKeys.openFavoritesFirst) === true
      ? FavoritesFirstPreferences.all
      : FavoritesFirstPreferences.none;
  }

  setFavoritesFirstPreferences(
    preferences: FavoritesFirstPreferences,
    context?: OperationContext,
  ): Promise<void> {
    return this.options.gate.edit(async (inner) => {
      const store = await this.prefs();
      // The list is written before the old switch is removed. If the removal fails, the getter
      // still finds the list first, so the new choice holds.
      await store.setTextList(SettingsKeys.favoritesFirstSections, preferences.toStorageList());
      await store.remove(SettingsKeys.openFavoritesFirst);
      this.favoritesFirstPreferencesChanged.emit(preferences);
      await this.options.tracker.markField('global.favoritesFirstSections', inner);
    }, context);
  }

  /** Reads, changes one section and writes in one serialised edit, so quick switches all persist. */
  setFavoritesFirstSection(
    section: FavoritesFirstSection,
    enabled: boolean,
    context?: OperationContext,
  ): Promise<void> {
    // Without the queue, two quick switches could both read the same old preferences and the
    // second write would drop the first change. Here the second edit reads only after the first
    // has been written, so turning on one section and then another leaves both on.
    return this.favoritesFirstEdits.protect(async (inner) => {
      const current = await this.getFavoritesFirstPreferences();
      await this.setFavoritesFirstPreferences(current.copyWithSection(section, enabled), inner);
    }, context);
  }

  // Desktop sidebar layout: this device only.

  getSidebarCollapsedSync(key: string): boolean {
    // The caller supplies the complete storage key; no prefix or profile is added, so keys must
    // not collide with those in `SettingsKeys`.
    return this.handle?.getBoolean(key) ?? false;
  }

  async setSidebarCollapsed(key: string, collapsed: boolean): Promise<void> {
    await (await this.prefs()).setBoolean(key, collapsed);
  }

  getSidebarWidthSync(key: string, defaultWidth: number): number {
    return this.handle?.getReal(key) ?? defaultWidth;
  }

  async setSidebarWidth(key: string, width: number): Promise<void> {
    await (await this.prefs()).setReal(key, width);
  }

  // Hidden and pinned categories.

  async getHiddenCategoriesForProfile(
    kind: CategoryStateKind,
    profileKey: string,
  ): Promise<readonly string[]> {
    const store = await this.prefs();
    // The kind's own list is tried first, then the older list, which has no kind in its key and so
    // answers for every kind of that profile. Only undefined falls through: an empty list read
    // from the first key is a real answer, meaning that nothing is hidden.
    return (
      readStringListCompat(store, ProfileScopeService.scopedKeyFor(categoryKeys.hidden(kind), profileKey)) ??
      readStringListCompat(
        store,
        ProfileScopeService.scopedKeyFor(SettingsKeys.legacyHiddenCategories, profileKey),
      ) ??
      []
    );
  }

  /** Writes, marks and announces only when the set changed. */
  setHiddenCategoriesForProfile(
    kind: CategoryStateKind,
    profileKey: string,
    ids: Iterable<string>,
    options: CategoryWriteOptions = {},
    context?: OperationContext,
  ): Promise<void> {
    return this.options.gate.edit(async (inner) => {
      const store = await this.prefs();
      const key = ProfileScopeService.scopedKeyFor(categoryKeys.hidden(kind), profileKey);
      const current = readStringListCompat(store, key) ?? [];
      const next = sortedIds(ids);
      // Compares sets, so order and repeats in `ids` do not matter: with `a` and `b` stored,
      // passing `b`, `a`, `b` ends here without a write, a mark or an event.
      if (sameIdSet(current, next)) return;
      await store.setTextList(key, next);
      // Needs `current` as read before the write above, since the memberships to mark are the
      // difference between the two lists.
      await this.reportMemberships(kind, current, next, false, options.syncAccountKey, inner);
      this.hiddenCategoriesChanged.emit(kind);
    }, context);
  }

  async getPinnedCategories(kind: CategoryStateKind, profileKey: string): Promise<readonly string[]> {
    const store = await this.prefs();
    return (
      readStringListCompat(store, ProfileScopeService.scopedKeyFor(categoryKeys.pinned(kind), profileKey)) ??
      []
    );
  }

  /** Always writes, also when nothing changed. */
  setPinnedCategoriesForProfile(
    kind: CategoryStateKind,
    profileKey: string,
    ids: Iterable<string>,
    options: CategoryWriteOptions = {},
    context?: OperationContext,
  ): Promise<void> {
    return this.options.gate.edit(async (inner) => {
      const store = await this.prefs();
      const key = ProfileScopeService.scopedKeyFor(categoryKeys.pinned(kind), profileKey);
      const current = readStringListCompat(store, key) ?? [];
      const next = sortedIds(ids);
      // Unlike the hidden list there is no early return, and no channel is emitted. Marks still
      // come from the difference, so saving an unchanged list yields no membership changes.
      await store.setTextList(key, next);
      await this.reportMemberships(kind, current, next, true, options.syncAccountKey, inner);
    }, context);
  }

  async getPinnedCategoryOrder(kind: CategoryStateKind, profileKey: string): Promise<string[] | undefined> {
    const store = await this.prefs();
    // The order is stored apart from the pinned ids, under its own key; a missing list is passed
    // to `decodePinnedOrder` as undefined.
    return decodePinnedOrder(
      readStringListCompat(store, ProfileScopeService.scopedKeyFor(categoryKeys.order(kind), profileKey)),
    );
  }

  /** An order that is empty once normalised removes the key. */
  setPinnedCategoryOrder(
    kind: CategoryStateKind,
    profileKey: string,
    order: readonly string[],
    context?: OperationContext,
  ): Promise<void> {
    // Runs inside the gate like the other category setters, but makes no tracker call, so the
    // callback ignores the context it is offered.
    return this.options.gate.edit(async () => {
      const store = await this.prefs();
      const key = ProfileScopeService.scopedKeyFor(categoryKeys.order(kind), profileKey);
      const normalized = normalizePinnedOrder(order);
      if (normalized.length === 0) await store.remove(key);
      else await store.setTextList(key, normalized);
    }, context);
  }

  // Parental PIN.

  isPinSet(): Promise<boolean> {
    return this.pins.isPinSet();
  }

  getPinCode(): Promise<string | undefined> {
    return this.pins.getPinCode();
  }

  setPinCode(pin: string, context?: OperationContext): Promise<void> {
    return this.pins.setPinCode(pin, context);
  }

  verifyPinCode(pin: string, context?: OperationContext): Promise<boolean> {
    return this.pins.verifyPinCode(pin, context);
  }

  exportAndroidPin(): Promise<PinRecord | undefined> {
    return this.pins.exportAndroidPin();
  }

  importAndroidPin(hash: string, salt: string): Promise<void> {
    return this.pins.importAndroidPin(hash, salt);
  }

  static hashAndroidPin(pin: string, salt: string): string {
    return ParentalPinStore.hashAndroidPin(pin, salt);
  }

  private async prefs(): Promise<PreferenceStore> {
    // Falls back to loading through the options, so asynchronous methods work before `init` has
    // finished. The result is not kept in `handle`; only `init` sets that, so calling this does
    // not make the synchronous getters see stored values.
    return this.handle ?? (await this.options.preferences());
  }

  private writeSyncedText(
    key: string,
    value: string,
    field: string,
    context?: OperationContext,
  ): Promise<void> {
    // Common path for subtitle size, subtitle colour, theme and language. The mark follows the
    // write, so a failed write marks nothing. No channel is emitted, and the value is stored as
    // given, without validation.
    return this.options.gate.edit(async (inner) => {
      await (await this.prefs()).setText(key, value);
      await this.options.tracker.markField(field, inner);
    }, context);
  }

  private async reportMemberships(
    kind: CategoryStateKind,
    current: readonly string[],
    next: readonly string[],
    pinned: boolean,
    syncAccountKey: string | undefined,
    context: OperationContext,
  ): Promise<void> {
    // Without an account key there is no account to attribute the changes to; the list itself has
    // already been written by the caller.
    if (syncAccountKey === undefined) return;
    // Lists stored earlier may hold empty ids. They are dropped so that cleaning one out is not
    // reported as a category that lost its membership.
    const before = current.filter((id) => id !== '');
    const after = new Set(next);
    const old = new Set(before);
    const changes: CategoryMembershipChange[] = [];
    // Additions come first, then removals. Going from `1`, `2` to `2`, `3` reports `3` with
    // `isMember` true and `1` with `isMember` false; `2` is in both lists and is left out.
    for (const id of next) if (!old.has(id)) changes.push({ kind, categoryId: id, isMember: true, pinned });
    for (const id of before)
      if (!after.has(id)) changes.push({ kind, categoryId: id, isMember: false, pinned });
    await this.options.tracker.markCategoryMembershipsForAccount(syncAccountKey, changes, context);
  }
}

/**
 * Accepts undefined so that the synchronous getter can call it before `init`; both texts are then
 * undefined and `fromStorage` decides the result.
 */
function subtitlesOf(store: PreferenceStore | undefined): SubtitlePreferences {
  return SubtitlePreferences.fromStorage(
    store?.getText(SettingsKeys.subtitleColor),
    store?.getText(SettingsKeys.subtitleSize),
  );
}

/** Without empty ids and repeats, sorted by code unit. */
function sortedIds(ids: Iterable<string>): string[] {
  // For example `9`, `10`, an empty id and `9` again become `10`, `9`: ids compare as text, not as
  // numbers. The fixed order makes equal sets produce the same stored list.
  return [...new Set([...ids].filter((id) => id !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Relies on `next` having no repeats, which `sortedIds` ensures, because its length is compared
 * with a set's size. Repeats in `current` are harmless: `a`, `a`, `b` against `a`, `b` compares 2
 * with 2 and counts as equal. An empty id in `current` makes the sizes differ, so the cleaned list
 * gets written.
 */
function sameIdSet(current: readonly string[], next: readonly string[]): boolean {
  const a = new Set(current);
  if (a.size !== next.length) return false;
  return next.every((id) => a.has(id));
}
