import { randomBytes, randomUUID } from 'node:crypto';
import { open } from 'node:fs/promises';
import {
  CLEAR_EPG_STAGING,
  CREATE_EPG_STAGING,
  DELETE_PROVIDER_ROWS,
  DROP_EPG_STAGING,
  EPG_CACHE_DATABASE,
  INSERT_EPG_STAGING,
  READ_TEMP_STORE,
  replaceChannelGuidesFromStaging,
  restoreTempStore,
  SHRINK_MEMORY,
  TEMP_STORE_MEMORY,
} from '../../../src/core/guide/epg_cache_schema.ts';
import {
  CONTENT_CACHE_DATABASE,
  GUIDE_KEY_BATCH,
  liveGuideKeysQuery,
} from '../../../src/core/providers/cache/content_cache_schema.ts';
import { M3uChannelAliasMatcher } from '../../../src/core/providers/m3u/m3u_channel_alias_matcher.ts';
import {
  M3uEpgSyncException,
  M3uEpgSyncMessages,
} from '../../../src/core/providers/m3u/m3u_epg_sync_exception.ts';
import { M3uFetchException } from '../../../src/core/providers/m3u/m3u_fetch_exception.ts';
import { m3uGuideUrls } from '../../../src/core/providers/m3u/m3u_guide_urls.ts';
import { M3uLocalPlaylistStore } from '../../../src/core/providers/m3u/m3u_local_playlist_store.ts';
import {
  M3U_GUIDE_FETCH_OPTIONS,
  M3U_GUIDE_MAX_BYTES,
  M3uPlaylistFetcher,
} from '../../../src/core/providers/m3u/m3u_playlist_fetcher.ts';
import type { M3uRequestHeaders } from '../../../src/core/providers/m3u/m3u_provider_config.ts';
import { refreshFailureCauseOf } from '../../../src/core/providers/refresh_failure_cause.ts';
import { log } from '../../../src/core/shared/log.ts';
import { MemoryDiagnostics } from '../../../src/core/shared/memory_diagnostics.ts';
import { withRefreshFailure } from '../../../src/core/shared/refresh_failure_cause.ts';
import { redactText, redactUrl } from '../../../src/core/shared/text/url_redaction.ts';
import type { FileLocation } from '../../../src/platform/file_system_port.ts';
import type {
  GuideImportFile,
  GuideImportPort,
  GuideImportProgress,
  GuideImportRequest,
  GuideImportResult,
  M3uGuideOpened,
  M3uGuideOpenRequest,
} from '../../../src/platform/guide_import_port.ts';
import type { HttpPort } from '../../../src/platform/http_port.ts';
import { IdleWorkerKeeper } from '../../../src/platform/idle_worker_keeper.ts';
import type { WorkerConnection, WorkerLauncher } from '../../../src/platform/worker_port.ts';
import { WorkerFailedError } from '../../../src/platform/worker_port.ts';
import type { FileSystemHost } from '../file_system_host.ts';
import { NodeWorkerLauncher } from '../node_worker_launcher.ts';
import type { SqliteHost, SqliteWriterSession } from '../sqlite/sqlite_host.ts';
import { GUIDE_MAX_INFLATED_BYTES, readGuideTimezoneOffset, refuseNonGuide } from './guide_file_bytes.ts';
import type { XmltvParseWorkerReply, XmltvParseWorkerRequest } from './xmltv_parse_worker_protocol.ts';

const WORKER_MODULE = new URL('./xmltv_parse_worker.ts', import.meta.url);
/**
 * The parse worker's heap: a chunk of 5,000 programmes and saxes's buffers need a few tens of MB;
 * a guide that makes it hold far more (one giant attribute or tag name) fails its run here.
 */
const WORKER_HEAP_MB = 512;
/** The parse's young generation: a larger one measured no quicker and costs resident memory. */
const WORKER_YOUNG_MB = 16;
/** The names of the guide files the sync and the M3U guide download make in the temporary folder. */
const LEFTOVER = /^zorvex_(?:xmltv|m3u_epg)_/;
/** How long an ended row stream waits for the worker's own word before the worker counts as gone. */
const LAST_WORD_MS = 1000;
/**
 * How long a parse worker that finished its job waits for the next before it ends: the guides of a
 * sync run, or an M3U guide's channel read and its import, then skip a cold start of the parse.
 */
