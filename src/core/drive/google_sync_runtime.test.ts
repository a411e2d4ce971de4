/*
 * Drives the sync runtime with a fake clock and a scripted repository, so no network or storage is
 * involved. The setup starts a runtime, lets its opening remote check finish and clears the
 * recorded calls, which makes that moment second zero for the test that follows. Tests then raise
 * local changes, lifecycle events or direct triggers, move the clock, and read which runs were
 * asked for and in what order. The opening check still counts for throttling and as the last
 * success, which is why many tests first move on by 6 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import {
  GoogleBackupAuthorizationException,
  SyncMissingPassphraseException,
  SyncPassphraseMismatchException,
  SyncRemoteChangedException,
  WrongBackupPassphraseException,
} from '../archive/backup_exception.ts';
import { setLogSink } from '../shared/log.ts';
import { GoogleSyncRuntime } from './google_sync_runtime.ts';
import type { SyncIssueCode } from './sync_issue.ts';
import type { SyncResult } from './sync_status.ts';

const RESULT: SyncResult = { revision: 3, appliedRemote: false, uploaded: true };

/** A repository that records what the runtime asks of it; each run may be held or fail. */
function scriptedRepository() {
  const calls: string[] = [];
  const issues: (SyncIssueCode | 'cleared')[] = [];
  // The state is read when a run is asked for, so a test can change the outcome between two runs
  // without building a new repository.
  const state = {
    enabled: true,
    pending: false,
    failure: undefined as unknown,
    hold: undefined as Promise<void> | undefined,
    remoteResult: null as SyncResult | null,
  };
  const run = async (name: string, result: SyncResult | null) => {
    // The name is recorded before the hold and the failure, so the list shows runs that were
    // started, including those that are still held or that threw.
    calls.push(name);
    if (state.hold) await state.hold;
    if (state.failure !== undefined) throw state.failure;
    return result;
  };
  return {
    calls,
    issues,
    state,
    repository: {
      status: async () => ({ enabled: state.enabled, lastSyncAt: 0, errorMessage: null, issue: null }),
      syncNow: async () => (await run('syncNow', RESULT))!,
      syncIfRemoteChanged: () => run('remoteCheck', state.remoteResult),
      hasPendingLocalChanges: async () => state.pending,
      recordIssue: async (code: SyncIssueCode) => void issues.push(code),
      clearIssue: async () => void issues.push('cleared'),
    },
  };
}

