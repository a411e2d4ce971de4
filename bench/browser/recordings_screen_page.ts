import { type MainThreadBlocking, probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { RecordingServiceClient } from '../../src/core/recordings/recording_service_client.ts';
import { RECORDINGS_PORT, type RecordingsPort } from '../../src/platform/recordings_port.ts';

/**
 * Page side of the recordings screen benchmark, beside the app in its window: the host's list
 * alone, the app's screen to its first cards, and the schedule picker paged to its end. Bundled
 * into an IIFE that sets `recordingsScreenBench`.
 */
type Bridge = { port<T>(name: string): T };

const client = new RecordingServiceClient(
  (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge.port<RecordingsPort>(RECORDINGS_PORT),
);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export const recordingsScreenBench = {
  /** From asking for the list to holding its rows: the work no screen can skip. */
  async listAlone(): Promise<{ ms: number; rows: number }> {
    const start = performance.now();
    let rows = 0;
    let stop: (() => Promise<void>) | undefined;
    await new Promise<void>((resolve) => {
      void client
        .watchRecordings((items) => {
          rows = items.length;
          resolve();
        })
        .then((watching) => {
          stop = watching;
        });
    });
    const ms = performance.now() - start;
    while (stop === undefined) await frame();
    await stop();
    return { ms, rows };
  },

  /**
   * From the Recordings row's click to the first card in the page (seen at a frame's start) and to
   * that frame painted (a turn queued from the frame runs after its paint), with the main thread's
   * longest task in between.
   */
  async firstCards(): Promise<{ ms: number; paintedMs: number; longTaskMs: number }> {
    const probe = await probeMainThread();
    const start = performance.now();
    document.querySelector<HTMLElement>('[data-testid="desktop-sidebar-item-6"]')!.click();
    while (!document.querySelector('[data-testid^="recording-card-"]')) await frame();
    const ms = performance.now() - start;
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
    const paintedMs = performance.now() - start;
    return { ms, paintedMs, longTaskMs: (await probe.stop()).longTaskMs };
  },

  /**
   * Opens the Schedule tab and keeps its channel list scrolled to the end until `expected` channels
   * are listed (or `limitMs` passed), watching the main thread.
   */
  async pagePicker(
    expected: number,
    limitMs: number,
  ): Promise<MainThreadBlocking & { channels: number; ms: number }> {
    document.querySelector<HTMLElement>('[data-testid="recordings-tab-schedule"]')!.click();
    const found = () =>
      document.querySelector<HTMLElement>('[data-testid="recording-schedule-channel-list"]');
    while (found()?.querySelector('[data-testid^="recording-schedule-channel-"][role="option"]') == null)
      await frame();
    const list = found()!;
    const rowHeight = list.querySelector<HTMLElement>('[role="option"]')!.getBoundingClientRect().height;
    const listed = () => {
      const more = list.querySelector('[data-testid="recording-schedule-channels-more"]') !== null ? 1 : 0;
      return Math.round((list.firstElementChild?.getBoundingClientRect().height ?? 0) / rowHeight) - more;
    };
    const probe = await probeMainThread();
    const start = performance.now();
    while (listed() < expected && performance.now() - start < limitMs) {
      list.scrollTop = list.scrollHeight;
      await frame();
    }
    const ms = performance.now() - start;
    return { ...(await probe.stop()), channels: listed(), ms };
  },
};

(globalThis as unknown as { recordingsScreenBench: typeof recordingsScreenBench }).recordingsScreenBench =
  recordingsScreenBench;
