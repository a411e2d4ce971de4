/**
 * Joins the connections of one live recording into one transport stream that plays through, with
 * each second of the channel in it once. A live provider sends every connection a burst of recent
 * media at once and then follows its clock, so the media runs ahead of the real clock by a lead that
 * stays the same while its clock does. A later connection is held until its lead has settled, then
 * moved, as a whole so that sound stays with picture, to where that lead says it belongs on the
 * recording's timeline: not at all when the provider kept its clock (a plain drop), by the
 * difference after a restart began a new timestamp base. What it brings again of what was already
 * written (most of its burst) is left out, a stream's whole units at a time; and where an outage
 * outlasted the burst, the new media closes up to what was written, so the timestamps run on.
 * Continuity counters carry on across the join, and each stream's packets from before its first
 * unit start (the rest of a frame whose start never came) are left out.
 *
 * Only whole 188-byte packets come out: a packet cut short by a dropped connection goes, and bytes
 * between lost and found packet rhythm are skipped. A connection that shows no packet rhythm in its
 * first bytes passes unchanged.
 */

import { concatBytes } from '../shared/byte_chunks.ts';
import {
  hasPtsMarkers,
  readPcrBase,
  readPts,
  TS_CLOCK_WRAP,
  writePcrBase,
  writePts,
} from './ts_timestamps.ts';

const PACKET = 188;
const SYNC = 0x47;
const NULL_PID = 0x1fff;
const HALF_WRAP = 2 ** 32;
const TICKS_PER_MS = 90;
/** A connection whose first bytes show no packet rhythm in this much passes as it comes. */
const SYNC_SEARCH_BYTES = 64 * 1024;
/** A joining connection is held until its lead has grown no more for this long... */
const SETTLE_MS = 500;
/** ...but no longer than this, or than this many bytes (media that outruns the clock never settles). */
const HOLD_MAX_MS = 3_000;
const HOLD_LIMIT_BYTES = 8 * 1024 * 1024;
/** Growth of the lead beyond measuring noise: the burst is still arriving. */
const LEAD_GROWTH_TICKS = 10 * TICKS_PER_MS;
/** Leads this close are one clock, the provider's carried on: the media moves as the last connection's did. */
const SAME_CLOCK_TICKS = 2_000 * TICKS_PER_MS;
/** The step between units (or clock references) assumed until two were written. */
const DEFAULT_STEP_TICKS = 40 * TICKS_PER_MS;
/** Steps longer than these are gaps, not a stream's rhythm. */
const MAX_PCR_STEP_TICKS = 100 * TICKS_PER_MS;
const MAX_UNIT_STEP_TICKS = 1_000 * TICKS_PER_MS;

/** Stream ids whose PES packets carry no optional header, and so no timestamps. */
const NO_PES_HEADER = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

const EMPTY = new Uint8Array(0);

/** A timestamp in a packet: where its field starts, and whether it is a PTS, a DTS or a clock reference. */
export interface PacketStamp {
  readonly at: number;
  readonly kind: 'pts' | 'dts' | 'pcr';
}

function onClock(value: number): number {
  return ((value % TS_CLOCK_WRAP) + TS_CLOCK_WRAP) % TS_CLOCK_WRAP;
}

/** The difference on the 33-bit clock, the short way round. */
function signed(value: number): number {
  const d = onClock(value);
  return d > HALF_WRAP ? d - TS_CLOCK_WRAP : d;
}

/** The value (on the clock) as a count near `reference` (an unwrapped count). */
function near(value: number, reference: number): number {
  return reference + signed(value - reference);
}

