import type { ServerResponse } from 'node:http';
import type { MediaProxyLiveStreams } from '../../../src/platform/media_proxy_port.ts';
import { drainedOrClosed } from '../writable_drain.ts';
import { RELEASED_LINGER_MS } from './media_proxy_in_flight.ts';
import { TS_PACKET, TsPmtRewriter, TsProgramTracker, tsPid } from './mpeg_ts_program.ts';

const SYNC = 0x47;
const TICKS = 90_000;
const PTS_WRAP = 2 ** 33;
/** How long the upstream waits for the page to come back after it asked to continue with other audio. */
export const CONTINUATION_WAIT_MS = 5_000;
/**
 * What is kept of the stream for a continuation: more than a page buffers ahead of what it plays,
 * within a size that nine multiview tiles can each keep. A page further behind resumes a little ahead.
 */
const BACKLOG_BYTES = 16 * 1024 * 1024;
const BACKLOG_TICKS = 40 * TICKS;

interface Kept {
  readonly bytes: Uint8Array;
  /** Offsets of the packets that start a video keyframe, with its PTS. */
  readonly keyframes: readonly { readonly offset: number; readonly pts: number }[];
  /** The newest video PTS once these bytes were read. */
  readonly pts: number | undefined;
}

/** b − a on the 33-bit PTS clock, as a signed number of ticks. */
function ptsDistance(a: number, b: number): number {
  const d = (((b - a) % PTS_WRAP) + PTS_WRAP) % PTS_WRAP;
  return d > PTS_WRAP / 2 ? d - PTS_WRAP : d;
}

/** Whether a body's first bytes are transport stream packets (the sync byte twice, a packet apart). */
export function looksLikeTransportStream(bytes: Uint8Array): boolean {
  return bytes.length > TS_PACKET && bytes[0] === SYNC && bytes[TS_PACKET] === SYNC;
}

/**
 * One live transport stream of a proxy capability, read from its upstream and sent on to the page.
 * It follows the program tables and keeps the last forty seconds or so, so that the page can ask for
 * another audio stream and reopen the same capability: the reopened request is the same upstream,
 * from the keyframe nearest the picture the page was showing, with every PMT listing the chosen
 * audio first (which the page's demuxer then plays). No second upstream connection is opened.
 */
export class LiveTsRelay {
  private readonly tracker = new TsProgramTracker();
  private kept: Kept[] = [];
  private keptBytes = 0;
  private rest: Uint8Array = new Uint8Array(0);
  private lastPat: Uint8Array | undefined;
  private lastPmt: Uint8Array[] = [];
  private reader: ServerResponse | undefined;
  private rewriter: TsPmtRewriter | undefined;
  private sentPts: number | undefined;
  private continuation:
    | { readonly behindTicks: number; readonly timer: ReturnType<typeof setTimeout> }
    | undefined;
  private closed = false;

  /**
   * `body` is the upstream's, from its first byte; `close` ends the upstream request. `audioPid`
   * is the audio a reader gets first from the start.
   */
  constructor(
    private readonly body: AsyncIterable<Uint8Array>,
    private readonly close: () => void,
    private audioPid: number | undefined,
    private readonly waitMs = CONTINUATION_WAIT_MS,
  ) {}

  /** The program's streams, once its PMT was read. */
  streams(): MediaProxyLiveStreams | undefined {
    const program = this.tracker.program;
    if (program === undefined) return undefined;
    return {
      streams: program.streams.map(({ pid, kind, codec, language }) => ({ pid, kind, codec, language })),
      ...(this.audioPid === undefined ? {} : { audioPid: this.audioPid }),
    };
  }

  /**
   * Makes the next reader continue this upstream `behindSeconds` before the newest picture sent,
   * with `audioPid` first. False when the program lists no such audio or the upstream has ended.
   */
  prepareContinuation(audioPid: number, behindSeconds: number): boolean {
    const listed = this.tracker.program?.streams.some((s) => s.kind === 'audio' && s.pid === audioPid);
    if (this.closed || !listed) return false;
    this.audioPid = audioPid;
    clearTimeout(this.continuation?.timer);
    const behind = Number.isFinite(behindSeconds)
      ? Math.min(Math.max(behindSeconds, 0), BACKLOG_TICKS / TICKS)
      : 0;
    this.continuation = {
      behindTicks: Math.round(behind * TICKS),
      timer: setTimeout(() => {
        this.continuation = undefined;
        if (this.reader === undefined) this.end();
      }, this.waitMs),
    };
    return true;
  }

  /** Whether a request should be answered here rather than by a new upstream request. */
  get awaitsContinuation(): boolean {
    return this.continuation !== undefined && !this.closed;
  }

  /** The chosen audio, for a new upstream of the same capability. */
  get chosenAudio(): number | undefined {
    return this.audioPid;
  }

  /**
   * Sends the stream to `response` (its head written). A reader that comes for a continuation gets
   * the program tables and the kept stream from the keyframe nearest its place first.
   */
  async attach(response: ServerResponse): Promise<void> {
    const continuing = this.continuation;
    this.continuation = undefined;
    clearTimeout(continuing?.timer);
    this.reader = response;
    this.rewriter = undefined;
    response.once('close', () => {
      if (this.reader !== response) return;
      this.reader = undefined;
      if (this.continuation === undefined) this.end();
    });
    if (continuing !== undefined) await this.send(this.continuationBytes(continuing.behindTicks));
  }

