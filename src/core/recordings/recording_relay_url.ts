import { LiveStream } from '../content/live_stream.ts';
import type { RecordingItem } from '../content/recording_item.ts';
import { isLocalDeviceStreamUrl } from '../playback/ios_external_player.ts';
import { Session } from '../providers/session.ts';
import { log } from '../shared/log.ts';
import { redactError } from '../shared/text/url_redaction.ts';

/** The path under which the local relay serves a channel while it is recorded. */
export const RECORDING_RELAY_PATH = '/recordings/live';

/** Whether the URL is the recording relay's on this device: a loopback address and the relay's path. */
export function isRecordingRelayUrl(text: string): boolean {
  if (!isLocalDeviceStreamUrl(text)) return false;
  const path = new URL(text).pathname;
  return path === RECORDING_RELAY_PATH || path.startsWith(`${RECORDING_RELAY_PATH}/`);
}

/** The row id of the recording a relay URL serves, when it is one. */
export function recordingRelayRowId(text: string): number | undefined {
  if (!isRecordingRelayUrl(text)) return undefined;
  const match = /^\/recordings\/live\/(\d{1,15})\.ts$/.exec(new URL(text).pathname);
  return match === null ? undefined : Number(match[1]);
}

/** The channel as its provider serves it: a stream playing the relay gets its own source back. */
export function providerStreamOf(stream: LiveStream): LiveStream {
  return isRecordingRelayUrl(stream.directSource)
    ? LiveStream.copyWith(stream, { directSource: '' })
    : stream;
}

/** What a live player asks the recordings about a channel. */
export interface LiveRecordingLookup {
  /** The channel's running recording, if any. */
  activeRecordingForLiveChannel(channel: LiveStream, session: Session): Promise<unknown>;
  relayUrlForLiveChannel(channel: LiveStream, session: Session): Promise<string | undefined>;
}

/**
 * The stream a live player opens again once its stream stopped: the recorder's relay while the channel
 * is recorded (the recording holds the provider's connection), else the provider's own stream, so a
 * relay whose recording ended goes back to the provider. A relay not up yet, or a lookup that fails,
 * keeps the stream as it is.
 */
export async function liveStreamToReopen(
  stream: LiveStream,
  login: Pick<Session, 'serverUrl' | 'username' | 'password'>,
  recordings: LiveRecordingLookup | undefined,
): Promise<LiveStream> {
  if (recordings === undefined) return stream;
  const provider = providerStreamOf(stream);
  const session = Session.create({
    serverUrl: login.serverUrl,
    username: login.username,
    password: login.password,
    playlistId: undefined,
    playlistName: undefined,
    hasSavedProviders: true,
  });
  try {
    if ((await recordings.activeRecordingForLiveChannel(provider, session)) === undefined) return provider;
    const relay = await recordings.relayUrlForLiveChannel(provider, session);
    if (relay === undefined || relay === '' || relay === stream.directSource) return stream;
    return LiveStream.copyWith(provider, { directSource: relay });
  } catch (error) {
    log('LiveStreamRecovery', `could not ask the recordings about the channel: ${redactError(error)}`);
    return stream;
  }
}

/**
 * Tells a player that plays a recording's relay when that recording has ended (the relay then
 * ends too, and its picture would stop). A row that has left `recording` has ended; so has one
 * that was seen recording and is gone from the list (deleted). A row the list does not show yet
 * (a recording that just started) has not.
 */
export class RelayedRecordingWatch {
  private seenRecording: number | undefined;

  ended(stream: LiveStream | undefined, rows: readonly RecordingItem[]): boolean {
    const id = stream === undefined ? undefined : recordingRelayRowId(stream.directSource);
    if (id === undefined) return false;
    const row = rows.find((candidate) => candidate.id === id);
    if (row?.status === 'recording') {
      this.seenRecording = id;
      return false;
    }
    return row !== undefined || this.seenRecording === id;
  }
}
