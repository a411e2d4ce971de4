/*
 * Exercises the stores for sync issues, scope, local changes and the passphrase, and the reading
 * of the parental lock from a main file. The store tests run on stores opened afresh for each
 * case, with a clock the test moves by hand. Reloading the preferences shows what was really
 * persisted, and the recorded events show whether a call wrote at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { SyncClock } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { SCOPE_CHANGED_AT_KEY, SyncLocalChangeStore } from '../sync/sync_local_change_store.ts';
import type { SyncIssue } from './sync_issue.ts';
import { SYNC_ISSUE_KEY, SyncIssueStore } from './sync_issue_store.ts';
import { PARENTAL_LOCK_CLOCK_KEY, SyncParentalLock } from './sync_parental_lock.ts';
import {
  SYNC_EXCLUDED_CATEGORIES_KEY,
  SYNC_EXCLUDED_CATEGORIES_VERSION_KEY,
  SyncScopeStore,
} from './sync_scope_store.ts';
import { SYNC_PASSPHRASE_KEY, SyncSecretStore } from './sync_secret_store.ts';

let stores: TestStores;
/**
 * The stores get a function that reads this variable, so assigning to it moves their clock.
 */
let now: number;

// The time is reset as well, since a test may have moved it on.
beforeEach(async () => {
  stores = await openTestStores();
  now = 1_000;
});
afterEach(() => stores.dispose());

describe('SyncIssueStore', () => {
  it('keeps the first time of a recurring issue, replaces it by another code and clears it', async () => {
    const issues = new SyncIssueStore(stores.store, () => now);
    const heard: (SyncIssue | null)[] = [];
    issues.watch((issue) => heard.push(issue));
    await issues.report('differentPassphrase');
    now = 2_000;
    // The same code again at 2000: listeners hear it once more, but with the first time, 1000.
    await issues.report('differentPassphrase');
    await issues.report('missingPassphrase');
    expect(heard).toEqual([
      { code: 'differentPassphrase', occurredAt: 1_000 },
      { code: 'differentPassphrase', occurredAt: 1_000 },
      { code: 'missingPassphrase', occurredAt: 2_000 },
    ]);
    // Three reports but two writes: the repeated one had nothing new to store.
    expect(stores.events.filter((event) => event === `write ${SYNC_ISSUE_KEY}`)).toHaveLength(2);
    const late: (SyncIssue | null)[] = [];
    issues.watch((issue) => late.push(issue));
    // A new listener is not told the current issue; it hears only what happens after it joined.
    expect(late).toEqual([]);
    await issues.clear();
    // Clearing twice must announce once, which is why late holds a single null below.
    await issues.clear();
    expect(heard.at(-1)).toBeNull();
    expect(late).toEqual([null]);
    expect(new SyncIssueStore(await stores.reload()).load()).toBeNull();
  });

  it('announces nothing when the write fails', async () => {
    const issues = new SyncIssueStore(stores.store, () => now);
    const heard: (SyncIssue | null)[] = [];
    issues.watch((issue) => heard.push(issue));
    // The write fails, so the report must reject and listeners must hear nothing: an issue is
    // announced only once it is stored.
    stores.port.failNextWrites(SYNC_ISSUE_KEY);
    await expect(issues.report('authorizationRequired')).rejects.toThrow();
    expect(heard).toEqual([]);
  });

  // The rows include text that is not JSON, JSON of the wrong shape and an unknown code. Loading
  // must give null for them instead of throwing.
  it.each([['not json'], ['[]'], ['{"code":"gone","occurredAt":5}'], ['']])(
    'reads %j as no issue',
    async (text) => {
      await stores.store.setText(SYNC_ISSUE_KEY, text);
      expect(new SyncIssueStore(stores.store).load()).toBeNull();
    },
  );
});

