import type { MediaProxyLiveStreams } from '../../../src/platform/media_proxy_port.ts';
import { TS_PACKET, TsPmtRewriter, type TsProgram, TsProgramTracker, tsPid } from './mpeg_ts_program.ts';

const SYNC = 0x47;

/**
 * The audio of a live HLS registration whose transport-stream segments each carry several audio
 * streams, which the page's demuxer alone would not offer (it plays the first one its program table
 * names): the program the segments pass with, and the audio the page chose, which every later
 * segment then lists first. A segment keeps its length, so its Content-Length still holds.
 */
export class HlsSegmentAudio {
  private program: TsProgram | undefined;
  private audioPid: number | undefined;

  /** The program's streams once a segment showed its table, with the audio chosen. */
  streams(): MediaProxyLiveStreams | undefined {
    const program = this.program;
    if (program === undefined) return undefined;
    return {
      streams: program.streams.map(({ pid, kind, codec, language }) => ({ pid, kind, codec, language })),
      ...(this.audioPid === undefined ? {} : { audioPid: this.audioPid }),
    };
  }

  /** Makes later segments list the audio stream `pid` first; false when the program has none. */
  choose(pid: number): boolean {
    if (!this.program?.streams.some((stream) => stream.kind === 'audio' && stream.pid === pid)) return false;
    this.audioPid = pid;
    return true;
  }

  /** The pass of one segment answer, from its first byte. */
  segment(): HlsSegmentPass {
    return new HlsSegmentPass(this.audioPid, (program) => {
      this.program = program;
    });
  }
}

/**
 * One segment on its way to the page: whole packets are read for the program table and passed
 * on, every PMT with the chosen audio first. Bytes that are no packets pass as they came.
 */
export class HlsSegmentPass {
  private readonly tracker = new TsProgramTracker();
  private rewriter: TsPmtRewriter | undefined;
  private rest: Uint8Array = new Uint8Array(0);
  /** Set once the bytes lost the packet grid: the rest of the segment passes untouched. */
  private unread = false;

  constructor(
    private readonly audioPid: number | undefined,
    private readonly seen: (program: TsProgram) => void,
  ) {}

  /** The bytes to send now for this chunk of the upstream's body. */
  push(chunk: Uint8Array): Uint8Array[] {
    if (this.unread) return [chunk];
    let bytes = chunk;
    if (this.rest.length > 0) {
      bytes = new Uint8Array(this.rest.length + chunk.length);
      bytes.set(this.rest);
      bytes.set(chunk, this.rest.length);
    }
    const whole = Math.floor(bytes.length / TS_PACKET) * TS_PACKET;
    this.rest = bytes.slice(whole);
    const out: Uint8Array[] = [];
    let run = 0;
    for (let offset = 0; offset < whole; offset += TS_PACKET) {
      if (bytes[offset] !== SYNC) {
        this.unread = true;
        out.push(...this.flushHeld(), bytes.subarray(run));
        this.rest = new Uint8Array(0);
        return out;
      }
      const packet = bytes.subarray(offset, offset + TS_PACKET);
      const before = this.tracker.program;
      this.tracker.push(packet);
      const program = this.tracker.program;
      if (program !== undefined && program !== before) this.seen(program);
      const pmtPid = this.tracker.pmtPid;
      if (this.audioPid === undefined || pmtPid === undefined || tsPid(packet) !== pmtPid) continue;
      this.rewriter ??= new TsPmtRewriter(pmtPid, this.audioPid);
      if (offset > run) out.push(bytes.subarray(run, offset));
      out.push(...this.rewriter.push(new Uint8Array(packet)));
      run = offset + TS_PACKET;
    }
    if (whole > run) out.push(bytes.subarray(run, whole));
    return out;
  }

  /** What is left once the body has ended. */
  end(): Uint8Array[] {
    const out = [...this.flushHeld(), this.rest];
    this.rest = new Uint8Array(0);
    return out.filter((part) => part.length > 0);
  }

  private flushHeld(): Uint8Array[] {
    return this.rewriter?.flush() ?? [];
  }
}

/**
 * The pass of an answer of a transport-stream segment that an HLS registration gave out (`root` is
 * that registration's live state); none for any other answer.
 */
export function hlsSegmentPass(
  root: { segments?: HlsSegmentAudio } | undefined,
  type: string,
  status: number,
  method: string | undefined,
): HlsSegmentPass | undefined {
  if (root === undefined || type !== 'video/mp2t' || status !== 200 || method !== 'GET') return undefined;
  root.segments ??= new HlsSegmentAudio();
  return root.segments.segment();
}
