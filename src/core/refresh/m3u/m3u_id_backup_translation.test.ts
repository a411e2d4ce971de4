/*
 * Checks how old M3U ids in a backup payload or in sync metadata are rewritten with the pairs
 * stored in m3u_id_map. Before each test a fresh database is seeded with pairs for two accounts,
 * and a wrapper around it counts initialize calls, so a test can also prove that the table was
 * never consulted. Payloads are built from plain JSON and turned back into it for comparison.
 * Where nothing needs translating, the tests demand the very same object, not an equal one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppCacheHarness } from '../../../../test/support/app_cache_harness.ts';
import { BackupPayloadV1 } from '../../archive/backup_payload_v1.ts';
import { SyncClock } from '../../archive/sync_clock.ts';
import { SyncMetadataState } from '../../archive/sync_metadata_state.ts';
import type { AppDatabaseAccess } from '../../database/app_database_access.ts';
import { KeptJson, type KeptObject } from '../../shared/json/kept_json.ts';
import { M3uIdBackupTranslation } from './m3u_id_backup_translation.ts';

/**
 * The leading digit matters to the metadata tests: accounts are found by substring, so an id
 * starting with "a" would make "m3u-a…" look like the account key m3u-a.
 */
const FP = '0123456789abcdef';
const FP2 = 'fedcba9876543210';

let h: AppCacheHarness;
let opened: number;
let database: AppDatabaseAccess;

beforeEach(async () => {
  h = await AppCacheHarness.create();
  h.inspect((db) => {
    const row = db.prepare('INSERT INTO m3u_id_map (account_key, kind, old_id, new_id) VALUES (?, ?, ?, ?)');
    row.run('m3u-a', 'entry', FP, 'NEW1');
    row.run('m3u-a', 'entry', FP2, 'NEW2');
    row.run('m3u-a', 'category', 'grp-0123456789ab', 'GROUP');
    // The same old id as m3u-a's first row with a different new id, so a result shows which
    // account's pairs were used.
    row.run('m3u-b', 'entry', FP, 'B-NEW');
  });
  opened = 0;
  database = {
    initialize: () => {
      opened++;
      return h.initialize();
    },
    // A getter, so the harness's database is looked up at the time of use and not when this object
    // is built.
    get database() {
      return h.database;
    },
  };
});
afterEach(() => h.dispose());

const payloadOf = (json: object) => BackupPayloadV1.fromJson(KeptJson.fromPlain(json) as KeptObject);
const plain = (payload: BackupPayloadV1) => JSON.parse(KeptJson.stringify(BackupPayloadV1.toJson(payload)));

/**
 * The tests rely on source "a" giving the sync key m3u-a, which is what links the account to its
 * states and table rows.
 */
const m3uAccount = (id: string, sourceId: string) => ({
  id,
  name: id,
  server: `m3u://${sourceId}`,
  username: 'm3u',
  password: '',
  source: 'M3u',
});

describe('M3uIdBackupTranslation.translatePayload', () => {
  it('returns the same payload without reading the table when no M3U account is in it', async () => {
    const payload = payloadOf({
      storedAccounts: {
        accounts: [{ id: 'x', name: 'X', server: 'http://panel', username: 'u', password: 'p' }],
      },
      accountStates: [{ accountKey: 'abc', extra: `m3u-${FP}` }],
    });
    expect(await new M3uIdBackupTranslation(database).translatePayload(payload)).toBe(payload);
    expect(opened).toBe(0);
  });

  // m3u-a has pairs, so its elements are searched, but the id of sixteen 1s matches no row; no
  // translator results and the payload is returned before it is made JSON.
  it('returns the same payload when the table knows none of its old ids', async () => {
    const payload = payloadOf({
      storedAccounts: { accounts: [m3uAccount('a', 'a')] },
      accountStates: [{ accountKey: 'm3u-a', extra: `m3u-${'1'.repeat(16)}` }],
    });
    expect(await new M3uIdBackupTranslation(database).translatePayload(payload)).toBe(payload);
  });

  it("translates each element by its own account's pairs, keys inside elements and preset channels too", async () => {
    const payload = payloadOf({
      storedAccounts: { accounts: [m3uAccount('a', 'a'), m3uAccount('c', 'c')] },
      accountStates: [
        { accountKey: 'm3u-a', byItem: { [`m3u-ep-${FP}`]: [`movie_m3u-${FP2}`, 'grp-0123456789ab'] } },
        // An account without pairs keeps its old ids, though another account's would match.
        { accountKey: 'm3u-c', extra: `m3u-${FP}` },
      ],
      multiviewPresets: [
        {
          id: 'p1',
          name: 'P',
          channels: [
            { accountKey: 'm3u-b', channelId: `m3u-${FP}` },
            { accountKey: 'm3u-z', channelId: `m3u-${FP}` },
          ],
        },
      ],
    });
    const translated = plain(await new M3uIdBackupTranslation(database).translatePayload(payload));
    expect(translated.accountStates[0].byItem).toEqual({ NEW1: ['movie_NEW2', 'GROUP'] });
    expect(translated.accountStates[1].extra).toBe(`m3u-${FP}`);
    expect(translated.multiviewPresets[0].channels.map((c: { channelId: string }) => c.channelId)).toEqual([
      'B-NEW',
      `m3u-${FP}`,
    ]);
  });
});

describe('M3uIdBackupTranslation.translateMetadata', () => {
  const clock = (at: number) => SyncClock.create(at, 'd');

  // The second key contains both m3u-a and m3u-b; m3u-b is listed first, so the id becomes B-NEW,
  // not NEW1. In watchDeletes both keys end as NEW1, and clock 4 stays because its entry comes
  // later in the map, not because clocks are compared.
  it('translates keys naming a listed account, the first listed deciding, the later of two merged keys kept', async () => {
    const state = SyncMetadataState.create({
      fieldClocks: new Map([
        [`x.m3u-${FP}`, clock(1)],
        [`favorite.live.m3u-a.m3u-b.m3u-${FP}`, clock(2)],
      ]),
      watchDeletes: new Map([
        [`m3u-a|movies|m3u-${FP}`, clock(3)],
        ['m3u-a|movies|NEW1', clock(4)],
      ]),
    });
    const translated = await new M3uIdBackupTranslation(database).translateMetadata(state, [
      'm3u-b',
      'm3u-a',
      'm3u-b',
    ]);
    expect([...translated.fieldClocks.keys()]).toEqual([`x.m3u-${FP}`, 'favorite.live.m3u-a.m3u-b.B-NEW']);
    expect([...translated.watchDeletes]).toEqual([['m3u-a|movies|NEW1', clock(4)]]);
  });

  // The key does hold an old id but names no listed account, so nothing is collected and the
  // database stays unopened.
  it('returns the same state, reading nothing, when no key holds an old id of a listed account', async () => {
    const state = SyncMetadataState.create({ fieldClocks: new Map([[`x.m3u-${FP}`, clock(1)]]) });
    const translation = new M3uIdBackupTranslation(database);
    expect(await translation.translateMetadata(state, ['m3u-a'])).toBe(state);
    expect(await translation.translateMetadata(state, [])).toBe(state);
    expect(opened).toBe(0);
  });
});
