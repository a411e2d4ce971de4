import {
  httpHeaderFields,
  type MediaEngine,
  type MediaPlayer,
  type MediaPropertyValue,
  type MediaTrackList,
} from '../../../platform/media_engine_port.ts';
import { MediaTracksInfo } from '../../content/media_tracks_info.ts';
import { UserAgentPolicy } from '../../network/user_agent_policy.ts';
import { errorTypeName } from '../../providers/xtream/api_utils.ts';
import { ChangeChannel } from '../../shared/change_channel.ts';
import { type Clock, type ClockTimer, systemClock } from '../../shared/clock.ts';
import { type Deferred, deferred } from '../../shared/deferred.ts';
import { log } from '../../shared/log.ts';
import { ExternalPlayerHandoff } from '../external_player_handoff.ts';
import type { MediaTracksCache } from './media_tracks_cache_service.ts';
import { MediaTracksKey } from './media_tracks_key.ts';
import { hasRealPlayerTracks, mediaTracksFromPlayer } from './media_tracks_player.ts';

const TAG = 'MediaTracksProbeService';

/** How long a probe waits for tracks once the stream is open. */
export const PROBE_TIME_LIMIT_MS = 8_000;
/** How long a probe waits after the first real track list for the rest of the tracks. */
export const PROBE_SETTLE_MS = 700;

/** Nothing is decoded and little is read ahead: the probe only wants the track lists. */
const PROBE_PROPERTIES: readonly (readonly [string, MediaPropertyValue])[] = [
  ['vid', 'no'],
  ['aid', 'no'],
  ['sid', 'no'],
  ['cache', 'no'],
  ['demuxer-max-bytes', '2MiB'],
  ['demuxer-readahead-secs', '1'],
];

export type MediaTracksProbeStatus = 'success' | 'failed' | 'cancelled';

export interface MediaTracksProbeResult {
  readonly status: MediaTracksProbeStatus;
  /** Only with `success`. */
  readonly record?: MediaTracksInfo | undefined;
}

/** A one-shot signal that stops a probe. */
export class MediaTracksProbeCancellation {
  private readonly signal: Deferred = deferred();
  private cancelled = false;

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.signal.resolve();
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  get whenCancelled(): Promise<void> {
    return this.signal.promise;
  }
}

/** Opens and reads one stream; the engine's failures reach the caller. */
export type MediaTracksProber = (
  url: string,
  timeLimitMs: number,
  cancellation: MediaTracksProbeCancellation,
) => Promise<MediaTracksInfo | undefined>;

export class MediaTracksProbeUrlException extends Error {
  constructor() {
    super('Only http and https streams are probed');
    this.name = 'MediaTracksProbeUrlException';
  }
}

export interface MediaTracksProbeServiceOptions {
  readonly cache: Pick<MediaTracksCache, 'write'>;
  readonly prober: MediaTracksProber;
  /** Whether probing can work here at all (mpv is installed); default yes. */
  readonly isAvailable?: () => Promise<boolean>;
  readonly timeLimitMs?: number;
}

/**
 * Finds a movie's or episode's tracks before it is played, in a hidden player that decodes
 * nothing, and keeps them in the track cache. One probe runs at a time: a probe of another item
 * first stops the running one, and callers asking for the same item share it.
 */
export class MediaTracksProbeService {
  /** The key being probed now, after each change. */
  readonly probingKeyChanges = new ChangeChannel<MediaTracksKey | undefined>('probing key');
  private probing: MediaTracksKey | undefined;
  private active: Promise<MediaTracksProbeResult> | undefined;
  private cancellation: MediaTracksProbeCancellation | undefined;
  private readonly automatic = new Set<string>();
  private availability: boolean | undefined;

  constructor(private readonly options: MediaTracksProbeServiceOptions) {}

  /** Finds out whether probing works here; screens hide it when it does not. */
  async initialize(): Promise<boolean> {
    this.availability = await (this.options.isAvailable?.() ?? Promise.resolve(true)).catch(() => false);
    return this.availability;
  }

  /** Undefined until `initialize` has answered. */
  get isAvailable(): boolean | undefined {
    return this.availability;
  }

  get probingKey(): MediaTracksKey | undefined {
    return this.probing;
  }

  async probe(key: MediaTracksKey, url: string): Promise<MediaTracksProbeResult> {
    while (this.active !== undefined) {
      if (MediaTracksKey.equals(this.probing, key)) return this.active;
      await this.cancelActive();
    }
    const cancellation = new MediaTracksProbeCancellation();
    this.cancellation = cancellation;
    this.setProbing(key);
    const settled: Promise<MediaTracksProbeResult> = this.run(key, url, cancellation).finally(() => {
      if (this.active !== settled) return;
      this.active = undefined;
      this.cancellation = undefined;
      this.setProbing(undefined);
    });
    this.active = settled;
    return settled;
  }

  /**
   * A probe the screens start on their own, once per item in a run of the app; a cancelled one may
   * run again, a failed one does not. Undefined when the item was tried before.
   */
  async probeAutomatically(key: MediaTracksKey, url: string): Promise<MediaTracksProbeResult | undefined> {
    if (this.active !== undefined && MediaTracksKey.equals(this.probing, key)) return this.active;
    const storage = MediaTracksKey.storageKey(key);
    if (this.automatic.has(storage)) return undefined;
    this.automatic.add(storage);
    const result = await this.probe(key, url);
    if (result.status === 'cancelled') this.automatic.delete(storage);
    return result;
  }

