import { XMLTVProgram, xmltvDateMillis } from '../models/xmltv_program.ts';

/** The counters of one parse; the caller makes it and the chunker fills it. */
export class XmltvParseStats {
  /** Programmes kept and converted. */
  parsedCount = 0;
  /** Programmes skipped because they start after the window's end. */
  beyondWindowCount = 0;
  /** The parse's own time in milliseconds, its waits for the writer left out; set by the parse worker. */
  parseMs = 0;
}

/** Programmes per chunk at most. */
export const XMLTV_CHUNK_SIZE = 5000;

/** The child elements of a programme whose text is kept. */
const CAPTURED = new Set(['title', 'desc', 'category', 'language']);

/** A captured text stops growing here, so a hostile element cannot fill the parser's memory. */
export const XMLTV_MAX_CAPTURED_TEXT = 65_536;

/**
 * The state of one XMLTV parse: it sees the reader's events in document order, keeps the programmes
 * that overlap the window and hands them out in chunks of at most 5,000. Only an in-window
 * programme gets a value map and its child texts captured; the rest cost two quick time reads.
 */
export class XmltvProgrammeChunker {
  private readonly windowStart: number;
  private readonly windowEnd: number;
  private pending: XMLTVProgram[] = [];
  private depth = 0;
  private inWindow = false;
  private values: Record<string, string> | null = null;
  /** The current programme's times, handed to the conversion; one object reused. */
  private readonly times: { start: number | undefined; stop: number | undefined } = {
    start: undefined,
    stop: undefined,
  };
  /**
   * The last two times read: a programme's stop is mostly the next one's start, or (in a guide
   * written slot by slot) its start and stop are the previous programme's.
   */
  private readonly timeTexts = ['', ''];
  private readonly timeValues: (number | undefined)[] = [undefined, undefined];
  private timeSlot = 0;
  private capturedName: string | null = null;
  private captured: string | null = null;

  constructor(
    private readonly stats: XmltvParseStats | undefined,
    windowStart: Date | number,
    windowEnd: Date | number,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.windowStart = typeof windowStart === 'number' ? windowStart : windowStart.getTime();
    this.windowEnd = typeof windowEnd === 'number' ? windowEnd : windowEnd.getTime();
  }

  /**
   * Start of an element; a full chunk when a self-closing programme completed one. A programme's
   * attribute map becomes its value map: the reader hands over a fresh one with every element.
   */
  start(name: string, attributes: Record<string, string>, selfClosing: boolean): XMLTVProgram[] | null {
    if (this.depth === 0) {
      if (name !== 'programme') return null;
      this.depth = 1;
      const start = this.timeOf(attributes.start ?? '');
      const stop = this.timeOf(attributes.stop ?? '');
      this.inWindow =
        start === undefined || stop === undefined || (stop >= this.windowStart && start <= this.windowEnd);
      if (!this.inWindow && start !== undefined && start > this.windowEnd && this.stats) {
        this.stats.beyondWindowCount++;
      }
      this.values = this.inWindow ? attributes : null;
      this.times.start = start;
      this.times.stop = stop;
      if (!selfClosing) return null;
      this.depth = 0;
      return this.finishProgramme();
    }
    const parentDepth = this.depth;
    this.depth++;
    if (this.inWindow && parentDepth === 1 && CAPTURED.has(name)) {
      this.capturedName = name;
      this.captured = '';
    }
    if (selfClosing) {
      if (this.depth === 2) this.dropCapture();
      this.depth--;
    }
    return null;
  }

  /** Decoded text or CDATA; only a captured child's text is kept, up to its cap. */
  text(text: string): void {
    const captured = this.captured;
    if (captured === null || captured.length >= XMLTV_MAX_CAPTURED_TEXT) return;
    const room = XMLTV_MAX_CAPTURED_TEXT - captured.length;
    this.captured = captured + (text.length > room ? text.slice(0, room) : text);
  }

  /** End of an element; a full chunk when a programme completed one. */
  end(name: string): XMLTVProgram[] | null {
    if (this.depth === 0) return null;
    if (this.depth === 2 && this.inWindow && name === this.capturedName) {
      const text = this.captured;
      if (text !== null && text !== '' && this.values) this.values[name] = text;
      this.dropCapture();
    }
    if (this.depth === 1 && name === 'programme') {
      this.depth = 0;
      this.dropCapture();
      return this.finishProgramme();
    }
    this.depth--;
    return null;
  }

  /** The pending programmes when there are any, leaving a new empty chunk. */
  flush(): XMLTVProgram[] | null {
    if (this.pending.length === 0) return null;
    const chunk = this.pending;
    this.pending = [];
    return chunk;
  }

  private timeOf(text: string): number | undefined {
    const texts = this.timeTexts;
    if (text === texts[0]) return this.timeValues[0];
    if (text === texts[1]) return this.timeValues[1];
    const slot = this.timeSlot;
    this.timeSlot = 1 - slot;
    texts[slot] = text;
    const ms = xmltvDateMillis(text);
    this.timeValues[slot] = ms;
    return ms;
  }

  private dropCapture(): void {
    this.capturedName = null;
    this.captured = null;
  }

  private finishProgramme(): XMLTVProgram[] | null {
    const values = this.values;
    this.values = null;
    this.inWindow = false;
    if (values === null) return null;
    this.pending.push(XMLTVProgram.fromXmlElement(values, this.now, this.times));
    if (this.stats) this.stats.parsedCount++;
    if (this.pending.length < XMLTV_CHUNK_SIZE) return null;
    return this.flush();
  }
}
