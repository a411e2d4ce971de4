/**
 * The stream-id scanner of get_live_streams answers. Platform-neutral, but for a live download it runs
 * on the host (`ProviderDownloadHost`), next to the socket: the scan keeps pace with loopback
 * (about 165 MB/s in-process, 100 MB/s end to end on a 50 MB list), while scanning in the window
 * would first carry the whole list across the bridge; this way only the ids cross.
 */
import { FormatException } from '../../shared/format_exception.ts';

const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

const EXPECTED_LIST = 'Expected live streams list';
const TEXT_AFTER_LIST = 'Unexpected text after the list';

const INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^[+-]?0[xX][0-9a-fA-F]+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function endsLiteral(c: number): boolean {
  return (
    c === SPACE || c === COMMA || c === CLOSE_ARRAY || c === CLOSE_OBJECT || c === TAB || c === LF || c === CR
  );
}

/** A number literal in the form a number prints as: 00012 gives 12, 1.50 gives 1.5, 2.0 stays 2.0. */
function literalText(literal: string): string {
  if (INTEGER.test(literal)) return BigInt(literal).toString();
  if (HEX_INTEGER.test(literal)) {
    const negative = literal.startsWith('-');
    const value = BigInt(literal.replace(/^[+-]/, ''));
    return (negative ? -value : value).toString();
  }
  if (REAL.test(literal)) {
    const value = Number(literal);
    if (!Number.isFinite(value)) return literal;
    const text = String(value);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  return literal;
}

function unescapeJsonString(content: string): string {
  try {
    return JSON.parse(`"${content}"`) as string;
  } catch {
    return content;
  }
}

/**
 * Collects the "stream_id" of every channel of a get_live_streams answer as the text arrives, in
 * chunks that may split anywhere, without building the document: it keeps only the ids and the one
 * value being read. The last "stream_id" of a channel object wins; a channel without one gives "".
 */
export class XtreamStreamIdScanner {
  private readonly found: string[] = [];
  private depth = 0;
  private started = false;
  private inString = false;
  private escaping = false;
  private inLiteral = false;
  private capturing = false;
  private capturingKey = false;
  private buffer = '';
  private expectingKey = false;
  private expectingValue = false;
  private keyIsStreamId = false;
  private currentId: string | null = null;

  /** Feeds the next piece of the answer; fails when the answer is not one array. */
  add(chunk: string): void {
    const n = chunk.length;
    // Where the value being captured begins in this chunk; a capture carried over begins at 0.
    let from = 0;
    let i = 0;
    // Next quote and backslash at or after the read position; both only move forward.
    let backslash = chunk.indexOf('\\');
    let quote = chunk.indexOf('"');
    while (i < n) {
      if (this.inString) {
        let j = i;
        let closed = false;
        // Jumps from quote to quote; a backslash before the quote means it may be escaped.
        while (j < n) {
          if (this.escaping) {
            this.escaping = false;
            j++;
            continue;
          }
          if (backslash !== -1 && backslash < j) backslash = chunk.indexOf('\\', j);
          if (quote !== -1 && quote < j) quote = chunk.indexOf('"', j);
          if (backslash !== -1 && (quote === -1 || backslash < quote)) {
            this.escaping = true;
            j = backslash + 1;
            continue;
          }
          if (quote === -1) {
            j = n;
            break;
          }
          j = quote;
          closed = true;
          break;
        }
        if (!closed) {
          if (this.capturing) this.buffer += chunk.slice(from, n);
          return;
        }
        if (this.capturing) this.buffer += chunk.slice(from, j);
        this.inString = false;
        if (this.capturing) this.endString();
        i = j + 1;
        continue;
      }
      if (this.inLiteral) {
        let j = i;
        while (j < n && !endsLiteral(chunk.charCodeAt(j))) j++;
        if (this.capturing) this.buffer += chunk.slice(from, j);
        if (j === n) return;
        this.inLiteral = false;
        if (this.capturing) this.endLiteral();
        i = j;
      }
      const c = chunk.charCodeAt(i);
      i++;
      if (c === SPACE || c === LF || c === CR || c === TAB) continue;
      if (!this.started) {
        if (c !== OPEN_ARRAY) throw new FormatException(EXPECTED_LIST);
        this.started = true;
        this.depth = 1;
        continue;
      }
      if (this.depth === 0) throw new FormatException(TEXT_AFTER_LIST);
      switch (c) {
        case OPEN_OBJECT:
          if (this.depth === 1) {
            this.currentId = null;
            this.expectingKey = true;
            this.expectingValue = false;
            this.keyIsStreamId = false;
          } else if (this.depth === 2) {
            this.expectingValue = false;
          }
          this.depth++;
          break;
        case CLOSE_OBJECT:
          if (this.depth === 2) this.found.push(this.currentId ?? '');
          this.depth--;
          break;
        case OPEN_ARRAY:
          if (this.depth === 2) this.expectingValue = false;
          this.depth++;
          break;
        case CLOSE_ARRAY:
          this.depth--;
          break;
        // Separators belong to the structure at every depth; only a channel's own members count.
        case COLON:
          if (this.depth === 2) {
            this.expectingKey = false;
            this.expectingValue = true;
          }
          break;
        case COMMA:
          if (this.depth === 2) {
            this.expectingKey = true;
            this.expectingValue = false;
            this.keyIsStreamId = false;
          }
          break;
        case QUOTE:
          this.inString = true;
          this.escaping = false;
          this.capturingKey = this.depth === 2 && this.expectingKey;
          this.capturing =
            this.capturingKey || (this.depth === 2 && this.expectingValue && this.keyIsStreamId);
          this.buffer = '';
          from = i;
          if (this.depth === 2) this.expectingValue = false;
          break;
        default:
          this.inLiteral = true;
          this.capturing = this.depth === 2 && this.expectingValue && this.keyIsStreamId;
          this.buffer = '';
          from = i - 1;
          if (this.depth === 2) this.expectingValue = false;
      }
    }
    // A literal that began on the chunk's last character.
    if (this.inLiteral && this.capturing) this.buffer += chunk.slice(from, n);
  }

  /** Ends the input; the ids, or a failure when it was not one complete array. */
  close(): readonly string[] {
    if (this.inLiteral) {
      this.inLiteral = false;
      if (this.capturing) this.endLiteral();
    }
    if (!this.started || this.depth !== 0 || this.inString) throw new FormatException(EXPECTED_LIST);
    return Object.freeze([...this.found]);
  }

  get ids(): readonly string[] {
    return Object.freeze([...this.found]);
  }

  private endString(): void {
    const text = this.buffer.includes('\\') ? unescapeJsonString(this.buffer) : this.buffer;
    this.buffer = '';
    this.capturing = false;
    if (this.capturingKey) this.keyIsStreamId = text === 'stream_id';
    else this.currentId = text;
  }

  private endLiteral(): void {
    const literal = this.buffer;
    this.buffer = '';
    this.capturing = false;
    this.currentId = literal === 'null' ? null : literalText(literal);
  }
}

/**
 * The ids of a get_live_streams body read as a byte stream, decoded as UTF-8 piece by piece
 * (malformed bytes become U+FFFD). It runs where the bytes are: the host runs it over a live
 * download, so only the ids reach the app; memory stays at one chunk plus the ids.
 */
export async function scanStreamIds(body: AsyncIterable<Uint8Array>): Promise<readonly string[]> {
  const decoder = new TextDecoder('utf-8');
  const scanner = new XtreamStreamIdScanner();
  for await (const chunk of body) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') scanner.add(text);
  }
  const rest = decoder.decode();
  if (rest !== '') scanner.add(rest);
  return scanner.close();
}
