/*
 * Exercises the edit gate and the reentrant queue by holding bodies open on hand-settled promises
 * and comparing a log of what ran with the expected order. Gates and queues are built inside each
 * test, so no lock carries over. A nested call runs at once only when it is handed the context its
 * enclosing body received; without it, the call waits like an outside one. The log is usually
 * checked while something is still blocked and again after the release, which covers both the
 * waiting and the wake-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperationContext } from '../shared/operation_context.ts';
import {
  ReentrantAsyncQueue,
  SyncEditGate,
  SyncOperationCoordinator,
  SyncStateMutationCoordinator,
} from './sync_state_mutation_coordinator.ts';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the type checker so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SyncEditGate', () => {
  afterEach(() => {
    // Left on, fake timers would stop the `setTimeout` in `settle` from firing, and later tests
    // would hang.
    vi.useRealTimers();
  });

  it('lets edits run side by side, and runs an edit nested in an edit at once without counting it', async () => {
    const gate = new SyncEditGate();
    const first = deferred();
    const log: string[] = [];
    const a = gate.edit(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
    });
    const b = gate.edit(async (context) => {
      log.push('b start');
      expect(gate.activeEditCount).toBe(2);
      await gate.edit(async () => {
        log.push('nested');
        // Still 2: the nested call finds a running token in `context` and skips the counting path.
        expect(gate.activeEditCount).toBe(2);
      }, context);
    });
    // The first edit is still blocked here, so this would never finish if edits excluded each
    // other.
    await b;
    expect(log).toEqual(['a start', 'b start', 'nested']);
    first.resolve();
    await a;
    expect(gate.activeEditCount).toBe(0);
  });

  it('makes an apply wait for the running edits, and edits asked for meanwhile wait for the apply', async () => {
    const gate = new SyncEditGate();
    const releases = [deferred(), deferred(), deferred()];
    const log: string[] = [];
    const edits = releases.map((release, i) =>
      gate.edit(async () => {
        await release.promise;
        log.push(`edit ${i}`);
      }),
    );
    // The claim is made synchronously, before this call returns, so the edit requested next
    // already finds the gate locked.
    const apply = gate.apply(async () => {
      log.push('apply');
      expect(gate.activeEditCount).toBe(0);
    });
    const late = gate.edit(() => {
      log.push('late edit');
    });
    await settle();
    expect(log).toEqual([]);
    // Released out of order: the count falls from 3 to 1, and the apply must stay blocked until
    // the last edit brings it to 0.
    releases[1]!.resolve();
    releases[0]!.resolve();
    await settle();
    expect(log).toEqual(['edit 1', 'edit 0']);
    releases[2]!.resolve();
    await Promise.all([...edits, apply, late]);
    expect(log).toEqual(['edit 1', 'edit 0', 'edit 2', 'apply', 'late edit']);
  });

  it('runs edits and applies nested in an apply at once, so the apply can write through the ordinary stores', async () => {
    const gate = new SyncEditGate();
    const order: string[] = [];
    await gate.apply(async (context) => {
      order.push('apply');
      await gate.edit(async (inner) => {
        order.push('edit inside apply');
        // `inner` still carries the apply's token, because a nested edit runs with the context it
        // was given and adds no token of its own.
        await gate.edit(() => order.push('edit inside that edit'), inner);
      }, context);
      await gate.apply(() => order.push('apply inside apply'), context);
    });
    expect(order).toEqual(['apply', 'edit inside apply', 'edit inside that edit', 'apply inside apply']);
    expect(gate.activeEditCount).toBe(0);
  });

  it('gives a failing body its error and frees the gate for what waited on it', async () => {
    const gate = new SyncEditGate();
    const release = deferred();
    const failing = gate.edit(async () => {
      await release.promise;
      throw new Error('edit broke');
    });
    // Requested while the edit is still running, so it can only finish if the failing edit lowers
    // the count and signals the drain on its way out.
    const apply = gate.apply(() => 'applied');
    release.resolve();
    await expect(failing).rejects.toThrow('edit broke');
    await expect(apply).resolves.toBe('applied');

    await expect(
      gate.apply(() => {
        throw new Error('apply broke');
      }),
    ).rejects.toThrow('apply broke');
    // A lock left behind by the throwing apply would make the edit below wait forever.
    expect(gate.isApplyClaimed).toBe(false);
    await expect(gate.edit(() => 'after')).resolves.toBe('after');
  });

  it('sends a timer that fires after its edit ended through the gate like any caller', async () => {
    vi.useFakeTimers();
    const gate = new SyncEditGate();
    const log: string[] = [];
    let captured: OperationContext | undefined;
    await gate.edit((context) => {
      // The context outlives the edit, but its token leaves the gate's running set when the edit
      // ends, so it no longer grants nested entry.
      captured = context;
    });
    const applyRelease = deferred();
    const apply = gate.apply(async () => {
      await applyRelease.promise;
      log.push('apply done');
    });
    let timerEdit: Promise<unknown> | undefined;
    setTimeout(() => {
      timerEdit = gate.edit(() => log.push('timer edit'), captured);
    }, 100);
    // Fires the timer and flushes pending continuations; the log stays empty because the timer's
    // edit is waiting on the apply's lock.
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual([]);
    applyRelease.resolve();
    await apply;
    await timerEdit;
    expect(log).toEqual(['apply done', 'timer edit']);
  });

  it('does not treat an apply started inside an edit as nested: it waits for that edit to end', async () => {
    const gate = new SyncEditGate();
    const log: string[] = [];
    let apply: Promise<unknown> | undefined;
    await gate.edit(async (context) => {
      // Kept but not awaited: awaiting it here would deadlock, since the apply waits for this very
      // edit to end.
      apply = gate.apply(() => log.push('apply'), context);
      // Gives a wrongly nested apply the chance to log before the edit ends.
      await settle();
      log.push('edit ends');
    });
    await apply;
    expect(log).toEqual(['edit ends', 'apply']);
  });
});

describe('ReentrantAsyncQueue', () => {
  it('runs bodies one after another in call order; a failing one fails only its caller', async () => {
    const queue = new ReentrantAsyncQueue('test');
    const log: string[] = [];
    const first = deferred();
    const a = queue.protect(async () => {
      log.push('a');
      await first.promise;
    });
    const b = queue.protect(async () => {
      log.push('b');
      throw new Error('b broke');
    });
    const c = queue.protect(() => {
      log.push('c');
      return 'c done';
    });
    await settle();
    expect(log).toEqual(['a']);
    first.resolve();
    await a;
    // The queue's tail already handles this rejection, so it is not reported as unhandled although
    // `b` may fail before this line attaches.
    await expect(b).rejects.toThrow('b broke');
    await expect(c).resolves.toBe('c done');
    expect(log).toEqual(['a', 'b', 'c']);
  });

  it('runs a nested body at once, but a callback that outlives its body queues normally', async () => {
    const queue = new ReentrantAsyncQueue('test');
    const log: string[] = [];
    let kept: OperationContext | undefined;
    await queue.protect(async (context) => {
      // The token in this context is marked inactive once the body finishes, which is why its
      // later use queues.
      kept = context;
      await queue.protect(() => log.push('nested'), context);
    });
    const blocker = deferred();
    const running = queue.protect(() => blocker.promise);
    const late = queue.protect(() => log.push('late callback'), kept);
    await settle();
    expect(log).toEqual(['nested']);
    blocker.resolve();
    await Promise.all([running, late]);
    expect(log).toEqual(['nested', 'late callback']);
  });

  it('keeps the two sync queues apart: a body of one waits its turn on the other', async () => {
    const operations = new SyncOperationCoordinator();
    const mutations = new SyncStateMutationCoordinator();
    const blocker = deferred();
    const log: string[] = [];
    const held = mutations.protect(() => blocker.promise);
    // The context carries only the operation queue's token. Keys are compared by identity, so the
    // mutation queue sees an outsider and places the body behind `held`.
    const run = operations.protect((context) =>
      mutations.protect(() => {
        log.push('mutation from an operation');
      }, context),
    );
    await settle();
    expect(log).toEqual([]);
    blocker.resolve();
    await Promise.all([held, run]);
    expect(log).toEqual(['mutation from an operation']);
  });
});
