/**
 * Only for tests: opens the app over the data folder given first, restores the payload in the file
 * given second, and stops for good at the stage given third, saying "stopped" on stdout: "journal"
 * right after the undo journal is written, "accountStates" while the account states are written,
 * "recordings" once the recordings are written. The test then kills this process, as a crash would.
 */
import { readFile } from 'node:fs/promises';
import { BackupPayloadV1 } from '../../src/core/archive/backup_payload_v1.ts';
import type { BackupCollaborators } from '../../src/core/backup/backup_collaborators.ts';
import { KeptJson, type KeptObject } from '../../src/core/shared/json/kept_json.ts';
import { openBackupDevice } from './backup_devices.ts';

const [dataDir, payloadFile, stage] = process.argv.slice(2);
if (dataDir === undefined || payloadFile === undefined || stage === undefined) {
  throw new Error('Usage: restore_kill_process <data folder> <payload file> <stage>');
}

async function stop(): Promise<never> {
  process.stdout.write('stopped\n');
  return new Promise<never>(() => {});
}

/** The object with `method` stopping after it ran. */
function stoppingAfter<T extends object>(target: T, method: string): T {
  return new Proxy(target, {
    get(object, property) {
      const value = Reflect.get(object, property, object);
      if (typeof value !== 'function') return value;
      if (property !== method) return value.bind(object);
      return async (...args: unknown[]) => {
        await value.apply(object, args);
        return stop();
      };
    },
  });
}

const payload = BackupPayloadV1.fromJson(KeptJson.parse(await readFile(payloadFile, 'utf8')) as KeptObject);
const plain = await openBackupDevice({ dataDir });
const stops: Record<string, (stores: BackupCollaborators) => Partial<BackupCollaborators>> = {
  journal: (stores) => ({ journal: stoppingAfter(stores.journal!, 'write') }),
  accountStates: (stores) => ({ settings: stoppingAfter(stores.settings, 'setPinnedCategoriesForProfile') }),
  recordings: (stores) => ({ recordings: stoppingAfter(stores.recordings, 'replaceAllForBackupRestore') }),
};
const overrides = stops[stage];
if (overrides === undefined) throw new Error(`Unknown stage ${stage}`);
const { BackupRepository } = await import('../../src/core/backup/backup_repository.ts');
await new BackupRepository({ ...plain.collaborators, ...overrides(plain.collaborators) }).restorePayload(
  payload,
);
process.stdout.write('finished\n');
