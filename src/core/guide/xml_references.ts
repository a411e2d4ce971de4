import { holdsAt } from './xml_characters.ts';

/**
 * Entity and character references as the guide scanner reads them: the five predefined names and
 * numeric references only. Any other "&", bare or naming an entity, reads as itself, and a
 * reference to a code point XML does not allow stays as written.
 */

/** The longest reference read, "&#" and ten digits and ";". */
const LONGEST_REFERENCE = 13;
const DECIMAL_REFERENCE = /^#[0-9]{1,10}$/;
const HEX_REFERENCE = /^#x[0-9a-fA-F]{1,8}$/;

export class XmlReferenceReader {
  /** The text the last reference read reads as. */
  text = '';
  /** Whether the document is XML 1.1, which allows more control characters. */
  xml11 = false;

  /**
   * The reference at `at` ("&"): the position after it, its text in `text`; a bare "&" reads as
   * itself. -1 when `buf` ends before it can be decided and more is to come.
   */
  read(buf: string, at: number, final: boolean): number {
    const limit = buf.length;
    const end = Math.min(limit, at + LONGEST_REFERENCE);
    let semicolon = -1;
    for (let i = at + 1; i < end; i++) {
      if (buf.charCodeAt(i) === 0x3b) {
        semicolon = i;
        break;
      }
    }
    if (semicolon < 0) {
      if (end === limit && !final) return -1;
      this.text = '&';
      return at + 1;
    }
    const named = this.predefined(buf, at + 1, semicolon);
    if (named !== undefined) {
      this.text = named;
      return semicolon + 1;
    }
    const name = buf.slice(at + 1, semicolon);
    let code = -1;
    if (HEX_REFERENCE.test(name)) code = Number.parseInt(name.slice(2), 16);
    else if (DECIMAL_REFERENCE.test(name)) code = Number.parseInt(name.slice(1), 10);
    else {
      this.text = '&';
      return at + 1;
    }
    this.text = this.isChar(code) ? String.fromCodePoint(code) : `&${name};`;
    return semicolon + 1;
  }

  /** The text of the predefined entity named from `from` to `to`, the name read where it stands. */
  private predefined(buf: string, from: number, to: number): string | undefined {
    switch (to - from) {
      case 2:
        if (buf.charCodeAt(from + 1) !== 0x74) return undefined;
        return buf.charCodeAt(from) === 0x6c ? '<' : buf.charCodeAt(from) === 0x67 ? '>' : undefined;
      case 3:
        return holdsAt(buf, from, 'amp') ? '&' : undefined;
      case 4:
        return holdsAt(buf, from, 'quot') ? '"' : holdsAt(buf, from, 'apos') ? "'" : undefined;
      default:
        return undefined;
    }
  }

  private isChar(c: number): boolean {
    if (c >= 0x20 && c <= 0xd7ff) return true;
    if (c < 0x20) return this.xml11 ? c >= 1 : c === 0x09 || c === 0x0a || c === 0x0d;
    return (c >= 0xe000 && c <= 0xfffd) || (c >= 0x10000 && c <= 0x10ffff);
  }
}
