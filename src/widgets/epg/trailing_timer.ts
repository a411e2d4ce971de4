import type { Clock, ClockTimer } from '../../core/shared/clock.ts';

/**
 * Runs its callback once, `ms` after the last `restart`. A restart moves the deadline, not the
 * timer: a scroll restarts it every frame, and clearing and starting a browser timer each time is
 * a real part of such a frame. The one timer, when it falls due early, starts again for the rest.
 */
export class TrailingTimer {
  private timer: ClockTimer | undefined;
  /** When the running timer falls due. */
  private timerDue = 0;
  private due = 0;
  private delay = 0;
  private run: (() => void) | undefined;

  constructor(private readonly clock: Clock) {}

  get isPending(): boolean {
    return this.timer !== undefined;
  }

  /** `run` (the latest one given) runs `ms` from now, unless restarted or cancelled before. */
  restart(ms: number, run: () => void): void {
    this.due = this.clock.now() + ms;
    this.delay = ms;
    this.run = run;
    if (this.timer !== undefined && this.timerDue <= this.due) return;
    this.clock.clearTimeout(this.timer);
    this.arm(ms);
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.run = undefined;
  }

  private arm(ms: number): void {
    this.timerDue = this.clock.now() + ms;
    this.timer = this.clock.setTimeout(() => this.fire(), ms);
  }

  private fire(): void {
    this.timer = undefined;
    // Bounded by the delay, so a wall clock set back does not stretch the wait.
    const left = Math.min(this.due - this.clock.now(), this.delay);
    if (left > 0) {
      this.arm(left);
      return;
    }
    const run = this.run;
    this.run = undefined;
    run?.();
  }
}
