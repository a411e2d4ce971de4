/*
 * Gathers what a backup works on from services that are already composed, and builds a repository
 * over it. The collaborators are partly the services' own objects, such as the gate, the
 * mutations, the sync metadata and the content cache, and partly small stores made here over the
 * same preferences, files and database. The multiview presets come out of the store, so they have
 * to be set there before a backup repository is asked for.
 */
import type { ArchiveWorkerSource } from '../core/archive/archive_worker_client.ts';
import type { BackupCollaborators } from '../core/backup/backup_collaborators.ts';
import { BackupCrypto } from '../core/backup/backup_crypto.ts';
import { BackupRepository } from '../core/backup/backup_repository.ts';
import { RestoreJournal } from '../core/backup/restore_journal.ts';
import { multiviewPresetServiceFactoryProvider } from '../core/multiview/multiview_providers.ts';
import { M3uClassificationRulesRepository } from '../core/providers/m3u/m3u_classification_rules_repository.ts';
import { M3uLocalPlaylistStore } from '../core/providers/m3u/m3u_local_playlist_store.ts';
import { M3uIdBackupTranslation } from '../core/refresh/m3u/m3u_id_backup_translation.ts';
import { SyncAppliedDifferenceStore } from '../core/sync/sync_applied_difference_store.ts';
import { SyncCarriedValues } from '../core/sync/sync_carried_values.ts';
import type { AppServices } from '../widgets/app_services_types.ts';

/**
 * The stores a backup repository works on, from the composed services. Each caller gets its own
 * rules repository, local playlist store and carried-value store over the same preferences.
 */
export function backupCollaboratorsOf(
  services: AppServices,
  archiveWorker: ArchiveWorkerSource,
): BackupCollaborators {
  const { ports, preferences, playlists, watchHistory, store } = services;
  const presets = store.get(multiviewPresetServiceFactoryProvider);
  // Stops while the collaborators are being gathered and says which part is absent; without it the
  // failure would surface further down, as a call of undefined at presets().
  if (presets === undefined) throw new Error('The multiview presets are not composed');
  return {
    crypto: new BackupCrypto(archiveWorker, { maxArchiveBytes: services.archiveSizeLimit.maxBytes }),
    appliedDifference: new SyncAppliedDifferenceStore(preferences),
    preferences,
    playlists,
    settings: services.settings,
    positions: watchHistory.positions,
    watchStates: watchHistory.watchStates,
    recordings: services.recordings,
    classification: new M3uClassificationRulesRepository({
      preferences,
      // The arrow calls getPlaylist on the playlist service at each lookup, so the method keeps
      // its receiver and the answer is the playlist as it stands then.
      playlistLookup: (id) => playlists.getPlaylist(id),
      editGate: services.gate,
      syncMarks: services.tracker,
    }),
    localPlaylists: new M3uLocalPlaylistStore(ports.files),
    recentChannels: watchHistory.recentChannels,
    presets: presets(),
    contentCache: services.contentCache,
    carried: new SyncCarriedValues(preferences),
    metadata: services.syncMetadata,
    gate: services.gate,
    mutations: services.syncStateMutations,
    timeShifts: services.epgTimeShift,
    idTranslation: new M3uIdBackupTranslation(services.appDatabase),
    accountKeyMigration: services.neighbours.m3uAccountKeyMigration,
    journal: new RestoreJournal({ files: ports.files, secureStore: ports.secureStore }),
  };
}

/**
 * Calls do not share a repository: each has its own crypto and restore journal, while the gate and
 * the mutations stay the app's single ones.
 */
export function backupRepositoryOf(
  services: AppServices,
  archiveWorker: ArchiveWorkerSource,
): BackupRepository {
  return new BackupRepository(backupCollaboratorsOf(services, archiveWorker));
}
