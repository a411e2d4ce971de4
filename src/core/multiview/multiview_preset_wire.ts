import { BackupMultiviewPreset, BackupMultiviewPresetChannel } from '../archive/backup_multiview_preset.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { StoredDateTime } from '../shared/text/stored_date_time.ts';
import { MultiviewPreset } from './multiview_preset.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';

/**
 * Between a preset and the record backups and sync carry it in. The record addresses channels by
 * account key and stream id only, keeps dates as whole milliseconds and leaves the last use out.
 */
export const MultiviewPresetWire = {
  toBackup(preset: MultiviewPreset): BackupMultiviewPreset {
    return BackupMultiviewPreset.create({
      id: preset.id,
      name: preset.name,
      layout: preset.layoutWire,
      clientLayoutId: preset.clientLayoutName,
      channels: preset.channels.map((channel) =>
        BackupMultiviewPresetChannel.create({
          accountKey: channel.accountKey,
          channelId: channel.streamId,
          providerName: channel.lastKnownSourceName,
          channelName: channel.lastKnownName,
          extras: channel.extras,
        }),
      ),
      createdAt: preset.createdAt.epochMs,
      updatedAt: preset.updatedAt.epochMs,
      extras: preset.extras,
    });
  },

  /** Dates come back in UTC; the last use is the one given, else the update time. */
  fromBackup(record: BackupMultiviewPreset, lastUsedAt?: StoredDateTime): MultiviewPreset {
    const updatedAt = StoredDateTime.fromEpochMs(record.updatedAt);
    return MultiviewPreset.create({
      id: record.id,
      name: record.name,
      layoutWire: record.layout,
      clientLayoutName: record.clientLayoutId,
      channels: record.channels.map((channel) =>
        MultiviewPresetChannel.create({
          streamId: channel.channelId,
          lastKnownSourceName: channel.providerName,
          lastKnownName: channel.channelName,
          accountKey: channel.accountKey,
          extras: channel.extras,
        }),
      ),
      createdAt: StoredDateTime.fromEpochMs(record.createdAt),
      updatedAt,
      lastUsedAt: lastUsedAt ?? updatedAt,
      extras: record.extras,
    });
  },

  /** The JSON text of the preset's record: two presets are the same record when these are equal. */
  recordText(preset: MultiviewPreset): string {
    return KeptJson.stringify(BackupMultiviewPreset.toJson(MultiviewPresetWire.toBackup(preset)));
  },

  sameRecord(a: MultiviewPreset, b: MultiviewPreset): boolean {
    return MultiviewPresetWire.recordText(a) === MultiviewPresetWire.recordText(b);
  },
} as const;
