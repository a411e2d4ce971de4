import { portMethods } from './bridge/port_methods.ts';

/**
 * A port that only exercises the bridge itself: the window's connection check, browser tests and the
 * bridge benchmarks use it.
 */
export interface BridgeProbeEvent {
  readonly sequence: number;
  readonly note: string;
}

export interface BridgeProbePort {
  ping(value: number): Promise<number>;
  echo<T>(value: T): Promise<T>;
  /** A text of `length` characters, to time answers of a given size. */
  text(length: number): Promise<string>;
  /** The length of `text`, to time calls of a given size. */
  textLength(text: string): Promise<number>;
  /** Calls the listener once per event; the returned function stops the subscription. */
  subscribe(listener: (event: BridgeProbeEvent) => void): Promise<() => Promise<void>>;
  emit(count: number, note: string): Promise<void>;
  /** `size` bytes of the pattern of `seed`, in chunks of `chunkSize`. */
  download(size: number, seed: number, chunkSize: number): Promise<ReadableStream<Uint8Array>>;
  /** The byte count and SHA-256 (hex) of everything the stream carried. */
  upload(body: ReadableStream<Uint8Array>): Promise<{ readonly size: number; readonly sha256: string }>;
  /** Reads the stream to its end and answers its byte count, doing nothing else with it. */
  discard(body: ReadableStream<Uint8Array>): Promise<number>;
  fail(name: string, message: string): Promise<never>;
}

export const BRIDGE_PROBE_PORT = 'bridgeProbe';

export const BRIDGE_PROBE_PORT_METHODS = portMethods<BridgeProbePort>()(
  'ping',
  'echo',
  'text',
  'textLength',
  'subscribe',
  'emit',
  'download',
  'upload',
  'discard',
  'fail',
);

const PATTERN_BYTES = 1024 * 1024;

/** A 1 MB pseudo-random block from `seed`; the same on both sides of the bridge. */
export function patternBlock(seed: number): Uint8Array {
  const block = new Uint8Array(PATTERN_BYTES);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < block.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block[i] = x & 0xff;
  }
  return block;
}

/** Bytes `offset` … `offset + length` of the endless repetition of `block`. */
export function patternSlice(block: Uint8Array, offset: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let written = 0;
  while (written < length) {
    const start = (offset + written) % block.length;
    const piece = block.subarray(start, Math.min(block.length, start + length - written));
    out.set(piece, written);
    written += piece.length;
  }
  return out;
}
