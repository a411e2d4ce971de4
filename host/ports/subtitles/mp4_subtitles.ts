import type { FileSubtitleSink } from './file_subtitle_sink.ts';

/**
 * The subtitle tracks of an MP4 (or QuickTime) file, read from its bytes as a player reads them:
 * the movie box wherever it lies (a player reads it first, at the start or the end), then the text
 * samples its tables place, taken from whatever reads pass over them. Nothing else is held.
 */

/** A movie box beyond this is not read. */
const MAX_MOVIE_BOX = 64 * 1024 * 1024;

interface Box {
  readonly type: string;
  /** The box's content, after its header. */
  readonly body: Uint8Array;
}

function type(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function u64(bytes: Uint8Array, at: number): number {
  return u32(bytes, at) * 2 ** 32 + u32(bytes, at + 4);
}

/** The boxes inside `bytes`, in order; a box that runs past the end ends the list. */
function boxes(bytes: Uint8Array): Box[] {
  const list: Box[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = u32(bytes, at);
    let headerLength = 8;
    if (size === 1) {
      if (at + 16 > bytes.length) break;
      size = u64(bytes, at + 8);
      headerLength = 16;
    } else if (size === 0) {
      size = bytes.length - at;
    }
    if (size < headerLength || at + size > bytes.length) break;
    list.push({ type: type(bytes, at + 4), body: bytes.subarray(at + headerLength, at + size) });
    at += size;
  }
  return list;
}

function child(parent: Uint8Array | undefined, name: string): Uint8Array | undefined {
  return parent === undefined ? undefined : boxes(parent).find((box) => box.type === name)?.body;
}

/** A text sample: where it lies in the file and when it shows. */
interface Sample {
  readonly offset: number;
  readonly size: number;
  readonly start: number;
  readonly end: number;
  readonly track: number;
}

interface TrackFacts {
  readonly codec: string;
  readonly text: boolean;
}

/** Handlers of subtitle tracks, and sample entry types with their codec words. */
const SUBTITLE_HANDLERS = new Set(['sbtl', 'text', 'subt', 'subp']);
const SAMPLE_CODECS: Readonly<Record<string, TrackFacts>> = {
  tx3g: { codec: 'mov_text', text: true },
  text: { codec: 'mov_text', text: true },
  wvtt: { codec: 'webvtt', text: true },
  stpp: { codec: 'ttml', text: false },
  mp4s: { codec: 'dvd_subtitle', text: false },
};

/** Handler names muxers give every track, which say nothing of it. */
const GENERIC_HANDLER = /^(?:(?:Sound|Video|Subtitle|Text)Handler|ISO Media file produced by .*|)$/;

const utf8 = new TextDecoder('utf-8');
const utf16 = new TextDecoder('utf-16be');

/** The text of a timed-text sample: its length-prefixed string, in UTF-8 or (with a BOM) UTF-16. */
function timedText(sample: Uint8Array): string {
  if (sample.length < 2) return '';
  const length = Math.min((sample[0]! << 8) | sample[1]!, sample.length - 2);
  const text = sample.subarray(2, 2 + length);
  return text[0] === 0xfe && text[1] === 0xff ? utf16.decode(text.subarray(2)) : utf8.decode(text);
}

/** The cue payloads of a WebVTT-in-MP4 sample. */
function webVttText(sample: Uint8Array): string {
  return boxes(sample)
    .filter((box) => box.type === 'vttc')
    .map((cue) => utf8.decode(child(cue.body, 'payl') ?? new Uint8Array()))
    .join('\n');
}

/** The samples of one track from its sample tables, in file order. */
function samplesOf(stbl: Uint8Array, timescale: number, track: number): Sample[] {
  const stts = child(stbl, 'stts');
  const stsc = child(stbl, 'stsc');
  const stsz = child(stbl, 'stsz');
  const co64 = child(stbl, 'co64');
  const stco = child(stbl, 'stco') ?? co64;
  if (!stts || !stsc || !stsz || !stco || timescale <= 0) return [];
  const sizes: number[] = [];
  const fixed = u32(stsz, 4);
  const count = u32(stsz, 8);
  for (let i = 0; i < count; i++) sizes.push(fixed !== 0 ? fixed : u32(stsz, 12 + i * 4));
  const chunks: number[] = [];
  for (let i = 0, n = u32(stco, 4); i < n; i++) {
    chunks.push(co64 ? u64(stco, 8 + i * 8) : u32(stco, 8 + i * 4));
  }
  const times: number[] = [];
  for (let i = 0, n = u32(stts, 4), t = 0; i < n && times.length < count; i++) {
    const run = u32(stts, 8 + i * 8);
    const delta = u32(stts, 12 + i * 8);
    for (let k = 0; k < run && times.length < count; k++, t += delta) times.push(t);
  }
  const samples: Sample[] = [];
  const runs = u32(stsc, 4);
  let index = 0;
  for (let r = 0; r < runs; r++) {
    const firstChunk = u32(stsc, 8 + r * 12) - 1;
    const perChunk = u32(stsc, 12 + r * 12);
    const lastChunk = r + 1 < runs ? u32(stsc, 8 + (r + 1) * 12) - 1 : chunks.length;
    for (let c = firstChunk; c < lastChunk && c < chunks.length; c++) {
      let offset = chunks[c]!;
      for (let k = 0; k < perChunk && index < count; k++, index++) {
        const start = times[index] ?? 0;
        const next = times[index + 1] ?? start;
        samples.push({
          offset,
          size: sizes[index]!,
          start: start / timescale,
          end: Math.max(next, start) / timescale,
          track,
        });
        offset += sizes[index]!;
      }
    }
  }
  return samples;
}

/** What every read of one file shares: where its top-level boxes lie, and its text samples. */
export class Mp4SubtitleFile {
  /** Offsets where a top-level box starts, learnt from reads that walked past them. */
  private readonly boundaries = new Set<number>([0]);
  private samples: Sample[] | undefined;
  private readonly codecs: TrackFacts[] = [];
  private readonly taken = new Set<number>();

  constructor(readonly sink: FileSubtitleSink) {}

  read(offset: number): Mp4Read {
    return new Mp4Read(this, offset, this.boundaries.has(offset));
  }

  /** @internal */
  atBoundary(offset: number): void {
    this.boundaries.add(offset);
  }

  /** @internal */
  get indexed(): boolean {
    return this.samples !== undefined;
  }

  /** Reads the movie box: the subtitle tracks are listed and their samples placed. */
  movie(moov: Uint8Array): void {
    if (this.samples !== undefined) return;
    const samples: Sample[] = [];
    for (const trak of boxes(moov).filter((box) => box.type === 'trak')) {
      const mdia = child(trak.body, 'mdia');
      const hdlr = child(mdia, 'hdlr');
      const mdhd = child(mdia, 'mdhd');
      const stbl = child(child(mdia, 'minf'), 'stbl');
      if (!hdlr || !mdhd || !stbl || hdlr.length < 12) continue;
      if (!SUBTITLE_HANDLERS.has(type(hdlr, 8))) continue;
      const stsd = child(stbl, 'stsd');
      const entry = stsd && stsd.length >= 16 ? type(stsd, 12) : '';
      const facts = SAMPLE_CODECS[entry] ?? { codec: entry.trim().toLowerCase(), text: false };
      const long = mdhd[0] === 1;
      const timescale = u32(mdhd, long ? 20 : 12);
      const packed = ((mdhd[long ? 32 : 20]! << 8) | mdhd[long ? 33 : 21]!) & 0x7fff;
      const language =
        packed === 0 || packed === 0x7fff
          ? ''
          : String.fromCharCode(
              ((packed >> 10) & 31) + 0x60,
              ((packed >> 5) & 31) + 0x60,
              (packed & 31) + 0x60,
            );
      const tkhd = child(trak.body, 'tkhd');
      const name = child(child(trak.body, 'udta'), 'name');
      const handlerName = utf8.decode(hdlr.subarray(24)).replace(/\0.*$/s, '');
      const index = this.codecs.length;
      this.codecs.push(facts);
      this.sink.track({
        index,
        codec: facts.codec,
        language: language === 'und' ? '' : language,
        title: name
          ? utf8.decode(name).replace(/\0+$/, '')
          : GENERIC_HANDLER.test(handlerName)
            ? ''
            : handlerName,
        isDefault: tkhd !== undefined && (tkhd[3]! & 1) === 1,
        forced: false,
        text: facts.text,
      });
      if (facts.text) samples.push(...samplesOf(stbl, timescale, index));
    }
    this.samples = samples.sort((a, b) => a.offset - b.offset);
    this.sink.listed();
  }

  /** The samples that lie at least partly in [from, to), by file order. */
  *samplesIn(from: number, to: number): Generator<{ sample: Sample; id: number }> {
    const samples = this.samples ?? [];
    let low = 0;
    let high = samples.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (samples[mid]!.offset + samples[mid]!.size <= from) low = mid + 1;
      else high = mid;
    }
    for (let i = low; i < samples.length && samples[i]!.offset < to; i++)
      yield { sample: samples[i]!, id: i };
  }

  /** Decodes a whole sample once; the same sample read again is not announced twice. */
  take(id: number, sample: Sample, bytes: Uint8Array): void {
    if (this.taken.has(id)) return;
    this.taken.add(id);
    const codec = this.codecs[sample.track]?.codec;
    const text = (codec === 'webvtt' ? webVttText(bytes) : timedText(bytes)).trim();
    if (text !== '') this.sink.cue(sample.track, { start: sample.start, end: sample.end, text });
  }

  /** @internal */
  wasTaken(id: number): boolean {
    return this.taken.has(id);
  }
}

