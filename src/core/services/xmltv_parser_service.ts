import {
  namedRefreshFailure,
  type RefreshFailureCause,
  withRefreshFailure,
} from '../models/refresh_failure_cause.ts';
import { XMLTVProgram, xmltvDateMillis } from '../models/xmltv_program.ts';
import { decodeLatin1 } from '../utils/body_text.ts';
import {
  XMLTV_MAX_CAPTURED_TEXT,
  type XmltvParseStats,
  XmltvProgrammeChunker,
  type XmltvRecordMaker,
} from './xmltv_programme_chunker.ts';
import { XMLTV_HELD_MARKUP, XmltvScanError, XmltvScanner } from './xmltv_scanner.ts';

/**
 * Every read, tokenising or document failure of a parse, as "Error parsing XMLTV (filtered): …";
 * its cause is the failure the parse met, which tells why (see `refreshFailureCauseOf`).
 */
export class XmltvParseException extends Error {
  constructor(reason: string, options?: { readonly cause?: unknown }) {
    super(`Error parsing XMLTV (filtered): ${reason}`, options);
    this.name = 'XmltvParseException';
    withRefreshFailure(this, guideParseCause(options?.cause));
  }
}

/** Why a guide could not be parsed, from the failure the parse met. */
function guideParseCause(met: unknown): RefreshFailureCause {
  if (met instanceof XmltvScanError) return met.endedEarly ? 'guideCut' : 'notGuide';
  return namedRefreshFailure(met) ?? 'guideMalformed';
}

/** How the bytes of a guide become text: UTF-8 with bad bytes replaced, or Latin-1 for a file that is no UTF-8. */
export type XmltvTextEncoding = 'utf8' | 'latin1';

