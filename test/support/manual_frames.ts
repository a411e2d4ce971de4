import type { FrameScheduler } from '../../src/desktop/widgets/epg/epg_fling.ts';

/** Frames run by hand, 16 ms apart. */
export class ManualFrames implements FrameScheduler {
  private next = 1;
  private time = 0;
  readonly pending = new Map<number, (time: number) => void>();
  request(callback: (time: number) => void): number {
    this.pending.set(this.next, callback);
    return this.next++;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  /** Runs frames until none is asked for, at most `limit`. */
  runAll(limit = 2_000): number {
    let frames = 0;
    while (this.pending.size > 0 && frames < limit) {
      const callbacks = [...this.pending.values()];
      this.pending.clear();
      this.time += 16;
      for (const callback of callbacks) callback(this.time);
      frames++;
    }
    return frames;
  }
}
