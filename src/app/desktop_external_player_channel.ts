import { UserAgentPolicy } from '../core/network/user_agent_policy.ts';
import {
  EXTERNAL_PLAYER_CHANNEL,
  type ExternalPlayerChannelArguments,
} from '../core/playback/external_player_service.ts';
import { splitHeaderSuffix } from '../core/shared/media_header_suffix.ts';
import type { MpvPort } from '../platform/mpv_port.ts';
import { MissingPlatformChannelException, type PlatformChannelInvoker } from '../platform/platform_utils.ts';

/**
 * The external player channel as this desktop answers it: "mpv" opens the stream in a real mpv
 * window of the host with the media headers, and a stream's own ones from its URL's "|" suffix over
 * them (false when mpv is absent); there is no app chooser. Other channels are not handled here, so
 * their callers take their fallbacks.
 */
export function desktopPlatformChannel(mpv: Pick<MpvPort, 'handOff'>): PlatformChannelInvoker {
  return async (channel, method, argument) => {
    if (channel !== EXTERNAL_PLAYER_CHANNEL || method !== 'play') {
      throw new MissingPlatformChannelException(channel, method);
    }
    const args = argument as ExternalPlayerChannelArguments;
    if (args.player !== 'mpv') return false;
    const { url, headers } = splitHeaderSuffix(args.url);
    return mpv.handOff({
      url,
      title: args.title,
      headers: { ...UserAgentPolicy.mediaHeaders(), ...headers },
      subtitleTrack: args.subtitleTrack,
      audioTrack: args.audioTrack,
      startSeconds: args.startSeconds,
    });
  };
}
