/*
 * Generates random device snapshots with fast-check in two stages. The arbitraries draw plain
 * values from tiny pools, and `build` turns one draw into a `SyncSnapshot` without randomness of
 * its own, so a failing draw can be replayed and shrunk. While `build` loops over `BASES`, it
 * fills the clock and membership maps next to the lists of accounts, states, resume and watch
 * rows; at the end the lists go into the payload and the maps into the metadata. Draws are
 * independent, so `build` also reconciles them, for instance by reading presence from the held
 * lists.
 */
import fc from 'fast-check';
import { BackupAccount, BackupSecondaryLine } from '../../src/core/archive/backup_account.ts';
import { BackupAccountSettings } from '../../src/core/archive/backup_account_settings.ts';
import { BackupAccountState } from '../../src/core/archive/backup_account_state.ts';
import { BackupFavorites } from '../../src/core/archive/backup_favorites.ts';
import { BackupGlobalSettings } from '../../src/core/archive/backup_global_settings.ts';
import { BackupM3uConfiguration } from '../../src/core/archive/backup_m3u_configuration.ts';
import {
  BackupMultiviewPreset,
  BackupMultiviewPresetChannel,
} from '../../src/core/archive/backup_multiview_preset.ts';
import { BackupPayloadV1 } from '../../src/core/archive/backup_payload_v1.ts';
import { BackupRecentChannel } from '../../src/core/archive/backup_recent_channel.ts';
import { BackupRecordingJob } from '../../src/core/archive/backup_recording_job.ts';
import { BackupResumeState } from '../../src/core/archive/backup_resume_state.ts';
import { BackupStoredAccounts } from '../../src/core/archive/backup_stored_accounts.ts';
import { SyncClock, SyncItemState } from '../../src/core/archive/sync_clock.ts';
import { SyncMetadataState } from '../../src/core/archive/sync_metadata_state.ts';
import { SyncSnapshot } from '../../src/core/archive/sync_snapshot.ts';
import { WatchState } from '../../src/core/content/watch_state.ts';
import type { KeptObject } from '../../src/core/shared/json/kept_json.ts';
import { m3uGroupId } from '../../src/core/shared/synthetic_m3u_identity.ts';
import { SyncKeys } from '../../src/core/sync/sync_keys.ts';

/**
 * Small households for property tests: up to three accounts (two Xtream, one M3U) and a few ids of
 * everything, times from a handful of values so that equal milliseconds on two devices are common.
 * As a device's own state is: every clock carries its own device id, a membership is present
 * exactly when the item is held, and only records its own rules carry are held (export leaves the
 * others out; foreign records are the tables' concern). The provider order comes from the files'
 * order keys, as the combination of the sync files gives it.
 */
export const HOUSEHOLD_NOW = 100;
/**
 * Each value lies below `HOUSEHOLD_NOW`, so an account time that falls back to 100 is later than
 * any drawn edit or delete.
 */
const TIMES = [1, 2, 3, 5, 8] as const;

const time = fc.constantFrom(...TIMES);
const optionalTime = fc.option(time, { nil: undefined });

/**
 * Fixed identities put the same account on two devices under the same sync key. A row's position
 * picks its entry in `draw.accounts`, so a new row here needs another entry in `deviceArb`.
 */
const BASES = [
  { id: 'X1', server: 'http://one.example', username: 'u', m3u: false },
  { id: 'X2', server: 'http://two.example', username: 'v', m3u: false },
  { id: 'M1', server: 'm3u://m1', username: 'm3u', m3u: true },
] as const;

const LINE_NAMES = ['One', 'two'] as const;
const GROUP_TITLES = ['News', 'Kids'] as const;
const ITEM_IDS = ['1', '2', '3'] as const;

/**
 * Works from the base alone, because a delete clock needs the key even when the device doesn't
 * hold the account.
 */
const keyOfBase = (base: (typeof BASES)[number]) =>
  BackupAccount.syncKey(
    BackupAccount.create({
      id: base.id,
      server: base.server,
      username: base.username,
      sourceType: base.m3u ? 'm3u' : null,
    }),
  );

function subsetOf<T>(values: readonly T[]) {
  return fc.subarray([...values]);
}

/**
 * Fields may contradict one another, such as a membership flag saying present for an id missing
 * from `favorites`. The booleans inside `lineStates`, `disabledState` and `memberships` are
 * therefore skipped in `build`, which looks at what is held. Some values are nearly equal: 'alpha'
 * and 'Alpha' differ only in case, and positions 61_000 and 61_250 fall in the same second.
 */
