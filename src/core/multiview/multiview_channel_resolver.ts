import { LiveStream } from '../content/live_stream.ts';
import type { Session } from '../providers/session.ts';
import type { MultiviewChannelResolver } from './multiview_session_planner.ts';

/** What the resolver asks of the recorder; a window without one records nothing. */
export interface MultiviewRecordingReads {
  activeRecordingForLiveChannel(channel: LiveStream, session: Session): Promise<unknown>;
  relayUrlForLiveChannel(channel: LiveStream, session: Session): Promise<string | undefined>;
}

/**
 * The planner's channel resolver of both presentations. An M3U channel plays as listed and needs
 * no line. An Xtream channel plays the provider's live address of its tile's line (a stored direct
 * address is dropped), unless it is being recorded: then it plays the recorder's relay and needs
 * no line, and a recording without a relay address cannot be prepared.
 */
export function multiviewChannelResolver(
  recordings: () => MultiviewRecordingReads | undefined,
): MultiviewChannelResolver {
  return async (item, context, session) => {
    const channel = item.item;
    if (item.source.type === 'm3u') return { item, context, session, stream: channel, requiresLine: false };
    const recorder = recordings();
    const running =
      recorder === undefined ? undefined : await recorder.activeRecordingForLiveChannel(channel, session);
    if (running === undefined || running === null)
      return {
        item,
        context,
        session,
        stream: LiveStream.copyWith(channel, { directSource: '' }),
        requiresLine: true,
      };
    const relay = await recorder!.relayUrlForLiveChannel(channel, session);
    if (relay === undefined || relay === '') return undefined;
    return {
      item,
      context,
      session,
      stream: LiveStream.copyWith(channel, { directSource: relay }),
      requiresLine: false,
    };
  };
}
