/**
 * The longest stretch this process's event loop went without a turn, watched by a short timer: what
 * a bridge call arriving then would have waited.
 */
export class LoopGapMonitor {
  private readonly tickMs: number;
  private last = performance.now();
  private longest = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(tickMs = 5) {
    this.tickMs = tickMs;
    this.timer = setInterval(() => {
      const now = performance.now();
      this.longest = Math.max(this.longest, now - this.last - this.tickMs);
      this.last = now;
    }, tickMs);
  }

  /** The longest gap so far, in ms, beyond the timer's own period. */
  get longestGapMs(): number {
    return this.longest;
  }

  stop(): number {
    clearInterval(this.timer);
    return this.longest;
  }
}
