import { ebmlVint } from '../core/playback/ebml_vint.ts';
/**
 * What a media file holds, read from its first bytes before the page's player opens it: the
 * container, and for MP4 and Matroska the codec of each track. The browser's own player would skip
 * a track it cannot decode and play the rest (a movie without sound), so the engine checks first.
 */

export type MediaContainer = 'hls' | 'mpegts' | 'flv' | 'mp4' | 'matroska' | 'unknown';

export interface SniffedTrack {
  readonly kind: 'video' | 'audio' | 'subtitle';
  /** The container's own codec name: an MP4 sample entry ("hvc1") or a Matroska CodecID ("A_AC3"). */
  readonly codec: string;
}

const TS_PACKET = 188;

function ascii(bytes: Uint8Array, from: number, length: number): string {
  let text = '';
  for (let i = from; i < from + length && i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

export function containerOfBytes(bytes: Uint8Array): MediaContainer {
  const start = ascii(bytes, 0, 16)
    .replace(/^\uFEFF|^\xEF\xBB\xBF/, '')
    .trimStart();
  if (start.startsWith('#EXTM3U')) return 'hls';
  if (ascii(bytes, 0, 3) === 'FLV') return 'flv';
  if (ascii(bytes, 4, 4) === 'ftyp') return 'mp4';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'matroska';
  // Sync bytes 188 apart, as many as the bytes can show up to three.
  for (let first = 0; first < TS_PACKET && first < bytes.length; first++) {
    let packets = 0;
    for (let at = first; at < bytes.length && packets < 3 && bytes[at] === 0x47; at += TS_PACKET) packets++;
    if (packets > 0 && packets === Math.min(3, Math.ceil((bytes.length - first) / TS_PACKET)))
      return 'mpegts';
  }
  return 'unknown';
}

/** The container an upstream URL's path names by its extension. */
export function containerOfPath(url: string): MediaContainer {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return 'unknown';
  }
  const extension = /\.([a-z0-9]+)$/.exec(path)?.[1];
  switch (extension) {
    case 'm3u8':
    case 'm3u':
      return 'hls';
    case 'ts':
    case 'mts':
    case 'm2ts':
    case 'mpegts':
      return 'mpegts';
    case 'flv':
      return 'flv';
    case 'mp4':
    case 'm4v':
    case 'mov':
      return 'mp4';
    case 'mkv':
    case 'webm':
      return 'matroska';
    default:
      return 'unknown';
  }
}

export type Mp4Sniff =
  | { readonly tracks: readonly SniffedTrack[] }
  /** The movie box lies past the bytes read; read it there and sniff again. */
  | { readonly moovOffset: number; readonly moovSize: number }
  | undefined;

interface Box {
  readonly type: string;
  /** Where the box's content begins. */
  readonly body: number;
  readonly end: number;
}

function* boxes(bytes: Uint8Array, from: number, to: number, view: DataView): Generator<Box> {
  let at = from;
  while (at + 8 <= Math.min(to, bytes.length)) {
    let size = view.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > bytes.length) return;
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at) return;
    yield { type, body, end: at + size };
    at += size;
  }
}

function child(bytes: Uint8Array, view: DataView, parent: Box, type: string): Box | undefined {
  for (const box of boxes(bytes, parent.body, Math.min(parent.end, bytes.length), view)) {
    if (box.type === type) return box;
  }
  return undefined;
}

const MP4_HANDLERS: Readonly<Record<string, SniffedTrack['kind']>> = {
  vide: 'video',
  soun: 'audio',
  sbtl: 'subtitle',
  text: 'subtitle',
  subt: 'subtitle',
};

/**
 * The tracks of an MP4 whose movie box lies in `bytes` (which start at file offset `offset`); the
 * movie box's place when the bytes end before it; undefined when the bytes are no MP4.
 */
export function sniffMp4(bytes: Uint8Array, offset = 0): Mp4Sniff {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const box of boxes(bytes, 0, bytes.length, view)) {
    if (box.type !== 'moov') {
      if (box.end > bytes.length) {
        // The next box begins where this one ends, past what was read.
        return box.type === 'mdat' || box.type === 'free' || box.type === 'skip'
          ? { moovOffset: offset + box.end, moovSize: 0 }
          : undefined;
      }
      continue;
    }
    if (box.end > bytes.length)
      return { moovOffset: offset + box.body - 8, moovSize: box.end - box.body + 8 };
    const tracks: SniffedTrack[] = [];
    for (const trak of boxes(bytes, box.body, box.end, view)) {
      if (trak.type !== 'trak') continue;
      const mdia = child(bytes, view, trak, 'mdia');
      const hdlr = mdia && child(bytes, view, mdia, 'hdlr');
      const stbl = mdia && child(bytes, view, mdia, 'minf');
      const stsd = stbl && child(bytes, view, stbl, 'stbl');
      const entries = stsd && child(bytes, view, stsd, 'stsd');
      if (!hdlr || !entries || entries.body + 16 > bytes.length) continue;
      const kind = MP4_HANDLERS[ascii(bytes, hdlr.body + 8, 4)];
      if (kind) tracks.push({ kind, codec: ascii(bytes, entries.body + 12, 4) });
    }
    return { tracks };
  }
  return undefined;
}

const EBML_SEGMENT = 0x18538067;
const EBML_TRACKS = 0x1654ae6b;
const EBML_TRACK_ENTRY = 0xae;
const EBML_TRACK_TYPE = 0x83;
const EBML_CODEC_ID = 0x86;
const EBML_CLUSTER = 0x1f43b675;
const MATROSKA_TYPES: Readonly<Record<number, SniffedTrack['kind']>> = {
  1: 'video',
  2: 'audio',
  17: 'subtitle',
};

