import { jsonExtras, jsonIntegerOr, jsonText } from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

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
  readonly extras: KeptObject;
}

const OWN_KEYS: ReadonlySet<string> = new Set(['channelId', 'watchedAt', 'removedAt']);

export const BackupRecentChannel = {
  create(
    fields: Omit<BackupRecentChannel, 'extras'> & { readonly extras?: KeptObject },
  ): BackupRecentChannel {
    return Object.freeze({ ...fields, extras: fields.extras ?? EMPTY_KEPT_OBJECT });
  },

  fromJson(json: KeptObject): BackupRecentChannel {
    return BackupRecentChannel.create({
      channelId: jsonText(json.get('channelId')),
      watchedAt: jsonIntegerOr(json.get('watchedAt'), 0),
      removedAt: jsonIntegerOr(json.get('removedAt'), 0),
      extras: jsonExtras(json, OWN_KEYS),
    });
  },

  toJson(record: BackupRecentChannel): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(record.extras);
    json.set('channelId', record.channelId);
    json.set('watchedAt', record.watchedAt);
    json.set('removedAt', record.removedAt);
    return json;
  },
} as const;
