/**
 * The neighbours the start-up and the root application call: the host's download queue and
 * recorder, the sync runtime, the media engine's set-up and the reset steps they take part in. Each
 * interface is the one the root uses (`app/zorvex_app_controller.ts`, `app/start_up.ts`).
 */

import { type AppResetNeighbourSteps, NO_NEIGHBOUR_RESET_STEPS } from '../core/app/app_reset_service.ts';
import type { DownloadQueue } from '../core/downloads/download_queue_client.ts';
import { SyncDiagnostics } from '../core/drive/sync_diagnostics.ts';
import type { SyncResult } from '../core/drive/sync_status.ts';
import { ExternalPlayerHandoff } from '../core/playback/external_player_handoff.ts';
import type { PlaybackRegistry } from '../core/playback/playback_registry.ts';
import type { Session } from '../core/providers/session.ts';
import type { RecordingSchedule } from '../core/recordings/recording_providers.ts';
import type { RecordingServiceClient } from '../core/recordings/recording_service_client.ts';
import type { ProviderBackgroundRefresh } from '../core/refresh/provider_background_refresh.ts';
import type { MobileLivePlaybackController } from '../widgets/services/mobile_live_playback_controller.ts';

// ---- Playback ----------------------------------------------------------------------------------------

export interface MediaEngineStartup {
  /** Once per process. */
  initialize(): void;
}

/** The media engine's set-up: the in-page players need none before their first use. */
export const inPageMediaEngine: MediaEngineStartup = { initialize: () => {} };

export interface M3uAccountKeyMigrationRun {
  run(): Promise<void>;
}

// ---- Cloud sync --------------------------------------------------------------------------------------

export interface GoogleSyncRuntimeControl extends PlaybackRegistry {
  start(onRemoteApplied: (result: SyncResult) => Promise<void>): void;
  stop(): void;
  /** Stops, and waits for a run still going. */
  stopAndWait(): Promise<void>;
  triggerRemoteCheck(): Promise<void>;
  triggerLocalSync(): Promise<void>;
  recordUserActivity(): void;
}

export function syncDiagnosticsLog(message: string, data?: Readonly<Record<string, unknown>>): void {
  SyncDiagnostics.log(message, data);
}

export interface RemoteSyncReload {
  reloadAfterRemoteSync(): Promise<Session>;
}

/** The download queue's or recorder's part of the app reset: jobs and metadata go, media files stay. */
export interface MediaPreservingReset {
  resetAppStatePreservingMedia(): Promise<void>;
}

// ---- Reset steps ------------------------------------------------------------------------------------

/**
 * The reset steps of the neighbours: the download queue's, the recorder's and the sync runtime's own,
 * and the image disk cache's.
 */
export function neighbourResetSteps(
  syncRuntime: Pick<GoogleSyncRuntimeControl, 'stopAndWait'>,
  downloads: MediaPreservingReset,
  recordings: MediaPreservingReset,
  images?: { clear(): Promise<void> },
): AppResetNeighbourSteps {
  return {
    ...NO_NEIGHBOUR_RESET_STEPS,
    clearImageDiskCache: async () => images?.clear(),
    stopSyncAndWait: () => syncRuntime.stopAndWait(),
    resetDownloadsPreservingMedia: () => downloads.resetAppStatePreservingMedia(),
    resetRecordingsPreservingMedia: () => recordings.resetAppStatePreservingMedia(),
  };
}

// ---- The set the composition root hands on ---------------------------------------------------------

export interface AppNeighbours {
  readonly downloads: DownloadQueue;
  readonly handoff: Pick<ExternalPlayerHandoff, 'downloadCounts' | 'inAppPlaybackStarting'>;
  readonly mediaEngine: MediaEngineStartup;
  readonly m3uAccountKeyMigration: M3uAccountKeyMigrationRun;
  readonly syncRuntime: GoogleSyncRuntimeControl;
  readonly remoteSync: RemoteSyncReload;
  readonly recording: Pick<RecordingServiceClient, 'setProviderAvailable'>;
  readonly recordingSchedule: RecordingSchedule;
  readonly backgroundRefresh: ProviderBackgroundRefresh;
  readonly resetSteps: AppResetNeighbourSteps;
  /** Makes the phone live player of a responsive home shell. */
  readonly createMobileLivePlayback: () => MobileLivePlaybackController;
}

export interface AppNeighbourInputs {
  /** The real download queue: it lives on the host. */
  readonly downloads: DownloadQueue & MediaPreservingReset;
  /** The real recording service: it lives on the host. */
  readonly recordings: MediaPreservingReset;
  readonly m3uAccountKeyMigration: M3uAccountKeyMigrationRun;
  readonly syncRuntime: GoogleSyncRuntimeControl;
  /** The host's disk cache of network pictures, emptied by the app reset. */
  readonly images?: { clear(): Promise<void> } | undefined;
}

export function createAppNeighbours(
  inputs: AppNeighbourInputs,
): Omit<
  AppNeighbours,
  'backgroundRefresh' | 'recording' | 'recordingSchedule' | 'remoteSync' | 'createMobileLivePlayback'
> {
  const { syncRuntime } = inputs;
  return {
    downloads: inputs.downloads,
    handoff: ExternalPlayerHandoff.instance,
    mediaEngine: inPageMediaEngine,
    m3uAccountKeyMigration: inputs.m3uAccountKeyMigration,
    syncRuntime,
    resetSteps: neighbourResetSteps(syncRuntime, inputs.downloads, inputs.recordings, inputs.images),
  };
}
