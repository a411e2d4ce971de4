import { blobOf } from '../bridge/blob_stream.ts';
import { type ErrorInfo, errorFromInfo, type TextParts } from '../bridge/bridge_codec.ts';
import { BridgeClosedError, BridgePeer } from '../bridge/bridge_peer.ts';
import {
  DOWNLINK_NAME,
  FRAME_KIND_HEADER,
  FRAME_NOTICE,
  FRAMES_PATH,
  frameSize,
  HELLO_PREFIX,
  LARGE_WINDOW_FRAME_BYTES,
  numberBinaryFrame,
  numberTextFrame,
  REPLACED_CLOSE_CODE,
  SESSION_PATH,
  StreamRecordParser,
  UPLOAD_NAME_PREFIX,
  WINDOW_CODE_PARAMETER,
} from '../bridge/bridge_wire.ts';
import { createPortClient, type PortCaller } from '../bridge/port_client.ts';
import { nextTurn } from '../next_turn.ts';
import { BridgeDownlink } from './bridge_downlink.ts';

/** `replaced`: a newer window's session ended this window's; it connects no more. */
export type BridgeState = 'connecting' | 'connected' | 'refused' | 'disconnected' | 'replaced';

const BRIDGE_PROTOCOL = 'zorvex-bridge';
const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 5000];

/** The one-time code in the address the host opened this window at, if it still carries one. */
export function windowCodeInAddress(): string | undefined {
  return new URLSearchParams(location.hash.slice(1)).get(WINDOW_CODE_PARAMETER) || undefined;
}

const BLOB_SLICE_CHARS = 1024 * 1024;
const LARGE_DELIVERY_CHARS = 1024 * 1024;

/**
 * A large text as a Blob made a slice per task: made whole, 16 MB of text (an archive's base64)
 * took over 100 ms in one task. The large texts among `parts` are JSON-quoted a slice at a time.
 * No slice ends between the two halves of a surrogate pair, so each quotes as it would whole.
 */
export async function blobInSlices(parts: string | TextParts): Promise<Blob> {
  const blobs: Blob[] = [];
  for (const part of typeof parts === 'string' ? [parts] : parts) {
    const text = typeof part === 'string' ? part : part.text;
    for (let start = 0; start < text.length; ) {
      // The caller's task has work of its own: even the first slice waits for a later one.
      await nextTurn();
      let end = Math.min(text.length, start + BLOB_SLICE_CHARS);
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
      const slice = text.slice(start, end);
      blobs.push(new Blob([typeof part === 'string' ? slice : JSON.stringify(slice).slice(1, -1)]));
      start = end;
    }
  }
  return new Blob(blobs);
}

function joinTextParts(parts: TextParts): string {
  let text = '';
  for (const part of parts) text += typeof part === 'string' ? part : JSON.stringify(part.text).slice(1, -1);
  return text;
}

