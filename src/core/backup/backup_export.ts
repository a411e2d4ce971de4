/*
 * Gathers the local state into one backup payload, used for backups and for sync.
 * createBackupPayload first runs the clean-ups that later reads depend on, then exports the
 * accounts in parallel, and finally adds the recordings, global settings and presets. An account
 * without complete credentials is left out, and the account lists and recordings are filtered to
 * match. Settings come from the local stores where they exist there, while values held in the
 * carried store fill in fields of the payload that are read from nowhere else here.
 */
import { TurnBudget } from '../../platform/next_turn.ts';
import { BackupAccount, BackupSecondaryLine } from '../archive/backup_account.ts';
import {
  BackupAccountSettings,
  HIDDEN_CATEGORY_FIELDS,
  PINNED_CATEGORY_FIELDS,
  PINNED_ORDER_FIELDS,
} from '../archive/backup_account_settings.ts';
import {
  BackupAccountState,
  BackupPlaybackPreferences,
  BackupRecordingPreferences,
} from '../archive/backup_account_state.ts';
import { BackupFavorites } from '../archive/backup_favorites.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupM3uConfiguration } from '../archive/backup_m3u_configuration.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import type { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import type { BackupResumeState } from '../archive/backup_resume_state.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { CATEGORY_STATE_KINDS } from '../content/category_state_kind.ts';
import type { WatchState } from '../content/watch_state.ts';
import { EpgTimeShiftService } from '../guide/epg_time_shift_service.ts';
import type { RecentChannelLookup } from '../history/recent_live_channel_repository.ts';
import { statesByAccount } from '../history/watch_state_repository.ts';
import { UserAgentPolicy, type UserAgentPreset } from '../network/user_agent_policy.ts';
import { M3uChoice } from '../providers/m3u/m3u_choices.ts';
import { M3uEntryOverride, M3uGroupRule, type M3uGroupRuleKind } from '../providers/m3u/m3u_group_rule.ts';
import { M3uCatalogCounts, M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import type { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import { RecordingJobCodec } from '../recordings/recording_job_codec.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { ProfileScopeService, readStringListCompat } from '../shared/profile_scope_service.ts';
import { m3uGroupId } from '../shared/synthetic_m3u_identity.ts';
import type { BackupCollaborators } from './backup_collaborators.ts';

/** Locale code to the language name a payload carries; restore reads it backwards. */
export const PAYLOAD_LANGUAGES: ReadonlyMap<string, string> = new Map([
  ['en', 'English'],
  ['he', 'Hebrew'],
  ['ar', 'Arabic'],
  ['es', 'Spanish'],
  ['fr', 'French'],
  ['pt', 'Portuguese'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['tr', 'Turkish'],
  ['ru', 'Russian'],
]);

/**
 * The record type demands a name for each preset, so adding a preset to UserAgentPreset fails to
 * compile until it is named here.
 */
export const PRESET_NAMES: Readonly<Record<UserAgentPreset, string>> = {
  defaultValue: 'Default',
  legacyIptv: 'LegacyIptv',
  vlc: 'Vlc',
  exoPlayer: 'ExoPlayer',
  webBrowser: 'WebBrowser',
  custom: 'Custom',
};

/** Preference names scoped to an account by two colons and its id. */
export const ScopedPreference = {
  liveFavorites: 'favorite_channel_ids',
  contentFavorites: 'favorite_content_ids',
  liveOrder: 'favorite_live_order_ids',
  movieOrder: 'favorite_movie_order_ids',
  seriesOrder: 'favorite_series_order_ids',
  liveBuffer: 'live_buffer_secs',
  padding: 'recordings_epg_padding_minutes',
  streamSlots: 'recordings_allowed_stream_count',
  tmdbLanguage: 'tmdb_language',
} as const;

/**
 * The payload knows two buffer words, not seconds. exportPlayback writes "Stable" for anything
 * above this value and "Standard" for this value or less.
 */
export const STANDARD_BUFFER_SECS = 10;
export const STABLE_BUFFER_SECS = 30;

/**
 * Both bounds are inclusive. NaN passes through as NaN, so callers replace a missing value with a
 * default before clamping.
 */
export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The stable key of a stored account: "m3u-" and its source id, or the account hash. */
export function accountKeyOf(account: Pick<XtreamPlaylist, 'serverUrl' | 'username'>): string {
  return AndroidAccountKey.stableCacheKey(account.serverUrl, account.username);
}

/**
 * These words cannot express radio or ignore, so both collapse to "Automatic". The exact choice
 * travels separately in groupChoices, which exportM3uSection fills beside this one.
 */
const TV_GROUP_TYPES: Readonly<Record<M3uChoice, string | undefined>> = {
  automatic: 'Automatic',
  radio: 'Automatic',
  ignore: 'Automatic',
  live: 'Live',
  movie: 'Movies',
  series: 'Series',
};

/**
 * The same collapse for group rules, which have no automatic kind of their own.
 */
const RULE_GROUP_TYPES: Readonly<Record<M3uGroupRuleKind, string>> = {
  live: 'Live',
  movie: 'Movies',
  series: 'Series',
  radio: 'Automatic',
  ignore: 'Automatic',
};

/**
 * Reads a whole number from a carried JSON value, which is either a plain number or a kept number
 * with its original text. Fractions are cut toward zero, so 2.9 gives 2 and -2.9 gives -2. Kept
 * text too large for a double, such as 1e999, gives undefined, as does anything that is not a
 * number.
 */
function carriedInteger(value: KeptJson | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value);
  if (KeptJson.isNumber(value)) {
    const parsed = Number(value.text);
    return Number.isFinite(parsed) ? Math.trunc(parsed) : undefined;
  }
  return undefined;
}

/**
 * An empty string counts as text and is returned, so the defaults that callers add with ?? apply
 * only when the value is missing or of another type.
 */
const carriedText = (value: KeptJson | undefined) => (typeof value === 'string' ? value : undefined);

export interface BackupPayloadOptions {
  /**
   * True also exports recordings that are still running; they are left out when this is false or
   * absent.
   */
  readonly forSync?: boolean;
  /**
   * The time stamped on the payload and handed to the resume and history steps. Without it the
   * stores' clock is used, then Date.now.
   */
  readonly nowMs?: number;
  /**
   * False leaves the watch history out, and its clean-up with it: a read for the sync footprint
   * only, which never looks at the history.
   */
  readonly watchHistory?: boolean;
  /** False leaves the recording jobs out, which the sync footprint does not look at either. */
  readonly recordingJobs?: boolean;
}

/**
 * Builds the payload of the whole local state. It only reads the stores, apart from the clean-ups
 * that leave the user's data as it was: the M3U account-key move, the watch-state sanitising and
 * the move of legacy resume positions into the watch history.
 */
export class BackupExporter {
  constructor(private readonly stores: BackupCollaborators) {}

  async createBackupPayload(
    options: BackupPayloadOptions = {},
    context?: OperationContext,
  ): Promise<BackupPayloadV1> {
    const { playlists, watchStates } = this.stores;
    // This has to finish before anything is read by account key. Rows still filed under an old key
    // would otherwise be missed by the lookups below.
    await this.stores.accountKeyMigration.run();
    const nowMs = options.nowMs ?? Math.floor((this.stores.now ?? Date.now)());
    // The whole table is sanitised once here and shared by the parallel account exports. Undefined
    // means the history was not asked for, which exportAccount treats differently from an account
    // with no rows.
    const sanitized =
      (options.watchHistory ?? true)
        ? statesByAccount(await watchStates.sanitizedStates(context))
        : undefined;

    const stored = await playlists.getPlaylists();
    const activeId = await playlists.getLoadFirstPlaylistId();
    const disabled = await playlists.getDisabledProviderIds();
    const order = await playlists.getProviderOrder();

    const accounts: BackupAccount[] = [];
    const accountStates: BackupAccountState[] = [];
    const resumeStates: BackupResumeState[] = [];
    const watched: WatchState[] = [];
    // The accounts' reads go out together; their results keep the stored order.
    const results = await Promise.all(
      stored.map((account) => this.exportAccount(account, nowMs, sanitized, context)),
    );
    for (const exported of results) {
      // The account had no complete credentials. Skipping it here keeps its state, resumes and
      // history out together.
      if (exported === undefined) continue;
      accounts.push(exported.account);
      accountStates.push(exported.state);
      resumeStates.push(...exported.resumeStates);
      watched.push(...exported.watchStates);
    }
    // Two filters are needed because recordings are matched by account key, while the stored
    // account lists further down use account ids.
    const exportedKeys = new Set(accountStates.map((state) => state.accountKey));
    // Covers all stored accounts, including skipped ones. The check against exportedKeys is what
    // later drops the recordings of a skipped account.
    const keyOfId = new Map(stored.map((account) => [account.id, accountKeyOf(account)]));
    const recordingJobs =
      (options.recordingJobs ?? true)
        ? await this.exportRecordingJobs(options.forSync ?? false, exportedKeys, keyOfId)
        : [];

    // Keeps the payload from pointing at accounts it does not contain. With the order a, b, c and
    // b skipped, the exported order is a, c, and an active id of b becomes null.
    const exportedIds = new Set(accounts.map((account) => account.id));
    const storedAccounts = BackupStoredAccounts.create({
      schemaVersion: 1,
      activeAccountId: activeId !== undefined && exportedIds.has(activeId) ? activeId : null,
      accounts,
      disabledAccountIds: new Set([...disabled].filter((id) => exportedIds.has(id))),
      accountOrder: order.filter((id) => exportedIds.has(id)),
      providerOrderKeys: null,
    });
    // The schema version is derived from the exported accounts, so a skipped account has no
    // influence on it.
    return BackupPayloadV1.create({
      schemaVersion: BackupPayloadV1.schemaVersionFor(accounts),
      exportedAt: nowMs,
      storedAccounts,
      globalSettings: await this.exportGlobalSettings(),
      accountStates,
      resumeStates,
      watchStates: watched,
      recordingJobs,
      multiviewPresets: await this.stores.presets.exportForBackup(context),
    });
  }

  /**
   * Collects one account's record, settings, resumes and history, or returns undefined when its
   * credentials are incomplete. Calls for different accounts overlap, so nothing here may rely on
   * another account having been finished.
   */
  private async exportAccount(
    account: XtreamPlaylist,
    nowMs: number,
    /** The sanitised table by account; undefined leaves the history out. */
    sanitized: ReadonlyMap<string, readonly WatchState[]> | undefined,
    context?: OperationContext,
  ) {
    const { playlists, positions, watchStates } = this.stores;
    const credentials = await playlists.getCredentialsForPlaylist(account.id);
    // The check applies to M3U accounts too, although their server, username and password are
    // written empty further down.
    if (
      credentials === undefined ||
      credentials.serverUrl === '' ||
      credentials.username === '' ||
      credentials.password === ''
    ) {
      return undefined;
    }
    const key = accountKeyOf(account);
    const secondaryLines: BackupSecondaryLine[] = [];
    // Passwords are not part of the line record and are read by line id. The reads run one after
    // another, which keeps the lines in their stored order.
    for (const line of account.secondaryLines) {
      secondaryLines.push(
        BackupSecondaryLine.create({
          id: line.id,
          username: line.username,
          password: await playlists.readLinePassword(line.id),
          label: line.label,
          streamCount: line.streamCount,
          isMaster: line.isMaster,
          createdAt: line.createdAt.getTime(),
          updatedAt: line.updatedAt.getTime(),
        }),
      );
    }
    // An M3U account is described by its m3u section, so the login fields below are blanked for
    // it. For other accounts the server is normalised and the username and password are trimmed.
    const isM3u = account.sourceType === 'm3u';
    const m3u = isM3u ? await this.exportM3uSection(account, key) : undefined;
    const backupAccount = BackupAccount.create({
      id: account.id,
      name: account.name,
      server: isM3u ? '' : AndroidAccountKey.normalizeServer(account.serverUrl),
      username: isM3u ? '' : account.username.trim(),
      password: isM3u ? '' : credentials.password.trim(),
      lastUsedAt: account.lastUsedAt.getTime(),
      lastContentRefreshAt: 0,
      sourceType: isM3u ? 'm3u' : 'xtream',
      source: isM3u ? 'M3u' : '',
      m3u: m3u?.m3u ?? null,
      m3uConfig: m3u?.m3uConfig ?? null,
      groupRules: m3u?.groupRules ?? null,
      entryOverrides: m3u?.entryOverrides ?? null,
      secondaryLines,
    });
    const state = BackupAccountState.create({
      accountId: account.id,
      accountKey: key,
      settings: await this.exportAccountSettings(account.id, key),
      playback: this.exportPlayback(account.id, key),
      favorites: this.exportFavorites(account.id),
      recording: this.exportRecordingPreferences(account.id, key),
      recentChannels: await this.exportRecentChannels(account, key),
    });
    // Read before the move below starts, so the payload holds the resume positions as they stood
    // ahead of it.
    const resumeStates = await positions.exportBackupStates(key, nowMs, account.id, context);
    // The table as sanitised is the account's history unless the move of its resumes added rows.
    const moved = await watchStates.migrateLegacyResumes(key, positions, account.id, nowMs, context);
    let watched: readonly WatchState[] = [];
    if (sanitized !== undefined) {
      // The shared table was read before the move, so it lacks any rows the move has just added,
      // and the account is then read afresh. An empty key also goes to the store. Otherwise a key
      // missing from the table simply means no history.
      watched = moved || key === '' ? await watchStates.statesForAccount(key) : (sanitized.get(key) ?? []);
    }
    return { account: backupAccount, state, resumeStates, watchStates: watched };
  }

  /**
   * Builds the M3U part of an account. Group choices are written twice, once in the coarse words
   * of groupOverrides and once exactly in groupChoices, and the rules are also exported in full.
   */
  private async exportM3uSection(account: XtreamPlaylist, key: string) {
    const { classification, playlists, carried } = this.stores;
    const config = await playlists.getM3uConfig(account.id);
    const rules = classification.loadGroupRules(account.id);
    const entryOverrides = [...classification.loadEntryOverrides(account.id).values()];
    const stored = classification.loadGroupOverrides(account.id);

    const groupOverrides = new Map<string, string>();
    const groupChoices = new Map<string, string>();
    for (const [groupId, word] of stored) {
      const choice = M3uChoice.fromTvGroupType(word);
      // A stored word that maps to no known choice is dropped from both maps, so they keep the
      // same set of groups.
      if (choice === undefined) continue;
      // A choice of ignore becomes "Automatic" here but stays "ignore" in groupChoices on the next
      // line.
      groupOverrides.set(groupId, TV_GROUP_TYPES[choice]!);
      groupChoices.set(groupId, choice);
    }
    // Rules are applied after the stored overrides on purpose: both use the group id as key, so a
    // rule replaces an override for the same group.
    for (const rule of rules) {
      const groupId = m3uGroupId(rule.groupTitle);
      groupOverrides.set(groupId, RULE_GROUP_TYPES[rule.kind]);
      groupChoices.set(groupId, M3uChoice.fromRuleKind(rule.kind));
    }
    // Addresses are written only when the matching kind is "url". For any other kind, or without a
    // configuration, the field is empty.
    const m3u = BackupM3uConfiguration.create({
      playlistUrl: config !== undefined && config.sourceKind === 'url' ? config.url : '',
      epgUrl: config !== undefined && config.epgKind === 'url' ? config.epgUrl : '',
      sourceId: AndroidAccountKey.m3uSourceId(account.serverUrl) ?? '',
      groupOverrides,
      groupChoices,
      entryChoices: carried.entryChoices(key),
    });
    // Null tells a missing configuration apart from an empty one. Download state is stripped
    // before the conversion.
    const m3uConfig =
      config === undefined
        ? null
        : (KeptJson.fromPlain(M3uProviderConfig.toJson(withoutDownloadState(config))) as KeptObject);
    return {
      m3u,
      m3uConfig,
      groupRules: rules.map((rule) => KeptJson.fromPlain(M3uGroupRule.toJson(rule)) as KeptObject),
      entryOverrides: entryOverrides.map(
        (override) => KeptJson.fromPlain(M3uEntryOverride.toJson(override)) as KeptObject,
      ),
    };
  }

  private async exportAccountSettings(id: string, key: string): Promise<BackupAccountSettings> {
    const { preferences, settings, carried } = this.stores;
    const values = carried.account(key);
    // A value set on this device wins over the carried one, even when it is 0. A carried 14.6 is
    // cut to 14 and then clamped to 12, and with no value at all the shift is 0.
    const shift = EpgTimeShiftService.hasLocalValue(preferences, id)
      ? preferences.getInteger(EpgTimeShiftService.prefKey(id))
      : carriedInteger(values.epgShiftHours);
    const tmdb = preferences.getText(ProfileScopeService.scopedKeyFor(ScopedPreference.tmdbLanguage, id));
    const fields: Record<string, unknown> = {
      epgShiftHours: clamp(shift ?? 0, -12, 12),
      streamUserAgent: carriedText(values.streamUserAgent) ?? 'Default',
      tmdbLanguage: tmdb === undefined || tmdb === '' ? 'auto' : tmdb,
    };
    // Hidden and pinned categories are unordered sets. Empty pin names are filtered out before
    // they reach the payload.
    for (const kind of CATEGORY_STATE_KINDS) {
      fields[HIDDEN_CATEGORY_FIELDS[kind]] = new Set(await settings.getHiddenCategoriesForProfile(kind, id));
      const pinned = (await settings.getPinnedCategories(kind, id)).filter((pin) => pin !== '');
      fields[PINNED_CATEGORY_FIELDS[kind]] = new Set(pinned);
    }
    for (const kind of CATEGORY_STATE_KINDS) {
      // Null means that no pin order was ever stored, which is kept distinct from a stored order
      // that happens to be empty.
      fields[PINNED_ORDER_FIELDS[kind]] = (await settings.getPinnedCategoryOrder(kind, id)) ?? null;
    }
    return BackupAccountSettings.create(fields as Partial<BackupAccountSettings>);
  }

  private exportPlayback(id: string, key: string): BackupPlaybackPreferences {
    const { preferences, carried } = this.stores;
    // Without a stored value the buffer counts as 30 seconds and exports as "Stable". A stored 10
    // gives "Standard" and 11 gives "Stable".
    const buffer =
      preferences.getInteger(ProfileScopeService.scopedKeyFor(ScopedPreference.liveBuffer, id)) ??
      STABLE_BUFFER_SECS;
    return BackupPlaybackPreferences.create({
      liveFormat: carriedText(carried.account(key).liveFormat) ?? 'Auto',
      bufferPreference: buffer > STANDARD_BUFFER_SECS ? 'Stable' : 'Standard',
    });
  }

  private exportFavorites(id: string): BackupFavorites {
    const { preferences } = this.stores;
    const list = (name: string) =>
      readStringListCompat(preferences, ProfileScopeService.scopedKeyFor(name, id));
    const content = list(ScopedPreference.contentFavorites) ?? [];
    // Movies and series share one stored list and are told apart by prefix: "movie_42" becomes 42
    // in movieIds. A bare "movie_" is dropped, and entries with neither prefix appear in neither
    // set.
    const prefixed = (prefix: string) =>
      new Set(
        content
          .filter((entry) => entry.startsWith(prefix))
          .map((entry) => entry.slice(prefix.length))
          .filter((entry) => entry !== ''),
      );
    // Returns null when the preference was never written and a list, possibly empty, when it was.
    // Testing the key itself is needed because the list alone could not show that difference.
    const order = (name: string) => {
      const scoped = ProfileScopeService.scopedKeyFor(name, id);
      return preferences.containsKey(scoped) ? [...(list(name) ?? [])] : null;
    };
    return BackupFavorites.create({
      liveChannelIds: new Set(list(ScopedPreference.liveFavorites) ?? []),
      movieIds: prefixed('movie_'),
      seriesIds: prefixed('series_'),
      liveChannelOrder: order(ScopedPreference.liveOrder),
      movieOrder: order(ScopedPreference.movieOrder),
      seriesOrder: order(ScopedPreference.seriesOrder),
    });
  }

  /**
   * This device stores one padding for both ends, while the payload has separate minutes before
   * and after. The local padding is limited to 0 to 120 with a default of 15, and the stream slots
   * to 1 to 8 with a default of 1.
   */
  private exportRecordingPreferences(id: string, key: string): BackupRecordingPreferences {
    const { preferences, carried } = this.stores;
    const scoped = (name: string) => preferences.getInteger(ProfileScopeService.scopedKeyFor(name, id));
    const padding = clamp(scoped(ScopedPreference.padding) ?? 15, 0, 120);
    const slots = clamp(scoped(ScopedPreference.streamSlots) ?? 1, 1, 8);
    const values = carried.account(key);
    const pre = carriedInteger(values.prePaddingMins);
    const post = carriedInteger(values.postPaddingMins);
    // The carried pair survives only while it still agrees with the local padding. With 5 before,
    // 10 after and a local 10, the larger is 10, so 5 and 10 are written. Once the local value is
    // changed to 20 they disagree, and 20 is written for both.
    const keep = pre !== undefined && post !== undefined && clamp(Math.max(pre, post), 0, 60) === padding;
    return BackupRecordingPreferences.create({
      prePaddingMins: keep ? pre : padding,
      postPaddingMins: keep ? post : padding,
      maxStreamSlots: slots,
    });
  }

  private async exportRecentChannels(account: XtreamPlaylist, key: string) {
    const { recentChannels } = this.stores;
    // Must complete before the entries are read on the next line, so that they reflect whatever
    // the catalogue lookup could resolve.
    await recentChannels.resolveMissing(key, this.catalogLookup(account));
    return recentChannels.syncEntries(key);
  }

  /** The cached live channels of the given ids for one account. */
  catalogLookup(account: Pick<XtreamPlaylist, 'serverUrl' | 'username'>): RecentChannelLookup {
    // The account is bound here, so the recent-channel repository can ask by channel id without
    // knowing the server or username.
    return (ids) =>
      this.stores.contentCache.getHomeFavoriteLiveStreams(
        account.serverUrl,
        account.username,
        ids,
        ids.length,
      );
  }

  private async exportRecordingJobs(
    forSync: boolean,
    exportedKeys: ReadonlySet<string>,
    keyOfId: ReadonlyMap<string, string>,
  ): Promise<BackupRecordingJob[]> {
    const jobs: BackupRecordingJob[] = [];
    // Each job reads its carried fields from JSON: hundreds of them are a long task unpaced.
    const budget = new TurnBudget();
    for (const recording of await this.stores.recordings.getAllRecordings()) {
      // A running recording is exported only for sync.
      if (!forSync && recording.status === 'recording') continue;
      // Despite its name, providerKey is looked up as an account id. A recording whose account no
      // longer exists gets an empty key, which the next line rejects unless an exported account
      // has that same key.
      const key = keyOfId.get(recording.providerKey) ?? '';
      if (exportedKeys.has(key)) jobs.push(RecordingJobCodec.toJob(recording, key));
      await budget.pace();
    }
    return jobs;
  }

  private async exportGlobalSettings(): Promise<BackupGlobalSettings> {
    const { settings, carried } = this.stores;
    const global = carried.global();
    const locale = await settings.getLocale();
    const themeId = await settings.getAppThemeMode();
    const agent = await settings.getCustomUserAgent();
    // The preset is worked out from the stored agent text. The free text goes into
    // customStreamUserAgent only for a custom preset, while customUserAgent carries the stored
    // text whatever the preset.
    const preset = UserAgentPolicy.presetForValue(agent);
    const latest = await settings.getShowHomeLatest();
    const pin = await settings.exportAndroidPin();
    // With a local PIN, its hash and salt are written and parental control is marked enabled.
    // Without one, a carried hash is passed on with its salt but marked disabled, so the pair is
    // not lost. The carried salt is used only together with that hash.
    const disabledHash = carriedText(global.disabledPinHash);
    const subtitles = await settings.getSubtitlePreferences();
    const first = await settings.getFavoritesFirstPreferences();
    // The payload has separate flags for recent movies and recent series, but this device has a
    // single switch. A carried boolean wins, and otherwise both flags follow that switch.
    const flag = (value: KeptJson | undefined) => (typeof value === 'boolean' ? value : latest);
    // Language and theme are narrowed to the payload's own words: an unlisted locale becomes
    // "English", and themes other than the two light ones become "DarkBlue". The exact theme still
    // travels in themeId.
    return BackupGlobalSettings.create({
      language: (locale !== undefined ? PAYLOAD_LANGUAGES.get(locale) : undefined) ?? 'English',
      theme: themeId === 'light' || themeId === 'soft_slate' ? 'SoftLight' : 'DarkBlue',
      themeId,
      streamUserAgent: PRESET_NAMES[preset],
      customStreamUserAgent: preset === 'custom' ? (agent ?? '') : '',
      customUserAgent: agent ?? '',
      showRecentMovies: flag(global.showRecentMovies),
      showRecentSeries: flag(global.showRecentSeries),
      parentalEnabled: pin !== undefined,
      pinHash: pin?.hash ?? disabledHash ?? '',
      pinSalt: pin?.salt ?? (disabledHash !== undefined ? (carriedText(global.disabledPinSalt) ?? '') : ''),
      subtitleSize: capitalized(subtitles.size),
      subtitleColor: capitalized(subtitles.color),
      videoOutputMode: carriedText(global.videoOutputMode) ?? 'Default',
      showFavorites: await settings.getShowHomeFavorites(),
      showLatest: latest,
      showContinueWatching: await settings.getShowContinueWatching(),
      openLiveTvFavoritesFirst: first.isEnabled('liveTv'),
      openEpgFavoritesFirst: first.isEnabled('epg'),
      openMoviesFavoritesFirst: first.isEnabled('movies'),
      openSeriesFavoritesFirst: first.isEnabled('series'),
    });
  }
}

/**
 * Turns a stored word such as "large" into the payload's "Large". An empty word stays empty.
 */
const capitalized = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** The configuration without what a fetch of this device left in it. */
export function withoutDownloadState(config: M3uProviderConfig): M3uProviderConfig {
  // HTTP validators such as an etag describe a copy that was already downloaded. Sent by a device
  // without that copy, they could bring back a "not modified" answer with no content, so they are
  // cleared along with the hash, fetch time and counts.
  return M3uProviderConfig.copyWith(config, {
    etag: '',
    lastModified: '',
    lastContentHash: '',
    lastFetchedAtMillis: 0,
    lastKnownCounts: M3uCatalogCounts.zero,
  });
}
