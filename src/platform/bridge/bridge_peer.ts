/**
 * One end of the bridge between the window and the platform host. Both ends run the same peer: either
 * side can serve ports, call the other's, pass callbacks (events) and move byte streams.
 *
 * Text frames are JSON control messages; binary frames carry stream bytes as
 * [stream id: u32 LE][kind: u8][payload]. Streams are credit based: a sender keeps at most
 * `STREAM_WINDOW` bytes unacknowledged, and the receiver acknowledges what its reader has taken, so a
 * slow consumer holds the producer back instead of filling memory.
 */
import { TurnBudget } from '../next_turn.ts';
import {
  type ByteSource,
  decodeValue,
  type ErrorInfo,
  encodeValue,
  errorFromInfo,
  errorInfo,
  jsonTextParts,
  type TextParts,
  type ValueHooks,
} from './bridge_codec.ts';

/**
 * Frames must arrive in the order they were handed over. A data frame that overtakes the message
 * naming its stream finds no entry for its id and is dropped.
 */
export interface BridgeTransport {
  send(frame: string | Uint8Array): void;
  /**
   * Sends one text frame given in parts, its large texts quoted by the transport (over later tasks
   * if it likes); without it such a frame is joined here and sent whole.
   */
  sendTextParts?(parts: TextParts): void;
  /**
   * Called once, from the peer's own `close`. It may throw or call back into the peer; both are
   * tolerated.
   */
  close(): void;
  /**
   * Takes over carrying an outgoing stream, returning the key the other side opens it by; undefined
   * leaves it to the bridge's own stream frames.
   */
  offerStream?(source: ByteSource): string | undefined;
  /** Opens a stream the other side's transport offered. */
  openStream?(key: string): ReadableStream<Uint8Array>;
}

/**
 * Port name → implementation. Every method on an implementation's prototype chain is callable, so
 * the host serves ports reduced to their interface (`exposePort`).
 */
export type PortHandlers = Readonly<Record<string, object>>;

/**
 * The name travels with the error, but the class does not: on the other side it arrives as a plain
 * Error with this name unless a factory is registered for it.
 */
export class BridgeClosedError extends Error {
  constructor(message = 'The bridge to the platform host is closed') {
    super(message);
    this.name = 'BridgeClosedError';
  }
}

/**
 * By `t`: c calls a port method or a callback, r and e answer it, a acknowledges n stream bytes, x
 * cancels a stream, d releases a callback. Each side numbers its own calls, functions and streams
 * from 1, so the same number may be in use on both sides; an answer, acknowledgement or release is
 * looked up by the side that gave the number out.
 */
type Message =
  | { t: 'c'; i: number; p: string; m: string; a: unknown }
  | { t: 'c'; i: number; f: number; a: unknown }
  | { t: 'r'; i: number; v?: unknown }
  | { t: 'e'; i: number; e: ErrorInfo }
  | { t: 'a'; s: number; n: number }
  | { t: 'x'; s: number }
  | { t: 'd'; f: number };

const FRAME_DATA = 0;
const FRAME_END = 1;
const FRAME_ERROR = 2;
/**
 * Compared before the next chunk is read, not before each frame, so the last chunk may carry the
 * total past it.
 */
const STREAM_WINDOW = 16 * 1024 * 1024;
const MAX_FRAME_PAYLOAD = 1024 * 1024;
/**
 * Must stay well below STREAM_WINDOW. The receiver holds back up to one byte less than this, and
 * if that could fill the window, the sender would wait for an acknowledgement that never comes.
 */
const ACK_EVERY = 1024 * 1024;
/**
 * `constructor` is a function on every class prototype, so the method search would otherwise list
 * it.
 */
const NOT_CALLABLE = new Set(['constructor', 'dispose']);

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface OutgoingStream {
  /**
   * Running totals in bytes that are never reset; `sent - acked` is what the other side has not
   * yet acknowledged.
   */
  sent: number;
  acked: number;
  cancelled: boolean;
  wake?: () => void;
  stop?: () => void;
}

