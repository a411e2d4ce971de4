import type { M3uRefreshSummary } from '../../../platform/m3u_refresh_port.ts';
import type { XtreamPlaylist } from '../../providers/xtream_playlist.ts';

/**
 * The two steps of an M3U refresh that rewrite stored state after the catalogs are committed: the
 * one-time identifier migration and the carry of favourites and history to entries whose kind
 * changed. Both read the refreshed playlist through its handle on the host.
 */
export interface M3uIdMigrationStep {
  /** Does its work once per provider and then marks it done ("m3u_id_scheme_v2::" + id). */
  run(provider: XtreamPlaylist, playlist: M3uRefreshSummary): Promise<void>;
}

export interface M3uKindCarryStep {
  /** What the carry needs of the stored state, read before the commit replaces it. */
  readBefore(provider: XtreamPlaylist): Promise<unknown>;
  /**
   * The keys of the favourites it added. With `translateOldIds` the saved ids are read through the
   * playlist's old-to-new id map first (a provider whose ids were not migrated before).
   */
  carry(
    provider: XtreamPlaylist,
    saved: unknown,
    playlist: M3uRefreshSummary,
    translateOldIds: boolean,
  ): Promise<readonly string[]>;
}

/** Where no migration is given: nothing to migrate, and never marked done. */
export const noM3uIdMigration: M3uIdMigrationStep = Object.freeze({ run: async () => {} });

/** Until the carry exists: nothing is carried. */
export const noM3uKindCarry: M3uKindCarryStep = Object.freeze({
  readBefore: async () => undefined,
  carry: async () => [],
});
