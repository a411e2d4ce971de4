import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { RecordingItem } from '../../src/core/content/recording_item.ts';
import type { Session } from '../../src/core/providers/session.ts';
import {
  isRecordableChannel,
  recordingProviderKey,
} from '../../src/core/recordings/recording_channel_rules.ts';
import type { RecordingServiceClient } from '../../src/core/recordings/recording_service_client.ts';
import { recordingItem } from './recordings_harness.ts';

/** What the player components and live screens ask of the recording service. */
export type LiveRecordings = Pick<
  RecordingServiceClient,
  | 'activeRecordingsForSession'
  | 'activeRecordingForLiveChannel'
  | 'relayUrlForLiveChannel'
  | 'isSupportedForChannel'
  | 'startManual'
  | 'stopRecording'
  | 'watchRecordings'
>;

/**
 * Recordings kept in memory in place of the host's recorder. A running recording's relay is the
 * URL it was given (a test provider's live stream, say).
 */
export class FakeLiveRecordings implements LiveRecordings {
  private rows: RecordingItem[] = [];
  private readonly relays = new Map<string, string>();
  private readonly listeners = new Set<(items: readonly RecordingItem[]) => void>();
  private nextId = 1;

  /** The fake as the state container holds the service. */
  get asClient(): RecordingServiceClient {
    return this as unknown as RecordingServiceClient;
  }

  /** Every row, as the recordings list holds them. */
  get all(): readonly RecordingItem[] {
    return this.rows;
  }

  /**
   * A running recording of the channel on the session's account; `relay` gives it a URL of the
   * recorder's relay's own form (which names the row).
   */
  running(
    session: Session,
    channelStreamId: string,
    fields: { relayUrl?: string; relay?: boolean; channelName?: string; title?: string } = {},
  ): RecordingItem {
    const row = recordingItem({
      id: this.nextId++,
      providerKey: recordingProviderKey(session),
      channelStreamId,
      status: 'recording',
      actualStartAt: new Date(1_700_000_000_000 + this.nextId * 1000),
      ...(fields.channelName === undefined ? {} : { channelName: fields.channelName }),
      ...(fields.title === undefined ? {} : { title: fields.title }),
    });
    this.rows.push(row);
    const relayUrl = fields.relay
      ? `http://127.0.0.1:9/recordings/live/${row.id}.ts?t=token`
      : fields.relayUrl;
    if (relayUrl !== undefined) this.relays.set(String(row.id), relayUrl);
    this.changed();
    return row;
  }

  async activeRecordingsForSession(session: Session): Promise<RecordingItem[]> {
    const key = recordingProviderKey(session);
    return this.rows.filter((row) => row.providerKey === key && row.status === 'recording');
  }

  async activeRecordingForLiveChannel(
    channel: LiveStream,
    session: Session,
  ): Promise<RecordingItem | undefined> {
    return (await this.activeRecordingsForSession(session)).find(
      (row) => row.channelStreamId === channel.streamId,
    );
  }

  async relayUrlForLiveChannel(channel: LiveStream, session: Session): Promise<string | undefined> {
    const row = await this.activeRecordingForLiveChannel(channel, session);
    return row === undefined ? undefined : this.relays.get(String(row.id));
  }

  isSupportedForChannel(channel: LiveStream, session: Session): boolean {
    return isRecordableChannel(channel, session);
  }

  async startManual(channel: LiveStream, session: Session): Promise<RecordingItem> {
    return this.running(session, channel.streamId, { channelName: channel.name });
  }

  async stopRecording(row: RecordingItem): Promise<void> {
    this.rows = this.rows.map((each) =>
      each.id === row.id ? RecordingItem.copyWith(each, { status: 'completed' }) : each,
    );
    this.changed();
  }

  async watchRecordings(listener: (items: readonly RecordingItem[]) => void): Promise<() => Promise<void>> {
    this.listeners.add(listener);
    listener(this.rows);
    return async () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener(this.rows);
  }
}
