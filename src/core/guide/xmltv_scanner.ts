import {
  asciiNameEnd,
  holdsAt,
  isAsciiNameStart,
  isHighSurrogate,
  isNameChar,
  isNameStart,
  units,
} from './xml_characters.ts';
import { XmlDoctypeSkipper } from './xml_doctype_skipper.ts';
import { XmlNameTable } from './xml_name_table.ts';
import { XmlReferenceReader } from './xml_references.ts';
import { XmlTextRun } from './xml_text_run.ts';

/** What an `XmltvScanner` tells as it reads: elements in document order, and text while it is wanted. */
export interface XmltvScanHandler {
  /** Whether text is wanted now; while it is not, the scanner builds none. */
  readonly capturing: boolean;
  /** Whether the attributes of an element of this name are wanted; other elements get an empty list. */
  wantsAttributes(name: string): boolean;
  /** Attributes as names and values in turn, in document order; the list is the scanner's own, reused. */
  start(name: string, attributes: readonly string[], selfClosing: boolean): void;
  text(text: string): void;
  end(name: string): void;
}

/** The longest cut markup held back for the next piece; a longer one is read in its states. */
export const XMLTV_HELD_MARKUP = 4096;

/** A read that cannot go on: the document ended too soon (`endedEarly`) or never began. */
export class XmltvScanError extends Error {
  constructor(
    message: string,
    readonly endedEarly: boolean,
  ) {
    super(message);
  }
}

const TEXT = 0;
const OPEN_NAME = 1;
const OPEN_SLASH = 2;
const ATTRIB = 3;
const ATTRIB_NAME = 4;
const ATTRIB_NAME_WHITE = 5;
const ATTRIB_VALUE = 6;
const VALUE_QUOTED = 7;
const VALUE_UNQUOTED = 8;
const VALUE_CLOSED = 9;
const CLOSE_NAME = 10;
const CLOSE_WHITE = 11;
const COMMENT = 12;
const COMMENT_DASH = 13;
const COMMENT_DASHES = 14;
const CDATA = 15;
const CDATA_BRACKET = 16;
const CDATA_BRACKETS = 17;
const PI_FIRST = 18;
const PI_TARGET = 19;
const PI_BODY = 20;
const PI_ENDING = 21;
const DECLARATION = 22;
const DECLARATION_ENDING = 23;
const DOCTYPE = 24;
/** After "<!" that opens none of a comment, CDATA or a doctype: the rest of the document is swallowed. */
const LOST = 25;

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const DQUOTE = 0x22;
const AMP = 0x26;
const SQUOTE = 0x27;
const MINUS = 0x2d;
const SLASH = 0x2f;
const LESS = 0x3c;
const EQUAL = 0x3d;
const GREATER = 0x3e;
const QUESTION = 0x3f;
const BANG = 0x21;
const CLOSE_BRACKET = 0x5d;
const NEL = 0x85;
const LS = 0x2028;

