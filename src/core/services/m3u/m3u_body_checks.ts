import { isWindows1252Control } from '../../utils/body_text.ts';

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
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte >= 0x20 && (byte < 0x7f || byte > 0x9f)) continue;
    if (byte === 0) return false;
    if (byte >= 0x09 && byte <= 0x0d) continue;
    // In UTF-8, 0x80–0x9F are continuation bytes of ordinary characters.
    if (byte >= 0x80 && !(windows1252 && isWindows1252Control(byte))) continue;
    controls++;
  }
  return controls <= Math.max(CONTROLS_ALWAYS_ALLOWED, bytes.length * M3U_MAX_CONTROL_SHARE);
}
