/*
 * Runs the seeding over a small payload and checks which clocks and memberships it adds. One test
 * starts from empty metadata and compares whole maps as entry lists, one starts from metadata that
 * already holds clocks and a tombstone, and a table test varies two account settings between
 * default and edited values. The payload builder gives the three tests the same account,
 * favourites and preset; they override just the account order or the settings.
 */
import { describe, expect, it } from 'vitest';
import { BackupAccount, BackupSecondaryLine } from '../archive/backup_account.ts';
import { BackupAccountSettings } from '../archive/backup_account_settings.ts';
import { BackupAccountState } from '../archive/backup_account_state.ts';
import { BackupFavorites } from '../archive/backup_favorites.ts';
import { BackupMultiviewPreset, BackupMultiviewPresetChannel } from '../archive/backup_multiview_preset.ts';
import { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { BackupStoredAccounts } from '../archive/backup_stored_accounts.ts';
import { SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { seedSyncMetadata } from './sync_metadata_seeding.ts';

const NOW = 1_000;
const DEVICE = 'device-a';
const now = SyncClock.create(NOW, DEVICE);
const zero = SyncClock.create(0, DEVICE);

/**
 * The lastUsedAt of 5,000 is later than both exportedAt (2,000) and NOW (1,000), so the account's
 * seeded clock must come out at 5,000. The spaces and the capital in the line's user name show
 * that its membership key is normalised, to 'second'.
 */
const account = BackupAccount.create({
  id: 'P1',
  name: 'One',
  server: 'http://one.example',
  username: 'u',
  lastUsedAt: 5_000,
  secondaryLines: [
    BackupSecondaryLine.create({
      id: 'l1',
      username: ' Second ',
      password: 'p',
      label: '',
      streamCount: 1,
      isMaster: false,
      createdAt: 0,
      updatedAt: 0,
    }),
  ],
});
/**
 * Expected keys are built from this sync key, not from the local id 'P1', which may differ between
 * devices.
 */
const K = BackupAccount.syncKey(account);

/**
 * The disabled id 'unknown' matches no stored account and the pinned live order is empty, so
 * neither may leave a key behind. Without an accountOrder argument the provider order is empty and
 * gets no clock either.
 */
function payload(fields: { accountOrder?: string[]; settings?: Partial<BackupAccountSettings> } = {}) {
  return BackupPayloadV1.create({
    exportedAt: 2_000,
    storedAccounts: BackupStoredAccounts.create({
      accounts: [account],
      disabledAccountIds: new Set(['P1', 'unknown']),
      accountOrder: fields.accountOrder ?? [],
    }),
    accountStates: [
      BackupAccountState.create({
        accountId: 'P1',
        accountKey: K,
        settings: BackupAccountSettings.create({
          hiddenLiveCategoryIds: new Set(['h1']),
          pinnedMovieCategoryIds: new Set(['p1']),
          pinnedMovieCategoryOrder: ['p1'],
          pinnedLiveCategoryOrder: [],
          ...fields.settings,
        }),
        favorites: BackupFavorites.create({
          liveChannelIds: new Set(['42']),
          movieIds: new Set(['7']),
          liveChannelOrder: ['42'],
        }),
      }),
    ],
    multiviewPresets: [
      BackupMultiviewPreset.create({
        id: 'preset1',
        channels: [
          BackupMultiviewPresetChannel.create({
            accountKey: K,
            channelId: '1',
            providerName: '',
            channelName: '',
          }),
        ],
      }),
    ],
  });
}

describe('seedSyncMetadata', () => {
  it('adds the clocks a payload needs, in a fixed order, zero clocks for carried and default values', () => {
    const seeded = seedSyncMetadata(payload(), SyncMetadataState.EMPTY, NOW, DEVICE);
    const account = SyncClock.create(5_000, DEVICE);
    // Spreading the Map into an array makes insertion order part of the check: moving a step of
    // the seeding fails here even if the clocks themselves stay right.
    expect([...seeded.fieldClocks]).toEqual([
      ['global.language', now],
      ['global.theme', now],
      ['global.customUserAgent', now],
      ['global.streamUserAgent', now],
      ['global.homeRecentMovies', zero],
      ['global.homeRecentSeries', zero],
      ['global.pin', now],
      ['global.subtitleSize', now],
      ['global.subtitleColor', now],
      ['global.videoOutputMode', zero],
      ['global.homeFavorites', now],
      ['global.homeLatest', now],
      ['global.openFavoritesFirst', now],
      ['global.favoritesFirstSections', now],
      ['global.disabledProviders', now],
      ['global.homeContinueWatching', now],
      ['global.resumeStates', now],
      ['global.watchStates', now],
      ...['core', 'm3uConfig', 'groupRules', 'entryOverrides', 'lines'].map((part) => [
        `account.${K}.part.${part}`,
        account,
      ]),
      [`account.${K}.settings.epgShiftHours`, zero],
      [`account.${K}.settings.streamUserAgent`, zero],
      [`account.${K}.playback.liveFormat`, zero],
      [`account.${K}.settings.tmdbLanguage`, zero],
      [`account.${K}.playback.bufferPreference`, now],
      [`account.${K}.recording.prePaddingMins`, now],
      [`account.${K}.recording.postPaddingMins`, now],
      [`account.${K}.recording.maxStreamSlots`, now],
      [`account.${K}.favoriteOrder.live`, now],
      [`account.${K}.pinnedOrder.movies`, now],
    ]);
    const member = SyncItemState.create(true, now);
    // The secondary line carries the account's 5,000 while the other memberships carry NOW. The
    // one hidden live category is expected twice, under Live and under Catchup.
    expect([...seeded.membership]).toEqual([
      [`line.${K}.second`, SyncItemState.create(true, account)],
      [`disabled.${K}`, member],
      [`favorite.live.${K}.42`, member],
      [`favorite.movies.${K}.7`, member],
      [`hidden.Live.${K}.h1`, member],
      [`hidden.Catchup.${K}.h1`, member],
      [`pinned.Movies.${K}.p1`, member],
      ['multiviewPreset.preset1', member],
    ]);
    expect([...seeded.accountClocks]).toEqual([[K, account]]);
    expect(seeded.deviceId).toBe(DEVICE);
  });

  it('never changes a held clock, membership or tombstone, and copies the held user-agent and legacy clocks', () => {
    const held = SyncClock.create(77, 'device-b');
    // The payload lists channel 42 as a favourite while this state records it as removed at 77.
    // The removal has to survive, or seeding would bring the favourite back.
    const tombstone = SyncItemState.create(false, held);
    const metadata = SyncMetadataState.create({
      deviceId: 'device-own',
      fieldClocks: new Map([
        ['global.customUserAgent', held],
        ['global|homeContinueWatching', SyncClock.create(66, 'device-b')],
      ]),
      membership: new Map([[`favorite.live.${K}.42`, tombstone]]),
      accountClocks: new Map([[K, held]]),
    });
    const seeded = seedSyncMetadata(payload({ accountOrder: ['P1'] }), metadata, NOW, DEVICE);
    // The stream user agent has no clock of its own here, so it takes the very object held for the
    // custom one; toBe would reject an equal copy.
    expect(seeded.fieldClocks.get('global.streamUserAgent')).toBe(held);
    expect(seeded.fieldClocks.get('global.homeContinueWatching')).toEqual(SyncClock.create(66, 'device-b'));
    expect(seeded.fieldClocks.get('global.providerOrder')).toEqual(now);
    // Parts follow the held account clock of 77, not the 5,000 an unstamped account would get from
    // lastUsedAt.
    expect(seeded.fieldClocks.get(`account.${K}.part.core`)).toBe(held);
    expect(seeded.membership.get(`favorite.live.${K}.42`)).toBe(tombstone);
    expect(seeded.accountClocks.get(K)).toBe(held);
    expect(seeded.deviceId).toBe('device-own');
    // Still the two entries it began with: the seeding adds to copies, so the caller's metadata
    // can be used again.
    expect(metadata.fieldClocks.size).toBe(2);
  });

  // A shift of 0 and a language of 'auto' or null count as defaults and expect time 0; a shift of
  // 2 and 'de' count as edits and expect 1,000.
  it.each([
    [0, 'auto', zero, zero],
    [0, null, zero, zero],
    [2, 'de', now, now],
  ])(
    'gives shift %s and language %s the clocks of a default or of an edit',
    (shift, language, shiftClock, languageClock) => {
      const seeded = seedSyncMetadata(
        payload({ settings: { epgShiftHours: shift, tmdbLanguage: language } }),
        SyncMetadataState.EMPTY,
        NOW,
        DEVICE,
      );
      expect(seeded.fieldClocks.get(`account.${K}.settings.epgShiftHours`)).toEqual(shiftClock);
      expect(seeded.fieldClocks.get(`account.${K}.settings.tmdbLanguage`)).toEqual(languageClock);
    },
  );
});
