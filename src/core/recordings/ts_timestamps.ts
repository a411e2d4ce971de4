/**
 * The 33-bit timestamps of MPEG transport streams, in 90 kHz ticks: a PES header's PTS or DTS
 * field (five bytes with marker bits) and the base of an adaptation field's clock reference (the
 * first 33 of its 48 bits; the 27 MHz extension after them is left as it is).
 */

/** One turn of the 33-bit clock. */
export const TS_CLOCK_WRAP = 2 ** 33;

export function readPts(b: Uint8Array, o: number): number {
  return (
    ((b[o]! >> 1) & 7) * 2 ** 30 +
    ((b[o + 1]! << 7) | (b[o + 2]! >> 1)) * 2 ** 15 +
    ((b[o + 3]! << 7) | (b[o + 4]! >> 1))
  );
}

/** Writes the value, keeping the field's prefix bits and setting its markers. */
export function writePts(b: Uint8Array, o: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 7;
  const low = value % 2 ** 30;
  b[o] = (b[o]! & 0xf0) | (high << 1) | 1;
  b[o + 1] = (low >> 22) & 0xff;
  b[o + 2] = ((low >> 14) & 0xfe) | 1;
  b[o + 3] = (low >> 7) & 0xff;
  b[o + 4] = ((low << 1) & 0xfe) | 1;
}

/** A PTS or DTS field has three marker bits; without them the bytes are something else. */
export function hasPtsMarkers(b: Uint8Array, o: number): boolean {
  return (b[o]! & 1) === 1 && (b[o + 2]! & 1) === 1 && (b[o + 4]! & 1) === 1;
}

export function readPcrBase(b: Uint8Array, o: number): number {
  return b[o]! * 2 ** 25 + b[o + 1]! * 2 ** 17 + b[o + 2]! * 2 ** 9 + b[o + 3]! * 2 + (b[o + 4]! >> 7);
}

export function writePcrBase(b: Uint8Array, o: number, value: number): void {
  b[o] = Math.floor(value / 2 ** 25) & 0xff;
  b[o + 1] = Math.floor(value / 2 ** 17) & 0xff;
  b[o + 2] = Math.floor(value / 2 ** 9) & 0xff;
  b[o + 3] = Math.floor(value / 2) & 0xff;
  b[o + 4] = ((value & 1) << 7) | (b[o + 4]! & 0x7f);
}
