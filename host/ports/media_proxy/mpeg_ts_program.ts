/**
 * The program tables of an MPEG transport stream: which elementary streams the PMT lists, in which
 * languages, and a PMT whose streams are reordered so that a chosen audio stream comes first (a
 * demuxer that plays the first audio stream it finds then plays that one).
 */

export const TS_PACKET = 188;
const SYNC = 0x47;

export type TsStreamKind = 'video' | 'audio' | 'subtitle' | 'other';

/** One elementary stream of a program, as its PMT entry describes it. */
export interface TsElementaryStream {
  readonly pid: number;
  readonly streamType: number;
  readonly kind: TsStreamKind;
  /** The codec's usual word ("aac", "ac3", "h264", "dvb_subtitle"…); empty when unknown. */
  readonly codec: string;
  /** An ISO 639-2 code from the stream's descriptors; empty when it names none. */
  readonly language: string;
}

export interface TsProgram {
  readonly pmtPid: number;
  readonly version: number;
  readonly streams: readonly TsElementaryStream[];
}

const VIDEO_TYPES: Readonly<Record<number, string>> = {
  1: 'mpeg1video',
  2: 'mpeg2video',
  16: 'mpeg4',
  27: 'h264',
  36: 'hevc',
  66: 'cavs',
  209: 'dirac',
  234: 'vc1',
};

const AUDIO_TYPES: Readonly<Record<number, string>> = {
  3: 'mp2',
  4: 'mp2',
  15: 'aac',
  17: 'aac_latm',
  129: 'ac3',
  130: 'dts',
  131: 'truehd',
  132: 'eac3',
  135: 'eac3',
};

/** Descriptors that make a private (0x06) stream audio, with its codec. */
const AUDIO_DESCRIPTORS: Readonly<Record<number, string>> = {
  106: 'ac3',
  122: 'eac3',
  123: 'dts',
};

const LANGUAGE_DESCRIPTOR = 0x0a;
const SUBTITLING_DESCRIPTOR = 0x59;
const TELETEXT_DESCRIPTOR = 0x56;
const REGISTRATION_DESCRIPTOR = 0x05;

interface Descriptor {
  readonly tag: number;
  readonly body: Uint8Array;
}

function descriptorsOf(bytes: Uint8Array): Descriptor[] {
  const list: Descriptor[] = [];
  for (let i = 0; i + 2 <= bytes.length; ) {
    const length = bytes[i + 1]!;
    if (i + 2 + length > bytes.length) break;
    list.push({ tag: bytes[i]!, body: bytes.subarray(i + 2, i + 2 + length) });
    i += 2 + length;
  }
  return list;
}

function ascii(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    if (byte < 0x20 || byte > 0x7e) return '';
    text += String.fromCharCode(byte);
  }
  return text;
}

function streamOf(pid: number, streamType: number, descriptors: readonly Descriptor[]): TsElementaryStream {
  let language = '';
  let kind: TsStreamKind = 'other';
  let codec = '';
  for (const descriptor of descriptors) {
    if (descriptor.tag === LANGUAGE_DESCRIPTOR && descriptor.body.length >= 3 && language === '') {
      language = ascii(descriptor.body.subarray(0, 3)).trim();
    }
  }
  if (VIDEO_TYPES[streamType] !== undefined) {
    kind = 'video';
    codec = VIDEO_TYPES[streamType]!;
  } else if (AUDIO_TYPES[streamType] !== undefined) {
    kind = 'audio';
    codec = AUDIO_TYPES[streamType]!;
  } else if (streamType === 0x06) {
    for (const descriptor of descriptors) {
      const audio = AUDIO_DESCRIPTORS[descriptor.tag];
      if (audio !== undefined) {
        kind = 'audio';
        codec = audio;
      } else if (
        descriptor.tag === REGISTRATION_DESCRIPTOR &&
        ascii(descriptor.body.subarray(0, 4)) === 'Opus'
      ) {
        kind = 'audio';
        codec = 'opus';
      } else if (descriptor.tag === SUBTITLING_DESCRIPTOR) {
        kind = 'subtitle';
        codec = 'dvb_subtitle';
        if (language === '' && descriptor.body.length >= 3) language = ascii(descriptor.body.subarray(0, 3));
      } else if (descriptor.tag === TELETEXT_DESCRIPTOR) {
        kind = 'subtitle';
        codec = 'dvb_teletext';
        if (language === '' && descriptor.body.length >= 3) language = ascii(descriptor.body.subarray(0, 3));
      }
      if (kind !== 'other') break;
    }
  }
  return { pid, streamType, kind, codec, language };
}

/** The PMT PID of the first program a PAT section lists (program number 0 is the network table). */
export function patProgramPid(section: Uint8Array): number | undefined {
  if (section[0] !== 0x00 || section.length < 12) return undefined;
  const length = ((section[1]! & 0x0f) << 8) | section[2]!;
  const end = Math.min(3 + length - 4, section.length);
  for (let i = 8; i + 4 <= end; i += 4) {
    const program = (section[i]! << 8) | section[i + 1]!;
    if (program !== 0) return ((section[i + 2]! & 0x1f) << 8) | section[i + 3]!;
  }
  return undefined;
}

