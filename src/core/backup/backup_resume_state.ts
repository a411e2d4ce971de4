import { type JsonMembers, jsonIntegerOr, jsonText } from '../models/json_member_values.ts';
import { PlaybackIdentity } from '../models/playback_identity.ts';
import { OnePerKey, WatchState } from '../models/watch_state.ts';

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
  readonly extras: Readonly<JsonMembers>;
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

  create(fields: Omit<BackupResumeState, 'extras'> & { readonly extras?: JsonMembers }): BackupResumeState {
    return Object.freeze({ ...fields, extras: Object.freeze({ ...(fields.extras ?? {}) }) });
  },

  fromJson(json: Readonly<JsonMembers>): BackupResumeState {
    const extras: JsonMembers = {};
    for (const name of Object.keys(json)) if (!OWN_KEYS.has(name)) extras[name] = json[name];
    return BackupResumeState.create({
      key: jsonText(json.key),
      accountKey: jsonText(json.accountKey),
      mediaType: jsonText(json.mediaType),
      itemId: jsonText(json.itemId),
      positionMs: jsonIntegerOr(json.positionMs, 0),
      durationMs: jsonIntegerOr(json.durationMs, 0),
      updatedAt: jsonIntegerOr(json.updatedAt, 0),
      extras,
    });
  },

  toJson(record: BackupResumeState): JsonMembers {
    return {
      ...record.extras,
      key: record.key,
      accountKey: record.accountKey,
      mediaType: record.mediaType,
      itemId: record.itemId,
      positionMs: record.positionMs,
      durationMs: record.durationMs,
      updatedAt: record.updatedAt,
    };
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
    const kept = new OnePerKey<BackupResumeState>();
    for (const record of records) {
      const normalized = BackupResumeState.normalizedForSync(record, { nowMs });
      if (normalized !== undefined) kept.add(normalized, record.key);
    }
    return kept.sortedByKey();
  },
} as const;
