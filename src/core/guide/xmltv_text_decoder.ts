import { BodyTextDecoder, isUtf8Charset, knowsCharset } from '../shared/text/body_text.ts';

/** How far into a guide its XML declaration is looked for. */
const DECLARATION_BYTES = 1024;
const DECLARATION =
  /^(?:\uFEFF|\u00EF\u00BB\u00BF)?\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

/**
 * How the bytes of every guide become text, downloaded from a provider or a playlist's guide URL or
 * imported from a file: UTF-8 for as long as the bytes are UTF-8 (one byte-order mark at the start
 * dropped); from the first byte that is not, the charset the guide names: its XML declaration's
 * encoding, else its HTTP answer's charset, one that is not UTF-8 and that the platform knows
 * (ISO-8859-1 read byte for code point, windows-1252 with its own letters for 0x80–0x9F), Latin-1
 * when neither names one. A guide whose bytes before that were ASCII is read in that charset
 * throughout, as a guide that is no UTF-8 should be; one that is UTF-8 throughout is read as
 * UTF-8 whatever it says. It decodes each block whole, which is about twice as quick as a
 * streaming UTF-8 decode: a block is cut before the lead byte of a character it does not hold all
 * of, which the next block completes.
 */
export class GuideTextDecoder {
  private readonly utf8 = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });
  private readonly lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  private fallback: BodyTextDecoder | undefined;
  private carry: Uint8Array | null = null;
  /** The guide's first bytes, where its XML declaration is. */
  private head = new Uint8Array(0);
  private first = true;

  /** `httpCharset`: the charset the guide's HTTP answer named, if it came over HTTP and named one. */
  constructor(private readonly httpCharset?: string) {}

  decode(block: Uint8Array): string {
    if (this.head.length < DECLARATION_BYTES) this.keepHead(block);
    if (this.fallback) return this.withoutMark(this.fallback.write(block));
    let bytes = block;
    let lead = '';
    const carry = this.carry;
    if (carry !== null) {
      this.carry = null;
      // The carried character's continuation bytes open this block.
      let take = 0;
      while (take < 3 && take < bytes.length && (bytes[take]! & 0xc0) === 0x80) take++;
      const joined = new Uint8Array(carry.length + take);
      joined.set(carry);
      joined.set(bytes.subarray(0, take), carry.length);
      bytes = bytes.subarray(take);
      if (bytes.length === 0 && incompleteFrom(joined) === 0) {
        this.carry = joined;
        return '';
      }
      lead = this.utf8Piece(joined);
      const fallback = this.turnedTo();
      if (fallback) return this.withoutMark(lead + fallback.write(bytes));
    }
    const cut = incompleteFrom(bytes);
    if (cut < bytes.length) {
      this.carry = bytes.slice(cut);
      bytes = bytes.subarray(0, cut);
    }
    let text = lead + this.utf8Piece(bytes);
    const fallback = this.turnedTo();
    if (fallback && this.carry !== null) {
      text += fallback.write(this.carry);
      this.carry = null;
    }
    return this.withoutMark(text);
  }

  /** The fallback, once a piece turned to it (read again after a call that may set it). */
  private turnedTo(): BodyTextDecoder | undefined {
    return this.fallback;
  }

  end(): string {
    const carry = this.carry;
    this.carry = null;
    // A character cut off by the end of the guide is no UTF-8 either.
    let text = carry === null ? '' : this.fallback ? this.fallback.write(carry) : this.utf8Piece(carry);
    if (this.fallback) text += this.fallback.end();
    return this.withoutMark(text);
  }

  /** Bytes of whole characters as UTF-8, up to the first byte that is not; the rest, and all after, in the fallback. */
  private utf8Piece(bytes: Uint8Array): string {
    try {
      return this.utf8.decode(bytes);
    } catch {
      // Not UTF-8 throughout: found where, below.
    }
    const found = firstInvalidUtf8(bytes);
    const bad = found < 0 ? bytes.length : found;
    const fallback = new BodyTextDecoder(this.fallbackCharset());
    this.fallback = fallback;
    return this.lenientUtf8.decode(bytes.subarray(0, bad)) + fallback.write(bytes.subarray(bad));
  }

  private fallbackCharset(): string {
    for (const named of [declaredEncoding(this.head), this.httpCharset]) {
      const label = named?.trim().toLowerCase();
      if (label && !isUtf8Charset(label) && knowsCharset(label)) return label;
    }
    return 'iso-8859-1';
  }

  private keepHead(block: Uint8Array): void {
    const take = Math.min(block.length, DECLARATION_BYTES - this.head.length);
    const head = new Uint8Array(this.head.length + take);
    head.set(this.head);
    head.set(block.subarray(0, take), this.head.length);
    this.head = head;
  }

  /** One byte-order mark at the start of the text is dropped, as a streaming decode drops it. */
  private withoutMark(text: string): string {
    if (!this.first || text === '') return text;
    this.first = false;
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
}

/** The encoding an XML declaration at the start of `head` names, if any. */
export function declaredEncoding(head: Uint8Array): string | undefined {
  let text = '';
  for (let i = 0; i < head.length; i++) text += String.fromCharCode(head[i]!);
  return DECLARATION.exec(text)?.[1];
}

/** Where the last character of `bytes` starts when its bytes are not all there, else their length. */
function incompleteFrom(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let back = 1; back <= 3 && back <= length; back++) {
    const byte = bytes[length - back]!;
    if ((byte & 0xc0) === 0x80) continue;
    const needs = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needs > back ? length - back : length;
  }
  return length;
}

/** The index of the first byte that does not begin a well-formed UTF-8 character, or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) size = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else return i;
    if (i + size > length) return i;
    const second = bytes[i + 1]!;
    if (second < low || second > high) return i;
    for (let k = 2; k < size; k++) if ((bytes[i + k]! & 0xc0) !== 0x80) return i;
    i += size;
  }
  return -1;
}
