/*
 * Checks how two versions of one account are merged, with the local side written by device A and
 * the remote side by device B. Each case describes both sides as short drafts, which the merge
 * helper turns into accounts, clocks and metadata before it calls the merger. Clock values are
 * small numbers, so the winner can be read off the draft. The relation between a draft's account
 * clock and its part clocks matters throughout: an account clock above all part clocks makes the
 * merger ignore the part clocks.
 */
import { describe, expect, it } from 'vitest';
import {
  clock,
  clocksOf,
  DEVICE_A,
  DEVICE_B,
  m3uAccount,
  member,
  membershipOf,
} from '../../../test/support/sync_snapshots.ts';
import {
  type BackupAccount,
  type BackupAccountFields,
  BackupSecondaryLine,
} from '../archive/backup_account.ts';
import { BackupM3uConfiguration } from '../archive/backup_m3u_configuration.ts';
import type { SyncClock } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { m3uGroupId } from '../shared/synthetic_m3u_identity.ts';
import { SyncAccountMerger } from './sync_account_merger.ts';

/**
 * The account key that goes into every clock and membership key; the three helpers below must
 * build the same strings as SyncKeys, or the clocks would go unnoticed.
 */
const K = 'm3u-src';
const part = (name: string) => `account.${K}.part.${name}`;
const group = (id: string) => `account.${K}.settings.group.${id}`;
const entry = (id: string) => `account.${K}.settings.entry.${id}`;

/**
 * Fields are pairs of clock key and time; lines are triples of membership key, presence and time.
 * Without a clock the account has none, which differs from a clock of 0.
 */
interface SideDraft {
  readonly account: Partial<BackupAccountFields>;
  readonly clock?: number;
  readonly fields?: readonly (readonly [string, number])[];
  readonly lines?: readonly (readonly [string, boolean, number])[];
}

/**
 * The device is fixed by the side, so at equal times the remote clock is the greater one, because
 * device B sorts after device A.
 */
function merge(local: SideDraft, remote: SideDraft) {
  const build = (
    draft: SideDraft,
    device: string,
  ): [BackupAccount, SyncClock | undefined, SyncMetadataState] => [
    m3uAccount('M', draft.account),
    draft.clock === undefined ? undefined : clock(draft.clock, device),
    SyncMetadataState.create({
      deviceId: device,
      fieldClocks: clocksOf(device, draft.fields ?? []),
      membership: membershipOf(device, draft.lines ?? []),
    }),
  ];
  return SyncAccountMerger.merge(K, ...build(local, DEVICE_A), ...build(remote, DEVICE_B));
}

/**
 * Id and user name are the same text, and every value is fixed, so two lines differ only in what a
 * case passes in.
 */
const line = (username: string, fields: Partial<BackupSecondaryLine> = {}) =>
  BackupSecondaryLine.create({
    id: username,
    username,
    password: 'p',
    label: '',
    streamCount: 1,
    isMaster: false,
    createdAt: 0,
    updatedAt: 0,
    ...fields,
  });

const config = (fields: Partial<BackupM3uConfiguration>) =>
  BackupM3uConfiguration.create({ sourceId: 'src', ...fields });
/**
 * The type names the side a rule came from, so the expectations can tell which list won.
 */
const rule = (title: string, type: string): KeptObject =>
  new Map([
    ['groupTitle', title],
    ['type', type],
  ]);