export const GUIDE_PARSE_WORKER_IDLE_END_MS = 10_000;

export interface GuideImportHostOptions {
  readonly sqlite: SqliteHost;
  readonly files: FileSystemHost;
  /** Downloads M3U providers' guides. */
  readonly http?: HttpPort;
  readonly launcher?: WorkerLauncher;
  readonly workerHeapMb?: number;
  readonly workerIdleEndMs?: number;
}

/** The marker a cancelled job unwinds with. */
class GuideImportCancelled extends Error {
  constructor() {
    super('The guide import was cancelled');
  }
}

type ParseOutcome = Extract<XmltvParseWorkerReply, { kind: 'done' | 'stopped' }>;

/** One worker job: its messages, its end, and the cancellation that ends it early. */
class GuideJob {
  /** The outcome of the worker's current request; each `start` makes a new one. */
  outcome!: Promise<XmltvParseWorkerReply>;
  private settle!: { resolve(reply: XmltvParseWorkerReply): void; reject(error: unknown): void };
  private worker: WorkerConnection | undefined;
  private stopListening: (() => void)[] = [];
  private started = false;
  cancelled = false;

  constructor() {
    this.expect();
  }

  private expect(): void {
    this.outcome = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A job that nobody awaits any more must not report an unhandled failure.
    this.outcome.catch(() => {});
  }

  /** Sends a request to a worker; a job runs its requests one after another (an M3U guide's files). */
  start(workerFor: () => WorkerConnection, request: XmltvParseWorkerRequest, transfer?: Transferable[]) {
    if (this.cancelled) return;
    if (this.started) this.expect();
    this.started = true;
    const worker = workerFor();
    this.worker = worker;
    this.stopListening = [
      worker.onMessage((message) => {
        const reply = message as XmltvParseWorkerReply;
        if (reply.kind === 'error') {
          const failure = new Error(reply.message);
          this.settle.reject(reply.cause === undefined ? failure : withRefreshFailure(failure, reply.cause));
        } else this.settle.resolve(reply);
      }),
      worker.onError((error) => this.settle.reject(workerFailure(error))),
    ];
    worker.postMessage(request, transfer);
  }

  /** The worker of a job it finished, free for another; none once the job was cancelled. */
  release(): WorkerConnection | undefined {
    const worker = this.worker;
    if (this.cancelled || worker === undefined) return undefined;
    this.worker = undefined;
    for (const stop of this.stopListening.splice(0)) stop();
    return worker;
  }

  /** No word from a worker whose row stream ended: it went away without one. */
  gone(): void {
    this.settle.reject(new Error('The XMLTV parser worker exited before completion'));
  }

  private readonly cancelListeners: (() => void)[] = [];

  onCancel(listener: () => void): void {
    this.cancelListeners.push(listener);
  }

  cancel(): void {
    this.cancelled = true;
    this.settle.reject(new GuideImportCancelled());
    for (const listener of this.cancelListeners.splice(0)) listener();
    void this.stop();
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.stopListening = [];
    await worker?.terminate();
  }
}

/** A new private file in the temporary folder for one M3U guide download, its name not guessable. */
function temporaryGuideFile(): FileLocation {
  return {
    folder: 'temporary',
    path: `zorvex_m3u_epg_${Date.now() * 1000}_${randomBytes(8).toString('hex')}.xml`,
  };
}

/** A worker that stopped early, as the parse's failure. */
function workerFailure(error: Error): Error {
  if (error instanceof WorkerFailedError && /exit code/.test(error.message)) {
    return new Error(`The XMLTV parser worker exited before completion (${error.message})`);
  }
  return new Error(`The XMLTV parser worker crashed:\n${[error.message, error.stack ?? ''].join('\n')}`);
}

/** One file of an M3U guide, opened: its channels and offset read. */
interface OpenedGuideFile extends GuideImportFile {
  readonly offset: string | null;
  readonly channels: readonly (readonly [string, readonly string[]])[];
}

/** The channels of a guide's files: a channel in several has the display names of all. */
function channelsOf(files: readonly OpenedGuideFile[]): Map<string, string[]> {
  const channels = new Map<string, string[]>();
  for (const file of files) {
    for (const [id, names] of file.channels) {
      const held = channels.get(id);
      if (held === undefined) channels.set(id, [...names]);
      else for (const name of names) if (!held.includes(name)) held.push(name);
    }
  }
  return channels;
}

