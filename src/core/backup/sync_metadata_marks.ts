import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { OperationContext } from '../utils/operation_context.ts';
import { GlobalSyncField, SyncKeys } from './sync_keys.ts';
import { SyncLocalChangeStore } from './sync_local_change_store.ts';
import { syncKeyWithAccountsRenamed } from './sync_metadata_state.ts';

/**
 * The stamps that the change tracker asks of this device's sync metadata. Every stamp is a clock
 * (time, device id) later than every clock the metadata holds already.
 */
export interface SyncMetadataMarks {
  markField(fieldKey: string, context?: OperationContext): Promise<void>;
  /** Stamps the account clock and lifts its deletion tombstone. */
  markAccount(accountKey: string, context?: OperationContext): Promise<void>;
  /** As `markAccount`, plus the part keys, the given field keys and the line memberships, with one clock. */
  markAccountParts(
    accountKey: string,
    fieldKeys: readonly string[],
    lines: ReadonlyMap<string, boolean>,
    parts: readonly string[],
    context?: OperationContext,
  ): Promise<void>;
  markAccountDeleted(accountKey: string, context?: OperationContext): Promise<void>;
  /** Each membership key present (true) or absent (false); nothing for an empty map. */
  markMemberships(memberships: ReadonlyMap<string, boolean>, context?: OperationContext): Promise<void>;
  /** Lifts the key's resume tombstone and stamps the resume positions' clock; nothing for an empty key. */
  markResumeUpdated(resumeKey: string, context?: OperationContext): Promise<void>;
  /** A resume tombstone for each key, with one clock; nothing for none. */
  markResumeKeysDeleted(resumeKeys: ReadonlySet<string>, context?: OperationContext): Promise<void>;
  /**
   * Lifts the tombstones of the updated keys, adds one for each deleted key that is not also
   * updated, and stamps the watch history's clock; nothing when both are empty.
   */
  markWatchChanges(
    updatedKeys: ReadonlySet<string>,
    deletedKeys: ReadonlySet<string>,
    context?: OperationContext,
  ): Promise<void>;
  /** Moves the local-change time stored under `timeKey` forward (see `SyncLocalChangeStore`). */
  markLocalChange(timeKey: string, context?: OperationContext): Promise<void>;
  /** A tombstone of the recording job, stamped after the job's own last update. */
  markRecordingDeleted(jobId: string, updatedAtMs: number, context?: OperationContext): Promise<void>;
}

/** The keyed maps of the metadata record. */
export type SyncMetadataMapName =
  | 'fieldClocks'
  | 'membership'
  | 'accountClocks'
  | 'accountDeletes'
  | 'resumeDeletes'
  | 'watchDeletes'
  | 'recordingDeletes';

/**
 * Rewrites of the metadata's keys (accounts or items that got new ids). Each reads, changes and
 * writes the record in one step, so a mark made meanwhile is never lost.
 */
export interface SyncMetadataKeyRewrites {
  /** The keys of the named maps, in their order. */
  keysOf(maps: readonly SyncMetadataMapName[]): string[];
  /**
   * Every key of the named maps passed through `rename`, values and order kept; of two keys that
   * become one the later entry's value wins. Nothing is written when no key changed.
   */
  rewriteKeys(maps: readonly SyncMetadataMapName[], rename: (key: string) => string): Promise<void>;
  /**
   * Each old account key named by a key (whole, before its first "|", or as a "."-separated part)
   * replaced by its new key, in every map but the recording tombstones; preset keys stay.
   */
  renameAccountKeys(renames: ReadonlyMap<string, string>): Promise<void>;
}

const RENAMED_ACCOUNT_MAPS: readonly SyncMetadataMapName[] = [
  'fieldClocks',
  'membership',
  'accountClocks',
  'accountDeletes',
  'resumeDeletes',
  'watchDeletes',
];

export const SYNC_METADATA_KEY = 'google_sync_metadata';
export const RESUME_STATES_CLOCK_KEY = GlobalSyncField.resumeStates;
export const WATCH_STATES_CLOCK_KEY = GlobalSyncField.watchStates;

interface Clock {
  updatedAt: number;
  deviceId: string;
}

type JsonObject = Record<string, unknown>;

