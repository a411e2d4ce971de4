import type { FileAppendWriter } from '../../platform/file_append_port.ts';
import { HttpException, type HttpPort } from '../../platform/http_port.ts';
import { RecordingItem, type RecordingStatus } from '../content/recording_item.ts';
import type { HandoffConnectionLabel } from '../playback/external_player_handoff.ts';
import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import { log } from '../shared/log.ts';
import { splitHeaderSuffix } from '../shared/media_header_suffix.ts';
import { redactText, redactUrl } from '../shared/text/url_redaction.ts';
import { RecordingArgumentException } from './recording_exceptions.ts';
import type { RecordingFiles } from './recording_files.ts';
import { NO_RECORDING_RELAY, type RecordingRelay, type RecordingRelayFeed } from './recording_relay.ts';
import { TsTimelineJoiner } from './ts_timeline_joiner.ts';

const TAG = 'LiveTsRecordingEngine';

export const RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 20_000, 30_000];
const BYTE_UPDATE_MS = 1_000;
/** Enough of a partial file's end to find each stream's last unit when a recording is taken up again. */
const RESUME_TAIL_BYTES = 2 * 1024 * 1024;

/** The real clock, also under a test's: the joiner measures the provider's pace against it. */
const receivedAt = (): number => Date.now();

/** Reasons and messages the recorder stores; screens compare them as they stand. */
export const RecorderTexts = {
  interrupted: 'Connection interrupted.',
  interruptedBeforeEnd: 'Connection interrupted before the recording ended.',
  stoppedBeforeData: 'Recording stopped before data was written.',
  noData: 'No recording data was written.',
  sameFile: 'Another recording is writing the same file.',
  requiresPersisted: 'LiveTsRecordingEngine requires a persisted item.',
} as const;

export function retryText(delayMs: number): string {
  return delayMs < 1_000
    ? 'Connection interrupted. Retrying...'
    : `Connection interrupted. Retrying in ${Math.floor(delayMs / 1_000)}s...`;
}

export function serverRefusedText(status: number): string {
  return `Server returned HTTP ${status}.`;
}

/** The status a `serverRefusedText` names; undefined for any other text. */
export function serverRefusedStatus(text: string): number | undefined {
  const match = /^Server returned HTTP (\d{3})\.$/.exec(text);
  return match === null ? undefined : Number(match[1]);
}

/** The connections a hand-off to another player reports as still held by the app. */
export interface ProviderConnectionLog {
  connectionOpened(owner: object, streamUrl: string, label: HandoffConnectionLabel): void;
  connectionClosed(owner: object): void;
}

export interface LiveTsRecordingEngineOptions {
  readonly database: {
    findById(id: number): Promise<RecordingItem | null>;
    updateRecording(item: RecordingItem): Promise<void>;
  };
  readonly http: Pick<HttpPort, 'request' | 'cancel'>;
  readonly files: RecordingFiles;
  readonly relay?: RecordingRelay;
  /** The recordings changed for sync; a failure is logged and otherwise ignored. */
  readonly markChanged: () => Promise<void> | void;
  readonly clock?: Clock;
  /** Longest wait for the next chunk before the attempt counts as broken (default: the client's 30 s). */
  readonly idleTimeoutMs?: number;
  readonly connections?: ProviderConnectionLog;
}

type AttemptOutcome = 'retry' | 'stopped' | 'canceled' | 'plannedEnd' | 'nonRetryableFailure';

interface AttemptResult {
  readonly outcome: AttemptOutcome;
  /** The partial file's size as known after the attempt. */
  readonly written: number;
  readonly message: string;
}

