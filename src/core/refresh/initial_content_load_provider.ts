import { atom } from 'jotai/vanilla';
import type { ProviderEpgRefresh } from '../guide/provider_epg_refresh.ts';
import { InitialContentLoadState } from './initial_content_load_state.ts';

/**
 * The named providers of the first content load: its state for the overlay, the home indicator and
 * the catalog activity, and the guide refresh it ends with. The controller and its operations are
 * held beside their classes, which read these.
 */

/** The first load's state; written only by `InitialContentLoadController`. */
export const initialContentLoadProvider = atom<InitialContentLoadState>(InitialContentLoadState.idle);

/** The guide refresh of the session's provider (`ProviderEpgRefreshService`), set once by the composition root. */
export const providerEpgRefreshProvider = atom<ProviderEpgRefresh | undefined>(undefined);
