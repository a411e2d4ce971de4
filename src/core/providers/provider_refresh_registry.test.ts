/*
 * Exercises refresh tickets end to end: how requests for one key start, join or queue behind each
 * other, and how a ticket settles through success, an error or a cancellation. Held work functions
 * keep a ticket running for as long as a test needs, and a shared list of started names shows
 * which work was really called. Many assertions depend on microtask order, because a promoted
 * ticket starts one microtask after its predecessor settles. Each test gets a fresh registry and a
 * captured log, so no ticket or log line leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import {
  ProviderRefreshProgress,
  ProviderRefreshRegistry,
  type ProviderRefreshWork,
  providerRefreshKey,
} from './provider_refresh_registry.ts';

const KEY = providerRefreshKey('http://a.test', 'alice');
/**
 * In these fixtures only `queued` means wanted. The `complete` tasks are merely not asked for,
 * since coverage and merging look at nothing but queued tasks.
 */
const ALL = ProviderRefreshProgress.allQueued;
const CHANNELS = new ProviderRefreshProgress({
  channels: 'queued',
  movies: 'complete',
  series: 'complete',
  epg: 'complete',
});
const EPG_ONLY = new ProviderRefreshProgress({
  channels: 'complete',
  movies: 'complete',
  series: 'complete',
  epg: 'queued',
});
const MOVIES_ONLY = new ProviderRefreshProgress({
  channels: 'complete',
  movies: 'queued',
  series: 'complete',
  epg: 'complete',
});

/** A work function that records its start and waits until the test lets it end. */
function heldWork(log: string[], name: string): { work: ProviderRefreshWork; finish(): void } {
  // The definite assignment holds because a Promise runs its executor synchronously, so `finish`
  // is set before the object below is built.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    work: async () => {
      // Logged before the first wait, so for a ticket that starts at once the name is in the list
      // by the time `request` returns.
      log.push(name);
      // The wait ignores the ticket's cancelled flag, so this work goes on after a cancellation
      // until `finish` is called. The cancellation tests rely on that.
      await done;
      return 'ready' as const;
    },
    finish,
  };
}

let registry: ProviderRefreshRegistry;
let lines: string[];
let restore: ReturnType<typeof setLogSink>;
/**
 * Owners are compared by identity, so two distinct objects are enough; the names only help a
 * reader.
 */
const coordinator = { name: 'coordinator' };
const firstLoad = { name: 'first load' };

beforeEach(() => {
  registry = new ProviderRefreshRegistry();
  lines = [];
  // The sink that was in place comes back from the call and is put back after the test.
  restore = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restore);
  // Needed after the timeout test, which would otherwise leave fake timers on for later tests if
  // it failed midway.
  vi.useRealTimers();
});

describe('ProviderRefreshProgress', () => {
  it('fails what is pending and keeps what is finished', () => {
    const progress = new ProviderRefreshProgress({
      channels: 'complete',
      movies: 'loading',
      series: 'queued',
      epg: 'empty',
    });
    expect(progress.failPending()).toEqual(
      new ProviderRefreshProgress({ channels: 'complete', movies: 'failed', series: 'failed', epg: 'empty' }),
    );
    expect(progress.failPending().hasCatalogFailures).toBe(true);
    // A failed guide leaves the three catalog tasks complete, so it is no catalog failure.
    expect(EPG_ONLY.copyWith({ epg: 'failed' }).hasCatalogFailures).toBe(false);
  });

  it('merges and compares the wanted tasks only', () => {
    expect(CHANNELS.withQueuedOf(EPG_ONLY)).toEqual(CHANNELS.copyWith({ epg: 'queued' }));
    expect(ALL.includesQueuedOf(CHANNELS)).toBe(true);
    expect(CHANNELS.includesQueuedOf(EPG_ONLY)).toBe(false);
    // The other progress has movies `failed` and only channels `queued`, so channels alone must be
    // covered.
    expect(CHANNELS.includesQueuedOf(CHANNELS.copyWith({ movies: 'failed' }))).toBe(true);
  });
});

