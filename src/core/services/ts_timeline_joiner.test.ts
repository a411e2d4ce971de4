import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TsLoop } from '../../../test/provider/ts_loop.ts';
import { JOIN_GAP_TICKS, packetStamps, readStamp, TsTimelineJoiner } from './ts_timeline_joiner.ts';

const PACKET = 188;
const WRAP = 2 ** 33;
const loop = new TsLoop(readFileSync(new URL('../../../test/media/clip.mpegts', import.meta.url)));

/** Repetitions `from` up to `to` (exclusive) of the looped clip, as a provider sends them. */
function stream(from: number, to: number): Buffer {
  return Buffer.concat(Array.from({ length: to - from }, (_, i) => loop.repetition(from + i)));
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
      pes: stamps.filter((s) => s.kind === 'pts').map((s) => readStamp(bytes, s)),
    });
  }
  return list;
}

/** Every timestamp in order, unwrapped against the one before. */
function timeline(list: readonly Packet[], kind: 'pcr' | 'pes'): number[] {
  const out: number[] = [];
  for (const packet of list) {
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

/** Feeds connections (bytes and the wall-clock ms each began) in chunks of the sizes given, cycling. */
function join(connections: readonly [Uint8Array, number][], sizes: readonly number[] = [65_536]): Buffer {
  const joiner = new TsTimelineJoiner();
  const out: Uint8Array[] = [];
  let turn = 0;
  for (const [bytes, at] of connections) {
    joiner.beginConnection(at);
    for (let o = 0; o < bytes.byteLength; ) {
      const size = sizes[turn++ % sizes.length]!;
      out.push(joiner.push(bytes.subarray(o, o + size)));
      o += size;
    }
    out.push(joiner.endConnection());
  }
  return Buffer.concat(out);
}

function ticksToMs(ticks: number): number {
  return ticks / 90;
}

describe('TsTimelineJoiner', () => {
  const first = stream(40, 43);
  // A restarted provider's clock starts near its beginning again.
  const restarted = stream(2, 5);
  const firstMs = ticksToMs(3 * loop.periodTicks);

  it('passes the first connection as it came', () => {
    expect(join([[first, 0]]).equals(first)).toBe(true);
  });

  it.each([
    // A gap longer than the media received: the new stream starts where the wall clock says.
    ['an outage of 6 s', firstMs + 6_000, 'by the clock'],
    // Reconnected while the first connection's burst was still ahead of the clock.
    ['a reconnection 1 s in', 1_000, 'after what was written'],
  ] as const)('moves a restarted stream after %s onto the recording’s timeline', (_, beganAt, lands) => {
    const before = packets(first);
    const out = packets(
      join([
        [first, 0],
        [restarted, beganAt],
      ]),
    );
    const pcr = timeline(out, 'pcr');
    const pes = timeline(out, 'pes');
    const joinPcr = pcr[timeline(before, 'pcr').length]!;
    const latestBefore = Math.max(...pes.slice(0, timeline(before, 'pes').length));
    if (lands === 'by the clock') expect(ticksToMs(joinPcr - pcr[0]!)).toBeCloseTo(beganAt, 0);
    else expect(joinPcr - latestBefore).toBe(JOIN_GAP_TICKS);
    // Nothing of the new connection lands at or before anything already written.
    expect(Math.min(...pes.slice(timeline(before, 'pes').length))).toBeGreaterThan(latestBefore);
    // The picture and sound of the new connection keep their distance from its clock.
    const ownLead = timeline(packets(restarted), 'pes')[0]! - timeline(packets(restarted), 'pcr')[0]!;
    expect(pes[timeline(before, 'pes').length]! - joinPcr).toBe(ownLead);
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
    expect(whole.byteLength).toBe(cut.byteLength - (cut.byteLength % PACKET) + restarted.byteLength);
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
    const out = packets(
      join([
        [stream(nearWrap, nearWrap + 3), 0],
        [restarted, 2_000],
      ]),
    );
    const pes = timeline(out, 'pes');
    const size = timeline(packets(stream(nearWrap, nearWrap + 3)), 'pes').length;
    const before = Math.max(...pes.slice(0, size));
    expect(Math.min(...pes.slice(size))).toBeGreaterThan(before);
    expect(Math.max(...pes.slice(size)) - before).toBeLessThan(20 * 90_000);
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
