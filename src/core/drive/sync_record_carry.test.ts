/*
 * Checks how record fields of a file snapshot are carried into an upload snapshot. Account clocks
 * decide first: an upload account with a newer clock stays as it is, while at equal clocks the
 * file's id, times and extras come across, and part clocks and line memberships are settled key by
 * key. Except for the M3U case, the tests build both sides with one helper, whose two times are
 * the clocks of account X, and override what should differ.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_A,
  DEVICE_B,
  keyOf,
  m3uAccount,
  membershipOf,
  type SnapshotFields,
  snapshotOf,
  xtreamAccount,
} from '../../../test/support/sync_snapshots.ts';
import { type BackupAccount, BackupSecondaryLine } from '../archive/backup_account.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { SyncRecordCarry } from './sync_record_carry.ts';

const NOW = 1_000;

function line(id: string, username: string, fields: Partial<BackupSecondaryLine> = {}): BackupSecondaryLine {
  return BackupSecondaryLine.create({
    id,
    username,
    password: 'pw',
    label: '',
    streamCount: 1,
    isMaster: false,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  });
}

const uploadX = xtreamAccount('X', { lastUsedAt: 1 });
/**
 * Shares the server of uploadX so that both records stand for the account under KEY although their
 * ids differ; 'X' and 'file-x' could not be matched by id.
 */
const fileX = xtreamAccount('file-x', {
  server: uploadX.server,
  lastUsedAt: 7,
  lastContentRefreshAt: 8,
  extras: new Map([['kept', 1]]),
});
const KEY = keyOf(uploadX);

/** Upload and file snapshots whose account clocks for X are at the given times. */
function pair(
  uploadTime: number,
  fileTime: number,
  upload: SnapshotFields = {},
  file: SnapshotFields = {},
): [SyncSnapshot, SyncSnapshot] {
  // Overrides are spread last, so passing accounts or accountClocks replaces the defaults instead
  // of adding to them. The last test relies on this to clear the file's clocks.
  return [
    snapshotOf(DEVICE_A, { accounts: [uploadX], accountClocks: [[KEY, uploadTime]], ...upload }),
    snapshotOf(DEVICE_A, { accounts: [fileX], accountClocks: [[KEY, fileTime]], updatedAt: 5, ...file }),
  ];
}

const carriedAccount = (snapshot: SyncSnapshot, index = 0) =>
  snapshot.payload.storedAccounts.accounts[index]!;

