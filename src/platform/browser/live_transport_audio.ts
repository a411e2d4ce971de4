import { AUTO_TRACK_ID, type MediaTrack } from '../media_engine_port.ts';
import type { MediaProxyLiveStream, MediaProxyLiveStreams, MediaProxyPort } from '../media_proxy_port.ts';

/** Seconds of media buffered ahead of what the element shows. */
function bufferedAhead(video: HTMLVideoElement): number {
  const { buffered, currentTime } = video;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime + 0.1 && currentTime <= buffered.end(i)) {
      return buffered.end(i) - currentTime;
    }
  }
  return 0;
}

/**
 * The audio streams of a live transport stream that the proxy relays, which the page's demuxer
 * alone would not list (it plays the first one its program table names), and the change to
 * another: the proxy continues the same upstream from the picture shown now with that stream
 * first, and the player opens a new pipeline on the same capability. Changes run one at a time.
 */
export class LiveTransportAudio {
  private streams: MediaProxyLiveStreams | undefined;
  private changing: Promise<void> = Promise.resolve();

  constructor(private readonly proxy: MediaProxyPort) {}

  reset(): void {
    this.streams = undefined;
  }

  /** Reads the program table the proxy saw; false when it has none (yet) or `current` went false. */
  async read(leaseId: string, current: () => boolean): Promise<boolean> {
    const streams = await this.proxy.liveStreams(leaseId).catch(() => undefined);
    if (streams === undefined || !current()) return false;
    this.streams = streams;
    return true;
  }

  /** Whether there is another audio stream to change to. */
  get choosable(): boolean {
    return this.audio().length > 1;
  }

  /** The audio tracks, by the program table's order, when there are several; else `own`. */
  tracks(own: readonly MediaTrack[]): readonly MediaTrack[] {
    const audio = this.audio();
    if (audio.length <= 1) return own;
    return audio.map((stream, index) => ({
      id: String(index + 1),
      codec: stream.codec,
      language: stream.language || undefined,
      isDefault: index === 0,
    }));
  }

  /**
   * Changes to the track `id` ("auto": the table's first), after any change under way: `restart`
   * opens the new pipeline once the proxy is ready for it, unless `current` has gone false.
   */
  change(
    id: string,
    leaseId: string,
    video: HTMLVideoElement,
    current: () => boolean,
    restart: () => Promise<void>,
  ): void {
    this.changing = this.changing.then(async () => {
      const audio = this.audio();
      const stream: MediaProxyLiveStream | undefined =
        id === AUTO_TRACK_ID ? audio[0] : audio[Number(id) - 1];
      const playing = this.streams?.audioPid ?? audio[0]?.pid;
      if (stream === undefined || stream.pid === playing || !current()) return;
      const continued = await this.proxy
        .continueLiveWithAudio(leaseId, stream.pid, bufferedAhead(video))
        .catch(() => false);
      if (!continued || !current()) return;
      this.streams = { ...this.streams!, audioPid: stream.pid };
      await restart();
    });
  }

  private audio(): MediaProxyLiveStream[] {
    return this.streams?.streams.filter((stream) => stream.kind === 'audio') ?? [];
  }
}
