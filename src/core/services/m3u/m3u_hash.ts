import { sha256 } from '@noble/hashes/sha2.js';

/**
 * SHA-256 as lower-case hex over UTF-8, synchronous and identical in Node and the window. Short
 * inputs are written piece by piece into one reusable buffer so that hashing an entry builds no
 * intermediate strings; the whole-playlist hash is fed in slices.
 */
const HEX_CODES = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
// Character codes of the string being built, one array per length: String.fromCharCode over a
// small array is quicker than a TextDecoder call and leaves nothing to collect but the string.
const codesByLength = new Map<number, number[]>();

let scratch = new Uint8Array(4096);
let length = 0;

/** The codes array for `prefix` and `hexDigits` more characters, the prefix already written. */
function codesAfterPrefix(prefix: string, hexDigits: number): number[] {
  const size = prefix.length + hexDigits;
  let codes = codesByLength.get(size);
  if (codes === undefined) {
    codes = new Array<number>(size).fill(0);
    codesByLength.set(size, codes);
  }
  for (let i = 0; i < prefix.length; i++) codes[i] = prefix.charCodeAt(i);
  return codes;
}

/** `prefix` (ASCII) and the first `bytes` bytes of `digest` in hex. */
function toHex(digest: Uint8Array, bytes: number, prefix = ''): string {
  const codes = codesAfterPrefix(prefix, bytes * 2);
  for (let i = 0, p = prefix.length; i < bytes; i++, p += 2) {
    const b = digest[i]!;
    codes[p] = HEX_CODES[b >> 4]!;
    codes[p + 1] = HEX_CODES[b & 15]!;
  }
  return String.fromCharCode.apply(null, codes);
}

/** `prefix` (ASCII) and words[at, at + count) as big-endian hex, as `digestInputWords` stored them. */
export function wordsHex(words: Int32Array, at: number, count: number, prefix = ''): string {
  const codes = codesAfterPrefix(prefix, count * 8);
  for (let w = 0, p = prefix.length; w < count; w++) {
    const word = words[at + w]!;
    for (let shift = 28; shift >= 0; shift -= 4) codes[p++] = HEX_CODES[(word >>> shift) & 15]!;
  }
  return String.fromCharCode.apply(null, codes);
}

/** Starts a new input for `digestInputHex`. */
export function beginInput(): void {
  length = 0;
}

/** Appends the UTF-8 bytes of `text` (a lone surrogate becomes U+FFFD, as TextEncoder writes it). */
export function addText(text: string): void {
  addRange(text, 0, text.length);
}

/** Appends the UTF-8 bytes of text[from, to), as `addText` of that slice would, without slicing. */
export function addRange(text: string, from: number, to: number): void {
  if (length + (to - from) * 3 > scratch.length) {
    const grown = new Uint8Array(Math.max(scratch.length * 2, length + (to - from) * 3));
    grown.set(scratch.subarray(0, length));
    scratch = grown;
  }
  const out = scratch;
  let p = length;
  for (let i = from; i < to; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 63);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < to ? text.charCodeAt(i + 1) : 0;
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

/** Stores the first `count` 32-bit words of the hash of the input so far at words[at], big-endian. */
export function digestInputWords(words: Int32Array, at: number, count: number): void {
  const digest = sha256(scratch.subarray(0, length));
  for (let w = 0, b = 0; w < count; w++, b += 4) {
    words[at + w] = (digest[b]! << 24) | (digest[b + 1]! << 16) | (digest[b + 2]! << 8) | digest[b + 3]!;
  }
}

export function sha256Hex(text: string): string {
  beginInput();
  addText(text);
  return digestInputHex();
}

const SLICE = 16_384;
const encoder = new TextEncoder();

/**
 * SHA-256 of large inputs, as lower-case hex. Ids and fingerprints stay on the functions above (one
 * block each, where a native call costs more than it saves); a whole playlist goes through this seam.
 * The window keeps the default; the host installs node:crypto's, about eight times quicker on
 * megabytes, with the same digests (a lone surrogate hashes as U+FFFD in both).
 */
export interface BulkSha256 {
  hexOfText(text: string): string;
  hexOfBytes(bytes: Uint8Array): string;
}

export const nobleBulkSha256: BulkSha256 = Object.freeze({
  hexOfText: nobleHexOfLargeText,
  hexOfBytes: (bytes: Uint8Array) => toHex(sha256(bytes), 32),
});

let bulk: BulkSha256 = nobleBulkSha256;

export function installBulkSha256(implementation: BulkSha256): void {
  bulk = implementation;
}

export function sha256HexOfLargeText(text: string): string {
  return bulk.hexOfText(text);
}

export function sha256HexOfBytes(bytes: Uint8Array): string {
  return bulk.hexOfBytes(bytes);
}

/** The hash of a whole text of any size, encoded slice by slice (never split inside a surrogate pair). */
function nobleHexOfLargeText(text: string): string {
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