describe('SyncScopeStore', () => {
  // Each row holds the stored ids, the stored version, the expected ids and whether loading itself
  // writes. Without a version the scope counts as version 1, so 'favorites' brings
  // 'hiddenCategories' along and is saved at once. Ids match exactly: 'Favorites' is dropped.
  it.each([
    ['favourites without a version', ['favorites'], undefined, ['favorites', 'hiddenCategories'], true],
    ['favourites at version 2', ['favorites'], 2, ['favorites'], false],
    [
      'unknown ids and another order',
      ['watchHistory', 'Favorites', 'providers'],
      2,
      ['providers', 'watchHistory'],
      false,
    ],
    ['nothing stored', undefined, undefined, [], false],
  ])('loads %s', async (_case, ids, version, expected, stores2) => {
    const { store } = stores;
    if (ids !== undefined) await store.setTextList(SYNC_EXCLUDED_CATEGORIES_KEY, ids);
    if (version !== undefined) await store.setInteger(SYNC_EXCLUDED_CATEGORIES_VERSION_KEY, version);
    // Counted after the setup writes, so that only events caused by load make a difference.
    const events = stores.events.length;
    const scope = new SyncScopeStore(store);
    const excluded = await scope.load();
    // Both sides are sorted because only membership matters here; the stored order is checked
    // after the save.
    expect([...excluded].sort()).toEqual([...expected].sort());
    expect(stores.events.length > events).toBe(stores2);
    await scope.save(excluded);
    const reloaded = await stores.reload();
    // Not sorted this time: the ids must be stored in the categories' own order, whatever order
    // they were loaded in.
    expect(reloaded.getTextList(SYNC_EXCLUDED_CATEGORIES_KEY)).toEqual(expected);
    expect(reloaded.getInteger(SYNC_EXCLUDED_CATEGORIES_VERSION_KEY)).toBe(2);
  });
});

describe('the small sync stores', () => {
  it('moves a local-change time forward past a stored later one', async () => {
    const changes = new SyncLocalChangeStore(stores.store, SCOPE_CHANGED_AT_KEY, () => now);
    await stores.store.setInteger(SCOPE_CHANGED_AT_KEY, 5_000);
    await changes.markChanged(1_000);
    // The given time, 1000, lies behind the stored 5000, so the result is one past the stored
    // value. The later 9000 is ahead of 5001 and is taken as it is.
    expect(changes.load()).toBe(5_001);
    await changes.markChanged(9_000);
    expect(new SyncLocalChangeStore(await stores.reload(), SCOPE_CHANGED_AT_KEY).load()).toBe(9_000);
  });

  it('keeps the passphrase trimmed in the secure store only', async () => {
    const secrets = new SyncSecretStore(stores.secure);
    await secrets.savePassphrase('  correct horse \n');
    expect(await secrets.loadPassphrase()).toBe('correct horse');
    // The key must not turn up among the ordinary preferences.
    expect(stores.store.keys()).not.toContain(SYNC_PASSPHRASE_KEY);
    await secrets.clear();
    expect(await secrets.loadPassphrase()).toBeUndefined();
  });

  it('takes the parental lock of the main file, with or without its clock', () => {
    const settings = BackupGlobalSettings.create({ parentalEnabled: true, pinSalt: 's', pinHash: 'h' });
    const payload = (fieldClocks: Map<string, SyncClock>) =>
      SyncPayloadV1.create({
        backup: BackupPayloadV1.create({ globalSettings: settings }),
        metadata: SyncMetadataState.create({ fieldClocks }),
      });
    const pin = SyncClock.create(5, 'device-b');
    expect(SyncParentalLock.ofMainFile(payload(new Map([[PARENTAL_LOCK_CLOCK_KEY, pin]])))).toEqual({
      settings,
      clock: pin,
    });
    // Without a clock entry the settings still come through, as the very same object, and the
    // clock is undefined.
    const noClock = SyncParentalLock.ofMainFile(payload(new Map()));
    expect(noClock.settings).toBe(settings);
    expect(noClock.clock).toBeUndefined();
    // With no main file there is neither a lock nor a clock; toEqual would also accept properties
    // set to undefined.
    expect(SyncParentalLock.ofMainFile(null)).toEqual({});
  });
});
