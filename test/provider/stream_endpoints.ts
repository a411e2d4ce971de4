import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AppliedFaults, NO_FAULTS, type ProviderEndpoint } from './fault_plan.ts';
import { longMovieFiles } from './long_movie_files.ts';
import { parseRange, plain, type ResponseSender, sleep } from './provider_response.ts';
import type { FileKind, SizedFiles } from './sized_files.ts';
import { sizedLiveClip } from './sized_live_clips.ts';
import { testMedia } from './test_media.ts';
import type { TestAccount, TestProviderOptions } from './test_provider.ts';
import { hlsMaster, hlsMedia, TsLoop, vttSegment } from './ts_loop.ts';

/** Repetitions before the live clock's start, so the HLS window is full from the first request. */
const HLS_WINDOW = 4;
const SLICES_PER_LOOP = 8;
const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', mkv: 'video/x-matroska', ts: 'video/mp2t' };

/** About 7 times the long movies' own rate: a far seek finds its bytes not yet loaded. */
const LONG_MOVIE_BYTE_RATE = 200 * 1024;
/** Sent at once, as a server's first window: the start of a body does not wait. */
const PACED_BURST = 512 * 1024;

/** The bytes after a first burst in 16 KiB pieces at `rate` bytes per second; ends early when the signal aborts. */
async function* paced(bytes: Buffer, rate: number, signal: AbortSignal) {
  const piece = 16 * 1024;
  yield bytes.subarray(0, PACED_BURST);
  let due = performance.now();
  for (let offset = PACED_BURST; offset < bytes.length; offset += piece) {
    const part = bytes.subarray(offset, offset + piece);
    due += (part.length / rate) * 1000;
    const wait = due - performance.now();
    if (wait > 0 && !(await sleep(wait, signal))) return;
    yield part;
  }
}

export interface StreamEndpointDeps {
  readonly options: TestProviderOptions;
  readonly sizedFiles: SizedFiles | undefined;
  readonly out: ResponseSender;
  /** The provider's clock, ms since the epoch. */
  now(): number;
  /** Checks credentials and the connection limit; undefined after refusing. */
  openStream(
    res: ServerResponse,
    endpoint: ProviderEndpoint,
    username: string | undefined,
    password: string | undefined,
    counted: boolean,
    method?: string,
  ): { account: TestAccount; applied: AppliedFaults } | undefined;
}

/** The test provider's media: live TS and HLS, movie and episode files, fixtures and archive. */
export class StreamEndpoints {
  private readonly media = testMedia();
  private startedAt = performance.now();
  private liveEnds = 0;
  /** Media each live TS connection got at once, in ms, oldest first. */
  readonly liveBurstsMs: number[] = [];
  /** What a live TS connection loops: the clip, or its picture made at the height asked for. */
  private readonly liveLoop: TsLoop;

  constructor(private readonly deps: StreamEndpointDeps) {
    const height = deps.options.liveVideoHeight;
    this.liveLoop = height === undefined ? this.media.loop : new TsLoop(sizedLiveClip(height));
  }

  /** The live clock's current repetition; the HLS window ends just before it. */
  private liveIndex(): number {
    return HLS_WINDOW + Math.floor((performance.now() - this.startedAt) / this.media.loop.periodMs);
  }

  /** The live clock begins again, as a restarted panel's: its streams start a new timestamp base. */
  restartClock(): void {
    this.startedAt = performance.now();
  }

  /** Ends every live TS body now being sent, cleanly, as a server that closes a stream would. */
  endLiveStreams(): void {
    this.liveEnds++;
  }

  /**
   * One live clock for every connection, as a real channel's: a connection gets the last
   * `liveBurstLoops` whole repetitions and what is already out of the current one at once (from a
   * repetition's start, where a player can begin), then each slice when the clock reaches its end.
   * With `liveByteRate` the pace is the rate's instead, from the current repetition's start.
   */
  private async *liveBody(signal: AbortSignal): AsyncGenerator<Buffer> {
    const ends = this.liveEnds;
    const loop = this.liveLoop;
    const sliceMs = loop.periodMs / SLICES_PER_LOOP;
    const rate = this.deps.options.liveByteRate;
    const elapsed = performance.now() - this.startedAt;
    let index = HLS_WINDOW + Math.floor(elapsed / loop.periodMs);
    // When the current repetition began on the live clock.
    let begun = this.startedAt + (index - HLS_WINDOW) * loop.periodMs;
    const ready = rate === undefined ? Math.floor((performance.now() - begun) / sliceMs) : 0;
    const burstLoops = this.deps.options.liveBurstLoops ?? 2;
    this.liveBurstsMs.push(burstLoops * loop.periodMs + ready * sliceMs);
    for (let i = burstLoops; i > 0; i--) yield loop.repetition(index - i);
    let due = performance.now();
    for (;;) {
      const slices = loop.slices(index, SLICES_PER_LOOP);
      for (let i = 0; i < slices.length; i++) {
        const slice = slices[i]!;
        if (rate === undefined) due = begun + (i + 1) * sliceMs;
        else due += (slice.length * 1000) / rate;
        // What is already due goes out at once, with the burst.
        if (due > performance.now() && !(await sleep(due - performance.now(), signal))) return;
        if (signal.aborted || this.liveEnds !== ends) return;
        yield slice;
      }
      index++;
      begun += loop.periodMs;
    }
  }

