/** A fling that slows down exponentially and comes to rest without overshoot. */

/** Per second: the velocity falls to 1/e in a third of a second, as scroll views on phones do. */
const DECAY = 3;
/** Below this speed, pixels per second, the fling is over. */
const REST_SPEED = 10;
/** Slower releases do not fling. */
export const MIN_FLING_VELOCITY = 50;

export class EpgFling {
  readonly duration: number;

  constructor(
    readonly from: number,
    readonly velocity: number,
  ) {
    this.duration = Math.abs(velocity) <= REST_SPEED ? 0 : Math.log(Math.abs(velocity) / REST_SPEED) / DECAY;
  }

  /** The offset `seconds` after the release. */
  x(seconds: number): number {
    const t = Math.min(Math.max(0, seconds), this.duration);
    return this.from + (this.velocity / DECAY) * (1 - Math.exp(-DECAY * t));
  }

  isDone(seconds: number): boolean {
    return seconds >= this.duration;
  }
}

/** The frame clock a fling runs on: `requestAnimationFrame` in the window, a hand-driven one in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Runs one axis's fling on the frame clock; `apply` answers false to stop it (an edge was reached). */
export class FlingDriver {
  private handle: number | undefined;
  private startedAt: number | undefined;

  constructor(private readonly frames: FrameScheduler) {}

  get isRunning(): boolean {
    return this.handle !== undefined;
  }

  start(fling: EpgFling, apply: (offset: number) => boolean): void {
    this.stop();
    this.startedAt = undefined;
    const tick = (time: number) => {
      this.handle = undefined;
      this.startedAt ??= time;
      const seconds = (time - this.startedAt) / 1000;
      const more = apply(fling.x(seconds));
      if (more && !fling.isDone(seconds)) this.handle = this.frames.request(tick);
    };
    this.handle = this.frames.request(tick);
  }

  stop(): void {
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
  }
}
