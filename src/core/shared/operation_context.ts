/** Names one value an operation carries; compared by identity, so each owner makes its own. */
export class ContextKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

/**
 * The context of one asynchronous operation, passed explicitly, since the window has no task-local
 * storage to carry it for us. The rule, for every holder of a value in it:
 *
 * - every operation that consults the context takes it as its last optional parameter;
 * - whatever starts work for its caller hands the context on (the body of an edit gets the context
 *   that carries the edit's token, and passes that one to everything it calls);
 * - a timer or listener registered inside an operation captures the context it was registered in,
 *   so it runs as part of that operation (and, once the operation has ended, its tokens are stale
 *   and it queues like any other caller);
 * - a call without a context starts a new operation.
 *
 * What lives in it: the load trace id, the sync edit gate's token, the tokens of the sync queues
 * and of the pin edit queue (a nested request from the same operation runs at once instead of
 * waiting for itself), and the change tracker's suppression depth. Each holder owns its key, so no
 * holder reads another's value. Values are immutable: `with` gives a derived context.
 */
export class OperationContext {
  static readonly none = new OperationContext(new Map());

  private constructor(private readonly values: ReadonlyMap<ContextKey<unknown>, unknown>) {}

  /** The caller's context, or a fresh one when the caller gave none. */
  static of(context: OperationContext | undefined): OperationContext {
    return context ?? OperationContext.none;
  }

  get<T>(key: ContextKey<T>): T | undefined {
    return this.values.get(key as ContextKey<unknown>) as T | undefined;
  }

  has(key: ContextKey<unknown>): boolean {
    return this.values.has(key);
  }

  with<T>(key: ContextKey<T>, value: T): OperationContext {
    const values = new Map(this.values);
    values.set(key as ContextKey<unknown>, value);
    return new OperationContext(values);
  }

  without(key: ContextKey<unknown>): OperationContext {
    if (!this.values.has(key)) return this;
    const values = new Map(this.values);
    values.delete(key);
    return new OperationContext(values);
  }
}