const CLOCK_MAPS = [
  'fieldClocks',
  'accountClocks',
  'accountDeletes',
  'resumeDeletes',
  'watchDeletes',
  'recordingDeletes',
] as const;

/** The record's members in the order its JSON form writes them, with the values of a fresh record. */
const FRESH: readonly (readonly [string, () => unknown])[] = [
  ['schemaVersion', () => 1],
  ['sanitizerVersion', () => 0],
  ['enabled', () => false],
  ['deviceId', () => ''],
  ['lastSyncAt', () => 0],
  ['remoteRevision', () => 0],
  ['remoteFileVersion', () => ''],
  ['remoteModifiedTime', () => ''],
  ['m3uFileVersion', () => ''],
  ['m3uFileModifiedTime', () => ''],
  ['fieldClocks', () => ({})],
  ['membership', () => ({})],
  ['accountClocks', () => ({})],
  ['accountDeletes', () => ({})],
  ['resumeDeletes', () => ({})],
  ['watchDeletes', () => ({})],
  ['recordingDeletes', () => ({})],
];

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function timeOf(value: unknown): number {
  if (!isObject(value)) return 0;
  const time = value.updatedAt;
  if (typeof time === 'number' && Number.isFinite(time)) return time;
  if (typeof time === 'string' && /^-?\d+$/.test(time.trim())) return Number(time.trim());
  return 0;
}

