import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  HlsRewriteService,
  MAX_PLAYLIST_BYTES,
  type RewrittenPlaylist,
  rewritePlaylistLines,
} from '../../../src/core/playback/hls_rewrite_service.ts';
import { log } from '../../../src/core/shared/log.ts';
import { HttpException, type HttpPort, HttpTimeoutException } from '../../../src/platform/http_port.ts';
import type { LocalMediaFile } from '../../../src/platform/media_engine_port.ts';
import {
  MediaProxyException,
  type MediaProxyHead,
  type MediaProxyLease,
  type MediaProxyLiveStreams,
  type MediaProxyPort,
  type MediaProxyRegistration,
  type MediaProxySubtitle,
  type MediaProxySubtitleEvent,
} from '../../../src/platform/media_proxy_port.ts';
import { extractTextSubtitles, type LocalMediaFiles, type LocalMediaTarget } from '../local_media_files.ts';
import { FileSubtitleTap } from '../subtitles/media_file_subtitles.ts';
import { drainedOrClosed } from '../writable_drain.ts';
import { isHlsPlaylistText, rewriteHlsPlaylist } from './hls_playlist_rewrite.ts';
import {
  checkHeaders,
  looksLikePlaylist,
  mediaType,
  PASSED_HEADERS,
  PLAYLIST_TYPE,
  SAFETY_HEADERS,
} from './media_proxy_answers.ts';
import { type HeldHead, readUpstreamHead } from './media_proxy_head.ts';
import { type HlsSegmentAudio, hlsSegmentPass } from './media_proxy_hls_audio.ts';
import { InFlightAnswer, type Releasable } from './media_proxy_in_flight.ts';
import { LiveTsRelay, looksLikeTransportStream } from './media_proxy_live_ts.ts';
import { serveLocalFile } from './media_proxy_local_file.ts';
import { TS_PACKET } from './mpeg_ts_program.ts';

const TAG = 'MediaProxy';
const LOOPBACK = '127.0.0.1';
const MEDIA_PATH = '/media/';
/** Capabilities one registration's playlists may hand out before the oldest go. */
const MAX_CHILDREN = 512;
/**
 * Registrations one port serves. Chromium opens six HTTP/1.1 connections per origin and a live
 * stream holds one for as long as it plays, so the streams of a multiview are spread over ports
 * opened on demand, each its own origin, with room left for a playlist or a probe beside them.
 */
const STREAMS_PER_PORT = 4;
/**
 * Prepared playlists a window keeps before the oldest go. They hold no connection and take no place
 * on a port (each player opens its own registration of one); only the channel now playing needs its own.
 */
const MAX_PREPARED = 4;
const PLAYLIST_ACCEPT = 'application/vnd.apple.mpegurl, application/x-mpegURL, */*';
/**
 * What an answer buffers before its relay waits for the page to read: above an upstream's usual
 * 64 KiB chunks, so a range's first window goes out as it arrives instead of one chunk a drain.
 */
const ANSWER_BUFFER_BYTES = 1024 * 1024;

/** One loopback server of the proxy and the registrations it serves. */
interface Listener {
  readonly server: Server;
  readonly port: number;
  readonly origin: string;
  /** Registrations given this port (or claimed for one being made). */
  streams: number;
}

/** How a prepared playlist's lines are rewritten before the proxy routes them. */
interface PlaylistRule {
  readonly suffixOrigin: string;
  readonly userAgent: string;
  readonly referer: string;
}

interface Capability {
  readonly id: string;
  /** The port that answers it; a playlist's children share their registration's. */
  readonly listener: Listener;
  readonly upstream: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Set for a prepared playlist and the registrations made of it. */
  readonly rule: PlaylistRule | undefined;
  /** A prepared playlist itself, which players copy; it holds no place on its port. */
  readonly prepared: boolean;
  /** The window connection that registered it. */
  readonly owner: AbortSignal;
  /** The registration whose playlists gave it out; undefined for a registration itself. */
  readonly root: Capability | undefined;
  /** A registration's children by upstream URL, oldest first. */
  readonly children: Map<string, Capability>;
  /** Requests to the upstream now open for it. */
  readonly inFlight: Set<Releasable>;
  /** Set for a local file, served from disk instead of an upstream. */
  readonly file?: LocalMediaTarget | undefined;
  /**
   * The live transport stream it relays now, the audio of its HLS segments, and the audio its page
   * chose.
   */
  readonly live: { relay?: LiveTsRelay; segments?: HlsSegmentAudio; audioPid?: number };
  /** The subtitles found in the reads of a file registration. */
  readonly subtitles: FileSubtitleTap;
  /** The upstream answer read at registration, until the page's first request; what it showed. */
  readonly kept: { head?: HeldHead; read?: Promise<MediaProxyHead> };
}

