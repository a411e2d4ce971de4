import { jsonIntegerOr, jsonText } from '../shared/json/json_member_values.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';
import { readSyncMap, SyncClock, SyncItemState, syncBool, writeSyncMap } from './sync_clock.ts';
import { canonicalMediaClockMap } from './sync_media_keys.ts';

export type SyncClockMap = ReadonlyMap<string, SyncClock>;
export type SyncItemMap = ReadonlyMap<string, SyncItemState>;

/**
 * The sync bookkeeping of one device, persisted by the metadata service and carried inside both
 * sync files: the clocks of fields, memberships, accounts and tombstones, keyed as `SyncKeys`
 * builds them. Every map keeps its insertion order, which its JSON object keeps too.
 */
export interface SyncMetadataState {
  readonly schemaVersion: number;
  /** The clean-up of stored sync data this metadata has been through. */
  readonly sanitizerVersion: number;
  readonly enabled: boolean;
  readonly deviceId: string;
  readonly lastSyncAt: number;
  /** The revision of the shared sync file this device last wrote or merged. */
  readonly remoteRevision: number;
  /** Empty when unknown. */
  readonly remoteFileVersion: string;
  readonly remoteModifiedTime: string;
  readonly m3uFileVersion: string;
  readonly m3uFileModifiedTime: string;
  readonly fieldClocks: SyncClockMap;
  readonly membership: SyncItemMap;
  /** By account sync key. */
  readonly accountClocks: SyncClockMap;
  /** Account tombstones, by account sync key. */
  readonly accountDeletes: SyncClockMap;
  /** By canonical media key. */
  readonly resumeDeletes: SyncClockMap;
  /** By canonical media key. */
  readonly watchDeletes: SyncClockMap;
  /** By recording job id. */
  readonly recordingDeletes: SyncClockMap;
}

export type SyncMetadataChanges = Partial<Omit<SyncMetadataState, 'schemaVersion'>>;

const NO_CLOCKS: SyncClockMap = new Map();
const NO_ITEMS: SyncItemMap = new Map();

const CLOCK_MAP_NAMES = [
  'fieldClocks',
  'accountClocks',
  'accountDeletes',
  'resumeDeletes',
  'watchDeletes',
  'recordingDeletes',
] as const;

function clockMap(json: KeptObject, name: string): Map<string, SyncClock> {
  return readSyncMap(json.get(name), SyncClock.fromJson);
}

function create(fields: SyncMetadataChanges & { readonly schemaVersion?: number }): SyncMetadataState {
  return Object.freeze({
    schemaVersion: fields.schemaVersion ?? 1,
    sanitizerVersion: fields.sanitizerVersion ?? 0,
    enabled: fields.enabled ?? false,
    deviceId: fields.deviceId ?? '',
    lastSyncAt: fields.lastSyncAt ?? 0,
    remoteRevision: fields.remoteRevision ?? 0,
    remoteFileVersion: fields.remoteFileVersion ?? '',
    remoteModifiedTime: fields.remoteModifiedTime ?? '',
    m3uFileVersion: fields.m3uFileVersion ?? '',
    m3uFileModifiedTime: fields.m3uFileModifiedTime ?? '',
    fieldClocks: fields.fieldClocks ?? NO_CLOCKS,
    membership: fields.membership ?? NO_ITEMS,
    accountClocks: fields.accountClocks ?? NO_CLOCKS,
    accountDeletes: fields.accountDeletes ?? NO_CLOCKS,
    resumeDeletes: fields.resumeDeletes ?? NO_CLOCKS,
    watchDeletes: fields.watchDeletes ?? NO_CLOCKS,
    recordingDeletes: fields.recordingDeletes ?? NO_CLOCKS,
  });
}

/** The key rewritten for the renamed accounts, or undefined when it names none of them. */
export function syncKeyWithAccountsRenamed(
  key: string,
  renames: ReadonlyMap<string, string>,
): string | undefined {
  if (key.startsWith('multiviewPreset.')) return undefined;
  const whole = renames.get(key);
  if (whole !== undefined) return whole;
  const bar = key.indexOf('|');
  if (bar > 0) {
    const head = renames.get(key.slice(0, bar));
    if (head !== undefined) return head + key.slice(bar);
  }
  const segments = key.split('.');
  let replaced = false;
  for (let i = 0; i < segments.length; i++) {
    const next = renames.get(segments[i]!);
    if (next !== undefined) {
      segments[i] = next;
      replaced = true;
    }
  }
  return replaced ? segments.join('.') : undefined;
}

