import { log } from './log.ts';

/**
 * A broadcast of values with synchronous delivery: every current listener runs inside `emit`, in
 * subscription order; a listener added later hears only later values. A listener that throws is
 * logged and does not stop the others or the sender.
 */
export class ChangeChannel<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly name: string) {}

  subscribe(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        log('ChangeChannel', `a listener of ${this.name} failed: ${String(error)}`);
      }
    }
  }

  /** Drops every listener: later values reach nobody that subscribed before. */
  clear(): void {
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