const LESS = 0x3c;
const GREATER = 0x3e;
const OFFSET_PATTERN = /\b(?:start|stop)=["']\d{14}\s*([+-]\d{4})/;
/** Characters handed to the scanner at once from a text held in memory. */
const TEXT_SLICE = 65_536;
/**
 * Bytes decoded at once: the text of a larger block is too large for the young generation, and
 * allocating it elsewhere costs several times its decode.
 */
const BYTE_SLICE = 65_536;

/**
 * XMLTV through `XmltvScanner`, which reads no DTD and expands no declared entity, into one
 * `XmltvProgrammeChunker`. `write` takes the document in pieces and returns the chunks each piece
 * completed.
 */
class XmltvChunkReader<T> {
  private readonly chunker: XmltvProgrammeChunker<T>;
  private readonly scanner: XmltvScanner;

  constructor(
    stats: XmltvParseStats | undefined,
    windowStart: Date | number,
    windowEnd: Date | number,
    make: XmltvRecordMaker<T>,
  ) {
    this.chunker = new XmltvProgrammeChunker(stats, windowStart, windowEnd, make);
    this.scanner = new XmltvScanner(this.chunker, XMLTV_MAX_CAPTURED_TEXT);
  }

  write(text: string): T[][] {
    this.scanner.write(text);
    return this.chunker.take();
  }

  /** The last chunks; throws for a document that has no root or ends inside an element. */
  end(): T[][] {
    try {
      this.scanner.end();
    } catch (error) {
      throw error instanceof XmltvScanError
        ? new XmltvParseException(error.message, { cause: error })
        : error;
    }
    const done = this.chunker.take();
    const last = this.chunker.flush();
    return last ? [...done, last] : done;
  }
}

/**
 * UTF-8 read a block at a time, each block decoded whole: a streaming decoder is about twice as
 * slow. A block is cut before the lead byte of a character it does not hold all of, which the next
 * block completes; malformed bytes are replaced just as one streaming decode replaces them.
 */
class Utf8Blocks {
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private carry: Uint8Array | null = null;
  private first = true;

  decode(block: Uint8Array): string {
    let bytes = block;
    let head = '';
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
      head = this.decoder.decode(joined);
    }
    const cut = incompleteFrom(bytes);
    if (cut < bytes.length) {
      this.carry = bytes.slice(cut);
      bytes = bytes.subarray(0, cut);
    }
    return this.withoutMark(head + this.decoder.decode(bytes));
  }

  end(): string {
    const carry = this.carry;
    this.carry = null;
    return carry === null ? '' : this.withoutMark(this.decoder.decode(carry));
  }

  /** A streaming decode drops one byte-order mark at the start of the text. */
  private withoutMark(text: string): string {
    if (!this.first || text === '') return text;
    this.first = false;
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
}

/**
 * Blocks of a guide cut again before a tag that the block's end would cut: the bytes from the last
 * "<" that no ">" follows are joined with the next block's bytes up to its first ">", and that
 * short piece goes ahead of the rest of the block, which is not copied. Each piece the scanner gets
 * then ends between tags, so it is decoded into one flat text and read on the scanner's quick path
 * throughout; a tag longer than `XMLTV_HELD_MARKUP` stays cut, which the scanner reads as well.
 */
class TagBoundaryBlocks {
  private carry: Uint8Array | null = null;

  /** The pieces of `block` to decode in turn. */
  next(block: Uint8Array): Uint8Array[] {
    const carry = this.carry;
    this.carry = null;
    let head: Uint8Array | null = null;
    let body = block;
    if (carry !== null) {
      const gt = block.indexOf(GREATER);
      const take = gt < 0 ? block.length : gt + 1;
      head = new Uint8Array(carry.length + take);
      head.set(carry);
      head.set(block.subarray(0, take), carry.length);
      body = block.subarray(take);
    }
    if (body.length > 0) body = this.cut(body);
    else if (head !== null) head = this.cut(head);
    return head === null ? [body] : [head, body];
  }

  end(): Uint8Array | null {
    const carry = this.carry;
    this.carry = null;
    return carry;
  }

  /** `bytes` without the cut tag at its end, which is kept for the next block. */
  private cut(bytes: Uint8Array): Uint8Array {
    const lt = bytes.lastIndexOf(LESS);
    if (lt < 0 || bytes.length - lt > XMLTV_HELD_MARKUP || bytes.indexOf(GREATER, lt) >= 0) return bytes;
    this.carry = bytes.slice(lt);
    return bytes.subarray(0, lt);
  }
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

const programOf: XmltvRecordMaker<XMLTVProgram> = (element, start, stop) =>
  XMLTVProgram.fromXmlElement(element, undefined, { start, stop });

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads XMLTV guides as a stream of events, keeps the programmes that overlap a time window and
 * hands them out in chunks of at most 5,000, never building a document tree. Runs where the guide's
 * bytes are: in the host's parse worker for downloaded and imported guides.
 */
export const XMLTVParserService = {
  /** The chunks of a guide held as text, each made only when the consumer asks for it. */
  *parseXMLTVStringFilteredChunks(
    content: string,
    windowStart: Date | number,
    windowEnd: Date | number,
    options: { readonly stats?: XmltvParseStats } = {},
  ): Generator<XMLTVProgram[], void, undefined> {
    let reader: XmltvChunkReader<XMLTVProgram>;
    try {
      reader = new XmltvChunkReader(options.stats, windowStart, windowEnd, programOf);
    } catch (error) {
      throw new XmltvParseException(reason(error), { cause: error });
    }
    for (let at = 0; at < content.length; at += TEXT_SLICE) {
      let chunks: XMLTVProgram[][];
      try {
        chunks = reader.write(content.slice(at, at + TEXT_SLICE));
      } catch (error) {
        throw error instanceof XmltvParseException
          ? error
          : new XmltvParseException(reason(error), { cause: error });
      }
      yield* chunks;
    }
    let last: XMLTVProgram[][];
    try {
      last = reader.end();
    } catch (error) {
      throw error instanceof XmltvParseException
        ? error
        : new XmltvParseException(reason(error), { cause: error });
    }
    yield* last;
  },

  /**
   * The chunks of a guide read as bytes. Malformed UTF-8 is replaced, never refused; `latin1` reads
   * one character per byte. A failure of the source is a parse failure; chunks handed out stay.
   */
  parseXMLTVBytesFilteredChunks(
    bytes: AsyncIterable<Uint8Array>,
    windowStart: Date | number,
    windowEnd: Date | number,
    options: { readonly stats?: XmltvParseStats; readonly encoding?: XmltvTextEncoding } = {},
  ): AsyncGenerator<XMLTVProgram[], void, undefined> {
    return XMLTVParserService.parseXMLTVBytesFilteredRecords(
      bytes,
      windowStart,
      windowEnd,
      programOf,
      options,
    );
  },

  /** `parseXMLTVBytesFilteredChunks` with each programme made by `make`: a store's rows, say. */
  async *parseXMLTVBytesFilteredRecords<T>(
    bytes: AsyncIterable<Uint8Array>,
    windowStart: Date | number,
    windowEnd: Date | number,
    make: XmltvRecordMaker<T>,
    options: { readonly stats?: XmltvParseStats; readonly encoding?: XmltvTextEncoding } = {},
  ): AsyncGenerator<T[], void, undefined> {
    const reader = new XmltvChunkReader(options.stats, windowStart, windowEnd, make);
    const decoder = options.encoding === 'latin1' ? undefined : new Utf8Blocks();
    const fail = (error: unknown) =>
      error instanceof XmltvParseException ? error : new XmltvParseException(reason(error), { cause: error });
    const cut = new TagBoundaryBlocks();
    let first = true;
    const decode = (block: Uint8Array): string => {
      if (block.length === 0) return '';
      let text: string;
      if (decoder) text = decoder.decode(block);
      else {
        // The playlist decoder drops a UTF-8 mark before it falls back to Latin-1; so does this.
        const marked = first && block[0] === 0xef && block[1] === 0xbb && block[2] === 0xbf;
        text = decodeLatin1(marked ? block.subarray(3) : block);
      }
      first = false;
      return text;
    };
    try {
      for await (const block of bytes) {
        for (let at = 0; at < block.length; at += BYTE_SLICE) {
          for (const piece of cut.next(block.subarray(at, at + BYTE_SLICE))) {
            const text = decode(piece);
            if (text !== '') yield* reader.write(text);
          }
        }
      }
      const last = cut.end();
      const tail = (last === null ? '' : decode(last)) + (decoder?.end() ?? '');
      if (tail !== '') yield* reader.write(tail);
      yield* reader.end();
    } catch (error) {
      throw fail(error);
    }
  },

  /** The first offset ("+0200") that a programme's start or stop carries, or null. */
  extractTimezoneOffset(text: string): string | null {
    return OFFSET_PATTERN.exec(text)?.[1] ?? null;
  },

  /** An XMLTV time for the window test, as a local instant; null when it cannot be read. */
  _parseXMLTVDateQuick(text: string): Date | null {
    const ms = xmltvDateMillis(text);
    return ms === undefined ? null : new Date(ms);
  },
} as const;
