import { mediaSourceOf, watchMediaSourceUrls } from './media_source_registry.ts';

/** What a live stream may keep: seconds and bytes ahead of the play position, bytes behind it. */
export interface BufferLimits {
  /** 0: no limit in seconds. */
  readonly aheadSecs: number;
  readonly aheadBytes: number;
  readonly backBytes: number;
}

const TRIM_EVERY_MS = 1000;
/** Room past a limit before anything is cut, so trimming does not run at every tick. */
const SLACK_SECS = 1;
/** The byte rate assumed until the decoder has seen some of the stream (8 Mbit/s). */
const ASSUMED_BYTES_PER_SEC = 1_000_000;

type DecodedCounts = HTMLVideoElement & {
  readonly webkitVideoDecodedByteCount?: number;
  readonly webkitAudioDecodedByteCount?: number;
};

/**
 * Holds a live stream's buffers to the limits when the library feeding them fixed its own at
 * creation: once a second the ranges behind the allowed back buffer are removed from the element's
 * SourceBuffers, and a buffer ahead past its limit is skipped over to the newest part.
 */
export class SourceBufferTrimmer {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly video: HTMLVideoElement,
    private limits: BufferLimits,
  ) {
    watchMediaSourceUrls();
  }

  start(): void {
    this.timer ??= setInterval(() => this.trim(), TRIM_EVERY_MS);
  }

  update(limits: BufferLimits): void {
    this.limits = limits;
    this.trim();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Bytes per second of media the decoder has taken, over the seconds actually played: a skip to
   * the newest part passes over media that was never decoded. Undefined until a second has played.
   */
  private bytesPerSecond(): number | undefined {
    const video = this.video as DecodedCounts;
    const decoded = (video.webkitVideoDecodedByteCount ?? 0) + (video.webkitAudioDecodedByteCount ?? 0);
    let played = 0;
    for (let i = 0; i < video.played.length; i++) played += video.played.end(i) - video.played.start(i);
    return decoded > 0 && played >= 1 ? decoded / played : undefined;
  }

  private trim(): void {
    const video = this.video;
    const source = mediaSourceOf(video);
    if (source === undefined || source.readyState !== 'open' || video.buffered.length === 0) return;
    const now = video.currentTime;
    const rate = this.bytesPerSecond();
    // The bytes allowed behind span no known seconds until the rate is known; nothing is cut before.
    const backSecs = rate === undefined ? Number.POSITIVE_INFINITY : this.limits.backBytes / rate;
    for (let i = 0; i < source.sourceBuffers.length; i++) {
      const buffer = source.sourceBuffers[i]!;
      if (buffer.updating || buffer.buffered.length === 0) continue;
      const start = buffer.buffered.start(0);
      if (now - start > backSecs + SLACK_SECS) {
        try {
          buffer.remove(start, now - backSecs);
        } catch {
          // The library began an append meanwhile; the next tick tries again.
        }
      }
    }
    const aheadLimit = Math.min(
      this.limits.aheadSecs > 0 ? this.limits.aheadSecs : Number.POSITIVE_INFINITY,
      this.limits.aheadBytes / (rate ?? ASSUMED_BYTES_PER_SEC),
    );
    const end = video.buffered.end(video.buffered.length - 1);
    if (end - now > aheadLimit + SLACK_SECS) video.currentTime = end - aheadLimit;
  }
}
