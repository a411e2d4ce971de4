/** The XML name and character rules the guide scanner reads by, on UTF-16 units. */

export function isNameStart(c: number): boolean {
  if (c < 0x80) return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x3a || c === 0x5f;
  return (
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x37d) ||
    (c >= 0x37f && c <= 0x1fff) ||
    (c >= 0x200c && c <= 0x200d) ||
    (c >= 0x2070 && c <= 0x218f) ||
    (c >= 0x2c00 && c <= 0x2fef) ||
    (c >= 0x3001 && c <= 0xd7ff) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xfffd) ||
    (c >= 0x10000 && c <= 0xeffff)
  );
}

export function isAsciiNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x3a || c === 0x5f;
}

/** Whether `buf` holds `text` at `at`; quicker than `startsWith` for the short names it compares. */
export function holdsAt(buf: string, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (buf.charCodeAt(at + i) !== text.charCodeAt(i)) return false;
  return true;
}

/** Per ASCII code, 1 for a name character: one load where a chain of range tests ran per character. */
const ASCII_NAME_CHARS = new Uint8Array(0x80);
for (const [from, to] of [
  [0x61, 0x7a],
  [0x41, 0x5a],
  [0x30, 0x39],
  [0x2d, 0x2e],
  [0x3a, 0x3a],
  [0x5f, 0x5f],
]) {
  ASCII_NAME_CHARS.fill(1, from!, to! + 1);
}

export function isAsciiNameChar(c: number): boolean {
  return c < 0x80 && ASCII_NAME_CHARS[c] === 1;
}

/** The end of the ASCII name characters from `pos`. */
export function asciiNameEnd(buf: string, pos: number): number {
  const limit = buf.length;
  while (pos < limit) {
    const c = buf.charCodeAt(pos);
    if (c >= 0x80 || ASCII_NAME_CHARS[c] === 0) break;
    pos++;
  }
  return pos;
}

export function isNameChar(c: number): boolean {
  if (c < 0x80) return isAsciiNameChar(c);
  return c === 0xb7 || (c >= 0x300 && c <= 0x36f) || (c >= 0x203f && c <= 0x2040) || isNameStart(c);
}

export function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/** The units the character at `pos` takes: a high surrogate takes the unit after it, whatever that is. */
export function units(buf: string, pos: number): number {
  return isHighSurrogate(buf.charCodeAt(pos)) ? 2 : 1;
}
