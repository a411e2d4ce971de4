/*
 * Merges the settings and account states of two sync sides into one result, field by field. Global
 * settings and account states enter separately; both paths build the sync key of a field, look up
 * its clock on each side and let the shared merge rules pick a value. Account states are paired by
 * account key: a pair goes through one helper per section, while a state held by one side only is
 * still checked against the other side's clocks. Nothing is kept between calls, and favourite sets
 * are settled before their orders, which must fit them.
 */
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
import type { BackupRecentChannel } from '../archive/backup_recent_channel.ts';
import { newerSyncClock, type SyncClock } from '../archive/sync_clock.ts';
import { CATEGORY_STATE_KINDS } from '../content/category_state_kind.ts';
import { compareCodeUnits } from '../shared/json/json_member_values.ts';
import {
  GlobalSyncField as G,
  SYNC_SECTION_WORDS,
  type SyncFavoriteKind,
  SyncKeys,
} from '../sync/sync_keys.ts';
import {
  byFieldClock,
  type MergeSide,
  mergedExtrasOf,
  mergeMembershipSet,
  remoteWins,
  remoteWinsField,
} from './sync_merge_rules.ts';

/** A merged state keeps at most this many recent channels. */
export const MAX_RECENT_CHANNELS = 100;

/** The theme id of a theme name. */
export function themeIdFor(theme: string): string {
  // Any name but 'SoftLight', an unknown one included, gives 'dark'.
  return theme === 'SoftLight' ? 'light' : 'dark';
}

/**
 * Compares lightness only: two ids count as light and every other id as dark. So 'soft_slate' fits
 * 'SoftLight', and an unknown id fits any theme except 'SoftLight'.
 */
function themeIdMatches(themeId: string, theme: string): boolean {
  const light = themeId === 'light' || themeId === 'soft_slate';
  return light === (theme === 'SoftLight');
}

/**
 * Undefined when the side's metadata holds no clock for the key; the callers hand that on to the
 * clock rules or fall back to another key.
 */
function clockOf(side: MergeSide, key: string): SyncClock | undefined {
  return side.metadata.fieldClocks.get(key);
}

/**
 * Fields read through pick are decided one by one. The user agent fields and the favourites-first
 * switches move as groups instead, each group from a single side, so that a merge cannot mix
 * halves of two devices' choices.
 */
