/*
 * Checks that an excluded category is taken from the right side after a merge, and that the user's
 * switches for categories are stored and signalled correctly. The scope tests share three fixed
 * snapshots of one provider, in which the values and clock times differ by side, so a wrong source
 * shows up in the result. One helper reads a category's values together with their clocks and
 * delete records, because a value that moves without its metadata would be merged wrongly in a
 * later run. The switch tests work on real test stores, opened anew for each test and disposed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import {
  clocksOf,
  DEVICE_A,
  DEVICE_B,
  keyOf,
  snapshotOf,
  xtreamAccount,
} from '../../../test/support/sync_snapshots.ts';
import type { BackupAccount } from '../archive/backup_account.ts';
import { BackupAccountSettings } from '../archive/backup_account_settings.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupFavorites } from '../archive/backup_favorites.ts';
import { BackupGlobalSettings } from '../archive/backup_global_settings.ts';
import { BackupMultiviewPreset } from '../archive/backup_multiview_preset.ts';
import { BackupRecentChannel } from '../archive/backup_recent_channel.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import { SyncClock } from '../archive/sync_clock.ts';
import { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.generated.ts';
import { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { SCOPE_CHANGED_AT_KEY } from '../sync/sync_local_change_store.ts';
import { SyncMetadataService } from '../sync/sync_metadata_service.ts';
import { SYNC_CATEGORIES, type SyncCategory } from './sync_category.ts';
import { SyncParentalLock } from './sync_parental_lock.ts';
import { SyncScope } from './sync_scope.ts';
import { SyncCategoryLabels, SyncScopeController } from './sync_scope_controller.ts';
import { SYNC_EXCLUDED_CATEGORIES_KEY, SyncScopeStore } from './sync_scope_store.ts';

const SERVER = 'http://one.example.com';
const ids = (...values: string[]) => new Set(values);

/**
 * One side's snapshot in which every category holds values marked by `tag`, with its one account
 * under the id `accountId` (the other sides name the same provider otherwise).
 */
function side(deviceId: string, tag: string, accountId: string, time: number): SyncSnapshot {
  // Every side builds this account with the same server, so its sync key is shared while its id
  // differs: M1, L1 and R1 are one provider.
  const account = xtreamAccount(accountId, { server: SERVER });
  // The server contains the tag, so no other side has this account. Ids that refer to it must
  // disappear when lists are translated between sides.
  const other = xtreamAccount(`${accountId}-2`, { server: `http://${tag}.example.com` });
  const accounts: BackupAccount[] = [account, other];
  const key = keyOf(account);
  const state = BackupAccountState.create({
    accountId,
    accountKey: key,
    settings: BackupAccountSettings.create({
      epgShiftHours: time,
      hiddenLiveCategoryIds: ids(`hidden-${tag}`),
      pinnedLiveCategoryIds: ids(`pinned-${tag}`),
      pinnedLiveCategoryOrder: [`pinned-${tag}`],
    }),
    favorites: BackupFavorites.create({ liveChannelIds: ids(`fav-${tag}`) }),
    recentChannels: [
      BackupRecentChannel.create({ channelId: `recent-${tag}`, watchedAt: time, removedAt: 0 }),
    ],
  });
  // The unmatched account stands first in the order. Translating the remote order R1-2, R1 into
  // merged ids therefore has to drop the first entry and give just M1.
  return snapshotOf(deviceId, {
    accounts,
    accountOrder: [other.id, accountId],
    disabledAccountIds: ids(accountId),
    payload: {
      globalSettings: BackupGlobalSettings.create({
        language: tag,
        parentalEnabled: tag === 'remote',
        pinHash: tag,
      }),
      accountStates: [state],
      resumeStates: [
        BackupResumeState.create({
          key: `${key}|movies|${tag}`,
          accountKey: key,
          mediaType: 'movies',
          itemId: tag,
          positionMs: 60_000,
          durationMs: 0,
          updatedAt: time,
        }),
      ],
      multiviewPresets: [BackupMultiviewPreset.create({ id: `preset-${tag}`, channels: [] })],
    },
    fieldClocks: [
      ['global.providerOrder', time],
      ['global.language', time],
      [`account.${key}.settings.epgShiftHours`, time],
      [`account.${key}.pinnedOrder.live`, time],
      [`account.${key}.part.core`, time],
      ['global.watchStates', time],
      ['global.pin', time],
    ],
    membership: [
      [`disabled.${key}`, true, time],
      [`favorite.live.${key}.fav-${tag}`, true, time],
      [`hidden.Live.${key}.hidden-${tag}`, true, time],
      [`multiviewPreset.preset-${tag}`, true, time],
    ],
    metadata: { resumeDeletes: clocksOf(deviceId, [[`${key}|movies|gone-${tag}`, time]]) },
  });
}