  /** Stops the running probe, if any, and completes once it has let go of its stream. */
  async cancelActive(): Promise<void> {
    const active = this.active;
    if (active === undefined) return;
    this.cancellation?.cancel();
    await active;
  }

  private async run(
    key: MediaTracksKey,
    url: string,
    cancellation: MediaTracksProbeCancellation,
  ): Promise<MediaTracksProbeResult> {
    try {
      const record =
        this.availability === false
          ? undefined
          : await this.options.prober(url, this.options.timeLimitMs ?? PROBE_TIME_LIMIT_MS, cancellation);
      if (cancellation.isCancelled) return { status: 'cancelled' };
      if (record === undefined || MediaTracksInfo.isEmpty(record)) return { status: 'failed' };
      await this.options.cache.write(key, record);
      return { status: 'success', record };
    } catch (error) {
      log(TAG, `media_tracks_probe_failed:${errorTypeName(error)}`);
      return { status: cancellation.isCancelled ? 'cancelled' : 'failed' };
    }
  }

  private setProbing(key: MediaTracksKey | undefined): void {
    if (MediaTracksKey.equals(this.probing, key)) return;
    this.probing = key;
    this.probingKeyChanges.emit(key);
  }
}

export interface TrackProbeEngine {
  /** Makes the hidden player (mpv's, on this desktop). */
  readonly engine: MediaEngine;
  /** Whether that player can be made here at all. */
  readonly isAvailable?: () => Promise<boolean>;
  readonly handoff?: ExternalPlayerHandoff;
  readonly clock?: Clock;
}

/** The prober that reads a stream in a hidden player of `engine`. */
export function trackProberOf(probe: TrackProbeEngine): MediaTracksProber {
  return (url, timeLimitMs, cancellation) => probeTracksWithPlayer(probe, url, timeLimitMs, cancellation);
}

/**
 * Opens the stream in a hidden player that selects no track, and answers its track lists 700 ms
 * after the first list with real tracks (the rest of a stream's tracks come in that time), or what
 * it has when the time limit passes. mpv ends such a file right after listing its tracks ("no audio
 * or video data played") and empties the list; that ending is ignored once tracks were seen, while
 * an error before any is the opening's failure.
 */
export async function probeTracksWithPlayer(
  probe: TrackProbeEngine,
  url: string,
  timeLimitMs: number,
  cancellation: MediaTracksProbeCancellation,
): Promise<MediaTracksInfo | undefined> {
  if (!isProbeUrl(url)) throw new MediaTracksProbeUrlException();
  const clock = probe.clock ?? systemClock;
  const handoff = probe.handoff ?? ExternalPlayerHandoff.instance;
  const player: MediaPlayer = probe.engine.createPlayer({ muted: true, videoOutput: false });
  let remembered: MediaTrackList | undefined;
  let settle: ClockTimer | undefined;
  let limit: ClockTimer | undefined;
  let finish!: (lists: MediaTrackList | undefined) => void;
  const completion = new Promise<MediaTrackList | undefined>((resolve) => {
    finish = resolve;
  });
  void cancellation.whenCancelled.then(() => finish(undefined));
  const handle = (lists: MediaTrackList) => {
    if (!hasRealPlayerTracks(lists)) return;
    remembered = lists;
    settle ??= clock.setTimeout(() => finish(remembered), PROBE_SETTLE_MS);
  };
  let unsubscribe: (() => void) | undefined;
  let registered = false;
  try {
    // mpv applies them in order on its socket; the window need not wait for each in turn.
    await Promise.all(PROBE_PROPERTIES.map(([name, value]) => player.setProperty(name, value)));
    if (cancellation.isCancelled) return undefined;
    unsubscribe = player.subscribe((event) => {
      if (event.type === 'tracks') handle(event.tracks);
      else if (event.type === 'error' && remembered === undefined) finish(undefined);
    });
    handoff.connectionOpened(player, url, 'track check');
    registered = true;
    await Promise.all([
      player.setProperty('http-header-fields', httpHeaderFields(UserAgentPolicy.mediaHeaders())),
      player.setProperty('pause', true),
    ]);
    // A cancel or an early answer (an error, the settled lists) ends the opening too.
    const opening = player.command(['loadfile', url, 'replace']);
    opening.catch(() => {});
    await Promise.race([opening, completion]);
    if (cancellation.isCancelled) return undefined;
    handle(player.trackList);
    limit = clock.setTimeout(() => finish(remembered), timeLimitMs);
    const lists = await completion;
    if (lists === undefined || cancellation.isCancelled) return undefined;
    const [width, height] = await Promise.all([pictureSize(player, 'width'), pictureSize(player, 'height')]);
    return mediaTracksFromPlayer(lists, { width, height, source: 'probe' });
  } finally {
    clock.clearTimeout(settle);
    clock.clearTimeout(limit);
    unsubscribe?.();
    try {
      await player.dispose();
    } finally {
      if (registered) handoff.connectionClosed(player);
    }
  }
}

function isProbeUrl(text: string): boolean {
  try {
    const scheme = new URL(text.trim()).protocol;
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

async function pictureSize(player: MediaPlayer, name: 'width' | 'height'): Promise<number | undefined> {
  // An ended file has no picture size; the video track's own size stands in.
  const value = await player.getProperty(name).catch(() => undefined);
  return typeof value === 'number' && value >= 1 ? value : undefined;
}
