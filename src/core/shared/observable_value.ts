import { log } from './log.ts';

/**
 * A value that tells its listeners of every change, synchronously and in order. Setting a value equal
 * to the current one (by `equals`) is no change. A listener that throws is logged and does not stop
 * the others or the one who set the value.
 */
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        log('ObservableValue', `a listener failed: ${String(error)}`);
      }
    }
  }

  /** Calls `listener` after each change; the returned function stops it. */
  listen(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
