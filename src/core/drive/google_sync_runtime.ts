/*
 * Decides when a device syncs with Google Drive, while the repository does the actual work.
 * Timers, lifecycle events, the change tracker and direct triggers all lead to a full sync or a
 * remote check, and both go through guarded, which applies the running flag, the throttle and the
 * enabled check before it fetches a token. Results that brought in remote data go to the callback
 * given to start; failures go to handleFailure, which may persist an issue or queue a retry. No
 * new run begins before start or after stop, because guarded tests the started flag.
 */
import type { AppLifecyclePort, AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import type { DriveAccessHandle } from '../../platform/google_drive_port.ts';
import {
  BackupException,
  GoogleBackupAuthorizationException,
  SyncMissingPassphraseException,
  SyncPassphraseMismatchException,
  SyncRemoteChangedException,
  WrongBackupPassphraseException,
} from '../archive/backup_exception.ts';
import { StateError } from '../shared/state_error.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { DRIVE_REQUEST_FAILED_PREFIX } from './google_endpoints.ts';
import type { GoogleSyncRepository } from './google_sync_repository.ts';
import { SyncDiagnostics } from './sync_diagnostics.ts';
import type { SyncIssueCode } from './sync_issue.ts';
import type { SyncResult } from './sync_status.ts';

export const LOCAL_SYNC_DEBOUNCE_MS = 30_000;
export const REMOTE_CHECK_INTERVAL_MS = 60_000;
/**
 * Measured from start to start, so a run that lasts longer than this does not hold back the next
 * one.
 */
export const SYNC_THROTTLE_MS = 5_000;
export const RESUME_WINDOW_MS = 120_000;

export interface GoogleSyncRuntimeOptions {
  /** Tokens without the user: stored ones, renewed when needed. */
  readonly tokens: { getAccessToken(interactive?: boolean): Promise<DriveAccessHandle> };
  /**
   * Naming just the members called here lets a small object stand in for the whole repository.
   */
  readonly repository: Pick<
    GoogleSyncRepository,
    'status' | 'syncNow' | 'syncIfRemoteChanged' | 'hasPendingLocalChanges' | 'recordIssue' | 'clearIssue'
  >;
  /** Where local edits of synced state are reported. */
  readonly tracker: { onLocalChange: (() => void) | undefined };
  readonly lifecycle: AppLifecyclePort;
  readonly now?: () => number;
}

type RemoteApplied = (result: SyncResult) => Promise<void>;

/** What no caller waits for still leaves a line when it fails. */
function unattended(run: Promise<void>): void {
  // Timers and observers await nothing, so without this catch a rejection would go unhandled.
  run.catch((error: unknown) =>
    SyncDiagnostics.log(`GoogleSyncRuntime: sync failed: ${redactText(String(error))}`),
  );
}

/**
 * When this device syncs: 30 s after the last local change, every 60 s a remote check (not while
 * something plays), and on return to the foreground; at most one run per 5 s and never two at
 * once. Problems that need the user become the persisted sync issue.
 */
export class GoogleSyncRuntime {
  private onRemoteApplied: RemoteApplied | undefined;
  private started = false;
  /**
   * Guarded tests and sets this with no await in between, so two callers cannot both get through.
   */
  private syncing = false;
  private localSyncTimer: ReturnType<typeof setTimeout> | undefined;
  private remoteCheckTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * The promise is resolved at the end of a run and never rejected: stopAndWait learns that the
   * run is over, not whether it failed.
   */
  private activeSync: { promise: Promise<void>; resolve: () => void } | undefined;
  private lastSyncStartedAt: number | undefined;
  /**
   * Full syncs and remote checks both count; undefined until one completes with sync enabled.
   */
  private lastSuccessfulSyncAt: number | undefined;
  /**
   * Owners are held by identity: registering the same object twice counts once, and a single
   * unregister removes it.
   */
  private readonly activePlaybacks = new Set<object>();
  private stopLifecycle: (() => void) | undefined;
  private readonly now: () => number;

  constructor(private readonly options: GoogleSyncRuntimeOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * A second call while started replaces just the callback; timers and observers are not set up
   * twice.
   */
  start(onRemoteApplied: RemoteApplied): void {
    this.onRemoteApplied = onRemoteApplied;
    if (this.started) return;
    // Has to precede the first remote check below, since guarded skips everything while this is
    // false.
    this.started = true;
    SyncDiagnostics.log('GoogleSyncRuntime start');
    this.stopLifecycle = this.options.lifecycle.addObserver((state) => this.lifecycleChanged(state));
    this.options.tracker.onLocalChange = () => this.scheduleLocalSync();
    this.remoteCheckTimer = setInterval(
      () => unattended(this.runPeriodicRemoteCheck()),
      REMOTE_CHECK_INTERVAL_MS,
    );
    unattended(this.remoteCheck());
  }

  /**
   * Removes what could begin a run but does not cancel one in progress, which may still call
   * onRemoteApplied. The time of the last run is kept, so a restart within 5 s has its first check
   * throttled.
   */
  stop(): void {
    if (!this.started) return;
    SyncDiagnostics.log('GoogleSyncRuntime stop');
    this.started = false;
    clearTimeout(this.localSyncTimer);
    this.localSyncTimer = undefined;
    clearInterval(this.remoteCheckTimer);
    this.remoteCheckTimer = undefined;
    this.options.tracker.onLocalChange = undefined;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  /** Stops, then waits for a run still going (the app reset does). */
  async stopAndWait(): Promise<void> {
    // Stopping comes first so that no timer can begin another run during the wait.
    this.stop();
    await this.activeSync?.promise;
  }

  /**
   * The waiting debounce is dropped because this run takes its place. The promise also resolves
   * when guarded skips the run, so completion does not prove that anything was synced.
   */
  async triggerLocalSync(): Promise<void> {
    SyncDiagnostics.log('GoogleSyncRuntime triggerLocalSync requested');
    clearTimeout(this.localSyncTimer);
    this.localSyncTimer = undefined;
    await this.fullSync();
  }

  /**
   * Runs during playback too; only the interval check looks at the registered playbacks.
   */
  async triggerRemoteCheck(): Promise<void> {
    SyncDiagnostics.log('GoogleSyncRuntime triggerRemoteCheck requested');
    await this.remoteCheck();
  }

  registerPlayback(owner: object): void {
    this.activePlaybacks.add(owner);
    SyncDiagnostics.log(`GoogleSyncRuntime: Playback registered (${String(owner)})`);
  }

  unregisterPlayback(owner: object): void {
    this.activePlaybacks.delete(owner);
    SyncDiagnostics.log(`GoogleSyncRuntime: Playback unregistered (${String(owner)})`);
  }

  isPlaybackActive(): boolean {
    return this.activePlaybacks.size > 0;
  }

  async runPeriodicRemoteCheck(): Promise<void> {
    if (this.isPlaybackActive()) {
      SyncDiagnostics.log('GoogleSyncRuntime: Skipped remote check because playback is active');
      return;
    }
    await this.remoteCheck();
  }

  recordUserActivity(): void {}

  /**
   * Null means there is nothing to record; an issue stored earlier then stays until a run succeeds
   * or another code replaces it.
   */
  static issueCodeForError(error: unknown): SyncIssueCode | null {
    if (error instanceof SyncMissingPassphraseException) return 'missingPassphrase';
    if (error instanceof SyncPassphraseMismatchException || error instanceof WrongBackupPassphraseException) {
      return 'differentPassphrase';
    }
    if (error instanceof GoogleBackupAuthorizationException) {
      // Failed Drive requests and missing authorization share one exception type, and only the
      // message prefix tells them apart. Changing that prefix changes which failures ask the user
      // to act.
      return error.message.startsWith(DRIVE_REQUEST_FAILED_PREFIX) ? null : 'authorizationRequired';
    }
    return null;
  }

  /**
   * Each call restarts the wait: edits at 0 s and 20 s lead to one sync at 50 s.
   */
  private scheduleLocalSync(): void {
    if (!this.started) return;
    clearTimeout(this.localSyncTimer);
    this.localSyncTimer = setTimeout(() => {
      this.localSyncTimer = undefined;
      unattended(this.fullSync());
    }, LOCAL_SYNC_DEBOUNCE_MS);
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    SyncDiagnostics.log('GoogleSyncRuntime lifecycle', { state });
    if (this.started && state === 'resumed') unattended(this.resumed());
  }

  private async resumed(): Promise<void> {
    const last = this.lastSuccessfulSyncAt;
    // With a last success 100 s ago the repository is asked for pending edits; from 120 s on, or
    // with no success yet, a full sync follows directly.
    if (last !== undefined && this.now() - last < RESUME_WINDOW_MS) {
      // Starts as true so that a failed check leads to a full sync instead of leaving local edits
      // waiting.
      let pending = true;
      try {
        pending = await this.options.repository.hasPendingLocalChanges();
      } catch (error) {
        SyncDiagnostics.log(`GoogleSyncRuntime: pending check failed: ${redactText(String(error))}`);
      }
      if (!pending) {
        SyncDiagnostics.log('GoogleSyncRuntime resume full sync skipped; checking for remote changes', {
          since_last_sync_s: Math.floor((this.now() - last) / 1000),
        });
        await this.remoteCheck();
        return;
      }
    }
    await this.fullSync();
  }

  private fullSync(): Promise<void> {
    SyncDiagnostics.log('GoogleSyncRuntime syncNow requested');
    return this.guarded(async (token) => {
      const started = performance.now();
      SyncDiagnostics.log('GoogleSyncRuntime syncNow start');
      const result = await this.options.repository.syncNow(token);
      // Awaited inside the guarded run, so no other run starts before the callback is done, and a
      // callback that throws makes the run count as failed.
      if (result.appliedRemote) await this.onRemoteApplied?.(result);
      SyncDiagnostics.log('GoogleSyncRuntime syncNow end', {
        revision: result.revision,
        uploaded: result.uploaded,
        applied_remote: result.appliedRemote,
        elapsed_ms: Math.round(performance.now() - started),
      });
    });
  }

  private remoteCheck(): Promise<void> {
    SyncDiagnostics.log('GoogleSyncRuntime remoteCheck requested');
    return this.guarded(async (token) => {
      const started = performance.now();
      SyncDiagnostics.log('GoogleSyncRuntime remoteCheck start');
      const result = await this.options.repository.syncIfRemoteChanged(token);
      // A null result is treated as no remote change and logged with changed set to false.
      if (result?.appliedRemote === true) await this.onRemoteApplied?.(result);
      SyncDiagnostics.log('GoogleSyncRuntime remoteCheck end', {
        changed: result !== null,
        revision: result?.revision ?? null,
        uploaded: result?.uploaded ?? null,
        applied_remote: result?.appliedRemote ?? null,
        elapsed_ms: Math.round(performance.now() - started),
      });
    });
  }

  private async guarded(body: (token: DriveAccessHandle) => Promise<void>): Promise<void> {
    if (!this.started || this.syncing) {
      SyncDiagnostics.log('GoogleSyncRuntime guarded sync skipped', {
        started: this.started,
        syncing: this.syncing,
      });
      return;
    }
    const now = this.now();
    // A run started at 10 000 ms blocks calls up to 14 999; one at 15 000 passes. Blocked calls
    // return at once and are not queued.
    if (this.lastSyncStartedAt !== undefined && now - this.lastSyncStartedAt < SYNC_THROTTLE_MS) {
      SyncDiagnostics.log('GoogleSyncRuntime guarded sync throttled');
      return;
    }
    // Recorded before the enabled check, so runs that fail or find sync disabled count towards the
    // throttle as well.
    this.lastSyncStartedAt = now;
    this.syncing = true;
    let resolve!: () => void;
    const signal = { promise: new Promise<void>((done) => (resolve = done)), resolve: () => resolve() };
    this.activeSync = signal;
    const started = performance.now();
    SyncDiagnostics.log('GoogleSyncRuntime guarded sync start');
    try {
      if ((await this.options.repository.status()).enabled) {
        // False asks for a token without involving the user, as a background run must not
        // interrupt them.
        const token = await this.options.tokens.getAccessToken(false);
        await body(token);
        // Set before clearIssue, so a failure to clear the issue does not undo the recorded
        // success.
        this.lastSuccessfulSyncAt = this.now();
        await this.options.repository.clearIssue();
      }
    } catch (error) {
      await this.handleFailure(error);
    } finally {
      // Runs even if handleFailure throws; otherwise the flag would stay set and block every later
      // sync.
      this.syncing = false;
      signal.resolve();
      if (this.activeSync === signal) this.activeSync = undefined;
      SyncDiagnostics.log('GoogleSyncRuntime guarded sync end', {
        elapsed_ms: Math.round(performance.now() - started),
      });
    }
  }

  private async handleFailure(error: unknown): Promise<void> {
    const text = redactText(String(error));
    // A function, so the stack is read and redacted only in the last branch, for failures of no
    // known kind.
    const trace = () => redactText(error instanceof Error ? (error.stack ?? '') : '');
    const code = GoogleSyncRuntime.issueCodeForError(error);
    if (error instanceof GoogleBackupAuthorizationException) {
      SyncDiagnostics.log(`GoogleSyncRuntime: authorization unavailable: ${redactText(error.message)}`);
      if (code !== null) await this.options.repository.recordIssue(code);
    } else if (error instanceof BackupException && code !== null) {
      SyncDiagnostics.log(`GoogleSyncRuntime: sync needs attention: ${text}`);
      await this.options.repository.recordIssue(code);
    } else if (error instanceof SyncRemoteChangedException) {
      SyncDiagnostics.log(`GoogleSyncRuntime: ${text}`);
      // The remote copy changed during the run, so a full sync is tried again after the 30 s wait,
      // unless stop was called meanwhile.
      this.scheduleLocalSync();
    } else if (error instanceof StateError) {
      SyncDiagnostics.log(`GoogleSyncRuntime: sync skipped: ${text}`);
    } else {
      SyncDiagnostics.log(`GoogleSyncRuntime: sync failed: ${text}`);
      SyncDiagnostics.log(`GoogleSyncRuntime: ${trace()}`);
    }
  }
}