describe('SyncRecordCarry.withFileRecordFields', () => {
  it('returns the upload itself without a file or with nothing to change', () => {
    const [upload] = pair(5, 5);
    expect(SyncRecordCarry.withFileRecordFields(upload, null, NOW)).toBe(upload);
    // Equal clocks would allow a carry, but nothing differs, so the same object has to come back
    // and not an equal copy.
    expect(SyncRecordCarry.withFileRecordFields(upload, upload, NOW)).toBe(upload);
  });

  it('leaves an account alone whose upload clock is newer, part clocks and lines included', () => {
    const fields = {
      fieldClocks: [[`account.${KEY}.part.core`, 3]] as const,
      membership: [[`line.${KEY}.one`, true, 3]] as const,
    };
    // The upload's account clock of 6 beats the file's 5, so the file's id, times and extras must
    // not come across even though they differ.
    const [upload, file] = pair(6, 5, fields, { fieldClocks: [[`account.${KEY}.part.core`, 1]] });
    expect(SyncRecordCarry.withFileRecordFields(upload, file, NOW)).toBe(upload);
  });

  it('carries the file fields at equal clocks, and the file part clocks and line memberships unless the upload has newer ones', () => {
    // The part clocks and lines run both ways. For core the file's 4 beats 3, for groupRules the
    // upload's 6 beats 4. Line one turns into a tombstone, as false at 4 is later than true at 3,
    // while line three stays present at 6.
    const [upload, file] = pair(
      5,
      5,
      {
        fieldClocks: [
          [`account.${KEY}.part.core`, 3],
          [`account.${KEY}.part.groupRules`, 6],
          ['global.theme', 2],
        ],
        membership: [
          [`line.${KEY}.one`, true, 3],
          [`line.${KEY}.three`, true, 6],
        ],
        accountOrder: ['X'],
        activeAccountId: 'X',
        disabledAccountIds: new Set(['X', 'other']),
      },
      {
        fieldClocks: [
          [`account.${KEY}.part.core`, 4],
          [`account.${KEY}.part.groupRules`, 4],
        ],
        membership: [
          [`line.${KEY}.one`, false, 4],
          [`line.${KEY}.three`, false, 4],
        ],
      },
    );
    const result = SyncRecordCarry.withFileRecordFields(upload, file, NOW);
    const account = carriedAccount(result);
    expect(account).toMatchObject({ id: 'file-x', name: 'X', lastUsedAt: 7, lastContentRefreshAt: 8 });
    expect(account.extras).toEqual(new Map([['kept', 1]]));
    const stored = result.payload.storedAccounts;
    // The id change from 'X' to 'file-x' has to reach every reference, or the active account, the
    // order and the disabled set would name an account that is no longer stored. The id 'other'
    // was not replaced and stays.
    expect([stored.activeAccountId, stored.accountOrder, stored.disabledAccountIds]).toEqual([
      'file-x',
      ['file-x'],
      new Set(['file-x', 'other']),
    ]);
    expect(result.payload.accountStates[0]!.accountId).toBe('file-x');
    expect(
      Object.fromEntries([...result.metadata.fieldClocks].map(([key, value]) => [key, value.updatedAt])),
    ).toEqual({
      'global.theme': 2,
      [`account.${KEY}.part.core`]: 4,
      [`account.${KEY}.part.groupRules`]: 6,
    });
    expect(result.metadata.membership).toEqual(
      membershipOf(DEVICE_A, [
        [`line.${KEY}.one`, false, 4],
        [`line.${KEY}.three`, true, 6],
      ]),
    );
    // Global settings are no part of an account record, so the upload's object passes through
    // untouched.
    expect(result.payload.globalSettings).toBe(upload.payload.globalSettings);
  });

  it.each([
    ['an id another upload account holds', 'Y', 'X'],
    ['an empty id', '', 'X'],
  ])('keeps its own id against %s', (_name, fileId, expected) => {
    const other = xtreamAccount('Y');
    // In the first case the file calls X by the id 'Y', which a second upload account already
    // uses; adopting it would leave two accounts with one id.
    const [upload, file] = pair(
      5,
      5,
      { accounts: [uploadX, other] },
      { accounts: [xtreamAccount('file', { ...fileX, id: fileId })] },
    );
    const result = SyncRecordCarry.withFileRecordFields(upload, file, NOW);
    expect(carriedAccount(result).id).toBe(expected);
    // Refusing the id does not refuse the rest of the record: lastUsedAt still arrives as the
    // file's 7.
    expect(carriedAccount(result).lastUsedAt).toBe(7);
  });

  it.each([
    ['only the fetch state differs', { etag: 'new', lastKnownCounts: 3 }, 'file'],
    ['the playlist address differs', { url: 'http://other' }, 'upload'],
  ])('takes the raw M3U source map of the file when %s', (_name, change, expected) => {
    const raw = (plain: object) => KeptJson.fromPlain(plain) as KeptObject;
    const base = { url: 'http://lists', nested: { b: 1, a: 2 } };
    const uploadM = m3uAccount('M', { m3uConfig: raw({ ...base, etag: 'old' }) });
    // The members stand in another order than in the upload, at both depths, so the comparison
    // must not depend on member order. With the same address, the differing etag and the added
    // lastKnownCounts do not stop the file's map from being taken.
    const fileM = m3uAccount('M', {
      m3uConfig: raw({ nested: { a: 2, b: 1 }, url: base.url, ...change }),
      lastUsedAt: 9,
    });
    const upload = snapshotOf(DEVICE_A, { accounts: [uploadM], accountClocks: [['m3u-m', 5]] });
    const file = snapshotOf(DEVICE_B, { accounts: [fileM], accountClocks: [['m3u-m', 5]], updatedAt: 5 });
    const result = carriedAccount(SyncRecordCarry.withFileRecordFields(upload, file, NOW));
    // Checking identity shows that one side's map is used whole, with no mixing of members from
    // the two.
    expect(result.m3uConfig).toBe(expected === 'file' ? fileM.m3uConfig : uploadM.m3uConfig);
  });

  it('drops an empty rule list the file does not have, and keeps one it has', () => {
    const withRules = (account: BackupAccount, rules: readonly never[] | null) => ({
      accounts: [xtreamAccount(account.id, { ...account, groupRules: rules })],
    });
    // Null and an empty list are different values here. The upload's [] becomes null because the
    // file has null; in the second pair both sides have [] and it stays.
    const [upload, file] = pair(5, 5, withRules(uploadX, []), withRules(fileX, null));
    expect(carriedAccount(SyncRecordCarry.withFileRecordFields(upload, file, NOW)).groupRules).toBeNull();
    const [upload2, file2] = pair(5, 5, withRules(uploadX, []), withRules(fileX, []));
    expect(carriedAccount(SyncRecordCarry.withFileRecordFields(upload2, file2, NOW)).groupRules).toEqual([]);
  });

  it('matches a line by id, then by user name, and leaves a new line as it is', () => {
    // Line a finds its partner by id although the file calls it 'renamed'. Line b has no partner
    // by id, but ' TWO ' matches 'two' once spaces and case are ignored. Line c matches neither
    // way.
    const uploadLines = [line('a', 'One', { password: 'new' }), line('b', ' TWO '), line('c', 'three')];
    const fileLines = [
      line('x', 'two', { streamCount: 4, createdAt: 2 }),
      line('a', 'renamed', { streamCount: 3, updatedAt: 9, extras: new Map([['e', true]]) }),
    ];
    const [upload, file] = pair(
      5,
      5,
      { accounts: [xtreamAccount('X', { ...uploadX, secondaryLines: uploadLines })] },
      { accounts: [xtreamAccount('file-x', { ...fileX, secondaryLines: fileLines })] },
    );
    const lines = carriedAccount(SyncRecordCarry.withFileRecordFields(upload, file, NOW)).secondaryLines;
    // The upload's order, user names and passwords stay, while id and streamCount come from the
    // matched file line: b becomes x with 4 streams, and a goes from 1 to 3.
    expect(lines.map((entry) => [entry.id, entry.username, entry.password, entry.streamCount])).toEqual([
      ['a', 'One', 'new', 3],
      ['x', ' TWO ', 'pw', 4],
      ['c', 'three', 'pw', 1],
    ]);
    expect(lines[0]!.extras).toEqual(new Map([['e', true]]));
    expect(lines[2]).toBe(uploadLines[2]);
  });

  it('seeds the file clocks, so an account the file never stamped is as old as its last use', () => {
    // With its clocks cleared, the file's account is dated 8, the later of lastUsedAt 7 and
    // lastContentRefreshAt 8. The upload's 8 ties with it, so the id is carried.
    const [upload, file] = pair(8, 5, {}, { accountClocks: [], updatedAt: 5 });
    expect(carriedAccount(SyncRecordCarry.withFileRecordFields(upload, file, NOW)).id).toBe('file-x');
    // At 9 the upload is newer and comes back unchanged. This also shows that NOW does not enter
    // the file's date, since 1,000 would beat 9.
    const [newer, older] = pair(9, 5, {}, { accountClocks: [], updatedAt: 5 });
    expect(SyncRecordCarry.withFileRecordFields(newer, older, NOW)).toBe(newer);
  });
});