/** A stream the host carries over its own HTTP response (see bridge_wire.ts for its records). */
function openTransportStream(url: string): ReadableStream<Uint8Array> {
  const parser = new StreamRecordParser();
  const abort = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (!reader) {
          const response = await fetch(url, { signal: abort.signal });
          if (!response.ok || !response.body)
            throw new BridgeClosedError(`The stream could not be opened (${response.status})`);
          reader = response.body.getReader();
        }
        for (;;) {
          const { done, value } = await reader.read();
          if (done) {
            if (!parser.done) controller.error(new BridgeClosedError('The stream was cut off'));
            return;
          }
          let produced = false;
          parser.push(value, (event) => {
            if (event.kind === 'data') {
              controller.enqueue(event.bytes);
              produced = true;
            } else if (event.kind === 'end') {
              controller.close();
            } else {
              controller.error(errorFromInfo(JSON.parse(event.json) as ErrorInfo));
            }
          });
          if (produced || parser.done) return;
        }
      },
      cancel() {
        abort.abort();
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The window's link to the platform host, reconnecting while the host is away. The host admits the
 * session cookie it set when this window traded its one-time code, so a reload goes on without one.
 */
export class BridgeConnection implements PortCaller {
  private peer: BridgePeer | undefined;
  private ready: Promise<BridgePeer> | undefined;
  private currentState: BridgeState = 'connecting';
  private readonly listeners = new Set<(state: BridgeState) => void>();
  private attempt = 0;
  private disposed = false;
  /** A page that is leaving cancels its own requests: their failures are not the host's. */
  private leaving = false;
  /** Frames above this are POSTed; benchmarks move it to time each path. */
  largeFrameBytes = LARGE_WINDOW_FRAME_BYTES;

  constructor(
    private code: string | undefined,
    private readonly url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`,
  ) {
    addEventListener('pagehide', () => {
      this.leaving = true;
    });
    addEventListener('pageshow', () => {
      this.leaving = false;
    });
  }

  get state(): BridgeState {
    return this.currentState;
  }

  onStateChange(listener: (state: BridgeState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  port<T extends object>(name: string): T {
    return createPortClient<T>(this, name);
  }

  async call(port: string, method: string, args: readonly unknown[]): Promise<unknown> {
    const peer = await this.connect();
    return peer.call(port, method, args);
  }

  connect(): Promise<BridgePeer> {
    if (this.peer && !this.peer.isClosed) return Promise.resolve(this.peer);
    if (this.currentState === 'replaced') {
      return Promise.reject(new BridgeClosedError('Another window has the app'));
    }
    if (!this.ready) {
      this.ready = this.open().finally(() => {
        this.ready = undefined;
      });
    }
    return this.ready;
  }

  dispose(): void {
    this.disposed = true;
    this.peer?.close();
  }

  private setState(state: BridgeState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of this.listeners) listener(state);
  }

  /**
   * Trades the address's code for the session cookie. Once the host has answered, the code is spent
   * (or was never good) and leaves the address bar; while the host is away it is kept for the next try.
   */
  private async redeemCode(code: string): Promise<void> {
    try {
      await fetch(SESSION_PATH, { method: 'POST', body: code, cache: 'no-store' });
    } catch {
      return;
    }
    this.code = undefined;
    if (windowCodeInAddress() === code) {
      history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    }
  }

  private async open(): Promise<BridgePeer> {
    this.setState('connecting');
    if (this.code !== undefined) await this.redeemCode(this.code);
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.url, [BRIDGE_PROTOCOL]);
      socket.binaryType = 'arraybuffer';
      let connectionId: string | undefined;
      let downlink: BridgeDownlink | undefined;
      let sequence = 0;
      // Host frames are delivered in the order their notices arrived, large ones once read.
      let delivery: Promise<void> = Promise.resolve();
      let pendingLarge = 0;
      const framesUrl = (name: string | number) => `${FRAMES_PATH}${connectionId}/${name}`;
      const fail = (error: unknown) => {
        if (!this.leaving) peer.close(error instanceof Error ? error : new BridgeClosedError());
      };
      // The host puts frames back in sequence order, so a body may be made over later tasks.
      const post = (number: number, kind: 'text' | 'binary', body: Promise<Blob>) => {
        body
          .then((blob) =>
            fetch(framesUrl(number), {
              method: 'POST',
              headers: { [FRAME_KIND_HEADER]: kind },
              // A Blob body uploads far faster than a typed array in Chromium.
              body: blob,
            }),
          )
          .then((response) => {
            if (!response.ok) fail(new BridgeClosedError(`The host refused a frame (${response.status})`));
          }, fail);
      };
      const peer = new BridgePeer({
        send: (frame) => {
          const number = sequence++;
          if (frameSize(frame) <= this.largeFrameBytes) {
            socket.send(
              typeof frame === 'string' ? numberTextFrame(number, frame) : numberBinaryFrame(number, frame),
            );
            return;
          }
          if (typeof frame === 'string') post(number, 'text', blobInSlices(frame));
          else post(number, 'binary', Promise.resolve(new Blob([frame as Uint8Array<ArrayBuffer>])));
        },
        sendTextParts: (parts) => {
          const number = sequence++;
          let size = 0;
          for (const part of parts) size += typeof part === 'string' ? part.length : part.text.length;
          if (size <= this.largeFrameBytes) socket.send(numberTextFrame(number, joinTextParts(parts)));
          else post(number, 'text', blobInSlices(parts));
        },
        close: () => {
          downlink?.close();
          socket.close();
        },
        offerStream: (source) => {
          const blob = blobOf(source);
          if (!blob) return undefined;
          void (source as ReadableStream<Uint8Array>).cancel().catch(() => {});
          const key = `${UPLOAD_NAME_PREFIX}${crypto.randomUUID()}`;
          // A failed upload fails the host's read of the stream, and so the call that carried it.
          fetch(framesUrl(key), { method: 'POST', body: blob }).catch(() => {});
          return key;
        },
        openStream: (key) => openTransportStream(framesUrl(key)),
      });
      socket.onmessage = (event) => {
        const data = event.data as string | ArrayBuffer;
        if (typeof data === 'string' && data.startsWith(HELLO_PREFIX)) {
          connectionId = data.slice(HELLO_PREFIX.length);
          downlink = new BridgeDownlink(framesUrl(DOWNLINK_NAME), fail);
          this.attempt = 0;
          this.peer = peer;
          this.setState('connected');
          resolve(peer);
          return;
        }
        if (data === FRAME_NOTICE && downlink) {
          const frame = downlink.next();
          pendingLarge++;
          delivery = delivery.then(async () => {
            try {
              const read = await frame;
              // Read and decoded in the downlink's task: parsed in one of its own.
              if (frameSize(read) > LARGE_DELIVERY_CHARS) await nextTurn();
              peer.receive(read);
            } catch (error) {
              fail(error);
            } finally {
              pendingLarge--;
            }
          });
          return;
        }
        const frame = typeof data === 'string' ? data : new Uint8Array(data);
        if (pendingLarge === 0) peer.receive(frame);
        else delivery = delivery.then(() => peer.receive(frame));
      };
      socket.onclose = (event) => {
        downlink?.close();
        peer.close();
        if (this.disposed) return;
        if (event.code === REPLACED_CLOSE_CODE) {
          this.setState('replaced');
          reject(new BridgeClosedError('Another window has the app'));
          return;
        }
        if (connectionId !== undefined) {
          this.setState('disconnected');
          this.scheduleReconnect();
          return;
        }
        void this.hostIsUp().then((up) => {
          // A host that answers but closed the socket refused this window: it has no session.
          this.setState(up ? 'refused' : 'disconnected');
          if (!up) this.scheduleReconnect();
          reject(new BridgeClosedError(up ? 'The platform host refused this window' : undefined));
        });
      };
    });
  }

  private scheduleReconnect(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.attempt++, RETRY_DELAYS_MS.length - 1)]!;
    setTimeout(() => {
      if (!this.disposed) this.connect().catch(() => {});
    }, delay);
  }

  private async hostIsUp(): Promise<boolean> {
    try {
      const response = await fetch('/health', { cache: 'no-store' });
      return response.ok;
    } catch {
      return false;
    }
  }
}
