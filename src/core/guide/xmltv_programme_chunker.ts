import { languageTagTest, type SupportedLanguageCode } from '../l10n/app_locale.ts';
import { OpenEndedProgrammes } from '../shared/open_ended_programmes.ts';
import { detachedText } from './xml_text_run.ts';
import { type XmlElementMap, xmltvDateMillis } from './xmltv_program.ts';
import type { XmltvScanHandler } from './xmltv_scanner.ts';

/** The counters of one parse; the caller makes it and the chunker fills it. */
export class XmltvParseStats {
  /** Programmes kept and converted. */
  parsedCount = 0;
  /** Programmes skipped because they start after the window's end. */
  beyondWindowCount = 0;
  /**
   * Programmes skipped for their times: a start that cannot be read, or no usable stop while a
   * programme of the channel that came after them started before them.
   */
  unreadableTimeCount = 0;
  /** The parse's own time in milliseconds, its waits for the writer left out; set by the parse worker. */
  parseMs = 0;
}

/** What a kept programme becomes, from its values and its settled times in milliseconds. */
export type XmltvRecordMaker<T> = (element: XmlElementMap, start: number, stop: number) => T;

/** Programmes per chunk at most. */
export const XMLTV_CHUNK_SIZE = 5000;

/**
 * The bit of a programme's child whose text is kept, by its name; 0 for any other. The scanner
 * hands out names as the engine's own copies, which compare with these literals at once: quicker
 * than a lookup in a map.
 */
function capturedBit(name: string): number {
  return name === 'title' ? 1 : name === 'desc' ? 2 : name === 'category' ? 4 : name === 'language' ? 8 : 0;
}

/** Channel ids kept at once; a guide of more starts over, so ids never met again are not held to its end. */
const KEPT_CHANNELS = 65_536;

/** What the parse keeps of a channel while it reads its programmes. */
interface ChannelState {
  /** Its id, a string of its own rather than the attribute's, which shares the scanner's text. */
  readonly id: string;
  /** The start of its last programme with a length of its own; NaN before one. */
  lastTimedStart: number;
}

/** A captured text stops growing here, so a hostile element cannot fill the parser's memory. */
export const XMLTV_MAX_CAPTURED_TEXT = 65_536;

/** What a programme keeps of its attributes and child texts; a child's text takes the place of the attribute. */
type ProgrammeValues = {
  channel: string | undefined;
  title: string | undefined;
  desc: string | undefined;
  category: string | undefined;
  language: string | undefined;
};

/** Stores a captured child's text by its name: a store per name, not one under a key that varies. */
function setCaptured(values: ProgrammeValues, name: string, text: string): void {
  switch (name) {
    case 'title':
      values.title = text;
      break;
    case 'desc':
      values.desc = text;
      break;
    case 'category':
      values.category = text;
      break;
    case 'language':
      values.language = text;
      break;
  }
}

/** The `lang` attribute among an element's attributes, or undefined. */
function langOf(attributes: readonly string[]): string | undefined {
  for (let i = 0; i < attributes.length; i += 2) if (attributes[i] === 'lang') return attributes[i + 1];
  return undefined;
}

/**
 * The state of one XMLTV parse: it sees the reader's events in document order, keeps the programmes
 * that overlap the window and hands them out in chunks of at most 5,000. Only an in-window
 * programme keeps its values and gets its child texts captured; the rest cost two quick time reads.
 * Of several children of one name (a title in each of several languages) the first in the app's
 * language counts, else the first.
 * A programme whose start cannot be read is skipped; one without a length of its own waits for the
 * next programme of its channel (`OpenEndedProgrammes`).
 */