const accountArb = fc.record({
  present: fc.boolean(),
  name: fc.constantFrom('alpha', 'Alpha', 'beta'),
  password: fc.constantFrom('p', 'q'),
  lastUsedAt: time,
  lines: subsetOf(LINE_NAMES),
  linePassword: fc.constantFrom('p', 'q'),
  overrides: subsetOf(['g1', 'g2']),
  overrideType: fc.constantFrom('Live', 'Movies'),
  rules: fc.option(subsetOf(GROUP_TITLES), { nil: null }),
  ruleType: fc.constantFrom('live', 'movie'),
  playlistUrl: fc.constantFrom('', 'http://lists.example/1.m3u'),
  accountClock: optionalTime,
  deletedAt: optionalTime,
  partClocks: fc.array(
    fc.tuple(fc.constantFrom('core', 'm3uConfig', 'groupRules', 'entryOverrides', 'lines'), time),
    { maxLength: 3 },
  ),
  lineStates: fc.array(fc.tuple(fc.constantFrom(...LINE_NAMES), fc.boolean(), time), { maxLength: 2 }),
  groupClocks: fc.array(fc.tuple(fc.constantFrom('g1', 'g2', ...GROUP_TITLES), time), { maxLength: 2 }),
  disabled: fc.boolean(),
  disabledState: fc.option(fc.tuple(fc.boolean(), time), { nil: undefined }),
  // Account state
  hasState: fc.boolean(),
  hidden: subsetOf(ITEM_IDS),
  favorites: subsetOf(ITEM_IDS),
  favoriteOrder: fc.option(fc.shuffledSubarray([...ITEM_IDS]), { nil: null }),
  pinnedOrder: fc.option(fc.shuffledSubarray([...ITEM_IDS]), { nil: null }),
  memberships: fc.array(
    fc.tuple(fc.constantFrom('hidden', 'favorite'), fc.constantFrom(...ITEM_IDS), fc.boolean(), time),
    { maxLength: 3 },
  ),
  orderClock: optionalTime,
  shift: fc.constantFrom(0, 2),
  shiftClock: optionalTime,
  tmdb: fc.constantFrom(null, 'auto', 'de'),
  recent: fc.option(
    fc.array(fc.tuple(fc.constantFrom('7', '8', '9'), time, fc.constantFrom(0, 2, 5)), { maxLength: 3 }),
    { nil: null },
  ),
  resume: fc.array(
    fc.tuple(
      fc.constantFrom(...ITEM_IDS),
      fc.constantFrom(61_000, 61_250, 90_000),
      time,
      fc.constantFrom(0, 5_400_000),
    ),
    { maxLength: 2 },
  ),
  resumeDeletes: fc.array(fc.tuple(fc.constantFrom(...ITEM_IDS), time), { maxLength: 1 }),
  watch: fc.array(fc.tuple(fc.constantFrom(...ITEM_IDS), fc.constantFrom('movies', 'series'), time), {
    maxLength: 2,
  }),
  watchDeletes: fc.array(fc.tuple(fc.constantFrom(...ITEM_IDS), time), { maxLength: 1 }),
});

/**
 * `order` can omit an account the device holds or name one it lacks; only the second kind is
 * filtered out later. An `updatedAt` of 0 makes `build` use `HOUSEHOLD_NOW` in the fallback for
 * accounts without a clock. Theme and theme id are separate draws and needn't match.
 */
const deviceArb = fc.record({
  accounts: fc.tuple(accountArb, accountArb, accountArb),
  order: fc.shuffledSubarray(['X1', 'X2', 'M1']),
  orderClock: optionalTime,
  language: fc.constantFrom('English', 'German'),
  languageClock: optionalTime,
  theme: fc.constantFrom('SoftLight', 'DarkBlue'),
  themeId: fc.constantFrom(null, 'light', 'dark', 'soft_slate'),
  themeClock: optionalTime,
  streamUserAgent: fc.constantFrom(null, 'Vlc', 'Custom'),
  customUserAgent: fc.constantFrom('', 'ua'),
  userAgentClock: optionalTime,
  favoritesFirst: fc.boolean(),
  favoritesFirstClock: optionalTime,
  extras: fc.constantFrom(null, 'x', 'y'),
  lastSyncAt: fc.constantFrom(0, 1, 2),
  jobs: fc.array(
    fc.tuple(fc.constantFrom('rec-1', 'rec-2', 'rec-3'), time, fc.constantFrom('Completed', 'Failed')),
    { maxLength: 2 },
  ),
  jobDeletes: fc.array(fc.tuple(fc.constantFrom('rec-1', 'rec-2'), time), { maxLength: 1 }),
  presets: fc.array(
    fc.tuple(
      fc.constantFrom('p1', 'p2', 'p3'),
      fc.constantFrom('Wall', ' wall', 'Other'),
      fc.constantFrom('1', '2'),
      time,
    ),
    { maxLength: 2 },
  ),
  presetStates: fc.array(fc.tuple(fc.constantFrom('p1', 'p2', 'p3'), fc.boolean(), time), { maxLength: 2 }),
  updatedAt: fc.constantFrom(0, 5, 8),
  revision: fc.constantFrom(0, 3),
});