describe('ProviderRefreshRegistry requests', () => {
  it("runs a new ticket's work inside the request, up to its first wait", () => {
    const steps: string[] = [];
    const ticket = registry.request(ALL, KEY, 'due', coordinator, async (t) => {
      steps.push('before wait');
      t.report({ channels: 'loading' });
      await Promise.resolve();
      steps.push('after wait');
      return undefined;
    });
    expect(steps).toEqual(['before wait']);
    expect(ticket.started).toBe(true);
    expect(ticket.progress.value.channels).toBe('loading');
    expect(registry.runningTicket(KEY)).toBe(ticket);
  });

  it('joins a running ticket that covers the mode and the tasks; no new work starts', () => {
    const started: string[] = [];
    const first = heldWork(started, 'first');
    const running = registry.request(ALL, KEY, 'due', coordinator, first.work);
    // Covered twice over: the modes are equal, and the channels asked for are among the four tasks
    // the running ticket was asked for. The passed work is dropped.
    expect(registry.request(CHANNELS, KEY, 'due', firstLoad, heldWork(started, 'second').work)).toBe(running);
    expect(registry.request(CHANNELS, KEY, 'cacheOnly', firstLoad, heldWork(started, 'third').work)).toBe(
      running,
    );
    expect(started).toEqual(['first']);
  });

  it('queues a stronger request, merges the next into it and keeps its owner unless the mode rises', () => {
    const started: string[] = [];
    const running = registry.request(CHANNELS, KEY, 'due', coordinator, heldWork(started, 'due').work);
    // `force` ranks above `due`, so the running ticket cannot serve this request even though the
    // tasks are the same.
    const waiting = registry.request(CHANNELS, KEY, 'force', firstLoad, heldWork(started, 'force').work);
    expect(waiting).not.toBe(running);
    expect(waiting.started).toBe(false);

    // A force request of another owner for the guide only joins the waiting ticket.
    expect(registry.request(EPG_ONLY, KEY, 'force', coordinator, heldWork(started, 'epg').work)).toBe(
      waiting,
    );
    expect(waiting.owner).toBe(firstLoad);
    // The requested set and the live progress are widened separately, so both are checked.
    expect(waiting.requestedProgress).toEqual(CHANNELS.withQueuedOf(EPG_ONLY));
    expect(waiting.progress.value.epg).toBe('queued');

    // A due request whose tasks the running one covers joins the running one ...
    expect(registry.request(CHANNELS, KEY, 'due', coordinator, heldWork(started, 'x').work)).toBe(running);
    // ... one it does not cover merges into the waiting force ticket, which keeps force and its owner.
    expect(registry.request(MOVIES_ONLY, KEY, 'due', coordinator, heldWork(started, 'y').work)).toBe(waiting);
    expect(waiting.mode).toBe('force');
    expect(waiting.owner).toBe(firstLoad);
    expect(waiting.requestedProgress.movies).toBe('queued');
    expect(started).toEqual(['due']);
  });

  it('gives a waiting ticket to the party that raises its mode', async () => {
    const started: string[] = [];
    const running = registry.request(ALL, KEY, 'cacheOnly', coordinator, heldWork(started, 'cache').work);
    const waiting = registry.request(ALL, KEY, 'due', coordinator, heldWork(started, 'due').work);
    const force = heldWork(started, 'force');
    // The merge raises `due` to `force` and replaces owner and work together. The tasks stay the
    // union, here still all four.
    expect(registry.request(CHANNELS, KEY, 'force', firstLoad, force.work)).toBe(waiting);
    expect(waiting.mode).toBe('force');
    expect(waiting.owner).toBe(firstLoad);
    // The coordinator no longer owns the waiting ticket, so this cancels only the running one and
    // thereby promotes the other.
    registry.cancelOwnedBy(coordinator);
    expect((await running.outcome).cancelled).toBe(true);
    await Promise.resolve();
    // `due` is missing because its work was replaced before the ticket started.
    expect(started).toEqual(['cache', 'force']);
  });

  it('starts the waiting ticket in a microtask once the running one settles, after the code around it', async () => {
    const order: string[] = [];
    const first = heldWork(order, 'first');
    registry.request(ALL, KEY, 'due', coordinator, first.work);
    const waiting = registry.request(ALL, KEY, 'force', firstLoad, async () => {
      order.push('second started');
      return 'ready' as const;
    });
    first.finish();
    // Two waits are exactly enough: in the first turn the held work returns, in the second the
    // ticket settles and queues the next start. A third wait would let the second work run before
    // the marker is pushed.
    await Promise.resolve();
    await Promise.resolve();
    // The settling happened inside the first work's continuation; the waiting work has not run yet.
    order.push('after settle');
    await waiting.outcome;
    expect(order).toEqual(['first', 'after settle', 'second started']);
  });

  it('keeps apart keys: refreshes of different providers run side by side', () => {
    const started: string[] = [];
    registry.request(ALL, KEY, 'due', coordinator, heldWork(started, 'a').work);
    registry.request(
      ALL,
      providerRefreshKey('http://b.test', 'bob'),
      'due',
      coordinator,
      heldWork(started, 'b').work,
    );
    expect(started).toEqual(['a', 'b']);
  });
});

