import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';
import { redactText } from '../src/core/shared/text/url_redaction.ts';
import type { PortHandlers } from '../src/platform/bridge/bridge_peer.ts';
import {
  DOWNLINK_NAME,
  FRAME_KIND_HEADER,
  FRAMES_PATH,
  REPLACED_CLOSE_CODE,
  SESSION_PATH,
  UPLOAD_NAME_PREFIX,
  WINDOW_CODE_PARAMETER,
} from '../src/platform/bridge/bridge_wire.ts';
import type { ExposedPort } from '../src/platform/bridge/port_methods.ts';
import { DOWNLOADS_PORT } from '../src/platform/downloads_port.ts';
import { RECORDINGS_PORT } from '../src/platform/recordings_port.ts';
import { HostBridgeSocket } from './bridge_socket.ts';
import { keepDataFolderPrivate } from './data_folder.ts';
import { createHostPorts } from './host_ports.ts';
import {
  CHALLENGE_LIFETIME_MS,
  INSTANCE_PATH,
  instanceProof,
  isChallenge,
  sameSecret,
  WINDOW_CODE_PATH,
} from './instance_proof.ts';
import { peerIsOwnUser } from './loopback_sockets.ts';
import { OneTimeSecrets } from './one_time_secrets.ts';
import { exposePortsForConnection, exposeSharedPorts } from './port_exposure.ts';
import { DownloadsHost } from './ports/downloads/downloads_host.ts';
import type { LocalMediaFiles } from './ports/local_media_files.ts';
import { RecordingsHost } from './ports/recordings/recordings_host.ts';
import { StaticFiles } from './static_files.ts';
import { type WindowLaunch, WindowLaunchFiles } from './window_launch_files.ts';
import { WindowSessions } from './window_sessions.ts';

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'zorvex-bridge';
const LOOPBACK = '127.0.0.1';
const MAX_POSTED_FRAME = 512 * 1024 * 1024;
const MAX_CODE_BYTES = 256;
const MAX_STARTER_BYTES = 1024;

export interface PlatformHostOptions {
  readonly dataDir: string;
  /** The built window bundle; defaults to the package's dist folder. */
  readonly distDir?: string;
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Port implementations added to (or replacing) the host's own; others than the host's own come exposed. */
  readonly ports?: PortHandlers;
  /** Applied to every error text that leaves the host; URL and secret redaction unless replaced. */
  readonly redact?: (text: string) => string;
  /** Host frames above this go over HTTP; benchmarks move it to time each path. */
  readonly largeFrameBytes?: number;
  /** The downloaded and recorded files the windows may play by id. */
  readonly localMedia?: LocalMediaFiles;
  /** Deployment settings (default the process environment). */
  readonly env?: NodeJS.ProcessEnv;
  /** Opens Google sign-in (default the system's browser). */
  readonly openBrowser?: (url: string) => Promise<boolean>;
  /** The clock that window codes and sessions are timed by (default the system's). */
  readonly now?: () => number;
}

interface WindowConnection {
  readonly socket: HostBridgeSocket;
  /** Ends what the connection holds at once (its lease, its media), whenever its socket closes. */
  readonly closed: AbortController;
}

/**
 * The platform host: serves the window bundle on the loopback address and runs one bridge peer per
 * connected window, after checking the window's session and the page's Origin.
 */
export class PlatformHost {
  /**
   * Lets another start of the app for this data folder tell this host from any other process, and
   * have it open a window. It is kept in the data folder's instance record and never sent: each side
   * proves it holds it.
   */
  readonly instanceKey = randomBytes(32).toString('base64url');
  private readonly sessions: WindowSessions;
  private readonly challenges: OneTimeSecrets;
  private readonly launchFiles: WindowLaunchFiles;
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: 512 * 1024 * 1024,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  private readonly connections = new Map<string, WindowConnection>();
  private readonly files: StaticFiles;
  private implementations: PortHandlers = {};
  private ports: Record<string, ExposedPort> = {};
  private boundPort = 0;

