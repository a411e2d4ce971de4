/*
 * Checks the reading and rewriting of program tables on a real clip and on PMT sections built by
 * hand. The clip shows that streams, keyframes and a reordered PMT come out right among media
 * packets. The built sections give control over size, so that one can span two packets or lose its
 * second half. Helpers cut bytes into packets and feed them in order to a tracker or rewriter,
 * both of which keep state from one packet to the next.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  mpegCrc32,
  parsePmt,
  pmtWithStreamFirst,
  TS_PACKET,
  TsPmtRewriter,
  type TsProgram,
  TsProgramTracker,
  tsPid,
} from './mpeg_ts_program.ts';

const clip = new Uint8Array(readFileSync(new URL('../../../test/media/clip.mpegts', import.meta.url)));
/**
 * Each packet is a copy of its 188 bytes, not a view into the clip.
 */
const packets = (bytes: Uint8Array) =>
  Array.from({ length: bytes.length / TS_PACKET }, (_, i) => bytes.slice(i * TS_PACKET, (i + 1) * TS_PACKET));

function track(tracker: TsProgramTracker, list: readonly Uint8Array[]): void {
  for (const packet of list) tracker.push(packet);
}

/** The packets as a reader gets them: those of the PMT through the rewriter, copied. */
function rewrite(rewriter: TsPmtRewriter, list: readonly Uint8Array[]): Uint8Array[] {
  // The rewriter writes into the packet it is given. Without the copy the input list would change
  // too, and comparing it with the output would show no difference.
  return list.flatMap((packet) =>
    tsPid(packet) === rewriter.pmtPid ? rewriter.push(packet.slice()) : [packet],
  );
}

/** The first complete PMT section among the packets of `pid`, gathered as a demuxer would. */
function firstPmt(list: readonly Uint8Array[], pid: number): Uint8Array {
  // Bit 0x40 marks a packet in which a section starts. The offsets below hold for a packet without
  // adaptation field whose section fits in it whole.
  const packet = list.find((p) => tsPid(p) === pid && p[1]! & 0x40)!;
  // Four header bytes and the pointer byte come first; the pointer says how many more bytes to
  // skip.
  const start = 5 + packet[4]!;
  // The 12-bit length counts what follows the first three bytes, CRC included.
  const length = ((packet[start + 1]! & 0x0f) << 8) | packet[start + 2]!;
  return packet.slice(start, start + 3 + length);
}

const audio = (program: TsProgram | undefined) =>
  program?.streams.filter((s) => s.kind === 'audio').map((s) => [s.pid, s.codec, s.language]);

/** A PMT of one video and `count` audio streams, each with a language and a few descriptors of padding. */
function bigPmt(count: number): Uint8Array {
  // The video entry: type 0x1b (h264), PID 0x100 and no descriptors. The upper three bits of 0xe1
  // are not part of the PID.
  const loop: number[] = [0x1b, 0xe1, 0x00, 0xf0, 0x00];
  for (let i = 0; i < count; i++) {
    const pid = 0x101 + i;
    // Stream 0 gets "laa", stream 12 (PID 0x10d) gets "lmm", so a test can tell by language which
    // entry moved.
    const language = [...`l${String.fromCharCode(97 + i)}${String.fromCharCode(97 + i)}`].map((c) =>
      c.charCodeAt(0),
    );
    // Nine bytes of descriptors make each audio entry 14 bytes long; 14 streams give a section of
    // 217 bytes, 2 streams one of 49.
    const descriptors = [0x0a, 4, ...language, 0, 0x52, 1, i];
    loop.push(0x0f, 0xe0 | (pid >> 8), pid & 0xff, 0xf0, descriptors.length, ...descriptors);
  }
  // Nine header bytes after the length field, the loop, and four bytes of CRC.
  const length = 9 + loop.length + 4;
  const section = [
    0x02,
    0xb0 | (length >> 8),
    length & 0xff,
    0,
    1,
    0xc1,
    0,
    0,
    0xe1,
    0x00,
    0xf0,
    0x00,
    ...loop,
  ];
  const crc = mpegCrc32(Uint8Array.from(section));
  return Uint8Array.from([...section, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]);
}

/** A PAT naming PMT PID 0x1000, and the section split into packets of PID 0x1000. */
function programPackets(section: Uint8Array): Uint8Array[] {
  // Program 1 with its PMT on PID 0x1000: the low 13 bits of 0xf000.
  const pat = [0x00, 0xb0, 13, 0, 1, 0xc1, 0, 0, 0, 1, 0xf0, 0x00];
  const patCrc = mpegCrc32(Uint8Array.from(pat));
  // 0xff after a section is stuffing; the gatherer stops there instead of starting another
  // section.
  const patPacket = new Uint8Array(TS_PACKET).fill(0xff);
  patPacket.set([
    0x47,
    0x40,
    0x00,
    0x10,
    0,
    ...pat,
    patCrc >>> 24,
    (patCrc >>> 16) & 0xff,
    (patCrc >>> 8) & 0xff,
    patCrc & 0xff,
  ]);
  const out = [patPacket];
  // The leading 0 is the pointer field, which only the first packet carries: the section starts
  // right after it.
  const payload = [0, ...section];
  for (let at = 0, first = true; at < payload.length; at += TS_PACKET - 4, first = false) {
    const packet = new Uint8Array(TS_PACKET).fill(0xff);
    // The low four bits count the packets of this PID, starting at 1 because the PAT packet is
    // already in `out`.
    packet.set([0x47, (first ? 0x40 : 0) | 0x10, 0x00, 0x10 | (out.length & 0x0f)]);
    packet.set(payload.slice(at, at + TS_PACKET - 4), 4);
    out.push(packet);
  }
  return out;
}

