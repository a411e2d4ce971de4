import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  INSTANCE_PATH,
  instanceProof,
  isChallenge,
  newChallenge,
  sameSecret,
  WINDOW_CODE_PATH,
} from './instance_proof.ts';
import { listensOn } from './loopback_sockets.ts';
import { isLaunchFileName, type WindowLaunch } from './window_launch_files.ts';

/** What a running host leaves in its data folder so that a second start can find it. */
export interface InstanceRecord {
  readonly pid: number;
  readonly port: number;
  /** The host's instance key: a secret, so the record is readable by the user only. */
  readonly key: string;
}

/** A host that showed it is the one the record names, with its challenge for the next request. */
export interface RunningInstance {
  readonly dataDir: string;
  readonly record: InstanceRecord;
  readonly challenge: string;
}

const FILE_NAME = 'host-instance.json';

export function instanceRecordPath(dataDir: string): string {
  return join(dataDir, FILE_NAME);
}

async function readRecord(dataDir: string): Promise<InstanceRecord | undefined> {
  try {
    const record = JSON.parse(await readFile(instanceRecordPath(dataDir), 'utf8')) as Partial<InstanceRecord>;
    return Number.isInteger(record.pid) &&
      Number.isInteger(record.port) &&
      record.port! > 0 &&
      record.port! < 65536 &&
      typeof record.key === 'string'
      ? (record as InstanceRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

async function postToHost(port: number, path: string, body: object, timeoutMs: number) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`The running host refused (${response.status})`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The host that is running for this data folder, if it is the one its record names. Whatever holds
 * the recorded port after that host died is not trusted: the process listening there must be the
 * recorded one where the system tells, and it must prove it holds the record's key, which nothing
 * sends it.
 */
export async function findRunningInstance(dataDir: string): Promise<RunningInstance | undefined> {
  const record = await readRecord(dataDir);
  if (record === undefined) return undefined;
  if ((await listensOn(record.pid, record.port)) === false) return undefined;
  const challenge = newChallenge();
  try {
    const answer = await postToHost(record.port, INSTANCE_PATH, { challenge }, 2000);
    const proven =
      answer.app === 'zorvex' &&
      answer.pid === record.pid &&
      isChallenge(answer.challenge) &&
      sameSecret(answer.proof, instanceProof(record.key, 'host', challenge));
    return proven ? { dataDir, record, challenge: answer.challenge as string } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A new window from the running host, good for one window: with `file`, a file that forwards a
 * browser to it. The answer counts only with the key's proof.
 */
export async function windowOf(running: RunningInstance, file: boolean): Promise<WindowLaunch> {
  const { record, challenge } = running;
  const answer = await postToHost(
    record.port,
    WINDOW_CODE_PATH,
    { challenge, proof: instanceProof(record.key, 'starter', challenge), file },
    5000,
  );
  const { url, file: name } = answer;
  if (
    typeof url !== 'string' ||
    (name !== undefined && !isLaunchFileName(name)) ||
    !sameSecret(answer.proof, instanceProof(record.key, 'window', challenge, url, name ?? ''))
  ) {
    throw new Error('The running host gave no window address');
  }
  return { url, file: name === undefined ? undefined : join(running.dataDir, name) };
}

/**
 * Claims the data folder for this process. Returns the other host instead when one is already
 * running there; a record left by a host that died is replaced.
 */
export async function claimInstance(
  dataDir: string,
  record: InstanceRecord,
): Promise<RunningInstance | undefined> {
  const path = instanceRecordPath(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // Written whole before it appears under its name, so no reader sees half a record.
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