class LiveTsRecordingJob {
  stopRequested = false;
  canceled = false;
  deletePartial = true;
  /** Set when the process winds down: the run ends without another write. */
  abandoned = false;
  requestId: string | undefined;
  retryWaiter: Deferred | undefined;
  completion: Promise<void> = Promise.resolve();
  /** Settles once the first bytes were written, or once the run has ended. */
  readonly answered = deferred();
  /** Puts every connection's stream on one timeline, so the file plays through its reconnections. */
  readonly timeline = new TsTimelineJoiner();
  /** The run goes on in the partial file an earlier run left. */
  resuming = false;

  readonly url: string;
  /** The stream's own request headers, from a "|" suffix on the URL it was started with. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    readonly rowId: number,
    address: string,
    readonly partialKey: string,
    readonly feed: RecordingRelayFeed,
  ) {
    ({ url: this.url, headers: this.headers } = splitHeaderSuffix(address));
  }

  get finishing(): boolean {
    return this.stopRequested || this.canceled || this.abandoned;
  }
}

/**
 * Records live channels into transport-stream files: one run per stored row pulls the provider's
 * stream over HTTP and appends the bytes as they come to the row's partial file, reconnecting after
 * failures with growing waits until the planned end, a stop, a cancel or a refusal, then turns the
 * partial file into the final one and writes the row's outcome. Every chunk also goes to the relay.
 * The file is the bodies of the responses one after the other, their packets' timestamps and
 * counters carried on across each reconnection (`TsTimelineJoiner`), so it plays as one stream.
 * A row whose partial file has media goes on in it (the service takes up a recording a crash
 * stopped), and once a recording with an end has media, a refusal is waited out like a dropped
 * connection until that end.
 *
 * It runs in the host process, beside the recordings database and the files, so recordings go on
 * with no window open and no byte crosses the bridge. A timer ends an attempt at the planned end,
 * so a connection that stalls cannot hold the recording open past it.
 */
export class LiveTsRecordingEngine {
  private readonly jobs = new Map<number, LiveTsRecordingJob>();
  private readonly clock: Clock;
  private readonly relay: RecordingRelay;
  private attempts = 0;

  constructor(private readonly options: LiveTsRecordingEngineOptions) {
    this.clock = options.clock ?? systemClock;
    this.relay = options.relay ?? NO_RECORDING_RELAY;
  }

  /** Rows recorded by this process right now. */
  get runningIds(): readonly number[] {
    return [...this.jobs.keys()];
  }

  isRunning(id: number | null): boolean {
    return id !== null && this.jobs.has(id);
  }

  /** Starts recording the stored row from the URL; returns the row as now stored. */
  async start(row: RecordingItem, url: string): Promise<RecordingItem> {
    const id = row.id;
    if (id === null) throw new RecordingArgumentException(RecorderTexts.requiresPersisted);
    if (this.jobs.has(id)) return row;
    const partial = await this.options.files.locate(row, 'partial');
    if (this.jobs.has(id)) return row;
    const partialKey = partial === undefined ? '' : `${partial.folder}/${partial.path}`;
    if (partialKey !== '' && [...this.jobs.values()].some((job) => job.partialKey === partialKey)) {
      // Deleting or appending to it would spoil the recording that writes it.
      const failed = RecordingItem.copyWith(row, {
        status: 'failed',
        actualEndAt: this.now(),
        failureReason: RecorderTexts.sameFile,
        updatedAt: this.now(),
      });
      await this.options.database.updateRecording(failed);
      await this.jobChanged();
      return failed;
    }
    // Registered before the first wait, so a second start of the row or of its file sees it.
    const job = new LiveTsRecordingJob(id, url, partialKey, this.relay.open(id));
    this.jobs.set(id, job);
    const done = deferred();
    job.completion = done.promise;
    let started: RecordingItem;
    try {
      // A row whose partial file has media began before (a crash stopped it): it goes on in that file.
      const resumed = await this.options.files.length(row, 'partial');
      job.resuming = resumed > 0;
      started = RecordingItem.copyWith(row, {
        status: 'recording',
        ...(job.resuming ? {} : { actualStartAt: this.now() }),
        clearActualEndAt: true,
        bytesWritten: resumed,
        clearFailureReason: true,
        updatedAt: this.now(),
      });
      await this.options.files.createFolder(row);
      if (!job.resuming) await this.options.files.delete(row, 'partial');
      await this.options.database.updateRecording(started);
    } catch (error) {
      this.finished(job);
      done.resolve();
      throw error;
    }
    await this.jobChanged();
    void this.run(job, started)
      .catch((error: unknown) => {
        log(TAG, `job failed for recording ${id}: ${redactText(String(error))}`);
      })
      .finally(() => {
        this.finished(job);
        done.resolve();
      });
    return started;
  }

