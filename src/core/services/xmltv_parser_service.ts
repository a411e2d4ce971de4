import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { XMLTVProgram } from '../models/xmltv_program.ts';
import { xmltvDateMillis } from '../models/xmltv_program.ts';
import { decodeLatin1 } from '../utils/body_text.ts';
import { XmlAmpersandEscaper } from '../utils/xml_ampersand_escaper.ts';
import {
  XMLTV_MAX_CAPTURED_TEXT,
  type XmltvParseStats,
  XmltvProgrammeChunker,
} from './xmltv_programme_chunker.ts';

/** Every read, tokenising or document failure of a parse, as "Error parsing XMLTV (filtered): …". */
export class XmltvParseException extends Error {
  constructor(reason: string) {
    super(`Error parsing XMLTV (filtered): ${reason}`);
    this.name = 'XmltvParseException';
  }
}

/** How the bytes of a guide become text: UTF-8 with bad bytes replaced, or Latin-1 for a file that is no UTF-8. */
export type XmltvTextEncoding = 'utf8' | 'latin1';

const OFFSET_PATTERN = /\b(?:start|stop)=["']\d{14}\s*([+-]\d{4})/;
/** Characters handed to the tokenizer at once from a text held in memory. */
const TEXT_SLICE = 65_536;
/** The errors of a document that ended too soon or never began; any other the reader recovers from. */
const FATAL_AT_END = /^(?:document must contain a root element|unclosed tag|unexpected end)/;

const SAXES_OPTIONS = { position: false, xmlns: false } as const;

/**
 * XMLTV events through saxes, which resolves no DTD and expands no declared entity, behind the
 * ampersand pass (see `XmlAmpersandEscaper`), into one `XmltvProgrammeChunker`. `write` takes the
 * document in pieces and returns the chunks each piece completed.
 */
class XmltvChunkReader {
  private readonly parser = new SaxesParser(SAXES_OPTIONS);
  private readonly escaper = new XmlAmpersandEscaper();
  private readonly chunker: XmltvProgrammeChunker;
  private readonly done: XMLTVProgram[][] = [];
  private ended = false;
  private endErrors: Error[] = [];

  constructor(stats: XmltvParseStats | undefined, windowStart: Date | number, windowEnd: Date | number) {
    const chunker = new XmltvProgrammeChunker(stats, windowStart, windowEnd);
    this.chunker = chunker;
    const parser = this.parser;
    // Listening to every text measured quicker than following the captures with on and off.
    const onText = (text: string) => chunker.text(text);
    parser.on('text', onText);
    parser.on('cdata', onText);
    parser.on('opentag', (tag: SaxesTagPlain) => {
      const chunk = chunker.start(tag.name, tag.attributes, tag.isSelfClosing);
      if (chunk) this.done.push(chunk);
    });
    parser.on('closetag', (tag: SaxesTagPlain) => {
      // A self-closing element was complete at its start.
      if (tag.isSelfClosing) return;
      const chunk = chunker.end(tag.name);
      if (chunk) this.done.push(chunk);
    });
    parser.on('error', (error: Error) => {
      // Malformed markup inside the document is read past; only the end can make the guide unusable.
      if (this.ended) this.endErrors.push(error);
    });
  }

  write(text: string): XMLTVProgram[][] {
    const escaped = this.escaper.push(text);
    if (escaped !== '') this.parser.write(escaped);
    this.capText();
    return this.take();
  }

  /** The last chunks; throws for a document that has no root or ends inside an element. */
  end(): XMLTVProgram[][] {
    const rest = this.escaper.end();
    if (rest !== '') this.parser.write(rest);
    this.ended = true;
    this.parser.close();
    const fatal = this.endErrors.find((error) => FATAL_AT_END.test(stripPosition(error.message)));
    if (fatal) throw new XmltvParseException(stripPosition(fatal.message));
    const last = this.chunker.flush();
    return last ? [...this.take(), last] : this.take();
  }

  private take(): XMLTVProgram[][] {
    if (this.done.length === 0) return NO_CHUNKS;
    return this.done.splice(0);
  }

  /**
   * saxes builds a text (or an attribute value) until its end; one past the cap is cut while it
   * grows, so a hostile element cannot fill the worker's memory.
   */
  private capText(): void {
    const held = this.parser as unknown as { text: string };
    if (held.text.length > XMLTV_MAX_CAPTURED_TEXT) held.text = held.text.slice(0, XMLTV_MAX_CAPTURED_TEXT);
  }
}

const NO_CHUNKS: XMLTVProgram[][] = [];

/** saxes appends the line and column when it tracks them; without tracking there is nothing to strip. */
function stripPosition(message: string): string {
  return message.replace(/^[^:]*:\d+:\d+: /, '').replace(/\.$/, '');
}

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
    let reader: XmltvChunkReader;
    try {
      reader = new XmltvChunkReader(options.stats, windowStart, windowEnd);
    } catch (error) {
      throw new XmltvParseException(reason(error));
    }
    for (let at = 0; at < content.length; at += TEXT_SLICE) {
      let chunks: XMLTVProgram[][];
      try {
        chunks = reader.write(content.slice(at, at + TEXT_SLICE));
      } catch (error) {
        throw error instanceof XmltvParseException ? error : new XmltvParseException(reason(error));
      }
      yield* chunks;
    }
    let last: XMLTVProgram[][];
    try {
      last = reader.end();
    } catch (error) {
      throw error instanceof XmltvParseException ? error : new XmltvParseException(reason(error));
    }
    yield* last;
  },

  /**
   * The chunks of a guide read as bytes. Malformed UTF-8 is replaced, never refused; `latin1` reads
   * one character per byte. A failure of the source is a parse failure; chunks handed out stay.
   */
  async *parseXMLTVBytesFilteredChunks(
    bytes: AsyncIterable<Uint8Array>,
    windowStart: Date | number,
    windowEnd: Date | number,
    options: { readonly stats?: XmltvParseStats; readonly encoding?: XmltvTextEncoding } = {},
  ): AsyncGenerator<XMLTVProgram[], void, undefined> {
    const reader = new XmltvChunkReader(options.stats, windowStart, windowEnd);
    const decoder = options.encoding === 'latin1' ? undefined : new TextDecoder('utf-8');
    const fail = (error: unknown) =>
      error instanceof XmltvParseException ? error : new XmltvParseException(reason(error));
    try {
      let first = true;
      for await (const block of bytes) {
        let text: string;
        if (decoder) text = decoder.decode(block, { stream: true });
        else {
          // The playlist decoder drops a UTF-8 mark before it falls back to Latin-1; so does this.
          const marked = first && block[0] === 0xef && block[1] === 0xbb && block[2] === 0xbf;
          text = decodeLatin1(marked ? block.subarray(3) : block);
        }
        first = false;
        yield* reader.write(text);
      }
      const tail = decoder?.decode() ?? '';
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
