/**
 * Base64url (RFC 4648 §5) without "=", as the backup archive and sync files write their bytes, and a
 * strict decoder: the standard alphabet's "+" and "/" are read too and missing padding is restored,
 * but any other character, a length that leaves 1 after division by 4, or padding where none can be
 * fails. (A lenient decoder would skip bad characters and open a damaged file to other bytes.)
 */
const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const ENCODE_CODES = Array.from(URL_ALPHABET, (char) => char.charCodeAt(0));

/** Sextet of each character code, -1 for characters of neither alphabet. */
const DECODE_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) DECODE_VALUES[URL_ALPHABET.charCodeAt(i)] = i;
DECODE_VALUES['+'.charCodeAt(0)] = 62;
DECODE_VALUES['/'.charCodeAt(0)] = 63;

const PAD = 0x3d;
/** Bytes encoded per `String.fromCharCode` call; a multiple of 3 so that pieces join seamlessly. */
const ENCODE_PIECE_BYTES = 3 * 8192;

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

export function base64UrlNoPadding(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const codes: number[] = [];
  for (let start = 0; start < bytes.length; start += ENCODE_PIECE_BYTES) {
    const end = Math.min(bytes.length, start + ENCODE_PIECE_BYTES);
    codes.length = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      codes.push(
        ENCODE_CODES[triple >> 18]!,
        ENCODE_CODES[(triple >> 12) & 63]!,
        ENCODE_CODES[(triple >> 6) & 63]!,
        ENCODE_CODES[triple & 63]!,
      );
    }
    if (end - i === 1) {
      const byte = bytes[i]!;
      codes.push(ENCODE_CODES[byte >> 2]!, ENCODE_CODES[(byte & 3) << 4]!);
    } else if (end - i === 2) {
      const pair = (bytes[i]! << 8) | bytes[i + 1]!;
      codes.push(ENCODE_CODES[pair >> 10]!, ENCODE_CODES[(pair >> 4) & 63]!, ENCODE_CODES[(pair & 15) << 2]!);
    }
    pieces.push(String.fromCharCode.apply(null, codes));
  }
  return pieces.join('');
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE_VALUES[code]! : -1;
  if (value < 0) throw new Base64FormatError(`Not a base64url character at position ${index}`);
  return value;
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
  const bytes = new Uint8Array(((length - tail) / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  let out = 0;
  let i = 0;
  for (; i + 4 <= length; i += 4) {
    const quad =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    bytes[out++] = quad >> 16;
    bytes[out++] = (quad >> 8) & 255;
    bytes[out++] = quad & 255;
  }
  if (tail >= 2) {
    const head = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12);
    bytes[out++] = head >> 16;
    if (tail === 3) bytes[out] = ((head | (sextet(text, i + 2) << 6)) >> 8) & 255;
  }
  return bytes;
}
