import type { ArchiveWorkerSource } from '../src/core/archive/archive_worker_client.ts';
import { BackupPayloadV1 } from '../src/core/archive/backup_payload_v1.ts';
import { BackupCrypto } from '../src/core/backup/backup_crypto.ts';
import { KeptJson, type KeptObject } from '../src/core/shared/json/kept_json.ts';
import { HOUSEHOLD, type HouseholdSizes, largeHousehold } from './backup_household.ts';

/**
 * The timed steps of the archive benchmark, the same in Node and in the window: the kept JSON
 * reader and writer against the engine's own, and sealing and opening in a worker against one
 * bare derivation and cipher pass over the same bytes.
 */
export const PASSPHRASE = 'a household passphrase';
const ITERATIONS = 210_000;

export interface Household {
  readonly payload: BackupPayloadV1;
  readonly text: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export function household(sizes: HouseholdSizes = HOUSEHOLD): Household {
  const payload = largeHousehold(sizes);
  const text = KeptJson.stringify(BackupPayloadV1.toJson(payload));
  return { payload, text, bytes: new TextEncoder().encode(text) };
}

export interface JsonTimes {
  readonly keptParse: number[];
  readonly engineParse: number[];
  readonly keptWrite: number[];
  readonly engineWrite: number[];
  readonly recordsRead: number[];
  readonly recordsWrite: number[];
}

function timed<T>(times: number[], body: () => T): T {
  const start = performance.now();
  const result = body();
  times.push(performance.now() - start);
  return result;
}

/** Each reader and writer in turn over the same text, `rounds` times after one warm-up. */
export function jsonTimes(text: string, rounds: number): JsonTimes {
  const times: JsonTimes = {
    keptParse: [],
    engineParse: [],
    keptWrite: [],
    engineWrite: [],
    recordsRead: [],
    recordsWrite: [],
  };
  for (let round = 0; round <= rounds; round++) {
    const sink: JsonTimes = round === 0 ? structuredClone(times) : times;
    const kept = timed(sink.keptParse, () => KeptJson.parse(text));
    const plain = timed(sink.engineParse, () => JSON.parse(text));
    timed(sink.keptWrite, () => KeptJson.stringify(kept));
    timed(sink.engineWrite, () => JSON.stringify(plain));
    const payload = timed(sink.recordsRead, () => BackupPayloadV1.fromJson(kept as KeptObject));
    timed(sink.recordsWrite, () => BackupPayloadV1.toJson(payload));
  }
  return times;
}

export interface CipherTimes {
  readonly seal: number[];
  readonly open: number[];
  readonly bareSeal: number[];
  readonly bareOpen: number[];
  /** The archive's size in bytes. */
  readonly archiveBytes: number;
  /** The longest task and timer gap of the caller's thread while sealing and opening, where watched. */
  readonly longestTaskMs: number;
  readonly longestGapMs: number;
}

/** Watches the caller's thread while a step runs; the window passes its main-thread probe. */
export type ThreadProbe = () => Promise<{ stop(): Promise<{ longTaskMs: number; gapMs: number }> }>;

async function bareKey(salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(PASSPHRASE),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export interface WorkerTimes {
  readonly seal: number[];
  readonly open: number[];
  readonly archiveBytes: number;
  readonly longestTaskMs: number;
  readonly longestGapMs: number;
}

/** Seals and opens through workers, `rounds` times after a warm-up, the caller's thread watched by `probe`. */
export async function workerTimes(
  source: ArchiveWorkerSource,
  payload: BackupPayloadV1,
  rounds: number,
  probe?: ThreadProbe,
): Promise<WorkerTimes> {
  const times = new WorkerRounds(source, probe);
  for (let round = 0; round <= rounds; round++) await times.round(payload, round > 0);
  return times.result();
}

/** One bare derivation and cipher pass each way over `bytes`, `rounds` times after a warm-up. */
export async function bareTimes(
  bytes: Uint8Array<ArrayBuffer>,
  rounds: number,
): Promise<{ readonly bareSeal: number[]; readonly bareOpen: number[] }> {
  const times = { bareSeal: [] as number[], bareOpen: [] as number[] };
  for (let round = 0; round <= rounds; round++) await bareRound(bytes, round > 0 ? times : undefined);
  return times;
}

/** Seal and open through workers, and the bare pair of calls, alternating, `rounds` times after a warm-up. */
export async function cipherTimes(
  source: ArchiveWorkerSource,
  data: Household,
  rounds: number,
  probe?: ThreadProbe,
): Promise<CipherTimes> {
  const worker = new WorkerRounds(source, probe);
  const bare = { bareSeal: [] as number[], bareOpen: [] as number[] };
  for (let round = 0; round <= rounds; round++) {
    const keep = round > 0;
    await worker.round(data.payload, keep);
    await bareRound(data.bytes, keep ? bare : undefined);
  }
  return { ...worker.result(), ...bare };
}

class WorkerRounds {
  private readonly backupCrypto: BackupCrypto;
  private readonly seal: number[] = [];
  private readonly open: number[] = [];
  private archiveBytes = 0;
  private longestTaskMs = 0;
  private longestGapMs = 0;

  constructor(
    source: ArchiveWorkerSource,
    private readonly probe?: ThreadProbe,
  ) {
    this.backupCrypto = new BackupCrypto(source);
  }

  async round(payload: BackupPayloadV1, keep: boolean): Promise<void> {
    let start = performance.now();
    const archive = await this.watched(() => this.backupCrypto.encrypt(payload, PASSPHRASE));
    if (keep) this.seal.push(performance.now() - start);
    this.archiveBytes = archive.byteLength;
    start = performance.now();
    const opened = await this.watched(() => this.backupCrypto.decrypt(archive, PASSPHRASE));
    if (keep) this.open.push(performance.now() - start);
    if (opened.watchStates.length !== payload.watchStates.length) throw new Error('The archive opened short');
  }

  result(): WorkerTimes {
    const { seal, open, archiveBytes, longestTaskMs, longestGapMs } = this;
    return { seal, open, archiveBytes, longestTaskMs, longestGapMs };
  }

  private async watched<T>(body: () => Promise<T>): Promise<T> {
    const watch = await this.probe?.();
    const result = await body();
    const blocking = await watch?.stop();
    this.longestTaskMs = Math.max(this.longestTaskMs, blocking?.longTaskMs ?? 0);
    this.longestGapMs = Math.max(this.longestGapMs, blocking?.gapMs ?? 0);
    return result;
  }
}

async function bareRound(
  bytes: Uint8Array<ArrayBuffer>,
  times: { readonly bareSeal: number[]; readonly bareOpen: number[] } | undefined,
): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  let start = performance.now();
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await bareKey(salt), bytes);
  times?.bareSeal.push(performance.now() - start);
  start = performance.now();
  await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await bareKey(salt), sealed);
  times?.bareOpen.push(performance.now() - start);
}
