/**
 * How bridge frames travel between window and host. The WebSocket carries small frames; browsers
 * move bulk bytes over it slowly (tens of MB/s), so frames above `LARGE_FRAME_BYTES` go over plain
 * HTTP on the same origin: the window POSTs its large frames, and the host parks its own and sends
 * a short notice that the window fetches. Every window frame is numbered so the host can put
 * WebSocket and HTTP arrivals back in order; the window delivers host frames in notice order.
 */
export const LARGE_FRAME_BYTES = 32 * 1024;
export const FRAMES_PATH = '/bridge/frames/';
export const TOKEN_HEADER = 'x-zorvex-token';
export const FRAME_KIND_HEADER = 'x-zorvex-frame';
/** Host → window: first message on a new socket, naming the connection for the HTTP side. */
export const HELLO_PREFIX = '@hello:';
/** Host → window: a parked large frame to fetch. */
export const NOTICE_PREFIX = '@frame:';

export function frameSize(frame: string | Uint8Array): number {
  // A string's UTF-8 size is at least its length; close enough to choose the path.
  return typeof frame === 'string' ? frame.length : frame.byteLength;
}

/** Window → host WebSocket frames carry their sequence number in front: "n|text" or [u32 n][bytes]. */
export function numberTextFrame(sequence: number, frame: string): string {
  return `${sequence}|${frame}`;
}

export function numberBinaryFrame(sequence: number, frame: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(4 + frame.byteLength);
  new DataView(out.buffer).setUint32(0, sequence, true);
  out.set(frame, 4);
  return out;
}

export function readNumberedFrame(
  frame: string | Uint8Array,
): { readonly sequence: number; readonly frame: string | Uint8Array } | undefined {
  if (typeof frame === 'string') {
    const bar = frame.indexOf('|');
    const sequence = Number(frame.slice(0, bar));
    if (bar <= 0 || !Number.isSafeInteger(sequence)) return undefined;
    return { sequence, frame: frame.slice(bar + 1) };
  }
  if (frame.byteLength < 4) return undefined;
  const sequence = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  return { sequence, frame: frame.subarray(4) };
}

/** Hands frames on in sequence order, whichever path brought them. */
export class FrameReorderer {
  private expected = 0;
  private readonly early = new Map<number, string | Uint8Array>();

  constructor(private readonly deliver: (frame: string | Uint8Array) => void) {}

  accept(sequence: number, frame: string | Uint8Array): void {
    if (sequence < this.expected || this.early.has(sequence)) return;
    if (sequence !== this.expected) {
      this.early.set(sequence, frame);
      return;
    }
    this.deliver(frame);
    this.expected++;
    for (let next = this.early.get(this.expected); next !== undefined; next = this.early.get(this.expected)) {
      this.early.delete(this.expected);
      this.deliver(next);
      this.expected++;
    }
  }

  get waiting(): number {
    return this.early.size;
  }
}

/**
 * A stream the host carries over its own HTTP response is a run of records, so that its end and
 * its failure (with the error's name and message) reach the window as clearly as its bytes:
 * [u32 LE length][bytes] for data, a zero length for the end, and `ERROR_RECORD` then
 * [u32 LE length][JSON error] for a failure.
 */
const END_RECORD = 0;
const ERROR_RECORD = 0xffffffff;

export function streamRecordHeader(length: number): Uint8Array {
  const header = new Uint8Array(4);
  new DataView(header.buffer).setUint32(0, length, true);
  return header;
}

export const STREAM_END = streamRecordHeader(END_RECORD);

export function streamErrorRecord(errorJson: string): Uint8Array {
  const body = new TextEncoder().encode(errorJson);
  const out = new Uint8Array(8 + body.byteLength);
  const view = new DataView(out.buffer);
  view.setUint32(0, ERROR_RECORD, true);
  view.setUint32(4, body.byteLength, true);
  out.set(body, 8);
  return out;
}

export type StreamRecordEvent =
  | { readonly kind: 'data'; readonly bytes: Uint8Array }
  | { readonly kind: 'end' }
  | { readonly kind: 'error'; readonly json: string };

/** Reads records from arbitrary chunks; data is handed on as it arrives, without copying. */
export class StreamRecordParser {
  private header = new Uint8Array(8);
  private headerFill = 0;
  private headerNeed = 4;
  private remaining = 0;
  private inError = false;
  private errorBytes: Uint8Array | undefined;
  private errorFill = 0;
  private finished = false;

  push(chunk: Uint8Array, emit: (event: StreamRecordEvent) => void): void {
    let offset = 0;
    while (offset < chunk.byteLength && !this.finished) {
      if (this.errorBytes) {
        const take = Math.min(this.errorBytes.byteLength - this.errorFill, chunk.byteLength - offset);
        this.errorBytes.set(chunk.subarray(offset, offset + take), this.errorFill);
        this.errorFill += take;
        offset += take;
        if (this.errorFill === this.errorBytes.byteLength) {
          this.finished = true;
          emit({ kind: 'error', json: new TextDecoder().decode(this.errorBytes) });
        }
        continue;
      }
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, chunk.byteLength - offset);
        emit({ kind: 'data', bytes: chunk.subarray(offset, offset + take) });
        this.remaining -= take;
        offset += take;
        continue;
      }
      const take = Math.min(this.headerNeed - this.headerFill, chunk.byteLength - offset);
      this.header.set(chunk.subarray(offset, offset + take), this.headerFill);
      this.headerFill += take;
      offset += take;
      if (this.headerFill < this.headerNeed) continue;
      const view = new DataView(this.header.buffer);
      if (this.inError) {
        this.errorBytes = new Uint8Array(view.getUint32(4, true));
        if (this.errorBytes.byteLength === 0) {
          this.finished = true;
          emit({ kind: 'error', json: '{}' });
        }
        continue;
      }
      const length = view.getUint32(0, true);
      if (length === END_RECORD) {
        this.finished = true;
        emit({ kind: 'end' });
      } else if (length === ERROR_RECORD) {
        this.inError = true;
        this.headerNeed = 8;
      } else {
        this.remaining = length;
        this.headerFill = 0;
      }
    }
  }

  get done(): boolean {
    return this.finished;
  }
}
