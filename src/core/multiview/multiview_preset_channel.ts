import { jsonText } from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

/** One channel of a saved multiview preset: tile k of the session plays channel k. */
export interface MultiviewPresetChannel {
  /** The provider account the channel was taken from; empty until a restored preset is bound. */
  readonly sourceId: string;
  /** Never empty. */
  readonly streamId: string;
  readonly lastKnownSourceName: string;
  readonly lastKnownName: string;
  /**
   * The provider's stable account key: it survives a change of the account id and lets a preset
   * follow its provider to other devices. May be empty.
   */
  readonly accountKey: string;
  /** Members of a stored channel this version does not read, written back as they were. */
  readonly extras: KeptObject;
}

export interface MultiviewPresetChannelFields {
  readonly sourceId?: string;
  readonly streamId: string;
  readonly lastKnownSourceName?: string;
  readonly lastKnownName?: string;
  readonly accountKey?: string;
  readonly extras?: KeptObject;
}

export const MultiviewPresetChannel = {
  create(fields: MultiviewPresetChannelFields): MultiviewPresetChannel {
    return Object.freeze({
      sourceId: fields.sourceId ?? '',
      streamId: fields.streamId,
      lastKnownSourceName: fields.lastKnownSourceName ?? '',
      lastKnownName: fields.lastKnownName ?? '',
      accountKey: fields.accountKey ?? '',
      extras: fields.extras ?? EMPTY_KEPT_OBJECT,
    });
  },

  /**
   * The channel's identity within a preset: by account key while no source id is known, else by
   * source id (":" and the stream id for a channel that has neither).
   */
  stableKey(channel: MultiviewPresetChannel): string {
    return channel.sourceId === '' && channel.accountKey !== ''
      ? `key:${channel.accountKey}:${channel.streamId}`
      : `${channel.sourceId}:${channel.streamId}`;
  },

  /** Undefined for anything but an object with a stream id; numbers keep their own spelling. */
  tryFromJson(value: KeptJson | undefined): MultiviewPresetChannel | undefined {
    if (!(value instanceof Map)) return undefined;
    const streamId = jsonText(value.get('streamId'));
    if (streamId === '') return undefined;
    const extras = value.get('extras');
    return MultiviewPresetChannel.create({
      sourceId: jsonText(value.get('sourceId')),
      streamId,
      lastKnownSourceName: jsonText(value.get('lastKnownSourceName')),
      lastKnownName: jsonText(value.get('lastKnownName')),
      accountKey: jsonText(value.get('accountKey')),
      extras: extras instanceof Map ? extras : EMPTY_KEPT_OBJECT,
    });
  },

  toJson(channel: MultiviewPresetChannel): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>([
      ['sourceId', channel.sourceId],
      ['streamId', channel.streamId],
      ['lastKnownSourceName', channel.lastKnownSourceName],
      ['lastKnownName', channel.lastKnownName],
    ]);
    if (channel.accountKey !== '') json.set('accountKey', channel.accountKey);
    if (channel.extras.size > 0) json.set('extras', channel.extras);
    return json;
  },

  /** A given empty text replaces the old value; only a missing member keeps it. */
  copyWith(
    channel: MultiviewPresetChannel,
    changes: {
      readonly sourceId?: string;
      readonly lastKnownSourceName?: string;
      readonly accountKey?: string;
      readonly extras?: KeptObject;
    },
  ): MultiviewPresetChannel {
    return MultiviewPresetChannel.create({
      sourceId: changes.sourceId ?? channel.sourceId,
      streamId: channel.streamId,
      lastKnownSourceName: changes.lastKnownSourceName ?? channel.lastKnownSourceName,
      lastKnownName: channel.lastKnownName,
      accountKey: changes.accountKey ?? channel.accountKey,
      extras: changes.extras ?? channel.extras,
    });
  },
} as const;
