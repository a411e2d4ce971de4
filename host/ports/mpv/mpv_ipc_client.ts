/*
 * Turns a line-based socket into promises and event callbacks. A command is filed under a fresh
 * number before it is written; each complete incoming line is either an event for the listeners or
 * the answer that settles the command with its number, so answers may arrive in any order. When
 * the socket closes or fails, the first error is kept, waiting commands are rejected with it and
 * later ones are refused.
 */
import { connect, type Socket } from 'node:net';

/** A message mpv sends without being asked: "file-loaded", "end-file", "property-change"… */
export interface MpvEvent {
  readonly event: string;
  readonly [field: string]: unknown;
}

export class MpvIpcException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MpvIpcException';
  }
}

interface Pending {
  resolve(data: unknown): void;
  reject(error: Error): void;
}

/**
 * mpv's JSON IPC over its Unix socket: one JSON object a line each way. Commands carry a request id
 * and resolve with their "data" (or reject with mpv's error text); events go to the listeners.
 */
export class MpvIpcClient {
  /**
   * An entry leaves when its answer arrives or the socket closes. There is no timeout per command.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: MpvEvent) => void>();
  private nextId = 1;
  private buffered = '';
  private closedError: Error | undefined;

  private constructor(private readonly socket: Socket) {
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => this.receive(text));
    socket.on('close', () => this.closeAll(new MpvIpcException('mpv closed its socket')));
    socket.on('error', (error) => this.closeAll(new MpvIpcException(`mpv socket failed: ${error.message}`)));
  }

  /** Connects to the socket, trying again while mpv has not made it yet. */
  static async connect(path: string, timeoutMs = 5_000): Promise<MpvIpcClient> {
    // Looked at only after a failed attempt, so at least one attempt is made even with a timeout
    // of 0.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const socket = await new Promise<Socket>((resolve, reject) => {
          const attempt = connect(path);
          attempt.once('connect', () => {
            attempt.off('error', reject);
            resolve(attempt);
          });
          attempt.once('error', reject);
        });
        return new MpvIpcClient(socket);
      } catch (error) {
        if (Date.now() >= deadline) {
          throw new MpvIpcException(`mpv did not open its socket: ${(error as Error).message}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  get isClosed(): boolean {
    return this.closedError !== undefined;
  }

  command(args: readonly unknown[]): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Filed before the write, so the answer finds its entry.
      this.pending.set(id, { resolve, reject });
      this.socket.write(`${JSON.stringify({ command: args, request_id: id })}\n`);
    });
  }

  setProperty(name: string, value: unknown): Promise<unknown> {
    return this.command(['set_property', name, value]);
  }

  getProperty(name: string): Promise<unknown> {
    return this.command(['get_property', name]);
  }

  /** The returned function ends the subscription. */
  onEvent(listener: (event: MpvEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first event of that name that `accept` takes (default any). */
  waitFor(
    name: string,
    timeoutMs: number,
    accept: (event: MpvEvent) => boolean = () => true,
  ): Promise<MpvEvent> {
    // Events are not kept, so call this before the action that causes the event. It settles on a
    // match or on the timeout, and both end the subscription.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new MpvIpcException(`mpv sent no ${name} within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.onEvent((event) => {
        if (event.event !== name || !accept(event)) return;
        clearTimeout(timer);
        stop();
        resolve(event);
      });
    });
  }

  /**
   * Waiting commands are rejected when the socket's close event follows, not within this call.
   */
  close(): void {
    this.socket.destroy();
  }

  /**
   * A chunk may hold part of a line or several. For '{"event":"id' followed by 'le"}\n', the first
   * call only stores its text and the second completes one event. Blank lines and lines that are
   * not JSON are skipped.
   */
  private receive(text: string): void {
    this.buffered += text;
    for (;;) {
      const end = this.buffered.indexOf('\n');
      if (end < 0) return;
      const line = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      if (line.trim() === '') continue;
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(line) as Record<string, unknown>;
      } catch {
        continue;
      }
      if (typeof message.event === 'string') {
        // Iterates over a copy, so a listener added during delivery does not get the current
        // event.
        for (const listener of [...this.listeners]) listener(message as unknown as MpvEvent);
        continue;
      }
      const pending =
        typeof message.request_id === 'number' ? this.pending.get(message.request_id) : undefined;
      if (!pending) continue;
      this.pending.delete(message.request_id as number);
      if (message.error === 'success') pending.resolve(message.data);
      else pending.reject(new MpvIpcException(`mpv: ${String(message.error)}`));
    }
  }

  private closeAll(error: Error): void {
    // A failing socket emits error and then close; keeping the first error preserves the more
    // exact message.
    this.closedError ??= error;
    for (const pending of this.pending.values()) pending.reject(this.closedError);
    this.pending.clear();
  }
}
