import type { ScreenWakeLockPort } from '../device_port.ts';

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

/**
 * The screen wake lock of the browser. The browser drops the lock whenever the page is hidden, so it
 * is taken again when the page comes back while still wanted. Where the browser has no wake lock or
 * refuses it, enabling answers false and nothing else happens.
 */
export class BrowserScreenWakeLock implements ScreenWakeLockPort {
  private sentinel: WakeLockSentinelLike | undefined;
  private wanted = false;
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  constructor(private readonly nav: WakeLockNavigator = navigator as WakeLockNavigator) {
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  async enable(): Promise<boolean> {
    this.wanted = true;
    return this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch(() => {});
  }

  async isEnabled(): Promise<boolean> {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  dispose(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    void this.disable();
  }

  private async acquire(): Promise<boolean> {
    if (this.sentinel && !this.sentinel.released) return true;
    if (!this.nav.wakeLock) return false;
    try {
      const sentinel = await this.nav.wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release().catch(() => {});
        return false;
      }
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
      });
      this.sentinel = sentinel;
      return true;
    } catch {
      return false;
    }
  }
}
