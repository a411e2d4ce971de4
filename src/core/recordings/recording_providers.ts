import { atom } from 'jotai/vanilla';
import {
  catalogSourcesProvider,
  providerExecutionContextResolverProvider,
} from '../catalog/catalog_source_providers.ts';
import type { RecordingItem } from '../content/recording_item.ts';
import {
  invalidateProviders,
  provider,
  providerFamily,
  required,
  streamProvider,
} from '../providers/provider_container.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import { recordingSchedulePlan } from './recording_schedule_plan.ts';
import type { RecordingServiceClient } from './recording_service_client.ts';
import type { RecordingSettings, RecordingSettingsService } from './recording_settings_service.ts';

/**
 * The recording service, its settings and the recording lists as named providers. The service
 * itself runs on the host; the window holds its client. The scheduled rows are listed once the
 * scheduler has been configured, so they show none its first pump has yet to settle.
 */

/** Set once by the composition root. */
export const recordingServiceProvider = atom<RecordingServiceClient | undefined>(undefined);
/** Set once by the composition root. */
export const recordingSettingsServiceProvider = atom<RecordingSettingsService | undefined>(undefined);

/** One provider's recording settings (null: none in particular); a screen reloads it after a change. */
export const recordingSettingsProvider = providerFamily(
  (providerKey: string | null) => providerKey ?? '',
  (ref, providerKey): Promise<RecordingSettings> =>
    required(ref, recordingSettingsServiceProvider, 'The recording settings').loadSettings(providerKey),
);

/** Completes once the host's scheduler has the sessions and reachability of the current sources. */
export const recordingSchedulerProvider = provider((ref): Promise<void> => {
  const service = required(ref, recordingServiceProvider, 'The recording service');
  const sources = ref.watch(catalogSourcesProvider);
  const resolver = ref.watch(providerExecutionContextResolverProvider);
  return (async () => {
    const plan = await recordingSchedulePlan(resolver, await sources);
    await service.configureProviderSessions(plan.availability, plan.sessions);
  })();
});

/**
 * The recent recordings, first at once and then after every change. Reading them starts the
 * scheduler but does not wait for it: the host recovers its rows before it lists any, and the
 * rows the scheduler's first round changes come as changes.
 */
export const recordingsProvider = streamProvider<readonly RecordingItem[]>((ref, sink) => {
  const service = required(ref, recordingServiceProvider, 'The recording service');
  // The scheduler's own readers report its failure; the rows are there all the same.
  ref.watch(recordingSchedulerProvider).catch(() => {});
  let live = true;
  let stop: (() => Promise<void>) | undefined;
  ref.onDispose(() => {
    live = false;
    void stop?.().catch(() => {});
  });
  service
    .watchRecordings((items) => sink.emit(items))
    .then(
      (watching) => {
        if (live) stop = watching;
        else void watching().catch(() => {});
      },
      (error: unknown) => sink.fail(error),
    );
});

/** Scheduled, recording, blocked and waiting rows, the earliest planned start first. */
export const activeAndScheduledRecordingsProvider = provider(
  async (ref): Promise<readonly RecordingItem[]> => {
    const service = required(ref, recordingServiceProvider, 'The recording service');
    const scheduler = ref.watch(recordingSchedulerProvider);
    await scheduler;
    return service.activeAndScheduled();
  },
);

/** What an app reset or a restored backup makes afresh: the scheduler plans again and the lists follow. */
export const RECORDING_DATA_PROVIDERS = [
  recordingSchedulerProvider,
  activeAndScheduledRecordingsProvider,
  recordingsProvider,
  recordingSettingsProvider,
] as const;

/** What the root asks of the recording plan. */
export interface RecordingSchedule {
  /** Plans the recordings again (sessions and reachability made afresh). */
  invalidate(): void;
}

export function recordingScheduleOf(store: AppStore): RecordingSchedule {
  return { invalidate: () => invalidateProviders(store, recordingSchedulerProvider) };
}
