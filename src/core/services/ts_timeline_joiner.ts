/**
 * Joins the connections of one live recording into one transport stream that plays through. A
 * reconnected provider starts a timestamp base of its own (after a restart, often far back), which
 * players read as a file hundreds of hours long that stalls at the join. So every connection after
 * the first is moved onto the recording's timeline, as a whole so that sound stays with picture:
 * its first clock reference lands where the wall clock says the connection began, and never before
 * what was already written. An outage thus keeps its length, and the file the wall-clock duration
 * of the recording. Continuity counters carry on across the join, and each stream's packets from
 * before its first unit start (the rest of a frame whose start never came) are left out.
 *
 * Only whole 188-byte packets come out: a packet cut short by a dropped connection goes, and bytes
 * between lost and found packet rhythm are skipped. A connection that shows no packet rhythm in its
 * first bytes passes unchanged.
 */

import {
  hasPtsMarkers,
  readPcrBase,
  readPts,
  TS_CLOCK_WRAP,
  writePcrBase,
  writePts,
} from '../utils/ts_timestamps.ts';

const PACKET = 188;
const SYNC = 0x47;
const NULL_PID = 0x1fff;
const HALF_WRAP = 2 ** 32;
const TICKS_PER_MS = 90;
/** Between the latest timestamp written and the first of a new connection: a frame or two. */
export const JOIN_GAP_TICKS = 9_000;
/** A connection whose first bytes show no packet rhythm in this much passes as it comes. */
const SYNC_SEARCH_BYTES = 64 * 1024;
/** A later connection waits for its first clock reference, but no longer than this. */
const HOLD_LIMIT_BYTES = 2 * 1024 * 1024;

/** Stream ids whose PES packets carry no optional header, and so no timestamps. */
const NO_PES_HEADER = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

const EMPTY = new Uint8Array(0);

/** A timestamp in a packet: where its field starts, and whether it is a PTS or DTS, or a clock reference. */
export interface PacketStamp {
  readonly at: number;
  readonly kind: 'pts' | 'pcr';
}

function onClock(value: number): number {
  return ((value % TS_CLOCK_WRAP) + TS_CLOCK_WRAP) % TS_CLOCK_WRAP;
}

/** The clock reference and PES timestamps of the packet at `o`, where each sits. */
export function packetStamps(b: Uint8Array, o: number): PacketStamp[] {
  const stamps: PacketStamp[] = [];
  const control = (b[o + 3]! >> 4) & 3;
  let payload = o + 4;
  if (control & 2) {
    const length = b[o + 4]!;
    if (length >= 7 && b[o + 5]! & 0x10) stamps.push({ at: o + 6, kind: 'pcr' });
    payload += 1 + length;
  }
  const pid = ((b[o + 1]! & 0x1f) << 8) | b[o + 2]!;
  const unitStart = (b[o + 1]! & 0x40) !== 0;
  if (!(control & 1) || !unitStart || pid < 0x20 || pid === NULL_PID) return stamps;
  if (payload + 14 > o + PACKET) return stamps;
  if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) return stamps;
  if (NO_PES_HEADER.has(b[payload + 3]!)) return stamps;
  const flags = b[payload + 7]! >> 6;
  if (flags & 2 && hasPtsMarkers(b, payload + 9)) stamps.push({ at: payload + 9, kind: 'pts' });
  if (flags === 3 && payload + 19 <= o + PACKET && hasPtsMarkers(b, payload + 14)) {
    stamps.push({ at: payload + 14, kind: 'pts' });
  }
  return stamps;
}

/** The 33-bit value of a timestamp (a clock reference's base, in 90 kHz ticks). */
export function readStamp(b: Uint8Array, stamp: PacketStamp): number {
  return stamp.kind === 'pts' ? readPts(b, stamp.at) : readPcrBase(b, stamp.at);
}

/** The first offset from `from` where three packets start in a row, or -1. */
function findRhythm(b: Uint8Array, from: number): number {
  for (let start = from; start + 2 * PACKET < b.byteLength; start++) {
    if (b[start] === SYNC && b[start + PACKET] === SYNC && b[start + 2 * PACKET] === SYNC) return start;
  }
  return -1;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.byteLength === 0) return b;
  if (b.byteLength === 0) return a;
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a);
  out.set(b, a.byteLength);
  return out;
}

