import type { SettingsService } from '../../core/settings/settings_service.ts';
import { log } from '../../core/shared/log.ts';
import { shownFailureText } from '../../core/shared/text/shown_failure_text.ts';

type ExternalPlayerSettings = Pick<
  SettingsService,
  'getExternalPlayerAlwaysUse' | 'setExternalPlayerAlwaysUse'
>;

/**
 * Whether the large-screen players hand streams to mpv. The switch moves at once; a refused store
 * puts it back, so it never shows a value that is not stored. A failed load shows off.
 */
export class ExternalPlayerSettingsController {
  private loadingFlag = true;
  private value = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: ExternalPlayerSettings) {}

  get loading(): boolean {
    return this.loadingFlag;
  }
  get alwaysUse(): boolean {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    let stored = false;
    try {
      stored = await this.settings.getExternalPlayerAlwaysUse();
    } catch (error) {
      log('ExternalPlayerSettings', `the setting could not be read: ${shownFailureText(error)}`);
    }
    if (this.disposed) return;
    this.value = stored;
    this.loadingFlag = false;
    this.changed();
  }

  /** Stores the new value; false when the store refused it and the switch went back. */
  async setAlwaysUse(value: boolean): Promise<boolean> {
    const before = this.value;
    this.value = value;
    this.changed();
    try {
      await this.settings.setExternalPlayerAlwaysUse(value);
      return true;
    } catch (error) {
      log('ExternalPlayerSettings', `the setting could not be stored: ${shownFailureText(error)}`);
      if (this.disposed) return false;
      if (this.value === value) {
        this.value = before;
        this.changed();
      }
      return false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