  constructor(private readonly options: PlatformHostOptions) {
    this.sessions = new WindowSessions(options.now);
    this.challenges = new OneTimeSecrets(CHALLENGE_LIFETIME_MS, options.now);
    this.launchFiles = new WindowLaunchFiles(options.dataDir);
    this.files = new StaticFiles(options.distDir ?? fileURLToPath(new URL('../dist', import.meta.url)));
    this.server = createServer((request, response) => {
      if (!this.isOwnHost(request)) {
        response.writeHead(421, { Connection: 'close' }).end();
        return;
      }
      const pathname = new URL(request.url ?? '/', this.url).pathname;
      if (pathname.startsWith(FRAMES_PATH)) {
        void this.serveFrame(request, response, pathname.slice(FRAMES_PATH.length));
        return;
      }
      if (pathname === SESSION_PATH) {
        void this.serveSession(request, response).catch(() => response.destroy());
        return;
      }
      if (pathname === INSTANCE_PATH) {
        void this.serveInstance(request, response).catch(() => response.destroy());
        return;
      }
      if (pathname === WINDOW_CODE_PATH) {
        void this.serveWindowCode(request, response).catch(() => response.destroy());
        return;
      }
      if (pathname === '/health') {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        response.end(JSON.stringify({ app: 'zorvex', pid: process.pid }));
        return;
      }
      void this.files.serve(request, response, pathname).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://${LOOPBACK}:${this.boundPort}/`;
  }

  /**
   * An address that opens one window, once: each read issues a new one-time code. The code rides in
   * the fragment, which no request carries.
   */
  get windowUrl(): string {
    return this.addressWith(this.sessions.issueCode());
  }

  /**
   * A new window's way in for a browser the app starts: its address, and a file only the user can
   * read that sends the browser on to it, so that no command line carries the code.
   */
  async windowLaunch(): Promise<Required<WindowLaunch>> {
    const code = this.sessions.issueCode();
    const url = this.addressWith(code);
    return { url, file: await this.launchFiles.write(code, url) };
  }

  get connectedWindows(): number {
    return this.connections.size;
  }

  async start(): Promise<void> {
    await keepDataFolderPrivate(this.options.dataDir);
    await this.launchFiles.removeLeftovers();
    this.implementations = {
      ...createHostPorts({
        dataDir: this.options.dataDir,
        appOrigin: () => (this.boundPort === 0 ? undefined : `http://${LOOPBACK}:${this.boundPort}`),
        localMedia: this.options.localMedia,
        env: this.options.env,
        openBrowser: this.options.openBrowser,
      }),
      ...this.options.ports,
    };
    this.ports = exposeSharedPorts(this.implementations);
    const downloads = this.implementations[DOWNLOADS_PORT];
    // Downloads and recordings go on whether a window is open or not.
    if (downloads instanceof DownloadsHost) downloads.start();
    const recordings = this.implementations[RECORDINGS_PORT];
    if (recordings instanceof RecordingsHost) void recordings.start();
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, LOOPBACK, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const { socket } of this.connections.values()) socket.close();
    this.connections.clear();
    await this.launchFiles.removeAll();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    for (const port of Object.values(this.implementations)) {
      const dispose = (port as { dispose?: () => unknown }).dispose;
      if (typeof dispose === 'function') await dispose.call(port);
    }
  }

  private addressWith(code: string): string {
    return `${this.url}#${WINDOW_CODE_PARAMETER}=${code}`;
  }

  private isOwnHost(request: IncomingMessage): boolean {
    return request.headers.host === `${LOOPBACK}:${this.boundPort}`;
  }

  private get origin(): string {
    return `http://${LOOPBACK}:${this.boundPort}`;
  }

  /**
   * Cookies are not kept apart by port, so each host names its own: windows of hosts on other
   * ports (other data folders) keep theirs.
   */
  private get sessionCookie(): string {
    return `zorvex-window-${this.boundPort}`;
  }

  /** The session key a bridge request opens its connection with, if it may open one. */
  private admittedKey(request: IncomingMessage): string | undefined {
    if (!this.isOwnHost(request)) return undefined;
    if (request.headers.origin !== this.origin) return undefined;
    if (new URL(request.url ?? '/', this.url).pathname !== BRIDGE_PATH) return undefined;
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return undefined;
    const key = this.sessionKey(request);
    return key !== undefined && this.sessions.isSession(key) ? key : undefined;
  }

  private sessionKey(request: IncomingMessage): string | undefined {
    return cookieValue(request.headers.cookie, this.sessionCookie);
  }

  private hasSession(request: IncomingMessage): boolean {
    const key = this.sessionKey(request);
    return key !== undefined && this.sessions.isSession(key);
  }

  /** A window's trade of its one-time code for the session cookie; only the app's own page may ask. */
  private async serveSession(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST' || request.headers.origin !== this.origin) {
      response.writeHead(403, { Connection: 'close' }).end();
      return;
    }
    const code = await readSmallBody(request, MAX_CODE_BYTES);
    // A code that reached another user's process opens nothing for it, and stays good for the window.
    const session =
      code === undefined || (await peerIsOwnUser(request.socket.remotePort ?? 0, this.boundPort)) === false
        ? undefined
        : this.sessions.redeem(code);
    if (session === undefined) {
      response.writeHead(403, { 'Cache-Control': 'no-store', Connection: 'close' }).end();
      return;
    }
    this.launchFiles.spent(code!);
    this.endEarlierWindows();
    response
      .writeHead(204, {
        'Cache-Control': 'no-store',
        'Set-Cookie': `${this.sessionCookie}=${session}; Path=${BRIDGE_PATH}; HttpOnly; SameSite=Strict`,
      })
      .end();
  }

  /** The session just made is the newest window's: every earlier window's connection ends. */
  private endEarlierWindows(): void {
    for (const [id, { socket, closed }] of this.connections) {
      this.connections.delete(id);
      // Its lease goes now, not once the socket has closed, so the new window finds it free.
      closed.abort();
      socket.close(REPLACED_CLOSE_CODE, 'another window');
    }
  }

