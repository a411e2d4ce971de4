import { BackupAccount } from '../archive/backup_account.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupMultiviewPreset } from '../archive/backup_multiview_preset.ts';
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../archive/backup_recording_job.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { WatchState } from '../content/watch_state.ts';
import { compareCodeUnits, sortedTexts } from '../shared/json/json_member_values.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

/**
 * Record lists whose order carries no meaning, by their path from the file's root. The disabled
 * keys and combined ids are written in the order of the accounts and of the disabled set, so they
 * are sets here too: otherwise two files that differ only in account order would differ.
 */
const UNORDERED_LISTS: ReadonlySet<string> = new Set([
  'backup/storedAccounts/accounts',
  'backup/storedAccounts/disabledAccountIds',
  'backup/storedAccounts/disabledAccountKeys',
  'backup/storedAccounts/disabledCombinedProviderIds',
  'backup/accountStates',
  'backup/resumeStates',
  'backup/watchStates',
  'backup/recordingJobs',
  'backup/multiviewPresets',
  'storedAccounts/accounts',
  'storedAccounts/disabledAccountIds',
  'storedAccounts/disabledAccountKeys',
  'storedAccounts/disabledCombinedProviderIds',
  'accountStates',
  'resumeStates',
  'watchStates',
  'recordingJobs',
]);

const FILE_ROOT_NOISE = ['revision', 'updatedAt', 'writerDeviceId'];
const METADATA_NOISE = [
  'enabled',
  'deviceId',
  'lastSyncAt',
  'remoteRevision',
  'remoteFileVersion',
  'remoteModifiedTime',
  'm3uFileVersion',
  'm3uFileModifiedTime',
];

/** Empty: no difference; else the SHA-256 in lower-case hex of what differs. */
export type DeviceDifference = string;

export interface ApplyOutcome {
  readonly difference: DeviceDifference;
  readonly localChanged: boolean;
}

/**
 * `value` with every object's keys in code-unit order and the unordered record lists sorted by
 * their elements' compact JSON. `path` is absent inside list elements, so lists nested there keep
 * their order.
 */
export function canonicalJson(value: KeptJson, path?: string): KeptJson {
  if (KeptJson.isObject(value)) {
    const canonical = new Map<string, KeptJson>();
    for (const key of [...value.keys()].sort(compareCodeUnits)) {
      const inner = path === undefined ? undefined : path === '' ? key : `${path}/${key}`;
      canonical.set(key, canonicalJson(value.get(key)!, inner));
    }
    return canonical;
  }
  if (Array.isArray(value)) {
    const elements = (value as readonly KeptJson[]).map((element) => canonicalJson(element));
    if (path === undefined || !UNORDERED_LISTS.has(path)) return elements;
    return elements
      .map((element) => ({ element, text: KeptJson.stringify(element) }))
      .sort((a, b) => compareCodeUnits(a.text, b.text))
      .map(({ element }) => element);
  }
  return value;
}

function without(object: KeptJson | undefined, names: readonly string[]): Map<string, KeptJson> | undefined {
  if (!KeptJson.isObject(object)) return undefined;
  const copy = new Map(object);
  for (const name of names) copy.delete(name);
  return copy;
}

/** The compact canonical JSON of a sync file's content, without what differs on every write. */
export function canonicalFile(json: KeptObject): string {
  const root = without(json, FILE_ROOT_NOISE)!;
  const metadata = without(root.get('metadata'), METADATA_NOISE);
  if (metadata !== undefined) root.set('metadata', metadata);
  const backup = without(root.get('backup'), ['exportedAt']);
  if (backup !== undefined) {
    const accounts = without(backup.get('storedAccounts'), ['activeAccountId']);
    if (accounts !== undefined) backup.set('storedAccounts', accounts);
    root.set('backup', backup);
  }
  const m3uAccounts = without(root.get('storedAccounts'), ['activeAccountId']);
  if (m3uAccounts !== undefined) root.set('storedAccounts', m3uAccounts);
  return KeptJson.stringify(canonicalJson(root, ''));
}

