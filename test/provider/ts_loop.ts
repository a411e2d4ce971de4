/**
 * Loops a short MPEG-TS clip into an endless stream. Each repetition is the clip's packets with PTS,
 * DTS and PCR moved on by whole clip lengths and continuity counters carried on, so a reader sees one
 * continuous stream. Only the timestamp bytes are rewritten; nothing is re-encoded.
 */

import {
  readPcrBase,
  readPts,
  TS_CLOCK_WRAP,
  writePcrBase,
  writePts,
} from '../../src/core/recordings/ts_timestamps.ts';

const PACKET = 188;
const TICKS = 90_000;

interface Stamp {
  readonly offset: number;
  readonly kind: 'pts' | 'pcr';
  readonly value: number;
}

interface Counter {
  readonly offset: number;
  readonly pid: number;
  readonly value: number;
}

/** Stream ids whose PES packets carry no optional header (and so no timestamps). */
const NO_PES_HEADER = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

export class TsLoop {
  /** Length of one repetition in 90 kHz ticks. */
  readonly periodTicks: number;
  /** Timestamp of the clip's earliest PES packet, in 90 kHz ticks. */
  readonly firstPts: number;
  private readonly stamps: Stamp[] = [];
  private readonly counters: Counter[] = [];
  private readonly counterShift = new Map<number, number>();
  private readonly cache = new Map<number, Buffer>();

  constructor(private readonly clip: Buffer) {
    if (clip.length === 0 || clip.length % PACKET !== 0)
      throw new Error('The clip is not a whole number of TS packets');
    const ptsByPid = new Map<number, number[]>();
    for (let o = 0; o < clip.length; o += PACKET) {
      if (clip[o] !== 0x47) throw new Error(`Lost TS sync at byte ${o}`);
      const pid = ((clip[o + 1]! & 0x1f) << 8) | clip[o + 2]!;
      const unitStart = (clip[o + 1]! & 0x40) !== 0;
      const control = (clip[o + 3]! >> 4) & 3;
      let payload = o + 4;
      if (control & 2) {
        const length = clip[o + 4]!;
        if (length > 0 && clip[o + 5]! & 0x10)
          this.stamps.push({ offset: o + 6, kind: 'pcr', value: readPcrBase(clip, o + 6) });
        payload += 1 + length;
      }
      if (!(control & 1) || pid === 0x1fff) continue;
      this.counters.push({ offset: o + 3, pid, value: clip[o + 3]! & 0x0f });
      this.counterShift.set(pid, (this.counterShift.get(pid) ?? 0) + 1);
      if (!unitStart || pid < 0x20 || payload + 14 > o + PACKET) continue;
      if (clip[payload] !== 0 || clip[payload + 1] !== 0 || clip[payload + 2] !== 1) continue;
      if (NO_PES_HEADER.has(clip[payload + 3]!)) continue;
      const flags = clip[payload + 7]! >> 6;
      if (flags & 2) {
        const pts = readPts(clip, payload + 9);
        this.stamps.push({ offset: payload + 9, kind: 'pts', value: pts });
        const list = ptsByPid.get(pid) ?? [];
        list.push(pts);
        ptsByPid.set(pid, list);
      }
      if (flags === 3)
        this.stamps.push({ offset: payload + 14, kind: 'pts', value: readPts(clip, payload + 14) });
    }
    // The period is the span of the steadiest elementary stream plus one of its frame steps.
    let period = 0;
    let first = Number.POSITIVE_INFINITY;
    for (const list of ptsByPid.values()) {
      const sorted = [...new Set(list)].sort((a, b) => a - b);
      first = Math.min(first, sorted[0]!);
      if (sorted.length < 10) continue;
      let step = Number.POSITIVE_INFINITY;
      for (let i = 1; i < sorted.length; i++) step = Math.min(step, sorted[i]! - sorted[i - 1]!);
      period = Math.max(period, sorted[sorted.length - 1]! - sorted[0]! + step);
    }
    if (period <= 0) throw new Error('The clip has no steady elementary stream');
    this.periodTicks = period;
    this.firstPts = first;
  }

