import { ContextKey, OperationContext } from './operation_context.ts';

/**
 * Runs edits one at a time in the order they were asked for. An edit asked for from inside the
 * running one (its context carries the running edit's token) runs at once, so an edit can call
 * another without waiting on itself. A token outlives its edit harmlessly: once the edit is over,
 * a call carrying it queues like any other. A failed edit does not hold up the next.
 */
export class ReentrantEditQueue {
  private readonly key: ContextKey<object>;
  private tail: Promise<unknown> = Promise.resolve();
  private running: object | undefined;

  constructor(name: string) {
    this.key = new ContextKey<object>(name);
  }

  run<T>(action: (context: OperationContext) => Promise<T>, context?: OperationContext): Promise<T> {
    const outer = OperationContext.of(context);
    const token = outer.get(this.key);
    if (token !== undefined && token === this.running) return action(outer);
    const next = this.tail.then(async () => {
      const own = {};
      this.running = own;
      try {
        return await action(outer.with(this.key, own));
      } finally {
        if (this.running === own) this.running = undefined;
      }
    });
    this.tail = next.catch(() => {});
    return next;
  }
}
