import { appNavigator, startAppWindow } from '../../e2e/support/app_window_page.ts';
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';

/**
 * What the bench pages that drive the app's own window share: the window started in the page, its
 * navigator, a wait for the next frame and a recorder of frame intervals.
 */

export interface FrameFigures {
  readonly frameIntervalsMs: readonly number[];
  readonly longTaskMs: number;
}

/** Starts the app's window in the page, as the app's own entry does. */
export const startBenchWindow = startAppWindow;

export const benchNavigator = appNavigator;

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** True once the window's services and navigator are up. */
export function benchWindowReady(): boolean {
  return globalThis.zorvexApp?.services !== undefined && benchNavigator() !== undefined;
}

/** Frame intervals and long tasks from `start` until `stop`, while the bench acts through the browser. */
export function frameRecorder(): { start(): Promise<void>; stop(): Promise<FrameFigures> } {
  let recording: (() => Promise<FrameFigures>) | undefined;
  return {
    async start() {
      const probe = await probeMainThread();
      const intervals: number[] = [];
      let running = true;
      let last = performance.now();
      const frame = (now: number) => {
        intervals.push(now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(frame);
      });
      recording = async () => {
        running = false;
        return { frameIntervalsMs: intervals, longTaskMs: (await probe.stop()).longTaskMs };
      };
    },
    stop() {
      return recording!();
    },
  };
}
