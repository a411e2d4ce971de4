import type { LiveStream } from '../content/live_stream.ts';
import type { StreamLineRouter } from '../providers/lines/stream_line_router.ts';
import type { LineCredentials } from '../providers/m3u/playlist_credentials.ts';

/**
 * What one tile plays with. Whoever holds it owns its lease: the controller once handed over,
 * else the plan it came from.
 */
export interface MultiviewTileSource {
  readonly channel: LiveStream;
  /** The leased line, or the provider's fallback line for a channel that needs none. */
  readonly credentials: LineCredentials;
  readonly sourceId: string;
  readonly sourceLabel: string;
  /** The stable account key of the provider's server and user name. */
  readonly accountKey: string;
  /** The planner's router of the provider, when it made one. */
  readonly router: StreamLineRouter | undefined;
  /** The stream key of the tile's lease; undefined when the channel needs no line. */
  readonly leaseKey: string | undefined;
  readonly requiresLine: boolean;
}

export const MultiviewTileSource = {
  create(fields: MultiviewTileSource): MultiviewTileSource {
    return Object.freeze({ ...fields });
  },
} as const;
