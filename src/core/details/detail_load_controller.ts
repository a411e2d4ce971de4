import { AsyncRequestGuard, type AsyncRequestToken } from '../shared/async_request_guard.ts';

/**
 * What both phone detail pages share: a state record listeners follow, a request guard keyed by the
 * page's detail scope, and the currency tests of loads and of user actions.
 */
export abstract class DetailLoadController<I, S> {
  private readonly listeners = new Set<() => void>();
  private readonly guard = new AsyncRequestGuard();
  private disposed = false;

  protected constructor(
    protected current: I,
    private snapshot: S,
  ) {}

  get inputs(): I {
    return this.current;
  }

  get state(): S {
    return this.snapshot;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  abstract get detailScope(): string;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  isCurrent(token: AsyncRequestToken): boolean {
    return !this.disposed && this.guard.accepts(token, this.detailScope);
  }

  /** True while the page is open on the same item and source as when the action began. */
  isActionCurrent(scope: string): boolean {
    return !this.disposed && scope === this.detailScope;
  }

  dispose(): void {
    this.disposed = true;
    this.guard.dispose();
    this.listeners.clear();
  }

  protected begin(): AsyncRequestToken {
    return this.guard.begin(this.detailScope);
  }

  protected set(changes: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }

  protected replace(state: S): void {
    this.snapshot = state;
    for (const listener of this.listeners) listener();
  }
}
