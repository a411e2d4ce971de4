import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RecordingRelay, RecordingRelayFeed } from '../../../src/core/recordings/recording_relay.ts';
import { log } from '../../../src/core/shared/log.ts';
import {
  registerRedactionSecret,
  unregisterRedactionSecret,
} from '../../../src/core/shared/text/url_redaction.ts';

const TAG = 'LiveTsRecordingEngine';
const LOOPBACK = '127.0.0.1';
/** Recent bytes a reader gets first; the newest chunk stays even when it alone is larger. */
export const RELAY_BACKLOG_BYTES = 6 * 1024 * 1024;
/** Bytes a reader may leave unread before it is dropped. */
export const RELAY_CLIENT_QUEUE_BYTES = 12 * 1024 * 1024;
const PATH = /^\/recordings\/live\/(\d{1,15})\.ts$/;

const HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'video/mp2t',
  'Cache-Control': 'no-store',
  'Accept-Ranges': 'none',
  'X-Content-Type-Options': 'nosniff',
};

class RelayClient {
  private queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private wake: (() => void) | undefined;
  closed = false;
  /** Set when the reader fell too far behind. */
  dropped = false;

  constructor(
    readonly backlog: readonly Uint8Array[],
    private readonly onDropped: () => void,
  ) {}

  push(chunk: Uint8Array): void {
    if (this.closed) return;
    this.queue.push(chunk);
    this.queuedBytes += chunk.byteLength;
    if (this.queuedBytes > RELAY_CLIENT_QUEUE_BYTES) {
      this.dropped = true;
      this.queue = [];
      this.queuedBytes = 0;
      this.close();
      this.onDropped();
      return;
    }
    this.signal();
  }

