import { log } from '../../../core/shared/log.ts';
import type { ScreenWakeLockPort } from '../../../platform/device_port.ts';

const TAG = 'MobileMoviePlayer';

export type MobileMoviePlayerStage = 'preparing' | 'failed' | 'ready';

export interface MobileMoviePlayerPreparationServices {
  /** Stops the phone's live channel, if one plays. */
  releaseLivePlayback(): Promise<void>;
  readonly wakeLock: Pick<ScreenWakeLockPort, 'enable' | 'disable'>;
}

/**
 * What the phone player page does before the player exists: the live channel is let go first (two
 * players would hold two of the provider's connections), then the screen is kept awake.
 */
export class MobileMoviePlayerPreparation {
  private current: MobileMoviePlayerStage = 'preparing';
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private running: Promise<void> | undefined;

  constructor(private readonly services: MobileMoviePlayerPreparationServices) {}

  get stage(): MobileMoviePlayerStage {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MobileMoviePlayerStage => this.current;

  start(): Promise<void> {
    this.running ??= this.prepare();
    return this.running;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    void this.services.wakeLock.disable().catch(() => {});
  }

  private async prepare(): Promise<void> {
    try {
      await this.services.releaseLivePlayback();
    } catch (error) {
      log(TAG, `Live playback not released: ${error instanceof Error ? error.name : 'error'}`);
      this.finish('failed');
      return;
    }
    if (this.disposed) return;
    // Keeping the screen on is a comfort: it is asked for here, and the player does not wait for
    // the browser's answer.
    void this.services.wakeLock.enable().then(
      (held) => held || log(TAG, 'Screen wake lock refused'),
      (error: unknown) =>
        log(TAG, `Screen wake lock failed: ${error instanceof Error ? error.name : 'error'}`),
    );
    this.finish('ready');
  }

  private finish(stage: MobileMoviePlayerStage): void {
    if (this.disposed) return;
    this.current = stage;
    for (const listener of this.listeners) listener();
  }
}
