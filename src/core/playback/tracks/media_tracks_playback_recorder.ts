import type { MediaPlayer, MediaTrackList } from '../../../platform/media_engine_port.ts';
import type { MediaTracksInfo } from '../../content/media_tracks_info.ts';
import { type Clock, type ClockTimer, systemClock } from '../../shared/clock.ts';
import type { MediaTracksCache } from './media_tracks_cache_service.ts';
import { MediaTracksKey } from './media_tracks_key.ts';
import { hasRealPlayerTracks, mediaTracksFromPlayer } from './media_tracks_player.ts';

const QUIET_MS = 1_500;

/** What the recorder reads of a player: its track-list events and the picture's size. */
export type RecordedPlayer = Pick<MediaPlayer, 'subscribe' | 'getProperty'>;

/**
 * Records what a movie player found: 1.5 s after the last change of real tracks, or at once when
 * the player goes earlier, the lists are written to the cache, once per attachment.
 *
 * A playback record never replaces a stored probe record with more audio or subtitle tracks: the
 * page's players see fewer tracks than a file has (no in-band subtitles, one audio track where the
 * browser lists none), and the screens would lose the real ones.
 */
export class MediaTracksPlaybackRecorder {
  private stopTracks: (() => void) | undefined;
  private timer: ClockTimer | undefined;
  private pending: { player: RecordedPlayer; key: MediaTracksKey; tracks: MediaTrackList } | undefined;
  private readonly clock: Clock;

  constructor(
    private readonly cache: MediaTracksCache,
    options: { readonly clock?: Clock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  attach(player: RecordedPlayer, key: MediaTracksKey): void {
    this.detach();
    if (!MediaTracksKey.isValid(key)) return;
    this.stopTracks = player.subscribe((event) => {
      if (event.type !== 'tracks' || !hasRealPlayerTracks(event.tracks)) return;
      this.pending = { player, key, tracks: event.tracks };
      this.clock.clearTimeout(this.timer);
      this.timer = this.clock.setTimeout(() => this.quietEnded(), QUIET_MS);
    });
  }

  /** Stops following the player; tracks still waiting for their quiet time are written now. */
  detach(): void {
    const pending = this.pending;
    this.stop();
    if (pending) this.record(pending);
  }

  private quietEnded(): void {
    const pending = this.pending;
    this.stop();
    if (pending) this.record(pending);
  }

  private stop(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.stopTracks?.();
    this.stopTracks = undefined;
    this.pending = undefined;
  }

  private record({ player, key, tracks }: NonNullable<typeof this.pending>): void {
    // Read now: the owner may dispose the player right after a detach.
    const size = [sizeOf(player, 'width'), sizeOf(player, 'height')] as const;
    void (async () => {
      const [width, height] = await Promise.all(size);
      const record = mediaTracksFromPlayer(tracks, {
        width,
        height,
        source: 'playback',
        capturedAt: new Date(this.clock.now()),
      });
      const stored = await this.cache.read(key);
      if (stored && richerProbe(stored, record)) return;
      await this.cache.write(key, record);
    })();
  }
}

function richerProbe(stored: MediaTracksInfo, playback: MediaTracksInfo): boolean {
  return (
    stored.source === 'probe' &&
    (stored.audio.length > playback.audio.length || stored.subtitles.length > playback.subtitles.length)
  );
}

function sizeOf(player: RecordedPlayer, name: 'width' | 'height'): Promise<number | undefined> {
  try {
    return player
      .getProperty(name)
      .then((value) => (typeof value === 'number' && value >= 1 ? value : undefined))
      .catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}
