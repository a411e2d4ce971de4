import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { INSTANCE_TOKEN_HEADER, WINDOW_CODE_PATH } from './platform_host.ts';

/** What a running host leaves in its data folder so that a second start can find it. */
export interface InstanceRecord {
  readonly pid: number;
  readonly port: number;
  /** Has the host issue window codes; it opens no window itself. */
  readonly token: string;
}

const FILE_NAME = 'host-instance.json';

export function instanceRecordPath(dataDir: string): string {
  return join(dataDir, FILE_NAME);
}

/** The record of a host that is running and answering for this data folder, if there is one. */
export async function findRunningInstance(dataDir: string): Promise<InstanceRecord | undefined> {
  let record: InstanceRecord;
  try {
    record = JSON.parse(await readFile(instanceRecordPath(dataDir), 'utf8')) as InstanceRecord;
  } catch {
    return undefined;
  }
  if (!Number.isInteger(record.port) || !Number.isInteger(record.pid) || typeof record.token !== 'string') {
    return undefined;
  }
  try {
    const response = await fetch(`http://127.0.0.1:${record.port}/health`, {
      signal: AbortSignal.timeout(2000),
    });
    const health = (await response.json()) as { app?: string; pid?: number };
    return health.app === 'zorvex' && health.pid === record.pid ? record : undefined;
  } catch {
    return undefined;
  }
}

/** A new address from the running host, good for one window. */
export async function windowUrlOf(record: InstanceRecord): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${record.port}${WINDOW_CODE_PATH}`, {
    method: 'POST',
    headers: { [INSTANCE_TOKEN_HEADER]: record.token },
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) throw new Error(`The running host gave no window address (${response.status})`);
  const { url } = (await response.json()) as { url?: unknown };
  if (typeof url !== 'string') throw new Error('The running host gave no window address');
  return url;
}

/**
 * Claims the data folder for this process. Returns the other host's record instead when one is
 * already running there; a record left by a host that died is replaced.
 */
export async function claimInstance(
  dataDir: string,
  record: InstanceRecord,
): Promise<InstanceRecord | undefined> {
  const path = instanceRecordPath(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // Written whole before it appears under its name, so no reader sees half a record. The token
      // is a secret: readable by the user only.
      const draft = `${path}.${process.pid}.tmp`;
      await writeFile(draft, JSON.stringify(record), { mode: 0o600 });
      try {
        await link(draft, path);
      } finally {
        await unlink(draft).catch(() => {});
      }
      return undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const running = await findRunningInstance(dataDir);
    if (running) return running;
    await unlink(path).catch(() => {});
  }
  throw new Error(`Could not claim the data folder ${dataDir}`);
}

export async function releaseInstance(dataDir: string, record: InstanceRecord): Promise<void> {
  try {
    const current = JSON.parse(await readFile(instanceRecordPath(dataDir), 'utf8')) as InstanceRecord;
    if (current.pid === record.pid && current.port === record.port) await unlink(instanceRecordPath(dataDir));
  } catch {
    // already gone
  }
}