/** Reports a guide file of several that failed; the others still count. */
function leftOut(name: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  log('GuideImportHost', `the guide at ${name} failed and was left out: ${message}`);
}

/**
 * The host side of guide imports: each import parses in a parse worker that runs nothing else
 * meanwhile, its rows staged by the SQLite writer of `epg_cache.db`, held for the whole import so
 * the staging table (a temporary one, of that connection) and the replacement see nothing else.
 * The writer acknowledges each chunk as it takes it, so the worker parses the next while this one
 * is stored; this thread only starts the two and passes on progress, so it keeps serving the
 * bridge meanwhile. A worker whose job succeeded takes the next job while it waits idle; one whose
 * job failed or was cancelled ends with it.
 */
export class GuideImportHost implements GuideImportPort {
  private readonly sqlite: SqliteHost;
  private readonly files: FileSystemHost;
  private readonly http: HttpPort | undefined;
  private readonly launcher: WorkerLauncher;
  private readonly heapMb: number;
  private readonly jobs = new Map<string, GuideJob>();
  private readonly idle: IdleWorkerKeeper;

  constructor(options: GuideImportHostOptions) {
    this.sqlite = options.sqlite;
    this.files = options.files;
    this.http = options.http;
    this.launcher = options.launcher ?? new NodeWorkerLauncher();
    this.heapMb = options.workerHeapMb ?? WORKER_HEAP_MB;
    this.idle = new IdleWorkerKeeper(options.workerIdleEndMs ?? GUIDE_PARSE_WORKER_IDLE_END_MS);
  }

  /** The port as one window sees it: its running imports stop when `closed` aborts (the window went away). */
  forConnection(closed: AbortSignal): GuideImportPort {
    const owned = new Set<string>();
    closed.addEventListener('abort', () => {
      for (const id of owned) this.jobs.get(id)?.cancel();
      owned.clear();
    });
    const owning = async <T>(id: string, work: () => Promise<T>): Promise<T> => {
      owned.add(id);
      if (closed.aborted) this.jobs.get(id)?.cancel();
      try {
        return await work();
      } finally {
        owned.delete(id);
      }
    };
    return {
      importGuide: (request, onProgress) =>
        owning(request.importId, () => this.importGuide(request, onProgress)),
      openM3uGuide: (request) => owning(request.importId, () => this.openM3uGuide(request)),
      cancel: (id) => this.cancel(id),
      readTimezoneOffset: (file) => this.readTimezoneOffset(file),
    };
  }

  /**
   * Guide files an earlier run of the host left in the temporary folder (it stopped mid-sync):
   * removed at start, those made since the host started excepted.
   */
  async removeLeftoverFiles(startedAt = Date.now()): Promise<void> {
    try {
      for (const entry of await this.files.list('temporary')) {
        if (entry.kind !== 'file' || !LEFTOVER.test(entry.name)) continue;
        if (entry.modifiedAt.getTime() >= startedAt) continue;
        await this.files.delete('temporary', entry.path).catch(() => false);
      }
    } catch (error) {
      log('GuideImportHost', `could not remove leftover guide files: ${String(error)}`);
    }
  }

  /** Stops every running import and the idle worker; the host calls it when it stops. */
  async dispose(): Promise<void> {
    for (const job of this.jobs.values()) job.cancel();
    await this.idle.end();
  }

  async readTimezoneOffset(file: FileLocation): Promise<string | null> {
    return readGuideTimezoneOffset(await this.files.resolve(file.folder, file.path));
  }

  async cancel(importId: string): Promise<void> {
    this.jobs.get(importId)?.cancel();
  }

