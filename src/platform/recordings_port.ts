import type { LiveStream } from '../core/content/live_stream.ts';
import type { RecordingItemMap } from '../core/content/recording_item.ts';
import type { Session } from '../core/providers/session.ts';
import type {
  ManualRecordingOptions,
  ScheduleRecordingOptions,
} from '../core/recordings/recording_options.ts';
import type { RecordingSyncMarkBatch } from '../core/recordings/recording_sync_mark_batch.ts';
import type { RowListEvent } from '../core/shared/row_list_event.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * What a window sees of the recordings, which live on the host beside the recording service. Rows
 * cross in map form. A watch starts with the newest 500 rows; after that each event holds only the
 * rows that changed and the ids that went (deleted, or pushed out of the 500).
 */
export type RecordingsListEvent = RowListEvent<RecordingItemMap>;

export type {
  ManualRecordingOptions,
  ScheduleRecordingOptions,
} from '../core/recordings/recording_options.ts';

/**
 * The recording service on the host. The host schedules on its stored accounts from its start; a
 * window hands it the provider sessions that may record and their reachability, which it keeps
 * (with no window open too) until a window hands it the next; everything else is asked of it.
 * Failures arrive as the recording exceptions.
 */
export interface RecordingsPort {
  /** Calls the listener with the list, then with each change; the returned function ends the watch. */
  watchRecordings(listener: (event: RecordingsListEvent) => void): Promise<() => Promise<void>>;
  /** Re-keys a provider's rows (an account that got a new id). */
  moveProvider(oldKey: string, newKey: string): Promise<void>;
  /** Rewrites a provider's channel ids by a table of old id → new id; ids missing from it stay. */
  rewriteProviderIds(providerKey: string, table: Readonly<Record<string, string>>): Promise<void>;

  /** Replaces the sessions; a provider key missing from `availability` counts as reachable. */
  configureProviderSessions(
    availability: Readonly<Record<string, boolean>>,
    sessions: readonly Session[],
  ): Promise<void>;
  initializeForSession(session: Session): Promise<void>;
  /** Whether the current provider can be used; the schedule is pumped when that changed. */
  setProviderAvailable(available: boolean): Promise<void>;
  startManual(
    channel: LiveStream,
    session: Session,
    request?: ManualRecordingOptions,
  ): Promise<RecordingItemMap>;
  scheduleRecording(
    channel: LiveStream,
    session: Session,
    start: Date,
    end: Date,
    title: string,
    request?: ScheduleRecordingOptions,
  ): Promise<RecordingItemMap>;
  stopRecording(row: RecordingItemMap): Promise<void>;
  cancelRecording(row: RecordingItemMap): Promise<void>;
  deleteRecording(row: RecordingItemMap): Promise<void>;
  activeRecordingForLiveChannel(channel: LiveStream, session: Session): Promise<RecordingItemMap | undefined>;
  /** The provider's running recordings, the longest-running first. */
  activeRecordingsForSession(session: Session): Promise<RecordingItemMap[]>;
  /** The loopback URL a player reads the channel's running recording from, through the media proxy. */
  relayUrlForLiveChannel(channel: LiveStream, session: Session): Promise<string | undefined>;
  /** Scheduled, recording, blocked and waiting rows, the earliest planned start first. */
  activeAndScheduled(): Promise<RecordingItemMap[]>;
  /** Stops every recording and forgets every row; the files stay. */
  resetAppStatePreservingMedia(): Promise<void>;
  /** Every row, for a backup. */
  allRecordings(): Promise<RecordingItemMap[]>;
  /** A restore's rows in place of every row that is not recording, in one transaction. */
  replaceAllForBackupRestore(rows: readonly RecordingItemMap[]): Promise<void>;
  /**
   * Hands the listener the sync marks the host made (those kept while no window listened first);
   * a batch counts as taken when the listener's promise resolves.
   */
  watchSyncMarks(listener: (batch: RecordingSyncMarkBatch) => Promise<void>): Promise<() => Promise<void>>;
}

export const RECORDINGS_PORT = 'recordings';

export const RECORDINGS_PORT_METHODS = portMethods<RecordingsPort>()(
  'watchRecordings',
  'moveProvider',
  'rewriteProviderIds',
  'configureProviderSessions',
  'initializeForSession',
  'setProviderAvailable',
  'startManual',
  'scheduleRecording',
  'stopRecording',
  'cancelRecording',
  'deleteRecording',
  'activeRecordingForLiveChannel',
  'activeRecordingsForSession',
  'relayUrlForLiveChannel',
  'activeAndScheduled',
  'resetAppStatePreservingMedia',
  'allRecordings',
  'replaceAllForBackupRestore',
  'watchSyncMarks',
);