describe('ProviderRefreshRegistry outcomes and cancellation', () => {
  it('settles with the progress and availability the work ends with', async () => {
    const ticket = registry.request(ALL, KEY, 'due', coordinator, async (t) => {
      t.report({ channels: 'complete', movies: 'empty', series: 'complete', epg: 'complete' });
      return 'ready' as const;
    });
    const outcome = await ticket.outcome;
    expect(outcome).toMatchObject({ availability: 'ready', cancelled: false, cancelledForAll: false });
    expect(outcome.progress.movies).toBe('empty');
    await ticket.finished;
    expect(registry.runningTicket(KEY)).toBeUndefined();
  });

  it('fails the pending tasks of a work that throws, logging only the error type', async () => {
    const ticket = registry.request(ALL, KEY, 'due', coordinator, async (t) => {
      t.report({ channels: 'complete', movies: 'loading', series: 'empty' });
      throw new StateError('secret detail');
    });
    const outcome = await ticket.outcome;
    // The expected progress has no causes, so this also requires that a StateError gives no known
    // cause.
    expect(outcome.progress).toEqual(
      new ProviderRefreshProgress({ channels: 'complete', movies: 'failed', series: 'empty', epg: 'failed' }),
    );
    expect(outcome.error).toBeInstanceOf(StateError);
    // The message text must stay out of the log; only the type name is written.
    expect(lines).toEqual(['ProviderRefreshRegistry: refresh failed (StateError)']);
  });

  it('lets the first outcome win: a cancelled work that later returns and reports changes nothing', async () => {
    const work = heldWork([], 'w');
    const ticket = registry.request(ALL, KEY, 'due', coordinator, async (t) => {
      await work.work(t);
      t.report({ channels: 'complete' });
      return 'ready' as const;
    });
    registry.cancelOwnedBy(coordinator);
    work.finish();
    // `outcome` resolves on cancellation, but `finished` waits for the work itself, so the late
    // report and return have already happened when the checks below run.
    await ticket.finished;
    const outcome = await ticket.outcome;
    expect(outcome).toMatchObject({ cancelled: true, cancelledForAll: false });
    expect(outcome.availability).toBeUndefined();
    expect(ticket.progress.value).toEqual(ALL.failPending());
  });

  it("cancels an owner's running ticket and starts another owner's waiting one in a microtask", async () => {
    const started: string[] = [];
    const running = registry.request(ALL, KEY, 'due', coordinator, heldWork(started, 'coordinator').work);
    const waiting = registry.request(ALL, KEY, 'force', firstLoad, heldWork(started, 'first load').work);
    registry.cancelOwnedBy(coordinator);
    expect(running.isSettled).toBe(true);
    // Promotion is synchronous while the start is not: the waiting ticket already holds the
    // running slot, though its work has not been called.
    expect(registry.runningTicket(KEY)).toBe(waiting);
    expect(started).toEqual(['coordinator']);
    await Promise.resolve();
    expect(started).toEqual(['coordinator', 'first load']);
    expect((await running.outcome).cancelledForAll).toBe(false);
  });

  it('drops a waiting ticket of the owner without starting it', async () => {
    const started: string[] = [];
    registry.request(ALL, KEY, 'due', coordinator, heldWork(started, 'coordinator').work);
    const waiting = registry.request(ALL, KEY, 'force', firstLoad, heldWork(started, 'first load').work);
    registry.cancelOwnedBy(firstLoad);
    expect((await waiting.outcome).cancelled).toBe(true);
    // With the waiting ticket gone from the queue, settling the running one finds no successor and
    // the key becomes free.
    registry.cancelOwnedBy(coordinator);
    await Promise.resolve();
    expect(started).toEqual(['coordinator']);
    expect(registry.runningTicket(KEY)).toBeUndefined();
  });

  it('cancels every ticket for all and starts nothing afterwards', async () => {
    const started: string[] = [];
    const running = registry.request(ALL, KEY, 'due', coordinator, heldWork(started, 'r').work);
    const waiting = registry.request(ALL, KEY, 'force', firstLoad, heldWork(started, 'w').work);
    // The queue is emptied before any ticket is cancelled; otherwise settling the running one
    // would promote its successor.
    registry.dispose();
    for (const ticket of [running, waiting]) {
      expect(await ticket.outcome).toMatchObject({ cancelled: true, cancelledForAll: true });
    }
    await Promise.resolve();
    expect(started).toEqual(['r']);
    expect(registry.runningTicket(KEY)).toBeUndefined();
  });

  it('cancelAndWait returns at once for a waiting ticket only and when the running work stops', async () => {
    const started: string[] = [];
    const running = heldWork(started, 'r');
    registry.request(ALL, KEY, 'due', coordinator, running.work);
    registry.request(ALL, KEY, 'force', firstLoad, heldWork(started, 'w').work);
    let returned = false;
    const waiting = registry.cancelAndWait(KEY).then(() => {
      returned = true;
    });
    await Promise.resolve();
    expect(returned).toBe(false);
    // The ticket was settled by the cancellation already; this ends the work, which resolves
    // `finished` and lets the wait return before its limit.
    running.finish();
    await waiting;
    expect(started).toEqual(['r']);
    expect(lines).toEqual([]);
  });

  it('cancelAndWait gives up after 30 s on work that never ends', async () => {
    vi.useFakeTimers();
    registry = new ProviderRefreshRegistry();
    // This promise never resolves, so only the time limit can end the wait.
    registry.request(ALL, KEY, 'due', coordinator, () => new Promise(() => {}));
    let returned = false;
    const waiting = registry.cancelAndWait(KEY).then(() => {
      returned = true;
    });
    // One millisecond short of the 30,000 ms limit, then the last one, which pins the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(returned).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(lines).toEqual(['ProviderRefreshRegistry: cancelled refresh did not stop']);
  });

  it('finishes a ticket cancelled between its promotion and its start without calling its work', async () => {
    const started: string[] = [];
    registry.request(ALL, KEY, 'due', coordinator, heldWork(started, 'first').work);
    const waiting = registry.request(ALL, KEY, 'force', firstLoad, heldWork(started, 'never').work);
    registry.cancelOwnedBy(coordinator);
    // Runs in the same synchronous stretch as the promotion, before the queued start. That start
    // then finds the ticket settled and only resolves `finished`, so waiting on it cannot hang.
    registry.cancelAll();
    await waiting.finished;
    expect(started).toEqual(['first']);
    expect(waiting.started).toBe(false);
    expect((await waiting.outcome).cancelledForAll).toBe(true);
  });
});

describe('providerRefreshKey', () => {
  it('is the profile key, or trimmed server and user when none can be formed', () => {
    expect(providerRefreshKey(' http://A.test/ ', ' bob ')).toBe(providerRefreshKey('http://a.test', 'bob'));
    // A blank user name gives no profile key, so the fallback joins the trimmed server, a line
    // feed and an empty name.
    expect(providerRefreshKey(' http://a.test ', '  ')).toBe('http://a.test\n');
  });
});
