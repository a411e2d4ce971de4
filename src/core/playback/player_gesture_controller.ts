import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { clampLevel, type DeviceVolume, type ScreenBrightness } from './player_levels.ts';

/** The level after a vertical drag: over half the screen height it crosses the whole range; up raises it. */
export function adjustedPlayerGestureValue(current: number, deltaY: number, screenHeight: number): number {
  return clampLevel(current - deltaY / (0.5 * screenHeight));
}

/** Drags work in landscape, or on a screen whose shorter side is at least 600. */
export function playerGesturesEnabled(screenWidth: number, screenHeight: number): boolean {
  return screenWidth > screenHeight || Math.min(screenWidth, screenHeight) >= 600;
}

export interface PlayerGestureState {
  readonly indicatorVisible: boolean;
  /** True: the right half, the volume; false: the brightness. */
  readonly adjustVolume: boolean;
  readonly value: number;
}

const HIDE_AFTER_MS = 1_000;
const TAG = 'PlayerGestures';

/**
 * Vertical drags on a player: the right half sets the volume, the left the brightness. The level a
 * drag starts from is read while the user already drags; what changed meanwhile is added once it
 * is known, and a read that comes back after a newer drag began is dropped.
 */
export class PlayerGestureController {
  private state: PlayerGestureState = { indicatorVisible: false, adjustVolume: false, value: 0.5 };
  private pendingDelta = 0;
  private baseLoaded = false;
  private generation = 0;
  private hideTimer: ClockTimer | undefined;
  private disposed = false;
  private readonly listeners = new Set<(state: PlayerGestureState) => void>();
  private readonly clock: Clock;

  constructor(
    private readonly volume: DeviceVolume,
    private readonly brightness: ScreenBrightness,
    clock?: Clock,
  ) {
    this.clock = clock ?? systemClock;
  }

  get current(): PlayerGestureState {
    return this.state;
  }

  subscribe(listener: (state: PlayerGestureState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `x` inside an area `width` wide (0 while it has no size): strictly right of the middle is volume. */
  async start(x: number, width: number): Promise<void> {
    if (this.disposed) return;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    const generation = ++this.generation;
    const adjustVolume = x > Math.max(width, 0) / 2;
    this.pendingDelta = 0;
    this.baseLoaded = false;
    this.publish({ ...this.state, adjustVolume, indicatorVisible: true });
    try {
      const base = adjustVolume
        ? ((await this.volume.getVolume()) ?? 0.5)
        : await this.brightness.getBrightness();
      if (this.disposed || generation !== this.generation) return;
      this.baseLoaded = true;
      this.publish({ ...this.state, value: clampLevel(base + this.pendingDelta) });
      this.apply();
    } catch (error) {
      log(TAG, `Could not read player gesture setting: ${String(error)}`);
      if (generation === this.generation) this.baseLoaded = true;
    }
  }

  update(deltaY: number, screenHeight: number): void {
    if (this.disposed || !this.state.indicatorVisible || !(screenHeight > 0)) return;
    this.pendingDelta += -deltaY / (0.5 * screenHeight);
    this.publish({
      ...this.state,
      value: adjustedPlayerGestureValue(this.state.value, deltaY, screenHeight),
    });
    if (this.baseLoaded) this.apply();
  }

  end(): void {
    if (this.disposed || !this.state.indicatorVisible) return;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = undefined;
      if (!this.disposed) this.publish({ ...this.state, indicatorVisible: false });
    }, HIDE_AFTER_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.listeners.clear();
  }

  private apply(): void {
    const { value, adjustVolume } = this.state;
    const write = adjustVolume ? this.volume.setVolume(value) : this.brightness.setBrightness(value);
    write.catch((error: unknown) => log(TAG, `Could not change player gesture setting: ${String(error)}`));
  }

  private publish(next: PlayerGestureState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