function renamedMap<T>(map: ReadonlyMap<string, T>, renames: ReadonlyMap<string, string>): Map<string, T> {
  const result = new Map<string, T>();
  for (const [key, value] of map) {
    const next = syncKeyWithAccountsRenamed(key, renames) ?? key;
    // A later entry of one rewritten key wins, in the place the key first took.
    result.set(next, value);
  }
  return result;
}

export const SyncMetadataState = {
  EMPTY: create({}),

  create,

  /** Never fails: a malformed member gives its default, a malformed map entry a clock (0, ""). */
  fromJson(json: KeptObject): SyncMetadataState {
    return create({
      schemaVersion: jsonIntegerOr(json.get('schemaVersion'), 1),
      sanitizerVersion: jsonIntegerOr(json.get('sanitizerVersion'), 0),
      enabled: syncBool(json.get('enabled')),
      deviceId: jsonText(json.get('deviceId')),
      lastSyncAt: jsonIntegerOr(json.get('lastSyncAt'), 0),
      remoteRevision: jsonIntegerOr(json.get('remoteRevision'), 0),
      remoteFileVersion: jsonText(json.get('remoteFileVersion')),
      remoteModifiedTime: jsonText(json.get('remoteModifiedTime')),
      m3uFileVersion: jsonText(json.get('m3uFileVersion')),
      m3uFileModifiedTime: jsonText(json.get('m3uFileModifiedTime')),
      fieldClocks: clockMap(json, 'fieldClocks'),
      membership: readSyncMap(json.get('membership'), SyncItemState.fromJson),
      accountClocks: clockMap(json, 'accountClocks'),
      accountDeletes: clockMap(json, 'accountDeletes'),
      resumeDeletes: canonicalMediaClockMap(clockMap(json, 'resumeDeletes'), 'resume'),
      watchDeletes: canonicalMediaClockMap(clockMap(json, 'watchDeletes'), 'watch'),
      recordingDeletes: clockMap(json, 'recordingDeletes'),
    });
  },

  toJson(state: SyncMetadataState): Map<string, KeptJson> {
    const clocks = (map: SyncClockMap) => writeSyncMap(map, SyncClock.toJson);
    return new Map<string, KeptJson>([
      ['schemaVersion', state.schemaVersion],
      ['sanitizerVersion', state.sanitizerVersion],
      ['enabled', state.enabled],
      ['deviceId', state.deviceId],
      ['lastSyncAt', state.lastSyncAt],
      ['remoteRevision', state.remoteRevision],
      ['remoteFileVersion', state.remoteFileVersion],
      ['remoteModifiedTime', state.remoteModifiedTime],
      ['m3uFileVersion', state.m3uFileVersion],
      ['m3uFileModifiedTime', state.m3uFileModifiedTime],
      ['fieldClocks', clocks(state.fieldClocks)],
      ['membership', writeSyncMap(state.membership, SyncItemState.toJson)],
      ['accountClocks', clocks(state.accountClocks)],
      ['accountDeletes', clocks(state.accountDeletes)],
      ['resumeDeletes', clocks(canonicalMediaClockMap(state.resumeDeletes, 'resume'))],
      ['watchDeletes', clocks(canonicalMediaClockMap(state.watchDeletes, 'watch'))],
      ['recordingDeletes', clocks(state.recordingDeletes)],
    ]);
  },

  /** Fields given replace the state's; maps are taken as they are, not copied. */
  copyWith(state: SyncMetadataState, changes: SyncMetadataChanges): SyncMetadataState {
    return create({ ...state, ...changes, schemaVersion: state.schemaVersion });
  },

  /** A copy whose resume and watch tombstones carry canonical keys only. */
  normalizedForSync(state: SyncMetadataState): SyncMetadataState {
    const resumeDeletes = canonicalMediaClockMap(state.resumeDeletes, 'resume');
    const watchDeletes = canonicalMediaClockMap(state.watchDeletes, 'watch');
    if (resumeDeletes === state.resumeDeletes && watchDeletes === state.watchDeletes) return state;
    return SyncMetadataState.copyWith(state, { resumeDeletes, watchDeletes });
  },

  /**
   * The state with every map key that names an old account key naming the new one: the whole key,
   * the text before its first "|", or any dot-separated segment; preset keys and job ids stay.
   */
  withAccountKeysRenamed(state: SyncMetadataState, renames: ReadonlyMap<string, string>): SyncMetadataState {
    if (renames.size === 0) return state;
    const changes: { -readonly [K in (typeof CLOCK_MAP_NAMES)[number]]?: SyncClockMap } = {};
    for (const name of CLOCK_MAP_NAMES) {
      if (name !== 'recordingDeletes') changes[name] = renamedMap(state[name], renames);
    }
    return SyncMetadataState.copyWith(state, {
      ...changes,
      membership: renamedMap(state.membership, renames),
    });
  },
} as const;