export class TsTimelineJoiner {
  private connection = -1;
  private mode: 'probe' | 'packets' | 'raw' = 'probe';
  /** Bytes of the connection not yet given out: an unfinished packet, or the probe's bytes. */
  private carry: Uint8Array = EMPTY;
  private connectedAtMs = 0;

  /** The recording's first clock reference (else first timestamp), unwrapped, and its connection's start. */
  private anchorTicks: number | undefined;
  private anchorIsPcr = false;
  private anchorWallMs = 0;
  /** The latest timestamp written, unwrapped; timestamps unwrap against the one written last. */
  private latestTicks: number | undefined;
  private lastTicks: number | undefined;

  /** What the connection's timestamps move by; undefined while a later connection waits for its first. */
  private offset: number | undefined;
  private firstPcr: number | undefined;
  private earliestPes: number | undefined;
  private held: Uint8Array[] = [];
  private heldBytes = 0;

  private readonly lastCounter = new Map<number, number>();
  private readonly counterShift = new Map<number, number>();
  private readonly started = new Set<number>();

  /** A connection's body begins, at this wall-clock time. */
  beginConnection(atMs: number): void {
    this.connection++;
    this.connectedAtMs = atMs;
    this.mode = 'probe';
    this.carry = EMPTY;
    this.offset = this.connection === 0 ? 0 : undefined;
    this.firstPcr = undefined;
    this.earliestPes = undefined;
    this.held = [];
    this.heldBytes = 0;
    this.counterShift.clear();
    this.started.clear();
  }

  /** What to write for the next chunk of the connection; possibly nothing yet. */
  push(chunk: Uint8Array): Uint8Array {
    if (this.connection < 0) this.beginConnection(0);
    if (this.mode === 'raw') return chunk;
    let bytes = joined(this.carry, chunk);
    this.carry = EMPTY;
    if (this.mode === 'probe') {
      const start = findRhythm(bytes, 0);
      if (start < 0) {
        if (bytes.byteLength < SYNC_SEARCH_BYTES) {
          this.carry = bytes;
          return EMPTY;
        }
        this.mode = 'raw';
        return bytes;
      }
      this.mode = 'packets';
      bytes = bytes.subarray(start);
    }
    const taken = this.takePackets(bytes);
    if (this.offset !== undefined) return this.held.length === 0 ? taken : joined(this.release(), taken);
    this.held.push(taken);
    this.heldBytes += taken.byteLength;
    if (this.firstPcr === undefined && this.heldBytes < HOLD_LIMIT_BYTES) return EMPTY;
    this.decide();
    return this.release();
  }

  /** The connection ended: what it held goes out, but not a packet cut short. */
  endConnection(): Uint8Array {
    const carry = this.carry;
    this.carry = EMPTY;
    // Too few bytes to tell: they pass, unless they begin like a transport stream.
    if (this.mode === 'probe') return carry.byteLength > 0 && carry[0] !== SYNC ? carry : EMPTY;
    if (this.held.length === 0) return EMPTY;
    this.decide();
    return this.release();
  }

  /** The whole packets of `bytes` that stay, copied with their counters carried on; the rest is kept. */
  private takePackets(bytes: Uint8Array): Uint8Array {
    const out = new Uint8Array(bytes.byteLength - (bytes.byteLength % PACKET));
    let written = 0;
    let o = 0;
    while (o + PACKET <= bytes.byteLength) {
      if (bytes[o] !== SYNC) {
        const next = findRhythm(bytes, o + 1);
        if (next < 0) {
          // Wait for more bytes, but keep no more than the search needs.
          const rest = bytes.subarray(o);
          this.carry = rest.byteLength > SYNC_SEARCH_BYTES ? rest.slice(-2 * PACKET) : rest.slice();
          return out.subarray(0, written);
        }
        o = next;
        continue;
      }
      out.set(bytes.subarray(o, o + PACKET), written);
      if (this.admit(out, written)) written += PACKET;
      o += PACKET;
    }
    this.carry = bytes.slice(o);
    return out.subarray(0, written);
  }

