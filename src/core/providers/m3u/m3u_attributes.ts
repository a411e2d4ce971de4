import { canonicalHttpM3uUrl } from '../../shared/m3u_canonical_url.ts';
import { isPatternSpace, trimText } from '../../shared/text/m3u_text.ts';

/**
 * key="value", key='value' and key=value pairs of a #EXTINF or #EXTM3U line: keys lower-cased,
 * values as written, the first occurrence of a key winning, and a bare pair lying wholly inside
 * a quoted one part of that value. The same as two global regular-expression passes, but linear
 * on any input.
 */

/** A pair found in text: the key is text[keyFrom, keyTo), the value text[valueFrom, valueTo). */
type PairVisitor = (text: string, keyFrom: number, keyTo: number, valueFrom: number, valueTo: number) => void;

function isKeyChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2d ||
    c === 0x5f ||
    c === 0x2e
  );
}

/** Position after the run of key characters starting at `from`. */
function keyEnd(text: string, from: number, to: number): number {
  let i = from;
  while (i < to && isKeyChar(text.charCodeAt(i))) i++;
  return i;
}

/** Position of the first character after `key` + blanks + "=" + blanks, or -1 when no "=" follows. */
function valueStart(text: string, afterKey: number, to: number): number {
  let i = afterKey;
  while (i < to && isPatternSpace(text.charCodeAt(i))) i++;
  if (i >= to || text.charCodeAt(i) !== 0x3d) return -1;
  i++;
  while (i < to && isPatternSpace(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The closing quote of a value opened just before `from`: the first one followed by a blank, a
 * comma or the end; failing that the last one before the end; -1 when there is none.
 */
function closingQuote(text: string, from: number, to: number, quote: string): number {
  let i = text.indexOf(quote, from);
  if (i < 0 || i >= to) return -1;
  for (;;) {
    const after = i + 1 < to ? text.charCodeAt(i + 1) : -1;
    if (after === -1 || after === 0x2c || isPatternSpace(after)) return i;
    const next = text.indexOf(quote, i + 1);
    if (next < 0 || next >= to) return i;
    i = next;
  }
}

/** A bare key=value needs some "=" whose next non-blank character is neither a double quote nor the end. */
function hasBareValue(text: string, from: number, to: number): boolean {
  for (let i = text.indexOf('=', from); i >= 0 && i < to; i = text.indexOf('=', i + 1)) {
    let j = i + 1;
    while (j < to && isPatternSpace(text.charCodeAt(j))) j++;
    if (j < to && text.charCodeAt(j) !== 0x22) return true;
  }
  return false;
}

// Reused by every call: a parse is synchronous and never re-enters the pair passes.
const spans: number[] = [];

/** Every pair of text[from, to): the quoted ones in order, then the bare ones outside them. */
function visitPairs(text: string, from: number, to: number, visit: PairVisitor): void {
  spans.length = 0;
  for (let pos = from; pos < to; ) {
    if (!isKeyChar(text.charCodeAt(pos))) {
      pos++;
      continue;
    }
    const k = keyEnd(text, pos, to);
    const v = valueStart(text, k, to);
    const quote = v >= 0 && v < to ? text.charCodeAt(v) : 0;
    const close =
      quote === 0x22
        ? closingQuote(text, v + 1, to, '"')
        : quote === 0x27
          ? closingQuote(text, v + 1, to, "'")
          : -1;
    if (close < 0) {
      pos = k;
      continue;
    }
    visit(text, pos, k, v + 1, close);
    spans.push(pos, close + 1);
    pos = close + 1;
  }
  if (!hasBareValue(text, from, to)) return;
  let span = 0;
  for (let pos = from; pos < to; ) {
    if (!isKeyChar(text.charCodeAt(pos))) {
      pos++;
      continue;
    }
    const k = keyEnd(text, pos, to);
    const v = valueStart(text, k, to);
    let end = v;
    if (v >= 0) {
      while (end < to) {
        const c = text.charCodeAt(end);
        if (c === 0x22 || isPatternSpace(c)) break;
        end++;
      }
    }
    if (v < 0 || end === v) {
      pos = k;
      continue;
    }
    while (span + 2 < spans.length && spans[span + 2]! <= pos) span += 2;
    const inside = span < spans.length && spans[span]! <= pos && end <= spans[span + 1]!;
    if (!inside) visit(text, pos, k, v, end);
    pos = end;
  }
}

const COMMON_KEYS = [
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'group-title',
  'tvg-chno',
  'tvg-country',
  'tvg-language',
];

/** Keys are ASCII key characters, so lower-casing them is ASCII lower-casing. */
function isKey(text: string, from: number, to: number, key: string): boolean {
  if (key.length !== to - from) return false;
  for (let k = 0; k < key.length; k++) {
    if ((text.charCodeAt(from + k) | 0x20) !== key.charCodeAt(k)) return false;
  }
  return true;
}

/** The lower-cased key of text[from, to); the common ones as shared strings, not one copy per entry. */
function attributeKey(text: string, from: number, to: number): string {
  for (const key of COMMON_KEYS) if (isKey(text, from, to, key)) return key;
  return text.slice(from, to).toLowerCase();
}

export function parseAttributes(text: string, from = 0, to = text.length): Map<string, string> {
  const map = new Map<string, string>();
  visitPairs(text, from, to, (source, keyFrom, keyTo, valueFrom, valueTo) => {
    const key = attributeKey(source, keyFrom, keyTo);
    if (!map.has(key)) map.set(key, source.slice(valueFrom, valueTo));
  });
  return map;
}

/** The attributes of an entry: as parsed, with tvg-logo in its canonical form against the playlist URL. */
export function entryAttributes(text: string, base: string): Map<string, string> {
  const attributes = parseAttributes(text);
  const logo = attributes.get('tvg-logo');
  if (logo !== undefined) attributes.set('tvg-logo', canonicalLogo(logo, base)!);
  return attributes;
}

/** A logo as entries give it: canonical against the playlist URL, else trimmed; a blank one as written. */
export function canonicalLogo(logo: string | undefined, base: string): string | undefined {
  if (logo === undefined || trimText(logo) === '') return logo;
  return canonicalHttpM3uUrl(logo, base) ?? trimText(logo);
}

/** The attributes a catalog refresh reads of every entry; each undefined until its key occurs. */
export interface CatalogAttributeValues {
  tvgId: string | undefined;
  tvgName: string | undefined;
  tvgLogo: string | undefined;
  tvgChno: string | undefined;
  radio: string | undefined;
  type: string | undefined;
  mediaType: string | undefined;
  media: string | undefined;
  mediaDir: string | undefined;
  mediaSize: string | undefined;
  /** The catch-up and guide-shift attributes. */
  catchup: string | undefined;
  catchupType: string | undefined;
  catchupSource: string | undefined;
  catchupDays: string | undefined;
  tvgShift: string | undefined;
}

/** The catch-up and guide-shift attributes of an entry. */
export type ArchiveAttributeValues = Pick<
  CatalogAttributeValues,
  'catchup' | 'catchupType' | 'catchupSource' | 'catchupDays' | 'tvgShift'
>;

/** The lower-case key of each field, the first visited occurrence winning as in the full map. */
export const CATALOG_ATTRIBUTE_KEYS: Readonly<Record<keyof CatalogAttributeValues, string>> = {
  tvgId: 'tvg-id',
  tvgName: 'tvg-name',
  tvgLogo: 'tvg-logo',
  tvgChno: 'tvg-chno',
  radio: 'radio',
  type: 'type',
  mediaType: 'media-type',
  media: 'media',
  mediaDir: 'media-dir',
  mediaSize: 'media-size',
  catchup: 'catchup',
  catchupType: 'catchup-type',
  catchupSource: 'catchup-source',
  catchupDays: 'catchup-days',
  tvgShift: 'tvg-shift',
};

/**
 * The fields one pass over an #EXTINF line's attributes finds: those a catalog refresh reads of
 * every entry, and the name and group title the entry itself is made of. Each has two words in a
 * span array: where its value lies in the attribute text, -1 while its key has not occurred.
 */
export const EXTINF_FIELD = {
  tvgId: 0,
  tvgName: 1,
  tvgLogo: 2,
  tvgChno: 3,
  radio: 4,
  type: 5,
  mediaType: 6,
  media: 7,
  mediaDir: 8,
  mediaSize: 9,
  catchup: 10,
  catchupType: 11,
  catchupSource: 12,
  catchupDays: 13,
  tvgShift: 14,
  name: 15,
  groupTitle: 16,
} as const;
export const EXTINF_SPAN_WORDS = 34;
const F = EXTINF_FIELD;

// Where the pass writes: a parse is synchronous and never re-enters the pair passes.
let out: Int32Array = new Int32Array(EXTINF_SPAN_WORDS);
let outAt = 0;
let outBase = 0;
function isFree(field: number): boolean {
  return out[outAt + 2 * field]! < 0;
}
function keep(field: number, valueFrom: number, valueTo: number): void {
  out[outAt + 2 * field] = valueFrom - outBase;
  out[outAt + 2 * field + 1] = valueTo - outBase;
}
/**
 * Keeps a pair whose key is one of the fields', the first of a key winning. Spelled out by key length
 * rather than looked up: a lookup by field name costs a parse more than the rest of this pass.
 */
function visitExtinf(text: string, keyFrom: number, keyTo: number, valueFrom: number, valueTo: number): void {
  switch (keyTo - keyFrom) {
    case 4:
      if (isFree(F.name) && isKey(text, keyFrom, keyTo, 'name')) keep(F.name, valueFrom, valueTo);
      else if (isFree(F.type) && isKey(text, keyFrom, keyTo, 'type')) keep(F.type, valueFrom, valueTo);
      return;
    case 5:
      if (isFree(F.radio) && isKey(text, keyFrom, keyTo, 'radio')) keep(F.radio, valueFrom, valueTo);
      else if (isFree(F.media) && isKey(text, keyFrom, keyTo, 'media')) keep(F.media, valueFrom, valueTo);
      return;
    case 6:
      if (isFree(F.tvgId) && isKey(text, keyFrom, keyTo, 'tvg-id')) keep(F.tvgId, valueFrom, valueTo);
      return;
    case 7:
      if (isFree(F.catchup) && isKey(text, keyFrom, keyTo, 'catchup')) keep(F.catchup, valueFrom, valueTo);
      return;
    case 8:
      if (isFree(F.tvgName) && isKey(text, keyFrom, keyTo, 'tvg-name')) keep(F.tvgName, valueFrom, valueTo);
      else if (isFree(F.tvgLogo) && isKey(text, keyFrom, keyTo, 'tvg-logo'))
        keep(F.tvgLogo, valueFrom, valueTo);
      else if (isFree(F.tvgChno) && isKey(text, keyFrom, keyTo, 'tvg-chno'))
        keep(F.tvgChno, valueFrom, valueTo);
      return;
    case 9:
      if (isFree(F.mediaDir) && isKey(text, keyFrom, keyTo, 'media-dir'))
        keep(F.mediaDir, valueFrom, valueTo);
      else if (isFree(F.tvgShift) && isKey(text, keyFrom, keyTo, 'tvg-shift'))
        keep(F.tvgShift, valueFrom, valueTo);
      return;
    case 10:
      if (isFree(F.mediaType) && isKey(text, keyFrom, keyTo, 'media-type'))
        keep(F.mediaType, valueFrom, valueTo);
      else if (isFree(F.mediaSize) && isKey(text, keyFrom, keyTo, 'media-size'))
        keep(F.mediaSize, valueFrom, valueTo);
      return;
    case 11:
      if (isFree(F.groupTitle) && isKey(text, keyFrom, keyTo, 'group-title'))
        keep(F.groupTitle, valueFrom, valueTo);
      return;
    case 12:
      if (isFree(F.catchupType) && isKey(text, keyFrom, keyTo, 'catchup-type'))
        keep(F.catchupType, valueFrom, valueTo);
      else if (isFree(F.catchupDays) && isKey(text, keyFrom, keyTo, 'catchup-days'))
        keep(F.catchupDays, valueFrom, valueTo);
      return;
    case 14:
      if (isFree(F.catchupSource) && isKey(text, keyFrom, keyTo, 'catchup-source'))
        keep(F.catchupSource, valueFrom, valueTo);
      return;
  }
}
/**
 * Writes at spans[at] where the fields' values lie in the attributes text[from, to), as offsets from
 * `from`: one pass, and no string or object, for every entry of a playlist.
 */
export function readExtinfSpans(text: string, from: number, to: number, spans: Int32Array, at: number): void {
  for (let i = at; i < at + EXTINF_SPAN_WORDS; i++) spans[i] = -1;
  out = spans;
  outAt = at;
  outBase = from;
  visitPairs(text, from, to, visitExtinf);
}