interface IncomingStream {
  queue: Uint8Array[];
  done: boolean;
  error?: Error;
  wake?: () => void;
  /**
   * Bytes given to the reader since the last acknowledgement.
   */
  unacked: number;
}

export interface BridgePeerOptions {
  readonly ports?: PortHandlers;
  /** Applied to every error text that leaves this side. */
  readonly redact?: (text: string) => string;
}

export class BridgePeer {
  private readonly ports: PortHandlers;
  private readonly redact: (text: string) => string;
  /**
   * Filled at the first call to a port and then kept, so methods added to an implementation later
   * are not callable.
   */
  private readonly allowedMethods = new Map<string, ReadonlySet<string>>();
  private readonly pending = new Map<number, PendingCall>();
  /**
   * Keeps each passed function alive until the other side releases it or the bridge closes.
   * Passing the same function twice gives it two ids.
   */
  private readonly localFunctions = new Map<number, (...args: unknown[]) => unknown>();
  private readonly outgoing = new Map<number, OutgoingStream>();
  /**
   * Holds a stream only while frames for it are still expected. Bytes already queued stay readable
   * after removal, because the stream itself holds its state.
   */
  private readonly incoming = new Map<number, IncomingStream>();
  private readonly closeListeners = new Set<(error: Error) => void>();
  private readonly releaser: FinalizationRegistry<number> | undefined;
  private readonly hooks: ValueHooks;
  private nextCallId = 1;
  private nextFunctionId = 1;
  private nextStreamId = 1;
  /** Large texts the message being encoded carries. */
  private largeTexts = 0;
  /**
   * Set once, by the first `close`. It is both the closed flag and the error that later calls are
   * rejected with.
   */
  private closedWith: Error | undefined;

  constructor(
    private readonly transport: BridgeTransport,
    options: BridgePeerOptions = {},
  ) {
    this.ports = options.ports ?? {};
    this.redact = options.redact ?? ((text) => text);
    // Once a callback received from the other side is garbage collected here, its owner is told to
    // forget the function. Without FinalizationRegistry, the owner keeps it until the bridge
    // closes.
    this.releaser =
      typeof FinalizationRegistry === 'undefined'
        ? undefined
        : new FinalizationRegistry((id) => {
            if (!this.closedWith) this.sendMessage({ t: 'd', f: id });
          });
    this.hooks = {
      encodeFunction: (fn) => {
        const id = this.nextFunctionId++;
        this.localFunctions.set(id, fn);
        return id;
      },
      // The transport is asked first. Its text key goes into the message as it is; otherwise the
      // number of a stream started here does, and `decodeStream` tells the two apart by type.
      encodeStream: (source) => transport.offerStream?.(source) ?? this.startOutgoing(source),
      decodeFunction: (id) => this.remoteFunction(id),
      decodeStream: (id) => {
        if (typeof id === 'number') return this.incomingStream(id);
        if (!transport.openStream) throw new TypeError('This bridge cannot open a transport stream');
        return transport.openStream(id);
      },
      redact: this.redact,
      largeText: () => {
        this.largeTexts++;
      },
    };
  }

  get isClosed(): boolean {
    return this.closedWith !== undefined;
  }

  call(port: string, method: string, args: readonly unknown[]): Promise<unknown> {
    // The arguments are encoded inside `request`, so one that cannot cross, such as a Map or a
    // symbol, rejects the promise instead of throwing at the caller.
    return this.request((i) => ({ t: 'c', i, p: port, m: method, a: encodeValue(args, this.hooks) }));
  }