export class XmltvProgrammeChunker<T> implements XmltvScanHandler {
  private readonly windowStart: number;
  private readonly windowEnd: number;
  private pending: T[] = [];
  private readonly full: T[][] = [];
  private depth = 0;
  private inWindow = false;
  private values: ProgrammeValues | null = null;
  /** The current programme's channel and times; `stop` is undefined while it has no usable one. */
  private programmeChannel = '';
  private programmeStart = 0;
  private programmeStop: number | undefined;
  private programmeTimed = false;
  private readonly openEnded = new OpenEndedProgrammes<ProgrammeValues>();
  /**
   * The last two times read: a programme's stop is mostly the next one's start, or (in a guide
   * written slot by slot) its start and stop are the previous programme's.
   */
  private readonly timeTexts = ['', ''];
  private readonly timeValues: (number | undefined)[] = [undefined, undefined];
  private timeSlot = 0;
  private capturedName: string | null = null;
  private captured: string | null = null;
  /** Whether the captured child is written in the app's language. */
  private capturedInLanguage = false;
  /** Bits (`capturedBit`) of the current programme's children whose text is held: any, and in the app's language. */
  private childTexts = 0;
  private childTextsInLanguage = 0;
  private readonly inLanguage: ((tag: string) => boolean) | undefined;
  private readonly channels = new Map<string, ChannelState>();
  private readonly withoutChannel: ChannelState = { id: '', lastTimedStart: Number.NaN };

  constructor(
    private readonly stats: XmltvParseStats | undefined,
    windowStart: Date | number,
    windowEnd: Date | number,
    private readonly make: XmltvRecordMaker<T>,
    language?: SupportedLanguageCode,
  ) {
    this.inLanguage = language === undefined ? undefined : languageTagTest(language);
    this.windowStart = typeof windowStart === 'number' ? windowStart : windowStart.getTime();
    this.windowEnd = typeof windowEnd === 'number' ? windowEnd : windowEnd.getTime();
  }

  get capturing(): boolean {
    return this.captured !== null;
  }

  /** A programme's own attributes, and with an app language a kept child's (for its `lang`). */
  wantsAttributes(name: string): boolean {
    if (this.depth === 0) return name === 'programme';
    return this.depth === 1 && this.inWindow && this.inLanguage !== undefined && capturedBit(name) !== 0;
  }

  start(name: string, attributes: readonly string[], selfClosing: boolean): void {
    if (this.depth === 0) {
      if (name !== 'programme') return;
      this.depth = 1;
      this.beginProgramme(attributes);
      if (selfClosing) {
        this.depth = 0;
        this.finishProgramme();
      }
      return;
    }
    const parentDepth = this.depth;
    this.depth++;
    if (this.inWindow && parentDepth === 1 && capturedBit(name) !== 0) {
      this.capturedName = name;
      this.captured = '';
      const inLanguage = this.inLanguage;
      const lang = inLanguage === undefined ? undefined : langOf(attributes);
      this.capturedInLanguage = lang !== undefined && inLanguage!(lang);
    }
    if (selfClosing) {
      if (this.depth === 2) this.dropCapture();
      this.depth--;
    }
  }

  /** Decoded text or CDATA; only a captured child's text is kept, up to its cap. */
  text(text: string): void {
    const captured = this.captured;
    if (captured === null || captured.length >= XMLTV_MAX_CAPTURED_TEXT) return;
    const room = XMLTV_MAX_CAPTURED_TEXT - captured.length;
    this.captured = captured + (text.length > room ? text.slice(0, room) : text);
  }

  end(name: string): void {
    if (this.depth === 0) return;
    if (this.depth === 2 && this.inWindow && name === this.capturedName) {
      const text = this.captured;
      const values = this.values;
      if (text !== null && text !== '' && values) this.keepChildText(values, name, text);
      this.dropCapture();
    }
    if (this.depth === 1 && name === 'programme') {
      this.depth = 0;
      this.dropCapture();
      this.finishProgramme();
      return;
    }
    this.depth--;
  }

  /** The chunks completed since the last call. */
  take(): T[][] {
    return this.full.length === 0 ? [] : this.full.splice(0);
  }