  /**
   * Another start's check that this is the host its record names: the key's proof for the starter's
   * challenge, and a challenge of the host's for the starter's next request. Never to a page, which
   * sends Origin or Sec-Fetch-Site.
   */
  private async serveInstance(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const asked = await this.starterRequest(request);
    if (asked === undefined || !isChallenge(asked.challenge)) {
      response.writeHead(403, { Connection: 'close' }).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(
      JSON.stringify({
        app: 'zorvex',
        pid: process.pid,
        proof: instanceProof(this.instanceKey, 'host', asked.challenge),
        challenge: this.challenges.issue(),
      }),
    );
  }

  /**
   * A window for another start that answered this host's challenge with the key's proof: an address,
   * and a file that forwards to it when the starter opens a browser, with the key's proof of both.
   */
  private async serveWindowCode(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const asked = await this.starterRequest(request);
    if (
      asked === undefined ||
      !isChallenge(asked.challenge) ||
      !this.challenges.take(asked.challenge) ||
      !sameSecret(asked.proof, instanceProof(this.instanceKey, 'starter', asked.challenge))
    ) {
      response.writeHead(403, { Connection: 'close' }).end();
      return;
    }
    const window: WindowLaunch = asked.file === true ? await this.windowLaunch() : { url: this.windowUrl };
    const file = window.file === undefined ? undefined : basename(window.file);
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(
      JSON.stringify({
        url: window.url,
        file,
        proof: instanceProof(this.instanceKey, 'window', asked.challenge, window.url, file ?? ''),
      }),
    );
  }

  /** The JSON object another start of the app posted, or undefined for a page's request or anything else. */
  private async starterRequest(request: IncomingMessage): Promise<Record<string, unknown> | undefined> {
    if (
      request.method !== 'POST' ||
      request.headers.origin !== undefined ||
      request.headers['sec-fetch-site'] !== undefined
    ) {
      return undefined;
    }
    const body = await readSmallBody(request, MAX_STARTER_BYTES);
    try {
      const parsed: unknown = body === undefined ? undefined : JSON.parse(body);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** The HTTP side of a window's connection: large frames it posts, its downlink, and offered streams. */
  private async serveFrame(request: IncomingMessage, response: ServerResponse, rest: string): Promise<void> {
    const [connectionId, name, extra] = rest.split('/');
    const connection = connectionId ? this.connections.get(connectionId)?.socket : undefined;
    // Pages on other ports of this address are the same site, so their requests carry the cookie too.
    const fetchSite = request.headers['sec-fetch-site'];
    if (
      !connection ||
      !name ||
      extra !== undefined ||
      (fetchSite !== undefined && fetchSite !== 'same-origin') ||
      !this.hasSession(request)
    ) {
      response.writeHead(403, { Connection: 'close' }).end();
      return;
    }
    if (request.method === 'GET') {
      if (name === DOWNLINK_NAME) connection.attachDownlink(response);
      else if (connection.hasStream(name)) await connection.pipeStream(name, response);
      else response.writeHead(404).end();
      return;
    }
    if (name.startsWith(UPLOAD_NAME_PREFIX)) {
      if (request.method !== 'POST' || request.headers.origin !== this.origin) {
        response.writeHead(403, { Connection: 'close' }).end();
        return;
      }
      connection.acceptUpload(name, request, response);
      return;
    }
    const sequence = Number(name);
    if (
      request.method !== 'POST' ||
      request.headers.origin !== this.origin ||
      !Number.isSafeInteger(sequence)
    ) {
      response.writeHead(403, { Connection: 'close' }).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request) {
      size += (chunk as Buffer).byteLength;
      if (size > MAX_POSTED_FRAME) {
        response.writeHead(413, { Connection: 'close' }).end();
        request.destroy();
        return;
      }
      chunks.push(chunk as Buffer);
    }
    const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
    connection.acceptPosted(
      sequence,
      request.headers[FRAME_KIND_HEADER] === 'text' ? body.toString('utf8') : body,
    );
    response.writeHead(204).end();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const key = this.admittedKey(request);
    if (key === undefined) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.attach(ws, key));
  }

  private attach(ws: WebSocket, key: string): void {
    const release = this.sessions.hold(key);
    if (release === undefined) {
      ws.close(1008, 'no session');
      return;
    }
    const closed = new AbortController();
    const ports = exposePortsForConnection(this.implementations, this.ports, closed.signal);
    const socket = new HostBridgeSocket(
      ws,
      ports,
      this.options.redact ?? redactText,
      this.options.largeFrameBytes,
    );
    this.connections.set(socket.id, { socket, closed });
    ws.on('close', () => {
      this.connections.delete(socket.id);
      closed.abort();
      release();
    });
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

/** The body as text, or undefined when it runs past `limit` bytes. */
async function readSmallBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).byteLength;
    if (size > limit) {
      request.destroy();
      return undefined;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
