import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TsLoop } from '../../../test/provider/ts_loop.ts';
import { packetStamps, readStamp, TsTimelineJoiner } from './ts_timeline_joiner.ts';

const PACKET = 188;
const WRAP = 2 ** 33;
const FRAME = 3_600;
const VIDEO = 0x100;
const loop = new TsLoop(readFileSync(new URL('../../../test/media/clip.mpegts', import.meta.url)));
const P = loop.periodMs;
/** The repetition a live clock shows when it starts. */
const FIRST_REPETITION = 40;

/** Repetitions `from` up to `to` (exclusive) of the looped clip, as a provider sends them. */
function stream(from: number, to: number): Buffer {
  return Buffer.concat(Array.from({ length: to - from }, (_, i) => loop.repetition(from + i)));
}

type Chunk = readonly [Uint8Array, number];

/**
 * A live connection from `from` to `to` (ms) on a channel whose clock started at `clockAt`: the
 * last `burst` repetitions and what is out of the current one at once, then each eighth of a
 * repetition when the clock reaches its end.
 */
function live(clockAt: number, from: number, to: number, burst = 2): Chunk[] {
  let r = FIRST_REPETITION + Math.floor((from - clockAt) / P);
  const chunks: Chunk[] = [];
  for (let i = burst; i > 0; i--) chunks.push([loop.repetition(r - i), from]);
  for (; ; r++) {
    const begun = clockAt + (r - FIRST_REPETITION) * P;
    const slices = loop.slices(r, 8);
    for (let i = 0; i < slices.length; i++) {
      const due = begun + ((i + 1) * P) / 8;
      if (due > to) return chunks;
      chunks.push([slices[i]!, Math.max(from, due)]);
    }
  }
}

interface Packet {
  readonly pid: number;
  readonly unitStart: boolean;
  readonly counter: number;
  readonly payload: boolean;
  readonly pcr: number[];
  readonly pes: number[];
}

function packets(bytes: Uint8Array): Packet[] {
  const list: Packet[] = [];
  for (let o = 0; o + PACKET <= bytes.byteLength; o += PACKET) {
    expect(bytes[o]).toBe(0x47);
    const stamps = packetStamps(bytes, o);
    list.push({
      pid: ((bytes[o + 1]! & 0x1f) << 8) | bytes[o + 2]!,
      unitStart: (bytes[o + 1]! & 0x40) !== 0,
      counter: bytes[o + 3]! & 0x0f,
      payload: (bytes[o + 3]! & 0x10) !== 0,
      pcr: stamps.filter((s) => s.kind === 'pcr').map((s) => readStamp(bytes, s)),
      pes: stamps.filter((s) => s.kind !== 'pcr').map((s) => readStamp(bytes, s)),
    });
  }
  return list;
}

/** Every timestamp in order, unwrapped against the one before. */
function timeline(list: readonly Packet[], kind: 'pcr' | 'pes', pid?: number): number[] {
  const out: number[] = [];
  for (const packet of list) {
    if (pid !== undefined && packet.pid !== pid) continue;
    for (const value of packet[kind]) {
      const last = out.at(-1);
      if (last === undefined) out.push(value);
      else {
        let d = (((value - last) % WRAP) + WRAP) % WRAP;
        if (d > WRAP / 2) d -= WRAP;
        out.push(last + d);
      }
    }
  }
  return out;
}

/** Packets whose counter does not follow the one before of the same stream. */
function counterBreaks(list: readonly Packet[]): number {
  const last = new Map<number, number>();
  let breaks = 0;
  for (const packet of list) {
    if (!packet.payload || packet.pid === 0x1fff) continue;
    const before = last.get(packet.pid);
    if (before !== undefined && packet.counter !== ((before + 1) & 15)) breaks++;
    last.set(packet.pid, packet.counter);
  }
  return breaks;
}

