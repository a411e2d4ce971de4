import type { GuideFileFormat } from '../content/guide_format_exception.ts';

/**
 * What a guide file's first bytes say about it, before anything parses it: an archive of a kind
 * only gzip is inflated from, a web page, or bytes without XMLTV markup. Runs on the host over the
 * file's head (inflated when it is gzip), so a file that is no guide is refused in milliseconds
 * rather than after a parse of all of it.
 */

/** How much of the (inflated) file the markup is looked for in. */
export const GUIDE_SNIFF_BYTES = 65_536;

const MAGIC: readonly (readonly [GuideFileFormat, readonly number[]])[] = [
  ['xz', [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00]],
  ['zip', [0x50, 0x4b, 0x03, 0x04]],
  ['zip', [0x50, 0x4b, 0x05, 0x06]],
  ['zip', [0x50, 0x4b, 0x07, 0x08]],
  ['bzip2', [0x42, 0x5a, 0x68]],
];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);
}

const isSpace = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/** The archive kind the bytes start with, if any. */
export function guideArchiveFormat(head: Uint8Array): GuideFileFormat | undefined {
  for (const [format, magic] of MAGIC) if (startsWith(head, magic)) return format;
  return undefined;
}

function asciiLower(bytes: Uint8Array, from: number, length: number): string {
  let text = '';
  for (let i = from; i < Math.min(bytes.length, from + length); i++) {
    const byte = bytes[i]!;
    text += String.fromCharCode(byte >= 0x41 && byte <= 0x5a ? byte + 0x20 : byte);
  }
  return text;
}

/** Where the `tv` root element opens ("<tv" then a space, ">" or "/"), or -1. */
function rootElementAt(head: Uint8Array): number {
  for (let i = head.indexOf(0x3c); i >= 0 && i + 3 < head.length; i = head.indexOf(0x3c, i + 1)) {
    if (head[i + 1] !== 0x74 || head[i + 2] !== 0x76) continue;
    const after = head[i + 3]!;
    if (isSpace(after) || after === 0x3e || after === 0x2f) return i;
  }
  return -1;
}

/**
 * Why the head of a guide file shows it is not one, or undefined when it may be. `head` is the
 * file's first `GUIDE_SNIFF_BYTES` bytes after inflating (all of it when shorter); a head of white
 * space only is left to the parse, which reports an empty document its own way.
 */
export function sniffGuideHead(head: Uint8Array): GuideFileFormat | undefined {
  const archive = guideArchiveFormat(head);
  if (archive !== undefined) return archive;
  let at = startsWith(head, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (at < head.length && isSpace(head[at]!)) at++;
  if (at === head.length) return undefined;
  if (head[at] !== 0x3c) return 'noMarkup';
  const start = asciiLower(head, at, 14);
  if (start.startsWith('<!doctype html') || start.startsWith('<html')) return 'html';
  return rootElementAt(head) < 0 ? 'noMarkup' : undefined;
}
