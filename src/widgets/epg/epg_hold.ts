import type { Clock } from '../../core/shared/clock.ts';
import { TrailingTimer } from './trailing_timer.ts';

/** Longest a chosen channel keeps the guide's own work waiting for its preview to start. */
export const CHOICE_HOLD_MS = 1000;

/**
 * A wait the guide's own work keeps for a while: from a channel's choice until its stream has
 * started, so the frames and the host stay with the work that starts it. A later hold replaces an
 * earlier one, whose release then does nothing; listeners hear each end of a hold.
 */
export class EpgHold {
  private heldBy = 0;
  private holds = 0;
  private readonly listeners = new Set<() => void>();
  private readonly expiry: TrailingTimer;

  constructor(clock: Clock) {
    this.expiry = new TrailingTimer(clock);
  }

  get held(): boolean {
    return this.heldBy !== 0;
  }

  /** While held, a promise of the hold's end; none when free. */
  whenFree(): Promise<void> | undefined {
    if (!this.held) return undefined;
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        stop();
        resolve();
      });
    });
  }

  /** Holds for at most `ms`; the returned function lets go sooner. */
  hold(ms: number): () => void {
    const id = ++this.holds;
    this.heldBy = id;
    this.expiry.restart(ms, () => this.release(id));
    return () => this.release(id);
  }

  /** Lets go of the current hold, whoever took it. */
  releaseAll(): void {
    this.release(this.heldBy);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.expiry.cancel();
    this.listeners.clear();
    this.heldBy = 0;
  }

  private release(id: number): void {
    if (id === 0 || this.heldBy !== id) return;
    this.heldBy = 0;
    this.expiry.cancel();
    for (const listener of [...this.listeners]) listener();
  }
}
