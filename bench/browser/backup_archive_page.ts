import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { BackupPayloadV1 } from '../../src/core/archive/backup_payload_v1.ts';
import { KeptJson } from '../../src/core/shared/json/kept_json.ts';
import { WebWorkerLauncher } from '../../src/platform/browser/web_worker_launcher.ts';
import { bareTimes, cipherTimes, household, jsonTimes, workerTimes } from '../backup_archive_timing.ts';
import { HEAVY_HOUSEHOLD, largeHousehold } from '../backup_household.ts';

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

let heavy: BackupPayloadV1 | undefined;

/**
 * The heaviest household in steps, so that the bench reads the renderer's peak memory after the
 * worker rounds, before the bare passes put the payload's text and bytes in the window too.
 */
export const backupArchiveHeavyBench = {
  prepare(): void {
    heavy = largeHousehold(HEAVY_HOUSEHOLD);
  },
  sealAndOpen(workerUrl: string, rounds: number) {
    return workerTimes(
      { launcher: new WebWorkerLauncher(), moduleUrl: workerUrl },
      heavy!,
      rounds,
      probeMainThread,
    );
  },
  bare(rounds: number) {
    const bytes = new TextEncoder().encode(KeptJson.stringify(BackupPayloadV1.toJson(heavy!)));
    heavy = undefined;
    return bareTimes(bytes, rounds);
  },
};

Object.assign(globalThis, { backupArchiveBench, backupArchiveHeavyBench });
