import { PlaybackIdentity } from './playback_identity.ts';

/** What a movie or episode player knows of the item it plays, handed on with each progress report. */
export interface WatchPlaybackContext {
  readonly accountKey: string;
  /** "movies" or "series". */
  readonly mediaType: string;
  readonly itemId: string;
  readonly groupId: string;
  readonly groupTitle: string;
  readonly itemTitle: string;
  readonly categoryId: string;
  readonly poster: string;
  readonly backdrop: string;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
}

export const WatchState = {
  /** Account key, media type and item id joined by "|". */
  keyFor(accountKey: string, itemId: string, mediaType: string): string {
    return `${accountKey.trim()}|${mediaType.trim().toLowerCase()}|${itemId.trim()}`;
  },

  /**
   * Whether progress of this item may become a history row: a portable account, a movie or series
   * identity named by its own word ("movies" or "series", not an older word), and for an episode a
   * portable series id of its own.
   */
  isTrackableIdentity(accountKey: string, groupId: string, itemId: string, mediaTypeWord: string): boolean {
    const account = accountKey.trim();
    const group = groupId.trim();
    const word = mediaTypeWord.trim().toLowerCase();
    const identity = PlaybackIdentity.fromMediaType(itemId, word);
    if (!PlaybackIdentity.isPortableOpaqueId(account) || identity.id === '') return false;
    if (!PlaybackIdentity.canMigrateToWatchHistory(identity)) return false;
    if (identity.type !== word) return false;
    if (word === 'series') return PlaybackIdentity.isPortableOpaqueId(group) && group !== identity.id;
    return true;
  },
} as const;

export const WatchPlaybackContext = {
  key(context: WatchPlaybackContext): string {
    return WatchState.keyFor(context.accountKey, context.itemId, context.mediaType);
  },
} as const;
