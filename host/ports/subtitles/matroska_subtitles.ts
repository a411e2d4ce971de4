import { ebmlVint } from '../../../src/core/playback/ebml_vint.ts';
import type { FileSubtitleSink } from './file_subtitle_sink.ts';

/**
 * The subtitle streams of a Matroska (or WebM) file, read from its bytes as a player reads them:
 * the track entries from the header, and the blocks of the text subtitle tracks from each cluster
 * that goes by. A read that starts inside the file finds the next cluster first. Video and audio
 * blocks are skipped over by their sizes, never held.
 */

const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  language: 0x22b59c,
  languageBcp47: 0x22b59d,
  name: 0x536e,
  flagDefault: 0x88,
  flagForced: 0x55aa,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
} as const;

/** Elements that end an unknown-sized cluster: the segment's other children. */
const SEGMENT_CHILDREN = new Set([
  ID.cluster,
  ID.info,
  ID.tracks,
  0x114d9b74, // SeekHead
  0x1c53bb6b, // Cues
  0x1254c367, // Tags
  0x1043a770, // Chapters
  0x1941a469, // Attachments
]);

const MASTERS = new Set<number>([ID.segment, ID.info, ID.tracks, ID.trackEntry, ID.cluster, ID.blockGroup]);
const LEAVES = new Set<number>([
  ID.timecodeScale,
  ID.trackNumber,
  ID.trackType,
  ID.codecId,
  ID.language,
  ID.languageBcp47,
  ID.name,
  ID.flagDefault,
  ID.flagForced,
  ID.timecode,
  ID.blockDuration,
]);
const SUBTITLE_TYPE = 0x11;
/** Larger leaf or subtitle block than this is taken for damage, and the read stops. */
const MAX_HELD = 1024 * 1024;

const CODECS: Readonly<Record<string, string>> = {
  'S_TEXT/UTF8': 'subrip',
  'S_TEXT/ASCII': 'subrip',
  'S_TEXT/SSA': 'ssa',
  'S_TEXT/ASS': 'ass',
  S_SSA: 'ssa',
  S_ASS: 'ass',
  'S_TEXT/WEBVTT': 'webvtt',
  'S_HDMV/PGS': 'hdmv_pgs_subtitle',
  'S_HDMV/TEXTST': 'hdmv_text_subtitle',
  S_VOBSUB: 'dvd_subtitle',
  S_DVBSUB: 'dvb_subtitle',
  S_KATE: 'kate',
  S_ARIBSUB: 'arib_caption',
};
const TEXT_CODECS = new Set(['subrip', 'ssa', 'ass', 'webvtt']);

interface TrackEntry {
  number?: number;
  type?: number;
  codecId?: string;
  language?: string;
  languageBcp47?: string;
  name?: string;
  isDefault?: boolean;
  forced?: boolean;
}

/** A subtitle track of the file: its place among the file's subtitle tracks, and its codec. */
interface SubtitleTrack {
  readonly index: number;
  readonly codec: string;
}

/** What every read of one file shares: the tracks and the time scale its header gave. */
export class MatroskaSubtitleFile {
  readonly tracks = new Map<number, SubtitleTrack>();
  timecodeScale = 1_000_000;
  listed = false;

  constructor(readonly sink: FileSubtitleSink) {}

  /** A read of the file's bytes from `offset` on. */
  read(offset: number): MatroskaRead {
    return new MatroskaRead(this, offset);
  }
}

interface Open {
  readonly id: number;
  /** Absolute end offset; infinite for an unknown size. */
  readonly end: number;
}

interface ElementHeader {
  readonly id: number;
  /** Undefined for an unknown size. */
  readonly size: number | undefined;
  readonly length: number;
}

function header(bytes: Uint8Array, at: number): ElementHeader | undefined {
  const id = ebmlVint(bytes, at, true);
  if (!id || id.length > 4) return undefined;
  const size = ebmlVint(bytes, at + id.length, false);
  if (!size) return undefined;
  return {
    id: id.value,
    size: Number.isFinite(size.value) ? size.value : undefined,
    length: id.length + size.length,
  };
}

function unsigned(bytes: Uint8Array): number {
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return value;
}

const utf8 = new TextDecoder('utf-8');

/** The text of an SSA/ASS event: its last field, without override tags, line breaks as breaks. */
export function assEventText(line: string): string {
  const fields = line.split(',');
  const text = fields.length > 8 ? fields.slice(8).join(',') : line;
  return text
    .replace(/\{[^}]*\}/g, '')
    .replace(/\\[Nn]/g, '\n')
    .replace(/\\h/g, ' ')
    .trim();
}