/** Whether the sync files about to be written differ in content from the remote ones. */
export function filesDiffer(
  newM3u: M3uSyncPayload,
  remoteM3u: M3uSyncPayload | null,
  remoteShared: SyncPayloadV1 | null,
  newShared: SyncPayloadV1,
): boolean {
  if (remoteShared === null || remoteM3u === null) return true;
  if (canonicalFile(SyncPayloadV1.toJson(newShared)) !== canonicalFile(SyncPayloadV1.toJson(remoteShared)))
    return true;
  return canonicalFile(M3uSyncPayload.toJson(newM3u)) !== canonicalFile(M3uSyncPayload.toJson(remoteM3u));
}

/** The payload as entries: the compact JSON of a path to the compact canonical JSON found there. */
export function payloadEntries(payload: BackupPayloadV1): Map<string, string> {
  const entries = new Map<string, string>();
  const encode = (path: readonly string[], value: KeptJson) =>
    entries.set(JSON.stringify(path), KeptJson.stringify(canonicalJson(value)));
  const flatten = (path: readonly string[], value: KeptJson): void => {
    if (KeptJson.isObject(value) && value.size > 0) {
      for (const [key, inner] of value) flatten([...path, key], inner);
    } else {
      encode(path, value);
    }
  };
  const stored = payload.storedAccounts;
  flatten(['extras'], payload.extras);
  flatten(['storedAccounts', 'extras'], stored.extras);
  flatten(['storedAccounts', 'activeAccountId'], stored.activeAccountId);
  flatten(['storedAccounts', 'disabledAccountIds'], sortedTexts(stored.disabledAccountIds));
  flatten(['storedAccounts', 'accountOrder'], stored.accountOrder);
  for (const account of stored.accounts) {
    flatten(['account', BackupAccount.syncKey(account)], BackupAccount.toJson(account));
  }
  flatten(['global'], BackupGlobalSettings.toJson(payload.globalSettings));
  for (const state of payload.accountStates) {
    flatten(['accountState', state.accountKey], BackupAccountState.toJson(state));
  }
  for (const resume of payload.resumeStates) encode(['resume', resume.key], BackupResumeState.toJson(resume));
  for (const watch of payload.watchStates) encode(['watch', watch.key], WatchState.toJson(watch));
  for (const job of payload.recordingJobs) encode(['recording', job.id], BackupRecordingJob.toJson(job));
  for (const preset of payload.multiviewPresets) {
    encode(['multiviewPreset', preset.id], BackupMultiviewPreset.toJson(preset));
  }
  return entries;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

const marked = (value: string | undefined) => (value === undefined ? '-' : `+${value}`);

/**
 * Empty when the two payloads hold the same entries; else a fingerprint of the differing entries
 * and the device's excluded categories, so that the same difference gives the same text.
 */
export async function deviceDifference(
  a: BackupPayloadV1,
  b: BackupPayloadV1,
  excludedCategoryIds: Iterable<string>,
): Promise<DeviceDifference> {
  const left = payloadEntries(a);
  const right = payloadEntries(b);
  const differences: string[] = [];
  const compare = (key: string) => {
    const mine = left.get(key);
    const theirs = right.get(key);
    if (mine !== theirs) differences.push(JSON.stringify([key, marked(mine), marked(theirs)]));
  };
  for (const key of left.keys()) compare(key);
  for (const key of right.keys()) if (!left.has(key)) compare(key);
  if (differences.length === 0) return '';
  differences.sort(compareCodeUnits);
  return sha256Hex(JSON.stringify([sortedTexts(new Set(excludedCategoryIds)), differences]));
}

/** Whether the two payloads differ in any entry. */
export function contentDiffers(a: BackupPayloadV1, b: BackupPayloadV1): boolean {
  const left = payloadEntries(a);
  const right = payloadEntries(b);
  if (left.size !== right.size) return true;
  for (const [key, value] of left) if (right.get(key) !== value) return true;
  return false;
}

/** What the device still lacks after an apply, and whether the apply changed its content. */
export async function applyOutcome(
  after: BackupPayloadV1,
  before: BackupPayloadV1,
  device: BackupPayloadV1,
  excludedCategoryIds: Iterable<string>,
): Promise<ApplyOutcome> {
  return {
    difference: await deviceDifference(after, device, excludedCategoryIds),
    localChanged: contentDiffers(before, after),
  };
}
