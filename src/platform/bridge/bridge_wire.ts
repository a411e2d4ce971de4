/**
 * How bridge frames travel between window and host. The WebSocket carries small frames; browsers
 * move bulk bytes over it slowly (tens of MB/s), so larger frames go over plain HTTP on the same
 * origin. The window POSTs its large frames. The host writes its own into one long-lived response
 * the window keeps open (the downlink), as frame records, and sends a short notice over the socket
 * in the frame's place: a request per frame costs the browser milliseconds, a write to an open
 * response does not. Every window frame is numbered so the host can put WebSocket and HTTP arrivals
 * back in order; the window delivers host frames in notice order.
 */
/**
 * The limits sit where the two paths take the same time in Chromium (`npm run bench -- bridge_frames`).
 * Host frames above this go over the downlink.
 */
export const LARGE_HOST_FRAME_BYTES = 128 * 1024;
/**
 * Window frames above this are POSTed. Each request costs the browser a few milliseconds, so the
 * window's limit is the higher one; it stays below stream chunks (1 MB frames), which must go by HTTP.
 */
export const LARGE_WINDOW_FRAME_BYTES = 384 * 1024;
export const FRAMES_PATH = '/bridge/frames/';
/** The name under FRAMES_PATH/<connection>/ of the host's downlink. */
export const DOWNLINK_NAME = 'downlink';
/** The window trades the one-time code it was opened with here for the session the bridge admits. */
export const SESSION_PATH = '/bridge/session';
/** The address fragment's parameter that carries that code. */
export const WINDOW_CODE_PARAMETER = 'code';
/** The host closes a window's bridge with this when a newer window's session has ended the window's own. */
export const REPLACED_CLOSE_CODE = 4001;
export const FRAME_KIND_HEADER = 'x-zorvex-frame';
/**
 * Names under FRAMES_PATH/<connection>/ that start with this are bodies of streams the window
 * offered, POSTed whole: the browser reads a picked file into the request without the page.
 */
export const UPLOAD_NAME_PREFIX = 'upload-';
/** Host → window: first message on a new socket, naming the connection for the HTTP side. */
export const HELLO_PREFIX = '@hello:';
/** Host → window: the next frame is the next record on the downlink. */
export const FRAME_NOTICE = '@frame';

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

const TEXT_FRAME = 1;
const BINARY_FRAME = 2;

/** One frame on the downlink: [u32 LE length][u8 kind][bytes]. */
export function frameRecordHeader(frame: string | Uint8Array, body: Uint8Array): Uint8Array {
  const header = new Uint8Array(5);
  new DataView(header.buffer).setUint32(0, body.byteLength, true);
  header[4] = typeof frame === 'string' ? TEXT_FRAME : BINARY_FRAME;
  return header;
}

/** Cuts the downlink's body into whole frames however its chunks fall. */
export class FrameRecordParser {
  private readonly header = new Uint8Array(5);
  private headerFill = 0;
  private body: Uint8Array | undefined;
  private bodyFill = 0;
  private kind = 0;
  private readonly decoder = new TextDecoder();

  push(chunk: Uint8Array, emit: (frame: string | Uint8Array) => void): void {
    let offset = 0;
    while (offset < chunk.byteLength) {
      if (!this.body) {
        const take = Math.min(5 - this.headerFill, chunk.byteLength - offset);
        this.header.set(chunk.subarray(offset, offset + take), this.headerFill);
        this.headerFill += take;
        offset += take;
        if (this.headerFill < 5) return;
        const length = new DataView(this.header.buffer).getUint32(0, true);
        this.kind = this.header[4]!;
        this.headerFill = 0;
        if (this.kind !== TEXT_FRAME && this.kind !== BINARY_FRAME) throw new TypeError('Not a frame record');
        // A frame that lies whole in this chunk is handed on without a copy.
        if (chunk.byteLength - offset >= length) {
          this.emitFrame(chunk.subarray(offset, offset + length), emit);
          offset += length;
          continue;
        }
        this.body = new Uint8Array(length);
        this.bodyFill = 0;
        continue;
      }
      const take = Math.min(this.body.byteLength - this.bodyFill, chunk.byteLength - offset);
      this.body.set(chunk.subarray(offset, offset + take), this.bodyFill);
      this.bodyFill += take;
      offset += take;
      if (this.bodyFill === this.body.byteLength) {
        const body = this.body;
        this.body = undefined;
        this.emitFrame(body, emit);
      }
    }
  }

  private emitFrame(body: Uint8Array, emit: (frame: string | Uint8Array) => void): void {
    emit(this.kind === TEXT_FRAME ? this.decoder.decode(body) : body);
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
