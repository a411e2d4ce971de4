/**
 * Checks on a playlist body's bytes before it is read as a playlist: whether they are text at all,
 * and whether a downloaded body ends where a playlist can end. Both scan bytes only, so a body is
 * refused without being decoded or parsed.
 */

/** Control characters above this share of a body make it binary data rather than text. */
export const M3U_MAX_CONTROL_SHARE = 0.01;
/** So many control characters pass in a body of any size: a stray few in a short file are no proof. */
const CONTROLS_ALWAYS_ALLOWED = 16;

/**
 * Whether `bytes` can be a playlist's text: no NUL byte, and C0 control characters other than
 * tab, line feed, vertical tab, form feed and carriage return (and, when the body is read as
 * Latin-1, the C1 range too) make up no more than `M3U_MAX_CONTROL_SHARE` of it.
 */
export function isPlaylistText(bytes: Uint8Array, latin1: boolean): boolean {
  let controls = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte >= 0x20 && (byte < 0x7f || byte > 0x9f)) continue;
    if (byte === 0) return false;
    if (byte >= 0x09 && byte <= 0x0d) continue;
    // In UTF-8, 0x80–0x9F are continuation bytes of ordinary characters.
    if (byte >= 0x80 && !latin1) continue;
    controls++;
  }
  return controls <= Math.max(CONTROLS_ALWAYS_ALLOWED, bytes.length * M3U_MAX_CONTROL_SHARE);
}

const LF = 0x0a;
const CR = 0x0d;

function startsWithAt(bytes: Uint8Array, at: number, end: number, prefix: string): boolean {
  if (end - at < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) {
    let byte = bytes[at + i]!;
    if (byte >= 0x61 && byte <= 0x7a) byte -= 0x20;
    if (byte !== prefix.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Whether a downloaded playlist body ends inside an entry, as one cut short does: its last entry's
 * `#EXTINF` has no URL after it, or its last line is an `#EXT` directive without its line break. A body cut
 * inside a URL line cannot be told from a whole playlist without a final line break, so it passes.
 */
export function m3uBodyEndsInsideEntry(bytes: Uint8Array): boolean {
  let end = bytes.length;
  const terminated = end > 0 && (bytes[end - 1] === LF || bytes[end - 1] === CR);
  let last = true;
  // From the end, over blank and directive lines, to the last URL line or an #EXTINF before it.
  while (end > 0) {
    let start = end;
    while (start > 0 && bytes[start - 1] !== LF && bytes[start - 1] !== CR) start--;
    let at = start;
    while (at < end && (bytes[at] === 0x20 || bytes[at] === 0x09)) at++;
    if (at < end) {
      if (bytes[at] !== 0x23) return false;
      if (last && !terminated && startsWithAt(bytes, at, end, '#EXT')) return true;
      if (startsWithAt(bytes, at, end, '#EXTINF')) return true;
    }
    last = false;
    end = start - 1;
  }
  return false;
}
