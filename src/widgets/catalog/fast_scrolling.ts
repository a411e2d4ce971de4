/*
 * Keeps one flag, `held`, which large scroll steps raise and a timer lowers, and tells subscribers
 * when it flips.
 */
import type { LoadHold } from '../network_image/safe_network_image.tsx';

const FAST_SCROLL_PX = 20;
const SETTLE_MS = 100;

/** Holds picture loads back while the grid scrolls by more than 20 px an update, until 100 ms after. */
export class FastScrolling implements LoadHold {
  held = false;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  scrolled(delta: number): void {
    // A step of exactly 20 px or less neither raises the flag nor restarts the timer.
    if (Math.abs(delta) <= FAST_SCROLL_PX) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.set(false), SETTLE_MS);
    this.set(true);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private set(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    // Loops over a copy, so listeners can unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
