/**
 * For component tests in a DOM that lays nothing out: a `ResizeObserver` whose reports the test
 * makes, and the size every element's box reports meanwhile.
 */
export class ManualResizeObserver {
  private static readonly callbacks = new Set<ResizeObserverCallback>();

  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(): void {
    ManualResizeObserver.callbacks.add(this.callback);
  }

  unobserve(): void {}

  disconnect(): void {
    ManualResizeObserver.callbacks.delete(this.callback);
  }

  /** Tells every observer that its element now has this size. */
  static report(width: number, height: number): void {
    for (const callback of ManualResizeObserver.callbacks) {
      callback([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver);
    }
  }

  static reset(): void {
    ManualResizeObserver.callbacks.clear();
  }
}
