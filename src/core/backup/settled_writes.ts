/**
 * Waits for every write, then rethrows the first failure: a restore's undo must not meet a write
 * still on its way.
 */
export async function allWritesSettled(writes: readonly Promise<unknown>[]): Promise<void> {
  for (const outcome of await Promise.allSettled(writes)) {
    if (outcome.status === 'rejected') throw outcome.reason;
  }
}
