/*
 * Pins how one account and a section of stored accounts are read from kept JSON, keyed and written
 * back. Small helpers turn plain objects into kept ones, run them through fromJson, and compare
 * either the record itself or its JSON after toJson. The expected keys come from the same
 * AndroidAccountKey function that syncKey falls back to, so the cases check which inputs reach it
 * rather than the form of its result. The section cases then cover how keys, ids and combined
 * lists compete when disabled accounts and their order are read.
 */
import { describe, expect, it } from 'vitest';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupAccount } from './backup_account.ts';
import { BackupM3uConfiguration } from './backup_m3u_configuration.ts';
import { BackupStoredAccounts, orderFromKeys } from './backup_stored_accounts.ts';

/**
 * The cast holds only for plain objects; an array or a text would not become the Map that fromJson
 * reads from.
 */
const kept = (plain: unknown) => KeptJson.fromPlain(plain) as KeptObject;
const account = (plain: Record<string, unknown>) => BackupAccount.fromJson(kept(plain));
const section = (plain: Record<string, unknown>) => BackupStoredAccounts.fromJson(kept(plain));
/**
 * Goes through text and back, so that expectations compare plain data instead of Maps.
 */
const written = (value: BackupStoredAccounts) =>
  JSON.parse(KeptJson.stringify(BackupStoredAccounts.toJson(value)));

const XTREAM = { server: 'http://a.example', username: 'u' };
const keyOf = (server: string, user: string) => AndroidAccountKey.stableCacheKey(server, user);

describe('BackupAccount', () => {
  // The flag accepts the text "TRUE" but not the number 1, which falls back to false, and the
  // stream count "2" becomes 2. The filter in fromJson needs both an id and a user name, so l3,
  // the line with only a user name and the bare text all disappear.
  it('reads lines leniently and drops those without an id or a user name', () => {
    const read = account({
      id: 7,
      secondaryLines: [
        { id: 'l1', username: 'a', isMaster: 'TRUE', streamCount: '2' },
        { id: 'l2', username: 'b', isMaster: 1 },
        { id: 'l3' },
        { username: 'c' },
        'not a line',
      ],
    });
    expect(read.id).toBe('7');
    expect(read.secondaryLines.map((line) => [line.id, line.isMaster, line.streamCount])).toEqual([
      ['l1', true, 2],
      ['l2', false, 0],
    ]);
  });

  // Parsed from text on purpose: a plain object would list integer-like keys such as "2" and "1"
  // first and in ascending order, hiding a lost member order. The group rules are an object, not
  // an array, so they read as null and are not written; the 5 and the null among the overrides are
  // dropped.
  it('keeps the opaque M3U objects as read, and leaves out what is not there', () => {
    const read = BackupAccount.fromJson(
      KeptJson.parse(
        '{"id":"a","groupRules":{"not":"an array"},"entryOverrides":[{"fingerprint":"f","10":1},5,null],' +
          '"m3uConfig":{"url":"http://p","2":"x","1":"y"}}',
      ) as KeptObject,
    );
    expect(read.groupRules).toBeNull();
    const json = KeptJson.stringify(BackupAccount.toJson(read));
    expect(json).toBe(
      '{"id":"a","name":"","server":"","username":"","password":"","lastUsedAt":0,"lastContentRefreshAt":0,' +
        '"m3uConfig":{"url":"http://p","2":"x","1":"y"},"entryOverrides":[{"fingerprint":"f","10":1}]}',
    );
  });

  it.each([
    [
      'a source word M3u with its configuration',
      { source: 'M3u', m3u: { sourceId: ' AbC ' }, server: 'http://x' },
      true,
      'm3u-abc',
    ],
    ['a source word M3u falling back to the address', { source: 'M3u', server: 'm3u://Q1' }, true, 'm3u-q1'],
    ['another source word with an M3U address', { source: 'Xtream', server: 'm3u://Q1' }, false, 'm3u-q1'],
    [
      'a type m3u without a source word',
      { sourceType: 'm3u', server: 'http://x', username: 'U' },
      true,
      keyOf('http://x', 'u'),
    ],
    ['an Xtream account', { ...XTREAM, sourceType: 'xtream' }, false, keyOf('http://a.example', 'u')],
  ])('reads %s: M3U %s, key %s', (_case, fields, isM3u, key) => {
    const read = account({ id: 'x', ...fields });
    expect(BackupAccount.isM3u(read)).toBe(isM3u);
    expect(BackupAccount.syncKey(read)).toBe(key);
  });

  // The stored choices come first in their own order, then the overrides that had none. Automatic
  // leaves g2 at radio but replaces live for g3, and the unknown word Weird is only lowercased.
  // Writing keeps both member lists separate as read, not the combined result; g5 (null) and e2
  // (not an object) are gone.
  it('turns group overrides into choices without undoing radio or ignore for Automatic', () => {
    const config = BackupM3uConfiguration.fromJson(
      KeptJson.parse(
        '{"sourceId":"s","groupOverrides":{"g1":"Movies","g2":"Automatic","g3":"Automatic","g4":"Weird","g5":null},' +
          '"groupChoices":{"g2":"radio","g3":"live","10":"ignore"},"entryChoices":{"e1":{"kind":"movie"},"e2":"dropped"}}',
      ) as KeptObject,
    );
    expect([...BackupM3uConfiguration.effectiveGroupChoices(config)]).toEqual([
      ['g2', 'radio'],
      ['g3', 'automatic'],
      ['10', 'ignore'],
      ['g1', 'movie'],
      ['g4', 'weird'],
    ]);
    expect(KeptJson.stringify(BackupM3uConfiguration.toJson(config))).toBe(
      '{"playlistUrl":"","epgUrl":"","sourceId":"s","groupOverrides":{"g1":"Movies","g2":"Automatic",' +
        '"g3":"Automatic","g4":"Weird"},"groupChoices":{"g2":"radio","g3":"live","10":"ignore"},' +
        '"entryChoices":{"e1":{"kind":"movie"}}}',
    );
  });
});