describe('the program tables of a transport stream', () => {
  it('lists the streams of the clip with their codecs and languages', () => {
    const tracker = new TsProgramTracker();
    track(tracker, packets(clip));
    expect(tracker.program?.streams.map((s) => [s.pid, s.kind, s.codec, s.language])).toEqual([
      [0x100, 'video', 'h264', ''],
      [0x101, 'audio', 'aac', 'eng'],
      [0x102, 'audio', 'aac', 'deu'],
      [0x103, 'subtitle', 'dvb_subtitle', 'eng'],
    ]);
  });

  it('puts the chosen audio first in every PMT, with a CRC a demuxer accepts', () => {
    const list = packets(clip);
    const tracker = new TsProgramTracker();
    track(tracker, list);
    const pmtPid = tracker.pmtPid!;
    // 0x102 is the second audio stream of the clip, so the order really has to change.
    const out = rewrite(new TsPmtRewriter(pmtPid, 0x102), list);
    expect(out).toHaveLength(list.length);
    const rewritten = firstPmt(out, pmtPid);
    // A CRC run over a section together with its own stored CRC comes to 0 when they agree.
    expect(mpegCrc32(rewritten)).toBe(0);
    expect(audio(parsePmt(rewritten, pmtPid))).toEqual([
      [0x102, 'aac', 'deu'],
      [0x101, 'aac', 'eng'],
    ]);
    // Only the PMT changes; the media packets pass as they came.
    const changed = out.filter((p, i) => !Buffer.from(p).equals(list[i]!));
    // Without this, the check below would also pass on an empty list.
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.every((p) => tsPid(p) === pmtPid)).toBe(true);
  });

  it('finds the keyframes of the video and its newest PTS', () => {
    const tracker = new TsProgramTracker();
    // The tracker knows the video PID only after a PMT, so a keyframe ahead of the tables would
    // not be reported.
    const keyframes = packets(clip).flatMap((packet, index) => (tracker.push(packet) ? [index] : []));
    expect(keyframes).toEqual([3, 169, 350, 544]);
    expect(tracker.videoPts).toBeGreaterThan(0);
  });

  it('holds a PMT that spans packets until it is whole, then rewrites it across them', () => {
    const section = bigPmt(14);
    expect(section.length).toBeGreaterThan(TS_PACKET);
    const rewriter = new TsPmtRewriter(0x1000, 0x10d);
    const [, first, second] = programPackets(section);
    // The first packet has room for 183 of the 217 bytes, so it is held back and nothing is passed
    // on yet.
    expect(rewriter.push(first!.slice())).toEqual([]);
    const out = rewriter.push(second!.slice());
    expect(out).toHaveLength(2);
    // Skips header and pointer in the first packet but only the header in the second, then cuts
    // off the stuffing.
    const joined = Buffer.concat([out[0]!.subarray(5), out[1]!.subarray(4)]).subarray(0, section.length);
    expect(mpegCrc32(joined)).toBe(0);
    const program = parsePmt(joined, 0x1000);
    expect(audio(program)?.[0]).toEqual([0x10d, 'aac', 'lmm']);
    expect(program?.streams).toHaveLength(15);
  });

  it('gives up a section whose continuation never came, and reads the next one', () => {
    // The second packet of the long section is left out on purpose.
    const [pat, first] = programPackets(bigPmt(14));
    const whole = programPackets(bigPmt(2));
    const tracker = new TsProgramTracker();
    track(tracker, [pat!, first!]);
    expect(tracker.program).toBeUndefined();
    // The PAT is not sent again; the tracker still has the PMT PID from the first round.
    track(tracker, whole.slice(1));
    expect(audio(tracker.program)).toHaveLength(2);
    const rewriter = new TsPmtRewriter(0x1000, 0x102);
    expect(rewriter.push(first!.slice())).toEqual([]);
    // The held packet of the broken section is not lost: it comes out together with the one packet
    // of the next PMT.
    expect(rewrite(rewriter, whole.slice(1))).toHaveLength(2);
  });

  it('leaves a PMT that lists the chosen stream first, or not at all, as it is', () => {
    const section = bigPmt(2);
    expect(pmtWithStreamFirst(section, 0x1ff)).toBeUndefined();
    // The loop is written back in the same order, so the new CRC equals the old one too.
    expect(Array.from(pmtWithStreamFirst(section, 0x100)!)).toEqual(Array.from(section));
  });
});
