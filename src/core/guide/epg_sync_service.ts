import { refreshFailureCauseOf } from '../providers/refresh_failure_cause.ts';
import { log } from '../shared/log.ts';
import { MemoryDiagnostics } from '../shared/memory_diagnostics.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { withRefreshFailure } from '../shared/refresh_failure_cause.ts';
import { StateError } from '../shared/state_error.ts';
import { isSyntheticM3uServer } from '../shared/synthetic_m3u_identity.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { INSERT_SYNC_HISTORY } from './epg_cache_schema.ts';
import { EpgSettingsService } from './epg_settings_service.ts';
import {
  type EpgChunkSink,
  type EpgGuideCopier,
  EpgSyncRequest,
  type EpgSyncServiceOptions,
  type EpgSyncStatus,
} from './epg_sync_run_context.ts';
import { syncXmltvViaFile } from './epg_xmltv_sync.ts';

export {
  type EpgChunkSink,
  type EpgChunkSinkOptions,
  type EpgGuideCopier,
  EpgSyncRequest,
  type EpgSyncRunContext,
  type EpgSyncServiceOptions,
  type EpgSyncStatus,
  type XmltvDownloader,
} from './epg_sync_run_context.ts';

const TAG = 'EpgSyncService';
const HOUR_MS = 3_600_000;

/**
 * How the run that served a call ended; `skipped` for a call that started none (an M3U provider,
 * whose guide has a sync of its own).
 */
export type EpgSyncOutcome = 'complete' | 'failed' | 'cancelled' | 'skipped';

/** The key of every row, preference and queue entry of a provider's sync. */
function syncKeyFor(serverUrl: string, username: string): string {
  return ProfileScopeService.profileKeyFor(serverUrl, username) ?? `${serverUrl}\n${username}`;
}

/**
 * The error a refresh that waited on a failed sync fails with: "EPG refresh failed", naming the
 * cause of `failure` where it shows one.
 */
export function epgRefreshFailure(failure: Error | undefined): StateError {
  const error = new StateError('EPG refresh failed');
  const cause = refreshFailureCauseOf(failure);
  return cause === undefined ? error : withRefreshFailure(error, cause);
}

/** `step` made to take its turn through `turn`; none when there is no step. */
function inTurn<A extends unknown[], R>(
  step: ((...args: A) => Promise<R>) | undefined,
  turn: (store: () => Promise<R>) => Promise<R>,
): ((...args: A) => Promise<R>) | undefined {
  return step && ((...args: A) => turn(() => step(...args)));
}

/** A completion the caller awaits; settled once. */
class Completion {
  readonly promise: Promise<EpgSyncOutcome>;
  private settled = false;
  private settle!: { resolve(outcome: EpgSyncOutcome): void; reject(error: unknown): void };

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  complete(outcome: EpgSyncOutcome): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.resolve(outcome);
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle.reject(error);
  }
}

interface QueuedEpgSync {
  request: EpgSyncRequest;
  readonly completion: Completion;
}

/** The running sync of one provider; `cancelled` is its run's only stop signal. */
interface ActiveEpgSync {
  readonly request: EpgSyncRequest;
  readonly completion: Completion;
  cancelled: boolean;
}

/** Thrown inside a run once the run has been cancelled. */
export class EpgSyncCancelled extends Error {
  constructor() {
    super('The guide sync was cancelled');
    this.name = 'EpgSyncCancelled';
  }
}

/**
 * Fetches an Xtream-style provider's whole XMLTV guide and stores it: one sync at a time per
 * provider, at most one queued behind it, each run's attempt counted for the refresh policy, its
 * outcome in one history row. Different providers' downloads run side by side, so a slow or stalled
 * server holds only its own guide; their stores and copies take turns, one at a time. The bytes
 * never come here: the download goes to a file on the host and the host parses and stores it (see
 * `GuideImportPort`).
 */
