import { atom } from 'jotai/vanilla';
import type { TmdbService } from './tmdb_service.ts';

/**
 * The TMDB switch and the app's TMDB client in the state container. The client does not read the
 * switch from here: every request reads the stored preference itself, so a change reaches the next
 * request once it is stored.
 */

/** Whether metadata enrichment is on; written only by `TmdbEnabledNotifier`. */
export const tmdbEnabledProvider = atom<boolean>(true);

/** The process-wide TMDB client, set once by the composition root. */
export const tmdbServiceProvider = atom<TmdbService | undefined>(undefined);