  async importGuide(
    request: GuideImportRequest,
    onProgress?: (progress: GuideImportProgress) => void,
  ): Promise<GuideImportResult> {
    const { importId, providerKey, source } = request;
    if (this.jobs.has(importId)) throw new Error(`A guide import ${importId} is already running`);
    const path = await this.files.resolve(source.file.folder, source.file.path);
    await refuseNonGuide(path);
    const more: { path: string; charset?: string }[] = [];
    for (const part of source.moreFiles ?? []) {
      const partPath = await this.files.resolve(part.file.folder, part.file.path);
      await refuseNonGuide(partPath);
      more.push({ path: partPath, ...(part.charset ? { charset: part.charset } : {}) });
    }
    const job = new GuideJob();
    this.jobs.set(importId, job);
    const cancelled = (): GuideImportResult => ({
      status: 'cancelled',
      rows: 0,
      channels: [],
      parsedCount: 0,
      beyondWindowCount: 0,
      unreadableTimeCount: 0,
      parseMs: 0,
    });
    try {
      return await this.sqlite.exclusive(EPG_CACHE_DATABASE, async (writer) => {
        if (job.cancelled) return cancelled();
        let succeeded = false;
        try {
          for (const sql of CREATE_EPG_STAGING) await writer.execute(sql);
          await writer.run(CLEAR_EPG_STAGING);
          const staged = writer.stage(
            INSERT_EPG_STAGING,
            (port) => {
              const parse: XmltvParseWorkerRequest = {
                op: 'parse',
                path,
                ...(source.charset ? { charset: source.charset } : {}),
                ...(source.language ? { language: source.language } : {}),
                maxInflatedBytes: source.maxInflatedBytes ?? GUIDE_MAX_INFLATED_BYTES,
                windowStartMs: source.windowStartMs,
                windowEndMs: source.windowEndMs,
                providerKey,
                nowMs: request.nowMs,
                ...(source.aliases ? { aliases: source.aliases } : {}),
                ...(more.length > 0 ? { more } : {}),
                rows: port,
              };
              job.start(() => this.parseWorker(), parse, [port as unknown as Transferable]);
              if (job.cancelled) port.close();
            },
            (rows) => {
              if (!job.cancelled) onProgress?.({ staged: rows });
            },
          );
          const parsed = await this.parseOutcome(job, staged);
          if (job.cancelled) throw new GuideImportCancelled();
          const names = [source.name, ...(source.moreFiles ?? []).map((part) => part.name)];
          for (const failed of parsed.failedFiles ?? []) {
            leftOut(names[failed.index] ?? `file ${failed.index + 1}`, failed.message);
          }
          const summary = {
            parsedCount: parsed.parsedCount,
            beyondWindowCount: parsed.beyondWindowCount,
            unreadableTimeCount: parsed.unreadableTimeCount,
            parseMs: parsed.parseMs,
          };
          const { channels } = parsed;
          if (channels.length === 0) {
            succeeded = true;
            return { status: 'empty', rows: 0, channels: [], ...summary };
          }
          if (job.cancelled) throw new GuideImportCancelled();
          const clearAll = request.replaceWholeGuide
            ? DELETE_PROVIDER_ROWS.map((sql) => ({ kind: 'run' as const, sql, params: [providerKey] }))
            : [];
          const results = await writer.transaction([
            ...clearAll,
            ...replaceChannelGuidesFromStaging(
              providerKey,
              channels,
              request.nowMs,
              request.updateFrequencyHours,
            ),
          ]);
          const stored = results.at(-1);
          const total = stored?.kind === 'query' ? Number(stored.rows[0]?.total ?? 0) : 0;
          succeeded = true;
          return { status: 'stored', rows: total, channels, ...summary };
        } finally {
          if (succeeded) this.keepWorker(job);
          await job.stop();
          await cleanUpStaging(writer);
        }
      });
    } catch (error) {
      if (job.cancelled || error instanceof GuideImportCancelled) return cancelled();
      throw error;
    } finally {
      this.jobs.delete(importId);
    }
  }