/**
 * The map keeps the last draw of a repeated channel: ['7', 1, 0] followed by ['7', 3, 0] leaves
 * one row, watched at 3.
 */
function recentRows(rows: readonly (readonly [string, number, number])[]): BackupRecentChannel[] {
  const byChannel = new Map(rows.map((row) => [row[0], row]));
  // A removal counts as activity: watched at 1 and removed at 5 ranks as 5, ahead of a row watched
  // at 3 with a removal time of 0.
  const activity = (row: readonly [string, number, number]) => Math.max(row[1], row[2]);
  // Equal activity falls back to ascending channel id, so the result doesn't depend on draw order.
  // Ids are unique after the map, so the comparator needs no 0 case.
  return [...byChannel.values()]
    .sort((a, b) => activity(b) - activity(a) || (a[0] < b[0] ? -1 : 1))
    .map(([channelId, watchedAt, removedAt]) =>
      BackupRecentChannel.create({ channelId, watchedAt, removedAt }),
    );
}

/**
 * The id comes from the name and both times are 0, so the same line on two devices can differ only
 * in its password.
 */
const line = (name: string, password: string) =>
  BackupSecondaryLine.create({
    id: `line-${name}`,
    username: name,
    password,
    label: '',
    streamCount: 1,
    isMaster: false,
    createdAt: 0,
    updatedAt: 0,
  });

type DeviceDraw = typeof deviceArb extends fc.Arbitrary<infer T> ? T : never;