export function mergeGlobalSettings(l: MergeSide, r: MergeSide): BackupGlobalSettings {
  const local = l.payload.globalSettings;
  const remote = r.payload.globalSettings;
  // The key names the clock and the name the property, and the two may differ: G.homeRecentMovies
  // decides showRecentMovies. A wrong pairing would still compile, so check both when adding a
  // field.
  const pick = <K extends keyof BackupGlobalSettings>(key: string, name: K): BackupGlobalSettings[K] =>
    byFieldClock(key, l, r, local[name], remote[name]);

  // The theme clock decides the theme name and also whose theme id is tried first.
  const remoteTheme = remoteWinsField(G.theme, l, r);
  const theme = remoteTheme ? remote.theme : local.theme;
  // The winner's id when it fits the merged theme, else the other's; both devices then agree.
  const [winnerId, otherId] = remoteTheme ? [remote.themeId, local.themeId] : [local.themeId, remote.themeId];
  // Stays null when neither side has an id, so the merge does not invent one.
  let themeId: string | null = null;
  if (winnerId !== null || otherId !== null) {
    // Say the remote wins with 'SoftLight' and id 'dark', and the local id is 'soft_slate': 'dark'
    // does not fit, so 'soft_slate' is taken. Were neither to fit, themeIdFor would give 'light'.
    themeId = [winnerId, otherId].find((id) => id !== null && themeIdMatches(id, theme)) ?? themeIdFor(theme);
  }

  // The group has clocks under two keys; the newer one stands for the whole group, so a change to
  // either setting carries all three user agent fields.
  const userAgentClock = (side: MergeSide) =>
    newerSyncClock(clockOf(side, G.streamUserAgent), clockOf(side, G.customUserAgent));
  // A preset on just one side outranks the clocks: that side is taken even if the other changed
  // later. The clocks decide only when both sides have a preset or neither has.
  const localHasPreset = local.streamUserAgent !== null;
  const userAgentSide =
    localHasPreset !== (remote.streamUserAgent !== null)
      ? localHasPreset
        ? local
        : remote
      : remoteWins(userAgentClock(l), userAgentClock(r))
        ? remote
        : local;

  // A change may be recorded under the current or the legacy key, and the newer of the two counts.
  const continueWatchingClock = (side: MergeSide) =>
    newerSyncClock(clockOf(side, G.homeContinueWatching), clockOf(side, G.legacyHomeContinueWatching));
  // Unlike the clock above, the second key is a fallback: openFavoritesFirst counts only on a side
  // with no favoritesFirstSections clock, even when it is the later one.
  const favoritesFirstClock = (side: MergeSide) =>
    clockOf(side, G.favoritesFirstSections) ?? clockOf(side, G.openFavoritesFirst);
  // One decision covers the four open-favourites-first switches below.
  const favoritesFirst = remoteWins(favoritesFirstClock(l), favoritesFirstClock(r)) ? remote : local;

  return BackupGlobalSettings.create({
    language: pick(G.language, 'language'),
    theme,
    themeId,
    streamUserAgent: userAgentSide.streamUserAgent,
    customStreamUserAgent: userAgentSide.customStreamUserAgent,
    customUserAgent: userAgentSide.customUserAgent,
    showRecentMovies: pick(G.homeRecentMovies, 'showRecentMovies'),
    showRecentSeries: pick(G.homeRecentSeries, 'showRecentSeries'),
    // The parental lock never changes by a merge; the sync scope carries it.
    parentalEnabled: local.parentalEnabled,
    pinSalt: local.pinSalt,
    pinHash: local.pinHash,
    subtitleSize: pick(G.subtitleSize, 'subtitleSize'),
    subtitleColor: pick(G.subtitleColor, 'subtitleColor'),
    videoOutputMode: pick(G.videoOutputMode, 'videoOutputMode'),
    showFavorites: pick(G.homeFavorites, 'showFavorites'),
    showLatest: pick(G.homeLatest, 'showLatest'),
    showContinueWatching: remoteWins(continueWatchingClock(l), continueWatchingClock(r))
      ? remote.showContinueWatching
      : local.showContinueWatching,
    openLiveTvFavoritesFirst: favoritesFirst.openLiveTvFavoritesFirst,
    openEpgFavoritesFirst: favoritesFirst.openEpgFavoritesFirst,
    openMoviesFavoritesFirst: favoritesFirst.openMoviesFavoritesFirst,
    openSeriesFavoritesFirst: favoritesFirst.openSeriesFavoritesFirst,
    extras: mergedExtrasOf(l, r, local.extras, remote.extras),
  });
}

/** The last state of each account key. */
function statesByKey(states: readonly BackupAccountState[]): Map<string, BackupAccountState> {
  const byKey = new Map<string, BackupAccountState>();
  for (const state of states) byKey.set(state.accountKey, state);
  return byKey;
}

/** One state per merged account key, in merged-account order; states of other keys are dropped. */
export function mergeAccountStates(
  l: MergeSide,
  r: MergeSide,
  accountKeys: readonly string[],
): BackupAccountState[] {
  const localStates = statesByKey(l.payload.accountStates);
  const remoteStates = statesByKey(r.payload.accountStates);
  const merged: BackupAccountState[] = [];
  for (const key of accountKeys) {
    const local = localStates.get(key);
    const remote = remoteStates.get(key);
    // An account key that neither side has a state for adds nothing, so the result can be shorter
    // than accountKeys.
    if (local === undefined || remote === undefined) {
      const only = local ?? remote;
      // The identity check tells oneSidedState which side's metadata belongs to the state.
      if (only !== undefined) merged.push(oneSidedState(key, l, r, only, only === local));
      continue;
    }
    // States are matched by key, not by id, so the ids may differ; the merged state carries the
    // local one.
    merged.push(
      BackupAccountState.create({
        accountId: local.accountId,
        accountKey: key,
        settings: mergeAccountSettings(key, l, local.settings, r, remote.settings),
        playback: mergePlayback(key, l, local.playback, r, remote.playback),
        favorites: mergeFavorites(key, l, local.favorites, r, remote.favorites),
        recording: mergeRecordingPreferences(key, l, local.recording, r, remote.recording),
        recentChannels: mergeRecentChannels(local.recentChannels, remote.recentChannels),
        extras: mergedExtrasOf(l, r, local.extras, remote.extras),
      }),
    );
  }
  return merged;
}