/** Types of files whose subtitles are read from the page's reads. */
const SUBTITLED_TYPES = new Set(['video/mp4', 'video/x-matroska', 'video/webm', 'application/octet-stream']);

/** Where a response's bytes start in the file: its Content-Range, else the file's start. */
function responseOffset(status: number, contentRange: string | undefined): number | undefined {
  if (status === 200) return 0;
  const match = /^bytes (\d+)-\d+\//.exec(contentRange ?? '');
  return status === 206 && match ? Number(match[1]) : undefined;
}

export interface MediaProxyHostOptions {
  readonly http: Pick<HttpPort, 'request' | 'requestBytes' | 'cancel'>;
  /** The app window's origin, the only one answered with CORS headers; read at each request. */
  readonly appOrigin: () => string | undefined;
  /** The downloaded and recorded files a window may play by id. */
  readonly localMedia?: LocalMediaFiles | undefined;
  /** How long a live upstream waits for its page to come back with another audio stream. */
  readonly liveContinuationWaitMs?: number;
  /** How long a head read at registration keeps its upstream for the page's first read. */
  readonly headWaitMs?: number;
}

function newId(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The media proxy of the host: loopback servers apart from the bridge's (a new one whenever every
 * open one serves four registrations), answering `/media/<id>` for the capabilities the windows
 * registered on that server. Each request is checked as the bridge
 * checks its own (the Host names this server; a foreign Origin or a cross-site fetch is refused),
 * streamed from the upstream through the host's HTTP client with the registered headers and the
 * page's Range, and closed upstream as soon as the page lets go. HLS playlists are rewritten on
 * every request. Answers carry an allowlisted media type, `nosniff` and a sandbox policy. A
 * registration may have its file's first bytes read at once, for the page to check the codecs
 * without a read of its own; that upstream answer then serves the page's first read.
 *
 * A live HLS URL can also be prepared (`HlsRewriteService`): its playlist is then served with each
 * segment and key given the agent, Referer and Origin of its header suffix. Registering the URL of a
 * capability of the same window makes a new registration of what it serves, so every player holds
 * and releases its own.
 */
export class MediaProxyHost {
  private readonly http: Pick<HttpPort, 'request' | 'requestBytes' | 'cancel'>;
  private readonly appOrigin: () => string | undefined;
  private readonly localMedia: LocalMediaFiles | undefined;
  private readonly liveContinuationWaitMs: number | undefined;
  private readonly headWaitMs: number | undefined;
  private readonly capabilities = new Map<string, Capability>();
  private readonly listeners: Listener[] = [];
  private opening: Promise<Listener> | undefined;
  private disposed = false;

  constructor(options: MediaProxyHostOptions) {
    this.http = options.http;
    this.appOrigin = options.appOrigin;
    this.localMedia = options.localMedia;
    this.liveContinuationWaitMs = options.liveContinuationWaitMs;
    this.headWaitMs = options.headWaitMs;
  }

  /** The origin of the proxy's first port once it listens. */
  get origin(): string | undefined {
    return this.listeners[0]?.origin;
  }

  /** Every port's origin. */
  get origins(): readonly string[] {
    return this.listeners.map((listener) => listener.origin);
  }

  /** The number of live capabilities (registrations and their children). */
  get size(): number {
    return this.capabilities.size;
  }

