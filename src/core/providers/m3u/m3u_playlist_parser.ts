import { canonicalHttpM3uUrl, isCanonicalHttpM3uUrl } from '../../shared/m3u_canonical_url.ts';
import { sha256HexOfBytes, sha256HexOfLargeText } from '../../shared/m3u_hash.ts';
import { isSendableHeaderValue, suffixHeaders } from '../../shared/media_header_suffix.ts';
import type { StreamRequestHeaders } from '../../shared/stream_request_headers.ts';
import { m3uItemIdInput } from '../../shared/synthetic_m3u_identity.ts';
import { decodeWindows1252 } from '../../shared/text/body_text.ts';
import { isPatternSpace, isTrimmable, schemeLength, trimText } from '../../shared/text/m3u_text.ts';
import { EXTINF_FIELD, EXTINF_SPAN_WORDS, parseAttributes, readExtinfSpans } from './m3u_attributes.ts';
import { isPlaylistText } from './m3u_body_checks.ts';
import { M3uEntry, M3uEntryTable } from './m3u_entry.ts';
import { parseGenericUri } from './m3u_generic_uri.ts';
import {
  M3uHeaderInfo,
  M3uParseException,
  type M3uParseResult,
  M3uParseWarning,
  type M3uParseWarningKind,
} from './m3u_parse_result.ts';

/**
 * Turns playlist bytes into text and text into entries, the header and a content hash. Pure and
 * synchronous, no I/O: it runs wherever the bytes are. One pass over the text without a line
 * array; every scan is a hand-written left-to-right loop, so no line can make it backtrack.
 */
export interface M3uDecodedContent {
  readonly text: string;
  /** Present only when the bytes were not UTF-8 and were read as Latin-1. */
  readonly warning?: M3uParseWarning;
  /** The bytes `text` is the exact UTF-8 form of, when it was decoded from them: the content hash is theirs. */
  readonly utf8?: Uint8Array;
}

const MAX_LINE_LENGTH = 65_536;
const MAX_ENTRIES = 500_000;
const MAX_WARNINGS = 500;

const STANDARD_SCHEMES = new Set(['http', 'https', 'rtmp', 'rtsp', 'udp', 'rtp', 'mms', 'file']);
const ACCEPTED_VLC_OPTIONS = new Set(['http-user-agent', 'http-referrer', 'http-referer']);
const IGNORED_DIRECTIVES = new Set(['#PLAYLIST', '#EXTALB', '#EXTART', '#EXTGENRE', '#EXTBYT', '#EXTBIN']);
const HLS_TAGS = ['#EXT-X-TARGETDURATION', '#EXT-X-STREAM-INF', '#EXT-X-MEDIA-SEQUENCE', '#EXT-X-MAP'];
const VOD_MARKER = '#EXT-X-PLAYLIST-TYPE:VOD';
/** Upper-casing the first this many characters decides every directive prefix (the longest is the marker). */
const DIRECTIVE_HEAD = VOD_MARKER.length;

const MESSAGES = {
  encodingFallback:
    'The file is not valid UTF-8; it was decoded with a latin-1 fallback. Non-western characters may be garbled.',
  missingHeader: 'The playlist lacks an #EXTM3U header line. It was parsed as an M3U playlist anyway.',
  entrySkipped: 'An #EXTINF entry had no URL line and was skipped.',
  entryAtEnd: 'An #EXTINF entry at the end of the file had no URL line.',
  urlWithoutExtinf: 'A URL line had no #EXTINF; the name was derived from the URL.',
  duplicateEntry: 'A duplicate playlist entry was skipped.',
  webPageEntry:
    'An entry used the "@" prefix (web-page reference). Web page streams are not supported natively.',
  malformedAttribute: 'A malformed #EXTVLCOPT directive was ignored.',
  entryLimitReached: `The playlist exceeds the ${MAX_ENTRIES} entry limit; the remaining entries were not imported.`,
} as const;