  /**
   * At the document's end: the pending programmes when there are any, leaving a new empty chunk.
   * The programmes still held for an end are kept first (see `OpenEndedProgrammes`), which may
   * complete a chunk for `take`.
   */
  flush(): T[] | null {
    const { ended, givenUp } = this.openEnded.finish();
    if (this.stats) this.stats.unreadableTimeCount += givenUp;
    for (const held of ended) this.keep(held.item, held.start, held.stop);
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

  private channelOf(text: string): ChannelState {
    const known = this.channels.get(text);
    if (known !== undefined) return known;
    const channel: ChannelState = { id: detachedText(text), lastTimedStart: Number.NaN };
    if (this.channels.size >= KEPT_CHANNELS) this.channels.clear();
    this.channels.set(channel.id, channel);
    return channel;
  }

  /** A child's text takes the place of an attribute of its name, and of a child before it only in the app's language. */
  private keepChildText(values: ProgrammeValues, name: string, text: string): void {
    const bit = capturedBit(name);
    if ((this.childTexts & bit) === 0) this.childTexts |= bit;
    else if (!this.capturedInLanguage || (this.childTextsInLanguage & bit) !== 0) return;
    if (this.capturedInLanguage) this.childTextsInLanguage |= bit;
    setCaptured(values, name, text);
  }

  private dropCapture(): void {
    this.capturedName = null;
    this.captured = null;
  }

  /**
   * Reads a programme's times and decides whether it lies in the window; its start also ends the
   * programme of its channel that is held for one. A programme without a usable stop is in the
   * window unless it starts after the window's end; its stop decides later. One without a length
   * of its own that starts where the channel's last programme with one started is left out.
   */
  private beginProgramme(attributes: readonly string[]): void {
    let startText = '';
    let stopText = '';
    let state = this.withoutChannel;
    this.childTexts = 0;
    this.childTextsInLanguage = 0;
    const values: ProgrammeValues = {
      channel: undefined,
      title: undefined,
      desc: undefined,
      category: undefined,
      language: undefined,
    };
    // A repeated attribute counts by its last value.
    for (let i = 0; i < attributes.length; i += 2) {
      const value = attributes[i + 1] as string;
      switch (attributes[i]) {
        case 'start':
          startText = value;
          break;
        case 'stop':
          stopText = value;
          break;
        case 'channel':
          state = this.channelOf(value);
          values.channel = state.id;
          break;
        case 'title':
        case 'desc':
        case 'category':
        case 'language':
          values[attributes[i] as keyof ProgrammeValues] = detachedText(value);
          break;
      }
    }
    const start = this.timeOf(startText);
    if (start === undefined) {
      if (this.stats) this.stats.unreadableTimeCount++;
      this.inWindow = false;
      this.values = null;
      return;
    }
    const channel = state.id;
    const ended = this.openEnded.ended(channel, start);
    if (ended) this.keep(ended.item, ended.start, ended.stop);
    const stop = OpenEndedProgrammes.usableStop(start, this.timeOf(stopText));
    const timed = OpenEndedProgrammes.hasLength(start, stop);
    if (timed) state.lastTimedStart = start;
    this.inWindow =
      start <= this.windowEnd &&
      (stop === undefined || stop >= this.windowStart) &&
      (timed || start !== state.lastTimedStart);
    if (start > this.windowEnd && this.stats) this.stats.beyondWindowCount++;
    this.values = this.inWindow ? values : null;
    this.programmeChannel = channel;
    this.programmeStart = start;
    this.programmeStop = stop;
    this.programmeTimed = timed;
  }

  private finishProgramme(): void {
    const values = this.values;
    this.values = null;
    this.inWindow = false;
    if (values === null) return;
    const start = this.programmeStart;
    if (this.programmeTimed) this.keep(values, start, this.programmeStop as number);
    else this.openEnded.hold(this.programmeChannel, start, this.programmeStop, values);
  }

  /** Converts an in-window programme once its times are known; one that ended before the window is dropped. */
  private keep(values: ProgrammeValues, start: number, stop: number): void {
    if (stop < this.windowStart) return;
    this.pending.push(this.make(values, start, stop));
    if (this.stats) this.stats.parsedCount++;
    if (this.pending.length < XMLTV_CHUNK_SIZE) return;
    this.full.push(this.pending);
    this.pending = [];
  }
}
