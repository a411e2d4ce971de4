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

export function isAsciiNameChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2d ||
    c === 0x2e ||
    c === 0x3a ||
    c === 0x5f
  );
}

/** The end of the ASCII name characters from `pos`. */
export function asciiNameEnd(buf: string, pos: number): number {
  const limit = buf.length;
  while (pos < limit && isAsciiNameChar(buf.charCodeAt(pos))) pos++;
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
