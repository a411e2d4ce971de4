/*
 * Checks which multiview presets are accepted and how an accepted one is written back. A preset
 * with a bad id or a bad channel list gives null as a whole, and a good one is compared with its
 * exact JSON text.
 */
import { describe, expect, it } from 'vitest';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupMultiviewPreset } from './backup_multiview_preset.ts';

const tryRead = (plain: Record<string, unknown>) =>
  BackupMultiviewPreset.tryFromJson(KeptJson.fromPlain(plain) as KeptObject);
/**
 * The smallest channel that is accepted, so each rejected case below fails only for the reason it
 * names.
 */
const CHANNEL = { accountKey: 'k', channelId: 'c1' };

describe('BackupMultiviewPreset', () => {
  // In the last two cases a good channel comes first: one bad entry rejects the whole preset and
  // is not just skipped.
  it.each([
    ['an id of 65 characters', { id: 'a'.repeat(65), channels: [CHANNEL] }],
    ['an id with a blank', { id: 'a b', channels: [CHANNEL] }],
    ['an id with a dot', { id: 'a.b', channels: [CHANNEL] }],
    ['no id', { channels: [CHANNEL] }],
    ['no channels', { id: 'p1', channels: [] }],
    ['channels that are no list', { id: 'p1', channels: CHANNEL }],
    ['a channel without a channel id', { id: 'p1', channels: [CHANNEL, { accountKey: 'k' }] }],
    ['a channel that is no object', { id: 'p1', channels: [CHANNEL, 7] }],
  ])('rejects %s', (_case, plain) => {
    expect(tryRead(plain)).toBeNull();
  });

  it('reads a preset of 64 id characters with the default layout and writes it back', () => {
    // 62 letters plus "_-" make 64 characters, the longest id that passes, since 65 is rejected
    // above. The text '3' is read as the number 3.
    const preset = tryRead({
      id: `${'A'.repeat(62)}_-`,
      channels: [{ ...CHANNEL, future: true }],
      createdAt: '3',
    });
    expect(preset).toMatchObject({ layout: 'Balanced', clientLayoutId: null, createdAt: 3 });
    // Compares text, so the order of members counts: the channel's unknown member comes before the
    // known ones.
    expect(KeptJson.stringify(BackupMultiviewPreset.toJson(preset!))).toBe(
      `{"id":"${'A'.repeat(62)}_-","name":"","layout":"Balanced","channels":[{"future":true,"accountKey":"k",` +
        '"channelId":"c1","providerName":"","channelName":""}],"createdAt":3,"updatedAt":0}',
    );
  });
});
