/*
 * Reads one long response and hands its frames out singly, whether the caller or the frame comes
 * first. The constructor starts the read; each parsed frame settles the oldest waiting `next`, or
 * queues until one is called. However the read ends, `close` included, the constructor's catch
 * records the failure and rejects the waiters.
 */
import { BridgeClosedError } from '../bridge/bridge_peer.ts';
import { FrameRecordParser } from '../bridge/bridge_wire.ts';

/** The host's large frames, read from its downlink response in the order it wrote them. */
export class BridgeDownlink {
  private readonly abort = new AbortController();
  private readonly frames: (string | Uint8Array)[] = [];
  /**
   * Fills only while `frames` is empty, so at most one of the two lists has entries.
   */
  private readonly waiting: { resolve(frame: string | Uint8Array): void; reject(error: unknown): void }[] =
    [];
  private failure: unknown;

  /** `onFailure` hears of a downlink lost while the connection was open. */
  constructor(url: string, onFailure: (error: unknown) => void) {
    void this.read(url).catch((error: unknown) => {
      // An abort also surfaces as a rejected read; the signal tells a wanted close from a loss.
      const closed = this.abort.signal.aborted;
      this.failure = closed ? new BridgeClosedError() : error;
      for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
      if (!closed) onFailure(error);
    });
  }

  /** The next frame; called once per notice, in notice order. */
  next(): Promise<string | Uint8Array> {
    const frame = this.frames.shift();
    // Queued frames are still delivered after a failure, and comparing with undefined lets an
    // empty text frame through.
    if (frame !== undefined) return Promise.resolve(frame);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  close(): void {
    this.abort.abort();
  }

  private async read(url: string): Promise<void> {
    const response = await fetch(url, {
      cache: 'no-store',
      signal: this.abort.signal,
    });
    if (!response.ok || !response.body)
      throw new BridgeClosedError(`The host's frames could not be opened (${response.status})`);
    const parser = new FrameRecordParser();
    const reader = response.body.getReader();
    const take = (frame: string | Uint8Array) => {
      const waiter = this.waiting.shift();
      if (waiter) waiter.resolve(frame);
      else this.frames.push(frame);
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) throw new BridgeClosedError("The host's frames were cut off");
      parser.push(value, take);
    }
  }
}