  get periodMs(): number {
    return (this.periodTicks * 1000) / TICKS;
  }

  /** The clip as repetition `index` of the endless stream (cached for the few most recent). */
  repetition(index: number): Buffer {
    const cached = this.cache.get(index);
    if (cached) return cached;
    const out = Buffer.from(this.clip);
    const shift = (index * this.periodTicks) % TS_CLOCK_WRAP;
    for (const stamp of this.stamps) {
      const value = (stamp.value + shift) % TS_CLOCK_WRAP;
      if (stamp.kind === 'pts') writePts(out, stamp.offset, value);
      else writePcrBase(out, stamp.offset, value);
    }
    for (const counter of this.counters) {
      const value = (counter.value + index * (this.counterShift.get(counter.pid) ?? 0)) & 0x0f;
      out[counter.offset] = (out[counter.offset]! & 0xf0) | value;
    }
    this.cache.set(index, out);
    if (this.cache.size > 6) this.cache.delete(this.cache.keys().next().value!);
    return out;
  }

  /** Repetition `index` cut into `parts` slices on packet boundaries, for pacing. */
  slices(index: number, parts: number): Buffer[] {
    const whole = this.repetition(index);
    const packets = whole.length / PACKET;
    const list: Buffer[] = [];
    for (let i = 0; i < parts; i++) {
      const from = Math.floor((packets * i) / parts) * PACKET;
      const to = Math.floor((packets * (i + 1)) / parts) * PACKET;
      if (to > from) list.push(whole.subarray(from, to));
    }
    return list;
  }
}

export interface SubtitleCue {
  readonly start: string;
  readonly end: string;
  readonly text: string;
}

/** Cues of a SubRip file, with times in WebVTT form. */
export function parseSrt(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of text.replace(/\r/g, '').split(/\n\s*\n/)) {
    const lines = block.trim().split('\n');
    const timing = lines.findIndex((line) => line.includes('-->'));
    if (timing < 0) continue;
    const [start, end] = lines[timing]!.split('-->').map((t) => t.trim().replace(',', '.'));
    if (!start || !end) continue;
    cues.push({ start, end, text: lines.slice(timing + 1).join('\n') });
  }
  return cues;
}

/** One WebVTT segment whose cues sit at the start of TS repetition `index`. */
export function vttSegment(loop: TsLoop, cues: readonly SubtitleCue[], index: number): string {
  const mpegts = (loop.firstPts + index * loop.periodTicks) % TS_CLOCK_WRAP;
  const body = cues.map((cue) => `${cue.start} --> ${cue.end}\n${cue.text}\n`).join('\n');
  return `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${mpegts},LOCAL:00:00:00.000\n\n${body}`;
}

export const HLS_VARIANTS = [
  { name: 'high', bandwidth: 400_000 },
  { name: 'low', bandwidth: 250_000 },
] as const;

/** Master playlist of a live channel; its URIs are relative to the playlist's own URL. */
export function hlsMaster(streamId: number): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="eng",DEFAULT=NO,AUTOSELECT=YES,URI="${streamId}/subs.m3u8"`,
  ];
  for (const variant of HLS_VARIANTS) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${variant.bandwidth},RESOLUTION=320x180,CODECS="avc1.4d400c,mp4a.40.2",SUBTITLES="subs"`,
      `${streamId}/${variant.name}.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** A live media playlist: a sliding window of the newest complete repetitions. */
export function hlsMedia(loop: TsLoop, newest: number, windowSize: number, extension: 'ts' | 'vtt'): string {
  const first = Math.max(0, newest - windowSize + 1);
  const seconds = (loop.periodMs / 1000).toFixed(3);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(loop.periodMs / 1000)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let i = first; i <= newest; i++) lines.push(`#EXTINF:${seconds},`, `${i}.${extension}`);
  return `${lines.join('\n')}\n`;
}