/** One read of a file's bytes, in order, from one offset on. */
export class MatroskaRead {
  private buffer: Uint8Array = new Uint8Array(0);
  /** Absolute offset of `buffer[0]`. */
  private position: number;
  private skip = 0;
  private readonly open: Open[] = [];
  /** Whether the read stands on an element's start; a read from inside the file looks for a cluster. */
  private aligned: boolean;
  private entry: TrackEntry | undefined;
  private clusterTime: number | undefined;
  private pending: { track: SubtitleTrack; time: number; data: Uint8Array; duration?: number } | undefined;

  constructor(
    private readonly file: MatroskaSubtitleFile,
    offset: number,
  ) {
    this.position = offset;
    this.aligned = offset === 0;
  }

  push(chunk: Uint8Array): void {
    if (this.skip >= chunk.length) {
      this.skip -= chunk.length;
      this.position += chunk.length;
      return;
    }
    const rest = chunk.subarray(this.skip);
    this.position += this.skip;
    this.skip = 0;
    if (this.buffer.length === 0) {
      this.buffer = rest;
    } else {
      const joined = new Uint8Array(this.buffer.length + rest.length);
      joined.set(this.buffer);
      joined.set(rest, this.buffer.length);
      this.buffer = joined;
    }
    this.parse();
  }

  private consume(count: number): void {
    const taken = Math.min(count, this.buffer.length);
    this.buffer = this.buffer.subarray(taken);
    this.position += taken;
    this.skip = count - taken;
  }

  private parse(): void {
    while (this.skip === 0) {
      this.closeEnded();
      if (!this.aligned && !this.findCluster()) return;
      const found = header(this.buffer, 0);
      if (!found) {
        if (this.buffer.length < 12) return;
        this.lose();
        continue;
      }
      const { id, size, length } = found;
      const inCluster = this.top()?.id === ID.cluster;
      if (inCluster && this.top()!.end === Number.POSITIVE_INFINITY && SEGMENT_CHILDREN.has(id)) {
        this.close(this.open.pop()!);
        continue;
      }
      if (id === ID.ebml && size !== undefined) {
        this.consume(length + size);
      } else if (MASTERS.has(id)) {
        this.consume(length);
        this.begin(id, size === undefined ? Number.POSITIVE_INFINITY : this.position + size);
      } else if (size === undefined) {
        this.lose();
      } else if (LEAVES.has(id) || id === ID.simpleBlock || id === ID.block) {
        if (!this.leaf(id, length, size)) return;
      } else {
        this.consume(length + size);
      }
    }
  }

  /** Reads a leaf the parser keeps, or skips a block of a track it does not; false until enough bytes came. */
  private leaf(id: number, length: number, size: number): boolean {
    if (id === ID.simpleBlock || id === ID.block) {
      const number = ebmlVint(this.buffer, length, false);
      if (!number) {
        if (this.buffer.length < length + 8) return false;
        this.lose();
        return true;
      }
      const track = this.file.tracks.get(number.value);
      // Only text is read; pictures are left to a player that draws them.
      if (track === undefined || !TEXT_CODECS.has(track.codec) || this.clusterTime === undefined) {
        this.consume(length + size);
        return true;
      }
    }
    if (size > MAX_HELD) {
      this.lose();
      return true;
    }
    if (this.buffer.length < length + size) return false;
    const body = this.buffer.subarray(length, length + size);
    this.value(id, body);
    this.consume(length + size);
    return true;
  }

  private value(id: number, body: Uint8Array): void {
    const entry = this.entry;
    switch (id) {
      case ID.timecodeScale:
        this.file.timecodeScale = unsigned(body) || 1_000_000;
        return;
      case ID.timecode:
        this.clusterTime = unsigned(body);
        return;
      case ID.blockDuration:
        if (this.pending) this.pending.duration = unsigned(body);
        return;
      case ID.simpleBlock:
      case ID.block:
        this.block(id, body);
        return;
    }
    if (!entry) return;
    if (id === ID.trackNumber) entry.number = unsigned(body);
    else if (id === ID.trackType) entry.type = unsigned(body);
    else if (id === ID.codecId) entry.codecId = utf8.decode(body).replace(/\0+$/, '');
    else if (id === ID.language) entry.language = utf8.decode(body).replace(/\0+$/, '');
    else if (id === ID.languageBcp47) entry.languageBcp47 = utf8.decode(body).replace(/\0+$/, '');
    else if (id === ID.name) entry.name = utf8.decode(body).replace(/\0+$/, '');
    else if (id === ID.flagDefault) entry.isDefault = unsigned(body) === 1;
    else if (id === ID.flagForced) entry.forced = unsigned(body) === 1;
  }