  async live(
    req: IncomingMessage,
    res: ServerResponse,
    username: string,
    password: string,
    file: string,
    signal: AbortSignal,
  ) {
    const match = /^(\d+)\.(ts|m3u8)$/.exec(file);
    const hls = match?.[2] === 'm3u8';
    const opened = this.deps.openStream(res, hls ? 'hls' : 'live', username, password, !hls);
    if (!opened) return;
    const channel = match ? opened.account.catalog.channel(Number(match[1])) : undefined;
    if (!channel) return plain(res, 404, 'Not Found');
    if (hls) {
      const body = [hlsMaster(channel.streamId)];
      return this.deps.out.send(
        req,
        res,
        opened.applied,
        200,
        body,
        { contentType: 'application/vnd.apple.mpegurl', text: true },
        signal,
      );
    }
    await this.deps.out.send(
      req,
      res,
      opened.applied,
      200,
      this.liveBody(signal),
      { contentType: 'video/mp2t', endless: true },
      signal,
    );
  }

  async hlsPart(req: IncomingMessage, res: ServerResponse, segments: string[], signal: AbortSignal) {
    const [, username, password, id, file] = segments as [string, string, string, string, string];
    const playlist = /^(high|low|subs)\.m3u8$/.exec(file);
    const segment = /^(\d+)\.(ts|vtt)$/.exec(file);
    const opened = this.deps.openStream(res, 'hls', username, password, segment?.[2] === 'ts');
    if (!opened) return;
    const channel = /^\d+$/.test(id) ? opened.account.catalog.channel(Number(id)) : undefined;
    const loop = this.media.loop;
    const newest = this.liveIndex() - 1;
    if (!channel || (!playlist && !segment)) return plain(res, 404, 'Not Found');
    if (playlist) {
      const body = [hlsMedia(loop, newest, HLS_WINDOW, playlist[1] === 'subs' ? 'vtt' : 'ts')];
      return this.deps.out.send(
        req,
        res,
        opened.applied,
        200,
        body,
        { contentType: 'application/vnd.apple.mpegurl', text: true },
        signal,
      );
    }
    const index = Number(segment![1]);
    if (index > newest + 1) return plain(res, 404, 'Not Found');
    if (segment![2] === 'vtt') {
      const body = [vttSegment(loop, this.media.cues, index)];
      return this.deps.out.send(
        req,
        res,
        opened.applied,
        200,
        body,
        { contentType: 'text/vtt', text: true },
        signal,
      );
    }
    const bytes = loop.repetition(index);
    await this.deps.out.send(
      req,
      res,
      opened.applied,
      200,
      [bytes],
      { contentType: 'video/mp2t', length: bytes.length },
      signal,
    );
  }

  async file(
    req: IncomingMessage,
    res: ServerResponse,
    kind: 'movie' | 'series',
    username: string,
    password: string,
    file: string,
    signal: AbortSignal,
  ) {
    const opened = this.deps.openStream(res, kind, username, password, true, req.method);
    if (!opened) return;
    const match = /^(\d+)\.([a-z0-9]+)$/i.exec(file);
    const catalog = opened.account.catalog;
    const id = Number(match?.[1]);
    const exists = kind === 'movie' ? catalog.movie(id) : catalog.episode(id);
    const extension = match?.[2]?.toLowerCase() ?? '';
    if (exists && this.deps.sizedFiles) {
      return this.sizedFile(req, res, kind, id, extension, opened.applied, signal);
    }
    const bytes = (this.deps.options.longMovies ? longMovieFiles() : this.media.files).get(extension);
    if (!exists || !bytes) return plain(res, 404, 'Not Found');
    await this.sendFile(
      req,
      res,
      opened.applied,
      bytes,
      VIDEO_TYPES[extension] ?? 'application/octet-stream',
      signal,
      this.deps.options.longMovies ? LONG_MOVIE_BYTE_RATE : undefined,
    );
  }

  /** A fixture of test/media by its file name, with Range; no account needed and no connection counted. */
  async fixture(req: IncomingMessage, res: ServerResponse, name: string, signal: AbortSignal) {
    const bytes = /^[a-z0-9_]+\.[a-z0-9]+$/.test(name) ? this.media.fixture(name) : undefined;
    if (!bytes) return plain(res, 404, 'Not Found');
    const extension = name.slice(name.lastIndexOf('.') + 1);
    const type =
      extension === 'mpegts' ? 'video/mp2t' : (VIDEO_TYPES[extension] ?? 'application/octet-stream');
    await this.sendFile(req, res, NO_FAULTS, bytes, type, signal);
  }