/**
 * The times 300, 100 and 200 serve as markers: a clock in a result tells which side it came from.
 * Merged and local share a device id, as both belong to the device that runs the sync.
 */
const merged = side(DEVICE_A, 'merged', 'M1', 300);
const local = side(DEVICE_A, 'local', 'L1', 100);
const remote = side(DEVICE_B, 'remote', 'R1', 200);
/**
 * The id given here does not matter, since the key has to match that of M1, L1 and R1 alike.
 */
const KEY = keyOf(xtreamAccount('x', { server: SERVER }));

/** The values of one category in a snapshot, ids translated to the merged side's. */
function valuesOf(category: SyncCategory, snapshot: SyncSnapshot): unknown {
  // Values and clocks are returned together, so a category whose payload was swapped but whose
  // metadata was not fails the comparison.
  const { payload, metadata } = snapshot;
  // The assertion holds because each side has an account state for the shared provider.
  const state = payload.accountStates.find((s) => s.accountKey === KEY)!;
  // Keeps the time beside the key: the `disabled.` keys are equal on all sides, so only the time
  // shows whose entry was kept.
  const membership = (prefix: string) =>
    [...metadata.membership]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, item]) => [key, item.clock.updatedAt]);
  const field = (key: string) => metadata.fieldClocks.get(key)?.updatedAt;
  switch (category) {
    case 'providers':
      return [
        [...payload.storedAccounts.disabledAccountIds],
        payload.storedAccounts.accountOrder,
        field('global.providerOrder'),
        membership('disabled.'),
      ];
    case 'appSettings':
      // The parental lock also sits in the global settings but is left out here, because it
      // follows its own rule whether or not this category is excluded.
      return [payload.globalSettings.language, state.settings.epgShiftHours, field('global.language')];
    case 'favorites':
      return [
        [...state.favorites.liveChannelIds],
        [...state.settings.pinnedLiveCategoryIds],
        membership('favorite.'),
      ];
    case 'watchHistory':
      return [
        payload.resumeStates.map((r) => r.itemId),
        state.recentChannels?.map((r) => r.channelId),
        field('global.watchStates'),
        [...metadata.resumeDeletes.keys()],
      ];
    case 'categoryOrder':
      return [state.settings.pinnedLiveCategoryOrder, field(`account.${KEY}.pinnedOrder.live`)];
    case 'multiviewPresets':
      return [payload.multiviewPresets.map((p) => p.id), membership('multiviewPreset.')];
    case 'hiddenCategories':
      return [[...state.settings.hiddenLiveCategoryIds], membership('hidden.')];
  }
}

