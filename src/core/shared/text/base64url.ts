/**
 * Base64url (RFC 4648 §5) without "=", as the backup archive and sync files write their bytes, and a
 * strict decoder: the standard alphabet's "+" and "/" are read too and missing padding is restored,
 * but any other character, a length that leaves 1 after division by 4, or padding where none can be
 * fails. (A lenient decoder would skip bad characters and open a damaged file to other bytes.)
 */
const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const ENCODE_CODES = Uint8Array.from(URL_ALPHABET, (char) => char.charCodeAt(0));

const INVALID = 255;
/** Sextet of each ASCII code; a character of neither alphabet is invalid. */
const DECODE_VALUES = new Uint8Array(128).fill(INVALID);
for (let i = 0; i < 64; i++) DECODE_VALUES[URL_ALPHABET.charCodeAt(i)] = i;
DECODE_VALUES['+'.charCodeAt(0)] = 62;
DECODE_VALUES['/'.charCodeAt(0)] = 63;

const PAD = 0x3d;
// The encoder's ASCII bytes become text by the engine's decoder, far quicker than from char codes.
const ascii = new TextDecoder();

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

/** The engine's own encoder and decoder where it has them (Chromium does, Node 20 not): several times quicker on megabytes. */
interface NativeBase64 {
  toBase64(options: { readonly alphabet: 'base64url'; readonly omitPadding: boolean }): string;
}

interface NativeBase64Decoder {
  fromBase64(text: string, options: { readonly alphabet: 'base64url' }): Uint8Array;
}

/** Node's buffers, whose base64url is native too, for where the engine has neither. */
interface NodeBuffers {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64url'): string };
  from(text: string, encoding: 'base64url'): Uint8Array;
  byteLength(text: string, encoding: 'utf8'): number;
}

const native = typeof (Uint8Array.prototype as Partial<NativeBase64>).toBase64 === 'function';
const nativeDecoder =
  (Uint8Array as Partial<NativeBase64Decoder>).fromBase64 === undefined
    ? undefined
    : (Uint8Array as unknown as NativeBase64Decoder);
const nodeBuffers = (globalThis as { Buffer?: NodeBuffers }).Buffer;
const NATIVE = { alphabet: 'base64url', omitPadding: true } as const;
/**
 * Shorter input is coded here: a native call gains nothing on it, Node's small buffers share one
 * pool, and both ways of coding stay in use.
 */
const NATIVE_FROM = 4096;

function nativeText(bytes: Uint8Array): string | undefined {
  if (bytes.length < NATIVE_FROM) return undefined;
  if (native) return (bytes as unknown as NativeBase64).toBase64(NATIVE);
  return nodeBuffers?.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}

export function base64UrlNoPadding(bytes: Uint8Array): string {
  return nativeText(bytes) ?? ascii.decode(encodedAscii(bytes));
}

/** The encoded text as its ASCII bytes: for short input, or where neither native encoder is there. */
function encodedAscii(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.length - (bytes.length % 3);
  const tail = bytes.length - whole;
  const out = new Uint8Array((whole / 3) * 4 + (tail === 0 ? 0 : tail + 1));
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE_CODES[triple >> 18]!;
    out[o++] = ENCODE_CODES[(triple >> 12) & 63]!;
    out[o++] = ENCODE_CODES[(triple >> 6) & 63]!;
    out[o++] = ENCODE_CODES[triple & 63]!;
  }
  if (tail === 1) {
    const byte = bytes[whole]!;
    out[o++] = ENCODE_CODES[byte >> 2]!;
    out[o] = ENCODE_CODES[(byte & 3) << 4]!;
  } else if (tail === 2) {
    const pair = (bytes[whole]! << 8) | bytes[whole + 1]!;
    out[o++] = ENCODE_CODES[pair >> 10]!;
    out[o++] = ENCODE_CODES[(pair >> 4) & 63]!;
    out[o] = ENCODE_CODES[(pair & 15) << 2]!;
  }
  return out;
}

function notBase64(): never {
  throw new Base64FormatError('Not a base64url character');
}

/**
 * The native decoding of text the checks above let through, or undefined where this module's own
 * loop decides: no native decoder, text beyond ASCII (Node would read only the low byte of each
 * such character) or what the engine's decoder refuses (the standard alphabet, short padding).
 */
function nativeDecoded(text: string): Uint8Array | undefined {
  if (nativeDecoder !== undefined) {
    try {
      return nativeDecoder.fromBase64(text, { alphabet: 'base64url' });
    } catch {
      return undefined;
    }
  }
  if (nodeBuffers === undefined || nodeBuffers.byteLength(text, 'utf8') !== text.length) return undefined;
  const buffer = nodeBuffers.from(text, 'base64url');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Throws `Base64FormatError` on text that is not base64url (or standard base64) as described above. */
export function base64UrlNoPaddingDecode(text: string): Uint8Array {
  let length = text.length;
  let padding = 0;
  while (length > 0 && text.charCodeAt(length - 1) === PAD) {
    length--;
    padding++;
  }
  const tail = length % 4;
  // "=" is appended until the length is a multiple of 4, so only the padding a last group needs fits.
  const needed = tail === 0 ? 0 : 4 - tail;
  if (tail === 1 || (padding > 0 && padding + ((4 - (text.length % 4)) % 4) !== needed)) {
    throw new Base64FormatError('Not a base64url length');
  }
  const size = ((length - tail) / 4) * 3 + (tail === 0 ? 0 : tail - 1);
  const decoded = text.length >= NATIVE_FROM ? nativeDecoded(text) : undefined;
  if (decoded !== undefined) {
    // Both native decoders skip what they do not read (blanks, Node any bad character), so a
    // text with anything but base64url in it comes out short.
    if (decoded.length !== size) notBase64();
    return decoded;
  }
  const bytes = new Uint8Array(size);
  // Codes from 128 up would index past the table, so they are refused first.
  let out = 0;
  let i = 0;
  for (; i + 4 <= length; i += 4) {
    const ca = text.charCodeAt(i);
    const cb = text.charCodeAt(i + 1);
    const cc = text.charCodeAt(i + 2);
    const cd = text.charCodeAt(i + 3);
    if ((ca | cb | cc | cd) > 127) notBase64();
    const a = DECODE_VALUES[ca]!;
    const b = DECODE_VALUES[cb]!;
    const c = DECODE_VALUES[cc]!;
    const d = DECODE_VALUES[cd]!;
    // Sextets are below 64; an invalid character sets the high bits.
    if ((a | b | c | d) > 63) notBase64();
    const quad = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = quad >> 16;
    bytes[out++] = (quad >> 8) & 255;
    bytes[out++] = quad & 255;
  }
  if (tail >= 2) {
    const codes = [text.charCodeAt(i), text.charCodeAt(i + 1), tail === 3 ? text.charCodeAt(i + 2) : 0x41];
    if (codes.some((code) => code > 127)) notBase64();
    const [a, b, c] = codes.map((code) => DECODE_VALUES[code]!) as [number, number, number];
    if ((a | b | c) > 63) notBase64();
    const head = (a << 18) | (b << 12) | (c << 6);
    bytes[out++] = head >> 16;
    if (tail === 3) bytes[out] = (head >> 8) & 255;
  }
  return bytes;
}