/** The picture's timeline: its length in ms, its largest step and whether it ever stood or went back. */
function picture(bytes: Uint8Array) {
  const times = timeline(packets(bytes), 'pes', VIDEO);
  const steps = times.slice(1).map((time, i) => time - times[i]!);
  return {
    ms: (times.at(-1)! - times[0]! + FRAME) / 90,
    largestStep: Math.max(...steps),
    smallestStep: Math.min(...steps),
  };
}

/** Feeds connections, each a list of chunks with the time each came, through one joiner. */
function joinChunks(connections: readonly (readonly Chunk[])[], joiner = new TsTimelineJoiner()): Buffer {
  const out: Uint8Array[] = [];
  for (const chunks of connections) {
    joiner.beginConnection(chunks[0]?.[1] ?? 0);
    for (const [bytes, at] of chunks) out.push(joiner.push(bytes, at));
    out.push(joiner.endConnection());
  }
  return Buffer.concat(out);
}

/** Feeds connections (bytes and the time each came) in chunks of the sizes given, cycling. */
function join(connections: readonly [Uint8Array, number][], sizes: readonly number[] = [65_536]): Buffer {
  let turn = 0;
  return joinChunks(
    connections.map(([bytes, at]) => {
      const chunks: Chunk[] = [];
      for (let o = 0; o < bytes.byteLength; ) {
        const size = sizes[turn++ % sizes.length]!;
        chunks.push([bytes.subarray(o, o + size), at]);
        o += size;
      }
      return chunks;
    }),
  );
}

