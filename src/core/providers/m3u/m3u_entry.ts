import { sha256WordsOfText, wordsHex } from '../../shared/m3u_hash.ts';
import type { StreamRequestHeaders } from '../../shared/stream_request_headers.ts';
import { m3uGroupId } from '../../shared/synthetic_m3u_identity.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import {
  type ArchiveAttributeValues,
  CATALOG_ATTRIBUTE_KEYS,
  canonicalLogo,
  EXTINF_FIELD,
  EXTINF_SPAN_WORDS,
  entryAttributes,
} from './m3u_attributes.ts';

const CATALOG_FIELD_OF = new Map(
  Object.entries(CATALOG_ATTRIBUTE_KEYS).map(([field, key]) => [
    key,
    EXTINF_FIELD[field as keyof typeof CATALOG_ATTRIBUTE_KEYS] as number,
  ]),
);

/** Words of a row of `M3uEntryTable`: the item id's digest, then the fingerprint's first 64 bits. */
const ID_WORDS = 8;
const FINGERPRINT_WORDS = 2;
const ROW_WORDS = ID_WORDS + FINGERPRINT_WORDS;

/**
 * What the entries of one parse share: their hashes packed in one array, where their attributes'
 * values lie in their attribute texts in another, and the playlist URL their logos resolve against.
 * A playlist can hold hundreds of thousands of entries; a row here costs 40 bytes where the two hex
 * strings would cost about 150, and its spans no object or string for the collector to keep.
 */
export class M3uEntryTable {
  words = new Int32Array(1024 * ROW_WORDS);
  /** Per row, `EXTINF_SPAN_WORDS` words as the attribute pass wrote them for its #EXTINF line. */
  spans = new Int32Array(1024 * EXTINF_SPAN_WORDS);
  /** Per row: 1 once its fingerprint is in `words`. It is hashed when first read, not during the parse. */
  private fingerprinted = new Uint8Array(1024);

  constructor(readonly base: string) {}

  /** Offset of row `index`, the array grown to hold it. */
  rowAt(index: number): number {
    const at = index * ROW_WORDS;
    if (at + ROW_WORDS > this.words.length) {
      const grown = new Int32Array(this.words.length * 2);
      grown.set(this.words);
      this.words = grown;
      const spans = new Int32Array(this.spans.length * 2);
      spans.set(this.spans);
      this.spans = spans;
    }
    return at;
  }

  /** Offset of the spans of the row at word offset `row`. */
  spansAt(row: number): number {
    return (row / ROW_WORDS) * EXTINF_SPAN_WORDS;
  }

  /** The value of an `EXTINF_FIELD` of the row, sliced from its attribute text; undefined when absent. */
  value(row: number, field: number, attributeText: string): string | undefined {
    const at = this.spansAt(row) + 2 * field;
    const from = this.spans[at]!;
    return from < 0 ? undefined : attributeText.slice(from, this.spans[at + 1]);
  }

  /** Keeps the digest of `input`, the text the item id hashes, as the row's id. */
  storeId(row: number, input: string): void {
    sha256WordsOfText(input, this.words, row, ID_WORDS);
  }

  /** The row's fingerprint words, hashed from the entry's texts the first time they are asked for. */
  fingerprintAt(row: number, url: string, name: string, group: string): number {
    const index = row / ROW_WORDS;
    if (index >= this.fingerprinted.length) {
      const grown = new Uint8Array(Math.max(this.fingerprinted.length * 2, index + 1));
      grown.set(this.fingerprinted);
      this.fingerprinted = grown;
    }
    if (this.fingerprinted[index] === 0) {
      sha256WordsOfText(`${trimText(url)}\n${name}\n${group}`, this.words, row + ID_WORDS, FINGERPRINT_WORDS);
      this.fingerprinted[index] = 1;
    }
    return row + ID_WORDS;
  }

  /** The id's first 32 bits: the digest spreads them evenly, so they serve as a hash key. */
  idKey(row: number): number {
    return this.words[row]!;
  }

  sameId(rowA: number, rowB: number): boolean {
    const { words } = this;
    for (let w = 0; w < ID_WORDS; w++) if (words[rowA + w] !== words[rowB + w]) return false;
    return true;
  }
}