function pidOf(b: Uint8Array, o: number): number {
  return ((b[o + 1]! & 0x1f) << 8) | b[o + 2]!;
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
  const pid = pidOf(b, o);
  const unitStart = (b[o + 1]! & 0x40) !== 0;
  if (!(control & 1) || !unitStart || pid < 0x20 || pid === NULL_PID) return stamps;
  if (payload + 14 > o + PACKET) return stamps;
  if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) return stamps;
  if (NO_PES_HEADER.has(b[payload + 3]!)) return stamps;
  const flags = b[payload + 7]! >> 6;
  if (flags & 2 && hasPtsMarkers(b, payload + 9)) stamps.push({ at: payload + 9, kind: 'pts' });
  if (flags === 3 && payload + 19 <= o + PACKET && hasPtsMarkers(b, payload + 14)) {
    stamps.push({ at: payload + 14, kind: 'dts' });
  }
  return stamps;
}

/** The 33-bit value of a timestamp (a clock reference's base, in 90 kHz ticks). */
export function readStamp(b: Uint8Array, stamp: PacketStamp): number {
  return stamp.kind === 'pcr' ? readPcrBase(b, stamp.at) : readPts(b, stamp.at);
}

/** When the unit that begins in this packet is decoded (its DTS, else its PTS); undefined for none. */
function unitTime(stamps: readonly PacketStamp[], b: Uint8Array): number | undefined {
  let time: number | undefined;
  for (const stamp of stamps) if (stamp.kind !== 'pcr') time = readStamp(b, stamp);
  return time;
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

/** Whole packets of a held connection, with when they came. */
interface Held {
  readonly bytes: Uint8Array;
  readonly atMs: number;
}

export class TsTimelineJoiner {
  private mode: 'probe' | 'packets' | 'raw' = 'probe';
  /** Bytes of the connection not yet given out: an unfinished packet, or the probe's bytes. */
  private carry: Uint8Array = EMPTY;
  private connectedAtMs = 0;

  // What was written, on the recording's timeline (unwrapped 90 kHz counts).
  private latestPcr: number | undefined;
  private pcrStep = DEFAULT_STEP_TICKS;
  /** Per stream, when its last unit begun is decoded, and the longest step between two of its units. */
  private readonly lastUnit = new Map<number, number>();
  private readonly longestStep = new Map<number, number>();
  private latestUnit: number | undefined;
  private readonly lastCounter = new Map<number, number>();
  /** How far the media written ran ahead of the real clock (count minus ms × 90): the last connection's. */
  private referenceLead: number | undefined;
  /** The same for the connection now written. */
  private lead: number | undefined;
  /** What the connection that wrote last moved its media by (taken as none for a file taken up again). */
  private writtenOffset = 0;

  // The connection.
  /** It follows media already written, so it is held, moved and trimmed. */
  private joining = false;
  /** What its timestamps move by; undefined while it is held. */
  private offset: number | undefined;
  /** Its media is the written media's own clock, so a unit at a time already written is the same unit. */
  private sameClock = true;
  private held: Held[] = [];
  private heldBytes = 0;
  private firstPcr: number | undefined;
  /** The stream that carries its clock references. */
  private clockPid: number | undefined;
  private lastLocalPcr: number | undefined;
  private earliestPes: number | undefined;
  /** Its lead on its own timestamps, the largest yet, and when it last grew. */
  private holdLead: number | undefined;
  private holdLeadGrewAt = 0;
  private readonly counterShift = new Map<number, number>();
  /** Per stream: its units are being left out (already written), or kept from here on. */
  private readonly units = new Map<number, 'drop' | 'keep'>();

  /**
   * Takes up a recording whose file ends with `tail` (written last at `lastWriteAtMs`, epoch ms):
   * later connections join it as if its writer had gone on. Returns how many bytes at the end are a
   * packet cut short, for the caller to cut off before appending.
   */
  resume(tail: Uint8Array, lastWriteAtMs?: number): number {
    let o = findRhythm(tail, 0);
    if (o < 0) return 0;
    let lastPcr: number | undefined;
    for (; o + PACKET <= tail.byteLength; o += PACKET) {
      if (tail[o] !== SYNC) {
        const next = findRhythm(tail, o + 1);
        if (next < 0) return 0;
        o = next - PACKET;
        continue;
      }
      const pid = pidOf(tail, o);
      if (pid === NULL_PID) continue;
      if ((tail[o + 3]! >> 4) & 3) this.lastCounter.set(pid, tail[o + 3]! & 0x0f);
      const stamps = packetStamps(tail, o);
      for (const stamp of stamps) {
        if (stamp.kind !== 'pcr') continue;
        const value = readStamp(tail, stamp);
        lastPcr = lastPcr === undefined ? value : near(value, lastPcr);
        this.notePcr(lastPcr);
      }
      const time = unitTime(stamps, tail);
      if (time !== undefined) this.noteUnit(pid, time);
    }
    if (this.latestPcr !== undefined && lastWriteAtMs !== undefined) {
      this.referenceLead = this.latestPcr - lastWriteAtMs * TICKS_PER_MS;
    }
    const rest = tail.byteLength - o;
    return rest < PACKET ? rest : 0;
  }

  /** A connection's body begins, at this time (epoch ms of the real clock). */
  beginConnection(atMs: number): void {
    if (this.lead !== undefined) this.referenceLead = this.lead;
    this.lead = undefined;
    this.connectedAtMs = atMs;
    this.mode = 'probe';
    this.carry = EMPTY;
    this.joining = this.latestPcr !== undefined || this.lastUnit.size > 0;
    this.offset = this.joining ? undefined : 0;
    this.held = [];
    this.heldBytes = 0;
    this.firstPcr = undefined;
    this.clockPid = undefined;
    this.lastLocalPcr = undefined;
    this.earliestPes = undefined;
    this.holdLead = undefined;
    this.holdLeadGrewAt = atMs;
    this.counterShift.clear();
    this.units.clear();
  }

  /** What to write for the next chunk of the connection, which came at `atMs`; possibly nothing yet. */
  push(chunk: Uint8Array, atMs: number): Uint8Array {
    if (this.offset === undefined && !this.joining) this.beginConnection(atMs);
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
    const packets = this.wholePackets(bytes);
    if (this.offset !== undefined) return this.admitAll(packets, atMs);
    this.hold(packets, atMs);
    if (!this.settled(atMs)) return EMPTY;
    this.decide();
    return this.release();
  }

  /** The connection ended: what it held goes out, but not a packet cut short. */
  endConnection(): Uint8Array {
    const carry = this.carry;
    this.carry = EMPTY;
    // Too few bytes to tell: they pass, unless they begin like a transport stream.
    if (this.mode === 'probe') return carry.byteLength > 0 && carry[0] !== SYNC ? carry : EMPTY;
    if (this.offset !== undefined) return EMPTY;
    this.decide();
    return this.release();
  }

  /** A copy of the whole packets of `bytes`, skipping what lies between lost and found rhythm; the rest is kept. */
  private wholePackets(bytes: Uint8Array): Uint8Array {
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
      written += PACKET;
      o += PACKET;
    }
    this.carry = bytes.slice(o);
    return out.subarray(0, written);
  }

  private hold(packets: Uint8Array, atMs: number): void {
    if (packets.byteLength === 0) return;
    this.held.push({ bytes: packets, atMs });
    this.heldBytes += packets.byteLength;
    for (let o = 0; o + PACKET <= packets.byteLength; o += PACKET) {
      for (const stamp of packetStamps(packets, o)) {
        const value = readStamp(packets, stamp);
        if (stamp.kind === 'pcr') {
          const local = this.lastLocalPcr === undefined ? value : near(value, this.lastLocalPcr);
          this.lastLocalPcr = local;
          this.firstPcr ??= value;
          this.clockPid ??= pidOf(packets, o);
          const lead = local - atMs * TICKS_PER_MS;
          const grew = this.holdLead === undefined || lead > this.holdLead + LEAD_GROWTH_TICKS;
          if (grew) this.holdLeadGrewAt = atMs;
          this.holdLead = Math.max(this.holdLead ?? lead, lead);
        } else if (this.earliestPes === undefined || signed(value - this.earliestPes) < 0) {
          this.earliestPes = value;
        }
      }
    }
  }

  private settled(atMs: number): boolean {
    if (this.heldBytes >= HOLD_LIMIT_BYTES || atMs - this.connectedAtMs >= HOLD_MAX_MS) return true;
    return this.holdLead !== undefined && atMs - this.holdLeadGrewAt >= SETTLE_MS;
  }

  /**
   * Fixes the held connection's offset: by its lead against the last one's (as the last one's when
   * the provider kept its clock), else right after what was written. Media moved onto the
   * recording's timeline, or following a hole, then moves on so that its first new unit of the
   * stream that carries the clock follows the last one written by that stream's step.
   */
  private decide(): void {
    const byPcr = this.firstPcr !== undefined;
    const base = this.firstPcr ?? this.earliestPes;
    const latest = byPcr ? this.latestPcr : this.latestUnit;
    if (base === undefined || latest === undefined) {
      this.offset = 0;
      return;
    }
    let offset: number;
    this.sameClock = false;
    if (byPcr && this.referenceLead !== undefined && this.holdLead !== undefined) {
      offset = signed(this.referenceLead - this.holdLead);
      this.sameClock = Math.abs(signed(offset - this.writtenOffset)) <= SAME_CLOCK_TICKS;
      if (this.sameClock) offset = this.writtenOffset;
    } else {
      offset = latest + (byPcr ? this.pcrStep : DEFAULT_STEP_TICKS) - base;
    }
    const shift = this.alignment(offset);
    if (shift !== 0) this.sameClock = false;
    this.offset = onClock(offset + shift);
    this.writtenOffset = this.offset;
  }

  /**
   * How far to move the held media on so that its first new unit follows the last written one by
   * that stream's step: 0 for media on the written media's clock unless it leaves a hole.
   */
  private alignment(offset: number): number {
    const seen = new Set<number>();
    let fallback: number | undefined;
    for (const { bytes } of this.held) {
      for (let o = 0; o + PACKET <= bytes.byteLength; o += PACKET) {
        const pid = pidOf(bytes, o);
        const last = this.lastUnit.get(pid);
        if (last === undefined || seen.has(pid)) continue;
        const time = unitTime(packetStamps(bytes, o), bytes);
        if (time === undefined) continue;
        const mapped = near(time + offset, last);
        if (mapped <= last) continue;
        seen.add(pid);
        const step = this.stepOf(pid);
        const shift = this.sameClock && mapped <= last + step ? 0 : last + step - mapped;
        if (pid === this.clockPid) return shift;
        fallback ??= shift;
      }
    }
    return fallback ?? 0;
  }

  private release(): Uint8Array {
    const parts = this.held.map((part) => this.admitAll(part.bytes, part.atMs));
    this.held = [];
    this.heldBytes = 0;
    return parts.length === 0 ? EMPTY : concatBytes(parts);
  }

  /** The packets that stay, moved and with their counters carried on, packed to the front. */
  private admitAll(packets: Uint8Array, atMs: number): Uint8Array {
    let kept = 0;
    for (let o = 0; o + PACKET <= packets.byteLength; o += PACKET) {
      if (!this.admit(packets, o, atMs)) continue;
      if (kept !== o) packets.copyWithin(kept, o, o + PACKET);
      kept += PACKET;
    }
    return packets.subarray(0, kept);
  }

  /** Whether the packet at `o` stays; one that stays gets its counter carried on and its timestamps moved. */
  private admit(b: Uint8Array, o: number, atMs: number): boolean {
    const pid = pidOf(b, o);
    if (pid === NULL_PID) return true;
    const control = (b[o + 3]! >> 4) & 3;
    const hasPayload = (control & 1) !== 0;
    const stamps = packetStamps(b, o);
    if (this.joining && !this.joins(b, o, pid, hasPayload, stamps)) return false;
    if (control !== 0) this.carryCounter(b, o, pid, hasPayload);
    this.moveStamps(b, pid, stamps, atMs);
    return true;
  }

  /** Whether a joining connection's packet brings something not yet written. */
  private joins(
    b: Uint8Array,
    o: number,
    pid: number,
    hasPayload: boolean,
    stamps: readonly PacketStamp[],
  ): boolean {
    const offset = this.offset!;
    if (!hasPayload) {
      const pcr = stamps.find((stamp) => stamp.kind === 'pcr');
      if (pcr === undefined || this.latestPcr === undefined) return true;
      return near(readStamp(b, pcr) + offset, this.latestPcr) > this.latestPcr;
    }
    const state = this.units.get(pid);
    if ((b[o + 1]! & 0x40) === 0) return state === 'keep';
    if (state === 'keep') return true;
    const time = unitTime(stamps, b);
    const last = this.lastUnit.get(pid);
    // Moved media is another clock's: a unit that begins before the last one written has ended overlaps it.
    const written = last === undefined ? undefined : this.sameClock ? last : last + this.stepOf(pid) - 1;
    if (time !== undefined && written !== undefined && near(time + offset, written) <= written) {
      this.units.set(pid, 'drop');
      return false;
    }
    this.units.set(pid, 'keep');
    return true;
  }

  private stepOf(pid: number): number {
    return this.longestStep.get(pid) ?? DEFAULT_STEP_TICKS;
  }

  private carryCounter(b: Uint8Array, o: number, pid: number, hasPayload: boolean): void {
    const counter = b[o + 3]! & 0x0f;
    let shift = this.counterShift.get(pid);
    if (shift === undefined) {
      const last = this.lastCounter.get(pid);
      // A stream's first packet of a joining connection follows its last one written.
      shift = last === undefined || !this.joining ? 0 : (last + (hasPayload ? 1 : 0) - counter) & 0x0f;
      this.counterShift.set(pid, shift);
    }
    const moved = (counter + shift) & 0x0f;
    if (shift !== 0) b[o + 3] = (b[o + 3]! & 0xf0) | moved;
    this.lastCounter.set(pid, moved);
  }

  private moveStamps(b: Uint8Array, pid: number, stamps: readonly PacketStamp[], atMs: number): void {
    const offset = this.offset!;
    let unit: number | undefined;
    for (const stamp of stamps) {
      const value = onClock(readStamp(b, stamp) + offset);
      if (offset !== 0) {
        if (stamp.kind === 'pcr') writePcrBase(b, stamp.at, value);
        else writePts(b, stamp.at, value);
      }
      if (stamp.kind !== 'pcr') {
        unit = value;
        continue;
      }
      const lead = this.notePcr(value) - atMs * TICKS_PER_MS;
      if (this.lead === undefined || lead > this.lead) this.lead = lead;
    }
    if (unit !== undefined) this.noteUnit(pid, unit);
  }

  /** A clock reference written; its count on the recording's timeline. */
  private notePcr(value: number): number {
    const before = this.latestPcr;
    const ticks = before === undefined ? value : near(value, before);
    if (before !== undefined && ticks > before) {
      if (ticks - before <= MAX_PCR_STEP_TICKS) this.pcrStep = ticks - before;
      this.latestPcr = ticks;
    }
    this.latestPcr ??= ticks;
    return ticks;
  }

  private noteUnit(pid: number, value: number): void {
    const before = this.lastUnit.get(pid);
    const ticks = near(value, before ?? this.latestUnit ?? this.latestPcr ?? value);
    if (before !== undefined && ticks > before && ticks - before <= MAX_UNIT_STEP_TICKS) {
      this.longestStep.set(pid, Math.max(this.longestStep.get(pid) ?? 0, ticks - before));
    }
    this.lastUnit.set(pid, ticks);
    if (this.latestUnit === undefined || ticks > this.latestUnit) this.latestUnit = ticks;
  }
}