  /**
   * Whether the packet at `o` stays; one that stays gets its counter carried on and, when the
   * connection's offset is known, its timestamps moved.
   */
  private admit(b: Uint8Array, o: number): boolean {
    const pid = ((b[o + 1]! & 0x1f) << 8) | b[o + 2]!;
    if (pid === NULL_PID) return true;
    const control = (b[o + 3]! >> 4) & 3;
    const hasPayload = (control & 1) !== 0;
    if (this.connection > 0 && hasPayload && !this.started.has(pid)) {
      if ((b[o + 1]! & 0x40) === 0) return false;
      this.started.add(pid);
    }
    if (control !== 0) this.carryCounter(b, o, pid, hasPayload);
    if (this.offset !== undefined) {
      this.moveStamps(b, o);
      return true;
    }
    for (const stamp of packetStamps(b, o)) {
      const value = readStamp(b, stamp);
      if (stamp.kind === 'pcr') this.firstPcr ??= value;
      else if (this.earliestPes === undefined || onClock(value - this.earliestPes) > HALF_WRAP) {
        this.earliestPes = value;
      }
    }
    return true;
  }

  private carryCounter(b: Uint8Array, o: number, pid: number, hasPayload: boolean): void {
    const counter = b[o + 3]! & 0x0f;
    let shift = this.counterShift.get(pid);
    if (shift === undefined) {
      const last = this.lastCounter.get(pid);
      // A stream's first packet of a later connection follows its last one written.
      shift =
        last === undefined || this.connection === 0 ? 0 : (last + (hasPayload ? 1 : 0) - counter) & 0x0f;
      this.counterShift.set(pid, shift);
    }
    const moved = (counter + shift) & 0x0f;
    if (shift !== 0) b[o + 3] = (b[o + 3]! & 0xf0) | moved;
    this.lastCounter.set(pid, moved);
  }

  /** Fixes a later connection's offset from its first clock reference, else its earliest timestamp. */
  private decide(): void {
    const base = this.firstPcr ?? this.earliestPes;
    // Nothing timed yet: what was held goes as it is, and later packets wait again.
    if (base === undefined) return;
    if (this.latestTicks === undefined) {
      this.offset = 0;
      return;
    }
    let target = this.latestTicks + JOIN_GAP_TICKS;
    if (this.anchorTicks !== undefined) {
      const byClock = this.anchorTicks + Math.round((this.connectedAtMs - this.anchorWallMs) * TICKS_PER_MS);
      target = Math.max(target, byClock);
    }
    this.offset = onClock(target - base);
  }

  /** The held packets, with their timestamps moved once the offset is known. */
  private release(): Uint8Array {
    let out: Uint8Array = EMPTY;
    for (const part of this.held) out = joined(out, part);
    this.held = [];
    this.heldBytes = 0;
    if (this.offset !== undefined) {
      for (let o = 0; o + PACKET <= out.byteLength; o += PACKET) this.moveStamps(out, o);
    }
    return out;
  }

  private moveStamps(b: Uint8Array, o: number): void {
    const offset = this.offset!;
    for (const stamp of packetStamps(b, o)) {
      const value = onClock(readStamp(b, stamp) + offset);
      if (offset !== 0) {
        if (stamp.kind === 'pts') writePts(b, stamp.at, value);
        else writePcrBase(b, stamp.at, value);
      }
      const ticks = this.unwrap(value);
      this.lastTicks = ticks;
      if (this.latestTicks === undefined || ticks > this.latestTicks) this.latestTicks = ticks;
      if (
        this.anchorTicks === undefined ||
        (!this.anchorIsPcr && stamp.kind === 'pcr' && this.connection === 0)
      ) {
        this.anchorTicks = ticks;
        this.anchorIsPcr = stamp.kind === 'pcr';
        this.anchorWallMs = this.connectedAtMs;
      }
    }
  }

  /** The value as a count on from the last one written (wraps of the 33-bit clock undone). */
  private unwrap(value: number): number {
    const last = this.lastTicks;
    if (last === undefined) return value;
    let d = onClock(value - last);
    if (d > HALF_WRAP) d -= TS_CLOCK_WRAP;
    return last + d;
  }
}