interface Element {
  readonly id: number;
  readonly body: number;
  readonly end: number;
}

function* elements(bytes: Uint8Array, from: number, to: number): Generator<Element> {
  let at = from;
  while (at < to && at < bytes.length) {
    const id = ebmlVint(bytes, at, true);
    const size = id && ebmlVint(bytes, at + id.length, false);
    if (!id || !size) return;
    const body = at + id.length + size.length;
    const end = Math.min(to, body + size.value);
    yield { id: id.value, body, end };
    if (!Number.isFinite(size.value)) return;
    at = body + size.value;
  }
}

/** The tracks of a Matroska or WebM file whose track list lies in `bytes`; undefined otherwise. */
export function sniffMatroska(bytes: Uint8Array): readonly SniffedTrack[] | undefined {
  for (const top of elements(bytes, 0, bytes.length)) {
    if (top.id !== EBML_SEGMENT) continue;
    // A segment of unknown size runs to the end of what was read.
    const segmentEnd = Math.min(top.end, bytes.length);
    for (const element of elements(bytes, top.body, segmentEnd)) {
      if (element.id === EBML_CLUSTER) return undefined;
      if (element.id !== EBML_TRACKS) continue;
      if (element.end > bytes.length) return undefined;
      const tracks: SniffedTrack[] = [];
      for (const entry of elements(bytes, element.body, element.end)) {
        if (entry.id !== EBML_TRACK_ENTRY) continue;
        let kind: SniffedTrack['kind'] | undefined;
        let codec = '';
        for (const field of elements(bytes, entry.body, entry.end)) {
          if (field.id === EBML_TRACK_TYPE) kind = MATROSKA_TYPES[bytes[field.body]!];
          if (field.id === EBML_CODEC_ID)
            codec = ascii(bytes, field.body, field.end - field.body).replace(/\0+$/, '');
        }
        if (kind) tracks.push({ kind, codec });
      }
      return tracks;
    }
  }
  return undefined;
}

/** How many of a file's first bytes are read for its container and tracks. */
export const HEAD_BYTES = 256 * 1024;
/** What is read of an MP4's movie box past the head when its size is not known. */
const MOOV_BYTES = 4 * 1024 * 1024;

/** What a file's first bytes tell: its container, and each track's codec where they list them. */
export interface MediaHead {
  readonly container: MediaContainer;
  readonly tracks?: readonly SniffedTrack[] | undefined;
}

/**
 * What `head` (a file's first bytes) tells, the container taken from them when `container` is
 * unknown. An MP4 whose movie box lies past them is read there with `readRange` (none when the
 * server ignores ranges), which gives undefined for a range it could not read.
 */
export async function mediaHeadOf(
  head: Uint8Array,
  container: MediaContainer,
  readRange: ((from: number, length: number) => Promise<Uint8Array | undefined>) | undefined,
): Promise<MediaHead> {
  const found = container === 'unknown' ? containerOfBytes(head) : container;
  if (found === 'matroska') return { container: found, tracks: sniffMatroska(head) };
  if (found !== 'mp4') return { container: found };
  let sniffed = sniffMp4(head);
  if (sniffed && 'moovOffset' in sniffed) {
    const { moovOffset, moovSize } = sniffed;
    const moov = readRange && (await readRange(moovOffset, moovSize || MOOV_BYTES).catch(() => undefined));
    sniffed = moov ? sniffMp4(moov, moovOffset) : undefined;
  }
  return { container: found, tracks: sniffed && 'tracks' in sniffed ? sniffed.tracks : undefined };
}

/** Codecs the page's player may lack, by every name the containers and demuxers give them. */
const NAMED_CODECS: readonly [RegExp, string][] = [
  [/^(hvc1|hev1)(\.|$)|^V_MPEGH\/ISO\/HEVC$|^hevc$/i, 'HEVC'],
  [/^ac-3$|^A_AC3$|^ac3$/i, 'AC-3'],
  [/^ec-3$|^A_EAC3$|^eac3$/i, 'E-AC-3'],
];

/** A type string the browser's media source can be asked about for each named codec. */
export const CODEC_PROBE_TYPES: Readonly<Record<string, string>> = {
  HEVC: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  'AC-3': 'audio/mp4; codecs="ac-3"',
  'E-AC-3': 'audio/mp4; codecs="ec-3"',
};

/** "HEVC", "AC-3" or "E-AC-3" for a codec of those families, whatever the container calls it. */
export function namedCodec(codec: string): string | undefined {
  return NAMED_CODECS.find(([pattern]) => pattern.test(codec.trim()))?.[1];
}

/**
 * The codec that keeps these tracks from playing: every video track, or every audio track, in a
 * codec `isSupported` refuses. Undefined when each kind has a track that plays.
 */
export function blockingCodec(
  tracks: readonly SniffedTrack[],
  isSupported: (name: string) => boolean,
): string | undefined {
  for (const kind of ['video', 'audio'] as const) {
    const ofKind = tracks.filter((track) => track.kind === kind);
    if (ofKind.length === 0) continue;
    const blocked = ofKind
      .map((track) => namedCodec(track.codec))
      .map((name) => (name && !isSupported(name) ? name : undefined));
    if (blocked.every((name) => name !== undefined)) return blocked[0];
  }
  return undefined;
}
