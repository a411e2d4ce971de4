import { atom } from 'jotai/vanilla';
import { InitialContentLoadState } from '../models/initial_content_load_state.ts';
import type { ProviderEpgRefresh } from '../services/provider_epg_refresh.ts';
import type { InitialContentLoadController } from './initial_content_load_controller.ts';
import type { InitialContentLoadOperations } from './initial_content_load_operations.ts';

/**
 * The named providers of the first content load: its state for the overlay, the home indicator and
 * the catalog activity; its controller; the operations it performs; the guide refresh it ends with.
 */

/** The first load's state; written only by `InitialContentLoadController`. */
export const initialContentLoadProvider = atom<InitialContentLoadState>(InitialContentLoadState.idle);

/** The store's first-load controller, set by `InitialContentLoadController.install`; never disposed. */
export const initialContentLoadNotifierProvider = atom<InitialContentLoadController | undefined>(undefined);

/** The catalog and guide steps the controller performs; `ContainerInitialContentLoadOperations` unless replaced. */
export const initialContentLoadOperationsProvider = atom<InitialContentLoadOperations | undefined>(undefined);

/** The guide refresh of the session's provider (`ProviderEpgRefreshService`), set once by the composition root. */
export const providerEpgRefreshProvider = atom<ProviderEpgRefresh | undefined>(undefined);