describe('GoogleSyncRuntime', () => {
  let lines: string[];
  let restore: (line: string) => void;
  let script: ReturnType<typeof scriptedRepository>;
  let tokens: number;
  let lifecycle: ((state: AppLifecycleState) => void) | undefined;
  const tracker: { onLocalChange: (() => void) | undefined } = { onLocalChange: undefined };
  let runtime: GoogleSyncRuntime;

  /** Lets the runtime's promises settle at the current fake time. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const ran = () => script.calls.join(',');
  const syncs = () => script.calls.filter((call) => call === 'syncNow').length;

  beforeEach(async () => {
    // The fake clock is installed before the runtime exists, so the timers it creates belong to
    // the test.
    vi.useFakeTimers({ now: 1_000_000 });
    lines = [];
    // The sink that was in place is kept and put back after the test. The collected lines are the
    // only sign of a sync that was skipped or throttled.
    restore = setLogSink((line) => lines.push(line));
    script = scriptedRepository();
    tokens = 0;
    // Each token request gives a new number, so the counter tells how often the runtime asked for
    // one.
    runtime = new GoogleSyncRuntime({
      tokens: { getAccessToken: async () => `handle-${++tokens}` },
      repository: script.repository,
      tracker,
      lifecycle: {
        addObserver: (observer) => {
          lifecycle = observer;
          return () => (lifecycle = undefined);
        },
      },
    });
    runtime.start(async () => {});
    await settle();
    // Only the calls and issues of the opening check are forgotten. The token counter stays at 1,
    // which later expectations include.
    script.calls.length = 0;
    script.issues.length = 0;
  });

  afterEach(() => {
    // Stopping comes before the real timers return, while the runtime's timers are still the fake
    // ones.
    runtime.stop();
    setLogSink(restore);
    vi.useRealTimers();
  });

  it('starts with a remote check and syncs once, 30 s after the last of five changes 10 s apart', async () => {
    expect(tokens).toBe(1);
    // The changes fall at 0, 10, 20, 30 and 40 s, each starting the wait anew, and the loop ends
    // at 50 s. The sync is therefore due at 70 s: not yet at 69.999 s, and there one millisecond
    // later. Only syncNow is counted, because periodic checks also fall in this span.
    for (let change = 0; change < 5; change++) {
      tracker.onLocalChange?.();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(syncs()).toBe(0);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(syncs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs()).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(syncs()).toBe(1);
  });

  it('drops a debounced sync that fires while a check runs, or within 5 s of its start', async () => {
    let release!: () => void;
    script.state.hold = new Promise((done) => (release = done));
    await vi.advanceTimersByTimeAsync(30_000); // past the start's throttle
    // This change at 30 s makes a sync due at 60 s, three seconds after the held check begins, so
    // it meets a run still in progress.
    tracker.onLocalChange?.();
    await vi.advanceTimersByTimeAsync(27_000);
    void runtime.triggerRemoteCheck(); // starts at 57 s, still running at 60 s
    await vi.advanceTimersByTimeAsync(3_000);
    expect(lines).toContain('SyncDiag: GoogleSyncRuntime guarded sync skipped | started=true | syncing=true');
    release();
    // The hold is lifted for later runs as well, so the second check ends at once and only its
    // start time can stop the next sync.
    script.state.hold = undefined;
    await settle();
    // The second change comes at 60 s and is due at 90 s. The check at 87 s has finished by then,
    // but it began only 3 s before, which is inside the 5 s limit.
    tracker.onLocalChange?.();
    await vi.advanceTimersByTimeAsync(27_000);
    await runtime.triggerRemoteCheck();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(lines).toContain('SyncDiag: GoogleSyncRuntime guarded sync throttled');
    expect(ran()).toBe('remoteCheck,remoteCheck');
  });

  it('skips only the periodic check while something plays', async () => {
    const player = { toString: () => 'MoviePlayer#1' };
    runtime.registerPlayback(player);
    // Registering the same player twice must count once: the single unregister further down has to
    // end the playback state.
    runtime.registerPlayback(player);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines).toContain('SyncDiag: GoogleSyncRuntime: Skipped remote check because playback is active');
    expect(ran()).toBe('');
    // A check asked for directly runs despite the playback, and so does the local sync 6 s later;
    // only the timer's own check gives way.
    await runtime.triggerRemoteCheck();
    await vi.advanceTimersByTimeAsync(6_000);
    await runtime.triggerLocalSync();
    expect(ran()).toBe('remoteCheck,syncNow');
    runtime.unregisterPlayback(player);
    expect(runtime.isPlaybackActive()).toBe(false);
    // The clock stands at 66 s, so 54 s more reach the next periodic check at 120 s, which now
    // runs.
    await vi.advanceTimersByTimeAsync(54_000);
    expect(ran()).toBe('remoteCheck,syncNow,remoteCheck');
  });

  // With a recent success and nothing pending, a light remote check is enough. A pending change
  // asks for a full sync, and so does a success 200 s back even with nothing pending.
  it.each([
    [60_000, false, 'remoteCheck'],
    [60_000, true, 'syncNow'],
    [200_000, false, 'syncNow'],
  ])(
    'on return to the foreground %i ms after a success (pending %s) runs %s',
    async (after, pending, run) => {
      script.state.pending = pending;
      // Setting the system time moves the clock without firing timers, so the periodic check
      // cannot mix with the run caused by the return.
      vi.setSystemTime(Date.now() + after);
      lifecycle?.('resumed');
      await settle();
      expect(ran()).toBe(run);
    },
  );

  // The first two errors share a class but only the first becomes an issue, so the class alone
  // does not decide. Failures that a later attempt may overcome, such as a 403 or a broken
  // connection, leave no issue.
  it.each([
    [
      new GoogleBackupAuthorizationException('Google authorization failed. Sign in again.'),
      'authorizationRequired',
    ],
    [new GoogleBackupAuthorizationException('Google Drive request failed (403).'), undefined],
    [new SyncMissingPassphraseException(), 'missingPassphrase'],
    [new SyncPassphraseMismatchException(), 'differentPassphrase'],
    [new WrongBackupPassphraseException(), 'differentPassphrase'],
    [new Error('socket hang up'), undefined],
  ])('turns %s into the issue %s, and clears it after a success', async (error, code) => {
    script.state.failure = error;
    await vi.advanceTimersByTimeAsync(6_000);
    await runtime.triggerLocalSync();
    expect(script.issues).toEqual(code === undefined ? [] : [code]);
    script.state.failure = undefined;
    // The failed run also counts for the throttle, so another 6 s pass before the run that should
    // succeed.
    await vi.advanceTimersByTimeAsync(6_000);
    await runtime.triggerLocalSync();
    expect(script.issues.at(-1)).toBe('cleared');
  });

  it('syncs again 30 s after the cloud changed under a run', async () => {
    script.state.failure = new SyncRemoteChangedException();
    await vi.advanceTimersByTimeAsync(6_000);
    await runtime.triggerLocalSync();
    script.state.failure = undefined;
    // No local change was raised and the periodic check is not due before 60 s, so the second sync
    // at 36 s can only be the repeat planned after the failure.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ran()).toBe('syncNow,syncNow');
  });

  it('asks for no token while sync is off, and keeps the issue', async () => {
    script.state.enabled = false;
    await vi.advanceTimersByTimeAsync(6_000);
    await runtime.triggerLocalSync();
    // The one token is from the opening check. An issue count of 0 shows that nothing was recorded
    // and nothing cleared.
    expect([tokens, ran(), script.issues.length]).toEqual([1, '', 0]);
  });

  it('waits in stopAndWait for a run still going, calls the newest callback, then schedules nothing', async () => {
    const applied: string[] = [];
    // Starting again while running only replaces the callback: the single check at the end shows
    // that no second timer was set up.
    runtime.start(async () => void applied.push('first'));
    runtime.start(async () => void applied.push('second'));
    let release!: () => void;
    script.state.hold = new Promise((done) => (release = done));
    script.state.remoteResult = { ...RESULT, appliedRemote: true };
    await vi.advanceTimersByTimeAsync(60_000);
    let stopped = false;
    // The check from the 60 s timer is held at this point, so the promise must stay open until it
    // is released.
    void runtime.stopAndWait().then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
    release();
    await settle();
    // The run had applied remote data, so its callback is still owed although stopping was already
    // requested, and it goes to the second function only.
    expect([stopped, applied]).toEqual([true, ['second']]);
    expect(tracker.onLocalChange).toBeUndefined();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ran()).toBe('remoteCheck');
    // A second stop on a stopped runtime has nothing to wait for and must still resolve.
    await runtime.stopAndWait();
  });
});
