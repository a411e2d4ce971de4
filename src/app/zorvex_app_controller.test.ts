/*
 * Drives the root controller with fake collaborators on a fake clock, and checks when it starts
 * deferred work and how it answers changes of session, network health and lifecycle. A case builds
 * a harness, usually mounts the controller, then changes the store or advances the time. The
 * controller learns of sessions and health through the store, so setting a provider there is the
 * stimulus. Calls whose mutual order or argument matters go into one events list, others are
 * counted on their spies, and log lines are captured afresh for each case.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkHealthProvider } from '../core/providers/health/network_health_provider.ts';
import type { NetworkHealthState } from '../core/providers/health/network_health_state.ts';
import { Session } from '../core/providers/session.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import { sessionProvider } from '../core/providers/session_provider.ts';
import { setLogSink } from '../core/shared/log.ts';
import { imageMemoryCache } from '../platform/image_memory_cache.ts';
import {
  GUIDE_WARM_UP_DELAY_MS,
  MAINTENANCE_DELAY_MS,
  SYNC_START_DELAY_MS,
  ZorvexAppController,
} from './zorvex_app_controller.ts';

/**
 * Length of the harness's frame. Cases add it to a delay that counts from the first frame, and
 * leave it out for the guide warm-up, which counts from the mount.
 */
const FRAME_MS = 16;
const healthState = (transport: NetworkHealthState['transport'], provider: NetworkHealthState['provider']) =>
  ({ transport, provider, lastCheckedAt: undefined, diagnosticCode: undefined }) as NetworkHealthState;
/**
 * Of these four states only UP is usable, since that takes an available transport and a reachable
 * provider together.
 */
const UP = healthState('available', 'reachable');
const NO_TRANSPORT = healthState('unavailable', 'unknown');
const PROVIDER_DOWN = healthState('available', 'unavailable');
const CHECKING = healthState('checking', 'unknown');

/**
 * The user name also gives the playlist its id and name: signedIn('other') has the id "id-other",
 * so two users stand for two playlists and not for one playlist renamed.
 */
const signedIn = (user = 'tester') =>
  Session.create({
    serverUrl: 'http://provider.test',
    username: user,
    password: 'secret',
    playlistId: `id-${user}`,
    playlistName: user,
    hasSavedProviders: true,
  });

/** The health controller as the root sees it: the state in the store, and the foreground it is told. */
class FakeHealth {
  /**
   * Keeps the whole history in call order, so a case can check the sequence as well as the last
   * value.
   */
  foreground: boolean[] = [];
  constructor(
    private readonly store: AppStore,
    initial: NetworkHealthState,
  ) {
    // The state is in the store before the controller is built, so mounting finds it as the
    // starting point and not as a change.
    store.set(networkHealthProvider, initial);
  }
  set(next: NetworkHealthState) {
    this.store.set(networkHealthProvider, next);
  }
  setForeground(foreground: boolean) {
    this.foreground.push(foreground);
  }
}

