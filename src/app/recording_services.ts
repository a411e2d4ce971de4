import type { AppStore } from '../core/providers/session_notifier.ts';
import {
  recordingServiceProvider,
  recordingSettingsServiceProvider,
} from '../core/recordings/recording_providers.ts';
import { RecordingServiceClient } from '../core/recordings/recording_service_client.ts';
import { RecordingSettingsService } from '../core/recordings/recording_settings_service.ts';
import { log } from '../core/shared/log.ts';
import type { SyncChangeTracker } from '../core/sync/sync_change_tracker.ts';
import type { SyncEditGate } from '../core/sync/sync_state_mutation_coordinator.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import type { AppPorts } from '../widgets/app_services_types.ts';

/** The recordings: the host's recording service as the window reaches it, its settings, its sync marks. */
export function composeRecording(
  store: AppStore,
  ports: AppPorts,
  preferences: PreferenceStore,
  gate: SyncEditGate,
  tracker: SyncChangeTracker,
) {
  const recordings = new RecordingServiceClient(ports.recordings);
  const recordingSettings = new RecordingSettingsService({
    preferences,
    files: ports.files,
    folders: ports.filePicker,
    gate,
    tracker,
  });
  // The host's recording marks become this window's; those made with no window open come first.
  let marks: Promise<(() => Promise<void>) | undefined> = recordings
    .takeSyncMarks(tracker)
    .catch((error: unknown) => {
      log('AppServices', `Recording sync marks not taken: ${String(error)}`);
      return undefined;
    });
  store.set(recordingServiceProvider, recordings);
  store.set(recordingSettingsServiceProvider, recordingSettings);
  return {
    recordings,
    recordingSettings,
    /** Stops taking the host's marks. */
    stopSyncMarks(): void {
      void marks.then((stop) => stop?.()).catch(() => {});
      marks = Promise.resolve(undefined);
    },
  };
}