  forConnection(closed: AbortSignal): MediaProxyPort {
    closed.addEventListener('abort', () => {
      for (const capability of [...this.capabilities.values()]) {
        if (capability.owner === closed && capability.root === undefined) this.drop(capability);
      }
    });
    return {
      register: (upstreamUrl, headers, registration) =>
        this.register(closed, upstreamUrl, headers, registration),
      prepareHlsPlaylist: (url, userAgent) => this.prepare(closed, url, userAgent),
      head: async (id) => this.headOf(closed, id),
      registerLocal: (file) => this.registerLocal(closed, file),
      localSubtitles: (id) => this.localSubtitles(closed, id),
      followSubtitles: async (id, listener) => this.followSubtitles(closed, id, listener),
      liveStreams: async (id) => this.liveStreams(closed, id),
      continueLiveWithAudio: async (id, pid, behindSeconds) =>
        this.continueLiveWithAudio(closed, id, pid, behindSeconds),
      release: async (id) => this.release(closed, id),
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const capability of [...this.capabilities.values()])
      if (capability.root === undefined) this.drop(capability);
    await this.opening?.catch(() => undefined);
    await Promise.all(
      this.listeners.map(
        ({ server }) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  private async register(
    owner: AbortSignal,
    upstreamUrl: string,
    headers: Readonly<Record<string, string>> | undefined,
    registration: MediaProxyRegistration | undefined,
  ): Promise<MediaProxyLease> {
    let url: URL;
    try {
      url = new URL(upstreamUrl);
    } catch {
      throw new MediaProxyException('Not a URL the media proxy can fetch', 'invalidUrl');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new MediaProxyException(
        `The media proxy fetches http and https only, not ${url.protocol}`,
        'schemeNotAllowed',
      );
    }
    if (url.hostname === '') throw new MediaProxyException('A media URL needs a host', 'invalidUrl');
    const checked = checkHeaders(headers);
    const listener = await this.claimListener();
    let copied: Capability | undefined;
    try {
      if (owner.aborted || this.disposed) throw new MediaProxyException('The window has gone', 'invalidUrl');
      // The recording relay is another loopback server of the host and is fetched like any upstream.
      if (this.listeners.some((open) => open.origin === url.origin) || url.origin === this.appOrigin()) {
        copied = this.ownCapability(owner, url);
        if (copied === undefined) {
          throw new MediaProxyException('The media proxy does not fetch from the host itself', 'invalidUrl');
        }
      }
    } catch (error) {
      listener.streams -= 1;
      throw error;
    }
    if (copied?.rule !== undefined) {
      const copy = this.add(owner, copied.upstream, copied.headers, undefined, listener, copied.rule);
      return { id: copy.id, url: this.urlOf(copy), playlist: true };
    }
    const capability =
      copied !== undefined
        ? this.add(owner, copied.upstream, copied.headers, undefined, listener)
        : this.add(owner, url.href, checked, undefined, listener);
    const lease = { id: capability.id, url: this.urlOf(capability) };
    if (registration?.readHead !== true) return lease;
    const read = readUpstreamHead(
      this.http,
      capability.upstream,
      capability.headers,
      `media-${newId()}`,
      capability.inFlight,
      this.headWaitMs,
    ).then((answer) => {
      // Released meanwhile: the capability's answers were let go before this one joined them.
      if (this.capabilities.get(capability.id) !== capability) answer.held?.release();
      else capability.kept.head = answer.held;
      return answer.head;
    });
    if (registration.headLater !== true) return { ...lease, head: await read };
    capability.kept.read = read;
    // Whoever reads the head takes its failure; unread, it is no failure of the host's.
    read.catch(() => {});
    return lease;
  }

  private headOf(owner: AbortSignal, id: string): Promise<MediaProxyHead> | undefined {
    const capability = this.capabilities.get(id);
    return capability?.owner === owner ? capability.kept.read : undefined;
  }

  private async registerLocal(owner: AbortSignal, file: LocalMediaFile): Promise<MediaProxyLease> {
    const kind = file?.kind;
    if ((kind !== 'download' && kind !== 'recording') || typeof file.id !== 'string' || file.id === '') {
      throw new MediaProxyException('Not a local media file', 'notFound');
    }
    const target = await this.localMedia?.find({ kind, id: file.id });
    if (target === undefined) throw new MediaProxyException('No such local media file', 'notFound');
    const listener = await this.claimListener();
    if (owner.aborted || this.disposed) {
      listener.streams -= 1;
      throw new MediaProxyException('The window has gone', 'invalidUrl');
    }
    const capability = this.add(
      owner,
      `local-media:${kind}`,
      {},
      undefined,
      listener,
      undefined,
      false,
      target,
    );
    return { id: capability.id, url: this.urlOf(capability) };
  }

  /** The file's text subtitles, as children of its capability: they go when it goes. */
  private async localSubtitles(owner: AbortSignal, id: string): Promise<MediaProxySubtitle[]> {
    const root = this.capabilities.get(id);
    if (root === undefined || root.owner !== owner || root.file === undefined || root.root !== undefined)
      return [];
    const subtitles = await extractTextSubtitles(root.file.path);
    const leases: MediaProxySubtitle[] = [];
    for (const subtitle of subtitles) {
      if (this.capabilities.get(id) !== root) return [];
      const size = await stat(subtitle.path).then(
        (info) => info.size,
        () => undefined,
      );
      if (size === undefined || this.capabilities.get(id) !== root) continue;
      const known = root.children.get(subtitle.path);
      if (known !== undefined) this.forget(known);
      const child = this.add(owner, root.upstream, {}, root, root.listener, undefined, false, {
        path: subtitle.path,
        size,
      });
      root.children.set(subtitle.path, child);
      leases.push({
        id: child.id,
        url: this.urlOf(child),
        language: subtitle.language,
        title: subtitle.title,
      });
    }
    return leases;
  }

  private followSubtitles(
    owner: AbortSignal,
    id: string,
    listener: (event: MediaProxySubtitleEvent) => void,
  ): () => Promise<void> {
    const capability = this.capabilities.get(id);
    if (capability === undefined || capability.owner !== owner || capability.root !== undefined) {
      return async () => {};
    }
    // A window that went away meanwhile can no longer be told; that is no failure.
    const stop = capability.subtitles.follow((event) => Promise.resolve(listener(event)).catch(() => {}));
    const entry: Releasable = { release: stop };
    capability.inFlight.add(entry);
    return async () => {
      stop();
      capability.inFlight.delete(entry);
    };
  }

  private liveStreams(owner: AbortSignal, id: string): MediaProxyLiveStreams | undefined {
    const capability = this.capabilities.get(id);
    if (capability === undefined || capability.owner !== owner) return undefined;
    return capability.live.relay?.streams() ?? capability.live.segments?.streams();
  }

  private continueLiveWithAudio(owner: AbortSignal, id: string, pid: number, behindSeconds: number): boolean {
    const capability = this.capabilities.get(id);
    if (capability === undefined || capability.owner !== owner || typeof pid !== 'number') return false;
    const { relay, segments } = capability.live;
    // An HLS registration's next segments list the audio first; its page loads them anew.
    const continued =
      relay !== undefined
        ? relay.prepareContinuation(pid, Number(behindSeconds))
        : (segments?.choose(pid) ?? false);
    if (continued) capability.live.audioPid = pid;
    return continued;
  }

  /** A capability of this window that the URL names on its own port. */
  private ownCapability(owner: AbortSignal, url: URL): Capability | undefined {
    if (!url.pathname.startsWith(MEDIA_PATH) || url.search !== '') return undefined;
    const own = this.capabilities.get(url.pathname.slice(MEDIA_PATH.length));
    return own !== undefined && own.owner === owner && own.listener.origin === url.origin ? own : undefined;
  }

  private async prepare(owner: AbortSignal, url: string, userAgent: string): Promise<string> {
    const checked = checkHeaders({ 'User-Agent': userAgent });
    const rewrite = new HlsRewriteService({
      http: this.http,
      serve: async (playlist) => this.urlOf(await this.addPrepared(owner, playlist)),
    });
    return rewrite.prepareLocalPlaylist(url, checked['User-Agent']!);
  }

  private async addPrepared(owner: AbortSignal, playlist: RewrittenPlaylist): Promise<Capability> {
    const headers = checkHeaders(playlist.headers);
    let listener = this.listeners[0];
    if (listener === undefined) {
      // Opens the first port; a prepared playlist takes no place on it.
      listener = await this.claimListener();
      listener.streams -= 1;
    }
    if (owner.aborted || this.disposed) throw new MediaProxyException('The window has gone', 'invalidUrl');
    const rule = {
      suffixOrigin: playlist.suffixOrigin,
      userAgent: playlist.userAgent,
      referer: playlist.referer,
    };
    const prepared = this.add(owner, playlist.upstream, headers, undefined, listener, rule, true);
    const kept = [...this.capabilities.values()].filter((c) => c.prepared && c.owner === owner);
    for (const old of kept.slice(0, Math.max(0, kept.length - MAX_PREPARED))) this.drop(old);
    return prepared;
  }

  /** A port with room for one more registration, which is counted at once. */
  private async claimListener(): Promise<Listener> {
    for (;;) {
      const free = this.listeners.find((listener) => listener.streams < STREAMS_PER_PORT);
      if (free !== undefined) {
        free.streams += 1;
        return free;
      }
      this.opening ??= this.openListener().finally(() => {
        this.opening = undefined;
      });
      await this.opening;
    }
  }

  private release(owner: AbortSignal, id: string): void {
    const capability = this.capabilities.get(id);
    if (capability === undefined || capability.owner !== owner) return;
    this.drop(capability.root ?? capability);
  }

  private add(
    owner: AbortSignal,
    upstream: string,
    headers: Readonly<Record<string, string>>,
    root: Capability | undefined,
    listener: Listener,
    rule: PlaylistRule | undefined = undefined,
    prepared = false,
    file: LocalMediaTarget | undefined = undefined,
  ): Capability {
    const capability: Capability = {
      id: newId(),
      listener,
      upstream,
      headers,
      rule,
      prepared,
      owner,
      root,
      children: new Map(),
      inFlight: new Set(),
      file,
      live: {},
      subtitles: new FileSubtitleTap(),
      kept: {},
    };
    this.capabilities.set(capability.id, capability);
    return capability;
  }

  /**
   * The child of `root` for an upstream its playlists list, with the headers of the URI's suffix over
   * the registration's; the same one while it stays listed.
   */
  private childFor(
    root: Capability,
    upstream: string,
    suffixHeaders: Readonly<Record<string, string>>,
  ): Capability {
    const headers = checkHeaders({ ...root.headers, ...suffixHeaders });
    const key = `${upstream}\n${JSON.stringify(headers)}`;
    const known = root.children.get(key);
    if (known !== undefined) {
      root.children.delete(key);
      root.children.set(key, known);
      return known;
    }
    const child = this.add(root.owner, upstream, headers, root, root.listener);
    root.children.set(key, child);
    if (root.children.size > MAX_CHILDREN) {
      const [oldestKey, oldest] = root.children.entries().next().value!;
      root.children.delete(oldestKey);
      this.forget(oldest);
    }
    return child;
  }

  private drop(root: Capability): void {
    for (const child of root.children.values()) this.forget(child);
    root.children.clear();
    this.forget(root);
  }

  private forget(capability: Capability): void {
    if (!this.capabilities.delete(capability.id)) return;
    if (capability.root === undefined && !capability.prepared) capability.listener.streams -= 1;
    for (const answer of [...capability.inFlight]) answer.release();
    capability.inFlight.clear();
  }

  private urlOf(capability: Capability): string {
    return `${capability.listener.origin}${MEDIA_PATH}${capability.id}`;
  }

  private openListener(): Promise<Listener> {
    return new Promise<Listener>((resolve, reject) => {
      let listener: Listener | undefined;
      const server = createServer({ highWaterMark: ANSWER_BUFFER_BYTES }, (request, response) => {
        if (listener === undefined) return void response.destroy();
        void this.serve(listener, request, response).catch((error: unknown) => {
          log(TAG, `an answer failed: ${error instanceof Error ? error.name : 'error'}`);
          if (!response.headersSent) response.writeHead(502, SAFETY_HEADERS);
          response.destroy();
        });
      });
      // A request that waits on a live stream has no end of its own.
      server.requestTimeout = 0;
      server.once('error', reject);
      server.listen(0, LOOPBACK, () => {
        server.off('error', reject);
        const port = (server.address() as AddressInfo).port;
        listener = { server, port, origin: `http://${LOOPBACK}:${port}`, streams: 0 };
        this.listeners.push(listener);
        resolve(listener);
      });
    });
  }

  private async serve(listener: Listener, request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.headers.host !== `${LOOPBACK}:${listener.port}`) {
      response.writeHead(421, { ...SAFETY_HEADERS, Connection: 'close' }).end();
      return;
    }
    const origin = request.headers.origin;
    const appOrigin = this.appOrigin();
    if (
      (origin !== undefined && origin !== appOrigin) ||
      request.headers['sec-fetch-site'] === 'cross-site'
    ) {
      response.writeHead(403, SAFETY_HEADERS).end();
      return;
    }
    const cors: Record<string, string> =
      origin === undefined
        ? {}
        : {
            'Access-Control-Allow-Origin': origin,
            'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
            Vary: 'Origin',
          };
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          ...SAFETY_HEADERS,
          ...cors,
          'Access-Control-Allow-Methods': 'GET, HEAD',
          'Access-Control-Allow-Headers': 'Range',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...SAFETY_HEADERS, ...cors, Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (request.url ?? '').split('?')[0]!;
    const found = path.startsWith(MEDIA_PATH)
      ? this.capabilities.get(path.slice(MEDIA_PATH.length))
      : undefined;
    // A capability is answered only on its own port.
    const capability = found?.listener === listener ? found : undefined;
    if (capability === undefined) {
      response.writeHead(404, { ...SAFETY_HEADERS, ...cors }).end();
      return;
    }
    if (capability.file !== undefined)
      await serveLocalFile(capability.inFlight, capability.file, request, response, cors);
    else await this.forward(capability, request, response, cors);
  }

  private async forward(
    capability: Capability,
    request: IncomingMessage,
    response: ServerResponse,
    cors: Readonly<Record<string, string>>,
  ): Promise<void> {
    const relay = capability.live.relay;
    if (relay?.awaitsContinuation && request.method === 'GET') {
      response.writeHead(200, { ...SAFETY_HEADERS, ...cors, 'Content-Type': 'video/mp2t' });
      await relay.attach(response);
      return;
    }
    // A read that comes while the head is read waits for it: it holds the upstream connection.
    if (capability.kept.read !== undefined) {
      await capability.kept.read;
      if (request.socket.destroyed) return;
    }
    const held = capability.kept.head?.takeFor(request);
    capability.kept.head = undefined;
    const requestId = held?.requestId ?? `media-${newId()}`;
    let body: ReadableStream<Uint8Array> | undefined;
    const stopUpstream = () => {
      void this.http.cancel(requestId).catch(() => false);
      void body?.cancel().catch(() => {});
    };
    const answer = new InFlightAnswer(capability.inFlight, response, stopUpstream);
    const headers: Record<string, string> = { ...capability.headers };
    if (capability.rule !== undefined) headers.Accept = PLAYLIST_ACCEPT;
    const range = request.headers.range;
    if (typeof range === 'string' && /^bytes=[\d,\s-]+$/.test(range)) headers.Range = range;

    let upstream: Awaited<ReturnType<HttpPort['request']>>;
    try {
      upstream =
        held?.upstream ??
        (await this.http.request({
          url: capability.upstream,
          method: request.method ?? 'GET',
          headers,
          requestId,
        }));
    } catch (error) {
      if (!answer.open) return;
      const timeout = error instanceof HttpTimeoutException;
      log(TAG, `the upstream did not answer: ${error instanceof HttpException ? error.code : 'error'}`);
      response.writeHead(timeout ? 504 : 502, { ...SAFETY_HEADERS, ...cors });
      answer.end();
      return;
    }
    body = upstream.body;
    if (!answer.open) {
      void body.cancel().catch(() => {});
      return;
    }
    let relayed = false;
    try {
      if (upstream.status >= 400) {
        log(TAG, `the upstream answered ${upstream.status}`);
        void body.cancel().catch(() => {});
        response.writeHead(upstream.status, { ...SAFETY_HEADERS, ...cors, 'Content-Length': '0' }).end();
        return;
      }
      if (upstream.status < 300 && looksLikePlaylist(upstream.contentType, upstream.url)) {
        const text = await readText(body, MAX_PLAYLIST_BYTES);
        if (!answer.open) return;
        if (text !== undefined && isHlsPlaylistText(text)) {
          const root = capability.root ?? capability;
          const rule = root.rule;
          const lines =
            rule === undefined
              ? text
              : rewritePlaylistLines(text, upstream.url, rule.suffixOrigin, rule.userAgent, rule.referer);
          const rewritten = Buffer.from(
            rewriteHlsPlaylist(lines, upstream.url, (uri, suffixHeaders) =>
              this.urlOf(this.childFor(root, uri, suffixHeaders)),
            ),
          );
          response.writeHead(upstream.status, {
            ...SAFETY_HEADERS,
            ...cors,
            'Content-Type': PLAYLIST_TYPE,
            'Content-Length': String(rewritten.length),
          });
          response.end(request.method === 'HEAD' ? undefined : rewritten);
          return;
        }
        response.writeHead(415, { ...SAFETY_HEADERS, ...cors, 'Content-Length': '0' }).end();
        return;
      }
      const passed: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = upstream.headers[name];
        if (value !== undefined) passed[name] = value;
      }
      const type = mediaType(upstream.contentType, upstream.url);
      response.writeHead(upstream.status, { ...SAFETY_HEADERS, ...cors, ...passed, 'Content-Type': type });
      const chunks = held?.rest ?? body[Symbol.asyncIterator]();
      const head: Uint8Array[] = held ? [...held.chunks] : [];
      // An endless transport stream of a registration is relayed, so its page can choose its audio.
      if (
        type === 'video/mp2t' &&
        upstream.status === 200 &&
        request.method === 'GET' &&
        passed['content-length'] === undefined &&
        capability.root === undefined
      ) {
        for (let size = 0; size <= TS_PACKET; ) {
          const next = await chunks.next();
          if (next.done || !answer.open) break;
          head.push(next.value);
          size += next.value.length;
        }
        if (answer.open && looksLikeTransportStream(Buffer.concat(head))) {
          relayed = true;
          answer.handOver();
          await this.relay(capability, head, chunks, response, stopUpstream);
          return;
        }
      }
      const offset = responseOffset(upstream.status, passed['content-range']);
      const reading =
        capability.root === undefined && offset !== undefined && SUBTITLED_TYPES.has(type)
          ? capability.subtitles.read(offset)
          : undefined;
      // A transport-stream segment of an HLS registration passes its program table by the root.
      const segment = hlsSegmentPass(capability.root?.live, type, upstream.status, request.method);
      const send = async (part: Uint8Array) => {
        if (!response.write(part)) await drainedOrClosed(response);
      };
      const write = async (chunk: Uint8Array) => {
        reading?.push(chunk);
        for (const part of segment === undefined ? [chunk] : segment.push(chunk)) await send(part);
      };
      for (const chunk of head) {
        if (!answer.open) return;
        await write(chunk);
      }
      for await (const chunk of { [Symbol.asyncIterator]: () => chunks }) {
        if (!answer.open) return;
        await write(chunk);
      }
      for (const part of segment?.end() ?? []) await send(part);
      answer.end();
    } catch {
      // The page or the upstream went away mid-body: the other side goes too, unless released.
      if (answer.open) answer.close();
    } finally {
      if (!relayed && answer.open) answer.close();
    }
  }

  /**
   * Hands an upstream and its first reader to a relay: the upstream then lives until the relay
   * ends it (its reader gone with no continuation asked for, the capability released).
   */
  private async relay(
    capability: Capability,
    head: readonly Uint8Array[],
    rest: AsyncIterator<Uint8Array>,
    response: ServerResponse,
    stopUpstream: () => void,
  ): Promise<void> {
    async function* body() {
      yield* head;
      for (let next = await rest.next(); !next.done; next = await rest.next()) yield next.value;
    }
    const entry: Releasable = { release: () => relay.release() };
    const relay = new LiveTsRelay(
      body(),
      () => {
        capability.inFlight.delete(entry);
        stopUpstream();
      },
      capability.live.audioPid,
      this.liveContinuationWaitMs,
    );
    capability.inFlight.add(entry);
    capability.live.relay?.end();
    capability.live.relay = relay;
    await relay.attach(response);
    await relay.pump();
  }
}

async function readText(body: ReadableStream<Uint8Array>, limit: number): Promise<string | undefined> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > limit) {
      await body.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
