import type { CategoryStateKind } from '../content/category_state_kind.ts';

/** The favourite kinds of favourite memberships and orders. */
export type SyncFavoriteKind = 'live' | 'movies' | 'series';

/** The section words of hidden and pinned category memberships. */
export type SyncSectionWord = 'Live' | 'Movies' | 'Series' | 'Catchup';

/** The parts of a provider account that carry clocks of their own. */
export type SyncAccountPart = 'core' | 'm3uConfig' | 'groupRules' | 'entryOverrides' | 'lines';

export const SYNC_ACCOUNT_PARTS: readonly SyncAccountPart[] = [
  'core',
  'm3uConfig',
  'groupRules',
  'entryOverrides',
  'lines',
];

export const SYNC_SECTION_WORDS: Readonly<Record<CategoryStateKind, SyncSectionWord>> = {
  live: 'Live',
  movies: 'Movies',
  series: 'Series',
  catchup: 'Catchup',
};

/** Membership prefixes of forms built where they are used. */
export const DISABLED_PROVIDER_PREFIX = 'disabled.';
export const MULTIVIEW_PRESET_PREFIX = 'multiviewPreset.';

/**
 * The key forms of the sync metadata's clocks and memberships. Every device builds the same text
 * for the same thing, so these are byte-exact and nothing in them is escaped.
 */
export const SyncKeys = {
  global: (field: string) => `global.${field}`,
  accountSettings: (accountKey: string, field: string) => `account.${accountKey}.settings.${field}`,
  accountPlayback: (accountKey: string, field: string) => `account.${accountKey}.playback.${field}`,
  accountRecording: (accountKey: string, field: string) => `account.${accountKey}.recording.${field}`,
  accountPart: (accountKey: string, part: string) => `account.${accountKey}.part.${part}`,
  favoriteOrder: (accountKey: string, kind: string) => `account.${accountKey}.favoriteOrder.${kind}`,
  pinnedOrder: (accountKey: string, section: CategoryStateKind) =>
    `account.${accountKey}.pinnedOrder.${section}`,
  liveFavorite: (accountKey: string, channelId: string) => `favorite.live.${accountKey}.${channelId}`,
  mediaFavorite: (accountKey: string, kind: 'movies' | 'series', id: string) =>
    `favorite.${kind}.${accountKey}.${id}`,
  hidden: (accountKey: string, word: SyncSectionWord, categoryId: string) =>
    `hidden.${word}.${accountKey}.${categoryId}`,
  pinned: (accountKey: string, word: SyncSectionWord, categoryId: string) =>
    `pinned.${word}.${accountKey}.${categoryId}`,
  /** With an empty user name: the prefix of all line memberships of the account. */
  accountLine: (accountKey: string, username: string) =>
    `line.${accountKey}.${username.trim().toLowerCase()}`,
  disabledProvider: (accountKey: string) => `${DISABLED_PROVIDER_PREFIX}${accountKey}`,
  multiviewPreset: (presetId: string) => `${MULTIVIEW_PRESET_PREFIX}${presetId}`,
} as const;

/** The field-clock keys of global settings that the merge and the seeder read. */
export const GlobalSyncField = {
  language: 'global.language',
  theme: 'global.theme',
  customUserAgent: 'global.customUserAgent',
  streamUserAgent: 'global.streamUserAgent',
  subtitleSize: 'global.subtitleSize',
  subtitleColor: 'global.subtitleColor',
  videoOutputMode: 'global.videoOutputMode',
  homeFavorites: 'global.homeFavorites',
  homeLatest: 'global.homeLatest',
  homeRecentMovies: 'global.homeRecentMovies',
  homeRecentSeries: 'global.homeRecentSeries',
  homeContinueWatching: 'global.homeContinueWatching',
  /** Read, never written. */
  legacyHomeContinueWatching: 'global|homeContinueWatching',
  favoritesFirstSections: 'global.favoritesFirstSections',
  openFavoritesFirst: 'global.openFavoritesFirst',
  pin: 'global.pin',
  providerOrder: 'global.providerOrder',
  disabledProviders: 'global.disabledProviders',
  resumeStates: 'global.resumeStates',
  watchStates: 'global.watchStates',
} as const;