function harness(options: { session?: Session; health?: NetworkHealthState } = {}) {
  const store = createStore();
  if (options.session) store.set(sessionProvider, options.session);
  const health = new FakeHealth(store, options.health ?? UP);
  const events: string[] = [];
  // Turns a call into one readable event: a session gives its user name, as in "resume tester", a
  // boolean its value, as in "recordingAvailable true", and a call without an argument the bare
  // name.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      const first = args[0] as Session | boolean | undefined;
      events.push(
        typeof first === 'object'
          ? `${name} ${first.username}`
          : first === undefined
            ? name
            : `${name} ${first}`,
      );
    };
  // The four calls that take part in a health change write to events. The probe targets default to
  // an empty list, so a recovery in most cases has just the current session to work with.
  const calls = {
    guideInit: vi.fn(async () => {}),
    setProviderAvailable: vi.fn(record('recordingAvailable')),
    resumeSystemPaused: vi.fn(record('resume')),
    resumeAfterReconnect: vi.fn(record('initialLoadResume')),
    invalidate: vi.fn(() => {
      events.push('replan');
    }),
    maintenance: vi.fn(async () => {}),
    syncStart: vi.fn(),
    syncStop: vi.fn(),
    reload: vi.fn(async () => Session.empty),
    refresh: vi.fn(),
    probeTargets: vi.fn(async (): Promise<Session[]> => []),
  };
  const controller = new ZorvexAppController({
    store,
    health,
    initialLoad: { resumeAfterReconnect: calls.resumeAfterReconnect },
    downloads: {
      initialize: async () => {},
      startDeferredMaintenance: calls.maintenance,
      getDownloads: async () => [],
      resumeSystemPaused: calls.resumeSystemPaused,
    },
    syncRuntime: {
      start: calls.syncStart,
      stop: calls.syncStop,
      stopAndWait: async () => {},
      triggerRemoteCheck: async () => {},
      triggerLocalSync: async () => {},
      recordUserActivity: () => {},
      registerPlayback: () => {},
      unregisterPlayback: () => {},
    },
    remoteSync: { reloadAfterRemoteSync: calls.reload },
    recording: { setProviderAvailable: calls.setProviderAvailable },
    recordingSchedule: { invalidate: calls.invalidate },
    guideCache: { initialize: calls.guideInit },
    backgroundRefresh: { ensureStarted: calls.refresh, dispose: () => {} },
    probeTargets: calls.probeTargets,
    frames: {
      // Returns a cancel function, as the controller needs one to drop a frame callback when it is
      // disposed before the frame comes.
      afterNextFrame: (callback) => {
        const timer = setTimeout(callback, FRAME_MS);
        return () => clearTimeout(timer);
      },
    },
  });
  return { store, health, events, calls, controller };
}

let lines: string[];
let restoreSink: (line: string) => void;

beforeEach(() => {
  // The clock is faked before a harness exists, so the timers of the controller and of the
  // harness's frames both run on it.
  vi.useFakeTimers();
  lines = [];
  // setLogSink returns the sink it replaces, which is kept to be put back after the case.
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restoreSink);
  vi.useRealTimers();
});

describe('deferred start-up work', () => {
  it('logs the first frame and starts the download maintenance 2 s after it, once', async () => {
    const { controller, calls } = harness();
    controller.mount();
    expect(lines).not.toContain('Android Startup: First frame rendered');
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(lines).toContain('Android Startup: First frame rendered');
    // The frame came at 16 ms, so this stops at 2,015 ms, one short of the due time; the single
    // millisecond further down tips it over.
    await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS - 1);
    expect(calls.maintenance).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.maintenance).toHaveBeenCalledTimes(1);
  });

  it('cancels the maintenance and the warm-up when the root goes away first', async () => {
    const { controller, calls } = harness({ session: signedIn() });
    controller.mount();
    // At 516 ms the frame is past while the guide (1,200 ms), the maintenance (2,016 ms) and the
    // sync start (3,016 ms) are still pending. The 10 s after the dispose run beyond all three.
    await vi.advanceTimersByTimeAsync(FRAME_MS + 500);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.maintenance).not.toHaveBeenCalled();
    expect(calls.guideInit).not.toHaveBeenCalled();
    expect(calls.syncStart).not.toHaveBeenCalled();
  });

  it('logs a failing maintenance once', async () => {
    const { controller, calls } = harness();
    // The rejection applies to one call. The case also relies on the controller catching it, as
    // nothing here awaits the maintenance.
    calls.maintenance.mockRejectedValueOnce(new Error('disk gone'));
    controller.mount();
    await vi.advanceTimersByTimeAsync(FRAME_MS + MAINTENANCE_DELAY_MS);
    expect(lines.filter((line) => line.includes('deferred maintenance failed'))).toEqual([
      'ZORVEXApp: DownloadQueueService deferred maintenance failed: Error: disk gone',
    ]);
  });

  it('warms the guide cache 1,200 ms after a signed-in session meets a usable provider', async () => {
    const { controller, calls } = harness({ session: signedIn() });
    controller.mount();
    // No frame is added here: the warm-up is due at 1,200 ms from the mount, so 1,199 ms must
    // still show nothing.
    await vi.advanceTimersByTimeAsync(GUIDE_WARM_UP_DELAY_MS - 1);
    expect(calls.guideInit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.guideInit).toHaveBeenCalledTimes(1);
    // The first-frame line carries the same tag, hence the second condition on "EPG".
    expect(lines.filter((line) => line.startsWith('Android Startup: ') && line.includes('EPG'))).toEqual([
      'Android Startup: Starting deferred EPG cache initialization',
      'Android Startup: Core EPG cache initialization finished',
    ]);
  });

  it('skips the warm-up when the provider became unusable, and warms again after a new sign-in', async () => {
    const { controller, calls, health, store } = harness({ session: signedIn() });
    controller.mount();
    // The provider goes down while the timer is already running, so the check that matters is the
    // one made when it fires.
    health.set(PROVIDER_DOWN);
    await vi.advanceTimersByTimeAsync(GUIDE_WARM_UP_DELAY_MS);
    expect(calls.guideInit).not.toHaveBeenCalled();
    // Signing out before the health recovers means no session meets the usable provider, so the
    // one warm-up counted at the end belongs to "other".
    store.set(sessionProvider, Session.empty);
    health.set(UP);
    store.set(sessionProvider, signedIn('other'));
    await vi.advanceTimersByTimeAsync(GUIDE_WARM_UP_DELAY_MS);
    expect(calls.guideInit).toHaveBeenCalledTimes(1);
  });

  it('logs a failing warm-up with its error and its stack', async () => {
    const { controller, calls } = harness({ session: signedIn() });
    calls.guideInit.mockRejectedValueOnce(new Error('locked'));
    controller.mount();
    await vi.advanceTimersByTimeAsync(GUIDE_WARM_UP_DELAY_MS);
    const failures = lines.filter((line) => line.startsWith('App Start: Deferred EPG warmup'));
    expect(failures).toHaveLength(2);
    expect(failures[0]).toBe('App Start: Deferred EPG warmup failed: Error: locked');
    // The stack is a line of its own in the log call but holds line breaks: it opens with the
    // error's text and goes on with the frames, which the trailing break in the pattern requires.
    expect(failures[1]).toMatch(/^App Start: Deferred EPG warmup stack: Error: locked\n/);
  });
});