  async openM3uGuide(request: M3uGuideOpenRequest): Promise<M3uGuideOpened> {
    const { importId, location } = request;
    if (this.jobs.has(importId)) throw new Error(`A guide import ${importId} is already running`);
    const job = new GuideJob();
    this.jobs.set(importId, job);
    const opened: OpenedGuideFile[] = [];
    const cancelled = (): M3uGuideOpened => ({
      status: 'cancelled',
      file: { folder: 'temporary', path: '' },
      temporary: false,
      offset: null,
      channelCount: 0,
      aliases: {},
    });
    let handedOver = false;
    try {
      if (location.kind === 'localFile') {
        opened.push(await this.openGuideFile(await this.localGuide(location.fileName), undefined, job));
      } else {
        const urls = m3uGuideUrls(location.url);
        let firstFailure: unknown;
        for (const url of urls.length === 0 ? [location.url] : urls) {
          try {
            opened.push(await this.downloadGuideFile(url, location.headers, job));
          } catch (error) {
            if (job.cancelled || error instanceof GuideImportCancelled || urls.length < 2) throw error;
            firstFailure ??= error;
            leftOut(redactUrl(url), error);
          }
        }
        if (opened.length === 0) throw firstFailure;
      }
      if (job.cancelled) return cancelled();
      const matcher = new M3uChannelAliasMatcher(channelsOf(opened));
      if (
        matcher.channelCount > 0 &&
        !(await this.offerLiveChannels(matcher, request.liveChannelsKey, job))
      ) {
        return cancelled();
      }
      const aliases: Record<string, string[]> = {};
      for (const [channel, keys] of matcher.aliases) aliases[channel] = [...keys];
      const [first, ...more] = opened as [OpenedGuideFile, ...OpenedGuideFile[]];
      const result: M3uGuideOpened = {
        status: 'opened',
        file: first.file,
        ...(more.length > 0
          ? {
              name: first.name,
              moreFiles: more.map(({ file, charset, name }) => ({ file, charset, name })),
            }
          : {}),
        temporary: location.kind === 'url',
        charset: first.charset,
        offset: opened.find((part) => part.offset !== null)?.offset ?? null,
        channelCount: matcher.channelCount,
        aliases,
      };
      handedOver = true;
      return result;
    } catch (error) {
      if (job.cancelled || error instanceof GuideImportCancelled) return cancelled();
      throw error;
    } finally {
      this.jobs.delete(importId);
      await job.stop();
      if (!handedOver && location.kind === 'url') {
        for (const part of opened)
          await this.files.delete(part.file.folder, part.file.path).catch(() => false);
      }
    }
  }

  /** One guide URL's file, downloaded and opened; nothing of it is left behind when that fails. */
  private async downloadGuideFile(
    url: string,
    headers: M3uRequestHeaders,
    job: GuideJob,
  ): Promise<OpenedGuideFile> {
    if (job.cancelled) throw new GuideImportCancelled();
    const file = temporaryGuideFile();
    try {
      const charset = await this.download(url, headers, file, job);
      return await this.openGuideFile(file, charset, job, redactUrl(url));
    } catch (error) {
      await this.files.delete(file.folder, file.path).catch(() => false);
      throw error;
    }
  }

  /**
   * A guide file's channels and offset, read by the parse worker (`charset`: the one its download's
   * answer named); a file that is no guide or empty fails.
   */
  private async openGuideFile(
    file: FileLocation,
    charset: string | undefined,
    job: GuideJob,
    name?: string,
  ): Promise<OpenedGuideFile> {
    if (job.cancelled) throw new GuideImportCancelled();
    const path = await this.files.resolve(file.folder, file.path);
    await refuseNonGuide(path);
    job.start(() => this.parseWorker(), {
      op: 'channels',
      path,
      ...(charset ? { charset } : {}),
      maxInflatedBytes: M3U_GUIDE_MAX_BYTES,
    });
    let reply: XmltvParseWorkerReply;
    try {
      reply = await job.outcome;
      if (reply.kind === 'channels') this.keepWorker(job);
    } finally {
      // A worker that failed goes before the next file's request takes another.
      await job.stop();
    }
    if (reply.kind !== 'channels') throw new Error('The XMLTV parser worker sent an invalid message');
    if (!reply.hasContent) throw new M3uEpgSyncException(M3uEpgSyncMessages.emptyDocument);
    return {
      file,
      ...(name === undefined ? {} : { name }),
      ...(charset ? { charset } : {}),
      offset: reply.offset,
      channels: reply.channels,
    };
  }

