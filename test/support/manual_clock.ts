import type { Clock, ClockTimer } from '../../src/core/shared/clock.ts';

/** A clock the test moves by hand: `advance` runs the timers that fall due, in time order. */
export class ManualClock implements Clock {
  private nextId = 0;
  private readonly timers = new Map<number, { readonly at: number; readonly run: () => void }>();

  constructor(public ms = Date.UTC(2024, 0, 15, 12, 0, 0)) {}

  now(): number {
    return this.ms;
  }

  setTimeout(callback: () => void, ms: number): ClockTimer {
    const id = ++this.nextId;
    this.timers.set(id, { at: this.ms + Math.max(0, ms), run: callback });
    return id;
  }

  clearTimeout(timer: ClockTimer | undefined): void {
    this.timers.delete(timer as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** How long each pending timer still has to run, shortest first. */
  get pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.at - this.ms).sort((a, b) => a - b);
  }

  /** Moves the time on; each timer that falls due runs, and the microtasks it queues settle. */
  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (due === undefined) break;
      const [id, timer] = due;
      this.timers.delete(id);
      this.ms = Math.max(this.ms, timer.at);
      timer.run();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.ms = end;
  }
}
