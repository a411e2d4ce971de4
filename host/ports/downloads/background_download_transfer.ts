import { join } from 'node:path';
import { redactText } from '../../../src/core/shared/text/url_redaction.ts';
import type {
  BackgroundDownloadError,
  BackgroundDownloadTask,
} from '../../../src/platform/background_download_port.ts';
import {
  HttpAbortedException,
  HttpException,
  type HttpPort,
  type HttpResponse,
} from '../../../src/platform/http_port.ts';
import type { TransferFiles, TransferSink } from './background_download_files.ts';
import type { PartialFile } from './background_download_store.ts';

/** Free space a transfer leaves on the volume, before it starts and while it writes. */
export const FREE_SPACE_RESERVE_BYTES = 250 * 1024 * 1024;
/** How much is written between two looks at the free space. */
const SPACE_CHECK_EVERY = 8 * 1024 * 1024;

export type TransferOutcome =
  | { readonly kind: 'complete'; readonly bytes: number }
  | {
      readonly kind: 'failed';
      readonly error?: BackgroundDownloadError;
      readonly httpStatusCode?: number;
      readonly notFound?: boolean;
      /** The temporary file holds bytes a resume can continue from. */
      readonly resumable: boolean;
    }
  /** Ended from this side: paused, cancelled or held back. */
  | { readonly kind: 'stopped' };

export interface TransferInput {
  readonly task: BackgroundDownloadTask;
  readonly tempPath: string;
  /** Continue from the temporary file's length; the tag names the bytes it holds. */
  readonly resume?: { readonly eTag: string | null } | undefined;
  /** What the service knew of the temporary file. */
  readonly partial?: PartialFile | undefined;
}

export interface TransferHooks {
  /** The server's answer about the file, before the first byte is written. */
  onPartial(partial: PartialFile): void;
  onProgress(downloaded: number, total: number | null): void;
}

class Failure extends Error {
  constructor(readonly outcome: Extract<TransferOutcome, { kind: 'failed' }>) {
    super(outcome.error?.description ?? `HTTP ${outcome.httpStatusCode}`);
  }
}

class Restart extends Error {}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

function withoutRange(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower !== 'range' && lower !== 'if-range') out[name] = value;
  }
  return out;
}

let requestSequence = 0;

/**
 * One run of a task: a GET streamed into the task's temporary file, renamed to the task's file when
 * the last byte is in. A resume asks from the temporary file's real length with If-Range; only a
 * 206 that starts there (and, when known, with the same total) is appended; any other answer
 * starts the file over from byte 0, and a 416 means the file is already whole when the temporary
 * file holds the full total. A body that ends short of what the server announced fails as a
 * broken connection, so the bytes it brought can be resumed. The volume keeps 250 MiB free.
 */