  /**
   * Closing empties the set, so a listener added afterwards is not called; `isClosed` tells that
   * case.
   */
  onClose(listener: (error: Error) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Feed a frame that arrived from the transport. */
  receive(frame: string | Uint8Array): void {
    if (this.closedWith) return;
    if (typeof frame === 'string') {
      let message: Message;
      try {
        message = JSON.parse(frame) as Message;
      } catch {
        // A frame that cannot be parsed does not say which call it belonged to, so the whole
        // bridge is closed rather than leaving some caller waiting.
        this.close(new BridgeClosedError('The bridge received a malformed message'));
        return;
      }
      this.handleMessage(message);
    } else {
      this.handleStreamFrame(frame);
    }
  }

  /** The transport is gone (or this side gives up): fail everything in flight. */
  close(error: Error = new BridgeClosedError()): void {
    if (this.closedWith) return;
    // Set before anything else, because the steps below can lead back into this peer: the
    // transport may call `close` again, and woken streams check this field before they send.
    this.closedWith = error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    for (const stream of this.outgoing.values()) {
      // The flag goes first, so that a pump woken by the next two calls sees it and returns.
      stream.cancelled = true;
      stream.stop?.();
      stream.wake?.();
    }
    this.outgoing.clear();
    for (const stream of this.incoming.values()) {
      // The reader still gets the chunks already queued; the error shows once the queue is empty.
      stream.error = error;
      stream.wake?.();
    }
    this.incoming.clear();
    this.localFunctions.clear();
    try {
      this.transport.close();
    } catch {
      // already closed
    }
    for (const listener of this.closeListeners) listener(error);
    this.closeListeners.clear();
  }

  private request(build: (id: number) => Message): Promise<unknown> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextCallId++;
    let message: Message;
    try {
      message = build(id);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      // Registered before sending, since a transport may deliver the answer before `send` returns.
      this.pending.set(id, { resolve, reject });
      this.sendMessage(message);
    });
  }

  private sendMessage(message: Message): void {
    // A message is encoded and sent without a pause between, so the count belongs to this one. It
    // is cleared here so the next small message takes the plain path.
    const large = this.largeTexts > 0;
    this.largeTexts = 0;
    if (large && this.transport.sendTextParts) this.transport.sendTextParts(jsonTextParts(message));
    else this.transport.send(JSON.stringify(message));
  }

  private handleMessage(message: Message): void {
    switch (message.t) {
      case 'c':
        // Not awaited: calls run side by side and may be answered out of order, which is why
        // answers carry the call's number.
        void this.serve(message);
        return;
      case 'r': {
        const call = this.pending.get(message.i);
        if (!call) return;
        this.pending.delete(message.i);
        try {
          // `serve` leaves `v` out for an undefined result. A value that cannot be decoded rejects
          // this call alone instead of throwing into the transport.
          call.resolve(message.v === undefined ? undefined : decodeValue(message.v as never, this.hooks));
        } catch (error) {
          call.reject(error);
        }
        return;
      }
      case 'e': {
        const call = this.pending.get(message.i);
        if (!call) return;
        this.pending.delete(message.i);
        call.reject(errorFromInfo(message.e));
        return;
      }
      case 'a': {
        // Acknowledgements for the last bytes can arrive after the pump has finished and removed
        // its entry.
        const stream = this.outgoing.get(message.s);
        if (!stream) return;
        stream.acked += message.n;
        stream.wake?.();
        return;
      }
      case 'x': {
        const stream = this.outgoing.get(message.s);
        if (!stream) return;
        stream.cancelled = true;
        stream.stop?.();
        stream.wake?.();
        return;
      }
      case 'd':
        this.localFunctions.delete(message.f);
        return;
    }
  }

  private async serve(message: Extract<Message, { t: 'c' }>): Promise<void> {
    let result: unknown;
    try {
      // Resolved before the arguments are decoded, so a refused call opens none of the streams or
      // callbacks it carries.
      const target = this.resolveTarget(message);
      const args = decodeValue(message.a as never, this.hooks) as unknown[];
      result = await target(...(Array.isArray(args) ? args : []));
    } catch (error) {
      if (!this.closedWith) this.sendMessage({ t: 'e', i: message.i, e: errorInfo(error, this.redact) });
      return;
    }
    if (this.closedWith) return;
    try {
      this.sendMessage(
        result === undefined
          ? { t: 'r', i: message.i }
          : { t: 'r', i: message.i, v: encodeValue(result, this.hooks) },
      );
    } catch (error) {
      // The method succeeded but its result cannot be encoded; the caller gets that as an error
      // instead of waiting forever.
      this.sendMessage({ t: 'e', i: message.i, e: errorInfo(error, this.redact) });
    }
  }

  private resolveTarget(message: Extract<Message, { t: 'c' }>): (...args: unknown[]) => unknown {
    if ('f' in message) {
      const fn = this.localFunctions.get(message.f);
      if (!fn) throw new BridgeClosedError('The callback was released');
      return fn;
    }
    // An own-property check, so that a port name such as `__proto__` does not find an inherited
    // object.
    const impl = Object.hasOwn(this.ports, message.p) ? this.ports[message.p] : undefined;
    if (!impl) throw new TypeError(`No port named "${message.p}"`);
    if (!this.methodsOf(message.p, impl).has(message.m)) {
      throw new TypeError(`Port "${message.p}" has no method "${message.m}"`);
    }
    const method = (impl as Record<string, (...args: unknown[]) => unknown>)[message.m]!;
    return method.bind(impl);
  }

  /**
   * Only an implementation's own methods are callable: never Object.prototype's, private ones, or
   * the host's lifecycle (`dispose` belongs to whoever created the port).
   */
  private methodsOf(port: string, impl: object): ReadonlySet<string> {
    let methods = this.allowedMethods.get(port);
    if (methods) return methods;
    const names = new Set<string>();
    for (
      let proto: object | null = impl;
      proto && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        if (NOT_CALLABLE.has(name) || name.startsWith('_')) continue;
        // Reads the descriptor rather than the property, so a getter is neither run nor listed.
        const descriptor = Object.getOwnPropertyDescriptor(proto, name);
        if (descriptor && typeof descriptor.value === 'function') names.add(name);
      }
    }
    methods = names;
    this.allowedMethods.set(port, methods);
    return methods;
  }

  private remoteFunction(id: number): (...args: unknown[]) => Promise<unknown> {
    const fn = (...args: unknown[]) => {
      const answer = this.request((i) => ({ t: 'c', i, f: id, a: encodeValue(args, this.hooks) }));
      // Listeners are often called and forgotten; one whose window went away must not end the process.
      answer.catch(() => {});
      return answer;
    };
    // The registry holds the function weakly and only the number firmly, so registering does not
    // itself keep the function alive.
    this.releaser?.register(fn, id);
    return fn;
  }

  private startOutgoing(source: ByteSource): number {
    const id = this.nextStreamId++;
    const state: OutgoingStream = { sent: 0, acked: 0, cancelled: false };
    this.outgoing.set(id, state);
    // Starts after the message that announces the stream has been sent.
    queueMicrotask(() => void this.pump(id, state, source));
    return id;
  }

  private async pump(id: number, state: OutgoingStream, source: ByteSource): Promise<void> {
    const iterator = iterate(source);
    // A source that has its bytes at hand (a picked file) would otherwise be sent a window at a
    // time in one task, with the window's input and drawing waiting behind it.
    const budget = new TurnBudget();
    state.stop = () => {
      void iterator.return?.().catch(() => {});
    };
    try {
      for (;;) {
        // A loop, because one acknowledgement may be too small. With 18 MB outstanding, an
        // acknowledgement of 1 MB leaves 17 and the pump waits again; a second and third bring it
        // to 15 and it reads on.
        while (!state.cancelled && state.sent - state.acked >= STREAM_WINDOW) {
          await new Promise<void>((resolve) => {
            state.wake = resolve;
          });
          state.wake = undefined;
        }
        if (state.cancelled) return;
        const next = await iterator.next();
        // Checked again because a cancel can arrive while the source is being read; that chunk is
        // then dropped.
        if (state.cancelled) return;
        if (next.done) {
          this.sendFrame(id, FRAME_END);
          return;
        }
        const chunk = next.value;
        if (!(chunk instanceof Uint8Array)) throw new TypeError('A byte stream must yield Uint8Array chunks');
        // An empty chunk sends no frame.
        for (let offset = 0; offset < chunk.byteLength; offset += MAX_FRAME_PAYLOAD) {
          const piece = chunk.subarray(offset, Math.min(chunk.byteLength, offset + MAX_FRAME_PAYLOAD));
          this.sendFrame(id, FRAME_DATA, piece);
          state.sent += piece.byteLength;
        }
        await budget.pace();
      }
    } catch (error) {
      // After a cancel or close the other side no longer expects this stream, and stopping the
      // source may itself cause the failure.
      if (!state.cancelled && !this.closedWith) {
        this.sendFrame(
          id,
          FRAME_ERROR,
          new TextEncoder().encode(JSON.stringify(errorInfo(error, this.redact))),
        );
      }
    } finally {
      this.outgoing.delete(id);
    }
  }

  private sendFrame(id: number, kind: number, payload?: Uint8Array): void {
    if (this.closedWith) return;
    // Five header bytes and the payload in a fresh buffer, so the source may reuse its chunk
    // afterwards. The id is written low byte first: 258 becomes 2, 1, 0, 0.
    const frame = new Uint8Array(5 + (payload?.byteLength ?? 0));
    new DataView(frame.buffer).setUint32(0, id, true);
    frame[4] = kind;
    if (payload) frame.set(payload, 5);
    this.transport.send(frame);
  }

  private handleStreamFrame(frame: Uint8Array): void {
    if (frame.byteLength < 5) return;
    // The frame may be a view into a larger buffer; without its offset, the id would be read from
    // the buffer's start.
    const id = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
    const stream = this.incoming.get(id);
    // Frames already on their way when the reader cancelled end up here and are dropped.
    if (!stream) return;
    const kind = frame[4];
    if (kind === FRAME_DATA) {
      // A view, not a copy: the transport must not reuse the frame's memory after handing it over.
      stream.queue.push(frame.subarray(5));
    } else if (kind === FRAME_END) {
      stream.done = true;
      this.incoming.delete(id);
    } else {
      let info: ErrorInfo;
      try {
        info = JSON.parse(new TextDecoder().decode(frame.subarray(5))) as ErrorInfo;
      } catch {
        info = { name: 'Error', message: 'The stream failed' };
      }
      stream.error = errorFromInfo(info);
      this.incoming.delete(id);
    }
    stream.wake?.();
  }

  private incomingStream(id: number): ReadableStream<Uint8Array> {
    const state: IncomingStream = { queue: [], done: false, unacked: 0 };
    // Registered while the announcing message is being decoded, so the entry exists before the
    // first data frame is handled.
    this.incoming.set(id, state);
    // The high-water mark of 0 makes `pull` run only when a read is waiting. Bytes thus count as
    // taken only when the consumer asks for them, which is what holds the sender back.
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          while (state.queue.length === 0 && !state.done && !state.error) {
            await new Promise<void>((resolve) => {
              state.wake = resolve;
            });
            state.wake = undefined;
          }
          const chunk = state.queue.shift();
          if (chunk) {
            controller.enqueue(chunk);
            state.unacked += chunk.byteLength;
            // Two chunks of 600 KB give one acknowledgement of 1200 KB after the second. A
            // finished stream needs none, as its sender has stopped waiting.
            if (state.unacked >= ACK_EVERY && !state.done && !this.closedWith) {
              this.sendMessage({ t: 'a', s: id, n: state.unacked });
              state.unacked = 0;
            }
            return;
          }
          if (state.error) controller.error(state.error);
          else controller.close();
        },
        cancel: () => {
          // The delete reports false once the stream has ended or failed, so the sender is told
          // only while it may still be sending.
          if (this.incoming.delete(id) && !this.closedWith) this.sendMessage({ t: 'x', s: id });
          state.queue = [];
        },
      },
      { highWaterMark: 0 },
    );
  }
}

/**
 * For a ReadableStream, cancelling through the reader also settles a read in progress, so a pump
 * waiting for a silent source can finish. Other sources use their own iterator, whose `return` may
 * be absent.
 */
export function iterate(source: ByteSource): AsyncIterator<Uint8Array> {
  if (typeof ReadableStream !== 'undefined' && source instanceof ReadableStream) {
    const reader = source.getReader();
    return {
      next: () => reader.read() as Promise<IteratorResult<Uint8Array>>,
      return: async () => {
        await reader.cancel();
        return { done: true, value: undefined };
      },
    };
  }
  return (source as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
}