/**
 * Both bounds are inclusive. It limits the merged EPG shift whichever side it came from: 14
 * becomes 12 and -13 becomes -12.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Three rules apply here: hidden and pinned categories merge id by id, a pinned order is taken as
 * a whole list, and the remaining settings go by their field clocks. The account key k is part of
 * each sync key, so accounts do not share clocks.
 */
function mergeAccountSettings(
  k: string,
  l: MergeSide,
  local: BackupAccountSettings,
  r: MergeSide,
  remote: BackupAccountSettings,
): BackupAccountSettings {
  const sets: Partial<Record<string, ReadonlySet<string>>> = {};
  for (const kind of CATEGORY_STATE_KINDS) {
    const word = SYNC_SECTION_WORDS[kind];
    const hidden = HIDDEN_CATEGORY_FIELDS[kind];
    // The callback names the clock key of a single id, so changes to different categories do not
    // compete with each other.
    sets[hidden] = mergeMembershipSet(l, local[hidden], r, remote[hidden], (id) =>
      SyncKeys.hidden(k, word, id),
    );
    const pinned = PINNED_CATEGORY_FIELDS[kind];
    sets[pinned] = mergeMembershipSet(l, local[pinned], r, remote[pinned], (id) =>
      SyncKeys.pinned(k, word, id),
    );
  }
  const orders: Partial<Record<string, readonly string[] | null>> = {};
  for (const kind of CATEGORY_STATE_KINDS) {
    const name = PINNED_ORDER_FIELDS[kind];
    // This key takes the kind itself, whereas the hidden and pinned keys above take its section
    // word.
    const [winner, other] = remoteWinsField(SyncKeys.pinnedOrder(k, kind), l, r)
      ? [remote[name], local[name]]
      : [local[name], remote[name]];
    // A winner without an order does not erase the other side's list. An empty list is not null,
    // so it does win.
    orders[name] = winner ?? other;
  }
  const setting = (field: string) => SyncKeys.accountSettings(k, field);
  // If the chosen side has no language, the fallback below takes whichever side has one, local
  // first; a null therefore never clears a language the other side holds.
  const tmdbLanguage = byFieldClock(setting('tmdbLanguage'), l, r, local.tmdbLanguage, remote.tmdbLanguage);
  return BackupAccountSettings.create({
    ...sets,
    ...orders,
    epgShiftHours: clamp(
      byFieldClock(setting('epgShiftHours'), l, r, local.epgShiftHours, remote.epgShiftHours),
      -12,
      12,
    ),
    streamUserAgent: byFieldClock(
      setting('streamUserAgent'),
      l,
      r,
      local.streamUserAgent,
      remote.streamUserAgent,
    ),
    tmdbLanguage: tmdbLanguage ?? local.tmdbLanguage ?? remote.tmdbLanguage,
    extras: mergedExtrasOf(l, r, local.extras, remote.extras),
  });
}

/**
 * Each field has its own clock, so the result may pair the local live format with the remote
 * buffer preference.
 */
function mergePlayback(
  k: string,
  l: MergeSide,
  local: BackupPlaybackPreferences,
  r: MergeSide,
  remote: BackupPlaybackPreferences,
): BackupPlaybackPreferences {
  const field = (name: 'liveFormat' | 'bufferPreference') =>
    byFieldClock(SyncKeys.accountPlayback(k, name), l, r, local[name], remote[name]);
  return BackupPlaybackPreferences.create({
    liveFormat: field('liveFormat'),
    bufferPreference: field('bufferPreference'),
    extras: mergedExtrasOf(l, r, local.extras, remote.extras),
  });
}

/**
 * Decided per field like playback: the padding before a recording can come from one side and the
 * stream slots from the other.
 */
