import { sha256 } from '@noble/hashes/sha2.js';

/**
 * SHA-256 as lower-case hex over UTF-8, synchronous and identical in Node and the window. Short
 * inputs are written piece by piece into one reusable buffer so that hashing an entry builds no
 * intermediate strings; the whole-playlist hash is fed in slices.
 */
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// Each byte's two hex digits as one 16-bit store into `hexBytes`, in the machine's byte order.
const HEX = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  const high = i.toString(16).padStart(2, '0').charCodeAt(0);
  const low = i.toString(16).padStart(2, '0').charCodeAt(1);
  HEX[i] = littleEndian ? high | (low << 8) : (high << 8) | low;
}
// Hex digits go after room for a short ASCII prefix ("item-"), so an id comes out as one flat string.
const PREFIX_ROOM = 8;
const hexBytes = new Uint8Array(PREFIX_ROOM + 64);
const hexPairs = new Uint16Array(hexBytes.buffer, PREFIX_ROOM);
const asciiDecoder = new TextDecoder();

let scratch = new Uint8Array(4096);
let length = 0;

/** `prefix` (ASCII, at most eight characters) and the first `bytes` bytes of `digest` in hex. */
function toHex(digest: Uint8Array, bytes: number, prefix = ''): string {
  const from = PREFIX_ROOM - prefix.length;
  for (let i = 0; i < prefix.length; i++) hexBytes[from + i] = prefix.charCodeAt(i);
  for (let i = 0; i < bytes; i++) hexPairs[i] = HEX[digest[i]!]!;
  return asciiDecoder.decode(hexBytes.subarray(from, PREFIX_ROOM + bytes * 2));
}

/** Starts a new input for `digestInputHex`. */
export function beginInput(): void {
  length = 0;
}

/** Appends the UTF-8 bytes of `text` (a lone surrogate becomes U+FFFD, as TextEncoder writes it). */
export function addText(text: string): void {
  const n = text.length;
  if (length + n * 3 > scratch.length) {
    const grown = new Uint8Array(Math.max(scratch.length * 2, length + n * 3));
    grown.set(scratch.subarray(0, length));
    scratch = grown;
  }
  const out = scratch;
  let p = length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 63);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          out[p++] = 0xf0 | (cp >> 18);
          out[p++] = 0x80 | ((cp >> 12) & 63);
          out[p++] = 0x80 | ((cp >> 6) & 63);
          out[p++] = 0x80 | (cp & 63);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 63);
      out[p++] = 0x80 | (c & 63);
    }
  }
  length = p;
}

/** `prefix` and the first `hexDigits` (even, at most 64) hex digits of the hash of the input so far. */
export function digestInputHex(hexDigits = 64, prefix = ''): string {
  return toHex(sha256(scratch.subarray(0, length)), hexDigits >> 1, prefix);
}

export function sha256Hex(text: string): string {
  beginInput();
  addText(text);
  return digestInputHex();
}

const SLICE = 16_384;
const encoder = new TextEncoder();

/** The hash of a whole text of any size, encoded slice by slice (never split inside a surrogate pair). */
export function sha256HexOfLargeText(text: string): string {
  if (text.length <= SLICE) return sha256Hex(text);
  const hash = sha256.create();
  const buffer = new Uint8Array(SLICE * 3);
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + SLICE);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const { written } = encoder.encodeInto(text.slice(start, end), buffer);
    hash.update(buffer.subarray(0, written));
    start = end;
  }
  return toHex(hash.digest(), 32);
}