interface PendingExtinf {
  readonly title: string;
  readonly duration: number;
  /** The attribute part of the line, kept whole: the entry reads its whole map when asked. */
  readonly attributeText: string;
  /** Trimmed. */
  readonly tvgId: string;
  readonly group: string;
  readonly line: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The playlist's text: UTF-8, else Latin-1 with 0x80–0x9F read as windows-1252 (files saved on
 * Windows; those bytes are never meant as control characters), with a warning; bytes that are no
 * text are refused.
 */
function decodeBytes(bytes: Uint8Array): M3uDecodedContent {
  const body =
    bytes.length > 2 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? bytes.subarray(3)
      : bytes;
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    if (!isPlaylistText(body, true)) throw new M3uParseException('notText');
    return {
      text: decodeWindows1252(body),
      warning: new M3uParseWarning('encodingFallback', 0, MESSAGES.encodingFallback),
    };
  }
  if (!isPlaylistText(body, false)) throw new M3uParseException('notText');
  // A second mark after the first is dropped from the text, so from the bytes too.
  if (text.charCodeAt(0) === 0xfeff) return { text: text.slice(1), utf8: body.subarray(3) };
  return { text, utf8: body };
}

/** Old Mac files end lines with a lone CR: they are split at those when they outnumber the line feeds. */
function splitsAtLoneCarriageReturns(text: string): boolean {
  let lineFeeds = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineFeeds++;
  let lone = 0;
  for (let i = text.indexOf('\r'); i >= 0; i = text.indexOf('\r', i + 1)) {
    if (text.charCodeAt(i + 1) !== 0x0a) lone++;
  }
  return lone > lineFeeds;
}

/** The lines of a playlist, empty ones kept so that numbers count every line of the file. */
export function splitM3uLines(text: string): string[] {
  return splitsAtLoneCarriageReturns(text) ? text.split(/\n|\r(?!\n)/) : text.split('\n');
}

/**
 * The ids of the entries kept so far, as rows of the entry table. An id is a digest, so its first
 * 32 bits already spread evenly: they place the row in an open-addressing table, and only rows
 * that share them are compared. A Set would need each id as a string, hashed once more.
 */
class IdTable {
  /** Per slot: the row's offset plus one, 0 for a free slot. */
  private slots = new Int32Array(1024);
  private used = 0;

  constructor(private readonly table: M3uEntryTable) {}

  /** Records the id of `row`; false when an earlier row has it already. */
  add(row: number): boolean {
    const mask = this.slots.length - 1;
    let i = this.table.idKey(row) & mask;
    for (let held = this.slots[i]!; held !== 0; held = this.slots[i]!) {
      if (this.table.sameId(held - 1, row)) return false;
      i = (i + 1) & mask;
    }
    this.slots[i] = row + 1;
    if (++this.used * 2 > this.slots.length) this.grow();
    return true;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Int32Array(old.length * 2);
    const mask = this.slots.length - 1;
    for (const held of old) {
      if (held === 0) continue;
      let i = this.table.idKey(held - 1) & mask;
      while (this.slots[i] !== 0) i = (i + 1) & mask;
      this.slots[i] = held;
    }
  }
}

class ParseState {
  readonly entries: M3uEntry[] = [];
  readonly warnings: M3uParseWarning[] = [];
  readonly table: M3uEntryTable;
  readonly ids: IdTable;
  pending: PendingExtinf | null = null;
  /** Where the values of the pending entry's attributes lie in its attribute text. */
  readonly pendingSpans = new Int32Array(EXTINF_SPAN_WORDS);
  currentGroup = '';
  headerSeen = false;
  extinfSeen = false;
  playlistVod = false;
  nextVod = false;
  headerAttributes: Map<string, string> = new Map();
  /** The #EXTVLCOPT agent and referrer seen since the last URL line; they go with the next entry. */
  optionAgent = '';
  optionReferrer = '';
  stopped = false;
  /** One string per group title, so that thousands of entries of a group share it. */
  private readonly groups = new Map<string, string>();

  readonly scan: LineScanner;

  constructor(
    readonly base: string,
    text: string,
  ) {
    this.table = new M3uEntryTable(base);
    this.ids = new IdTable(this.table);
    this.scan = new LineScanner(text);
  }

