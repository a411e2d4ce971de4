/** Asks the home shells to return to their Home tab: every change of the counter is one request. */
export class HomeNavigationRequestNotifier {
  private count = 0;
  private readonly listeners = new Set<(previous: number, next: number) => void>();

  get state(): number {
    return this.count;
  }

  subscribe(listener: (previous: number, next: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Returns the value before the increment. */
  requestHome(): number {
    const previous = this.count++;
    for (const listener of [...this.listeners]) listener(previous, this.count);
    return previous;
  }
}