describe('Google sync runtime start', () => {
  // The columns after the name are the event, the expected number of starts, and whether a stop
  // must follow.
  it.each([
    ['a provider and the transport up, the timer fires', 'none', 1, false],
    ['the transport lost before the timer fires', 'lose transport early', 0, false],
    ['the transport lost after the start', 'lose transport late', 1, true],
    ['the last provider removed after the start', 'lose provider late', 1, true],
  ] as const)('with %s', async (_name, event, starts, stopped) => {
    const { controller, calls, health, store } = harness({ session: signedIn() });
    controller.mount();
    // True straight after the mount, before any frame has passed: waiting for the frame already
    // counts as scheduled.
    expect(controller.isGoogleSyncStartScheduled).toBe(true);
    if (event === 'lose transport early') {
      await vi.advanceTimersByTimeAsync(FRAME_MS + 1000);
      health.set(NO_TRANSPORT);
      // No time passes between the change and this check, so the cancellation must happen while
      // the store is being set.
      expect(controller.isGoogleSyncStartScheduled).toBe(false);
    }
    // In the early case the clock already stands at 1,016 ms, so this reaches 4,031 ms, well past
    // the original due time of 3,016 ms; a timer left alive would have fired by then.
    await vi.advanceTimersByTimeAsync(FRAME_MS + SYNC_START_DELAY_MS - 1);
    expect(calls.syncStart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.syncStart).toHaveBeenCalledTimes(starts);
    if (event === 'lose transport late') health.set(NO_TRANSPORT);
    if (event === 'lose provider late') store.set(sessionProvider, Session.empty);
    expect(calls.syncStop).toHaveBeenCalledTimes(stopped ? 1 : 0);
    // The started flag has to fall again with the stop, so it stays true in the first row alone.
    expect(controller.isGoogleSyncRuntimeStarted).toBe(starts === 1 && !stopped);
  });

  it('starts the 3 s only after the frame that follows the build', async () => {
    const { controller, calls } = harness({ session: signedIn() });
    controller.mount();
    // The timer is armed by the frame at 16 ms and is due at 3,016 ms, so 3,000 ms are not enough.
    await vi.advanceTimersByTimeAsync(SYNC_START_DELAY_MS);
    expect(calls.syncStart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(calls.syncStart).toHaveBeenCalledTimes(1);
    expect(lines).toContain('SyncDiag: Google sync runtime start requested');
  });

  it('waits while the transport is down at the timer, and stops a started runtime at dispose', async () => {
    const { controller, calls, health } = harness({ session: signedIn(), health: CHECKING });
    controller.mount();
    // Ten seconds of checking earn nothing: once the transport is up, the frame and the full 3 s
    // are waited for from that moment.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.isGoogleSyncStartScheduled).toBe(false);
    health.set(UP);
    await vi.advanceTimersByTimeAsync(FRAME_MS + SYNC_START_DELAY_MS);
    expect(calls.syncStart).toHaveBeenCalledTimes(1);
    controller.dispose();
    expect(calls.syncStop).toHaveBeenCalledTimes(1);
  });

  it('reloads the providers after a remote apply, while mounted', async () => {
    const { controller, calls } = harness({ session: signedIn() });
    controller.mount();
    await vi.advanceTimersByTimeAsync(FRAME_MS + SYNC_START_DELAY_MS);
    // The controller hands its own callback to the runtime's start. The case takes it from the spy
    // and calls it as the runtime would after a remote apply.
    const callback = calls.syncStart.mock.calls[0]![0] as (result: unknown) => Promise<void>;
    await callback({});
    expect(calls.reload).toHaveBeenCalledTimes(1);
    expect(lines.filter((line) => line.startsWith('SyncDiag: Google sync provider reload'))).toEqual([
      'SyncDiag: Google sync provider reload start',
      'SyncDiag: Google sync provider reload end',
    ]);
    // The callback can still arrive after the runtime was told to stop. The count staying at one
    // shows that a disposed controller ignores it.
    controller.dispose();
    await callback({});
    expect(calls.reload).toHaveBeenCalledTimes(1);
  });
});

describe('network health changes', () => {
  // In alphabetical order, because the events are sorted before the comparison: the recovery steps
  // must all happen, but their mutual order is left open. "resume tester" appears although the
  // probe targets are empty, so an empty list also falls back to the current session.
  const RECOVERY = ['initialLoadResume', 'replan', 'resume tester'];

  // Recovery needs a known failure beforehand. Leaving "checking" for usable is a first result and
  // resumes nothing, though the recording service is told in every row.
  it.each([
    ['no transport → usable', NO_TRANSPORT, UP, true],
    ['provider unreachable → usable', PROVIDER_DOWN, UP, true],
    ['checking → usable', CHECKING, UP, false],
    ['usable → no transport', UP, NO_TRANSPORT, false],
    ['no transport → provider unreachable', NO_TRANSPORT, PROVIDER_DOWN, false],
  ] as const)('%s', async (_name, from, to, recovers) => {
    const { controller, health, events } = harness({ session: signedIn(), health: from });
    controller.mount();
    health.set(to);
    // Advancing by 0 ms lets pending promises settle without bringing any delayed work due.
    await vi.advanceTimersByTimeAsync(0);
    const available = to.transport === 'available' && to.provider === 'reachable';
    // Mounting records no event, so the first entry belongs to the change: recording learns of the
    // availability before any recovery step runs.
    expect(events[0]).toBe(`recordingAvailable ${available}`);
    expect(events.slice(1).sort()).toEqual(recovers ? RECOVERY : []);
  });

  it('resumes the downloads of every enabled provider, one after the other, past a failing one', async () => {
    const { controller, health, calls } = harness({ session: signedIn(), health: NO_TRANSPORT });
    calls.probeTargets.mockResolvedValue([signedIn('first'), signedIn('second')]);
    // Assigned inside the promise's executor, which runs when the controller makes the first
    // resume call. It can therefore be called only after the health change has been flushed.
    let releaseFirst!: () => void;
    calls.resumeSystemPaused.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (releaseFirst = () => reject(new Error('quota')))),
    );
    controller.mount();
    health.set(UP);
    await vi.advanceTimersByTimeAsync(0);
    // While the first provider's resume is pending the second must not have begun; a parallel loop
    // would show both names here.
    expect(calls.resumeSystemPaused.mock.calls.map(([s]) => (s as Session).username)).toEqual(['first']);
    releaseFirst();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.resumeSystemPaused.mock.calls.map(([s]) => (s as Session).username)).toEqual([
      'first',
      'second',
    ]);
    expect(lines).toContain('ZORVEXApp: Automatic download recovery failed: Error: quota');
  });

  it('falls back to the current session when the probe targets cannot be read', async () => {
    const { controller, health, calls, events } = harness({ session: signedIn(), health: NO_TRANSPORT });
    calls.probeTargets.mockRejectedValue(new Error('unreadable'));
    controller.mount();
    health.set(UP);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toContain('resume tester');
  });

  it('goes on with the recovery when the recording service fails', async () => {
    const { controller, health, calls, events } = harness({ session: signedIn(), health: NO_TRANSPORT });
    // The rejection replaces the recording spy's usual body for this call, so no
    // "recordingAvailable" event is written and the list below holds the recovery steps alone.
    calls.setProviderAvailable.mockRejectedValueOnce(new Error('pump broke'));
    controller.mount();
    health.set(UP);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.sort()).toEqual(RECOVERY);
    expect(lines).toContain('ZORVEXApp: Recording availability update failed: Error: pump broke');
  });

  it('does nothing at all without a saved provider or a session', async () => {
    const { controller, health, events, calls } = harness({ health: NO_TRANSPORT });
    controller.mount();
    health.set(UP);
    // Longer than the guide, maintenance and sync delays together with a frame, so a wrongly
    // scheduled start would have shown itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    expect(calls.refresh).not.toHaveBeenCalled();
    expect(calls.syncStart).not.toHaveBeenCalled();
  });
});

