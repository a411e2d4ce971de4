import { createHash } from 'node:crypto';

export type FileKind = 'movie' | 'series';

export interface SizedFileOptions {
  /** Bytes of each movie and episode file, any extension. */
  readonly size: number | ((kind: FileKind, id: number) => number);
  /** Pace of every file body, in bytes per second (default: as fast as the socket takes it). */
  readonly bytesPerSecond?: number;
}

const BLOCK = 64 * 1024;
const CHUNK = 16 * 1024;
/** Each file's first Last-Modified; a bump moves it on by a minute. */
const MODIFIED_BASE = Date.UTC(2024, 0, 1);

/** A 32-bit seed of a text, FNV-1a. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0 || 1;
}

/**
 * Movie and episode files of a chosen size whose bytes are computed, not stored: any range of any
 * file comes out the same on every request, so a download can be checked against `sha256` and a
 * resumed transfer against the bytes it missed. Each file has an ETag and a Last-Modified that
 * `bump` moves on (the content stays), and bodies can be paced to a byte rate.
 */
export class SizedFiles {
  private readonly versions = new Map<string, number>();
  private rate: number | undefined;

  constructor(private readonly options: SizedFileOptions) {
    this.rate = options.bytesPerSecond;
  }

  sizeOf(kind: FileKind, id: number): number {
    const { size } = this.options;
    return typeof size === 'number' ? size : size(kind, id);
  }

  /** Changes the pace of bodies that start from now on; undefined sends at full speed. */
  setBytesPerSecond(rate: number | undefined): void {
    this.rate = rate;
  }

  private version(kind: FileKind, id: number): number {
    return this.versions.get(`${kind}/${id}`) ?? 1;
  }

  /** A new ETag and Last-Modified for the same bytes, as a re-uploaded file would get. */
  bump(kind: FileKind, id: number): void {
    this.versions.set(`${kind}/${id}`, this.version(kind, id) + 1);
  }

  etag(kind: FileKind, id: number): string {
    const tag = createHash('sha256')
      .update(`${kind}/${id}/${this.sizeOf(kind, id)}/${this.version(kind, id)}`)
      .digest('hex');
    return `"${tag.slice(0, 20)}"`;
  }

  lastModified(kind: FileKind, id: number): string {
    return new Date(MODIFIED_BASE + (this.version(kind, id) - 1) * 60_000).toUTCString();
  }

  /** Whether an If-Range validator still names this file. */
  ifRangeHolds(kind: FileKind, id: number, validator: string): boolean {
    const value = validator.trim();
    if (value.startsWith('"')) return value === this.etag(kind, id);
    return value === this.lastModified(kind, id);
  }

  private block(kind: FileKind, id: number, index: number): Buffer {
    const words = new Uint32Array(BLOCK / 4);
    let x = seedOf(`${kind}/${id}/${index}`);
    for (let i = 0; i < words.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      words[i] = x >>> 0;
    }
    return Buffer.from(words.buffer);
  }

  /** Bytes `start` to `end` (inclusive) of a file, in pieces of at most 64 KiB. */
  *pieces(kind: FileKind, id: number, start: number, end: number): Generator<Buffer> {
    let position = start;
    while (position <= end) {
      const index = Math.floor(position / BLOCK);
      const block = this.block(kind, id, index);
      const from = position - index * BLOCK;
      const to = Math.min(BLOCK, end - index * BLOCK + 1);
      yield block.subarray(from, to);
      position = index * BLOCK + to;
    }
  }

  bytes(kind: FileKind, id: number, start = 0, end = this.sizeOf(kind, id) - 1): Buffer {
    return Buffer.concat([...this.pieces(kind, id, start, end)]);
  }

  sha256(kind: FileKind, id: number): string {
    const hash = createHash('sha256');
    for (const piece of this.pieces(kind, id, 0, this.sizeOf(kind, id) - 1)) hash.update(piece);
    return hash.digest('hex');
  }

  /** A body of bytes `start` to `end`, paced when a rate is set; ends early when the signal aborts. */
  async *body(kind: FileKind, id: number, start: number, end: number, signal: AbortSignal) {
    const rate = this.rate;
    let due = performance.now();
    for (const piece of this.pieces(kind, id, start, end)) {
      if (rate === undefined) {
        yield piece;
        continue;
      }
      for (let offset = 0; offset < piece.length; offset += CHUNK) {
        const part = piece.subarray(offset, offset + CHUNK);
        due += (part.length / rate) * 1000;
        const wait = due - performance.now();
        if (wait > 0 && !(await pause(wait, signal))) return;
        if (signal.aborted) return;
        yield part;
      }
    }
  }
}

function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
