/** Movement below this is a tap. */
const TAP_SLOP = 18;
/** Only the samples of the last stretch of the drag tell its speed at release. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

export type PointerGesture = 'tap' | 'horizontalSwipe' | 'none';

/**
 * One pointer's path over the player: a tap, a horizontal swipe released faster than
 * `minVelocity` px/s, or neither (a slow or vertical drag, which the drag gestures own).
 */
export class SwipeTracker {
  private samples: Sample[] = [];
  private start: Sample | undefined;
  private travelled = 0;

  constructor(private readonly minVelocity: number) {}

  down(x: number, y: number, t: number): void {
    this.start = { x, y, t };
    this.samples = [this.start];
    this.travelled = 0;
  }

  move(x: number, y: number, t: number): void {
    const start = this.start;
    if (start === undefined) return;
    this.travelled = Math.max(this.travelled, Math.hypot(x - start.x, y - start.y));
    this.samples.push({ x, y, t });
    while (this.samples.length > 2 && t - this.samples[0]!.t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  up(x: number, y: number, t: number): PointerGesture {
    const start = this.start;
    this.start = undefined;
    if (start === undefined) return 'none';
    this.move(x, y, t);
    if (this.travelled < TAP_SLOP) return 'tap';
    const dx = x - start.x;
    const dy = y - start.y;
    if (Math.abs(dx) <= Math.abs(dy)) return 'none';
    const first = this.samples[0]!;
    const elapsed = Math.max(1, t - first.t);
    const velocity = (Math.abs(x - first.x) / elapsed) * 1000;
    return velocity > this.minVelocity ? 'horizontalSwipe' : 'none';
  }

  cancel(): void {
    this.start = undefined;
    this.samples = [];
  }
}