describe('BackupStoredAccounts', () => {
  const a = { id: 'A', server: 'http://a', username: 'u' };
  const b = { id: 'B', server: 'http://b', username: 'u' };
  const m = { id: 'M', source: 'M3u', m3u: { sourceId: 'm1' } };

  // The id "gone" has no account here: it stays in the id lists but cannot give a key, and the
  // combined lists omit it. The disabled ids are written sorted, with capitals before small
  // letters, while the order lists keep their sequence.
  it('drops accounts without an id and derives the key lists on every write', () => {
    const read = section({
      accounts: [a, { id: '' }, {}, b, m],
      disabledAccountIds: ['B', 'gone', 'M'],
      accountOrder: ['M', 'gone', 'A'],
    });
    expect(read.accounts.map((x) => x.id)).toEqual(['A', 'B', 'M']);
    expect(written(read)).toMatchObject({
      disabledAccountIds: ['B', 'M', 'gone'],
      disabledAccountKeys: [keyOf('http://b', 'u'), 'm3u-m1'],
      providerOrderKeys: ['m3u-m1', keyOf('http://a', 'u')],
      accountOrder: ['M', 'gone', 'A'],
      disabledCombinedProviderIds: ['B', 'M'],
      combinedProviderOrder: ['M', 'A'],
    });
  });

  // For accounts of the section the keys alone decide: B is disabled by its key and A becomes
  // enabled although both id lists name it. "elsewhere" belongs to no account here, so the keys
  // say nothing about it and it stays. The unknown key matches nothing.
  it('lets the disabled keys win over the ids for the section, keeping ids of other accounts', () => {
    const read = section({
      accounts: [a, b],
      disabledAccountIds: ['A', 'elsewhere'],
      disabledAccountKeys: [keyOf('http://b', 'u'), 'unknown-key'],
      disabledCombinedProviderIds: ['A'],
    });
    expect([...read.disabledAccountIds]).toEqual(['elsewhere', 'B']);
  });

  // The two lists are joined, but differently: x is kept although no account has it, while y from
  // the combined list is dropped for the same reason.
  it('without disabled keys takes the ids and the combined ids of the section', () => {
    const read = section({
      accounts: [a, b],
      disabledAccountIds: ['x'],
      disabledCombinedProviderIds: ['B', 'y'],
    });
    expect([...read.disabledAccountIds]).toEqual(['x', 'B']);
  });

  // The twin's address and user name differ only in case, spaces and a trailing slash, so both
  // accounts have one key. Reading that key disables only A2, whereas writing both ids repeats the
  // key once per account.
  it('maps one key to the later of two accounts that share it, and writes it for each', () => {
    const twin = { id: 'A2', server: 'HTTP://A/', username: ' U ' };
    const read = section({ accounts: [a, twin], disabledAccountKeys: [keyOf('http://a', 'u')] });
    expect([...read.disabledAccountIds]).toEqual(['A2']);
    const both = BackupStoredAccounts.create({
      accounts: read.accounts,
      disabledAccountIds: new Set(['A', 'A2']),
    });
    expect(written(both).disabledAccountKeys).toEqual([keyOf('http://a', 'u'), keyOf('http://a', 'u')]);
  });

  // Section ids take over the places that section ids held in the stored order; other ids do not
  // move. In the first row places 0, 2 and 3 receive M, A and B while x stays at 1. In the third
  // row only B's place is free for A, so B and M go to the end.
  it.each([
    [
      'the keys order the section and others keep their places',
      ['M', 'A', 'B'],
      ['A', 'x', 'B', 'M'],
      ['M', 'x', 'A', 'B'],
    ],
    [
      'accounts missing from the keys follow the keys in stored order',
      ['B'],
      ['A', 'B', 'y'],
      ['B', 'A', 'y'],
    ],
    ['ids of the keys not yet stored are appended', ['A', 'B', 'M'], ['x', 'B'], ['x', 'A', 'B', 'M']],
    ['no stored order', ['B', 'A'], [], ['B', 'A']],
  ])('merges a key order: %s', (_case, fromKeys, stored, expected) => {
    expect(orderFromKeys(fromKeys, stored, new Set(['A', 'B', 'M']))).toEqual(expected);
  });

  // The keys give B and M ("nobody" is skipped), which fill the places of A and B around z; A,
  // missing from the keys, follows. Without keys the stored order is taken whole, z included. An
  // empty stored order counts as none, and the combined order then loses z, which is not in the
  // section.
  it('reads the order from the keys, else the stored order, else the combined order of the section', () => {
    const keys = [keyOf('http://b', 'u'), 'nobody', 'm3u-m1'];
    expect(
      section({ accounts: [a, b, m], providerOrderKeys: keys, accountOrder: ['A', 'z', 'B'] }).accountOrder,
    ).toEqual(['B', 'z', 'M', 'A']);
    expect(section({ accounts: [a, b], accountOrder: ['z', 'B'] }).accountOrder).toEqual(['z', 'B']);
    expect(
      section({ accounts: [a, b], accountOrder: [], combinedProviderOrder: ['z', 'B', 'A'] }).accountOrder,
    ).toEqual(['B', 'A']);
  });
});