interface PmtEntry {
  readonly start: number;
  readonly end: number;
  readonly stream: TsElementaryStream;
}

function pmtEntries(
  section: Uint8Array,
): { entries: PmtEntry[]; loopStart: number; loopEnd: number } | undefined {
  if (section[0] !== 0x02 || section.length < 16) return undefined;
  const length = ((section[1]! & 0x0f) << 8) | section[2]!;
  if (3 + length > section.length) return undefined;
  const infoLength = ((section[10]! & 0x0f) << 8) | section[11]!;
  const loopStart = 12 + infoLength;
  const loopEnd = 3 + length - 4;
  const entries: PmtEntry[] = [];
  for (let i = loopStart; i + 5 <= loopEnd; ) {
    const streamType = section[i]!;
    const pid = ((section[i + 1]! & 0x1f) << 8) | section[i + 2]!;
    const esLength = ((section[i + 3]! & 0x0f) << 8) | section[i + 4]!;
    const end = i + 5 + esLength;
    if (end > loopEnd) return undefined;
    entries.push({
      start: i,
      end,
      stream: streamOf(pid, streamType, descriptorsOf(section.subarray(i + 5, end))),
    });
    i = end;
  }
  return { entries, loopStart, loopEnd };
}

/** The streams a complete PMT section lists, in its order. */
export function parsePmt(section: Uint8Array, pmtPid: number): TsProgram | undefined {
  const parsed = pmtEntries(section);
  if (!parsed) return undefined;
  return { pmtPid, version: (section[5]! >> 1) & 0x1f, streams: parsed.entries.map((entry) => entry.stream) };
}

/**
 * The section with the stream of `pid` moved to the front of its loop and its CRC made anew; the
 * same length, so it fills the packets the original filled. Undefined when the PMT does not list it.
 */
export function pmtWithStreamFirst(section: Uint8Array, pid: number): Uint8Array | undefined {
  const parsed = pmtEntries(section);
  const chosen = parsed?.entries.find((entry) => entry.stream.pid === pid);
  if (!parsed || !chosen) return undefined;
  const length = ((section[1]! & 0x0f) << 8) | section[2]!;
  const out = section.slice(0, 3 + length);
  let at = parsed.loopStart;
  for (const entry of [chosen, ...parsed.entries.filter((other) => other !== chosen)]) {
    out.set(section.subarray(entry.start, entry.end), at);
    at += entry.end - entry.start;
  }
  const crc = mpegCrc32(out.subarray(0, out.length - 4));
  out[out.length - 4] = crc >>> 24;
  out[out.length - 3] = (crc >>> 16) & 0xff;
  out[out.length - 2] = (crc >>> 8) & 0xff;
  out[out.length - 1] = crc & 0xff;
  return out;
}

let crcTable: Uint32Array | undefined;

/** CRC-32/MPEG-2 (not reflected, no final XOR), as PSI sections carry it. */
export function mpegCrc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n << 24;
      for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc >>> 0;
}

/** The header facts of one TS packet. */
export interface TsPacketInfo {
  readonly pid: number;
  readonly unitStart: boolean;
  /** Offset of the payload in the packet; 188 when it has none. */
  readonly payload: number;
  /** The adaptation field marks a random access point (a keyframe of a video stream). */
  readonly randomAccess: boolean;
}

export function tsPacketInfo(packet: Uint8Array): TsPacketInfo | undefined {
  if (packet.length < TS_PACKET || packet[0] !== SYNC) return undefined;
  const pid = ((packet[1]! & 0x1f) << 8) | packet[2]!;
  const unitStart = (packet[1]! & 0x40) !== 0;
  const control = (packet[3]! >> 4) & 3;
  let payload = 4;
  let randomAccess = false;
  if (control & 2) {
    const length = packet[4]!;
    if (length > 0) randomAccess = (packet[5]! & 0x40) !== 0;
    payload += 1 + length;
  }
  if (!(control & 1) || payload > TS_PACKET) payload = TS_PACKET;
  return { pid, unitStart, payload, randomAccess };
}

/** The PTS of a PES packet that starts in this payload, in 90 kHz ticks. */
export function pesPts(packet: Uint8Array, payload: number): number | undefined {
  const p = payload;
  if (p + 14 > TS_PACKET || packet[p] !== 0 || packet[p + 1] !== 0 || packet[p + 2] !== 1) return undefined;
  if (!(packet[p + 7]! & 0x80)) return undefined;
  const b = (i: number) => packet[p + 9 + i]!;
  return ((b(0) >> 1) & 7) * 2 ** 30 + ((b(1) << 7) | (b(2) >> 1)) * 2 ** 15 + ((b(3) << 7) | (b(4) >> 1));
}

interface HeldPart {
  readonly packet: Uint8Array;
  /** Where this packet's share of the section lies in it. */
  readonly from: number;
  readonly to: number;
}

/** A PSI section being gathered from the packets of one PID. */
class SectionGatherer {
  private bytes: number[] = [];
  private parts: HeldPart[] = [];

