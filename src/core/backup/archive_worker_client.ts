import { type WorkerConnection, WorkerFailedError, type WorkerLauncher } from '../../platform/worker_port.ts';
import { TurnBudget } from '../utils/next_turn.ts';
import { SEALING_ITERATIONS } from './archive_envelope_crypto.ts';
import type { ArchivePayloadCodec } from './archive_payload_codec.ts';
import {
  ARCHIVE_CODECS,
  type ArchiveCodecName,
  type ArchiveWorkerReply,
  type ArchiveWorkerRequest,
} from './archive_worker_protocol.ts';
import { backupExceptionOf } from './backup_exception.ts';
import type { M3uSyncPayload } from './m3u_sync_payload.ts';
import { M3U_SYNC_PAYLOAD_CODEC, SYNC_PAYLOAD_CODEC } from './sync_payload_codecs.ts';
import type { SyncPayloadV1 } from './sync_payload_v1.ts';

/** Where the archive worker's module is: the bundler's URL of `archive_worker.ts` in the window, the file in Node. */
export interface ArchiveWorkerSource {
  readonly launcher: WorkerLauncher;
  readonly moduleUrl: URL | string;
}

function failureOf(reply: Extract<ArchiveWorkerReply, { type: 'failed' }>): Error {
  return backupExceptionOf(reply.kind, reply.message) ?? new Error(reply.message);
}

/** What `syncFiles` gives: whether the files differ, and their bytes when they were wanted. */
export interface SyncFilesOutcome {
  readonly differ: boolean;
  readonly sealed: { readonly m3u: Uint8Array; readonly shared: Uint8Array } | null;
}

/** One message per part, yielding between them. */
async function postParts(worker: WorkerConnection, parts: readonly unknown[]): Promise<void> {
  const budget = new TurnBudget();
  for (const part of parts) {
    worker.postMessage({ type: 'part', part } satisfies ArchiveWorkerRequest);
    await budget.pace();
  }
}

/**
 * Runs one seal or open in a worker of its own and ends the worker after it. Parts go out and come
 * back one message each, and the sender yields between parts, so the window never spends long on
 * one message.
 */
export class ArchiveWorkerClient {
  constructor(private readonly source: ArchiveWorkerSource) {}

  async seal<N extends ArchiveCodecName>(
    codec: N,
    value: Parameters<(typeof ARCHIVE_CODECS)[N]['split']>[0],
    passphrase: string,
    options: { readonly createdAt: number; readonly iterations?: number },
  ): Promise<Uint8Array> {
    const { split, schemaVersionOf }: ArchivePayloadCodec<unknown> = ARCHIVE_CODECS[codec];
    const parts = split(value);
    return this.run(async (worker, next) => {
      const request: ArchiveWorkerRequest = {
        type: 'seal',
        codec,
        passphrase,
        schemaVersion: schemaVersionOf(value),
        createdAt: options.createdAt,
        iterations: options.iterations ?? SEALING_ITERATIONS,
        partCount: parts.length,
      };
      worker.postMessage(request);
      await postParts(worker, parts);
      const reply = await next();
      if (reply.type === 'failed') throw failureOf(reply);
      if (reply.type !== 'sealed')
        throw new WorkerFailedError(`Unexpected archive worker reply ${reply.type}`);
      return reply.bytes;
    });
  }