  /** The idle parse worker, or a new one. */
  private parseWorker(): WorkerConnection {
    return (
      this.idle.take() ??
      this.launcher.start(WORKER_MODULE, {
        name: 'xmltv parse',
        resourceLimits: { maxOldGenerationSizeMb: this.heapMb, maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
      })
    );
  }

  private keepWorker(job: GuideJob): void {
    const worker = job.release();
    if (worker) this.idle.keep(worker);
  }

  private async localGuide(fileName: string): Promise<FileLocation> {
    const name = fileName.trim();
    if (name === '') throw new M3uEpgSyncException(M3uEpgSyncMessages.noLocalFile);
    const store = new M3uLocalPlaylistStore(this.files);
    if (!(await store.exists(name))) throw new M3uEpgSyncException(M3uEpgSyncMessages.missingLocalFile);
    return store.fileFor(name);
  }

  /**
   * The guide's body into a new private file, within the M3U guide's size and time limits; the
   * charset its answer named.
   */
  private async download(
    url: string,
    headers: M3uRequestHeaders,
    target: FileLocation,
    job: GuideJob,
  ): Promise<string | undefined> {
    const http = this.http;
    if (!http) throw new Error('This host has no HTTP client for guide downloads');
    await this.files.folderPath(target.folder);
    const path = await this.files.resolve(target.folder, target.path);
    const handle = await open(path, 'wx', 0o600);
    const requestId = `m3u-guide-${randomUUID()}`;
    const stopDownload = () => void http.cancel(requestId).catch(() => false);
    job.onCancel(stopDownload);
    let charset: string | undefined;
    try {
      await new M3uPlaylistFetcher(http).fetchRemoteTo(
        headers,
        url,
        async (bytes) => {
          if (job.cancelled) throw new GuideImportCancelled();
          await handle.write(bytes);
        },
        {
          ...M3U_GUIDE_FETCH_OPTIONS,
          requestId,
          onCharset: (named) => {
            charset = named;
          },
        },
      );
      return charset;
    } catch (error) {
      if (job.cancelled) throw new GuideImportCancelled();
      if (error instanceof M3uFetchException) {
        const failed = new M3uEpgSyncException(M3uEpgSyncMessages.downloadFailed + error.message);
        // The fetcher speaks of playlists; a page in place of a guide is no guide.
        const cause = error.kind === 'htmlContent' ? 'notGuide' : refreshFailureCauseOf(error);
        throw cause === undefined ? failed : withRefreshFailure(failed, cause);
      }
      throw error;
    } finally {
      await handle.close();
    }
  }

  /** Offers the provider's stored live channels to the matcher a batch at a time; false when cancelled between batches. */
  private async offerLiveChannels(
    matcher: M3uChannelAliasMatcher,
    providerKey: string,
    job: GuideJob,
  ): Promise<boolean> {
    await this.sqlite.open(CONTENT_CACHE_DATABASE);
    let last: string | undefined;
    for (;;) {
      if (job.cancelled) return false;
      const rows = await this.sqlite.query(
        CONTENT_CACHE_DATABASE,
        liveGuideKeysQuery(last !== undefined),
        last === undefined ? [providerKey, GUIDE_KEY_BATCH] : [providerKey, last, GUIDE_KEY_BATCH],
      );
      for (const row of rows) matcher.add(String(row.epg_channel_id ?? ''), String(row.name ?? ''));
      const lastId = rows.at(-1)?.stream_id;
      if (rows.length < GUIDE_KEY_BATCH || lastId === null || lastId === undefined) return !job.cancelled;
      last = String(lastId);
    }
  }

  /**
   * The worker's word on the parse once the row stream ended: its failure is the reason when it
   * has one; a writer that failed makes the worker stop, and the writer's failure is the reason.
   */
  private async parseOutcome(
    job: GuideJob,
    staged: Promise<{ rows: number }>,
  ): Promise<Extract<ParseOutcome, { kind: 'done' }>> {
    let writerFailure: unknown;
    try {
      await staged;
    } catch (error) {
      writerFailure = error;
      // A worker that died closed its end of the stream; its own report, if any, is already on its way.
      const timer = setTimeout(() => job.gone(), LAST_WORD_MS);
      timer.unref?.();
      void job.outcome.finally(() => clearTimeout(timer)).catch(() => {});
    }
    const outcome = await job.outcome;
    if (outcome.kind === 'done' && writerFailure === undefined) return outcome;
    throw writerFailure ?? new Error('The guide writer stopped the parse');
  }
}

/**
 * Drops the staging table and gives SQLite's temporary memory back; a failure here is only logged,
 * so it never hides the write's own result.
 */
async function cleanUpStaging(writer: SqliteWriterSession): Promise<void> {
  try {
    await writer.execute(DROP_EPG_STAGING);
    const rows = await writer.query(READ_TEMP_STORE);
    const first = rows[0] ? Object.values(rows[0])[0] : 0;
    await writer.execute(TEMP_STORE_MEMORY);
    await writer.execute(restoreTempStore(first));
    await writer.execute(SHRINK_MEMORY);
  } catch (error) {
    MemoryDiagnostics.log('EpgCache XMLTV staging cleanup failed', { error: redactText(String(error)) });
  }
}
