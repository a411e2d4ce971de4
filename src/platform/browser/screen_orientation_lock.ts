import type { DeviceOrientation, OrientationPort } from '../orientation_port.ts';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

/**
 * The browser's screen orientation lock: landscape while only the landscape orientations are
 * allowed, unlocked otherwise. Browsers refuse a lock outside full screen or on desktops; a
 * refusal leaves the screen as it is. The last wish is kept for whoever asks.
 */
export class ScreenOrientationLock implements OrientationPort {
  allowed: readonly DeviceOrientation[] = [];

  constructor(
    private readonly orientation: LockableOrientation | undefined = globalThis.screen?.orientation,
  ) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.allowed = [...orientations];
    const landscapeOnly = orientations.every((o) => o === 'landscapeLeft' || o === 'landscapeRight');
    try {
      if (landscapeOnly) await this.orientation?.lock?.('landscape');
      else this.orientation?.unlock?.();
    } catch {
      // Refused: not full screen, or a desktop.
    }
  }
}