describe('presentation and lifecycle', () => {
  it('picks the frame by the shorter side, keeps the large screen, and logs each change once', () => {
    const { controller } = harness();
    // The shorter side decides: 599 by 1200 stays below the limit despite its length, and 600 is
    // the first value that reaches it.
    expect(controller.choosePresentation(599, 1200)).toBe('material-standard');
    expect(controller.choosePresentation(599, 1200)).toBe('material-standard');
    expect(controller.choosePresentation(600, 1200)).toBe('fluent-large-screen');
    // By its size alone this would be the phone frame, since 400 is under 600, but the large
    // screen chosen before is kept. The four calls thus make two changes and two log lines.
    expect(controller.choosePresentation(400, 800)).toBe('fluent-large-screen');
    expect(lines).toEqual([
      'Android Startup: Selected root path: material-standard',
      'Android Startup: Selected root path: fluent-large-screen',
    ]);
  });

  it('tells the health controller about the foreground and empties the image cache on memory pressure', () => {
    const { controller, health } = harness();
    // The controller is not mounted here, so lifecycle and memory calls must work without it.
    controller.appLifecycleChanged('paused');
    controller.appLifecycleChanged('resumed');
    expect(health.foreground).toEqual([false, true]);
    // The cache is shared by the whole module, and one picture of 1,000 bytes gives the counts in
    // the log. They are taken before the clearing, as the size is 0 afterwards.
    imageMemoryCache.put('poster', { bytes: 1000 });
    controller.memoryPressure();
    expect(imageMemoryCache.currentSize).toBe(0);
    expect(lines).toContain(
      'LoadDiag: Image cache cleared after memory pressure | cached_images=1, cached_bytes=1000',
    );
  });

  it('starts the hourly refresh with the first build that has a provider', () => {
    const { controller, calls, store } = harness();
    controller.mount();
    expect(calls.refresh).not.toHaveBeenCalled();
    // The session changes while the controller is mounted, so the refresh must follow the store
    // and not just what was there at the mount. The check asks for a call, not for a number of
    // calls.
    store.set(sessionProvider, Session.emptyWith(true));
    expect(calls.refresh).toHaveBeenCalled();
  });
});
