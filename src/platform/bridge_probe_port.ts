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
  /** Calls the listener once per event; the returned function stops the subscription. */
  subscribe(listener: (event: BridgeProbeEvent) => void): Promise<() => Promise<void>>;
  emit(count: number, note: string): Promise<void>;
  /** `size` pseudo-random bytes from `seed`, in chunks of `chunkSize`. */
  download(size: number, seed: number, chunkSize: number): Promise<ReadableStream<Uint8Array>>;
  /** The byte count and SHA-256 (hex) of everything the stream carried. */
  upload(body: ReadableStream<Uint8Array>): Promise<{ readonly size: number; readonly sha256: string }>;
  fail(name: string, message: string): Promise<never>;
}

export const BRIDGE_PROBE_PORT = 'bridgeProbe';

/** Fills `target` with a deterministic byte sequence; the same on both sides of the bridge. */
export function fillPseudoRandom(target: Uint8Array, seed: number, offset: number): void {
  let x = (seed ^ Math.imul(offset + 1, 0x9e3779b1)) >>> 0 || 1;
  for (let i = 0; i < target.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    target[i] = x & 0xff;
  }
}
