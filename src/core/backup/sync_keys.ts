/*
 * Builds the dotted string keys under which sync clocks and memberships are stored. The strings
 * are saved in the metadata record, so a changed form would no longer match entries already
 * written.
 */
import type { CategoryStateKind } from '../models/category_state_kind.ts';

/** The key forms of the sync metadata's clocks and memberships that local edits stamp. */
export const SyncKeys = {
  accountSettings: (accountKey: string, field: string) => `account.${accountKey}.settings.${field}`,
  accountPart: (accountKey: string, part: string) => `account.${accountKey}.part.${part}`,
  accountRecording: (accountKey: string, field: string) => `account.${accountKey}.recording.${field}`,
  favoriteOrder: (accountKey: string, kind: string) => `account.${accountKey}.favoriteOrder.${kind}`,
  pinnedOrder: (accountKey: string, section: CategoryStateKind) =>
    `account.${accountKey}.pinnedOrder.${section}`,
  liveFavorite: (accountKey: string, channelId: string) => `favorite.live.${accountKey}.${channelId}`,
  mediaFavorite: (accountKey: string, kind: 'movies' | 'series', id: string) =>
    `favorite.${kind}.${accountKey}.${id}`,
  // Holds no account key, so renaming accounts need not touch it.
  multiviewPreset: (presetId: string) => `multiviewPreset.${presetId}`,
  // The name is trimmed and lower-cased, so " Bob " and "bob" share the entry
  // `line.<account>.bob`.
  accountLine: (accountKey: string, username: string) =>
    `line.${accountKey}.${username.trim().toLowerCase()}`,
} as const;
