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
function beginInput(): void {
  length = 0;
}

/** Appends the UTF-8 bytes of `text` (a lone surrogate becomes U+FFFD, as TextEncoder writes it). */
function addText(text: string): void {
  addRange(text, 0, text.length);
}

/** Appends the UTF-8 bytes of text[from, to), as `addText` of that slice would, without slicing. */
function addRange(text: string, from: number, to: number): void {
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
function digestInputHex(hexDigits = 64, prefix = ''): string {
  hashInput();
  return wordsHex(state, 0, hexDigits >> 3, prefix);
}

/** Stores the first `count` 32-bit words of the hash of the input so far at words[at], big-endian. */
function digestInputWords(words: Int32Array, at: number, count: number): void {
  hashInput();
  for (let w = 0; w < count; w++) words[at + w] = state[w]!;
}

// SHA-256 of the scratch input, here rather than through a library call: an entry's texts fill one
// or two blocks, where a call's own set-up (a hasher, its buffers, a digest array) costs about as
// much as the rounds, and a native call more than both.
const K = Int32Array.of(
  0x428a2f98,
  0x71374491,
  0xb5c0fbcf,
  0xe9b5dba5,
  0x3956c25b,
  0x59f111f1,
  0x923f82a4,
  0xab1c5ed5,
  0xd807aa98,
  0x12835b01,
  0x243185be,
  0x550c7dc3,
  0x72be5d74,
  0x80deb1fe,
  0x9bdc06a7,
  0xc19bf174,
  0xe49b69c1,
  0xefbe4786,
  0x0fc19dc6,
  0x240ca1cc,
  0x2de92c6f,
  0x4a7484aa,
  0x5cb0a9dc,
  0x76f988da,
  0x983e5152,
  0xa831c66d,
  0xb00327c8,
  0xbf597fc7,
  0xc6e00bf3,
  0xd5a79147,
  0x06ca6351,
  0x14292967,
  0x27b70a85,
  0x2e1b2138,
  0x4d2c6dfc,
  0x53380d13,
  0x650a7354,
  0x766a0abb,
  0x81c2c92e,
  0x92722c85,
  0xa2bfe8a1,
  0xa81a664b,
  0xc24b8b70,
  0xc76c51a3,
  0xd192e819,
  0xd6990624,
  0xf40e3585,
  0x106aa070,
  0x19a4c116,
  0x1e376c08,
  0x2748774c,
  0x34b0bcb5,
  0x391c0cb3,
  0x4ed8aa4a,
  0x5b9cca4f,
  0x682e6ff3,
  0x748f82ee,
  0x78a5636f,
  0x84c87814,
  0x8cc70208,
  0x90befffa,
  0xa4506ceb,
  0xbef9a3f7,
  0xc67178f2,
);
const INITIAL = Int32Array.of(
  0x6a09e667,
  0xbb67ae85,
  0x3c6ef372,
  0xa54ff53a,
  0x510e527f,
  0x9b05688c,
  0x1f83d9ab,
  0x5be0cd19,
);
const schedule = new Int32Array(64);
const state = new Int32Array(8);

/** Pads the scratch input in place and hashes it into `state`. */
function hashInput(): void {
  // The padding: 0x80, zeros, the length in bits as 64 bits; the input stays as written.
  const blocks = ((length + 8) >> 6) + 1;
  const end = blocks * 64;
  if (end > scratch.length) {
    const grown = new Uint8Array(end);
    grown.set(scratch.subarray(0, length));
    scratch = grown;
  }
  const bytes = scratch;
  bytes[length] = 0x80;
  bytes.fill(0, length + 1, end - 4);
  const bits = length * 8;
  bytes[end - 4] = bits >>> 24;
  bytes[end - 3] = bits >>> 16;
  bytes[end - 2] = bits >>> 8;
  bytes[end - 1] = bits;
  const high = Math.floor(length / 0x20000000);
  bytes[end - 8] = high >>> 24;
  bytes[end - 7] = high >>> 16;
  bytes[end - 6] = high >>> 8;
  bytes[end - 5] = high;
  state.set(INITIAL);
  for (let at = 0; at < end; at += 64) compress(bytes, at);
}

function compress(bytes: Uint8Array, at: number): void {
  const w = schedule;
  for (let i = 0, p = at; i < 16; i++, p += 4) {
    w[i] = (bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!;
  }
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15]!;
    const y = w[i - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + (g ^ (e & (f ^ g))) + K[i]! + w[i]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) | (c & (a | b)))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

export function sha256Hex(text: string): string {
  beginInput();
  addText(text);
  return digestInputHex();
}

const SLICE = 16_384;
const encoder = new TextEncoder();

/**
 * The SHA-256 a parse runs: of whole playlists, as lower-case hex, and of the short texts of ids and
 * fingerprints, as words. The window keeps the default; the host installs node:crypto's, about
 * eight times quicker on megabytes and nearly twice on an entry's texts, with the same digests (a
 * lone surrogate hashes as U+FFFD in both).
 */
export interface BulkSha256 {
  hexOfText(text: string): string;
  hexOfBytes(bytes: Uint8Array): string;
  /** Stores the first `count` 32-bit words of the hash of `text` at words[at], big-endian. */
  wordsOfText(text: string, words: Int32Array, at: number, count: number): void;
}

export const nobleBulkSha256: BulkSha256 = Object.freeze({
  hexOfText: nobleHexOfLargeText,
  hexOfBytes: (bytes: Uint8Array) => toHex(sha256(bytes), 32),
  wordsOfText(text: string, words: Int32Array, at: number, count: number) {
    beginInput();
    addText(text);
    digestInputWords(words, at, count);
  },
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

export function sha256WordsOfText(text: string, words: Int32Array, at: number, count: number): void {
  bulk.wordsOfText(text, words, at, count);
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