  private finished(job: LiveTsRecordingJob): void {
    job.answered.resolve();
    job.feed.close();
    if (this.jobs.get(job.rowId) === job) this.jobs.delete(job.rowId);
  }

  /** Asks the recording to end, keeping what was written; a row no job runs is finalised at once. */
  async stop(row: RecordingItem): Promise<void> {
    if (row.id === null) return;
    const job = this.jobs.get(row.id);
    if (job) {
      job.stopRequested = true;
      this.interrupt(job);
      return;
    }
    const stored = (await this.options.database.findById(row.id)) ?? row;
    if (stored.status === 'recording') await this.completeFromPartial(stored, this.now());
  }

  /** Ends the recording as canceled and waits for it; the partial file goes unless told to stay. */
  async cancel(row: RecordingItem, options: { readonly deletePartial?: boolean } = {}): Promise<void> {
    const deletePartial = options.deletePartial ?? true;
    const job = row.id === null ? undefined : this.jobs.get(row.id);
    if (job) {
      job.deletePartial = deletePartial;
      job.canceled = true;
      this.interrupt(job);
      await job.completion;
      return;
    }
    if (deletePartial) await this.options.files.delete(row, 'partial');
  }

  async stopAllAndWait(): Promise<void> {
    const jobs = [...this.jobs.values()];
    for (const job of jobs) {
      job.stopRequested = true;
      this.interrupt(job);
    }
    await Promise.all(jobs.map((job) => job.completion));
  }

  /**
   * Resolves once the running recording of the row has its first bytes from the provider or has
   * ended (its row then says how); at once when none runs.
   */
  answered(row: RecordingItem): Promise<void> {
    const job = row.id === null ? undefined : this.jobs.get(row.id);
    return job?.answered.promise ?? Promise.resolve();
  }

  relayUrlForRecording(row: RecordingItem): Promise<string | undefined> {
    if (row.id === null || !this.jobs.has(row.id)) return Promise.resolve(undefined);
    return this.relay.urlFor(row.id);
  }

