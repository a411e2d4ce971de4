/*
 * Converts saved multiview arrangements between frozen records and the kept JSON of backups and
 * sync files. Reading a preset checks its id first, then has the channel reader build each tile,
 * and gives up the whole preset when a rule is broken; other members fall back to defaults.
 * Members with unknown names are gathered into `extras` on reading and go out first on writing.
 * The rules are checked in `tryFromJson` alone: `create` and `copyWith` take what they are given.
 */
import {
  jsonExtras,
  jsonIntegerOr,
  jsonOptionalText,
  jsonRecordElements,
  jsonText,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

/** One tile's channel of a saved multiview arrangement. */
export interface BackupMultiviewPresetChannel {
  /** The stable account key of the channel's provider. */
  readonly accountKey: string;
  /** Never empty in a preset that was read. */
  readonly channelId: string;
  readonly providerName: string;
  readonly channelName: string;
  readonly extras: KeptObject;
}

/**
 * A member read by `fromJson` must be listed here too, or it would also be kept as an extra.
 */
const CHANNEL_KEYS: ReadonlySet<string> = new Set(['accountKey', 'channelId', 'providerName', 'channelName']);

export const BackupMultiviewPresetChannel = {
  create(
    fields: Omit<BackupMultiviewPresetChannel, 'extras'> & { readonly extras?: KeptObject },
  ): BackupMultiviewPresetChannel {
    return Object.freeze({ ...fields, extras: fields.extras ?? EMPTY_KEPT_OBJECT });
  },

  fromJson(json: KeptObject): BackupMultiviewPresetChannel {
    return BackupMultiviewPresetChannel.create({
      accountKey: jsonText(json.get('accountKey')),
      channelId: jsonText(json.get('channelId')),
      providerName: jsonText(json.get('providerName')),
      channelName: jsonText(json.get('channelName')),
      extras: jsonExtras(json, CHANNEL_KEYS),
    });
  },

  toJson(channel: BackupMultiviewPresetChannel): Map<string, KeptJson> {
    // A Map keeps insertion order, so starting from the extras puts them ahead of the members set
    // below.
    const json = new Map<string, KeptJson>(channel.extras);
    json.set('accountKey', channel.accountKey);
    json.set('channelId', channel.channelId);
    json.set('providerName', channel.providerName);
    json.set('channelName', channel.channelName);
    return json;
  },
} as const;

/** A saved multiview arrangement as backups and sync files carry it. */
export interface BackupMultiviewPreset {
  /** Letters, digits, "_" and "-", 1 to 64 of them. */
  readonly id: string;
  readonly name: string;
  /** The layout word. */
  readonly layout: string;
  /** The layout's id in the app's own layout catalogue. */
  readonly clientLayoutId: string | null;
  /** In tile order; at least one. */
  readonly channels: readonly BackupMultiviewPresetChannel[];
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly extras: KeptObject;
}

const PRESET_KEYS: ReadonlySet<string> = new Set([
  'id',
  'name',
  'layout',
  'clientLayoutId',
  'channels',
  'createdAt',
  'updatedAt',
]);

export const MULTIVIEW_PRESET_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export const BackupMultiviewPreset = {
  // The given fields are spread last and win over the defaults, so leave a field out rather than
  // pass it as undefined.
  create(
    fields: Pick<BackupMultiviewPreset, 'id' | 'channels'> & Partial<BackupMultiviewPreset>,
  ): BackupMultiviewPreset {
    return Object.freeze({
      name: '',
      layout: 'Balanced',
      clientLayoutId: null,
      createdAt: 0,
      updatedAt: 0,
      extras: EMPTY_KEPT_OBJECT,
      ...fields,
    });
  },

  /** Null for a preset that breaks its rules: a bad id, no channels, or a channel without an id. */
  tryFromJson(json: KeptObject): BackupMultiviewPreset | null {
    const id = jsonText(json.get('id'));
    if (!MULTIVIEW_PRESET_ID_PATTERN.test(id)) return null;
    // An element that is no object is read as an empty record, so its channel id is '' and the
    // next line refuses the preset. A missing list gives no channels and is refused as well.
    const channels = jsonRecordElements(json.get('channels')).map(BackupMultiviewPresetChannel.fromJson);
    // One channel without an id costs the whole preset; dropping just that channel would move the
    // later ones to other tiles.
    if (channels.length === 0 || channels.some((channel) => channel.channelId === '')) return null;
    return BackupMultiviewPreset.create({
      id,
      name: jsonText(json.get('name')),
      layout: jsonText(json.get('layout'), 'Balanced'),
      clientLayoutId: jsonOptionalText(json.get('clientLayoutId')),
      channels,
      createdAt: jsonIntegerOr(json.get('createdAt'), 0),
      updatedAt: jsonIntegerOr(json.get('updatedAt'), 0),
      extras: jsonExtras(json, PRESET_KEYS),
    });
  },

  toJson(preset: BackupMultiviewPreset): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(preset.extras);
    json.set('id', preset.id);
    json.set('name', preset.name);
    json.set('layout', preset.layout);
    // Unlike the other members, a null here leaves the key out instead of writing JSON null.
    if (preset.clientLayoutId !== null) json.set('clientLayoutId', preset.clientLayoutId);
    json.set('channels', preset.channels.map(BackupMultiviewPresetChannel.toJson));
    json.set('createdAt', preset.createdAt);
    json.set('updatedAt', preset.updatedAt);
    return json;
  },

  // Keeps everything but the channels, `updatedAt` and the extras included. The list is held, not
  // copied, and must not be empty: a preset written without channels reads back as null.
  copyWith(
    preset: BackupMultiviewPreset,
    channels: readonly BackupMultiviewPresetChannel[],
  ): BackupMultiviewPreset {
    return Object.freeze({ ...preset, channels });
  },
} as const;