export class EpgSyncService {
  chunkSink: EpgChunkSink | undefined;
  guideCopier: EpgGuideCopier | undefined;
  private readonly active = new Map<string, ActiveEpgSync>();
  private readonly queue = new Map<string, QueuedEpgSync>();
  /** The store or copy whose turn it is; the next one waits for it. */
  private storing: Promise<unknown> = Promise.resolve();
  /** Runs not yet unwound, per provider key: a cancelled one may still be ending beside a new one. */
  private readonly liveRuns = new Map<string, number>();
  private readonly failures = new Map<string, Error>();
  private status: EpgSyncStatus = 'idle';
  private readonly now: () => number;

  constructor(private readonly options: EpgSyncServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  get currentSyncStatus(): EpgSyncStatus {
    return this.status;
  }

  /**
   * Why the provider's last run failed, kept until one of its runs succeeds; read it when a call
   * answered `failed`. Undefined when no reason is known.
   */
  lastFailure(providerKey: string): Error | undefined {
    return this.failures.get(providerKey);
  }

  /** `lastFailure` of the provider with these credentials. */
  lastFailureFor(serverUrl: string, username: string): Error | undefined {
    return this.lastFailure(syncKeyFor(serverUrl, username));
  }

  /** Resolves with the outcome of the run that serves the call: its own, the covering active one, or the queued one. */
  async syncGlobalEpg(
    password: string,
    serverUrl: string,
    username: string,
    forceRefresh = false,
  ): Promise<EpgSyncOutcome> {
    const request = this.resolveSyncRequest(password, serverUrl, username, forceRefresh);
    if (request === 'failed' || request === 'skipped') return request;
    return this.startOrQueueSync(request);
  }

  /** Whether a sync ran: none when the refresh policy says no automatic refresh is due. */
  async syncGlobalEpgIfDue(
    forceRefresh: boolean,
    password: string,
    serverUrl: string,
    username: string,
  ): Promise<boolean> {
    if (!(await this.isAutomaticRefreshDue(serverUrl, username, { forceRefresh }))) return false;
    await this.syncGlobalEpg(password, serverUrl, username, forceRefresh);
    return true;
  }

  async isAutomaticRefreshDue(
    serverUrl: string,
    username: string,
    options: { readonly forceRefresh?: boolean } = {},
  ): Promise<boolean> {
    if (options.forceRefresh) return true;
    const key = ProfileScopeService.profileKeyFor(serverUrl, username);
    if (!key) return false;
    const { settings } = this.options;
    if (!(await settings.getAutoUpdate(key))) return false;
    const frequency = await settings.getUpdateFrequency(key);
    const last = await settings.getLastGlobalUpdate(key);
    const now = this.now();
    if (last >= 1 && now - last <= frequency * HOUR_MS) return false;
    if (!this.liveRuns.has(key) && (await settings.takeBackInterruptedAttempt(key))) {
      log(TAG, 'An earlier EPG sync was interrupted; it is due again');
    }
    const streak = await settings.getFailedAttemptStreak(key);
    if (streak > 0) {
      const lastAttempt = await settings.getLastAttempt(key);
      if (now - lastAttempt < EpgSettingsService.backoffFor(streak, frequency)) return false;
    }
    if (!(await settings.getWifiOnly(key))) return true;
    const connection = await this.options.connectivity();
    return connection.includes('wifi') || connection.includes('ethernet');
  }

  cancelActiveSyncs(reason: string): void {
    const active = [...this.active.values()];
    const queued = [...this.queue.values()];
    this.active.clear();
    this.queue.clear();
    for (const sync of active) {
      sync.cancelled = true;
      sync.completion.complete('cancelled');
    }
    for (const entry of queued) entry.completion.complete('cancelled');
    if (active.length > 0 || queued.length > 0) log(TAG, `Cancelled active/queued EPG sync (${reason})`);
  }

  cancelSyncsFor(providerKey: string, reason = 'EPG cache cleared'): void {
    const queued = this.queue.get(providerKey);
    if (queued) {
      this.queue.delete(providerKey);
      queued.completion.complete('cancelled');
    }
    const active = this.active.get(providerKey);
    if (active) {
      active.cancelled = true;
      this.active.delete(providerKey);
      active.completion.complete('cancelled');
      log(TAG, `Cancelled active EPG sync (${reason})`);
    } else if (queued) {
      log(TAG, `Cancelled queued EPG sync (${reason})`);
    }
  }

  /** A refresh that ran out of time: every sync stops and the status reads as failed. */
  failActiveSync(): void {
    this.cancelActiveSyncs('user-visible EPG refresh timed out');
    this.emitStatus('epgFailed');
  }

  /** A refresh of one provider that ran out of time: its sync stops; other providers' go on. */
  failSyncFor(serverUrl: string, username: string): void {
    this.cancelSyncsFor(syncKeyFor(serverUrl, username), 'user-visible EPG refresh timed out');
    this.emitStatus('epgFailed');
  }

  private resolveSyncRequest(
    password: string,
    serverUrl: string,
    username: string,
    forceRefresh: boolean,
  ): EpgSyncRequest | 'failed' | 'skipped' {
    if (serverUrl === '' || username === '' || password === '') {
      log(TAG, 'Missing credentials for XMLTV sync');
      this.emitStatus('epgFailed');
      return 'failed';
    }
    if (isSyntheticM3uServer(serverUrl)) {
      log(TAG, 'skipping Xtream EPG for an M3U provider');
      return 'skipped';
    }
    return new EpgSyncRequest(serverUrl, username, password, forceRefresh, syncKeyFor(serverUrl, username));
  }

  private startOrQueueSync(request: EpgSyncRequest): Promise<EpgSyncOutcome> {
    const active = this.active.get(request.providerKey);
    if (!active) return this.startSync(request);
    if (request.isCoveredBy(active.request)) {
      log(TAG, 'Compatible sync already in progress, waiting...');
      return active.completion.promise;
    }
    const queued = this.queue.get(request.providerKey);
    if (queued) {
      queued.request = queued.request.copyWith(queued.request.forceRefresh || request.forceRefresh);
      return queued.completion.promise;
    }
    const entry: QueuedEpgSync = { request, completion: new Completion() };
    this.queue.set(request.providerKey, entry);
    log(
      TAG,
      `Queuing EPG sync behind the active one (force=${request.forceRefresh}, queued=${this.queue.size})`,
    );
    return entry.completion.promise;
  }

  private startSync(request: EpgSyncRequest): Promise<EpgSyncOutcome> {
    const sync: ActiveEpgSync = { request, completion: new Completion(), cancelled: false };
    this.active.set(request.providerKey, sync);
    void this.runSync(sync);
    return sync.completion.promise;
  }

  private async runSync(sync: ActiveEpgSync): Promise<void> {
    const { request, completion } = sync;
    const { settings } = this.options;
    const key = request.providerKey;
    let started = false;
    this.liveRuns.set(key, (this.liveRuns.get(key) ?? 0) + 1);
    // The mark of a running attempt is this run's only while no other run of the provider lives.
    const alone = () => this.liveRuns.get(key) === 1;
    const ended = async () => {
      if (started && alone()) await settings.recordSyncEnded(key);
    };
    try {
      if (alone()) await settings.takeBackInterruptedAttempt(key);
      await settings.recordSyncStarted(key);
      started = true;
      const succeeded = await this.syncXmltvBulkResolved(sync);
      if (succeeded) {
        this.failures.delete(key);
        await settings.recordSyncSucceeded(key);
      }
      await ended();
      completion.complete(succeeded ? 'complete' : 'failed');
    } catch (error) {
      if (error instanceof EpgSyncCancelled) {
        log(TAG, 'XMLTV sync cancelled.');
        try {
          if (started) await settings.recordSyncCancelled(key);
          await ended();
          completion.complete('cancelled');
        } catch (bookkeeping) {
          completion.fail(bookkeeping);
        }
      } else {
        completion.fail(error);
      }
    } finally {
      const left = (this.liveRuns.get(key) ?? 1) - 1;
      if (left > 0) this.liveRuns.set(key, left);
      else this.liveRuns.delete(key);
      if (this.active.get(key) === sync) this.active.delete(key);
      this.startNextQueued(key);
    }
  }

  private startNextQueued(key: string): void {
    const entry = this.queue.get(key);
    if (this.active.has(key) || !entry) return;
    this.queue.delete(key);
    this.startSync(entry.request).then(
      (outcome) => entry.completion.complete(outcome),
      (error: unknown) => entry.completion.fail(error),
    );
  }

  private async syncXmltvBulkResolved(sync: ActiveEpgSync): Promise<boolean> {
    const { request } = sync;
    this.status = 'idle';
    const throwIfCancelled = () => {
      if (sync.cancelled) throw new EpgSyncCancelled();
    };
    throwIfCancelled();
    const { noEpgChannels } = this.options;
    try {
      if (request.forceRefresh) {
        log(TAG, 'Force refresh — the new guide replaces the whole EPG cache once stored');
      }
      log(TAG, '----------------------------------------');
      log(TAG, `Starting EPG sync (XMLTV bulk, force=${request.forceRefresh})...`);
      MemoryDiagnostics.log('EpgSync XMLTV start', { force_refresh: request.forceRefresh });
      log(TAG, 'Downloading XMLTV file...');
      this.emitStatus('epgXmltvDownloading');
      const stored = await syncXmltvViaFile({
        request,
        options: this.options,
        now: this.now,
        chunkSink: inTurn(this.chunkSink, (store) => this.inStoreTurn(store)),
        guideCopier: inTurn(this.guideCopier, (store) => this.inStoreTurn(store)),
        isCancelled: () => sync.cancelled,
        throwIfCancelled,
        emitStatus: (status) => this.emitStatus(status),
        recordSyncHistory: (success, added, message) =>
          this.recordSyncHistory(request.providerKey, success, added, message),
        recordFailure: (failure) => this.failures.set(request.providerKey, failure),
      });
      if (stored && request.forceRefresh) await noEpgChannels.clear(request.providerKey);
      return stored;
    } catch (error) {
      if (error instanceof EpgSyncCancelled) throw error;
      const text = redactText(String(error instanceof Error ? error.message : error));
      this.failures.set(request.providerKey, error instanceof Error ? error : new Error(text));
      MemoryDiagnostics.log('EpgSync XMLTV failed', { error: text });
      log(TAG, `XMLTV bulk sync failed: ${text}`);
      await this.recordSyncHistory(request.providerKey, false, 0, text);
      this.emitStatus('epgFailed');
      return false;
    }
  }

  /** Runs `store` once the store or copy before it has ended, however that ended. */
  private inStoreTurn<T>(store: () => Promise<T>): Promise<T> {
    const turn = this.storing.then(store);
    this.storing = turn.catch(() => {});
    return turn;
  }

  private emitStatus(status: EpgSyncStatus): void {
    this.status = status;
  }

  /** One row of `sync_history`; nothing before the guide database is open. The text is redacted. */
  private async recordSyncHistory(
    providerKey: string,
    success: boolean,
    programsAdded: number,
    errorMessage: string | null,
  ): Promise<void> {
    const { database } = this.options;
    if (!database.isInitialized) return;
    await database.database.run(INSERT_SYNC_HISTORY, [
      providerKey,
      'XMLTV_BULK',
      this.now(),
      success ? 1 : 0,
      programsAdded,
      0,
      errorMessage === null ? null : redactText(errorMessage),
    ]);
  }
}
