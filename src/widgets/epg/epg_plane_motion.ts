/**
 * While the grid moves, its planes each run a transform animation that changes nothing. Chromium
 * paints a layer whose transform animates whole, where it otherwise paints the part about the view:
 * a plane that script moves every frame has that part move on every frame, and each move paints
 * every mounted cell again, not only those of the rows that changed. At rest the animations stop,
 * so a still grid keeps no animation running.
 */
export class EpgPlaneMotion {
  private running: Animation[] = [];

  constructor(private readonly planes: () => readonly (HTMLElement | null | undefined)[]) {}

  start(): void {
    if (this.running.length > 0) return;
    for (const plane of this.planes()) {
      // The individual `translate` stays the identity, beside the offsets the planes' `transform` holds.
      if (plane === null || plane === undefined || typeof plane.animate !== 'function') continue;
      const animation = plane.animate(STILL, { duration: MOTION_MS, iterations: Number.POSITIVE_INFINITY });
      // Stopping it cancels it, which rejects the promise of its end.
      animation.finished.catch(() => {});
      this.running.push(animation);
    }
  }

  stop(): void {
    for (const animation of this.running) animation.cancel();
    this.running = [];
  }
}

const STILL: Keyframe[] = [{ translate: '0 0' }, { translate: '0 0' }];
const MOTION_MS = 60_000;