describe('SyncScope', () => {
  it.each(SYNC_CATEGORIES.map((category) => [category]))(
    'keeps %s on each side when it is excluded, and nothing else',
    (category) => {
      const excluded = new Set([category]);
      // The upload is compared with the remote and the device state with the local side, so one
      // merged state gives two different results for the same excluded category.
      const upload = SyncScope.forUpload(merged, remote, excluded, SyncParentalLock.EMPTY);
      const device = SyncScope.forDevice(merged, local, excluded);
      // The provider lists come in the merged side's ids.
      expect(valuesOf(category, upload)).toEqual(
        category === 'providers'
          ? [['M1'], ['M1'], 200, [[`disabled.${KEY}`, 200]]]
          : valuesOf(category, remote),
      );
      expect(valuesOf(category, device)).toEqual(
        category === 'providers'
          ? [['M1'], ['M1'], 100, [[`disabled.${KEY}`, 100]]]
          : valuesOf(category, local),
      );
      // The categories still shared must equal the merged side on both results, which catches a
      // swap that takes too many fields or keys.
      for (const other of SYNC_CATEGORIES.filter((c) => c !== category)) {
        expect(valuesOf(other, upload)).toEqual(valuesOf(other, merged));
        expect(valuesOf(other, device)).toEqual(valuesOf(other, merged));
      }
      // What belongs to no category always syncs.
      expect(upload.metadata.fieldClocks.get(`account.${KEY}.part.core`)?.updatedAt).toBe(300);
      // Identity is checked, not just equality: even with providers excluded, only the disabled
      // set and the order are replaced, not the account list.
      expect(upload.payload.storedAccounts.accounts).toBe(merged.payload.storedAccounts.accounts);
    },
  );

  it('keeps the parental lock in place with an empty scope', () => {
    // Only the remote fixture has the lock enabled, so finding it enabled in the upload proves
    // that it did not come from the merged side.
    const lock = SyncParentalLock.ofMainFile(
      SyncPayloadV1.create({ backup: remote.payload, metadata: remote.metadata }),
    );
    const upload = SyncScope.forUpload(merged, remote, new Set(), lock);
    expect([upload.payload.globalSettings.parentalEnabled, upload.payload.globalSettings.pinHash]).toEqual([
      true,
      'remote',
    ]);
    expect(upload.metadata.fieldClocks.get('global.pin')).toEqual(SyncClock.create(200, DEVICE_B));
    // Settings beside the lock in the same object still come from the merge when nothing is
    // excluded.
    expect(upload.payload.globalSettings.language).toBe('merged');
    const device = SyncScope.forDevice(merged, local, new Set());
    expect([device.payload.globalSettings.parentalEnabled, device.payload.globalSettings.pinHash]).toEqual([
      false,
      'local',
    ]);
    // The device gets its own clock of 100 back, not the merged 300, so value and clock stay a
    // pair.
    expect(device.metadata.fieldClocks.get('global.pin')).toEqual(SyncClock.create(100, DEVICE_A));
    expect([...device.metadata.fieldClocks.keys()].at(-1)).toBe('global.pin');
    // A local side without a lock clock must end up with none. The merged entry has to be removed,
    // or the device would hold a time it never recorded.
    const withoutPin = SyncScope.forDevice(merged, snapshotOf(DEVICE_A), new Set());
    expect(withoutPin.metadata.fieldClocks.has('global.pin')).toBe(false);
  });

  it('uploads a first time without a remote: excluded favourites empty, excluded settings at the zero clock', () => {
    const upload = SyncScope.forUpload(
      merged,
      null,
      new Set(['favorites', 'appSettings'] as const),
      SyncParentalLock.EMPTY,
    );
    const state = upload.payload.accountStates[0]!;
    // With no remote side there is nothing to keep for favourites, so they go up empty instead of
    // revealing the merged ones.
    expect(state.favorites.liveChannelIds.size).toBe(0);
    expect(state.settings.pinnedLiveCategoryIds.size).toBe(0);
    expect([...upload.metadata.membership.keys()].some((key) => key.startsWith('favorite.'))).toBe(false);
    // Settings behave differently from favourites: the merged values are still written, but at
    // time 0 instead of 300, so another device's later value wins.
    expect(upload.payload.globalSettings.language).toBe('merged');
    expect(state.settings.epgShiftHours).toBe(300);
    const zero = SyncClock.create(0, DEVICE_A);
    expect(upload.metadata.fieldClocks.get('global.language')).toEqual(zero);
    expect(upload.metadata.fieldClocks.get(`account.${KEY}.settings.epgShiftHours`)).toEqual(zero);
    expect([upload.payload.globalSettings.parentalEnabled, upload.payload.globalSettings.pinHash]).toEqual([
      false,
      '',
    ]);
    expect(upload.metadata.fieldClocks.get('global.pin')).toEqual(zero);
  });

  it('uploads the settings of an account the cloud lacks at the zero clock and lists a doubled remote id once', () => {
    // Lone and Other have the same server and so the same key, which lets the cloud's order be
    // translated although the ids differ.
    const lone = xtreamAccount('Lone', { server: 'http://lone.example.com' });
    const withLone = snapshotOf(DEVICE_A, {
      accounts: [lone],
      fieldClocks: [[`account.${keyOf(lone)}.settings.epgShiftHours`, 50]],
    });
    // Gone is in the order but not among the accounts, so it has no key to translate. The empty
    // state list makes the cloud lack settings for the provider it does list.
    const cloud = snapshotOf(DEVICE_B, {
      accounts: [xtreamAccount('Other', { server: 'http://lone.example.com' })],
      accountOrder: ['Other', 'Gone', 'Other'],
      payload: { accountStates: [] },
    });
    const upload = SyncScope.forUpload(
      withLone,
      cloud,
      new Set(['appSettings', 'providers'] as const),
      SyncParentalLock.EMPTY,
    );
    expect(upload.metadata.fieldClocks.get(`account.${keyOf(lone)}.settings.epgShiftHours`)).toEqual(
      SyncClock.create(0, DEVICE_A),
    );
    // Both mentions of Other become Lone and count once, while Gone is dropped.
    expect(upload.payload.storedAccounts.accountOrder).toEqual(['Lone']);
    expect(upload.payload.storedAccounts.providerOrderKeys).toBeNull();
  });

  it('uploads only the remote history of accounts the merged side still has, with the remote tombstones', () => {
    // This provider is on neither the merged nor the remote account list, so its resume record has
    // no account to belong to.
    const gone = xtreamAccount('Gone', { server: 'http://gone.example.com' });
    const goneResume = BackupResumeState.create({
      key: `${keyOf(gone)}|movies|1`,
      accountKey: keyOf(gone),
      mediaType: 'movies',
      itemId: 'gone',
      positionMs: 60_000,
      durationMs: 0,
      updatedAt: 5,
    });
    const cloud = {
      ...remote,
      payload: { ...remote.payload, resumeStates: [...remote.payload.resumeStates, goneResume] },
    };
    const upload = SyncScope.forUpload(
      merged,
      cloud,
      new Set(['watchHistory'] as const),
      SyncParentalLock.EMPTY,
    );
    expect(upload.payload.resumeStates.map((r) => r.itemId)).toEqual(['remote']);
    // The delete records are taken over whole, not filtered by account as the resume records are.
    expect(upload.metadata.resumeDeletes).toBe(remote.metadata.resumeDeletes);
  });
});

