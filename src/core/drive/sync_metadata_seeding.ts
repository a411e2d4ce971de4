/*
 * Fills the gaps in a device's sync metadata from its payload, working on copies of the three maps
 * and adding a key just where none is held. Global fields come first, then account clocks, then
 * the parts and lines dated by them, then disabled providers, per-account state and presets. Some
 * later steps read clocks that earlier ones put in place, so the sequence matters for the values
 * as well as for the key order.
 */
import { BackupAccount } from '../archive/backup_account.ts';
import {
  HIDDEN_CATEGORY_FIELDS,
  PINNED_CATEGORY_FIELDS,
  PINNED_ORDER_FIELDS,
} from '../archive/backup_account_settings.ts';
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { CATEGORY_STATE_KINDS } from '../content/category_state_kind.ts';
import { GlobalSyncField, SYNC_ACCOUNT_PARTS, SYNC_SECTION_WORDS, SyncKeys } from '../sync/sync_keys.ts';

/**
 * The metadata with a clock for every value the payload holds that it has none for, so that the
 * merge can compare every value. Nothing the metadata holds changes, tombstones included. Values
 * carried beside the payload, or still at their defaults, get time 0, below every real edit. The
 * order of the steps fixes where new keys stand in the maps.
 */
export function seedSyncMetadata(
  payload: BackupPayloadV1,
  metadata: SyncMetadataState,
  nowMs: number,
  deviceId: string,
): SyncMetadataState {
  const now = SyncClock.create(nowMs, deviceId);
  const zero = SyncClock.create(0, deviceId);
  const member = SyncItemState.create(true, now);
  const fields = new Map(metadata.fieldClocks);
  const membership = new Map(metadata.membership);
  const accountClocks = new Map(metadata.accountClocks);
  // The first clock under a key wins, whether it was held before or added a moment ago, so a key
  // met twice in the payload keeps its first clock.
  const field = (key: string, clock: SyncClock) => {
    if (!fields.has(key)) fields.set(key, clock);
  };
  const item = (key: string, state: SyncItemState) => {
    if (!membership.has(key)) membership.set(key, state);
  };

  field(GlobalSyncField.language, now);
  field(GlobalSyncField.theme, now);
  field(GlobalSyncField.customUserAgent, now);
  // Must follow the custom user agent, whose clock is certain to exist by now. If that one is held
  // at 77, this field also starts at 77 and does not look newly edited.
  field(GlobalSyncField.streamUserAgent, fields.get(GlobalSyncField.customUserAgent)!);
  field(GlobalSyncField.homeRecentMovies, zero);
  field(GlobalSyncField.homeRecentSeries, zero);
  field(GlobalSyncField.pin, now);
  field(GlobalSyncField.subtitleSize, now);
  field(GlobalSyncField.subtitleColor, now);
  field(GlobalSyncField.videoOutputMode, zero);
  field(GlobalSyncField.homeFavorites, now);
  field(GlobalSyncField.homeLatest, now);
  field(GlobalSyncField.openFavoritesFirst, now);
  field(GlobalSyncField.favoritesFirstSections, now);
  field(GlobalSyncField.disabledProviders, now);
  // An empty order leaves no clock, so a device that never arranged its providers does not claim
  // an edit at nowMs.
  if (payload.storedAccounts.accountOrder.length > 0) field(GlobalSyncField.providerOrder, now);
  // A clock held under the legacy key dates the current key too; the legacy entry itself stays in
  // the map.
  field(GlobalSyncField.homeContinueWatching, fields.get(GlobalSyncField.legacyHomeContinueWatching) ?? now);
  field(GlobalSyncField.resumeStates, now);
  field(GlobalSyncField.watchStates, now);

  const { accounts } = payload.storedAccounts;
  // Index i pairs an account with its key in the loops below, so this list must keep the order of
  // accounts.
  const keys = accounts.map(BackupAccount.syncKey);
  accounts.forEach((account, i) => {
    const key = keys[i]!;
    if (accountClocks.has(key)) return;
    // The latest known sign of use dates the account: lastUsedAt 5,000, exportedAt 2,000 and nowMs
    // 1,000 give 5,000. The result is never below nowMs, but can lie above it.
    const time = Math.max(account.lastUsedAt, account.lastContentRefreshAt, payload.exportedAt, nowMs);
    accountClocks.set(key, SyncClock.create(time, deviceId));
  });
  accounts.forEach((account, i) => {
    const key = keys[i]!;
    // Present for every account after the loop above. A held account clock is reused here, so
    // parts without clocks do not appear newer than their account.
    const partClock = accountClocks.get(key)!;
    for (const part of SYNC_ACCOUNT_PARTS) field(SyncKeys.accountPart(key, part), partClock);
    const line = SyncItemState.create(true, partClock);
    for (const secondary of account.secondaryLines) item(SyncKeys.accountLine(key, secondary.username), line);
  });

  // Disabled accounts are listed by local id, while membership keys need the sync key shared
  // between devices.
  const keyOfId = new Map<string, string>();
  accounts.forEach((account, i) => {
    keyOfId.set(account.id, keys[i]!);
  });
  // Disabled entries take the clock of the list as a whole, so a list last edited at 50 seeds its
  // entries at 50 and not at nowMs.
  const disabled = SyncItemState.create(true, fields.get(GlobalSyncField.disabledProviders)!);
  for (const id of payload.storedAccounts.disabledAccountIds) {
    const key = keyOfId.get(id);
    // An id without a stored account has no sync key and is passed over.
    if (key !== undefined) item(SyncKeys.disabledProvider(key), disabled);
  }

  for (const state of payload.accountStates) {
    // The key comes from the state itself, so a state is seeded even if its account is not among
    // the stored ones.
    const k = state.accountKey;
    const { settings, favorites } = state;
    field(SyncKeys.accountSettings(k, 'epgShiftHours'), settings.epgShiftHours !== 0 ? now : zero);
    field(SyncKeys.accountSettings(k, 'streamUserAgent'), zero);
    field(SyncKeys.accountPlayback(k, 'liveFormat'), zero);
    const language = settings.tmdbLanguage;
    field(SyncKeys.accountSettings(k, 'tmdbLanguage'), language === null || language === 'auto' ? zero : now);
    field(SyncKeys.accountPlayback(k, 'bufferPreference'), now);
    field(SyncKeys.accountRecording(k, 'prePaddingMins'), now);
    field(SyncKeys.accountRecording(k, 'postPaddingMins'), now);
    field(SyncKeys.accountRecording(k, 'maxStreamSlots'), now);
    for (const id of favorites.liveChannelIds) item(SyncKeys.liveFavorite(k, id), member);
    for (const id of favorites.movieIds) item(SyncKeys.mediaFavorite(k, 'movies', id), member);
    for (const id of favorites.seriesIds) item(SyncKeys.mediaFavorite(k, 'series', id), member);
    // Null means no order and gets no clock, but an empty favourites order does get one, unlike
    // the pinned orders below.
    if (favorites.liveChannelOrder !== null) field(SyncKeys.favoriteOrder(k, 'live'), now);
    if (favorites.movieOrder !== null) field(SyncKeys.favoriteOrder(k, 'movies'), now);
    if (favorites.seriesOrder !== null) field(SyncKeys.favoriteOrder(k, 'series'), now);
    for (const kind of CATEGORY_STATE_KINDS) {
      for (const id of settings[HIDDEN_CATEGORY_FIELDS[kind]])
        item(SyncKeys.hidden(k, SYNC_SECTION_WORDS[kind], id), member);
    }
    // A loop of its own keeps an account's hidden keys ahead of its pinned ones in the map.
    for (const kind of CATEGORY_STATE_KINDS) {
      for (const id of settings[PINNED_CATEGORY_FIELDS[kind]])
        item(SyncKeys.pinned(k, SYNC_SECTION_WORDS[kind], id), member);
    }
    for (const kind of CATEGORY_STATE_KINDS) {
      const order = settings[PINNED_ORDER_FIELDS[kind]];
      if (order !== null && order.length > 0) field(SyncKeys.pinnedOrder(k, kind), now);
    }
  }

  for (const preset of payload.multiviewPresets) item(SyncKeys.multiviewPreset(preset.id), member);

  // A device id already in the metadata stays even when the argument differs, although the clocks
  // added above carry the argument.
  return SyncMetadataState.copyWith(metadata, {
    fieldClocks: fields,
    membership,
    accountClocks,
    deviceId: metadata.deviceId === '' ? deviceId : metadata.deviceId,
  });
}