  intern(group: string): string {
    const known = this.groups.get(group);
    if (known !== undefined) return known;
    this.groups.set(group, group);
    return group;
  }

  warn(kind: M3uParseWarningKind, line: number, message: string): void {
    if (this.warnings.length < MAX_WARNINGS) this.warnings.push(new M3uParseWarning(kind, line, message));
  }
}

function parse(text: string, base: string, contentHash: () => string): M3uParseResult {
  const state = new ParseState(base, text);
  const atLoneCr = splitsAtLoneCarriageReturns(text);
  const n = text.length;
  let nextLf = text.indexOf('\n');
  let nextCr = atLoneCr ? text.indexOf('\r') : -1;
  let nonBlankSeen = false;
  let lineNumber = 0;
  for (let start = 0; start <= n && !state.stopped; ) {
    lineNumber++;
    // The line is [start, end); the next one starts at end + 1.
    if (nextLf >= 0 && nextLf < start) nextLf = text.indexOf('\n', start);
    let end = nextLf < 0 ? n : nextLf;
    if (atLoneCr) {
      if (nextCr >= 0 && nextCr < start) nextCr = text.indexOf('\r', start);
      while (nextCr >= 0 && nextCr < end && text.charCodeAt(nextCr + 1) === 0x0a) {
        nextCr = text.indexOf('\r', nextCr + 1);
      }
      if (nextCr >= 0 && nextCr < end) end = nextCr;
    }
    const next = end + 1;
    let contentEnd = end;
    if (contentEnd > start && text.charCodeAt(contentEnd - 1) === 0x0d) contentEnd--;
    if (contentEnd - start > MAX_LINE_LENGTH) throw new M3uParseException('lineTooLong');
    let s = start;
    let e = contentEnd;
    while (s < e && isTrimmable(text.charCodeAt(s))) s++;
    while (e > s && isTrimmable(text.charCodeAt(e - 1))) e--;
    start = next;
    if (s === e) continue;
    const first = text.charCodeAt(s);
    if (!nonBlankSeen) {
      nonBlankSeen = true;
      if (first === 0x3c) throw new M3uParseException('notPlaylist');
    }
    if (first === 0x23) readDirective(state, text, s, e, lineNumber);
    else readUrlLine(state, text, s, e, lineNumber);
  }
  if (state.pending !== null) state.warn('entryWithoutUrl', state.pending.line, MESSAGES.entryAtEnd);
  if (!state.headerSeen) state.warn('missingHeader', 1, MESSAGES.missingHeader);
  return {
    entries: state.entries,
    header: new M3uHeaderInfo(state.headerAttributes),
    contentHash: contentHash(),
    warnings: state.warnings,
  };
}

/** The directive line is text[s, e), trimmed and starting with "#". */
function readDirective(state: ParseState, text: string, s: number, e: number, lineNumber: number): void {
  // Most lines of a playlist: no other name starts like "#EXTINF:", so the tests below can wait.
  if (startsWithAsciiName(text, s, e, '#EXTINF:')) {
    readExtinf(state, text, s, e, lineNumber);
    return;
  }
  const startsWith = directivePrefixTest(text, s, e);
  for (const tag of HLS_TAGS) if (startsWith(tag)) throw new M3uParseException('hlsStream');
  if (e - s <= DIRECTIVE_HEAD && startsWith(VOD_MARKER) && isWholeMarker(text, s, e)) {
    if (!state.extinfSeen && state.entries.length === 0) state.playlistVod = true;
    else state.nextVod = true;
  } else if (startsWith('#EXTM3U')) {
    if (!state.headerSeen) {
      state.headerAttributes = parseAttributes(text, s + 7, e);
      state.headerSeen = true;
    }
  } else if (startsWith('#EXTINF:')) {
    readExtinf(state, text, s, e, lineNumber);
  } else if (startsWith('#EXTGRP:')) {
    state.currentGroup = trimText(text.slice(s + 8, e));
  } else if (startsWith('#EXTVLCOPT:')) {
    readVlcOption(state, trimText(text.slice(s + 11, e)), lineNumber);
  } else if (text.startsWith('# ', s) || text.startsWith('##', s)) {
    // A comment.
  } else {
    let tokenEnd = s;
    while (tokenEnd < e) {
      const c = text.charCodeAt(tokenEnd);
      if (c === 0x3a || isPatternSpace(c)) break;
      tokenEnd++;
    }
    const token = text.slice(s, tokenEnd);
    if (token.slice(0, 7).toUpperCase().startsWith('#EXT-X-')) return;
    // A longer token cannot upper-case to one of the (at most nine-character) names.
    if (token.length <= 9 && IGNORED_DIRECTIVES.has(token.toUpperCase())) return;
    state.warn('unknownDirective', lineNumber, `Directive "${token}" is not supported and was ignored.`);
  }
}

