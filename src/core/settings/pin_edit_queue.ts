import type { OperationContext } from '../shared/operation_context.ts';
import { ReentrantAsyncQueue } from '../sync/sync_state_mutation_coordinator.ts';

/**
 * The one queue through which every change of hidden categories, pinned categories and pin order
 * passes, for every source and section, so such edits never interleave. An edit asked for from
 * inside the running one (with its context) runs at once; a failed edit does not hold up the next.
 * The composition root makes one for the process and hands it to every category-state store.
 */
export class PinEditQueue {
  private readonly queue = new ReentrantAsyncQueue('PinEditQueue');

  run<T>(action: (context: OperationContext) => T | Promise<T>, context?: OperationContext): Promise<T> {
    return this.queue.protect(action, context);
  }
}