describe('SyncAccountMerger', () => {
  it('takes every part from the newer account clock when no part has a clock, lines following presence', () => {
    const result = merge(
      { account: { name: 'old', secondaryLines: [line('a')] }, clock: 5 },
      { account: { name: 'new', secondaryLines: [line('b')] }, clock: 9 },
    );
    expect(result.account.name).toBe('new');
    expect(result.account.secondaryLines.map((l) => l.username)).toEqual(['b']);
    // The remote account clock 9 has no part clocks beneath it, so the remote record counts as a
    // whole: line a is missing there and is recorded as removed at 9, although no membership entry
    // says so.
    expect([...result.membership]).toEqual([
      [`line.${K}.b`, member(true, 9, DEVICE_B)],
      [`line.${K}.a`, member(false, 9, DEVICE_B)],
    ]);
    expect(result.fieldClocks.get(part('core'))).toEqual(clock(9, DEVICE_B));
  });

  it('lets part clocks decide when the account clock equals the newest of them, L winning equal part clocks', () => {
    const result = merge(
      { account: { name: 'local', password: 'lp' }, clock: 9, fields: [[part('core'), 9]] },
      {
        account: { name: 'remote', password: 'rp', entryOverrides: [new Map([['x', 1]])] },
        clock: 9,
        fields: [
          [part('core'), 9],
          [part('entryOverrides'), 9],
        ],
      },
    );
    // Remote's device id is greater: its core clock (9, b) wins; entry overrides only the remote has.
    expect(result.account.name).toBe('remote');
    const equal = merge(
      { account: { name: 'local' }, clock: 9, fields: [[part('core'), 9]] },
      { account: { name: 'remote' }, clock: 9, fields: [[part('core'), 9]] },
    );
    expect(equal.account.name).toBe('remote');
    // Same time and same device make the clocks fully equal, which the helper cannot express
    // because it gives each side its own device. This is the tie that the local side wins.
    const sameDevice = SyncAccountMerger.merge(
      K,
      m3uAccount('M', { name: 'local' }),
      clock(9, DEVICE_A),
      SyncMetadataState.create({ fieldClocks: new Map([[part('core'), clock(9, DEVICE_A)]]) }),
      m3uAccount('M', { name: 'remote' }),
      clock(9, DEVICE_A),
      SyncMetadataState.create({ fieldClocks: new Map([[part('core'), clock(9, DEVICE_A)]]) }),
    );
    expect(sameDevice.account.name).toBe('local');
    expect(sameDevice.fieldClocks.get(part('core'))).toEqual(clock(9, DEVICE_A));
  });

  // The lines clocks 20 and 10 match the account clocks, so the core clocks 3 and 8 still count.
  // Without the one at 20, the local record would count as a whole and win the core part too.
  it('takes name and password from the core side and id, server and user from the side with the newer account clock', () => {
    const result = merge(
      {
        account: { id: 'L', name: 'ln', password: 'lp', username: 'lu' },
        clock: 20,
        fields: [
          [part('core'), 3],
          [part('lines'), 20],
        ],
      },
      {
        account: { id: 'R', name: 'rn', password: 'rp', username: 'ru' },
        clock: 10,
        fields: [
          [part('core'), 8],
          [part('lines'), 10],
        ],
      },
    );
    expect([
      result.account.id,
      result.account.username,
      result.account.name,
      result.account.password,
    ]).toEqual(['L', 'lu', 'rn', 'rp']);
  });

  // The columns are local value, remote value, local group clock, remote group clock, remote
  // configuration clock and expected value. The local configuration clock is fixed at 5, so a
  // remote one of 9 or 5 makes remote the configuration side and 3 makes it local.
  it.each([
    ['only L holds, R newer', 'Live', undefined, 5, 9, 5, 'Automatic'],
    ['only L holds, L newer', 'Live', undefined, 9, 5, 5, 'Live'],
    // The newer side lacks it: the default, on both devices alike.
    ['only R holds, L newer', undefined, 'Live', 9, 5, 5, 'Automatic'],
    // Without clocks the configuration's side speaks, not L.
    ['both hold, no clocks, R the configuration side', 'Movies', 'Live', undefined, undefined, 9, 'Live'],
    ['both hold, no clocks, L the configuration side', 'Movies', 'Live', undefined, undefined, 3, 'Movies'],
  ])('merges a group override %s', (_, localValue, remoteValue, localAt, remoteAt, remoteConfigAt, value) => {
    const overrides = (type: string | undefined) =>
      type === undefined ? new Map() : new Map([['g1', type]]);
    // An undefined time leaves the group clock out altogether, which is the case where the
    // configuration side decides.
    const clocks = (at: number | undefined, configAt: number) => [
      ...(at === undefined ? [] : [[group('g1'), at] as const]),
      [part('m3uConfig'), configAt] as const,
    ];
    const result = merge(
      {
        // Account clocks equal to the part clocks: the part clocks decide.
        account: { m3u: config({ groupOverrides: overrides(localValue) }) },
        clock: 5,
        fields: clocks(localAt, 5),
      },
      {
        account: { m3u: config({ groupOverrides: overrides(remoteValue) }) },
        clock: remoteConfigAt,
        fields: clocks(remoteAt, remoteConfigAt),
      },
    );
    expect(result.account.m3u?.groupOverrides.get('g1')).toBe(value);
  });

  // For e1 the remote clock 9 beats 5 and the remote has no such entry, so it goes. For e2 there
  // is no clock on either side; the remote is the configuration side but lacks it, so the local
  // value fills in.
  it('drops an entry choice the winning side lacks and keeps one without clocks', () => {
    const choice = new Map([['kind', 'live']]);
    const result = merge(
      {
        account: {
          m3u: config({
            entryChoices: new Map([
              ['e1', choice],
              ['e2', choice],
            ]),
          }),
        },
        clock: 1,
        fields: [[entry('e1'), 5]],
      },
      { account: { m3u: config({}) }, clock: 1, fields: [[entry('e1'), 9]] },
    );
    expect([...(result.account.m3u?.entryChoices.keys() ?? [])]).toEqual(['e2']);
  });

  it.each([
    ['an address of its own side', undefined, 'http://local/list.m3u'],
    ['a local file', 'localFile', ''],
  ])(
    'fills a winning configuration without a playlist address from the other side, unless it reads %s',
    (_, kind, url) => {
      // The spaces around the kind and its capital letter check that the merger trims and ignores
      // case before it compares.
      const raw = kind === undefined ? null : (KeptJson.parse(`{"sourceKind":" ${kind} "}`) as KeptObject);
      const result = merge(
        {
          account: { m3u: config({ playlistUrl: 'http://local/list.m3u', epgUrl: 'http://local/epg' }) },
          clock: 1,
          fields: [[part('m3uConfig'), 3]],
        },
        {
          account: { m3u: config({ playlistUrl: ' ', epgUrl: '' }), m3uConfig: raw },
          clock: 1,
          fields: [[part('m3uConfig'), 7]],
        },
      );
      // For a local file the winning side's blank address has to come through untouched, as a
      // single space.
      expect(result.account.m3u?.playlistUrl).toBe(url || ' ');
      if (kind === undefined) expect(result.account.m3u?.epgUrl).toBe('http://local/epg');
    },
  );

  // The local list wins as a whole with 9 against 3, yet Kids comes from the remote because its
  // title clock 5 beats 2. Sport has no title clock and is missing from the local list, so it is
  // left out.
  it('takes each group rule from the side with the newer clock of its title, never from the losing list alone', () => {
    const result = merge(
      {
        account: { groupRules: [rule('News', 'local'), rule('Kids', 'local')] },
        clock: 1,
        fields: [
          [part('groupRules'), 9],
          [group(m3uGroupId('Kids')), 2],
        ],
      },
      {
        account: { groupRules: [rule('Kids', 'remote'), rule('Sport', 'remote')] },
        clock: 1,
        fields: [
          [part('groupRules'), 3],
          [group(m3uGroupId('Kids')), 5],
        ],
      },
    );
    // The order follows the winning list, even where the rule itself comes from the other side.
    expect(result.account.groupRules?.map((r) => [r.get('groupTitle'), r.get('type')])).toEqual([
      ['News', 'local'],
      ['Kids', 'remote'],
    ]);
  });

  // The title clocks 1 and 99 would favour the remote, but they are not consulted when one list is
  // null: null means that side has no list, not that it removed the rules.
  it.each([
    ['the rule side has one', [rule('A', 'l')], null, 9, 3, ['l']],
    ['only the losing side has one', null, [rule('A', 'r')], 9, 3, ['r']],
  ])(
    'keeps a whole rule list when either account has none and %s',
    (_, local, remote, localAt, remoteAt, types) => {
      const result = merge(
        {
          account: { groupRules: local },
          clock: 1,
          fields: [
            [part('groupRules'), localAt],
            [group(m3uGroupId('A')), 1],
          ],
        },
        {
          account: { groupRules: remote },
          clock: 1,
          fields: [
            [part('groupRules'), remoteAt],
            [group(m3uGroupId('A')), 99],
          ],
        },
      );
      expect(result.account.groupRules?.map((r) => r.get('type'))).toEqual(types);
    },
  );

  // The user name Gone has a capital while its membership key is lower case, so this also covers
  // the normalised line name.
  it('leaves out a line removed with the newer membership clock and records the removal', () => {
    const result = merge(
      {
        account: { secondaryLines: [line('Gone'), line('kept', { extras: new Map([['x', 1]]) })] },
        clock: 1,
        fields: [[part('lines'), 2]],
        lines: [[`line.${K}.gone`, true, 2]],
      },
      {
        account: { secondaryLines: [line('kept')] },
        clock: 1,
        fields: [[part('lines'), 8]],
        lines: [
          [`line.${K}.gone`, false, 8],
          [`line.${K}.kept`, true, 8],
        ],
      },
    );
    // The remote wins the kept line, 8 against the local account clock 1, but its extras are
    // empty, so the local member x is carried over.
    expect(result.account.secondaryLines.map((l) => [l.username, [...l.extras]])).toEqual([
      ['kept', [['x', 1]]],
    ]);
    // The removal must stay in the result with its clock, or an older copy of the line could bring
    // it back in a later merge.
    expect(result.membership.get(`line.${K}.gone`)).toEqual(member(false, 8, DEVICE_B));
    expect(result.fieldClocks.get(part('lines'))).toEqual(clock(8, DEVICE_B));
  });
});