  /**
   * Splits the merged sync payload into the two files to write, against the two files read, and
   * seals them when they differ from those (or when not compared), all in one worker. `decide`
   * hears whether they differ and says whether the sealed files are wanted.
   */
  async syncFiles(
    merged: SyncPayloadV1,
    read: { readonly m3u: M3uSyncPayload | null; readonly shared: SyncPayloadV1 | null },
    options: {
      readonly compare: boolean;
      readonly passphrase: string;
      readonly createdAt: number;
      readonly iterations?: number;
    },
    decide: (differ: boolean) => Promise<boolean>,
  ): Promise<SyncFilesOutcome> {
    const mergedParts = SYNC_PAYLOAD_CODEC.split(merged);
    const m3uParts = read.m3u === null ? null : M3U_SYNC_PAYLOAD_CODEC.split(read.m3u);
    const sharedParts = read.shared === null ? null : SYNC_PAYLOAD_CODEC.split(read.shared);
    return this.run(async (worker, next) => {
      worker.postMessage({
        type: 'syncFiles',
        compare: options.compare,
        partCounts: {
          merged: mergedParts.length,
          m3uRead: m3uParts?.length ?? null,
          sharedRead: sharedParts?.length ?? null,
        },
        passphrase: options.passphrase,
        createdAt: options.createdAt,
        iterations: options.iterations ?? SEALING_ITERATIONS,
      } satisfies ArchiveWorkerRequest);
      await postParts(worker, [...mergedParts, ...(m3uParts ?? []), ...(sharedParts ?? [])]);
      const ready = await next();
      if (ready.type === 'failed') throw failureOf(ready);
      if (ready.type !== 'syncFilesReady')
        throw new WorkerFailedError(`Unexpected archive worker reply ${ready.type}`);
      if (!(await decide(ready.differ))) return { differ: ready.differ, sealed: null };
      worker.postMessage({ type: 'takeSyncFiles' } satisfies ArchiveWorkerRequest);
      const sealed = await next();
      if (sealed.type === 'failed') throw failureOf(sealed);
      if (sealed.type !== 'syncFilesSealed')
        throw new WorkerFailedError(`Unexpected archive worker reply ${sealed.type}`);
      return { differ: ready.differ, sealed: { m3u: sealed.m3u, shared: sealed.shared } };
    });
  }

  async open<N extends ArchiveCodecName>(
    codec: N,
    bytes: Uint8Array,
    passphrase: string,
  ): Promise<ReturnType<(typeof ARCHIVE_CODECS)[N]['join']>> {
    return this.run(async (worker, next) => {
      // A copy moves to the worker: quicker than a structured clone of the bytes, and the caller keeps its own.
      const moved = bytes.slice();
      worker.postMessage({ type: 'open', codec, passphrase, bytes: moved } satisfies ArchiveWorkerRequest, [
        moved.buffer,
      ]);
      const parts: unknown[] = [];
      for (;;) {
        const reply = await next();
        if (reply.type === 'part') parts.push(reply.part);
        else if (reply.type === 'opened') break;
        else if (reply.type === 'failed') throw failureOf(reply);
        else throw new WorkerFailedError(`Unexpected archive worker reply ${reply.type}`);
      }
      return ARCHIVE_CODECS[codec].join(parts) as ReturnType<(typeof ARCHIVE_CODECS)[N]['join']>;
    });
  }

  private async run<R>(
    body: (worker: WorkerConnection, next: () => Promise<ArchiveWorkerReply>) => Promise<R>,
  ): Promise<R> {
    const worker = this.source.launcher.start(this.source.moduleUrl, { name: 'archive' });
    const replies: ArchiveWorkerReply[] = [];
    let waiting: { resolve: (reply: ArchiveWorkerReply) => void; reject: (error: Error) => void } | undefined;
    let failure: Error | undefined;
    const stopMessages = worker.onMessage((message) => {
      const reply = message as ArchiveWorkerReply;
      if (waiting) {
        const { resolve } = waiting;
        waiting = undefined;
        resolve(reply);
      } else {
        replies.push(reply);
      }
    });
    const stopErrors = worker.onError((error) => {
      failure ??= error;
      waiting?.reject(error);
      waiting = undefined;
    });
    const next = () => {
      const queued = replies.shift();
      if (queued) return Promise.resolve(queued);
      if (failure) return Promise.reject(failure);
      return new Promise<ArchiveWorkerReply>((resolve, reject) => {
        waiting = { resolve, reject };
      });
    };
    try {
      return await body(worker, next);
    } finally {
      stopMessages();
      stopErrors();
      await worker.terminate();
    }
  }
}