/** "device-" and 32 lower-case hexadecimal digits from the secure random source. */
export function newSyncDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `device-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The stamps, kept in the sync metadata record under "google_sync_metadata" in the form the sync
 * metadata service reads, members it does not touch left as they stand. Each stamp reads the
 * record from the store's in-memory copy, changes it and hands it to the write in one step of the
 * event loop, so concurrent stamps never lose each other without needing a lock.
 */
export class PreferenceSyncMetadataMarks implements SyncMetadataMarks, SyncMetadataKeyRewrites {
  constructor(
    private readonly store: PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  markField(fieldKey: string): Promise<void> {
    return this.update((state, clock) => {
      maps(state, 'fieldClocks')[fieldKey] = clock();
    });
  }

  markAccount(accountKey: string): Promise<void> {
    return this.update((state, clock) => {
      maps(state, 'accountClocks')[accountKey] = clock();
      delete maps(state, 'accountDeletes')[accountKey];
    });
  }

  markAccountParts(
    accountKey: string,
    fieldKeys: readonly string[],
    lines: ReadonlyMap<string, boolean>,
    parts: readonly string[],
  ): Promise<void> {
    return this.update((state, clock) => {
      const stamp = clock();
      maps(state, 'accountClocks')[accountKey] = stamp;
      delete maps(state, 'accountDeletes')[accountKey];
      const fields = maps(state, 'fieldClocks');
      for (const part of parts) fields[SyncKeys.accountPart(accountKey, part)] = { ...stamp };
      if (lines.size > 0) fields[SyncKeys.accountPart(accountKey, 'lines')] = { ...stamp };
      for (const key of fieldKeys) fields[key] = { ...stamp };
      const membership = maps(state, 'membership');
      for (const [user, present] of lines) {
        membership[SyncKeys.accountLine(accountKey, user)] = { present, clock: { ...stamp } };
      }
    });
  }

  markAccountDeleted(accountKey: string): Promise<void> {
    return this.update((state, clock) => {
      maps(state, 'accountDeletes')[accountKey] = clock();
    });
  }

  markMemberships(memberships: ReadonlyMap<string, boolean>): Promise<void> {
    if (memberships.size === 0) return Promise.resolve();
    return this.update((state, clock) => {
      const membership = maps(state, 'membership');
      // A clock per entry, each above the one before it.
      for (const [key, present] of memberships) membership[key] = { present, clock: clock() };
    });
  }

  markResumeUpdated(resumeKey: string): Promise<void> {
    if (resumeKey === '') return Promise.resolve();
    return this.update((state, clock) => {
      delete maps(state, 'resumeDeletes')[resumeKey];
      maps(state, 'fieldClocks')[RESUME_STATES_CLOCK_KEY] = clock();
    });
  }

  markResumeKeysDeleted(resumeKeys: ReadonlySet<string>): Promise<void> {
    if (resumeKeys.size === 0) return Promise.resolve();
    return this.update((state, clock) => {
      const stamp = clock();
      const deletes = maps(state, 'resumeDeletes');
      for (const key of resumeKeys) deletes[key] = { ...stamp };
    });
  }

  markWatchChanges(updatedKeys: ReadonlySet<string>, deletedKeys: ReadonlySet<string>): Promise<void> {
    if (updatedKeys.size === 0 && deletedKeys.size === 0) return Promise.resolve();
    return this.update((state, clock) => {
      const stamp = clock();
      const deletes = maps(state, 'watchDeletes');
      for (const key of updatedKeys) delete deletes[key];
      for (const key of deletedKeys) if (!updatedKeys.has(key)) deletes[key] = { ...stamp };
      maps(state, 'fieldClocks')[WATCH_STATES_CLOCK_KEY] = stamp;
    });
  }

  markLocalChange(timeKey: string): Promise<void> {
    return new SyncLocalChangeStore(this.store, timeKey, this.now).markChanged();
  }

  markRecordingDeleted(jobId: string, updatedAtMs: number): Promise<void> {
    return this.update((state, clock) => {
      maps(state, 'recordingDeletes')[jobId] = clock(updatedAtMs + 1);
    });
  }

  keysOf(names: readonly SyncMetadataMapName[]): string[] {
    const state = this.read();
    return names.flatMap((name) => {
      const map = state[name];
      return isObject(map) ? Object.keys(map) : [];
    });
  }

  rewriteKeys(names: readonly SyncMetadataMapName[], rename: (key: string) => string): Promise<void> {
    const state = this.read();
    let changed = false;
    for (const name of names) {
      const map = state[name];
      if (!isObject(map)) continue;
      const rewritten = new Map<string, unknown>();
      for (const [key, value] of Object.entries(map)) {
        const next = rename(key);
        if (next !== key) changed = true;
        rewritten.set(next, value);
      }
      state[name] = Object.fromEntries(rewritten);
    }
    return changed ? this.store.setText(SYNC_METADATA_KEY, JSON.stringify(state)) : Promise.resolve();
  }

  renameAccountKeys(renames: ReadonlyMap<string, string>): Promise<void> {
    if (renames.size === 0) return Promise.resolve();
    return this.rewriteKeys(RENAMED_ACCOUNT_MAPS, (key) => syncKeyWithAccountsRenamed(key, renames) ?? key);
  }

  private update(change: (state: JsonObject, clock: (notBefore?: number) => Clock) => void): Promise<void> {
    const state = this.read();
    if (typeof state.deviceId !== 'string' || state.deviceId === '') state.deviceId = newSyncDeviceId();
    const deviceId = state.deviceId as string;
    let latest = latestClock(state);
    const clock = (notBefore = Number.NEGATIVE_INFINITY): Clock => {
      const at = Math.max(this.now(), notBefore);
      latest = latest < at ? at : latest + 1;
      return { updatedAt: latest, deviceId };
    };
    change(state, clock);
    return this.store.setText(SYNC_METADATA_KEY, JSON.stringify(state));
  }

  private read(): JsonObject {
    let stored: unknown;
    const text = this.store.getText(SYNC_METADATA_KEY);
    if (text !== undefined && text !== '') {
      try {
        stored = JSON.parse(text);
      } catch {
        stored = undefined;
      }
    }
    const source = isObject(stored) ? stored : {};
    const state: JsonObject = {};
    for (const [key, fresh] of FRESH) state[key] = key in source ? source[key] : fresh();
    for (const [key, value] of Object.entries(source)) if (!(key in state)) state[key] = value;
    return state;
  }
}

function maps(state: JsonObject, name: string): JsonObject {
  const map = state[name];
  if (isObject(map)) return map;
  const fresh: JsonObject = {};
  state[name] = fresh;
  return fresh;
}

function latestClock(state: JsonObject): number {
  let latest = typeof state.lastSyncAt === 'number' ? state.lastSyncAt : 0;
  for (const name of CLOCK_MAPS) {
    const map = state[name];
    if (!isObject(map)) continue;
    for (const clock of Object.values(map)) latest = Math.max(latest, timeOf(clock));
  }
  const membership = state.membership;
  if (isObject(membership)) {
    for (const item of Object.values(membership)) {
      if (isObject(item)) latest = Math.max(latest, timeOf(item.clock));
    }
  }
  return latest;
}