describe('SyncScopeController', () => {
  let stores: TestStores;
  beforeEach(async () => {
    stores = await openTestStores();
  });
  afterEach(() => stores.dispose());

  it('records a change time only when a category is taken back, and writes nothing for no change', async () => {
    let signals = 0;
    // The fixed time source makes the recorded change time exactly 5000.
    const tracker = new SyncChangeTracker(new SyncMetadataService(stores.store, () => 5_000));
    tracker.onLocalChange = () => signals++;
    const controller = new SyncScopeController(new SyncScopeStore(stores.store), tracker);
    expect([...(await controller.setIncluded('favorites', false))]).toEqual(['favorites']);
    // Excluding a category leaves no change time; only taking one back does.
    expect(stores.store.containsKey(SCOPE_CHANGED_AT_KEY)).toBe(false);
    // The event count is taken after the first real change, so the two calls that follow, which
    // repeat the current state, must add no store event.
    const events = stores.events.length;
    expect([...(await controller.setIncluded('favorites', false))]).toEqual(['favorites']);
    expect([...(await controller.setIncluded('appSettings', true))]).toEqual(['favorites']);
    expect(stores.events.length).toBe(events);
    expect([...(await controller.setIncluded('favorites', true))]).toEqual([]);
    expect(stores.store.getInteger(SCOPE_CHANGED_AT_KEY)).toBe(5_000);
    // Four calls give one signal, from the one that included favourites again.
    expect(signals).toBe(1);
    // Reloading shows that the empty list was really stored and is not just held in memory.
    expect((await stores.reload()).getTextList(SYNC_EXCLUDED_CATEGORIES_KEY)).toEqual([]);
    expect([...(await controller.excluded())]).toEqual([]);
  });

  it('keeps every switch of quick turns, each made before the one before has stored', async () => {
    const tracker = new SyncChangeTracker(new SyncMetadataService(stores.store, () => 5_000));
    const controller = new SyncScopeController(new SyncScopeStore(stores.store), tracker);
    // The calls start without waiting for each other. If each worked from the stored set as it was
    // at the start, the last write would lose the switches before it. Favourites go off and on
    // again, leaving two categories.
    await Promise.all([
      controller.setIncluded('favorites', false),
      controller.setIncluded('watchHistory', false),
      controller.setIncluded('hiddenCategories', false),
      controller.setIncluded('favorites', true),
    ]);
    expect([...(await controller.excluded())].sort()).toEqual(['hiddenCategories', 'watchHistory']);
  });

  it('labels every category', () => {
    const l10n = new AppLocalizationsEn('en');
    // Exact texts are checked for two labels; the loop below only makes sure that no category has
    // an empty title.
    expect(SyncCategoryLabels.title('providers', l10n)).toBe('Provider visibility & order');
    expect(SyncCategoryLabels.description('hiddenCategories', l10n)).toBe(
      'The categories you hid on each provider',
    );
    for (const category of SYNC_CATEGORIES) expect(SyncCategoryLabels.title(category, l10n)).not.toBe('');
  });
});