  private async sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    applied: AppliedFaults,
    bytes: Buffer,
    contentType: string,
    signal: AbortSignal,
    byteRate?: number,
  ) {
    const size = bytes.length;
    const body = (part: Buffer) => (byteRate === undefined ? [part] : paced(part, byteRate, signal));
    const range = parseRange(req.headers.range, size);
    const headers = { 'accept-ranges': 'bytes' };
    if (range === 'unsatisfiable') {
      return plain(res, 416, 'Range Not Satisfiable', {
        'content-range': `bytes */${size}`,
        ...headers,
      });
    }
    if (range) {
      const part = bytes.subarray(range.start, range.end + 1);
      const partHeaders = { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${size}` };
      return this.deps.out.send(
        req,
        res,
        applied,
        206,
        body(part),
        { contentType, length: part.length, headers: partHeaders },
        signal,
      );
    }
    await this.deps.out.send(
      req,
      res,
      applied,
      200,
      body(bytes),
      { contentType, length: size, headers },
      signal,
    );
  }

  private async sizedFile(
    req: IncomingMessage,
    res: ServerResponse,
    kind: FileKind,
    id: number,
    extension: string,
    applied: AppliedFaults,
    signal: AbortSignal,
  ) {
    const files = this.deps.sizedFiles!;
    const size = files.sizeOf(kind, id);
    const headers = {
      'accept-ranges': 'bytes',
      etag: files.etag(kind, id),
      'last-modified': files.lastModified(kind, id),
    };
    const ifRange = req.headers['if-range'] as string | undefined;
    const holds = ifRange === undefined || files.ifRangeHolds(kind, id, ifRange);
    const range = parseRange(holds ? req.headers.range : undefined, size);
    if (range === 'unsatisfiable') {
      return plain(res, 416, 'Range Not Satisfiable', {
        'content-range': `bytes */${size}`,
        ...headers,
      });
    }
    const contentType = VIDEO_TYPES[extension] ?? 'application/octet-stream';
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    const announced = req.method === 'HEAD' ? applied.announcedLength?.length : undefined;
    await this.deps.out.send(
      req,
      res,
      applied,
      range ? 206 : 200,
      files.body(kind, id, start, end, signal),
      {
        contentType,
        length: announced ?? end - start + 1,
        headers: range ? { ...headers, 'content-range': `bytes ${start}-${end}/${size}` } : headers,
      },
      signal,
    );
  }

  async timeshift(
    req: IncomingMessage,
    res: ServerResponse,
    username: string | undefined,
    password: string | undefined,
    id: string | undefined,
    start: string,
    minutes: string,
    signal: AbortSignal,
  ) {
    const opened = this.deps.openStream(res, 'timeshift', username, password, true);
    if (!opened) return;
    const channel = id && /^\d+$/.test(id) ? opened.account.catalog.channel(Number(id)) : undefined;
    const wellFormed = /^\d{4}-\d{2}-\d{2}:\d{2}[-:]\d{2}$/.test(start) && /^[1-9]\d*$/.test(minutes);
    if (!channel || channel.archiveDays === 0 || !wellFormed) return plain(res, 404, 'Not Found');
    await this.archiveBody(req, res, opened.applied, Number(minutes) * 60, signal);
  }

  /** `live/USER/PASS/ID.ts?utc=START&lutc=NOW`: a shift playlist channel's archive from START. */
  async shiftArchive(
    req: IncomingMessage,
    res: ServerResponse,
    username: string,
    password: string,
    file: string,
    query: URLSearchParams,
    signal: AbortSignal,
  ) {
    const opened = this.deps.openStream(res, 'timeshift', username, password, true);
    if (!opened) return;
    const id = /^(\d+)\.ts$/.exec(file)?.[1];
    const channel = id === undefined ? undefined : opened.account.catalog.channel(Number(id));
    const utc = query.get('utc') ?? '';
    const lutc = query.get('lutc') ?? '';
    const nowSeconds = Math.floor(this.deps.now() / 1000);
    const reaches =
      channel !== undefined &&
      channel.archiveDays > 0 &&
      /^\d+$/.test(utc) &&
      /^\d+$/.test(lutc) &&
      Number(utc) < nowSeconds &&
      Number(utc) >= nowSeconds - channel.archiveDays * 86_400;
    if (!reaches) return plain(res, 404, 'Not Found');
    await this.archiveBody(req, res, opened.applied, nowSeconds - Number(utc), signal);
  }

  /** A finite TS of the looped clip, at most `seconds` long (and the provider's timeshift length). */
  private async archiveBody(
    req: IncomingMessage,
    res: ServerResponse,
    applied: AppliedFaults,
    wanted: number,
    signal: AbortSignal,
  ) {
    const loop = this.media.loop;
    const seconds = Math.min(wanted, this.deps.options.timeshiftSeconds ?? 10);
    const count = Math.max(1, Math.ceil((seconds * 1000) / loop.periodMs));
    const body = Array.from({ length: count }, (_, i) => loop.repetition(i));
    const length = body.reduce((sum, b) => sum + b.length, 0);
    await this.deps.out.send(req, res, applied, 200, body, { contentType: 'video/mp2t', length }, signal);
  }
}
