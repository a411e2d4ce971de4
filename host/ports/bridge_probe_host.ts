/*
 * Gives predictable answers to each kind of call a port can carry: plain values, events, byte
 * streams in both directions and errors. Listeners and the event counter live in the instance, so
 * `subscribe` and `emit` must reach the same one.
 */
import { createHash } from 'node:crypto';
import {
  type BridgeProbeEvent,
  type BridgeProbePort,
  patternBlock,
  patternSlice,
} from '../../src/platform/bridge_probe_port.ts';

export class BridgeProbeHost implements BridgeProbePort {
  private readonly listeners = new Set<(event: BridgeProbeEvent) => void>();
  /**
   * Runs on across `emit` calls and advances even without listeners: `emit(2)` then `emit(1)`
   * gives 1, 2 and 3.
   */
  private sequence = 0;

  async ping(value: number): Promise<number> {
    return value;
  }

  async echo<T>(value: T): Promise<T> {
    return value;
  }

  async text(length: number): Promise<string> {
    return 'x'.repeat(length);
  }

  async textLength(text: string): Promise<number> {
    return text.length;
  }

  async subscribe(listener: (event: BridgeProbeEvent) => void): Promise<() => Promise<void>> {
    // A set holds the same function once, so subscribing it twice brings one call per event, and
    // either unsubscribe ends it.
    this.listeners.add(listener);
    return async () => {
      this.listeners.delete(listener);
    };
  }

  async emit(count: number, note: string): Promise<void> {
    for (let i = 0; i < count; i++) {
      const event = { sequence: ++this.sequence, note };
      for (const listener of this.listeners) listener(event);
    }
  }

  async download(size: number, seed: number, chunkSize: number): Promise<ReadableStream<Uint8Array>> {
    const block = patternBlock(seed);
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= size) {
          controller.close();
          return;
        }
        // The last chunk is cut to what remains: size 10 with chunks of 4 asks for 4, 4 and 2, and
        // the next pull closes the stream.
        const chunk = patternSlice(block, offset, Math.min(chunkSize, size - offset));
        offset += chunk.length;
        controller.enqueue(chunk);
      },
    });
  }

  async upload(body: ReadableStream<Uint8Array>): Promise<{ size: number; sha256: string }> {
    const hash = createHash('sha256');
    let size = 0;
    for await (const chunk of body) {
      // Hashing piece by piece makes the digest independent of where the chunks were split.
      hash.update(chunk);
      size += chunk.byteLength;
    }
    return { size, sha256: hash.digest('hex') };
  }

  async discard(body: ReadableStream<Uint8Array>): Promise<number> {
    let size = 0;
    for await (const chunk of body) size += chunk.byteLength;
    return size;
  }

  async fail(name: string, message: string): Promise<never> {
    const error = new Error(message);
    error.name = name;
    throw Object.assign(error, { code: 'PROBE_FAILURE' });
  }
}