  private block(id: number, body: Uint8Array): void {
    const number = ebmlVint(body, 0, false)!;
    const track = this.file.tracks.get(number.value)!;
    const at = number.length;
    if (body.length < at + 3) return;
    const relative = (((body[at]! << 8) | body[at + 1]!) << 16) >> 16;
    // Laced subtitle blocks do not occur in practice; their frames are not split here.
    if (body[at + 2]! & 0x06) return;
    const time = this.clusterTime! + relative;
    const data = body.slice(at + 3);
    if (id === ID.block && this.top()?.id === ID.blockGroup) {
      this.pending = { track, time, data };
      return;
    }
    this.emit(track, time, data, undefined);
  }

  private emit(track: SubtitleTrack, time: number, data: Uint8Array, duration: number | undefined): void {
    if (!TEXT_CODECS.has(track.codec)) return;
    const scale = this.file.timecodeScale / 1e9;
    const raw = utf8.decode(data);
    const text = track.codec === 'ass' || track.codec === 'ssa' ? assEventText(raw) : raw.trim();
    if (text === '') return;
    const start = time * scale;
    this.file.sink.cue(track.index, {
      start,
      end: duration === undefined ? start + 4 : start + duration * scale,
      text,
    });
  }

  private begin(id: number, end: number): void {
    this.open.push({ id, end });
    if (id === ID.trackEntry) this.entry = {};
    if (id === ID.cluster) this.clusterTime = undefined;
    if (id === ID.blockGroup) this.pending = undefined;
  }

  private closeEnded(): void {
    while (this.open.length > 0 && this.top()!.end <= this.position) this.close(this.open.pop()!);
  }

  private close(element: Open): void {
    if (element.id === ID.blockGroup && this.pending) {
      const { track, time, data, duration } = this.pending;
      this.pending = undefined;
      this.emit(track, time, data, duration);
    } else if (element.id === ID.trackEntry && this.entry) {
      this.addTrack(this.entry);
      this.entry = undefined;
    } else if (element.id === ID.tracks && !this.file.listed) {
      this.file.listed = true;
      this.file.sink.listed();
    }
  }

  private addTrack(entry: TrackEntry): void {
    if (entry.type !== SUBTITLE_TYPE || entry.number === undefined || this.file.listed) return;
    const codec = CODECS[entry.codecId ?? ''] ?? (entry.codecId ?? '').toLowerCase();
    const index = this.file.tracks.size;
    this.file.tracks.set(entry.number, { index, codec });
    this.file.sink.track({
      index,
      codec,
      // Matroska's default language is English; "und" says none.
      language: entry.languageBcp47 || entry.language || 'eng',
      title: entry.name ?? '',
      isDefault: entry.isDefault ?? true,
      forced: entry.forced ?? false,
      text: TEXT_CODECS.has(codec),
    });
  }

  private top(): Open | undefined {
    return this.open.at(-1);
  }

  /**
   * Moves to the next cluster (its ID, a size, then its time code) in what came so far; false
   * while none is in sight. The rest of the read then parses from there.
   */
  private findCluster(): boolean {
    const b = this.buffer;
    for (let i = 0; i + 8 <= b.length; i++) {
      if (b[i] !== 0x1f || b[i + 1] !== 0x43 || b[i + 2] !== 0xb6 || b[i + 3] !== 0x75) continue;
      const size = ebmlVint(b, i + 4, false);
      if (!size) continue;
      if (i + 4 + size.length >= b.length) return this.keepFrom(i);
      if (b[i + 4 + size.length] !== ID.timecode) continue;
      this.consume(i);
      this.aligned = true;
      this.open.length = 0;
      return true;
    }
    this.keepFrom(Math.max(0, b.length - 7));
    return false;
  }

  private keepFrom(at: number): false {
    this.consume(at);
    return false;
  }

  /** The bytes make no sense: look for the next cluster. */
  private lose(): void {
    this.aligned = false;
    this.open.length = 0;
    this.pending = undefined;
    if (this.buffer.length > 0) this.consume(1);
  }
}
