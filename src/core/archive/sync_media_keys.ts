import { WatchState } from '../content/watch_state.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { compareSyncClocks, type SyncClock } from './sync_clock.ts';

/** Which records a media tombstone deletes: watch states follow stricter rules than resume positions. */
export type MediaTombstoneKind = 'resume' | 'watch';

/**
 * The key every device gives one media item: account key, "|", media type, "|", item id, in the
 * form of a synced record's key (an older word such as "movie" read as "movies"). Undefined for a
 * key that names no item sync carries: the account must be a portable id, the item a movie, series
 * or (resume only) catch-up item.
 */
export function canonicalMediaSyncKey(key: string, kind: MediaTombstoneKind): string | undefined {
  const trimmed = key.trim();
  const first = trimmed.indexOf('|');
  if (first <= 0) return undefined;
  const second = trimmed.indexOf('|', first + 1);
  if (second <= first + 1) return undefined;
  const accountKey = trimmed.slice(0, first).trim();
  const identity = PlaybackIdentity.fromMediaType(
    trimmed.slice(second + 1),
    trimmed.slice(first + 1, second),
  );
  if (!PlaybackIdentity.isPortableOpaqueId(accountKey)) return undefined;
  const syncs =
    kind === 'watch'
      ? PlaybackIdentity.canMigrateToWatchHistory(identity)
      : PlaybackIdentity.canSyncResume(identity);
  return syncs ? WatchState.keyFor(accountKey, identity.id, identity.type) : undefined;
}

/**
 * The tombstones under their canonical keys, in their order; a key without one is dropped, and of
 * two keys with one canonical form the greater clock stays.
 */
export function canonicalMediaClockMap(
  clocks: ReadonlyMap<string, SyncClock>,
  kind: MediaTombstoneKind,
): ReadonlyMap<string, SyncClock> {
  let changed = false;
  const result = new Map<string, SyncClock>();
  for (const [key, clock] of clocks) {
    const canonical = canonicalMediaSyncKey(key, kind);
    if (canonical !== key) changed = true;
    if (canonical === undefined) continue;
    const held = result.get(canonical);
    if (held === undefined || compareSyncClocks(clock, held) > 0) result.set(canonical, clock);
  }
  return changed ? result : clocks;
}