const VERSION = /(?:^|[ \t\r\n])version[ \t\r\n]*=[ \t\r\n]*(["'])(.*?)\1/;
const NEWLINE_10 = /\r\n?/g;
const NEWLINE_11 = /\r[\n\u0085]?|[\u0085\u2028]/g;
const ANY_NEWLINE_11 = /[\r\u0085\u2028]/;
/** What an XML declaration's text is kept to: its version comes first. */
const DECLARATION_KEPT = 1024;
const NO_ATTRIBUTES: readonly string[] = Object.freeze([]);
const FIND_AMP = 0;
const FIND_CR = 1;
const FIND_LESS = 2;
const FIND_LF = 3;
const FIND_TAB = 4;
/** What `nextOf` looks for, by the numbers above. */
const FOUND_CHARS = ['&', '\r', '<', '\n', '\t'];
/** The slots of the names `intern` keeps, a power of two: a guide uses a dozen names or so. */

/**
 * A purpose-built reader of the XML that guides are written in: elements, attributes, text, CDATA,
 * comments, processing instructions and a doctype, read as one linear pass that builds text only
 * while the handler wants it. No DTD is read and no entity declared anywhere is expanded: only the
 * five predefined references and character references are; any other "&", bare or not, stays as
 * written. Malformed markup inside the document is read past the way a conforming reader that goes
 * on after errors reads it; only a document without a root, or one that ends inside an element or
 * markup, fails at its end. Attribute values stop growing at `maxValue` characters. Text arrives in
 * pieces (`write`) and nothing of it is held back but a few characters a reference or a markup
 * opening needs to be decided.
 */
export class XmltvScanner {
  private state = TEXT;
  private held = '';
  private xml11 = false;
  private sawRoot = false;
  private readonly open: string[] = [];
  private name = '';
  /** Whether the open tag being read is one whose attributes the handler wants. */
  private keep = false;
  private attributes: string[] = [];
  /** The element and attribute names met so far, handed out again rather than built anew. */
  private readonly names = new XmlNameTable();
  private attributeName = '';
  private value = '';
  private quote = 0;
  /** Text of the current run, handed on at its end. */
  private readonly run = new XmlTextRun();
  private declaration = '';
  /** The finds of `nextOf` in the piece being scanned, by what was looked for. */
  private readonly found = new Int32Array(FOUND_CHARS.length);
  private readonly references = new XmlReferenceReader();
  private readonly doctype = new XmlDoctypeSkipper();

  constructor(
    private readonly handler: XmltvScanHandler,
    private readonly maxValue: number,
  ) {}

  write(chunk: string): void {
    let text = this.held === '' ? chunk : this.held + chunk;
    this.held = '';
    // A CR may begin a CR LF, and a high surrogate a pair: both wait for the next piece.
    const last = text.charCodeAt(text.length - 1);
    if (last === CR || isHighSurrogate(last)) {
      this.held = text.slice(-1);
      text = text.slice(0, -1);
    }
    // A tag cut by the piece's end waits whole for the next piece: the scan then meets tags entire on
    // its quick path, not in the states that a cut tag needs (and that cost the compiled scan).
    const lt = text.lastIndexOf('<');
    if (lt >= 0 && text.length - lt <= XMLTV_HELD_MARKUP && text.indexOf('>', lt) < 0) {
      this.held = text.slice(lt) + this.held;
      text = text.slice(0, lt);
    }
    this.scan(text, false);
  }

  /** Reads what is held, then fails for a document that never began or ends inside an element or markup. */
  end(): void {
    const rest = this.held;
    this.held = '';
    this.scan(rest, true);
    if (!this.sawRoot) throw new XmltvScanError('document must contain a root element', false);
    const innermost = this.open[this.open.length - 1];
    if (innermost !== undefined) throw new XmltvScanError(`unclosed tag: ${innermost}`, true);
    if (this.state !== TEXT) throw new XmltvScanError('unexpected end', true);
  }

  private scan(buf: string, final: boolean): void {
    const limit = buf.length;
    const handler = this.handler;
    let pos = 0;
    this.found.fill(-1);
    while (pos < limit) {
      // Text and the tags it runs into are nearly all of a guide: their loop is kept small.
      if (this.state !== TEXT) {
        pos = this.step(buf, pos, final);
        if (pos < 0) return;
        continue;
      }
      if (!handler.capturing) {
        const lt = buf.indexOf('<', pos);
        if (lt < 0) {
          pos = limit;
          continue;
        }
        pos = lt;
      } else {
        pos = this.capturedText(buf, pos, final);
        if (pos < 0) return;
        if (pos >= limit) continue;
      }
      // At "<": one more character decides, up to nine for "<![CDATA[".
      const next = pos + 1 < limit ? this.markupAt(buf, pos, final) : final ? -2 : -1;
      if (next === -1) {
        this.hold(buf, pos);
        return;
      }
      if (next === -2) {
        this.state = LOST;
        pos = limit;
        continue;
      }
      pos = next;
    }
    if (this.state === TEXT || this.state === CDATA) this.flushText();
  }

  /** One step in any state but text: the position reached, or -1 when the rest is held. */
  private step(buf: string, pos: number, final: boolean): number {
    const limit = buf.length;
    const handler = this.handler;
    switch (this.state) {
      case OPEN_NAME: {
        const start = pos;
        pos = this.nameEnd(buf, pos);
        this.name += buf.slice(start, pos);
        if (pos >= limit) break;
        this.sawRoot = true;
        this.keep = handler.wantsAttributes(this.name);
        if (this.keep) this.attributes = [];
        const c = buf.charCodeAt(pos++);
        if (c === GREATER) this.openTag(false);
        else this.state = c === SLASH ? OPEN_SLASH : ATTRIB;
        break;
      }
      case OPEN_SLASH:
        if (buf.charCodeAt(pos++) === GREATER) this.openTag(true);
        else this.state = ATTRIB;
        break;
      case ATTRIB: {
        const c = this.codeAt(buf, pos);
        if (this.isSpace(c)) pos++;
        else if (isNameStart(c)) {
          this.attributeName = '';
          this.state = ATTRIB_NAME;
        } else {
          pos += units(buf, pos);
          if (c === GREATER) this.openTag(false);
          else if (c === SLASH) this.state = OPEN_SLASH;
        }
        break;
      }
      case ATTRIB_NAME: {
        const start = pos;
        pos = this.nameEnd(buf, pos);
        if (this.keep) this.attributeName += buf.slice(start, pos);
        if (pos >= limit) break;
        const c = buf.charCodeAt(pos++);
        if (c === EQUAL) this.state = ATTRIB_VALUE;
        else if (this.isSpace(c)) this.state = ATTRIB_NAME_WHITE;
        else if (c === GREATER) {
          // An attribute without a value is its own name.
          this.pushAttribute(this.attributeName);
          this.openTag(false);
        }
        break;
      }
      case ATTRIB_NAME_WHITE: {
        const c = this.codeAt(buf, pos);
        if (this.isSpace(c)) pos++;
        else if (c === EQUAL) {
          pos++;
          this.state = ATTRIB_VALUE;
        } else if (c === GREATER) {
          pos++;
          this.openTag(false);
        } else if (isNameStart(c)) {
          this.attributeName = '';
          this.state = ATTRIB_NAME;
        } else {
          pos += units(buf, pos);
          this.state = ATTRIB;
        }
        break;
      }
      case ATTRIB_VALUE: {
        const c = buf.charCodeAt(pos);
        if (this.isSpace(c)) pos++;
        else {
          this.value = '';
          if (c === DQUOTE || c === SQUOTE) {
            this.quote = c;
            this.state = VALUE_QUOTED;
            pos++;
          } else this.state = VALUE_UNQUOTED;
        }
        break;
      }
      case VALUE_QUOTED:
        pos = this.quotedValue(buf, pos, final);
        if (pos < 0) return -1;
        break;
      case VALUE_UNQUOTED:
        pos = this.unquotedValue(buf, pos, final);
        if (pos < 0) return -1;
        break;
      case VALUE_CLOSED: {
        const c = this.codeAt(buf, pos);
        if (this.isSpace(c)) {
          pos++;
          this.state = ATTRIB;
        } else if (c === GREATER) {
          pos++;
          this.openTag(false);
        } else if (c === SLASH) {
          pos++;
          this.state = OPEN_SLASH;
        } else if (isNameStart(c)) {
          this.attributeName = '';
          this.state = ATTRIB_NAME;
        } else pos += units(buf, pos);
        break;
      }
      case CLOSE_NAME: {
        const start = pos;
        pos = this.nameEnd(buf, pos);
        this.name += buf.slice(start, pos);
        if (pos >= limit) break;
        const c = buf.charCodeAt(pos++);
        if (c === GREATER) this.closeTag();
        else if (this.isSpace(c)) this.state = CLOSE_WHITE;
        break;
      }
      case CLOSE_WHITE: {
        const c = buf.charCodeAt(pos++);
        if (c === GREATER) this.closeTag();
        break;
      }
      case COMMENT: {
        const dash = buf.indexOf('-', pos);
        if (dash < 0) pos = limit;
        else {
          pos = dash + 1;
          this.state = COMMENT_DASH;
        }
        break;
      }
      case COMMENT_DASH:
        this.state = buf.charCodeAt(pos++) === MINUS ? COMMENT_DASHES : COMMENT;
        break;
      case COMMENT_DASHES:
        // "--" not followed by ">" goes on as the comment's text, the character after it included.
        this.state = buf.charCodeAt(pos++) === GREATER ? TEXT : COMMENT;
        break;
      case CDATA: {
        const bracket = buf.indexOf(']', pos);
        const to = bracket < 0 ? limit : bracket;
        if (handler.capturing && to > pos) this.addText(this.lines(buf, pos, to));
        if (bracket < 0) {
          pos = limit;
          this.flushText();
        } else {
          pos = bracket + 1;
          this.state = CDATA_BRACKET;
        }
        break;
      }
      case CDATA_BRACKET:
        if (buf.charCodeAt(pos) === CLOSE_BRACKET) {
          pos++;
          this.state = CDATA_BRACKETS;
        } else {
          this.cdataText(']');
          this.state = CDATA;
        }
        break;
      case CDATA_BRACKETS: {
        const c = buf.charCodeAt(pos);
        if (c === GREATER) {
          pos++;
          this.flushText();
          this.state = TEXT;
        } else if (c === CLOSE_BRACKET) {
          pos++;
          this.cdataText(']');
        } else {
          this.cdataText(']]');
          this.state = CDATA;
        }
        break;
      }
      case PI_FIRST: {
        const c = buf.charCodeAt(pos);
        const width = units(buf, pos);
        if (c === QUESTION) this.state = PI_ENDING;
        else if (this.isSpace(c)) this.state = PI_BODY;
        else {
          this.name = buf.slice(pos, pos + width);
          this.state = PI_TARGET;
        }
        pos += width;
        break;
      }
      case PI_TARGET: {
        const start = pos;
        pos = this.nameEnd(buf, pos);
        this.name += buf.slice(start, pos);
        if (pos >= limit) break;
        const c = buf.charCodeAt(pos);
        const width = units(buf, pos);
        if (c === QUESTION || this.isSpace(c)) {
          if (this.name === 'xml') {
            this.declaration = '';
            this.state = c === QUESTION ? DECLARATION_ENDING : DECLARATION;
          } else this.state = c === QUESTION ? PI_ENDING : PI_BODY;
        } else this.name += buf.slice(pos, pos + width);
        pos += width;
        break;
      }
      case PI_BODY: {
        const question = buf.indexOf('?', pos);
        if (question < 0) pos = limit;
        else {
          pos = question + 1;
          this.state = PI_ENDING;
        }
        break;
      }
      case PI_ENDING: {
        const c = buf.charCodeAt(pos++);
        if (c === GREATER) this.state = TEXT;
        else if (c !== QUESTION) this.state = PI_BODY;
        break;
      }
      case DECLARATION: {
        const question = buf.indexOf('?', pos);
        const to = question < 0 ? limit : question;
        if (this.declaration.length < DECLARATION_KEPT) this.declaration += buf.slice(pos, to);
        pos = to;
        if (question >= 0) {
          pos++;
          this.state = DECLARATION_ENDING;
        }
        break;
      }
      case DECLARATION_ENDING: {
        const greater = buf.indexOf('>', pos);
        if (greater < 0) pos = limit;
        else {
          pos = greater + 1;
          this.readDeclaration();
          this.state = TEXT;
        }
        break;
      }
      case DOCTYPE:
        pos = this.doctype.skip(buf, pos, limit);
        if (this.doctype.done) this.state = TEXT;
        break;
      default:
        // LOST
        pos = limit;
    }
    return pos;
  }

  /**
   * Captured text from `pos` to the next "<", references decoded and line ends made LF; the next
   * position, or -1 when a reference at the end needs more text to be decided (held).
   */
  private capturedText(buf: string, pos: number, final: boolean): number {
    const lt = buf.indexOf('<', pos);
    const to = lt < 0 ? buf.length : lt;
    let start = pos;
    for (;;) {
      const amp = this.nextOf(FIND_AMP, buf, start);
      const stop = Math.min(amp, to);
      // Text that needs no line ends changed stays in `buf` until its run ends, then is copied out once.
      if (stop > start && (this.xml11 || this.nextOf(FIND_CR, buf, start) < stop))
        this.addText(this.lines(buf, start, stop));
      else if (stop > start) this.run.addRange(buf, start, stop);
      if (stop === to) break;
      const next = this.references.read(buf, amp, final);
      if (next < 0) {
        this.flushText();
        this.hold(buf, amp);
        return -1;
      }
      this.addText(this.references.text);
      start = next;
    }
    this.flushText();
    return to;
  }

  /**
   * Where the next of the characters `what` names is at or after `from` in `buf` (its length for
   * none). Each search is kept until the scan passes its find, so a piece without any is searched
   * once, not per text or value; the scan asks at positions that only grow.
   */
  private nextOf(what: number, buf: string, from: number): number {
    const found = this.found[what]!;
    if (found >= from) return found;
    const at = buf.indexOf(FOUND_CHARS[what]!, from);
    const next = at < 0 ? buf.length : at;
    this.found[what] = next;
    return next;
  }

  /** Whether a quoted value from `from` to `to` reads as written: nothing in it to decode or to make a space. */
  private isPlainValue(buf: string, from: number, to: number): boolean {
    if (this.xml11) {
      for (let j = from; j < to; j++) {
        const v = buf.charCodeAt(j);
        if (v === AMP || v === LESS || v === TAB || v === LF || v === CR || v === NEL || v === LS)
          return false;
      }
      return true;
    }
    return (
      this.nextOf(FIND_AMP, buf, from) >= to &&
      this.nextOf(FIND_LESS, buf, from) >= to &&
      this.nextOf(FIND_LF, buf, from) >= to &&
      this.nextOf(FIND_CR, buf, from) >= to &&
      this.nextOf(FIND_TAB, buf, from) >= to
    );
  }

  /** A quoted value: its white space made spaces, "<" dropped, references decoded; -1 when held. */
  private quotedValue(buf: string, pos: number, final: boolean): number {
    const limit = buf.length;
    const quote = this.quote;
    if (!this.keep) {
      // Nothing in a value can hide its closing quote.
      const close = buf.indexOf(quote === DQUOTE ? '"' : "'", pos);
      if (close < 0) return limit;
      this.state = VALUE_CLOSED;
      return close + 1;
    }
    let start = pos;
    for (;;) {
      if (pos >= limit) {
        this.addValue(buf.slice(start, limit));
        return limit;
      }
      const c = buf.charCodeAt(pos);
      if (c === quote) {
        this.addValue(buf.slice(start, pos));
        this.pushAttribute(this.value);
        this.state = VALUE_CLOSED;
        return pos + 1;
      }
      if (c === AMP) {
        this.addValue(buf.slice(start, pos));
        const next = this.references.read(buf, pos, final);
        if (next < 0) {
          this.hold(buf, pos);
          return -1;
        }
        this.addValue(this.references.text);
        pos = start = next;
      } else if (c === LESS) {
        this.addValue(buf.slice(start, pos));
        pos = start = pos + 1;
      } else if (c === TAB || c === LF || c === CR || (this.xml11 && (c === NEL || c === LS))) {
        this.addValue(`${buf.slice(start, pos)} `);
        const next = buf.charCodeAt(pos + 1);
        pos += c === CR && (next === LF || (this.xml11 && next === NEL)) ? 2 : 1;
        start = pos;
      } else pos++;
    }
  }

  /** An unquoted value, which ends at white space or ">"; -1 when held. */
  private unquotedValue(buf: string, pos: number, final: boolean): number {
    const limit = buf.length;
    const keep = this.keep;
    let start = pos;
    for (;;) {
      if (pos >= limit) {
        if (keep) this.addValue(buf.slice(start, limit));
        return limit;
      }
      const c = buf.charCodeAt(pos);
      if (c === GREATER || this.isSpace(c)) {
        if (keep) {
          this.addValue(buf.slice(start, pos));
          this.pushAttribute(this.value);
        }
        if (c === GREATER) this.openTag(false);
        else this.state = ATTRIB;
        return pos + 1;
      }
      if (c === AMP) {
        if (keep) this.addValue(buf.slice(start, pos));
        const next = this.references.read(buf, pos, final);
        if (next < 0) {
          this.hold(buf, pos);
          return -1;
        }
        if (keep) this.addValue(this.references.text);
        pos = start = next;
      } else if (c === LESS) {
        if (keep) this.addValue(buf.slice(start, pos));
        pos = start = pos + 1;
      } else pos++;
    }
  }

  private addValue(part: string): void {
    const room = this.maxValue - this.value.length;
    if (room > 0) this.value += part.length > room ? part.slice(0, room) : part;
  }

  private pushAttribute(value: string): void {
    if (this.keep) this.attributes.push(this.attributeName, value);
  }

  /**
   * At a "<" in text: the position of what follows it, its state set; -1 when more text is needed
   * to decide, -2 for "<!" that opens nothing known.
   */
  private markupAt(buf: string, pos: number, final: boolean): number {
    const c = this.codeAt(buf, pos + 1);
    if (c === SLASH) {
      const top = this.open[this.open.length - 1];
      // The usual case, the innermost element's own end tag, read without building its name.
      if (
        top !== undefined &&
        buf.charCodeAt(pos + 2 + top.length) === GREATER &&
        holdsAt(buf, pos + 2, top)
      ) {
        this.name = top;
        this.closeTag();
        return pos + 3 + top.length;
      }
      this.name = '';
      this.state = CLOSE_NAME;
      return pos + 2;
    }
    if (isNameStart(c)) {
      const end = this.plainOpenTag(buf, pos);
      if (end >= 0) return end;
      this.name = '';
      this.state = OPEN_NAME;
      return pos + 1;
    }
    if (c === BANG) return this.bangAt(buf, pos, final);
    if (c === QUESTION) {
      this.name = '';
      this.state = PI_FIRST;
      return pos + 2;
    }
    // Any other character after "<" is dropped with it; a CR LF counts as one.
    if (c === CR && buf.charCodeAt(pos + 2) === LF) return pos + 3;
    return pos + 1 + units(buf, pos + 1);
  }

  /**
   * An open tag held whole in `buf` as guides write nearly all of them: ASCII names, quoted values
   * without references, white space or "<" in them. Its end, or -1 for anything else, which the
   * states then read.
   */
  private plainOpenTag(buf: string, pos: number): number {
    const limit = buf.length;
    let name = this.names.known(buf, pos + 1);
    let i: number;
    if (name !== undefined) i = pos + 1 + name.length;
    else {
      i = asciiNameEnd(buf, pos + 1);
      if (i >= limit || buf.charCodeAt(i) >= 0x80) return -1;
      name = this.names.intern(buf, pos + 1, i);
    }
    let c = buf.charCodeAt(i);
    const keep = this.handler.wantsAttributes(name);
    // The handler reads the list before the next tag: one list serves every tag, written in place.
    const attributes = keep ? this.attributes : NO_ATTRIBUTES;
    let count = 0;
    for (;;) {
      while (c === SPACE || c === TAB || c === LF || c === CR) {
        if (++i >= limit) return -1;
        c = buf.charCodeAt(i);
      }
      let selfClosing = false;
      if (c === SLASH) {
        if (buf.charCodeAt(i + 1) !== GREATER) return -1;
        selfClosing = true;
        i++;
      } else if (c !== GREATER) {
        if (!isAsciiNameStart(c)) return -1;
        const nameStart = i;
        // A wanted attribute's name is looked up in one pass; another's end is all that counts.
        const known = keep ? this.names.known(buf, i) : undefined;
        i = known !== undefined ? i + known.length : asciiNameEnd(buf, i + 1);
        if (buf.charCodeAt(i) !== EQUAL) return -1;
        const quote = buf.charCodeAt(++i);
        if (quote !== DQUOTE && quote !== SQUOTE) return -1;
        const close = buf.indexOf(quote === DQUOTE ? '"' : "'", i + 1);
        if (close < 0) return -1;
        if (keep) {
          if (close - i - 1 > this.maxValue || !this.isPlainValue(buf, i + 1, close)) return -1;
          (attributes as string[])[count++] = known ?? this.names.intern(buf, nameStart, i - 1);
          (attributes as string[])[count++] = buf.slice(i + 1, close);
        }
        i = close + 1;
        c = buf.charCodeAt(i);
        if (!(c === SPACE || c === TAB || c === LF || c === CR || c === GREATER || c === SLASH)) return -1;
        continue;
      }
      if (keep && attributes.length !== count) (attributes as string[]).length = count;
      this.sawRoot = true;
      this.handler.start(name, attributes, selfClosing);
      if (!selfClosing) this.open.push(name);
      return i + 1;
    }
  }

  private bangAt(buf: string, pos: number, final: boolean): number {
    const after = pos + 2;
    if (buf.startsWith('--', after)) {
      this.state = COMMENT;
      return after + 2;
    }
    if (buf.startsWith('[CDATA[', after)) {
      this.state = CDATA;
      return after + 7;
    }
    if (buf.startsWith('DOCTYPE', after)) {
      this.state = DOCTYPE;
      this.doctype.begin();
      return after + 7;
    }
    const seen = buf.slice(after, after + 7);
    const undecided = seen.length < 7 && ['--', '[CDATA[', 'DOCTYPE'].some((open) => open.startsWith(seen));
    return undecided && !final ? -1 : -2;
  }

  private openTag(selfClosing: boolean): void {
    const name = this.name;
    this.handler.start(name, this.keep ? this.attributes : NO_ATTRIBUTES, selfClosing);
    if (!selfClosing) this.open.push(name);
    this.state = TEXT;
  }

  /** Closes elements from the innermost out up to the one named; one not open closes them all. */
  private closeTag(): void {
    const name = this.name;
    this.state = TEXT;
    if (name === '') {
      if (this.handler.capturing) this.handler.text('</>');
      return;
    }
    const open = this.open;
    let left = open.length;
    while (left-- > 0) {
      const tag = open.pop() as string;
      this.handler.end(tag);
      if (tag === name) return;
    }
    if (this.handler.capturing) this.handler.text(`</${name}>`);
  }

  private readDeclaration(): void {
    const version = VERSION.exec(this.declaration)?.[2];
    if (version !== undefined && /^1\.[0-9]+$/.test(version)) {
      this.xml11 = version !== '1.0';
      this.references.xml11 = this.xml11;
    }
  }

  /** The end of the name characters from `pos`. */
  private nameEnd(buf: string, pos: number): number {
    for (;;) {
      pos = asciiNameEnd(buf, pos);
      if (pos >= buf.length || buf.charCodeAt(pos) < 0x80 || !isNameChar(this.codeAt(buf, pos))) return pos;
      pos += units(buf, pos);
    }
  }

  /** The code point at `pos`, a high surrogate read with the unit after it whatever that is. */
  private codeAt(buf: string, pos: number): number {
    const c = buf.charCodeAt(pos);
    if (!isHighSurrogate(c) || pos + 1 >= buf.length) return c;
    return 0x10000 + (c - 0xd800) * 0x400 + (buf.charCodeAt(pos + 1) - 0xdc00);
  }

  private isSpace(c: number): boolean {
    return c === SPACE || c === LF || c === CR || c === TAB || (this.xml11 && (c === NEL || c === LS));
  }

  /** The text from `start` to `end`, its line ends made LF: CR LF and a lone CR, and in XML 1.1 NEL and LS too. */
  private lines(buf: string, start: number, end: number): string {
    const text = buf.slice(start, end);
    if (this.xml11) return ANY_NEWLINE_11.test(text) ? text.replace(NEWLINE_11, '\n') : text;
    return this.nextOf(FIND_CR, buf, start) < end ? text.replace(NEWLINE_10, '\n') : text;
  }

  private cdataText(text: string): void {
    if (this.handler.capturing) this.addText(text);
  }

  private addText(text: string): void {
    this.run.add(text);
  }

  private flushText(): void {
    const text = this.run.take();
    if (text !== undefined) this.handler.text(text);
  }

  private hold(buf: string, from: number): void {
    this.held = buf.slice(from) + this.held;
  }
}