  /** Reads the upstream until it ends or the relay is closed. */
  async pump(): Promise<void> {
    try {
      for await (const chunk of this.body) {
        if (this.closed) return;
        const kept = this.keep(chunk);
        if (kept === undefined || this.reader === undefined) continue;
        await this.send([kept.bytes]);
      }
      if (!this.closed) this.reader?.end();
    } catch {
      // The page or the upstream went away mid-stream; `end` tears the other side down.
    } finally {
      this.end();
    }
  }

  /**
   * The capability was let go: the upstream ends now, but the reader's socket stays open and silent
   * until the page closes it (a demuxer torn down mid-read cannot catch a reset), or the linger ends.
   */
  release(): void {
    if (this.closed) return;
    const reader = this.reader;
    this.reader = undefined;
    this.end();
    if (reader === undefined || reader.writableEnded || reader.destroyed) return;
    const linger = setTimeout(() => reader.destroy(), RELEASED_LINGER_MS);
    linger.unref?.();
    reader.once('close', () => clearTimeout(linger));
  }

  /** Ends the upstream and the reader. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.continuation?.timer);
    this.continuation = undefined;
    this.kept = [];
    this.keptBytes = 0;
    this.close();
    if (this.reader !== undefined && !this.reader.writableEnded) this.reader.destroy();
  }

  /** Whole packets of the chunk (with what was left of the last), followed and kept. */
  private keep(chunk: Uint8Array): Kept | undefined {
    let bytes = chunk;
    if (this.rest.length > 0) {
      bytes = new Uint8Array(this.rest.length + chunk.length);
      bytes.set(this.rest);
      bytes.set(chunk, this.rest.length);
    }
    // A stream that lost its sync drops bytes up to the next packet start.
    let from = 0;
    while (from < bytes.length && bytes[from] !== SYNC) from++;
    const whole = from + Math.floor((bytes.length - from) / TS_PACKET) * TS_PACKET;
    this.rest = new Uint8Array(bytes.subarray(whole));
    if (whole === from) return undefined;
    // Copied: the reader's PMT rewrite must never reach what is kept.
    const packets = new Uint8Array(bytes.subarray(from, whole));
    const keyframes: { offset: number; pts: number }[] = [];
    for (let offset = 0; offset < packets.length; offset += TS_PACKET) {
      if (packets[offset] !== SYNC) continue;
      const packet = packets.subarray(offset, offset + TS_PACKET);
      const pid = tsPid(packet);
      if (this.tracker.push(packet) && this.tracker.videoPts !== undefined) {
        keyframes.push({ offset, pts: this.tracker.videoPts });
      }
      if (pid === 0) this.lastPat = packet;
      else if (pid === this.tracker.pmtPid) {
        if (packet[1]! & 0x40) this.lastPmt = [];
        this.lastPmt.push(packet);
      }
    }
    const kept = { bytes: packets, keyframes, pts: this.tracker.videoPts };
    this.kept.push(kept);
    this.keptBytes += packets.length;
    while (this.kept.length > 1 && (this.keptBytes > BACKLOG_BYTES || this.tooOld(this.kept[0]!))) {
      this.keptBytes -= this.kept.shift()!.bytes.length;
    }
    return kept;
  }

  private tooOld(kept: Kept): boolean {
    const newest = this.tracker.videoPts;
    return kept.pts !== undefined && newest !== undefined && ptsDistance(kept.pts, newest) > BACKLOG_TICKS;
  }

  /** The tables, then the kept stream from the keyframe nearest `behindTicks` before what was sent. */
  private continuationBytes(behindTicks: number): Uint8Array[] {
    const sent = this.sentPts ?? this.tracker.videoPts;
    let best: { index: number; offset: number } | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    if (sent !== undefined) {
      const target = (((sent - behindTicks) % PTS_WRAP) + PTS_WRAP) % PTS_WRAP;
      this.kept.forEach((kept, index) => {
        for (const keyframe of kept.keyframes) {
          const distance = Math.abs(ptsDistance(target, keyframe.pts));
          if (distance < bestDistance) {
            bestDistance = distance;
            best = { index, offset: keyframe.offset };
          }
        }
      });
    }
    const out: Uint8Array[] = [];
    if (this.lastPat !== undefined) out.push(this.lastPat);
    out.push(...this.lastPmt);
    if (best === undefined) return out;
    out.push(this.kept[best.index]!.bytes.subarray(best.offset));
    for (const kept of this.kept.slice(best.index + 1)) out.push(kept.bytes);
    return out;
  }

  /** Writes to the reader, every PMT with the chosen audio first; waits while the page is behind. */
  private async send(parts: readonly Uint8Array[]): Promise<void> {
    const reader = this.reader;
    if (reader === undefined) return;
    const pmtPid = this.tracker.pmtPid;
    if (this.audioPid !== undefined && pmtPid !== undefined && this.rewriter?.streamPid !== this.audioPid) {
      this.rewriter = new TsPmtRewriter(pmtPid, this.audioPid);
    }
    const rewriter = this.rewriter;
    const out: Uint8Array[] = [];
    for (const part of parts) {
      if (rewriter === undefined) {
        out.push(part);
        continue;
      }
      let run = 0;
      for (let offset = 0; offset < part.length; offset += TS_PACKET) {
        if (tsPid(part, offset) !== rewriter.pmtPid) continue;
        if (offset > run) out.push(part.subarray(run, offset));
        out.push(...rewriter.push(new Uint8Array(part.subarray(offset, offset + TS_PACKET))));
        run = offset + TS_PACKET;
      }
      if (run < part.length) out.push(part.subarray(run));
    }
    this.sentPts = this.tracker.videoPts;
    if (out.length === 0 || reader.writableEnded || reader.destroyed) return;
    // The upstream is read on for a continuation while the page catches up.
    if (!reader.write(Buffer.concat(out))) await drainedOrClosed(reader);
  }
}