  /**
   * Lets every run go without another write, as when the process ends: their rows stay
   * `recording`, and the next start recovers them from their partial files.
   */
  async dispose(): Promise<void> {
    const jobs = [...this.jobs.values()];
    for (const job of jobs) {
      job.abandoned = true;
      this.interrupt(job);
    }
    await Promise.all(jobs.map((job) => job.completion));
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  private plannedEndReached(row: RecordingItem): boolean {
    return row.plannedEndAt !== null && this.clock.now() >= row.plannedEndAt.getTime();
  }

  /** Closes the connection in progress and ends a wait before a retry. */
  private interrupt(job: LiveTsRecordingJob): void {
    if (job.requestId !== undefined) void this.options.http.cancel(job.requestId).catch(() => false);
    job.retryWaiter?.resolve();
  }

  private async fresh(row: RecordingItem): Promise<RecordingItem> {
    return (row.id === null ? null : await this.options.database.findById(row.id)) ?? row;
  }

  private async run(job: LiveTsRecordingJob, row: RecordingItem): Promise<void> {
    const { files } = this.options;
    let writer: FileAppendWriter | undefined;
    const closeWriter = async () => {
      const open = writer;
      writer = undefined;
      await open?.close();
    };
    // A stalled connection would otherwise keep the recording open past its end.
    let endTimer: ClockTimer | undefined;
    if (row.plannedEndAt !== null) {
      endTimer = this.clock.setTimeout(
        () => this.interrupt(job),
        Math.max(0, row.plannedEndAt.getTime() - this.clock.now()),
      );
    }
    try {
      let written = await files.length(row, 'partial');
      if (job.resuming) written = await this.takeUpPartial(job, row, written);
      log(TAG, `Recording ${row.channelName} from ${redactUrl(job.url)}`);
      writer = await files.openPartial(row, { length: written });
      let retries = 0;
      let hadRetry = false;
      for (;;) {
        let current = await this.fresh(row);
        if (job.abandoned) return;
        if (job.canceled) {
          await closeWriter();
          await this.markCanceled(current, job.deletePartial);
          return;
        }
        if (job.stopRequested) {
          await closeWriter();
          await this.completeFromPartial(current, this.now());
          return;
        }
        if (this.plannedEndReached(current)) {
          await closeWriter();
          if (hadRetry) await this.finalizeInterruptedOrFailed(current, RecorderTexts.interruptedBeforeEnd);
          else await this.completeFromPartial(current, this.now());
          return;
        }
        const before = written;
        const result = await this.attempt(job, current, written, writer);
        const after = result.written;
        current = await this.fresh(row);
        if (job.abandoned) return;
        // Once the recording has media, a refusal is a provider error to wait out until its end.
        const refusalWaited =
          result.outcome === 'nonRetryableFailure' && after > 0 && current.plannedEndAt !== null;
        switch (refusalWaited ? 'retry' : result.outcome) {
          case 'stopped':
            await closeWriter();
            await this.completeFromPartial(current, this.now());
            return;
          case 'canceled':
            await closeWriter();
            await this.markCanceled(current, job.deletePartial);
            return;
          case 'plannedEnd':
            await closeWriter();
            if (!hadRetry || after > before) await this.completeFromPartial(current, this.now());
            else await this.finalizeInterruptedOrFailed(current, RecorderTexts.interruptedBeforeEnd);
            return;
          case 'nonRetryableFailure':
            await closeWriter();
            await this.finalizeInterruptedOrFailed(current, result.message);
            return;
          case 'retry': {
            if (this.plannedEndReached(current)) {
              await closeWriter();
              await this.finalizeInterruptedOrFailed(current, RecorderTexts.interruptedBeforeEnd);
              return;
            }
            let delay: number;
            if (after > before) {
              delay = RETRY_DELAYS_MS[0]!;
              retries = 1;
            } else {
              delay = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)]!;
              retries++;
            }
            await this.markRetrying(current, after, delay);
            await this.waitBeforeRetry(job, current, delay);
            written = after;
            hadRetry = true;
          }
        }
      }
    } catch (error) {
      await closeWriter().catch(() => {});
      if (job.abandoned) return;
      if (job.canceled) {
        await this.markCanceled(await this.fresh(row), job.deletePartial);
        return;
      }
      const current = await this.fresh(row);
      const length = await files.length(current, 'partial');
      if (job.stopRequested && length > 0) await this.completeFromPartial(current, this.now());
      else if (length < 1) await this.markFailed(current, redactText(errorText(error)));
      else
        await this.finalizeFromPartial(current, 'interrupted', { failureReason: RecorderTexts.interrupted });
    } finally {
      this.clock.clearTimeout(endTimer);
      await closeWriter().catch(() => {});
      if (job.requestId !== undefined) this.interrupt(job);
    }
  }

  /**
   * Readies the joiner to go on from the partial file an earlier run left; the length to keep of it
   * (without a packet that run's end cut short).
   */
  private async takeUpPartial(job: LiveTsRecordingJob, row: RecordingItem, length: number): Promise<number> {
    const tail = await this.options.files.tail(row, 'partial', RESUME_TAIL_BYTES);
    if (tail === undefined) return length;
    const cut = job.timeline.resume(tail.bytes, tail.modifiedAt.getTime());
    log(TAG, `Taking up recording ${job.rowId} after ${tail.length} bytes`);
    return tail.length - cut;
  }