function readExtinf(state: ParseState, text: string, s: number, e: number, lineNumber: number): void {
  if (state.pending !== null) state.warn('entryWithoutUrl', state.pending.line, MESSAGES.entrySkipped);
  state.pending = parseExtinf(text, s + 8, e, lineNumber, state.scan, state.pendingSpans);
  state.extinfSeen = true;
}

/** The line starts with the (upper-case ASCII) name, ASCII letters compared without case. */
function startsWithAsciiName(text: string, s: number, e: number, name: string): boolean {
  if (e - s < name.length) return false;
  for (let k = 0; k < name.length; k++) {
    let c = text.charCodeAt(s + k);
    if (c >= 0x61 && c <= 0x7a) c -= 0x20;
    if (c !== name.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Tells whether the upper-cased line starts with a directive name. Upper-casing can lengthen text
 * ("ß" gives "SS") but never shortens it, so the line's first characters decide every name; when
 * they are ASCII the test compares codes in place, else it upper-cases that head once.
 */
function directivePrefixTest(text: string, s: number, e: number): (name: string) => boolean {
  const headEnd = Math.min(e, s + DIRECTIVE_HEAD);
  for (let i = s; i < headEnd; i++) {
    if (text.charCodeAt(i) >= 0x80) {
      const head = text.slice(s, headEnd).toUpperCase();
      return (name) => head.startsWith(name);
    }
  }
  return (name) => startsWithAsciiName(text, s, headEnd, name);
}

/** The upper-cased line equals the marker (and is not merely longer text starting with it). */
function isWholeMarker(text: string, s: number, e: number): boolean {
  return text.slice(s, e).toUpperCase() === VOD_MARKER;
}

function readVlcOption(state: ParseState, option: string, lineNumber: number): void {
  const equals = option.indexOf('=');
  if (equals <= 0) {
    state.warn('malformedAttribute', lineNumber, MESSAGES.malformedAttribute);
    return;
  }
  const name = trimText(option.slice(0, equals)).toLowerCase();
  const value = trimText(option.slice(equals + 1));
  if (hasLineBreak(value)) return;
  if (ACCEPTED_VLC_OPTIONS.has(name)) {
    // A value no request could carry is dropped rather than sent cut or changed.
    if (!isSendableHeaderValue(value)) return;
    if (name === 'http-user-agent') state.optionAgent = value;
    else state.optionReferrer = value;
    return;
  }
  state.warn('ignoredVlcOption', lineNumber, `Unsupported #EXTVLCOPT option "${name}" was ignored.`);
}

function hasLineBreak(text: string): boolean {
  return text.includes('\r') || text.includes('\n');
}

/** The URL line is text[s, e), trimmed and not blank. */
function readUrlLine(state: ParseState, text: string, s: number, e: number, lineNumber: number): void {
  if (state.entries.length >= MAX_ENTRIES) {
    state.warnings.push(new M3uParseWarning('entryLimitReached', lineNumber, MESSAGES.entryLimitReached));
    state.stopped = true;
    return;
  }
  // The URL is text[from, to): after an "@", before request options after "|", trimmed. Finding
  // it by index leaves one slice to make, and only when the URL is already in canonical form.
  const webPage = text.charCodeAt(s) === 0x40;
  let from = s;
  if (webPage) {
    from++;
    while (from < e && isTrimmable(text.charCodeAt(from))) from++;
  }
  let to = e;
  const bar = state.scan.bar.within(from + 1, e);
  if (bar >= 0) {
    to = text.charCodeAt(from) === 0x7c ? from : bar;
    while (to > from && isTrimmable(text.charCodeAt(to - 1))) to--;
  }
  if (from === to) return;
  const requestHeaders = entryRequestHeaders(state, text, bar, e);
  state.optionAgent = '';
  state.optionReferrer = '';
  let url: string;
  let httpUrl = true;
  if (isCanonicalHttpM3uUrl(text, from, to)) {
    url = text.slice(from, to);
  } else {
    const urlText = text.slice(from, to);
    const canonical = canonicalHttpM3uUrl(urlText, state.base);
    httpUrl = canonical !== null;
    url = canonical ?? urlText;
  }

  const pending = state.pending;
  let name = pending === null ? '' : pending.title;
  if (name === '') name = nameFromUrl(url);
  if (pending === null) state.warn('urlWithoutExtinf', lineNumber, MESSAGES.urlWithoutExtinf);
  const group = state.intern(pending !== null && pending.group !== '' ? pending.group : state.currentGroup);
  state.pending = null;
  const { table } = state;
  const row = table.rowAt(state.entries.length);
  table.storeId(row, m3uItemIdInput(group, name, pending === null ? '' : pending.tvgId, url));
  if (!state.ids.add(row)) {
    state.warn('duplicateEntry', lineNumber, MESSAGES.duplicateEntry);
    state.nextVod = false;
    return;
  }

  // The entry keeps where its attributes' values lie, not the values: no string or object to collect.
  const spansAt = table.spansAt(row);
  const spans = table.spans;
  const pendingSpans = state.pendingSpans;
  for (let i = 0; i < EXTINF_SPAN_WORDS; i++) spans[spansAt + i] = pending === null ? -1 : pendingSpans[i]!;

  // Canonical URLs are http or https; only text that is not one needs its scheme read.
  if (!httpUrl) {
    const scheme = schemeOf(url);
    if (!STANDARD_SCHEMES.has(scheme)) {
      state.warn('unusualScheme', lineNumber, `The stream URL scheme "${scheme}" is not standard for IPTV.`);
    }
  }
  if (webPage) state.warn('webPageEntry', lineNumber, MESSAGES.webPageEntry);

  state.entries.push(
    new M3uEntry(
      name,
      url,
      pending === null ? -1 : pending.duration,
      pending === null ? '' : pending.attributeText,
      group,
      lineNumber,
      state.playlistVod || state.nextVod,
      table,
      row,
      requestHeaders,
    ),
  );
  state.nextVod = false;
}

/**
 * The entry's own User-Agent and Referer: those of the URL line's "|" suffix (text[bar + 1, e)),
 * else those of the #EXTVLCOPT lines before it; undefined when it has none. A suffix that names a
 * line break or NUL, or a value no request could carry, counts as not given.
 */
function entryRequestHeaders(
  state: ParseState,
  text: string,
  bar: number,
  e: number,
): StreamRequestHeaders | undefined {
  let userAgent = state.optionAgent;
  let referer = state.optionReferrer;
  if (bar >= 0) {
    let headers: Record<string, string> = {};
    try {
      headers = suffixHeaders(text.slice(bar + 1, e));
    } catch {
      // A suffix with a line break in a value gives nothing.
    }
    const agent = trimText(headers['User-Agent'] ?? '');
    const referrer = trimText(headers.Referer ?? '');
    if (isSendableHeaderValue(agent)) userAgent = agent;
    if (isSendableHeaderValue(referrer)) referer = referrer;
  }
  return userAgent === '' && referer === '' ? undefined : Object.freeze({ userAgent, referer });
}

function schemeOf(url: string): string {
  const colon = schemeLength(url);
  if (colon < 0 || url.charCodeAt(colon + 1) !== 0x2f || url.charCodeAt(colon + 2) !== 0x2f) return '';
  return url.slice(0, colon).toLowerCase();
}

/**
 * The next position of one character at or after a position, remembered: the scans of a parse go
 * forward, so each stretch of the text is searched once whichever line asks. An `indexOf` bounded by
 * the line would scan on to the end of the text from every line that lacks the character.
 */
class NextIndex {
  private from = Number.POSITIVE_INFINITY;
  private at = -1;

  constructor(
    private readonly text: string,
    private readonly char: string,
  ) {}

  /** The first position at or after `from` and before `to`, or -1. */
  within(from: number, to: number): number {
    if (!(from >= this.from && (this.at < 0 || from <= this.at))) {
      this.from = from;
      this.at = this.text.indexOf(this.char, from);
    }
    return this.at >= 0 && this.at < to ? this.at : -1;
  }
}

/** Searches of one parse's text for the characters that end the parts of a line. */
class LineScanner {
  readonly doubleQuote: NextIndex;
  readonly singleQuote: NextIndex;
  readonly comma: NextIndex;
  readonly space: NextIndex;
  readonly bar: NextIndex;

  constructor(text: string) {
    this.doubleQuote = new NextIndex(text, '"');
    this.singleQuote = new NextIndex(text, "'");
    this.comma = new NextIndex(text, ',');
    this.space = new NextIndex(text, ' ');
    this.bar = new NextIndex(text, '|');
  }
}

/** The earlier of two positions, -1 standing for none. */
function earlier(a: number, b: number): number {
  return a < 0 ? b : b < 0 ? a : Math.min(a, b);
}

/** The #EXTINF text is text[from, to): "duration attributes,title". */
function parseExtinf(
  text: string,
  from: number,
  to: number,
  lineNumber: number,
  scan: LineScanner,
  spans: Int32Array,
): PendingExtinf {
  // The first comma outside quotes ends the head, and the first space outside quotes before it
  // ends the duration. A quote opens a value only after "=" and closes before a blank, a tab, a
  // comma or the end; the scan jumps from one such character to the next.
  let comma = -1;
  let space = -1;
  for (let i = from; i < to; ) {
    const quote = earlier(scan.doubleQuote.within(i, to), scan.singleQuote.within(i, to));
    const nextComma = scan.comma.within(i, to);
    const stop = earlier(quote, nextComma);
    if (space < 0) {
      const blank = scan.space.within(i, to);
      if (blank >= 0 && (stop < 0 || blank < stop)) space = blank;
    }
    if (stop < 0) break;
    if (stop === nextComma) {
      comma = nextComma;
      break;
    }
    if (!followsEquals(text, from, quote)) {
      i = quote + 1;
      continue;
    }
    const closing = text.charCodeAt(quote) === 0x22 ? scan.doubleQuote : scan.singleQuote;
    let close = -1;
    for (let k = closing.within(quote + 1, to); k >= 0; k = closing.within(k + 1, to)) {
      const after = k + 1 < to ? text.charCodeAt(k + 1) : -1;
      if (after === -1 || after === 0x20 || after === 0x09 || after === 0x2c) {
        close = k;
        break;
      }
    }
    // An unclosed quote runs to the end of the line: no comma follows outside it.
    if (close < 0) break;
    i = close + 1;
  }
  const headEnd = comma < 0 ? to : comma;
  const attributesFrom = space + 1;
  if (space < 0) for (let i = 0; i < EXTINF_SPAN_WORDS; i++) spans[i] = -1;
  else readExtinfSpans(text, attributesFrom, headEnd, spans, 0);
  let title = comma < 0 ? '' : trimmedSlice(text, comma + 1, to);
  if (title === '')
    title = spanValue(
      text,
      attributesFrom,
      spans,
      spans[2 * EXTINF_FIELD.tvgName]! >= 0 ? EXTINF_FIELD.tvgName : EXTINF_FIELD.name,
    );
  return {
    title,
    duration: readDecimal(text, from, space < 0 ? headEnd : space),
    attributeText: space < 0 ? '' : text.slice(attributesFrom, headEnd),
    tvgId: spanValue(text, attributesFrom, spans, EXTINF_FIELD.tvgId),
    group: spanValue(text, attributesFrom, spans, EXTINF_FIELD.groupTitle),
    line: lineNumber,
  };
}

/** The trimmed value of a field the attribute pass found, '' when it did not. */
function spanValue(text: string, attributesFrom: number, spans: Int32Array, field: number): string {
  const valueFrom = spans[2 * field]!;
  return valueFrom < 0
    ? ''
    : trimmedSlice(text, attributesFrom + valueFrom, attributesFrom + spans[2 * field + 1]!);
}

function trimmedSlice(text: string, from: number, to: number): string {
  let s = from;
  let e = to;
  while (s < e && isTrimmable(text.charCodeAt(s))) s++;
  while (e > s && isTrimmable(text.charCodeAt(e - 1))) e--;
  return text.slice(s, e);
}

/**
 * A quote opens a value only right after "=" (blanks between allowed), and closes only at the end
 * or before a blank or a comma, so titles like `He said "hi", ok` and values holding commas both
 * come out whole.
 */
function followsEquals(text: string, from: number, quote: number): boolean {
  let i = quote - 1;
  while (i >= from && (text.charCodeAt(i) === 0x20 || text.charCodeAt(i) === 0x09)) i--;
  return i >= from && text.charCodeAt(i) === 0x3d;
}

/** text[from, to), trimmed, as a decimal number with optional sign, fraction and exponent; else -1. */
function readDecimal(text: string, from: number, to: number): number {
  let s = from;
  let n = to;
  while (s < n && isTrimmable(text.charCodeAt(s))) s++;
  while (n > s && isTrimmable(text.charCodeAt(n - 1))) n--;
  const sign = text.charCodeAt(s);
  let i = s < n && (sign === 0x2b || sign === 0x2d) ? s + 1 : s;
  const digitsFrom = i;
  let value = 0;
  while (i < n && isDigit(text.charCodeAt(i))) value = value * 10 + (text.charCodeAt(i++) - 0x30);
  let digits = i - digitsFrom;
  // The usual "-1" or "0", with at most 15 digits, is exact as read; anything else goes to Number.
  if (i === n && digits > 0 && digits <= 15) return sign === 0x2d ? -value : value;
  if (i < n && text.charCodeAt(i) === 0x2e) {
    i++;
    const fractionFrom = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    digits += i - fractionFrom;
  }
  if (digits === 0) return -1;
  if (i < n && (text.charCodeAt(i) === 0x65 || text.charCodeAt(i) === 0x45)) {
    i++;
    if (i < n && (text.charCodeAt(i) === 0x2b || text.charCodeAt(i) === 0x2d)) i++;
    const exponentFrom = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    if (i === exponentFrom) return -1;
  }
  return i === n ? Number(text.slice(s, n)) : -1;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** A name for an entry without a title: the last path segment without its extension, else the host. */
function nameFromUrl(url: string): string {
  const uri = parseGenericUri(url);
  if (uri !== null) {
    const segments = uri.segments.filter((segment) => segment !== '');
    const last = segments[segments.length - 1];
    if (last !== undefined) {
      const dot = last.lastIndexOf('.');
      const stem = trimText(tryDecode(dot > 0 ? last.slice(0, dot) : last));
      if (stem !== '') return stem;
    }
    if (uri.host !== '') return uri.host;
  }
  return 'Unknown entry';
}

function tryDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const M3uPlaylistParser = Object.freeze({
  decodeBytes,
  parse(text: string, base = ''): M3uParseResult {
    return parse(text, base, () => sha256HexOfLargeText(text));
  },
  /** The same as `parse` of its text; decoded bytes are hashed as they are, which is quicker. */
  parseDecoded(content: M3uDecodedContent, base = ''): M3uParseResult {
    const { text, utf8 } = content;
    return parse(text, base, () =>
      utf8 === undefined ? sha256HexOfLargeText(text) : sha256HexOfBytes(utf8),
    );
  },
});
