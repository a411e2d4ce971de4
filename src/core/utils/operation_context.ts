/** Names one value an operation carries; compared by identity, so each owner makes its own. */
export class ContextKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

/**
 * The context of one asynchronous operation (a load's trace id, an edit gate's token, …), passed
 * explicitly: every operation that consults it takes it as its last optional parameter and hands it
 * on to the work it starts; timers and listeners registered inside capture it. A call without one
 * starts a new operation. Values are immutable: `with` gives a derived context.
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
