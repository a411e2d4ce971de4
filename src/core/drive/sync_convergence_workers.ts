/*
 * Hands comparisons of whole payloads to a worker and waits for its answer. Each payload is split
 * into a head with empty record lists and a lazy source of slices holding the records. A run
 * starts a worker, posts the heads with the total slice count, then the slices, and takes the
 * first reply. The count must match the slices exactly, because the worker starts comparing when
 * that many have arrived. Start errors, worker errors and failed replies all reach the caller as
 * SyncComparisonFailedError.
 */
import { TurnBudget } from '../../platform/next_turn.ts';
import type { WorkerConnection, WorkerSource } from '../../platform/worker_port.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { WatchState } from '../content/watch_state.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';
import type { ApplyOutcome, DeviceDifference } from './sync_convergence.ts';
import type {
  PayloadArgument,
  SyncConvergenceMessage,
  SyncConvergenceReply,
  SyncConvergenceRequest,
} from './sync_convergence_worker_protocol.ts';

/** Where the comparison worker's module is: the bundler's URL of `sync_convergence_worker.ts`, or the file in Node. */
export type SyncConvergenceWorkerSource = WorkerSource;

/** A comparison worker that could not start, failed or stopped before it answered. */
export class SyncComparisonFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncComparisonFailedError';
  }
}

/** Records per slice: a slice of watch states is written in a few milliseconds. */
const SLICE_RECORDS = 1_000;

/** The record lists that travel in slices, each with its record's JSON writer. */
interface RecordLists {
  readonly accountStates: readonly BackupAccountState[];
  readonly resumeStates: readonly BackupResumeState[];
  readonly watchStates: readonly WatchState[];
  readonly recordingJobs: readonly BackupRecordingJob[];
}

/**
 * Spread over a payload's own fields before create, so the head keeps everything except the
 * records.
 */
const NO_LISTS: RecordLists = { accountStates: [], resumeStates: [], watchStates: [], recordingJobs: [] };

type Slice = Extract<SyncConvergenceMessage, { type: 'slice' }>;

/** A payload's JSON without its record lists, and the slices that bring them, written when asked for. */
interface PayloadParts {
  readonly head: KeptObject;
  readonly count: number;
  readonly slices: () => Generator<Slice>;
}

/**
 * Each list is rounded up by itself, because a slice holds records of one list only: 1,500 watch
 * states and 1 resume state make 2 + 1 = 3 slices. This must stay in step with slicesOf; a count
 * too high would leave the worker waiting, and one too low would make it compare before the last
 * records arrive.
 */
function sliceCount(lists: RecordLists): number {
  const of = (records: readonly unknown[]) => Math.ceil(records.length / SLICE_RECORDS);
  return of(lists.accountStates) + of(lists.resumeStates) + of(lists.watchStates) + of(lists.recordingJobs);
}

/**
 * Converts records only when the next slice is pulled, so the cost of writing JSON is spread over
 * the sending loop. A list of 1,500 gives records 0 to 999, then 1,000 to 1,499; an empty list
 * gives no slice.
 */
function* slicesOf(argument: PayloadArgument, lists: RecordLists, at: readonly string[]): Generator<Slice> {
  // The mapped type makes a list without a writer a compile error, but sliceCount names its lists
  // by hand and has to be extended separately.
  const writers: { [K in keyof RecordLists]: (record: RecordLists[K][number]) => KeptJson } = {
    accountStates: BackupAccountState.toJson,
    resumeStates: BackupResumeState.toJson,
    watchStates: WatchState.toJson,
    recordingJobs: BackupRecordingJob.toJson,
  };
  for (const name of Object.keys(writers) as (keyof RecordLists)[]) {
    // The compiler cannot tell that the list and the writer found under one name belong together,
    // hence the casts to never. They hold because both lookups use the same name.
    const records = lists[name] as readonly never[];
    const write = writers[name] as (record: never) => KeptJson;
    for (let from = 0; from < records.length; from += SLICE_RECORDS) {
      yield {
        type: 'slice',
        argument,
        path: [...at, name],
        items: records.slice(from, from + SLICE_RECORDS).map(write),
      };
    }
  }
}

function backupParts(argument: PayloadArgument, payload: BackupPayloadV1): PayloadParts {
  return {
    head: BackupPayloadV1.toJson(BackupPayloadV1.create({ ...payload, ...NO_LISTS })),
    count: sliceCount(payload),
    // An empty path prefix, as the record lists sit at the top level of this payload's JSON.
    slices: () => slicesOf(argument, payload, []),
  };
}

function sharedParts(argument: PayloadArgument, file: SyncPayloadV1): PayloadParts {
  return {
    head: SyncPayloadV1.toJson(
      SyncPayloadV1.create({ ...file, backup: BackupPayloadV1.create({ ...file.backup, ...NO_LISTS }) }),
    ),
    count: sliceCount(file.backup),
    // In the shared file the lists sit inside the backup object, so a slice's path reads backup,
    // then watchStates.
    slices: () => slicesOf(argument, file.backup, ['backup']),
  };
}