export class DownloadTransfer {
  private stopped = false;
  private requestId: string | undefined;
  private body: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    private readonly input: TransferInput,
    private readonly http: HttpPort,
    private readonly files: TransferFiles,
    private readonly hooks: TransferHooks,
  ) {}

  /** Ends the run; it then resolves as stopped with the bytes written so far kept. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.requestId !== undefined) void this.http.cancel(this.requestId).catch(() => false);
    void this.body?.cancel().catch(() => {});
  }

  async run(): Promise<TransferOutcome> {
    const { tempPath, resume } = this.input;
    try {
      let start = resume ? await this.files.length(tempPath) : 0;
      for (let attempt = 0; ; attempt++) {
        try {
          return await this.attempt(start, start > 0 ? resume?.eTag : undefined);
        } catch (error) {
          if (!(error instanceof Restart) || attempt > 0) throw error;
          start = 0;
        }
      }
    } catch (error) {
      if (this.stopped) return { kind: 'stopped' };
      if (error instanceof Failure) return error.outcome;
      const failure = this.errorOf(error);
      // A folder the service may not write to keeps what it holds, but nothing resumes into it.
      const resumable = !failure.description.startsWith('Permission denied') && (await this.hasBytes());
      return { kind: 'failed', error: failure, resumable };
    }
  }

  private async hasBytes(): Promise<boolean> {
    return (await this.files.length(this.input.tempPath).catch(() => 0)) > 0;
  }

  private async attempt(start: number, eTag: string | null | undefined): Promise<TransferOutcome> {
    const { task, partial } = this.input;
    const headers = start > 0 ? withoutRange(task.headers) : { ...task.headers };
    if (start > 0) {
      headers.Range = `bytes=${start}-`;
      const validator = eTag ?? partial?.etag ?? partial?.lastModified;
      if (validator) headers['If-Range'] = validator;
    }
    const known = start > 0 ? (partial?.total ?? null) : null;
    await this.checkSpace(known === null ? 0 : known - start);
    if (this.stopped) return { kind: 'stopped' };
    this.requestId = `${task.taskId}#${++requestSequence}`;
    const response = await this.http.request({ url: task.url, headers, requestId: this.requestId });
    const { status } = response;
    if (status < 200 || status > 299) {
      await response.body.cancel().catch(() => {});
      if (status === 416 && start > 0) {
        const total = /\/(\d+)$/.exec(response.headers['content-range'] ?? '')?.[1];
        if ((total !== undefined ? Number(total) : known) === start) return this.finish(start);
        throw new Restart();
      }
      if (status === 404)
        throw new Failure({ kind: 'failed', httpStatusCode: 404, notFound: true, resumable: false });
      throw new Failure({ kind: 'failed', httpStatusCode: status, resumable: start > 0 });
    }

    let offset = 0;
    let total: number | null = null;
    if (status === 206) {
      const range = CONTENT_RANGE.exec(response.headers['content-range'] ?? '');
      const from = range ? Number(range[1]) : Number.NaN;
      total = range && range[3] !== '*' ? Number(range[3]) : null;
      if (from !== start || (start > 0 && known !== null && total !== known)) {
        await response.body.cancel().catch(() => {});
        if (start === 0) throw new Failure(this.brokenAnswer());
        throw new Restart();
      }
      offset = start;
    } else {
      total = response.contentLength ?? null;
    }
    this.hooks.onPartial({
      total,
      etag: response.headers.etag ?? null,
      lastModified: response.headers['last-modified'] ?? null,
      supportsRange:
        status === 206 || (response.headers['accept-ranges'] ?? '').toLowerCase().includes('bytes'),
    });
    return this.write(response, offset, total);
  }

  private brokenAnswer(): Extract<TransferOutcome, { kind: 'failed' }> {
    return {
      kind: 'failed',
      error: { kind: 'httpResponse', description: 'The server answered with a range that was not asked for' },
      resumable: false,
    };
  }

  private async write(
    response: HttpResponse,
    offset: number,
    total: number | null,
  ): Promise<TransferOutcome> {
    const { tempPath, task } = this.input;
    let sink: TransferSink | undefined;
    let downloaded = offset;
    let sinceCheck = 0;
    this.body = response.body.getReader();
    try {
      sink = await this.files.open(tempPath, offset > 0);
      this.hooks.onProgress(downloaded, total);
      for (;;) {
        const next = await this.body.read();
        if (next.done) break;
        await sink.write(next.value);
        downloaded += next.value.byteLength;
        sinceCheck += next.value.byteLength;
        if (sinceCheck >= SPACE_CHECK_EVERY) {
          sinceCheck = 0;
          await this.checkSpace(total === null ? 0 : Math.max(0, total - downloaded));
        }
        this.hooks.onProgress(downloaded, total);
      }
      // Closing writes what is still gathered; its failure is the transfer's.
      const written = sink;
      sink = undefined;
      await written.close();
    } catch (error) {
      void this.body.cancel().catch(() => {});
      throw error;
    } finally {
      await sink?.close().catch(() => {});
    }
    if (this.stopped) return { kind: 'stopped' };
    if (total !== null && downloaded < total) {
      throw new Failure({
        kind: 'failed',
        error: {
          kind: 'connection',
          description: `Unexpected end of stream: ${downloaded} of ${total} bytes arrived for ${task.filename}`,
        },
        resumable: downloaded > 0,
      });
    }
    return this.finish(downloaded);
  }

  private async finish(bytes: number): Promise<TransferOutcome> {
    const { task, tempPath } = this.input;
    await this.files.rename(tempPath, join(task.directory, task.filename));
    return { kind: 'complete', bytes };
  }

  private async checkSpace(remaining: number): Promise<void> {
    const folder = this.input.task.directory;
    const free = await this.files.freeSpace(folder);
    if (free !== undefined && free - remaining < FREE_SPACE_RESERVE_BYTES) {
      throw new Failure({
        kind: 'failed',
        error: {
          kind: 'fileSystem',
          description: `No space left on device: fewer than 250 MiB would stay free in ${folder}`,
        },
        resumable: await this.hasBytes(),
      });
    }
  }

  private errorOf(error: unknown): BackgroundDownloadError {
    const folder = this.input.task.directory;
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'ENOSPC' || code === 'EDQUOT') {
      return { kind: 'fileSystem', description: `No space left on device (${code}) in ${folder}` };
    }
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      return { kind: 'fileSystem', description: `Permission denied (${code}): cannot write in ${folder}` };
    }
    if (error instanceof HttpAbortedException) return { kind: 'connection', description: error.message };
    if (error instanceof HttpException) {
      const kind = error.code === 'invalidRequest' ? 'url' : 'connection';
      return { kind, description: redactText(error.message) };
    }
    if (typeof code === 'string') {
      return { kind: 'fileSystem', description: `${code}: ${redactText(String((error as Error).message))}` };
    }
    return {
      kind: 'general',
      description: redactText(String((error as Error | undefined)?.message ?? error)),
    };
  }
}
