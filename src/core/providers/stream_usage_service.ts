import type { RecordingItem } from '../content/recording_item.ts';

/** What is to be played; only live playback can share the connection of a recording. */
export type StreamPlaybackKind = 'live' | 'movie' | 'series' | 'catchup';

export interface StreamUsageRequest {
  readonly providerKey: string;
  readonly streamId: string;
  readonly kind: StreamPlaybackKind;
}

export type StreamUsageDecision = 'allow' | 'warn';

/** A running recording as the check reads it. */
export type RunningRecording = Pick<RecordingItem, 'providerKey' | 'channelStreamId'>;

export interface StreamUsageEvaluation<R extends RunningRecording = RunningRecording> {
  readonly decision: StreamUsageDecision;
  /** The recording that holds the connection a new stream would need. */
  readonly conflictingRecording: R | undefined;
  /** The live channel asked for is itself being recorded on the account: its recording is played. */
  readonly recordsSameChannel: boolean;
}

const MIN_STREAMS = 1;
const MAX_STREAMS = 8;

function clampLimit(limit: number): number {
  if (!(limit >= MIN_STREAMS)) return MIN_STREAMS;
  return Math.min(Math.trunc(limit), MAX_STREAMS);
}

function recordingsOf<R extends RunningRecording>(recordings: readonly R[], providerKey: string): R[] {
  return recordings.filter((recording) => recording.providerKey === providerKey);
}

/**
 * Whether a new playback or recording fits an account's allowance of simultaneous streams, where
 * only running recordings hold connections. Holds nothing and reads nothing: callers pass the
 * running recordings and the allowance (1 to 8; anything outside counts as the nearest bound).
 */
export const StreamUsageService = {
  evaluatePlayback<R extends RunningRecording>(
    recordings: readonly R[],
    streamLimit: number,
    request: StreamUsageRequest,
  ): StreamUsageEvaluation<R> {
    const limit = clampLimit(streamLimit);
    const held = recordingsOf(recordings, request.providerKey);
    if (request.kind === 'live' && held.some((recording) => recording.channelStreamId === request.streamId)) {
      return { decision: 'allow', conflictingRecording: undefined, recordsSameChannel: true };
    }
    if (held.length < limit) {
      return { decision: 'allow', conflictingRecording: undefined, recordsSameChannel: false };
    }
    return { decision: 'warn', conflictingRecording: held[0], recordsSameChannel: false };
  },

  canStartRecording(
    recordings: readonly RunningRecording[],
    streamLimit: number,
    providerKey: string,
  ): boolean {
    return recordingsOf(recordings, providerKey).length < clampLimit(streamLimit);
  },
} as const;