function m3uParts(argument: PayloadArgument, file: M3uSyncPayload): PayloadParts {
  return {
    head: M3uSyncPayload.toJson(M3uSyncPayload.create({ ...file, ...NO_LISTS })),
    count: sliceCount(file),
    slices: () => slicesOf(argument, file, []),
  };
}

/**
 * The comparisons of whole payloads, each in a short-lived worker of its own that takes a copy of
 * the payloads' JSON and gives back one answer. The JSON is written and sent in slices, and the
 * sender yields between them, so the window never spends long on one task.
 */
export class SyncConvergenceWorkers {
  constructor(private readonly source: SyncConvergenceWorkerSource) {}

  async filesDifferInBackground(
    newM3u: M3uSyncPayload,
    remoteM3u: M3uSyncPayload | null,
    remoteShared: SyncPayloadV1 | null,
    newShared: SyncPayloadV1,
  ): Promise<boolean> {
    // The name given to each part must equal the request field that holds its head, since the
    // worker uses it to find the payload a slice belongs to. An absent remote file stays null here
    // and in the request, and run leaves it out of the count and the sending.
    const parts = {
      newM3u: m3uParts('newM3u', newM3u),
      remoteM3u: remoteM3u === null ? null : m3uParts('remoteM3u', remoteM3u),
      remoteShared: remoteShared === null ? null : sharedParts('remoteShared', remoteShared),
      newShared: sharedParts('newShared', newShared),
    };
    return (await this.run(
      {
        type: 'filesDiffer',
        newM3u: parts.newM3u.head,
        remoteM3u: parts.remoteM3u?.head ?? null,
        remoteShared: parts.remoteShared?.head ?? null,
        newShared: parts.newShared.head,
      },
      Object.values(parts),
    )) as boolean;
  }

  async deviceDifferenceInBackground(
    a: BackupPayloadV1,
    b: BackupPayloadV1,
    excludedCategoryIds: Iterable<string>,
  ): Promise<DeviceDifference> {
    const parts = [backupParts('a', a), backupParts('b', b)] as const;
    return (await this.run(
      {
        type: 'deviceDifference',
        a: parts[0].head,
        b: parts[1].head,
        excludedCategoryIds: [...excludedCategoryIds],
      },
      parts,
    )) as DeviceDifference;
  }

  async applyOutcomeInBackground(
    after: BackupPayloadV1,
    before: BackupPayloadV1,
    device: BackupPayloadV1,
    excludedCategoryIds: Iterable<string>,
  ): Promise<ApplyOutcome> {
    const parts = [
      backupParts('after', after),
      backupParts('before', before),
      backupParts('device', device),
    ] as const;
    return (await this.run(
      {
        type: 'applyOutcome',
        after: parts[0].head,
        before: parts[1].head,
        device: parts[2].head,
        excludedCategoryIds: [...excludedCategoryIds],
      },
      parts,
    )) as ApplyOutcome;
  }

  /**
   * Works for any request type: it returns the reply's value unchecked, and the public methods
   * cast it to the result their request type yields.
   */
  private async run(
    request: SyncConvergenceRequest,
    parts: readonly (PayloadParts | null)[],
  ): Promise<unknown> {
    let worker: WorkerConnection;
    try {
      worker = this.source.launcher.start(this.source.moduleUrl, { name: 'sync-comparison' });
    } catch (error) {
      throw new SyncComparisonFailedError(`The comparison worker did not start: ${String(error)}`);
    }
    const stops: (() => void)[] = [];
    // Both listeners are in place before the first message goes out, so an early reply or error is
    // not missed.
    const replied = new Promise<SyncConvergenceReply>((resolve, reject) => {
      stops.push(worker.onMessage((message) => resolve(message as SyncConvergenceReply)));
      stops.push(worker.onError(reject));
    });
    // A worker that fails while the slices are still going out is reported below, once they are sent.
    replied.catch(() => {});
    try {
      const present = parts.filter((part): part is PayloadParts => part !== null);
      const count = present.reduce((sum, part) => sum + part.count, 0);
      // The head has to go first: the worker drops a slice that arrives while no request is
      // pending.
      worker.postMessage({ type: 'begin', request, slices: count } satisfies SyncConvergenceMessage);
      const budget = new TurnBudget();
      for (const part of present) {
        for (const slice of part.slices()) {
          worker.postMessage(slice);
          await budget.pace();
        }
      }
      const reply = await replied.catch((error: unknown) => {
        throw new SyncComparisonFailedError(
          `The comparison worker failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
      if (reply.type === 'failed')
        throw new SyncComparisonFailedError(`The comparison failed: ${reply.message}`);
      return reply.value;
    } finally {
      // Runs on success and failure alike, because the worker belongs to this one call and would
      // otherwise outlive it.
      for (const stop of stops) stop();
      await worker.terminate();
    }
  }
}