  /** The next queued chunk; undefined once the queue is closed and empty. */
  async next(): Promise<Uint8Array | undefined> {
    for (;;) {
      const chunk = this.queue.shift();
      if (chunk !== undefined) {
        this.queuedBytes -= chunk.byteLength;
        return chunk;
      }
      if (this.closed) return undefined;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.signal();
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}

class RelayJob implements RecordingRelayFeed {
  readonly token = randomBytes(16).toString('base64url');
  private backlog: Uint8Array[] = [];
  private backlogBytes = 0;
  readonly clients = new Set<RelayClient>();
  closed = false;

  constructor(private readonly onClosed: () => void) {
    registerRedactionSecret(this.token);
  }

  push(chunk: Uint8Array): void {
    if (this.closed) return;
    this.backlog.push(chunk);
    this.backlogBytes += chunk.byteLength;
    while (this.backlogBytes > RELAY_BACKLOG_BYTES && this.backlog.length > 1) {
      this.backlogBytes -= this.backlog.shift()!.byteLength;
    }
    for (const client of [...this.clients]) client.push(chunk);
  }

  /** The backlog as it stands and the queue of every later chunk, taken in one step. */
  createClient(onDropped: () => void): RelayClient {
    const client = new RelayClient([...this.backlog], onDropped);
    this.clients.add(client);
    return client;
  }

  removeClient(client: RelayClient): void {
    this.clients.delete(client);
    client.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const client of [...this.clients]) client.close();
    this.clients.clear();
    this.backlog = [];
    this.backlogBytes = 0;
    unregisterRedactionSecret(this.token);
    this.onClosed();
  }
}

function sameToken(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The recordings' relay: its own server on the loopback address (a port the system picks), bound
 * on the first URL asked for and kept for the process. Each running recording answers at
 * /recordings/live/<row id>.ts, only with that recording's random token as `?t=`; requests naming
 * another Host, carrying an Origin or sent cross-site are refused, and no CORS header is sent, so
 * neither a web page nor another local user's guess reaches a paid stream. A reader gets the last
 * few megabytes, then every chunk as it arrives; one that leaves too much unread is dropped, so a
 * paused player never holds the recorder's memory.
 */
export class RecordingRelayHost implements RecordingRelay {
  private readonly jobs = new Map<number, RelayJob>();
  private server: Server | undefined;
  private listening: Promise<number> | undefined;
  private portNumber = 0;
  private disposed = false;

  /** The relay's origin once it listens. */
  get origin(): string | undefined {
    return this.portNumber === 0 ? undefined : `http://${LOOPBACK}:${this.portNumber}`;
  }

  /** Readers of the row's recording now connected. */
  readerCount(rowId: number): number {
    return this.jobs.get(rowId)?.clients.size ?? 0;
  }

  open(rowId: number): RecordingRelayFeed {
    this.jobs.get(rowId)?.close();
    const job: RelayJob = new RelayJob(() => {
      if (this.jobs.get(rowId) === job) this.jobs.delete(rowId);
    });
    this.jobs.set(rowId, job);
    return job;
  }

  async urlFor(rowId: number): Promise<string | undefined> {
    const job = this.jobs.get(rowId);
    if (job === undefined) return undefined;
    const port = await this.listen();
    if (job.closed) return undefined;
    return `http://${LOOPBACK}:${port}/recordings/live/${rowId}.ts?t=${job.token}`;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const job of [...this.jobs.values()]) job.close();
    const server = this.server;
    if (server === undefined) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private listen(): Promise<number> {
    if (this.disposed) return Promise.reject(new Error('The recording relay has stopped'));
    this.listening ??= new Promise<number>((resolve, reject) => {
      const server = createServer((request, response) => {
        void this.serve(request, response).catch(() => response.destroy());
      });
      // Readers of a live recording stay connected for as long as it runs.
      server.requestTimeout = 0;
      server.headersTimeout = 10_000;
      server.setTimeout(0);
      server.on('error', (error) => log(TAG, `relay error: ${String(error)}`));
      server.once('error', reject);
      server.listen(0, LOOPBACK, () => {
        server.off('error', reject);
        this.server = server;
        this.portNumber = (server.address() as AddressInfo).port;
        resolve(this.portNumber);
      });
    }).catch((error: unknown) => {
      // A later call binds again.
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.headers.host !== `${LOOPBACK}:${this.portNumber}`) {
      response.writeHead(421, { Connection: 'close' }).end();
      return;
    }
    if (request.headers.origin !== undefined || request.headers['sec-fetch-site'] === 'cross-site') {
      response.writeHead(403).end();
      return;
    }
    if (request.method !== 'GET') {
      response.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
    const match = PATH.exec(url.pathname);
    const job = match ? this.jobs.get(Number(match[1])) : undefined;
    if (job === undefined || job.closed || !sameToken(url.searchParams.get('t'), job.token)) {
      response.writeHead(404).end();
      return;
    }
    const client = job.createClient(() => {
      log(TAG, `relay dropped a reader of recording ${match![1]} that fell behind`);
      response.destroy();
    });
    response.once('close', () => job.removeClient(client));
    try {
      response.writeHead(200, HEADERS);
      response.flushHeaders();
      for (const chunk of client.backlog) await write(response, chunk);
      for (let chunk = await client.next(); chunk !== undefined; chunk = await client.next()) {
        await write(response, chunk);
      }
      if (!client.dropped) response.end();
    } catch {
      // The reader went away.
    } finally {
      job.removeClient(client);
      if (!response.writableEnded) response.destroy();
    }
  }
}

/** Writes a chunk at once and waits while the socket holds what it could not send yet. */
async function write(response: ServerResponse, chunk: Uint8Array): Promise<void> {
  if (chunk.byteLength === 0) return;
  if (response.destroyed) throw new Error('The reader went away');
  if (response.write(chunk)) return;
  await new Promise<void>((resolve, reject) => {
    const settle = (gone: boolean) => () => {
      response.off('drain', drained);
      response.off('close', closed);
      if (gone) reject(new Error('The reader went away'));
      else resolve();
    };
    const drained = settle(false);
    const closed = settle(true);
    response.on('drain', drained);
    response.on('close', closed);
  });
}
