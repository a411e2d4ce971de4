import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import { type ByteSource, errorInfo } from '../src/platform/bridge/bridge_codec.ts';
import { BridgePeer, iterate, type PortHandlers } from '../src/platform/bridge/bridge_peer.ts';
import {
  FRAME_NOTICE,
  FrameReorderer,
  frameRecordHeader,
  frameSize,
  HELLO_PREFIX,
  LARGE_HOST_FRAME_BYTES,
  readNumberedFrame,
  STREAM_END,
  streamErrorRecord,
  streamRecordHeader,
} from '../src/platform/bridge/bridge_wire.ts';
import { drainedOrClosed } from './ports/writable_drain.ts';

const UNOPENED_STREAM_MS = 60_000;

/** A stream the window offered as an upload: its request and the host's reader meet here, either first. */
interface Upload {
  request?: IncomingMessage;
  response?: ServerResponse;
  failure?: Error;
  /** Wakes a reader that waits for the request. */
  wake?: () => void;
  readonly timer: NodeJS.Timeout;
}

/** One window's connection: its WebSocket, its downlink for large frames, and its bridge peer. */
export class HostBridgeSocket {
  /** Names the connection on the HTTP side; known only to the window that holds the socket. */
  readonly id = randomBytes(16).toString('base64url');
  readonly peer: BridgePeer;
  private downlink: ServerResponse | undefined;
  /** Large frames sent before the window's downlink request arrived. */
  private unsent: Uint8Array[] | undefined = [];
  private readonly parkedStreams = new Map<string, { source: ByteSource; timer: NodeJS.Timeout }>();
  private readonly uploads = new Map<string, Upload>();
  private readonly reorderer: FrameReorderer;

  constructor(
    private readonly ws: WebSocket,
    ports: PortHandlers,
    private readonly redact: (text: string) => string = (text) => text,
    private readonly largeFrameBytes = LARGE_HOST_FRAME_BYTES,
  ) {
    this.peer = new BridgePeer(
      {
        send: (frame) => this.send(frame),
        close: () => ws.close(),
        offerStream: (source) => this.offerStream(source),
        openStream: (key) => this.openUpload(key),
      },
      { ports, redact },
    );
    this.reorderer = new FrameReorderer((frame) => this.peer.receive(frame));
    ws.send(`${HELLO_PREFIX}${this.id}`);
    ws.on('message', (data, isBinary) => {
      const buffer = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      const numbered = readNumberedFrame(isBinary ? buffer : buffer.toString('utf8'));
      if (!numbered) {
        ws.close(1002, 'malformed frame');
        return;
      }
      this.reorderer.accept(numbered.sequence, numbered.frame);
    });
    ws.on('close', () => {
      this.unsent = undefined;
      this.downlink?.end();
      for (const key of [...this.parkedStreams.keys()]) this.dropStream(key);
      for (const key of [...this.uploads.keys()]) this.failUpload(key, new Error('The window closed'));
      this.peer.close();
    });
    ws.on('error', () => ws.terminate());
  }

  /** A large frame the window sent over HTTP. */
  acceptPosted(sequence: number, frame: string | Uint8Array): void {
    this.reorderer.accept(sequence, frame);
  }

  /** Takes the window's request for the downlink; there is one per connection. */
  attachDownlink(response: ServerResponse): void {
    const unsent = this.unsent;
    if (!unsent) {
      response.writeHead(409, { Connection: 'close' }).end();
      return;
    }
    this.unsent = undefined;
    this.downlink = response;
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' });
    response.flushHeaders();
    for (const record of unsent) response.write(record);
    // Frames after a lost downlink could never arrive: the connection is over.
    response.on('close', () => {
      this.downlink = undefined;
      this.ws.close(1011, 'downlink lost');
    });
  }

  /** The body of a stream the window offered by `key`; answered once the host has read it all. */
  acceptUpload(key: string, request: IncomingMessage, response: ServerResponse): void {
    const upload = this.uploads.get(key) ?? this.newUpload(key);
    if (upload.request || upload.failure) {
      response.writeHead(409, { Connection: 'close' }).end();
      request.resume();
      return;
    }
    upload.request = request;
    upload.response = response;
    upload.wake?.();
  }

  hasStream(key: string): boolean {
    return this.parkedStreams.has(key);
  }

