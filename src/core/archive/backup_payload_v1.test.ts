/*
 * Checks that a payload survives the way from text through kept JSON to the record and back. The
 * cases pin the exact compact text and the member order, and the values that missing, mistyped,
 * repeated or rule-breaking input turns into.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupPayloadV1 } from './backup_payload_v1.ts';

const FIXTURE = readFileSync(
  new URL('../../../test/fixtures/backup/payload_with_unknown_keys.json', import.meta.url),
  'utf8',
);

/**
 * The cast holds because each text used here has an object at its root.
 */
const readText = (text: string) => BackupPayloadV1.fromJson(KeptJson.parse(text) as KeptObject);
const writeText = (payload: BackupPayloadV1) => KeptJson.stringify(BackupPayloadV1.toJson(payload));

describe('BackupPayloadV1', () => {
  it('writes a payload with unknown members at every level back as its compact text', () => {
    // The expected text skips the payload, so a member lost, added or moved by it shows as a
    // difference. The fixture must therefore list its members in the order `toJson` writes them.
    const compact = KeptJson.stringify(KeptJson.parse(FIXTURE));
    const payload = readText(FIXTURE);
    expect(writeText(payload)).toBe(compact);
    expect(payload.storedAccounts.accounts.map((account) => account.id)).toEqual(['acct-x', 'acct-m']);
    expect(writeText(readText(writeText(payload)))).toBe(compact);
  });

  it('reads an empty object as an empty payload and writes every root member but the presets', () => {
    const payload = readText('{}');
    expect(payload).toMatchObject({ schemaVersion: 1, exportedAt: 0, accountStates: [], watchStates: [] });
    expect(payload.storedAccounts).toMatchObject({ schemaVersion: 1, accounts: [], activeAccountId: null });
    const json = JSON.parse(writeText(payload));
    // Comparing arrays checks the order too. The presets are absent because an empty list is not
    // written.
    expect(Object.keys(json)).toEqual([
      'schemaVersion',
      'exportedAt',
      'storedAccounts',
      'globalSettings',
      'accountStates',
      'resumeStates',
      'watchStates',
      'recordingJobs',
    ]);
    expect(json.storedAccounts).toEqual({
      schemaVersion: 1,
      activeAccountId: null,
      accounts: [],
      disabledAccountIds: [],
      disabledAccountKeys: [],
      providerOrderKeys: [],
      accountOrder: [],
      disabledCombinedProviderIds: [],
      combinedProviderOrder: [],
    });
    expect(json.globalSettings).toMatchObject({
      language: 'English',
      theme: 'DarkBlue',
      openFavoritesFirst: false,
    });
  });

  // A number in quotes counts, 2.9 is cut to 2 rather than rounded to 3, and text that is no
  // number falls back to 1.
  it.each([
    ['"2"', 2],
    ['2.9', 2],
    ['true', 1],
    ['"x"', 1],
  ])('reads the schema version %s as %d', (value, version) => {
    expect(readText(`{"schemaVersion":${value}}`).schemaVersion).toBe(version);
  });

  it('reads every record element, non-objects as defaults, and keeps the first preset of an id, sorted when written', () => {
    // Of the four presets the second "b" is a duplicate and "bad id" fails the id pattern by its
    // space, which leaves "b" and "a" in that order until they are written.
    const payload = readText(
      '{"resumeStates":[1,{"key":"k"}],"recordingJobs":["x"],"multiviewPresets":[' +
        '{"id":"b","name":"first b","channels":[{"channelId":"1"}]},{"id":"a","channels":[{"channelId":"2"}]},' +
        '{"id":"b","name":"second b","channels":[{"channelId":"3"}]},{"id":"bad id","channels":[{"channelId":"4"}]}]}',
    );
    expect(payload.resumeStates.map((state) => state.key)).toEqual(['', 'k']);
    expect(payload.recordingJobs.map((job) => [job.status, job.source, job.format])).toEqual([
      ['Failed', 'Epg', 'Unknown'],
    ]);
    const written = JSON.parse(writeText(payload)).multiviewPresets;
    expect(written.map((preset: { id: string; name: string }) => [preset.id, preset.name])).toEqual([
      ['a', ''],
      ['b', 'first b'],
    ]);
  });
});