function mergeRecordingPreferences(
  k: string,
  l: MergeSide,
  local: BackupRecordingPreferences,
  r: MergeSide,
  remote: BackupRecordingPreferences,
): BackupRecordingPreferences {
  const field = (name: 'prePaddingMins' | 'postPaddingMins' | 'maxStreamSlots') =>
    byFieldClock(SyncKeys.accountRecording(k, name), l, r, local[name], remote[name]);
  return BackupRecordingPreferences.create({
    prePaddingMins: field('prePaddingMins'),
    postPaddingMins: field('postPaddingMins'),
    maxStreamSlots: field('maxStreamSlots'),
    extras: mergedExtrasOf(l, r, local.extras, remote.extras),
  });
}

/**
 * Ties each favourite kind to its id set and its order list. The two-sided merge and oneSidedState
 * both loop over it, so a kind added here is handled in both. The satisfies clause checks the
 * property names yet keeps their literal types, which the indexed reads need.
 */
const FAVORITE_FIELDS = [
  ['live', 'liveChannelIds', 'liveChannelOrder'],
  ['movies', 'movieIds', 'movieOrder'],
  ['series', 'seriesIds', 'seriesOrder'],
] as const satisfies readonly (readonly [SyncFavoriteKind, keyof BackupFavorites, keyof BackupFavorites])[];

function mergeFavorites(
  k: string,
  l: MergeSide,
  local: BackupFavorites,
  r: MergeSide,
  remote: BackupFavorites,
): BackupFavorites {
  const fields: Partial<Record<string, unknown>> = {};
  for (const [kind, setName, orderName] of FAVORITE_FIELDS) {
    // Live favourites have a key form of their own; movies and series share one that includes the
    // kind.
    const keyOf = (id: string) =>
      kind === 'live' ? SyncKeys.liveFavorite(k, id) : SyncKeys.mediaFavorite(k, kind, id);
    // The set must be settled first, because the order is then cut and filled up to match it.
    const set = mergeMembershipSet(l, local[setName], r, remote[setName], keyOf);
    fields[setName] = set;
    fields[orderName] = mergeFavoriteOrder(
      remoteWinsField(SyncKeys.favoriteOrder(k, kind), l, r),
      set,
      local[orderName],
      remote[orderName],
    );
  }
  return BackupFavorites.create({
    ...(fields as Partial<BackupFavorites>),
    extras: mergedExtrasOf(l, r, local.extras, remote.extras),
  });
}

/**
 * Stands in for the side that has no state. It is shared by all calls, so it must stay empty.
 */
const NO_IDS: ReadonlySet<string> = new Set();

/**
 * Order matters, and null equals nothing, not even an empty list.
 */
function sameTexts(a: Iterable<string>, b: readonly string[] | null): boolean {
  const list = [...a];
  return b !== null && list.length === b.length && list.every((id, i) => id === b[i]);
}

/**
 * A state that one side holds, as it stands but for its sets and favourite orders: an element the
 * other side removed later goes, and each order lists exactly the favourites, as after a merge of
 * two states. A second merge then finds nothing to change.
 */
function oneSidedState(
  k: string,
  l: MergeSide,
  r: MergeSide,
  state: BackupAccountState,
  isLocal: boolean,
): BackupAccountState {
  // The empty set takes the place of the missing side while both sides' metadata stay in use, so a
  // removal recorded by a side without a state still counts. The branches keep local arguments
  // before remote ones, as mergeMembershipSet expects.
  const decided = (own: ReadonlySet<string>, keyOf: (id: string) => string) =>
    isLocal ? mergeMembershipSet(l, own, r, NO_IDS, keyOf) : mergeMembershipSet(l, NO_IDS, r, own, keyOf);
  let changed = false;
  const settings: Partial<Record<string, ReadonlySet<string>>> = {};
  for (const kind of CATEGORY_STATE_KINDS) {
    const word = SYNC_SECTION_WORDS[kind];
    for (const [name, keyOf] of [
      [HIDDEN_CATEGORY_FIELDS[kind], (id: string) => SyncKeys.hidden(k, word, id)],
      [PINNED_CATEGORY_FIELDS[kind], (id: string) => SyncKeys.pinned(k, word, id)],
    ] as const) {
      const set = decided(state.settings[name], keyOf);
      settings[name] = set;
      // Merging with an empty set can drop ids but has none to add, so comparing sizes is enough.
      if (set.size !== state.settings[name].size) changed = true;
    }
  }
  const favorites: Partial<Record<string, unknown>> = {};
  for (const [kind, setName, orderName] of FAVORITE_FIELDS) {
    const set = decided(state.favorites[setName], (id) =>
      kind === 'live' ? SyncKeys.liveFavorite(k, id) : SyncKeys.mediaFavorite(k, kind, id),
    );
    const order = state.favorites[orderName];
    // With false and a null other order, the state's own order wins, and the result is null
    // exactly when that order is null; the non-null assertion below relies on this. For the set a,
    // b and the order b, x, b it gives b, a, which counts as a change.
    const normalized = mergeFavoriteOrder(false, set, order, null);
    favorites[setName] = set;
    favorites[orderName] = normalized;
    if (set.size !== state.favorites[setName].size || (order !== null && !sameTexts(normalized!, order))) {
      changed = true;
    }
  }
  // An untouched state is returned as the same object; otherwise the spreads below carry over
  // every field that was not recomputed.
  if (!changed) return state;
  return BackupAccountState.create({
    ...state,
    settings: BackupAccountSettings.create({ ...state.settings, ...settings }),
    favorites: BackupFavorites.create({ ...state.favorites, ...(favorites as Partial<BackupFavorites>) }),
  });
}

