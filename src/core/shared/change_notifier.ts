import { log } from './log.ts';

/**
 * The listeners of an observable controller, read through `useSyncExternalStore`: each hears every
 * change, in subscription order; one that throws is logged and does not stop the others. After
 * `dispose` nothing is heard and new subscriptions are ignored.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly name: string) {}

  /** Answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log(this.name, `a listener failed: ${String(error)}`);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
