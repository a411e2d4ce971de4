import { LiveStream } from '../content/live_stream.ts';
import type { RecordingItem } from '../content/recording_item.ts';
import type { Session } from '../providers/session.ts';
import { recordingProviderKey } from './recording_channel_rules.ts';
import type { ManualRecordingOptions } from './recording_options.ts';
import { isRecordingRelayUrl } from './recording_relay_url.ts';
import type { RecordingServiceClient } from './recording_service_client.ts';

/** A player on screen, as a recording of the channel it shows takes its provider connection over. */
export interface WatchedLivePlayer {
  /** The stream it plays and the login it plays it with; none while it plays nothing. */
  watching():
    | { readonly stream: LiveStream; readonly login: Pick<Session, 'serverUrl' | 'username'> }
    | undefined;
  /** Lets go of the stream and its provider connection; the channel stays on screen meanwhile. */
  letGo(): Promise<void>;
  /** Plays a stream of the channel: the recording's relay, or the provider's again. */
  play(stream: LiveStream): Promise<void>;
}

export type WatchedRecordingService = Pick<
  RecordingServiceClient,
  'startManual' | 'stopRecording' | 'relayUrlForLiveChannel'
>;

export type WatchedRecordingStart =
  /** Recording; a player that showed the channel goes on with the recording's relay. */
  | { readonly status: 'started'; readonly recording: RecordingItem }
  /** The relay could not be had: the recording was stopped again and the player went back. */
  | { readonly status: 'relayNotReady' }
  /** Recording, but something newer took the player meanwhile, which was left to it. */
  | { readonly status: 'superseded'; readonly recording: RecordingItem };

export interface WatchedRecordingOptions extends ManualRecordingOptions {
  /** False once the caller's request is stale (another channel chosen, the screen gone). */
  readonly current?: () => boolean;
}

/**
 * Starts recording `channel` now. When `player` shows that channel, the recording takes over its
 * provider connection: the player lets go of its stream before the recorder asks for one (a plan
 * may allow a single connection, and a second request would be refused), then goes on with the
 * recording's relay. A start that fails sends the player back to the provider's stream, and
 * the failure on to the caller.
 */
export async function startRecordingWhileWatching(
  recordings: WatchedRecordingService,
  channel: LiveStream,
  session: Session,
  player: WatchedLivePlayer | undefined,
  options: WatchedRecordingOptions = {},
): Promise<WatchedRecordingStart> {
  const { current = () => true, ...manual } = options;
  const watched = player?.watching();
  if (player === undefined || watched === undefined || !showsChannel(watched, channel, session)) {
    return { status: 'started', recording: await recordings.startManual(channel, session, manual) };
  }
  // A relay holds no provider connection; only the provider's own stream has one to hand over.
  if (!isRecordingRelayUrl(watched.stream.directSource)) await player.letGo();
  let recording: RecordingItem;
  try {
    recording = await recordings.startManual(channel, session, manual);
  } catch (error) {
    if (current()) await player.play(channel);
    throw error;
  }
  if (!current()) return { status: 'superseded', recording };
  const url = await recordings.relayUrlForLiveChannel(channel, session);
  if (!current()) return { status: 'superseded', recording };
  if (url === undefined || url === '') {
    await recordings.stopRecording(recording);
    if (current()) await player.play(channel);
    return { status: 'relayNotReady' };
  }
  await player.play(LiveStream.copyWith(channel, { directSource: url }));
  return { status: 'started', recording };
}

function showsChannel(
  watched: NonNullable<ReturnType<WatchedLivePlayer['watching']>>,
  channel: LiveStream,
  session: Session,
): boolean {
  return (
    watched.stream.streamId === channel.streamId &&
    recordingProviderKey(watched.login) === recordingProviderKey(session)
  );
}
