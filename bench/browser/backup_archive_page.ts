import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { WebWorkerLauncher } from '../../src/platform/browser/web_worker_launcher.ts';
import { cipherTimes, household, jsonTimes } from '../backup_archive_timing.ts';

/**
 * Page side of the archive benchmark: sealing and opening in a window worker while a probe watches
 * the window's thread (the bare WebCrypto passes they are compared with are not watched), then the
 * JSON readers and writers on the window's thread. Bundled into an IIFE that sets
 * `backupArchiveBench`; the worker is served at `workerUrl`.
 */
export const backupArchiveBench = {
  async run(workerUrl: string, rounds: number) {
    const data = household();
    // The workers first: the garbage of the JSON rounds would otherwise be collected during them.
    const cipher = await cipherTimes(
      { launcher: new WebWorkerLauncher(), moduleUrl: workerUrl },
      data,
      rounds,
      probeMainThread,
    );
    const json = jsonTimes(data.text, rounds);
    return { textLength: data.text.length, json, cipher };
  },
};

(globalThis as unknown as { backupArchiveBench: typeof backupArchiveBench }).backupArchiveBench =
  backupArchiveBench;
