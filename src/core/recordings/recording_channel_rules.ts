import type { LiveStream } from '../content/live_stream.ts';
import { Session } from '../providers/session.ts';
import { buildXtreamPlaybackUrl } from '../shared/playback_url.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';

/** The key a session's recordings are filed under: the account's profile key where it has one. */
export function recordingProviderKey(session: Pick<Session, 'serverUrl' | 'username'>): string {
  return (
    ProfileScopeService.profileKeyFor(session.serverUrl, session.username) ??
    `${session.serverUrl}\n${session.username}`
  );
}

/** The provider's TS stream of a live channel; empty when a part of it is unusable. */
export function recordingStreamUrl(
  session: Pick<Session, 'serverUrl' | 'username' | 'password'>,
  channelStreamId: string,
): string {
  return buildXtreamPlaybackUrl({
    serverUrl: session.serverUrl,
    username: session.username,
    password: session.password,
    segment: 'live',
    streamId: channelStreamId,
    extension: 'ts',
  });
}

/**
 * Whether a channel can be recorded: a provider stream (no playlist URL of its own) of an account
 * with complete credentials, whose stream URL can be built; a recording of any other could only
 * fail at every attempt.
 */
export function isRecordableChannel(
  channel: Pick<LiveStream, 'directSource' | 'streamId'>,
  session: Session,
): boolean {
  return (
    Session.isAuthenticated(session) &&
    channel.directSource === '' &&
    recordingStreamUrl(session, channel.streamId) !== ''
  );
}
