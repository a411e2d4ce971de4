/**
 * A level from 0 to 1 that players follow: the app's master volume ("device volume" to the player
 * controls, multiplied into every in-page player's own volume) and its screen brightness (a filter
 * on the player surfaces). Both start at 1 with each run and are not stored.
 */
export class PlayerLevel {
  private current: number;
  private readonly listeners = new Set<(level: number) => void>();

  constructor(initial = 1) {
    this.current = clampLevel(initial);
  }

  get value(): number {
    return this.current;
  }

  set(level: number): void {
    const next = clampLevel(level);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (level: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

/** The system volume as the player controls see it. */
export interface DeviceVolume {
  /** Undefined where the platform reports none. */
  getVolume(): Promise<number | undefined>;
  setVolume(level: number): Promise<void>;
  /** Whether the system shows its own volume indicator; nothing to hide here. */
  setSystemIndicatorShown(shown: boolean): Promise<void>;
}

export interface ScreenBrightness {
  getBrightness(): Promise<number>;
  /** The brightness of this app's window only. */
  setBrightness(level: number): Promise<void>;
}

export function deviceVolumeOf(level: PlayerLevel): DeviceVolume {
  return {
    getVolume: async () => level.value,
    setVolume: async (value) => level.set(value),
    setSystemIndicatorShown: async () => {},
  };
}

export function screenBrightnessOf(level: PlayerLevel): ScreenBrightness {
  return {
    getBrightness: async () => level.value,
    setBrightness: async (value) => level.set(value),
  };
}
