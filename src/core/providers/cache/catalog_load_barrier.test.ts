/*
 * Checks when `CatalogLoadBarrier.wait` completes, using promises the tests settle by hand. No
 * timers are involved: a few microtask turns decide whether a wait counts as finished.
 */
import { describe, expect, it } from 'vitest';
import { CatalogLoadBarrier } from './catalog_load_barrier.ts';

/**
 * The promise constructor runs its callback at once, so both functions are set before they are
 * returned.
 */
function deferred(): { promise: Promise<void>; resolve(): void; reject(error: Error): void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Whether `promise` has settled after the pending microtasks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // A tracked load reaches its waiter through a short chain of `then` calls, so one turn would be
  // too few.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('CatalogLoadBarrier', () => {
  it('does not wait when nothing is tracked', async () => {
    expect(await settled(new CatalogLoadBarrier().wait())).toBe(true);
  });

  it('waits only for the latest of two tracked loads', async () => {
    const barrier = new CatalogLoadBarrier();
    const first = deferred();
    const second = deferred();
    barrier.track(first.promise);
    barrier.track(second.promise);
    const waiting = barrier.wait();
    expect(await settled(waiting)).toBe(false);
    second.resolve();
    // `first` is still pending here, which shows that tracking `second` replaced it.
    expect(await settled(waiting)).toBe(true);
    expect(await settled(barrier.wait())).toBe(true);
  });

  it('never fails because the tracked load did', async () => {
    const barrier = new CatalogLoadBarrier();
    const load = deferred();
    barrier.track(load.promise);
    // The wait begins before the rejection, so it holds the tracked load itself and not the empty
    // barrier's immediate answer.
    const waiting = barrier.wait();
    load.reject(new Error('channels failed'));
    await expect(waiting).resolves.toBeUndefined();
  });
});
