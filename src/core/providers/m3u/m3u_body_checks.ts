import { isWindows1252Control } from '../../shared/text/body_text.ts';

/**
 * Whether a playlist body's bytes are text at all, before it is read as a playlist. The check scans
 * bytes only, so a body is refused without being decoded or parsed.
 */

/** Control characters above this share of a body make it binary data rather than text. */
export const M3U_MAX_CONTROL_SHARE = 0.01;
/** So many control characters pass in a body of any size: a stray few in a short file are no proof. */
const CONTROLS_ALWAYS_ALLOWED = 16;

/**
 * Whether `bytes` can be a playlist's text: no NUL byte, and control characters other than tab,
 * line feed, vertical tab, form feed and carriage return make up no more than
 * `M3U_MAX_CONTROL_SHARE` of it. Read as windows-1252, the bytes it leaves undefined in 0x80–0x9F
 * are control characters too.
 */
export function isPlaylistText(bytes: Uint8Array, windows1252: boolean): boolean {
  let controls = 0;
  let i = 0;
  const n = bytes.length;
  if (!windows1252) {
    // Read as UTF-8 only bytes below 0x20 other than tab to CR, and 0x7F, are control characters,
    // and most words of four bytes hold none: those are passed over a word at a time.
    const aligned = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
    for (; i < aligned; i++) {
      const verdict = controlVerdict(bytes[i]!, false);
      if (verdict < 0) return false;
      controls += verdict;
    }
    // A body shorter than the bytes up to a word boundary has no word to read.
    if (((bytes.byteOffset + i) & 3) === 0) {
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (n - i) >> 2);
      for (let w = 0; w < words.length; w++) {
        const word = words[w]!;
        if (holdsControl(word)) {
          for (let k = i + w * 4, end = k + 4; k < end; k++) {
            const verdict = controlVerdict(bytes[k]!, false);
            if (verdict < 0) return false;
            controls += verdict;
          }
        }
      }
      i += words.length * 4;
    }
  }
  for (; i < n; i++) {
    const verdict = controlVerdict(bytes[i]!, windows1252);
    if (verdict < 0) return false;
    controls += verdict;
  }
  return controls <= Math.max(CONTROLS_ALWAYS_ALLOWED, n * M3U_MAX_CONTROL_SHARE);
}

/** Whether a byte of the word is below 0x09, between 0x0D and 0x20 (both excluded), or 0x7F. */
function holdsControl(word: number): boolean {
  const low = word & 0x7f7f7f7f;
  const between = (0x9f9f9f9f - low) & ~word & (low + 0x72727272);
  const del = word ^ 0x7f7f7f7f;
  return ((((word - 0x09090909) & ~word) | between | ((del - 0x01010101) & ~del)) & 0x80808080) !== 0;
}

/** 1 for a control character, 0 for text, -1 for NUL, which no text holds. */
function controlVerdict(byte: number, windows1252: boolean): number {
  if (byte >= 0x20 && (byte < 0x7f || byte > 0x9f)) return 0;
  if (byte === 0) return -1;
  if (byte >= 0x09 && byte <= 0x0d) return 0;
  // In UTF-8, 0x80–0x9F are continuation bytes of ordinary characters.
  if (byte >= 0x80 && !(windows1252 && isWindows1252Control(byte))) return 0;
  return 1;
}