/**
 * One playable playlist entry. Immutable, made only by the playlist parser; compared by identity.
 * Its attributes are read from the #EXTINF text when first asked for, and its id and fingerprint
 * are written out from the table on each read.
 */
export class M3uEntry {
  private cachedAttributes: ReadonlyMap<string, string> | undefined;
  private logoResolved = false;
  /** tvg-logo in its canonical form, once read. */
  private logo: string | undefined;

  constructor(
    readonly name: string,
    /** Canonical http(s) form resolved against the playlist URL, else the trimmed text as written. */
    readonly url: string,
    /** Seconds; -1 without an #EXTINF or when its duration does not read as a number. */
    readonly duration: number,
    /**
     * The attribute part of the #EXTINF line; empty without one. The few attributes a catalog
     * refresh reads are sliced from it where the parse found them, without the whole map.
     */
    private readonly attributeText: string,
    readonly group: string,
    /** 1-based number of the URL line. */
    readonly line: number,
    readonly vodHint: boolean,
    private readonly table: M3uEntryTable,
    private readonly row: number,
    /**
     * The User-Agent and Referer the stream is requested with: its URL line's "|" suffix, else its
     * #EXTVLCOPT lines; undefined without either. Neither is part of `url`, its id or fingerprint.
     */
    readonly requestHeaders: StreamRequestHeaders | undefined = undefined,
  ) {}

  /** Keys lower-case, values as written, except tvg-logo in its canonical form. */
  get attributes(): ReadonlyMap<string, string> {
    this.cachedAttributes ??= entryAttributes(this.attributeText, this.table.base);
    return this.cachedAttributes;
  }

  /** "item-" and 64 hex digits; unique within one parse. */
  get id(): string {
    return wordsHex(this.table.words, this.row, ID_WORDS, 'item-');
  }

  /** 16 hex digits that key per-entry overrides. */
  get fingerprint(): string {
    const at = this.table.fingerprintAt(this.row, this.url, this.name, this.group);
    return wordsHex(this.table.words, at, FINGERPRINT_WORDS);
  }

  attribute(key: string): string {
    if (this.cachedAttributes === undefined) {
      const field = CATALOG_FIELD_OF.get(key);
      if (field !== undefined) return this.catalogValue(field) ?? '';
    }
    return this.attributes.get(key.toLowerCase()) ?? '';
  }

  hasAttribute(key: string): boolean {
    if (this.cachedAttributes === undefined) {
      const field = CATALOG_FIELD_OF.get(key);
      if (field !== undefined) return this.catalogValue(field) !== undefined;
    }
    return this.attributes.has(key.toLowerCase());
  }

  private catalogValue(field: number): string | undefined {
    if (field !== EXTINF_FIELD.tvgLogo) return this.table.value(this.row, field, this.attributeText);
    if (!this.logoResolved) {
      this.logoResolved = true;
      this.logo = canonicalLogo(this.table.value(this.row, field, this.attributeText), this.table.base);
    }
    return this.logo;
  }

  /** Its catch-up and tvg-shift attributes; undefined when it has none of them. */
  get archiveAttributes(): Readonly<ArchiveAttributeValues> | undefined {
    const { table, row, attributeText } = this;
    const values: ArchiveAttributeValues = {
      catchup: table.value(row, EXTINF_FIELD.catchup, attributeText),
      catchupType: table.value(row, EXTINF_FIELD.catchupType, attributeText),
      catchupSource: table.value(row, EXTINF_FIELD.catchupSource, attributeText),
      catchupDays: table.value(row, EXTINF_FIELD.catchupDays, attributeText),
      tvgShift: table.value(row, EXTINF_FIELD.tvgShift, attributeText),
    };
    const none =
      values.catchup === undefined &&
      values.catchupType === undefined &&
      values.catchupSource === undefined &&
      values.catchupDays === undefined &&
      values.tvgShift === undefined;
    return none ? undefined : values;
  }

  get tvgId(): string {
    return this.attribute('tvg-id');
  }

  get tvgName(): string {
    return this.attribute('tvg-name');
  }

  get groupId(): string {
    return m3uGroupId(this.group);
  }

  toString(): string {
    return `M3uEntry(name: ${this.name}, group: ${this.group}, line: ${this.line})`;
  }
}