/**
 * The winner's order over the merged set, then the other order's ids it lacks, then the rest of
 * the set in code-unit order: always exactly the merged favourites. Null when neither has one.
 */
export function mergeFavoriteOrder(
  remoteWon: boolean,
  merged: ReadonlySet<string>,
  local: readonly string[] | null,
  remote: readonly string[] | null,
): string[] | null {
  if (local === null && remote === null) return null;
  const [winner, other] = remoteWon ? [remote, local] : [local, remote];
  // A Set keeps insertion order and ignores repeats. With a, b, c, d merged, local order b, a and
  // a winning remote order c, x, a, the remote gives c, a, the local adds b, and d follows as the
  // rest; x is dropped.
  const listed = new Set<string>();
  for (const id of winner ?? []) if (merged.has(id)) listed.add(id);
  for (const id of other ?? []) if (merged.has(id)) listed.add(id);
  // Sorting makes the tail independent of the set's own order, so two devices with the same
  // favourites agree.
  const rest = [...merged].filter((id) => !listed.has(id)).sort(compareCodeUnits);
  return [...listed, ...rest];
}

/**
 * A removal counts as activity just as a watch does, which lets it beat an older watch from the
 * other side.
 */
function activityOf(channel: BackupRecentChannel): number {
  return Math.max(channel.watchedAt, channel.removedAt);
}

/**
 * One entry per channel, the later activity (watched or removed) winning, then the later removal,
 * then the later watch (so that both devices keep the same), then the first seen; newest first, at most 100. A removed channel stays removed until it is
 * watched again after the removal.
 */
export function mergeRecentChannels(
  local: readonly BackupRecentChannel[] | null,
  remote: readonly BackupRecentChannel[] | null,
): BackupRecentChannel[] | null {
  // Null means no list, which differs from an empty one: the other side's list is then copied as
  // it stands, and two nulls stay null.
  if (local === null) return remote === null ? null : [...remote];
  if (remote === null) return [...local];
  const kept = new Map<string, BackupRecentChannel>();
  for (const channel of [...local, ...remote]) {
    // An entry with a blank channel id cannot be told from others like it, so it is left out.
    if (channel.channelId.trim() === '') continue;
    const held = kept.get(channel.channelId);
    // Example: one side has watched 50, removed 0 and the other watched 40, removed 50. Both
    // activities are 50, so the later removal wins and the channel stays removed; a watch at 60
    // would win outright.
    if (
      held === undefined ||
      activityOf(channel) > activityOf(held) ||
      (activityOf(channel) === activityOf(held) &&
        (channel.removedAt > held.removedAt ||
          (channel.removedAt === held.removedAt && channel.watchedAt > held.watchedAt)))
    ) {
      kept.set(channel.channelId, channel);
    }
  }
  // Sorting comes before the cut, so the oldest entries are the ones dropped. Equal times fall
  // through to the channel id, which keeps the order, and the choice at the limit, the same on
  // both devices.
  return [...kept.values()]
    .sort((a, b) => activityOf(b) - activityOf(a) || compareCodeUnits(a.channelId, b.channelId))
    .slice(0, MAX_RECENT_CHANNELS);
}