/** One read of a file's bytes, in order, from one offset on. */
export class Mp4Read {
  private position: number;
  /** The next top-level box starts here, while the read follows them. */
  private nextBox: number | undefined;
  private head = new Uint8Array(0);
  private moov: { data: Uint8Array; filled: number } | undefined;
  private readonly partial = new Map<number, { data: Uint8Array; filled: number }>();

  constructor(
    private readonly file: Mp4SubtitleFile,
    offset: number,
    atBox: boolean,
  ) {
    this.position = offset;
    this.nextBox = atBox ? offset : undefined;
  }

  push(chunk: Uint8Array): void {
    const from = this.position;
    this.position += chunk.length;
    this.walk(chunk, from);
    if (this.file.indexed) this.collect(chunk, from);
  }

  /** Follows the top-level boxes; the movie box is gathered whole. */
  private walk(chunk: Uint8Array, from: number): void {
    let at = from;
    while (this.nextBox !== undefined && at < from + chunk.length) {
      if (this.moov) {
        const part = chunk.subarray(at - from, at - from + this.moov.data.length - this.moov.filled);
        this.moov.data.set(part, this.moov.filled);
        this.moov.filled += part.length;
        at += part.length;
        if (this.moov.filled === this.moov.data.length) {
          this.file.movie(this.moov.data);
          this.moov = undefined;
        }
        continue;
      }
      if (at < this.nextBox) {
        at = Math.min(this.nextBox, from + chunk.length);
        continue;
      }
      // A box header, perhaps split between chunks.
      const need = 16 - this.head.length;
      const taken = chunk.subarray(at - from, at - from + need);
      const head = new Uint8Array(this.head.length + taken.length);
      head.set(this.head);
      head.set(taken, this.head.length);
      if (head.length < 8 || (u32(head, 0) === 1 && head.length < 16)) {
        this.head = head;
        return;
      }
      this.head = new Uint8Array(0);
      const boxStart = this.nextBox;
      let size = u32(head, 0);
      const headerLength = size === 1 ? 16 : 8;
      if (size === 1) size = u64(head, 8);
      if (size < headerLength) {
        this.nextBox = undefined;
        return;
      }
      const name = type(head, 4);
      this.nextBox = boxStart + size;
      this.file.atBoundary(this.nextBox);
      at = boxStart + headerLength;
      if (name === 'moov' && !this.file.indexed && size - headerLength <= MAX_MOVIE_BOX) {
        this.moov = { data: new Uint8Array(size - headerLength), filled: 0 };
      }
    }
  }

  private collect(chunk: Uint8Array, from: number): void {
    const to = from + chunk.length;
    for (const { sample, id } of this.file.samplesIn(from, to)) {
      if (this.file.wasTaken(id)) continue;
      const start = Math.max(sample.offset, from);
      const end = Math.min(sample.offset + sample.size, to);
      if (sample.offset >= from && sample.offset + sample.size <= to) {
        this.file.take(id, sample, chunk.subarray(sample.offset - from, sample.offset + sample.size - from));
        continue;
      }
      let held = this.partial.get(id);
      if (held === undefined) {
        // A sample whose start this read never saw cannot be completed by it.
        if (sample.offset < from) continue;
        held = { data: new Uint8Array(sample.size), filled: 0 };
        this.partial.set(id, held);
      }
      held.data.set(chunk.subarray(start - from, end - from), start - sample.offset);
      held.filled += end - start;
      if (held.filled >= sample.size) {
        this.partial.delete(id);
        this.file.take(id, sample, held.data);
      }
    }
  }
}
