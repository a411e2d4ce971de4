import type { RecordingsPort } from '../../platform/recordings_port.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { RecordingItem } from '../content/recording_item.ts';
import type { Session } from '../providers/session.ts';
import { log } from '../shared/log.ts';
import { registerRedactionSecret } from '../shared/text/url_redaction.ts';
import type { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { isRecordableChannel } from './recording_channel_rules.ts';
import { RecordingListMirror } from './recording_list_mirror.ts';
import type { ManualRecordingOptions, ScheduleRecordingOptions } from './recording_service.ts';
import { applyRecordingSyncMarks } from './recording_sync_marks.ts';

const fromMap = RecordingItem.fromMap;
const toMap = RecordingItem.toMap;

/** A session as it crosses to the host: its fields, the password among them. */
function sent(session: Session): Session {
  return { ...session };
}

/**
 * The recording service as a window uses it: the same operations, answered by the service on the
 * host through the recordings port, rows as records. Whether a channel can be recorded is decided
 * here, without a round trip, by the rule the host applies.
 */
export class RecordingServiceClient {
  private readonly tokens = new Set<string>();

  constructor(private readonly port: RecordingsPort) {}

  configureProviderSessions(
    availability: ReadonlyMap<string, boolean>,
    sessions: Iterable<Session>,
  ): Promise<void> {
    return this.port.configureProviderSessions(Object.fromEntries(availability), [...sessions].map(sent));
  }

  initializeForSession(session: Session): Promise<void> {
    return this.port.initializeForSession(sent(session));
  }

  setProviderAvailable(available: boolean): Promise<void> {
    return this.port.setProviderAvailable(available);
  }

  isSupportedForChannel(channel: LiveStream, session: Session): boolean {
    return isRecordableChannel(channel, session);
  }

  async startManual(
    channel: LiveStream,
    session: Session,
    options: ManualRecordingOptions = {},
  ): Promise<RecordingItem> {
    return fromMap(await this.port.startManual(channel, sent(session), options));
  }

  async scheduleRecording(
    channel: LiveStream,
    session: Session,
    start: Date,
    end: Date,
    title: string,
    options: ScheduleRecordingOptions = {},
  ): Promise<RecordingItem> {
    return fromMap(await this.port.scheduleRecording(channel, sent(session), start, end, title, options));
  }

  stopRecording(row: RecordingItem): Promise<void> {
    return this.port.stopRecording(toMap(row));
  }

  cancelRecording(row: RecordingItem): Promise<void> {
    return this.port.cancelRecording(toMap(row));
  }

  deleteRecording(row: RecordingItem): Promise<void> {
    return this.port.deleteRecording(toMap(row));
  }

  async activeRecordingForLiveChannel(
    channel: LiveStream,
    session: Session,
  ): Promise<RecordingItem | undefined> {
    const row = await this.port.activeRecordingForLiveChannel(channel, sent(session));
    return row === undefined ? undefined : fromMap(row);
  }

  async activeRecordingsForSession(session: Session): Promise<RecordingItem[]> {
    return (await this.port.activeRecordingsForSession(sent(session))).map(fromMap);
  }

  /** The URL carries the recording's token, which no text of this window shows from now on. */
  async relayUrlForLiveChannel(channel: LiveStream, session: Session): Promise<string | undefined> {
    const url = await this.port.relayUrlForLiveChannel(channel, sent(session));
    const token = url === undefined ? null : new URL(url).searchParams.get('t');
    if (token !== null && !this.tokens.has(token)) {
      this.tokens.add(token);
      registerRedactionSecret(token);
    }
    return url;
  }

  /** The recent recordings, first at once and then after every change; the returned function ends it. */
  watchRecordings(listener: (items: readonly RecordingItem[]) => void): Promise<() => Promise<void>> {
    return RecordingListMirror.watch(this.port, listener);
  }

  async activeAndScheduled(): Promise<RecordingItem[]> {
    return (await this.port.activeAndScheduled()).map(fromMap);
  }

  resetAppStatePreservingMedia(): Promise<void> {
    return this.port.resetAppStatePreservingMedia();
  }

  async getAllRecordings(): Promise<RecordingItem[]> {
    return (await this.port.allRecordings()).map(fromMap);
  }

  replaceAllForBackupRestore(items: readonly RecordingItem[]): Promise<void> {
    return this.port.replaceAllForBackupRestore(items.map((item) => RecordingItem.toMap(item)));
  }

  /** Makes the host's sync marks this window's tracker's; the returned function stops taking them. */
  takeSyncMarks(
    tracker: Pick<SyncChangeTracker, 'markRecordingChanged' | 'markRecordingDeleted'>,
  ): Promise<() => Promise<void>> {
    return this.port.watchSyncMarks(async (batch) => {
      try {
        await applyRecordingSyncMarks(tracker, batch);
      } catch (error) {
        log('RecordingServiceClient', `sync marks not applied: ${String(error)}`);
        throw error;
      }
    });
  }
}
