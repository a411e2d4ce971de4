import { type JsonMembers, jsonIntegerOr, jsonText } from '../models/json_member_values.ts';

/**
 * One recently watched live channel as backups and sync files carry it: the provider's channel id
 * and the two times, nothing else of this device's row (its stream URL stays here).
 */
export interface BackupRecentChannel {
  readonly channelId: string;
  readonly watchedAt: number;
  /** 0 when never removed. */
  readonly removedAt: number;
  /** Members of the JSON form this version does not know, written back ahead of its own. */
  readonly extras: Readonly<JsonMembers>;
}

const OWN_KEYS: ReadonlySet<string> = new Set(['channelId', 'watchedAt', 'removedAt']);

export const BackupRecentChannel = {
  create(
    fields: Omit<BackupRecentChannel, 'extras'> & { readonly extras?: JsonMembers },
  ): BackupRecentChannel {
    return Object.freeze({ ...fields, extras: Object.freeze({ ...(fields.extras ?? {}) }) });
  },

  fromJson(json: Readonly<JsonMembers>): BackupRecentChannel {
    const extras: JsonMembers = {};
    for (const name of Object.keys(json)) if (!OWN_KEYS.has(name)) extras[name] = json[name];
    return BackupRecentChannel.create({
      channelId: jsonText(json.channelId),
      watchedAt: jsonIntegerOr(json.watchedAt, 0),
      removedAt: jsonIntegerOr(json.removedAt, 0),
      extras,
    });
  },

  toJson(record: BackupRecentChannel): JsonMembers {
    return {
      ...record.extras,
      channelId: record.channelId,
      watchedAt: record.watchedAt,
      removedAt: record.removedAt,
    };
  },
} as const;