function build(deviceId: string, draw: DeviceDraw): SyncSnapshot {
  const fields = new Map<string, SyncClock>();
  const membership = new Map<string, SyncItemState>();
  const accountClocks = new Map<string, SyncClock>();
  const accountDeletes = new Map<string, SyncClock>();
  const resumeDeletes = new Map<string, SyncClock>();
  const watchDeletes = new Map<string, SyncClock>();
  const recordingDeletes = new Map<string, SyncClock>();
  const clock = (t: number) => SyncClock.create(t, deviceId);
  const item = (present: boolean, t: number) => SyncItemState.create(present, clock(t));
  // A missing time leaves the key out of the map. Setting a key twice keeps the later call, not
  // the later time: 5 followed by 2 leaves 2.
  const setField = (key: string, t: number | undefined) => {
    if (t !== undefined) fields.set(key, clock(t));
  };

  const accounts: BackupAccount[] = [];
  const states: BackupAccountState[] = [];
  const resumeStates: BackupResumeState[] = [];
  const watchStates: WatchState[] = [];
  const disabled = new Set<string>();
  BASES.forEach((base, i) => {
    const a = draw.accounts[i]!;
    const key = keyOfBase(base);
    // A device's account clock: its own, or the one seeding will give it. Deleting the account is
    // later than its last edit; editing a part or a line stamps the account with the same clock.
    const accountTime =
      a.accountClock ?? Math.max(a.lastUsedAt, draw.updatedAt > 0 ? draw.updatedAt : HOUSEHOLD_NOW);
    // With an account clock of 5, a held account keeps a delete at 3 but drops one at 5. An
    // account that isn't held keeps any drawn delete. With no account clock and `updatedAt` 0 the
    // account time is 100, so every drawn delete is kept.
    if (a.deletedAt !== undefined && (!a.present || a.deletedAt < accountTime)) {
      accountDeletes.set(key, clock(a.deletedAt));
    }
    // Has to follow the delete clock above, which is the only trace an absent account leaves.
    if (!a.present) return;
    // The drawn password varies Xtream accounts only. Null `rules` become undefined group rules,
    // while an empty draw stays an empty list.
    accounts.push(
      BackupAccount.create({
        id: base.id,
        name: a.name,
        server: base.server,
        username: base.username,
        password: base.m3u ? 'm3u' : a.password,
        lastUsedAt: a.lastUsedAt,
        sourceType: base.m3u ? 'm3u' : 'xtream',
        source: base.m3u ? 'M3u' : '',
        m3u: base.m3u
          ? BackupM3uConfiguration.create({
              sourceId: 'm1',
              playlistUrl: a.playlistUrl,
              groupOverrides: new Map(a.overrides.map((g) => [g, a.overrideType])),
            })
          : null,
        groupRules: a.rules?.map(
          (title): KeptObject =>
            new Map([
              ['groupTitle', title],
              ['type', a.ruleType],
            ]),
        ),
        secondaryLines: a.lines.map((name) => line(name, a.linePassword)),
      }),
    );
    if (a.accountClock !== undefined) accountClocks.set(key, clock(a.accountClock));
    // No part may be newer than its account: with an account time of 3, a part drawn at 8 gets 3.
    // Line states below have the same cap.
    for (const [part, t] of a.partClocks) setField(SyncKeys.accountPart(key, part), Math.min(t, accountTime));
    for (const [name, , t] of a.lineStates) {
      membership.set(SyncKeys.accountLine(key, name), item(a.lines.includes(name), Math.min(t, accountTime)));
    }
    for (const [g, t] of a.groupClocks) {
      // 'g1' and 'g2' are the ids the overrides use and go in unchanged; 'News' and 'Kids' pass
      // through `m3uGroupId` first. The test is a lower-case first letter, so a new title starting
      // with 'g' would be taken for an id.
      setField(SyncKeys.accountSettings(key, `group.${g.startsWith('g') ? g : m3uGroupId(g)}`), t);
    }
    if (a.disabled) disabled.add(base.id);
    // Index 1 is the time; the flag at index 0 gives way to `a.disabled`. Without a drawn state, a
    // disabled provider has no membership entry.
    if (a.disabledState) membership.set(SyncKeys.disabledProvider(key), item(a.disabled, a.disabledState[1]));
    for (const [kind, id, , t] of a.memberships) {
      // Without a state nothing is held, so even an id in `a.hidden` gives an absent entry. With a
      // state and favorites ['1'], a favorite draw for '1' is present and one for '2' absent.
      const held = a.hasState && (kind === 'hidden' ? a.hidden : a.favorites).includes(id);
      membership.set(
        kind === 'hidden' ? SyncKeys.hidden(key, 'Live', id) : SyncKeys.liveFavorite(key, id),
        item(held, t),
      );
    }
    setField(SyncKeys.favoriteOrder(key, 'live'), a.orderClock);
    setField(SyncKeys.pinnedOrder(key, 'live'), a.orderClock);
    setField(SyncKeys.accountSettings(key, 'epgShiftHours'), a.shiftClock);
    if (a.hasState) {
      // The pinned set is built from the pinned order, so they name the same ids and a null order
      // means nothing is pinned. The favorite order is drawn apart from the favorites and may name
      // other ids. Null recent channels stay null, distinct from an empty list.
      states.push(
        BackupAccountState.create({
          accountId: base.id,
          accountKey: key,
          settings: BackupAccountSettings.create({
            hiddenLiveCategoryIds: new Set(a.hidden),
            pinnedLiveCategoryIds: new Set(a.pinnedOrder ?? []),
            pinnedLiveCategoryOrder: a.pinnedOrder,
            epgShiftHours: a.shift,
            tmdbLanguage: a.tmdb,
          }),
          favorites: BackupFavorites.create({
            liveChannelIds: new Set(a.favorites),
            liveChannelOrder: a.favoriteOrder,
          }),
          // A device keeps one row per channel, newest first.
          recentChannels: a.recent && recentRows(a.recent),
        }),
      );
    }
    for (const [itemId, positionMs, t, durationMs] of a.resume) {
      resumeStates.push(
        BackupResumeState.create({
          key: BackupResumeState.keyFor(key, itemId, 'movies'),
          accountKey: key,
          mediaType: 'movies',
          itemId,
          positionMs,
          durationMs,
          updatedAt: t,
        }),
      );
    }
    // Delete times are independent of the rows above, so a held item can carry an older, equal or
    // newer delete.
    for (const [itemId, t] of a.resumeDeletes)
      resumeDeletes.set(BackupResumeState.keyFor(key, itemId, 'movies'), clock(t));
    for (const [itemId, mediaType, t] of a.watch) {
      const series = mediaType === 'series';
      // Title and position follow from the time, so rows of one item with different times also
      // differ in content: time 5 gives 'title 5' at 60_005 ms.
      watchStates.push(
        WatchState.create({
          accountKey: key,
          mediaType,
          itemId,
          groupId: series ? `s${itemId}` : itemId,
          groupTitle: '',
          itemTitle: `title ${t}`,
          categoryId: '',
          poster: '',
          backdrop: '',
          seasonNumber: null,
          episodeNumber: null,
          positionMs: 60_000 + t,
          durationMs: 0,
          status: 'in_progress',
          removedFromContinueWatching: false,
          updatedAt: t,
        }),
      );
    }
    for (const [itemId, t] of a.watchDeletes)
      watchDeletes.set(WatchState.keyFor(key, itemId, 'movies'), clock(t));
  });

  setField('global.providerOrder', draw.orderClock);
  setField('global.language', draw.languageClock);
  setField('global.theme', draw.themeClock);
  setField('global.customUserAgent', draw.userAgentClock);
  setField('global.favoritesFirstSections', draw.favoritesFirstClock);
  for (const [id, t] of draw.jobDeletes) recordingDeletes.set(id, clock(t));
  // The drawn flag is skipped here too; presence depends on whether this device's draw includes a
  // preset with that id.
  for (const [id, , t] of draw.presetStates) {
    membership.set(
      SyncKeys.multiviewPreset(id),
      item(
        draw.presets.some(([held]) => held === id),
        t,
      ),
    );
  }
  // Used to drop accounts the device lacks from the order: with X1 and M1 held, ['M1', 'X2', 'X1']
  // becomes ['M1', 'X1'].
  const accountIds = new Set(accounts.map((account) => account.id));

  // `customStreamUserAgent` is filled only for 'Custom', while `customUserAgent` gets its draw
  // regardless. The conditional spreads omit `extras` altogether for a null draw; otherwise the
  // value is the device id, so two devices with the same extra key disagree on its value.
  const payload = BackupPayloadV1.create({
    exportedAt: 0,
    storedAccounts: BackupStoredAccounts.create({
      accounts,
      accountOrder: draw.order.filter((id) => accountIds.has(id)),
      disabledAccountIds: disabled,
    }),
    globalSettings: BackupGlobalSettings.create({
      language: draw.language,
      theme: draw.theme,
      themeId: draw.themeId,
      streamUserAgent: draw.streamUserAgent,
      customStreamUserAgent: draw.streamUserAgent === 'Custom' ? draw.customUserAgent : null,
      customUserAgent: draw.customUserAgent,
      openLiveTvFavoritesFirst: draw.favoritesFirst,
      openEpgFavoritesFirst: draw.favoritesFirst,
      ...(draw.extras === null ? {} : { extras: new Map([[draw.extras, deviceId]]) }),
    }),
    accountStates: states,
    resumeStates,
    watchStates,
    recordingJobs: draw.jobs.map(([id, updatedAt, status]) =>
      BackupRecordingJob.create({ id, updatedAt, status, accountKey: 'k' }),
    ),
    multiviewPresets: draw.presets.map(([id, name, channelId, createdAt]) =>
      BackupMultiviewPreset.create({
        id,
        name,
        createdAt,
        channels: [
          BackupMultiviewPresetChannel.create({
            accountKey: 'k',
            channelId,
            providerName: '',
            channelName: '',
          }),
        ],
      }),
    ),
    ...(draw.extras === null ? {} : { extras: new Map([['root', deviceId]]) }),
  });
  return SyncSnapshot.create({
    payload,
    metadata: SyncMetadataState.create({
      deviceId,
      lastSyncAt: draw.lastSyncAt,
      fieldClocks: fields,
      membership,
      accountClocks,
      accountDeletes,
      resumeDeletes,
      watchDeletes,
      recordingDeletes,
    }),
    revision: draw.revision,
    updatedAt: draw.updatedAt,
    writerDeviceId: deviceId,
    providerOrderFromKeys: true,
  });
}

/** One device's snapshot under `deviceId`. */
export function householdDevice(deviceId: string): fc.Arbitrary<SyncSnapshot> {
  return deviceArb.map((draw) => build(deviceId, draw));
}