  /** Writes an offered stream into the window's request for it, at the pace the window reads. */
  async pipeStream(key: string, response: ServerResponse): Promise<void> {
    const parked = this.parkedStreams.get(key);
    if (!parked) {
      response.writeHead(404).end();
      return;
    }
    clearTimeout(parked.timer);
    this.parkedStreams.delete(key);
    const iterator = iterate(parked.source);
    let gone = false;
    response.on('close', () => {
      if (response.writableFinished) return;
      gone = true;
      void iterator.return?.().catch(() => {});
    });
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' });
    try {
      for (;;) {
        const next = await iterator.next();
        if (gone) return;
        if (next.done) {
          response.end(STREAM_END);
          return;
        }
        const chunk = next.value;
        if (!(chunk instanceof Uint8Array)) throw new TypeError('A byte stream must yield Uint8Array chunks');
        if (chunk.byteLength === 0) continue;
        response.write(streamRecordHeader(chunk.byteLength));
        if (!response.write(chunk)) {
          await drainedOrClosed(response);
        }
      }
    } catch (error) {
      if (!gone) response.end(streamErrorRecord(JSON.stringify(errorInfo(error, this.redact))));
    }
  }

  close(code = 1001, reason = 'host stopping'): void {
    this.ws.close(code, reason);
    this.peer.close();
  }

  private offerStream(source: ByteSource): string {
    const key = `s${randomBytes(12).toString('base64url')}`;
    // A stream the window never opens must not hold its file or socket forever.
    const timer = setTimeout(() => this.dropStream(key), UNOPENED_STREAM_MS);
    timer.unref();
    this.parkedStreams.set(key, { source, timer });
    return key;
  }

  private dropStream(key: string): void {
    const parked = this.parkedStreams.get(key);
    if (!parked) return;
    clearTimeout(parked.timer);
    this.parkedStreams.delete(key);
    void iterate(parked.source)
      .return?.()
      .catch(() => {});
  }

  private newUpload(key: string): Upload {
    // An upload whose call or body never comes must not wait forever.
    const timer = setTimeout(
      () => this.failUpload(key, new Error('The window did not send the stream')),
      UNOPENED_STREAM_MS,
    );
    timer.unref();
    const upload: Upload = { timer };
    this.uploads.set(key, upload);
    return upload;
  }

  private failUpload(key: string, failure: Error): void {
    const upload = this.uploads.get(key);
    if (!upload) return;
    this.finishUpload(key, upload, 410);
    upload.failure = failure;
    upload.request?.destroy();
    upload.wake?.();
  }

  private finishUpload(key: string, upload: Upload, status: number): void {
    clearTimeout(upload.timer);
    this.uploads.delete(key);
    const response = upload.response;
    if (response && !response.headersSent && !response.destroyed) {
      response.writeHead(status, status === 204 ? {} : { Connection: 'close' }).end();
    }
  }

  /** The stream the window's upload `key` carries, read as its request arrives. */
  private openUpload(key: string): ReadableStream<Uint8Array> {
    const upload = this.uploads.get(key) ?? this.newUpload(key);
    let chunks: AsyncIterator<Buffer> | undefined;
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          if (!chunks) {
            while (!upload.request && !upload.failure) {
              await new Promise<void>((resolve) => {
                upload.wake = resolve;
              });
              upload.wake = undefined;
            }
            if (upload.failure) throw upload.failure;
            chunks = upload.request![Symbol.asyncIterator]() as AsyncIterator<Buffer>;
          }
          let next: IteratorResult<Buffer>;
          try {
            next = await chunks.next();
          } catch (error) {
            this.finishUpload(key, upload, 400);
            throw upload.failure ?? error;
          }
          if (upload.failure) throw upload.failure;
          if (next.done) {
            // A request that ended before its body did was cut off, not finished.
            if (!upload.request!.complete) {
              this.failUpload(key, new Error('The window stopped sending the stream'));
              throw upload.failure;
            }
            this.finishUpload(key, upload, 204);
            controller.close();
            return;
          }
          controller.enqueue(next.value);
        },
        cancel: () => this.failUpload(key, new Error('The stream was cancelled')),
      },
      { highWaterMark: 0 },
    );
  }

  private send(frame: string | Uint8Array): void {
    if (frameSize(frame) <= this.largeFrameBytes) {
      this.ws.send(frame);
      return;
    }
    const body = typeof frame === 'string' ? Buffer.from(frame, 'utf8') : frame;
    const header = frameRecordHeader(frame, body);
    this.ws.send(FRAME_NOTICE);
    if (this.downlink) {
      this.downlink.cork();
      this.downlink.write(header);
      this.downlink.write(body);
      this.downlink.uncork();
    } else {
      this.unsent?.push(header, body);
    }
  }
}
