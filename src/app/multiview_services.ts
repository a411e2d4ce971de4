/*
 * Builds the multiview preset service once, registers it with the playlists' data movers and puts
 * it into the store, where the backup also finds it.
 */
import {
  multiviewPresetServiceFactory,
  multiviewPresetServiceFactoryProvider,
  registerMultiviewPresetMover,
} from '../core/multiview/multiview_providers.ts';
import type { PlaylistService } from '../core/providers/playlist_service.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import type { SyncChangeTracker } from '../core/sync/sync_change_tracker.ts';
import type { SyncEditGate } from '../core/sync/sync_state_mutation_coordinator.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';

/** The multiview presets: one service that follows its accounts' moves, reached through the store. */
export function composeMultiview(
  store: AppStore,
  preferences: PreferenceStore,
  playlists: PlaylistService,
  gate: SyncEditGate,
  tracker: SyncChangeTracker,
): void {
  const presets = multiviewPresetServiceFactory({ preferences, accounts: playlists, gate, marks: tracker });
  registerMultiviewPresetMover(playlists.dataMovers, presets);
  // The provider holds a function, but each call returns the same service: the one registered as
  // mover above, so readers and account moves work on one object.
  store.set(multiviewPresetServiceFactoryProvider, () => presets);
}