  get holding(): boolean {
    return this.parts.length > 0;
  }

  /**
   * Takes the packet's payload; answers the sections it completes, each with the packets that
   * carry it (still held by the caller), and whether the packet is part of one still incomplete.
   */
  push(
    packet: Uint8Array,
    info: TsPacketInfo,
  ): { done: { section: Uint8Array; parts: HeldPart[] }[]; held: boolean } {
    const done: { section: Uint8Array; parts: HeldPart[] }[] = [];
    let at = info.payload;
    if (at >= TS_PACKET) return { done, held: this.parts.length > 0 };
    if (info.unitStart) {
      const pointer = packet[at]!;
      at += 1;
      if (this.parts.length > 0) this.take(packet, at, Math.min(TS_PACKET, at + pointer), done);
      // A section left incomplete by a packet that never came is given up.
      this.reset();
      at += pointer;
    } else if (this.parts.length === 0) {
      return { done, held: false };
    }
    while (at < TS_PACKET) {
      if (this.parts.length === 0) {
        if (packet[at] === 0xff) break;
        this.bytes = [];
      }
      at = this.take(packet, at, TS_PACKET, done);
    }
    return { done, held: this.parts.length > 0 };
  }

  /** Adds bytes from `from` up to `to` or the section's end; answers where it stopped. */
  private take(
    packet: Uint8Array,
    from: number,
    to: number,
    done: { section: Uint8Array; parts: HeldPart[] }[],
  ): number {
    const need = () => (this.bytes.length < 3 ? 3 : 3 + (((this.bytes[1]! & 0x0f) << 8) | this.bytes[2]!));
    let at = from;
    while (at < to && this.bytes.length < need()) this.bytes.push(packet[at++]!);
    this.parts.push({ packet, from, to: at });
    if (this.bytes.length >= 3 && this.bytes.length === need()) {
      done.push({ section: Uint8Array.from(this.bytes), parts: this.parts });
      this.reset();
    }
    return at;
  }

  private reset(): void {
    this.bytes = [];
    this.parts = [];
  }
}

/**
 * Follows the PAT and PMT of a stream, packet by packet: the program's streams, and the video
 * stream's newest PTS and its keyframes. It only reads the packets.
 */
export class TsProgramTracker {
  private pmtPidValue: number | undefined;
  private readonly pat = new SectionGatherer();
  private readonly pmt = new SectionGatherer();
  private latest: TsProgram | undefined;
  /** The newest PTS of the program's video, in 90 kHz ticks. */
  videoPts: number | undefined;

  get program(): TsProgram | undefined {
    return this.latest;
  }

  get pmtPid(): number | undefined {
    return this.pmtPidValue;
  }

  /** The PID of the program's first video stream. */
  get videoPid(): number | undefined {
    return this.latest?.streams.find((stream) => stream.kind === 'video')?.pid;
  }

  /** Reads one packet; answers whether it starts a keyframe of the video. */
  push(packet: Uint8Array): boolean {
    const info = tsPacketInfo(packet);
    if (!info) return false;
    if (info.pid === 0) {
      for (const { section } of this.pat.push(packet, info).done) {
        const pid = patProgramPid(section);
        if (pid !== undefined) this.pmtPidValue = pid;
      }
      return false;
    }
    if (info.pid === this.pmtPidValue) {
      for (const { section } of this.pmt.push(packet, info).done) {
        const program = parsePmt(section, info.pid);
        if (program) this.latest = program;
      }
      return false;
    }
    if (info.pid !== this.videoPid || !info.unitStart) return false;
    const pts = pesPts(packet, info.payload);
    if (pts !== undefined) this.videoPts = pts;
    return info.randomAccess;
  }
}

/**
 * Writes every PMT of one PID with a chosen stream first. A PMT that spans packets holds them
 * until it is whole; packets of other PIDs are not its to see.
 */
export class TsPmtRewriter {
  private readonly gatherer = new SectionGatherer();
  private held: Uint8Array[] = [];

  constructor(
    readonly pmtPid: number,
    readonly streamPid: number,
  ) {}

  /** Takes a packet of the PMT PID (a copy it may change); answers the packets to pass on now. */
  push(packet: Uint8Array): Uint8Array[] {
    const info = tsPacketInfo(packet);
    if (!info) return [packet];
    const { done, held } = this.gatherer.push(packet, info);
    for (const { section, parts } of done) {
      const first = pmtWithStreamFirst(section, this.streamPid);
      if (first === undefined) continue;
      let at = 0;
      for (const part of parts) {
        part.packet.set(first.subarray(at, at + part.to - part.from), part.from);
        at += part.to - part.from;
      }
    }
    this.held.push(packet);
    if (held) return [];
    return this.flush();
  }

  /** The packets held for a PMT that never completed, as they came; the stream ends here. */
  flush(): Uint8Array[] {
    const out = this.held;
    this.held = [];
    return out;
  }
}

/** The PID of a packet, read from its header. */
export function tsPid(packet: Uint8Array, at = 0): number {
  return ((packet[at + 1]! & 0x1f) << 8) | packet[at + 2]!;
}
