import type { MediaProxyPort } from '../../platform/media_proxy_port.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { UserAgentPolicy } from '../network/user_agent_policy.ts';
import { liveChannelUrl } from '../shared/playback_url.ts';
import { HLS_BROWSER_USER_AGENT } from './hls_rewrite_service.ts';

export interface LiveTvResolvedUrl {
  /** The provider's URL as it stands, its best variant's with a header suffix, or a prepared playlist's. */
  readonly url: string;
}

export interface LiveTvStreamQuery {
  readonly stream: LiveStream;
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
}

/** Prepares an HLS URL for the phone player (the media proxy's `prepareHlsPlaylist`). */
export type LocalPlaylistPreparer = (url: string) => Promise<string>;

/**
 * The URL a phone plays for a live channel: its direct source (with the channel's own request
 * headers as a suffix), else the provider's live URL (TS); one whose text names "m3u8" has its
 * playlist prepared first. A playlist's catch-up template is the archive's, never a live URL.
 * External players take `originalUrlForStream` alone, so they always get the provider's own URL.
 */
export class LiveTvUrlResolver {
  constructor(private readonly prepareLocalPlaylist: LocalPlaylistPreparer) {}

  /** Playlists prepared by the host's media proxy, with the custom agent or a browser's. */
  static overMediaProxy(proxy: Pick<MediaProxyPort, 'prepareHlsPlaylist'>): LiveTvUrlResolver {
    return new LiveTvUrlResolver((url) =>
      proxy.prepareHlsPlaylist(url, UserAgentPolicy.withFallback(HLS_BROWSER_USER_AGENT)),
    );
  }

  originalUrlForStream(query: LiveTvStreamQuery): string {
    return liveChannelUrl(query, query.stream);
  }

  async resolveForStream(query: LiveTvStreamQuery): Promise<LiveTvResolvedUrl> {
    return this.rewriteIfNeeded(this.originalUrlForStream(query));
  }

  private async rewriteIfNeeded(url: string): Promise<LiveTvResolvedUrl> {
    // Case-sensitive, anywhere in the text: a query naming the format counts as well.
    if (!url.includes('m3u8')) return { url };
    return { url: await this.prepareLocalPlaylist(url) };
  }
}
