import { type MainThreadBlocking, probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import type { WindowHooks } from '../../src/app/window_start.tsx';

/**
 * Page side of the backup screen benchmark, beside the app in its window: the page opened to its
 * final status, a save to a file to its message, and the bare store and Google calls each of them
 * makes. Bundled into an IIFE that sets `backupScreenBench`.
 */
const app = () => (globalThis as unknown as { zorvexApp: WindowHooks }).zorvexApp;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const found = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

async function watched(start: () => void, done: () => boolean): Promise<MainThreadBlocking & { ms: number }> {
  const probe = await probeMainThread();
  const started = performance.now();
  start();
  while (!done()) await frame();
  const ms = performance.now() - started;
  return { ...(await probe.stop()), ms };
}

export const backupScreenBench = {
  /** From the settings row's click to the status card's final kind and the last Google backup shown. */
  open(finalKind: string, plainGoogleSubtitle: string) {
    return watched(
      () => found('desktop-settings-backup')!.click(),
      () => {
        const row = found('backup-row-google-backup');
        return (
          found('backup-status-card')?.getAttribute('data-kind') === finalKind &&
          row !== null &&
          !row.textContent!.includes(plainGoogleSubtitle)
        );
      },
    );
  },

  /** What opening waits for: both statuses, then the newest Google backup. */
  async bareOpen(): Promise<number> {
    const services = app().services!;
    const drive = services.ports.googleDrive!;
    const started = performance.now();
    await Promise.all([drive.status(), services.googleSync.status()]);
    await drive.findLatest(await drive.getAccessToken(false));
    return performance.now() - started;
  },

  /** From the password dialog's Continue to the saved message. */
  save(savedText: string) {
    return watched(
      () => found('backup-password-continue')!.click(),
      () => found('backup-message')?.textContent === savedText,
    );
  },

  /** The archive alone: export and seal, watched as the screen's save is. */
  async bareSave(password: string) {
    const repository = app().backupRepository!();
    const probe = await probeMainThread();
    const started = performance.now();
    await repository.createEncryptedBackup(password);
    const ms = performance.now() - started;
    return { ...(await probe.stop()), ms };
  },

  /** A restore of a fresh archive of the same stores, watched as the save is. */
  async bareRestore(password: string) {
    const repository = app().backupRepository!();
    const bytes = await repository.createEncryptedBackup(password);
    const probe = await probeMainThread();
    const started = performance.now();
    await repository.restoreEncryptedBackup(bytes, password);
    const ms = performance.now() - started;
    return { ...(await probe.stop()), ms };
  },

  /** Until the thread has had no turn over 20 ms for half a second. */
  async settle() {
    let quietSince = performance.now();
    for (let last = quietSince; performance.now() - quietSince < 500; ) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const now = performance.now();
      if (now - last > 20) quietSince = now;
      last = now;
    }
  },
};

(globalThis as unknown as { backupScreenBench: typeof backupScreenBench }).backupScreenBench =
  backupScreenBench;