describe('TsTimelineJoiner', () => {
  const first = stream(40, 43);
  // A restarted provider's clock starts near its beginning again.
  const restarted = stream(2, 5);
  const burst = 2 * P;

  it('passes the first connection as it came', () => {
    expect(join([[first, 0]]).equals(first)).toBe(true);
    expect(
      joinChunks([live(0, 1_000, 12_000)]).equals(Buffer.concat(live(0, 1_000, 12_000).map(([b]) => b))),
    ).toBe(true);
  });

  it.each([
    // The provider kept its clock: the new burst repeats what was written and is left out.
    ['a plain drop', [live(0, 0, 10_000), live(0, 11_000, 20_000)], 20_000 + burst],
    // A new timestamp base, even one that repeats the old one's first values.
    ['a provider restart', [live(0, 0, 10_000), live(10_500, 11_000, 20_000)], 20_000 + burst],
    [
      'two restarts and a drop',
      [
        live(0, 0, 8_000),
        live(8_300, 9_000, 16_000),
        live(8_300, 17_000, 24_000),
        live(24_200, 24_500, 32_000),
      ],
      32_000 + burst,
    ],
    // An outage longer than the burst loses media: what came after it follows on from what was written.
    [
      'an outage longer than the burst',
      [live(0, 0, 6_000), live(0, 20_000, 26_000)],
      6_000 + burst + (26_000 - (Math.floor(20_000 / P) - 2) * P),
    ],
  ] as const)(
    'joins across %s with each second of media once and the picture running on',
    (_, connections, ms) => {
      const out = picture(joinChunks(connections));
      // The clock's slices end a connection's media, and a restarted clock slices elsewhere.
      expect(Math.abs(out.ms - ms)).toBeLessThanOrEqual(P / 8);
      expect([out.smallestStep, out.largestStep]).toEqual([FRAME, FRAME]);
    },
  );

  it('keeps every stream’s timestamps rising and its counters running on across joins', () => {
    const list = packets(
      joinChunks([live(0, 0, 10_000), live(10_500, 11_000, 20_000), live(10_500, 21_000, 30_000)]),
    );
    expect(counterBreaks(list)).toBe(0);
    for (const pid of [VIDEO, 0x101, 0x102]) {
      const times = timeline(list, 'pes', pid);
      expect(times.slice(1).every((time, i) => time > times[i]!)).toBe(true);
    }
    const pcr = timeline(list, 'pcr');
    expect(pcr.slice(1).every((value, i) => value > pcr[i]!)).toBe(true);
  });

  it('goes on from a file an earlier run left as that run would have, cutting a packet cut short', () => {
    const earlier = joinChunks([live(0, 0, 10_000)]);
    const cut = Buffer.concat([earlier, earlier.subarray(0, 100)]);
    const joiner = new TsTimelineJoiner();
    expect(joiner.resume(cut.subarray(-300_000), 10_000)).toBe(100);
    const after = joinChunks([live(0, 13_000, 20_000)], joiner);
    const whole = Buffer.concat([earlier, after]);
    expect(picture(whole)).toEqual(picture(joinChunks([live(0, 0, 20_000)])));
    expect(counterBreaks(packets(whole))).toBe(0);
  });

  it('gives the same bytes however the chunks fall, dropping a packet cut short', () => {
    const cut = first.subarray(0, first.byteLength - 100);
    const whole = join([
      [cut, 0],
      [restarted, 20_000],
    ]);
    const chunked = join(
      [
        [cut, 0],
        [restarted, 20_000],
      ],
      [1, 187, 189, 4_096, 7, 65_536],
    );
    expect(chunked.equals(whole)).toBe(true);
    const kept = cut.byteLength - (cut.byteLength % PACKET);
    expect(whole.subarray(0, kept).equals(cut.subarray(0, kept))).toBe(true);
    expect(whole.byteLength % PACKET).toBe(0);
    expect(whole.byteLength).toBeGreaterThan(kept + restarted.byteLength / 2);
  });

  it('carries every counter on across the join and leaves out what came before a stream’s unit start', () => {
    // The new connection begins inside a repetition, in the middle of an audio frame.
    const midway = restarted.subarray(PACKET * 124);
    const joined = packets(
      join([
        [first, 0],
        [midway, 15_000],
      ]),
    );
    expect(counterBreaks(packets(first))).toBe(0);
    expect(counterBreaks(joined)).toBe(0);
    const after = joined.slice(packets(first).length);
    const seen = new Set<number>();
    for (const packet of after) {
      if (!packet.payload || seen.has(packet.pid)) continue;
      seen.add(packet.pid);
      expect(packet.unitStart).toBe(true);
    }
    expect(after.length).toBeLessThan(packets(midway).length);
  });

  it('joins across the wrap of the 33-bit clock', () => {
    // The first connection's stamps run up to and over 2^33.
    const nearWrap = Math.floor(WRAP / loop.periodTicks) - 1;
    const before = packets(stream(nearWrap, nearWrap + 3));
    const out = packets(
      join([
        [stream(nearWrap, nearWrap + 3), 0],
        [restarted, 12_000],
      ]),
    );
    for (const pid of [VIDEO, 0x101, 0x102]) {
      const times = timeline(out, 'pes', pid);
      expect(times.slice(1).every((time, i) => time > times[i]!)).toBe(true);
      const joinedAt = timeline(before, 'pes', pid).length;
      expect(times.length).toBeGreaterThan(joinedAt);
      expect(times.at(-1)! - times[joinedAt - 1]!).toBeLessThan(20 * 90_000);
    }
    expect(timeline(out, 'pes', VIDEO).at(-1)).toBeGreaterThan(WRAP);
  });

  it('skips bytes between lost and found packet rhythm', () => {
    const broken = Buffer.concat([
      first.subarray(0, PACKET * 50),
      Buffer.from('garbage!'),
      first.subarray(PACKET * 50),
    ]);
    expect(join([[broken, 0]], [1_000]).equals(first)).toBe(true);
  });

  it.each([
    ['a short error page', Buffer.from('<html><body>Service Unavailable</body></html>')],
    ['a long body of something else', Buffer.alloc(100_000, 'x')],
  ])('passes %s unchanged, and takes up a transport stream after it', (_, body) => {
    const out = join([
      [body, 0],
      [first, 5_000],
    ]);
    expect(out.subarray(0, body.byteLength).equals(body)).toBe(true);
    expect(out.subarray(body.byteLength).equals(first)).toBe(true);
  });
});
