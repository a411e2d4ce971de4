import { readFileSync } from 'node:fs';

/** Ms this thread has run on a CPU, where Linux tells (its scheduler's count, in ns); else undefined. */
export function threadCpuMs(): number | undefined {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return undefined;
  }
}

/**
 * The longest stretch this process's event loop went without a turn, watched by a short timer: what
 * a bridge call arriving then would have waited. `longestHeldMs` counts the thread's own time in
 * that stretch, which other processes on a busy machine do not stretch.
 */
export class LoopGapMonitor {
  private readonly tickMs: number;
  private last = performance.now();
  private lastCpu = threadCpuMs();
  private longest = 0;
  private held = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(tickMs = 5) {
    this.tickMs = tickMs;
    this.timer = setInterval(() => this.turn(), tickMs);
  }

  private turn(): void {
    const now = performance.now();
    const gap = now - this.last - this.tickMs;
    const cpu = threadCpuMs();
    this.longest = Math.max(this.longest, gap);
    const own = cpu === undefined || this.lastCpu === undefined ? gap : cpu - this.lastCpu;
    this.held = Math.max(this.held, Math.min(own, now - this.last));
    this.last = now;
    this.lastCpu = cpu;
  }

  /** The longest gap so far on the clock, in ms, beyond the timer's own period. */
  get longestGapMs(): number {
    return this.longest;
  }

  /** The most of its own time the thread spent between two turns of the timer, in ms. */
  get longestHeldMs(): number {
    return this.held;
  }

  /** Ends the watch, counting the stretch since the last turn too; the longest gap on the clock. */
  stop(): number {
    clearInterval(this.timer);
    this.turn();
    return this.longest;
  }
}
