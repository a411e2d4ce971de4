import { IdleWorkerKeeper } from '../../platform/idle_worker_keeper.ts';
import { TurnBudget } from '../../platform/next_turn.ts';
import { type WorkerConnection, WorkerFailedError, type WorkerSource } from '../../platform/worker_port.ts';
import { MAX_ARCHIVE_BYTES, SEALING_ITERATIONS } from './archive_envelope_crypto.ts';
import type { ArchivePayloadCodec, PartsJoiner } from './archive_payload_codec.ts';
import {
  ARCHIVE_CODECS,
  type ArchiveCodecName,
  type ArchiveWorkerReply,
  type ArchiveWorkerRequest,
} from './archive_worker_protocol.ts';
import { backupExceptionOf } from './backup_exception.ts';

/** Where the archive worker's module is: the bundler's URL of `archive_worker.ts` in the window, the file in Node. */
export type ArchiveWorkerSource = WorkerSource;

function failureOf(reply: Extract<ArchiveWorkerReply, { type: 'failed' }>): Error {
  return backupExceptionOf(reply.kind, reply.message) ?? new Error(reply.message);
}

/** Bytes copied at most this many at a time: a large archive's copy at once held the window for a fifth of a second. */
const COPY_SLICE_BYTES = 8 * 1024 * 1024;

/** A copy of `bytes`, made a slice a turn. */
async function pacedCopy(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const copy = new Uint8Array(bytes.byteLength);
  const budget = new TurnBudget();
  for (let at = 0; at < bytes.byteLength; at += COPY_SLICE_BYTES) {
    copy.set(bytes.subarray(at, at + COPY_SLICE_BYTES), at);
    await budget.pace();
  }
  return copy;
}

/** One message per part, yielding between them. */
export async function postParts(worker: WorkerConnection, parts: readonly unknown[]): Promise<void> {
  const budget = new TurnBudget();
  for (const part of parts) {
    worker.postMessage({ type: 'part', part } satisfies ArchiveWorkerRequest);
    await budget.pace();
  }
}

/**
 * How long a worker that finished a request waits for the next before it ends: a seal and the open
 * that checks it, or a sync run's two files, then skip the start of a worker and its cold code.
 */
export const ARCHIVE_WORKER_IDLE_END_MS = 10_000;

/**
 * Runs each seal or open in a worker that runs nothing else meanwhile; requests at the same time get
 * workers of their own. A worker that succeeded is kept for the next request until it has waited
 * `idleEndMs`; one that failed is ended. Parts go out and come back one message each, and the
 * sender yields between parts, so the window never spends long on one message.
 */
export class ArchiveWorkerClient {
  private readonly idle: IdleWorkerKeeper;

  constructor(
    private readonly source: ArchiveWorkerSource,
    options: { readonly idleEndMs?: number } = {},
  ) {
    this.idle = new IdleWorkerKeeper(options.idleEndMs ?? ARCHIVE_WORKER_IDLE_END_MS);
  }

  async seal<N extends ArchiveCodecName>(
    codec: N,
    value: Parameters<(typeof ARCHIVE_CODECS)[N]['split']>[0],
    passphrase: string,
    options: { readonly createdAt: number; readonly iterations?: number; readonly maxBytes?: number },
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
        maxBytes: options.maxBytes ?? MAX_ARCHIVE_BYTES,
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

  async open<N extends ArchiveCodecName>(
    codec: N,
    bytes: Uint8Array,
    passphrase: string,
    maxBytes = MAX_ARCHIVE_BYTES,
  ): Promise<ReturnType<(typeof ARCHIVE_CODECS)[N]['join']>> {
    return this.run(async (worker, next) => {
      // A copy moves to the worker: quicker than a structured clone of the bytes, and the caller keeps its own.
      const moved = await pacedCopy(bytes);
      worker.postMessage(
        { type: 'open', codec, passphrase, bytes: moved, maxBytes } satisfies ArchiveWorkerRequest,
        [moved.buffer],
      );
      const joiner: PartsJoiner<unknown> = ARCHIVE_CODECS[codec].joiner();
      for (;;) {
        const reply = await next();
        if (reply.type === 'part') {
          joiner.add(reply.part);
          worker.postMessage({ type: 'nextPart' } satisfies ArchiveWorkerRequest);
        } else if (reply.type === 'opened') break;
        else if (reply.type === 'failed') throw failureOf(reply);
        else throw new WorkerFailedError(`Unexpected archive worker reply ${reply.type}`);
      }
      return joiner.result() as ReturnType<(typeof ARCHIVE_CODECS)[N]['join']>;
    });
  }

  private async run<R>(
    body: (worker: WorkerConnection, next: () => Promise<ArchiveWorkerReply>) => Promise<R>,
  ): Promise<R> {
    const worker = this.takeWorker();
    const replies = archiveReplies(worker);
    let done = false;
    try {
      const result = await body(worker, replies.next);
      done = true;
      return result;
    } finally {
      replies.stop();
      if (done) this.idle.keep(worker);
      else await worker.terminate();
    }
  }

  private takeWorker(): WorkerConnection {
    return this.idle.take() ?? this.source.launcher.start(this.source.moduleUrl, { name: 'archive' });
  }
}

/** The worker's replies in order, each taken by `next`; a failed worker fails every later `next`. */
export function archiveReplies(worker: WorkerConnection): {
  readonly next: () => Promise<ArchiveWorkerReply>;
  readonly stop: () => void;
} {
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
  return {
    next: () => {
      const queued = replies.shift();
      if (queued) return Promise.resolve(queued);
      if (failure) return Promise.reject(failure);
      return new Promise<ArchiveWorkerReply>((resolve, reject) => {
        waiting = { resolve, reject };
      });
    },
    stop: () => {
      stopMessages();
      stopErrors();
    },
  };
}

/** A reply that fails the request: its exception, or an error for any reply but the expected one. */
export function archiveReplyFailure(
  reply: ArchiveWorkerReply,
  expected: ArchiveWorkerReply['type'],
): Error | undefined {
  if (reply.type === 'failed') return failureOf(reply);
  if (reply.type !== expected) return new WorkerFailedError(`Unexpected archive worker reply ${reply.type}`);
  return undefined;
}
