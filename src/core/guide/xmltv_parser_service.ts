import type { SupportedLanguageCode } from '../l10n/app_locale.ts';
import {
  namedRefreshFailure,
  type RefreshFailureCause,
  withRefreshFailure,
} from '../shared/refresh_failure_cause.ts';
import { XMLTVProgram, xmltvDateMillis, xmltvZoneOffsetText } from './xmltv_program.ts';
import {
  XMLTV_MAX_CAPTURED_TEXT,
  type XmltvParseStats,
  XmltvProgrammeChunker,
  type XmltvRecordMaker,
} from './xmltv_programme_chunker.ts';
import { XMLTV_HELD_MARKUP, XmltvScanError, XmltvScanner } from './xmltv_scanner.ts';
import { GuideTextDecoder } from './xmltv_text_decoder.ts';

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

/** What a parse of a guide's bytes is told besides its window. */
export interface XmltvByteParseOptions {
  readonly stats?: XmltvParseStats;
  /** The charset the guide's HTTP answer named, if any (see `GuideTextDecoder`). */
  readonly charset?: string;
  /** The app's language: of a programme's titles (descriptions, …) in several languages, that one counts. */
  readonly language?: SupportedLanguageCode;
}

/** Why a guide could not be parsed, from the failure the parse met. */
function guideParseCause(met: unknown): RefreshFailureCause {
  if (met instanceof XmltvScanError) return met.endedEarly ? 'guideCut' : 'notGuide';
  return namedRefreshFailure(met) ?? 'guideMalformed';
}

const LESS = 0x3c;
const GREATER = 0x3e;
/** A programme time with a zone: twelve or fourteen digits, then a sign with digits or a name. */
const ZONED_TIME = /\b(?:start|stop)=["']\d{12}(?:\d{2})?\s*([+-]\d{2}(?::?\d{2})?|[A-Za-z]{1,4})\s*["']/g;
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
    language?: SupportedLanguageCode,
  ) {
    this.chunker = new XmltvProgrammeChunker(stats, windowStart, windowEnd, make, language);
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
    // The programmes `flush` keeps at the end may complete chunks of their own, taken after it.
    const last = this.chunker.flush();
    const done = this.chunker.take();
    return last ? [...done, last] : done;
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
    options: { readonly stats?: XmltvParseStats; readonly language?: SupportedLanguageCode } = {},
  ): Generator<XMLTVProgram[], void, undefined> {
    let reader: XmltvChunkReader<XMLTVProgram>;
    try {
      reader = new XmltvChunkReader(options.stats, windowStart, windowEnd, programOf, options.language);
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
   * The chunks of a guide read as bytes, made text by `GuideTextDecoder`: bytes that are no UTF-8
   * are read in the guide's own charset, never refused. A failure of the source is a parse
   * failure; chunks handed out stay.
   */
  parseXMLTVBytesFilteredChunks(
    bytes: AsyncIterable<Uint8Array>,
    windowStart: Date | number,
    windowEnd: Date | number,
    options: XmltvByteParseOptions = {},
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
    options: XmltvByteParseOptions = {},
  ): AsyncGenerator<T[], void, undefined> {
    const reader = new XmltvChunkReader(options.stats, windowStart, windowEnd, make, options.language);
    const decoder = new GuideTextDecoder(options.charset);
    const fail = (error: unknown) =>
      error instanceof XmltvParseException ? error : new XmltvParseException(reason(error), { cause: error });
    const cut = new TagBoundaryBlocks();
    const decode = (block: Uint8Array): string => (block.length === 0 ? '' : decoder.decode(block));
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
      const tail = (last === null ? '' : decode(last)) + decoder.end();
      if (tail !== '') yield* reader.write(tail);
      yield* reader.end();
    } catch (error) {
      throw fail(error);
    }
  },

  /**
   * The first zone a programme's start or stop carries, as a sign and four digits ("+0200"; "BST"
   * gives "+0100"), or null.
   */
  extractTimezoneOffset(text: string): string | null {
    ZONED_TIME.lastIndex = 0;
    for (let match = ZONED_TIME.exec(text); match !== null; match = ZONED_TIME.exec(text)) {
      const offset = xmltvZoneOffsetText(match[1]!);
      if (offset !== undefined) return offset;
    }
    return null;
  },

  /** An XMLTV time for the window test, as a local instant; null when it cannot be read. */
  _parseXMLTVDateQuick(text: string): Date | null {
    const ms = xmltvDateMillis(text);
    return ms === undefined ? null : new Date(ms);
  },
} as const;
