import type { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import type { XtreamPlaylist } from './xtream_playlist.ts';

/** Every account with its secrets, taken and put back as one unit by backup and restore. */
export interface ProviderSnapshot {
  /** In stored order. */
  readonly playlists: readonly XtreamPlaylist[];
  /** Account id → master password; only non-empty passwords. */
  readonly passwords: ReadonlyMap<string, string>;
  /** Account id → configuration, for every account that has one stored. */
  readonly m3uConfigs: ReadonlyMap<string, M3uProviderConfig>;
  /** Secondary line id → password; only non-empty passwords. */
  readonly linePasswords: ReadonlyMap<string, string>;
}
