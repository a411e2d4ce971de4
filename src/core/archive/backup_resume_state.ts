import { OnePerKey, WatchState } from '../content/watch_state.ts';
import { jsonExtras, jsonIntegerOr, jsonText } from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';

/** One resume position as backups and sync files carry it. */
export interface BackupResumeState {
  /** Normally `keyFor` of the account key, the item id and the media type. */
  readonly key: string;
  /** The stable account key. */
  readonly accountKey: string;
  /** The item's identity type word: "movies", "series", "catchup" and others. */
  readonly mediaType: string;
  readonly itemId: string;
  readonly positionMs: number;
  /** 0 when unknown. */
  readonly durationMs: number;
  readonly updatedAt: number;
  /** Members of the JSON form this version does not know, written back ahead of its own. */
  readonly extras: KeptObject;
}

const OWN_KEYS: ReadonlySet<string> = new Set([
  'key',
  'accountKey',
  'mediaType',
  'itemId',
  'positionMs',
  'durationMs',
  'updatedAt',
]);

/** Only positions past this travel. */
const MIN_SYNCED_POSITION_MS = 30_000;
/** Positions saved longer ago than this (30 days) stay behind. */
export const RESUME_MAX_AGE_MS = 2_592_000_000;

export const BackupResumeState = {
  /** The same key as a watch state of the item. */
  keyFor: WatchState.keyFor,

  create(fields: Omit<BackupResumeState, 'extras'> & { readonly extras?: KeptObject }): BackupResumeState {
    return Object.freeze({ ...fields, extras: fields.extras ?? EMPTY_KEPT_OBJECT });
  },

  fromJson(json: KeptObject): BackupResumeState {
    return BackupResumeState.create({
      key: jsonText(json.get('key')),
      accountKey: jsonText(json.get('accountKey')),
      mediaType: jsonText(json.get('mediaType')),
      itemId: jsonText(json.get('itemId')),
      positionMs: jsonIntegerOr(json.get('positionMs'), 0),
      durationMs: jsonIntegerOr(json.get('durationMs'), 0),
      updatedAt: jsonIntegerOr(json.get('updatedAt'), 0),
      extras: jsonExtras(json, OWN_KEYS),
    });
  },

  toJson(record: BackupResumeState): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(record.extras);
    json.set('key', record.key);
    json.set('accountKey', record.accountKey);
    json.set('mediaType', record.mediaType);
    json.set('itemId', record.itemId);
    json.set('positionMs', record.positionMs);
    json.set('durationMs', record.durationMs);
    json.set('updatedAt', record.updatedAt);
    return json;
  },

  /**
   * The portable form, or undefined when the record does not sync: its account key and item must be
   * portable opaque ids of a movie, series or catch-up item, its position past 30 s, and, when
   * `nowMs` is given, its time not more than 30 days back.
   */
  normalizedForSync(
    record: BackupResumeState,
    options: { readonly nowMs?: number } = {},
  ): BackupResumeState | undefined {
    const accountKey = record.accountKey.trim();
    const mediaType = record.mediaType.trim();
    const identity =
      mediaType === ''
        ? PlaybackIdentity.parse(record.itemId)
        : PlaybackIdentity.fromMediaType(record.itemId, mediaType);
    if (!PlaybackIdentity.isPortableOpaqueId(accountKey) || !PlaybackIdentity.canSyncResume(identity)) {
      return undefined;
    }
    if (record.positionMs <= MIN_SYNCED_POSITION_MS) return undefined;
    const { nowMs } = options;
    if (nowMs !== undefined && record.updatedAt > 0 && nowMs - record.updatedAt > RESUME_MAX_AGE_MS) {
      return undefined;
    }
    return Object.freeze({
      ...record,
      key: BackupResumeState.keyFor(accountKey, identity.id, identity.type),
      accountKey,
      mediaType: identity.type,
      itemId: identity.id,
      durationMs: Math.max(0, record.durationMs),
      updatedAt: Math.max(0, record.updatedAt),
    });
  },

  /** The portable forms, one per key (the same rule as watch states), sorted by key. */
  normalizeAllForSync(records: Iterable<BackupResumeState>, nowMs?: number): BackupResumeState[] {
    return BackupResumeState.keptForSync(records, nowMs).sortedByKey();
  },

  /** The portable forms, one per key, gathered. */
  keptForSync(records: Iterable<BackupResumeState>, nowMs?: number): OnePerKey<BackupResumeState> {
    const kept = new OnePerKey<BackupResumeState>();
    for (const record of records) {
      const normalized = BackupResumeState.normalizedForSync(record, { nowMs });
      if (normalized !== undefined) kept.add(normalized, record.key);
    }
    return kept;
  },
} as const;