  /** One connection: its chunks go to the file and the relay until it ends or is ended. */
  private async attempt(
    job: LiveTsRecordingJob,
    row: RecordingItem,
    bytesSoFar: number,
    writer: FileAppendWriter,
  ): Promise<AttemptResult> {
    const { http, files, connections } = this.options;
    const requestId = `recording-${job.rowId}-${++this.attempts}`;
    job.requestId = requestId;
    connections?.connectionOpened(job, job.url, 'recording');
    let written = bytesSoFar;
    const settled = async (): Promise<number> => {
      await writer.flush();
      return Math.max(written, await files.length(row, 'partial'));
    };
    const ended = (outcome: AttemptOutcome): AttemptResult => ({ outcome, written, message: '' });
    // The file and the relay share each chunk: neither changes it, and a copy would double the garbage.
    const append = async (bytes: Uint8Array) => {
      if (bytes.byteLength === 0) return;
      await writer.write(bytes);
      job.feed.push(bytes);
      written += bytes.byteLength;
      job.answered.resolve();
    };
    let connected = false;
    const disconnected = async () => {
      if (!connected) return;
      connected = false;
      await append(job.timeline.endConnection());
    };
    try {
      const pending = http.request({
        url: job.url,
        ...(Object.keys(job.headers).length > 0 ? { headers: job.headers } : {}),
        requestId,
        keepAlive: false,
        ...(this.options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: this.options.idleTimeoutMs }),
      });
      // A request made while a stop or the end arrived is closed at once.
      if (job.finishing || this.plannedEndReached(row)) this.interrupt(job);
      const response = await pending;
      if (response.status < 200 || response.status > 299) {
        await response.body.cancel().catch(() => {});
        const status = response.status;
        const retryable = status === 408 || status === 429 || status >= 500;
        return {
          outcome: retryable ? 'retry' : 'nonRetryableFailure',
          written,
          message: serverRefusedText(status),
        };
      }
      let lastUpdate = this.clock.now();
      job.timeline.beginConnection(receivedAt());
      connected = true;
      for await (const chunk of response.body) {
        if (job.abandoned || job.canceled) return ended('canceled');
        if (job.stopRequested) {
          await disconnected();
          return ended('stopped');
        }
        if (this.plannedEndReached(row)) {
          await disconnected();
          return ended('plannedEnd');
        }
        await append(job.timeline.push(chunk, receivedAt()));
        if (this.clock.now() - lastUpdate >= BYTE_UPDATE_MS) {
          written = await settled();
          await this.updateBytes(row, written);
          lastUpdate = this.clock.now();
        }
      }
      await disconnected();
      written = await settled();
      await this.updateBytes(row, written);
      return { outcome: 'retry', written, message: RecorderTexts.interrupted };
    } catch (error) {
      // Only the connection's failures end an attempt; file and database errors end the run.
      if (!(error instanceof HttpException)) throw error;
      if (!job.abandoned && !job.canceled) await disconnected();
      written = await settled();
      if (job.abandoned || job.canceled) return ended('canceled');
      if (job.stopRequested) return ended('stopped');
      if (this.plannedEndReached(row)) return ended('plannedEnd');
      return { outcome: 'retry', written, message: redactText(error.message) };
    } finally {
      void http.cancel(requestId).catch(() => false);
      connections?.connectionClosed(job);
      if (job.requestId === requestId) job.requestId = undefined;
    }
  }

  private async waitBeforeRetry(job: LiveTsRecordingJob, row: RecordingItem, delayMs: number): Promise<void> {
    if (job.finishing) return;
    let delay = delayMs;
    if (row.plannedEndAt !== null) {
      const left = row.plannedEndAt.getTime() - this.clock.now();
      if (left <= 0) return;
      delay = Math.min(delay, left);
    }
    if (delay <= 0) return;
    const waiter = deferred();
    job.retryWaiter = waiter;
    const timer = this.clock.setTimeout(() => waiter.resolve(), delay);
    await waiter.promise;
    this.clock.clearTimeout(timer);
    if (job.retryWaiter === waiter) job.retryWaiter = undefined;
  }

  private async completeFromPartial(row: RecordingItem, endedAt: Date): Promise<void> {
    if ((await this.options.files.length(row, 'partial')) > 0) {
      await this.finalizeFromPartial(row, 'completed', { actualEndAt: endedAt });
    } else {
      await this.markFailed(row, RecorderTexts.stoppedBeforeData);
    }
  }

  private async markFailed(row: RecordingItem, reason: string): Promise<void> {
    const current = await this.fresh(row);
    await this.options.database.updateRecording(
      RecordingItem.copyWith(current, {
        status: 'failed',
        actualEndAt: this.now(),
        bytesWritten: await this.options.files.length(current, 'partial'),
        failureReason: reason,
        updatedAt: this.now(),
      }),
    );
    await this.jobChanged();
  }

  private async finalizeInterruptedOrFailed(row: RecordingItem, reason: string): Promise<void> {
    const current = await this.fresh(row);
    if ((await this.options.files.length(current, 'partial')) < 1) await this.markFailed(current, reason);
    else await this.finalizeFromPartial(current, 'interrupted', { failureReason: reason });
  }

  private async finalizeFromPartial(
    row: RecordingItem,
    status: RecordingStatus,
    options: { readonly actualEndAt?: Date; readonly failureReason?: string },
  ): Promise<void> {
    const { files } = this.options;
    const length = await files.length(row, 'partial');
    if (length <= 0) {
      await this.markFailed(row, options.failureReason ?? RecorderTexts.noData);
      return;
    }
    await files.createFolder(row);
    await files.promotePartial(row);
    const current = await this.fresh(row);
    await this.options.database.updateRecording(
      RecordingItem.copyWith(current, {
        status,
        actualEndAt: options.actualEndAt ?? this.now(),
        bytesWritten: length,
        ...(options.failureReason === undefined
          ? { clearFailureReason: true }
          : { failureReason: options.failureReason }),
        updatedAt: this.now(),
      }),
    );
    await this.jobChanged();
  }

  private async markCanceled(row: RecordingItem, deletePartial: boolean): Promise<void> {
    const length = await this.options.files.length(row, 'partial');
    if (deletePartial) await this.options.files.delete(row, 'partial');
    const current = await this.fresh(row);
    await this.options.database.updateRecording(
      RecordingItem.copyWith(current, {
        status: 'canceled',
        actualEndAt: this.now(),
        bytesWritten: length,
        updatedAt: this.now(),
      }),
    );
    await this.jobChanged();
  }

  /** Refreshes only a running row: a final status written meanwhile stays. */
  private async markRetrying(row: RecordingItem, bytes: number, delayMs: number): Promise<void> {
    const current = await this.fresh(row);
    if (current.status !== 'recording') return;
    await this.options.database.updateRecording(
      RecordingItem.copyWith(current, {
        bytesWritten: bytes,
        failureReason: retryText(delayMs),
        updatedAt: this.now(),
      }),
    );
  }

  private async updateBytes(row: RecordingItem, bytes: number): Promise<void> {
    const current = await this.fresh(row);
    if (current.status !== 'recording') return;
    await this.options.database.updateRecording(
      RecordingItem.copyWith(current, {
        bytesWritten: bytes,
        clearFailureReason: true,
        updatedAt: this.now(),
      }),
    );
  }

  private async jobChanged(): Promise<void> {
    try {
      await this.options.markChanged();
    } catch (error) {
      log(TAG, `sync change not marked: ${String(error)}`);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
