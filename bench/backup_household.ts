/*
 * Generates a whole backup payload from a set of counts, with no randomness and no reading of the
 * clock: each id, title and time follows from an index and one fixed moment, so equal sizes give
 * equal data in every run. Accounts are made first, because the other records carry keys derived
 * from them. Account states, watch states, resume positions, recordings and presets are then
 * spread over those accounts by division or remainder, and joined into one payload at the end.
 */
import { BackupAccount, BackupSecondaryLine } from '../src/core/archive/backup_account.ts';
import { BackupAccountSettings } from '../src/core/archive/backup_account_settings.ts';
import { BackupAccountState } from '../src/core/archive/backup_account_state.ts';
import { BackupFavorites } from '../src/core/archive/backup_favorites.ts';
import { BackupM3uConfiguration } from '../src/core/archive/backup_m3u_configuration.ts';
import {
  BackupMultiviewPreset,
  BackupMultiviewPresetChannel,
} from '../src/core/archive/backup_multiview_preset.ts';
import { BackupPayloadV1 } from '../src/core/archive/backup_payload_v1.ts';
import { BackupRecentChannel } from '../src/core/archive/backup_recent_channel.ts';
import { BackupRecordingJob } from '../src/core/archive/backup_recording_job.ts';
import { BackupResumeState } from '../src/core/archive/backup_resume_state.ts';
import { BackupStoredAccounts } from '../src/core/archive/backup_stored_accounts.ts';
import { WatchState } from '../src/core/content/watch_state.ts';

/**
 * A large household's backup payload: 5 accounts, 20,000 watch states, 5,000 resume positions,
 * 3,000 favourites, 5,000 hidden categories and 200 multiview presets, with the titles, addresses
 * and times real ones have. The same in Node and in the window.
 */
export const HOUSEHOLD = {
  accounts: 5,
  watchStates: 20_000,
  resumeStates: 5_000,
  favorites: 3_000,
  /** Live favourites of the playlist accounts besides those above, with ids of the playlist's form. */
  playlistChannelFavorites: 0,
  hiddenCategories: 5_000,
  presets: 200,
  recordingJobs: 300,
} as const;

/**
 * The same keys as the default sizes but with plain numbers, since `as const` would otherwise fix
 * each to its literal value. A size added there becomes a required key here, which the heavy sizes
 * pick up through their spread.
 */
export type HouseholdSizes = { readonly [K in keyof typeof HOUSEHOLD]: number };

/**
 * The heaviest household a backup carries: every channel of a 600,000-entry playlist a favourite,
 * 200,000 watch states and 500 recordings.
 */
export const HEAVY_HOUSEHOLD: HouseholdSizes = {
  ...HOUSEHOLD,
  watchStates: 200_000,
  playlistChannelFavorites: 600_000,
  recordingJobs: 500,
};

/**
 * Fixed, in milliseconds, and a multiple of 1,000, so that dividing it for the recordings'
 * schedule gives whole seconds.
 */
const NOW = 1_767_000_000_000;

/**
 * Consecutive numbers behind a prefix: `ids('', 3, 1000)` gives 1000, 1001 and 1002. A fractional
 * count is cut to the whole number below by `Array.from`, so halves and quarters of a share may be
 * passed in directly.
 */
function ids(prefix: string, count: number, from = 0): Set<string> {
  return new Set(Array.from({ length: count }, (_, i) => `${prefix}${from + i}`));
}

/** Playlist item ids as the catalog makes them: "item-" and 64 hex digits. */
function playlistItemIds(account: number, count: number): string[] {
  // The account fills the digits above the low six, and the index fills those six. Account 3 with
  // index 5 is 3000005 in hex, padded to 0000000003000005 and written four times for 64 digits.
  // Ids of different accounts stay apart while an account has no more than 16,777,216 of them.
  return Array.from(
    { length: count },
    (_, i) => `item-${(account * 0x1000000 + i).toString(16).padStart(16, '0').repeat(4)}`,
  );
}

/**
 * Needs at least five accounts: the fifth is the disabled one, and recordings go to the first
 * three. Other counts may be zero, which leaves the matching lists empty.
 */
export function largeHousehold(sizes: HouseholdSizes = HOUSEHOLD): BackupPayloadV1 {
  // By position: accounts 0, 1 and 2 are providers and those from 3 on are playlists, so five
  // accounts make three and two. Names, credentials, secondary lines and favourites below all
  // follow this split.
  const isPlaylist = (account: number) => account >= 3;
  const playlistAccounts = Array.from({ length: sizes.accounts }, (_, a) => a).filter(isPlaylist).length;
  const accounts = Array.from({ length: sizes.accounts }, (_, a) => {
    const m3u = isPlaylist(a);
    return BackupAccount.create({
      id: `profile-key-${a}`,
      name: m3u ? `Playlist ${a}` : `Provider ${a}`,
      server: m3u ? '' : `http://provider${a}.example.com:8080`,
      username: m3u ? '' : `user${a}`,
      password: m3u ? '' : `password-${a}`,
      lastUsedAt: NOW - a * 3_600_000,
      lastContentRefreshAt: NOW - a * 60_000,
      sourceType: m3u ? 'm3u' : 'xtream',
      source: m3u ? 'M3u' : '',
      m3u: m3u
        ? BackupM3uConfiguration.create({
            playlistUrl: `http://lists.example.com/${a}.m3u`,
            sourceId: `source${a}`,
            groupOverrides: new Map(
              Array.from({ length: 50 }, (_, g) => [`group-${a}-${g}`, g % 2 ? 'Live' : 'Movies']),
            ),
          })
        : null,
      secondaryLines: m3u
        ? []
        : [
            BackupSecondaryLine.create({
              id: `line-${a}`,
              username: `second${a}`,
              password: 'line password',
              label: 'Living room',
              streamCount: 2,
              isMaster: false,
              createdAt: NOW,
              updatedAt: NOW,
            }),
          ],
    });
  });
  // Every record names its account by this derived key, so it has to come from the finished
  // account objects. The index must lie within the list, hence the remainders by the account count
  // below.
  const keyOf = (a: number) => BackupAccount.syncKey(accounts[a]!);
  // Rounded down, so a total that does not divide evenly loses its remainder. By default 5,000
  // hidden categories give 1,000 an account, half live and half movies, and 3,000 favourites give
  // 600: 300 live, 150 movies and 150 series.
  const perAccount = (total: number) => Math.floor(total / sizes.accounts);
  const accountStates = accounts.map((account, a) =>
    BackupAccountState.create({
      accountId: account.id,
      accountKey: keyOf(a),
      settings: BackupAccountSettings.create({
        hiddenLiveCategoryIds: ids('', perAccount(sizes.hiddenCategories) / 2, 1000),
        hiddenMovieCategoryIds: ids('', perAccount(sizes.hiddenCategories) / 2, 5000),
        pinnedLiveCategoryIds: ids('', 10),
        pinnedLiveCategoryOrder: [...ids('', 10)],
      }),
      favorites: (() => {
        // The extra channels are divided among the playlist accounts alone: 600,000 over two gives
        // each 300,000, and a provider gets none. The division is not reached for a provider, so
        // having no playlists does no harm.
        const share = isPlaylist(a) ? Math.floor(sizes.playlistChannelFavorites / playlistAccounts) : 0;
        // Kept as an array because order matters here. The set of ids and the saved order below
        // both come from it, so they name the same channels.
        const live = [...ids('', perAccount(sizes.favorites) / 2, 10_000)].concat(playlistItemIds(a, share));
        return BackupFavorites.create({
          liveChannelIds: new Set(live),
          movieIds: ids('movie_', perAccount(sizes.favorites) / 4),
          seriesIds: ids('series_', perAccount(sizes.favorites) / 4),
          liveChannelOrder: live,
        });
      })(),
      recentChannels: Array.from({ length: 100 }, (_, i) =>
        BackupRecentChannel.create({
          channelId: String(20_000 + i),
          watchedAt: NOW - i * 1_000,
          removedAt: 0,
        }),
      ),
    }),
  );
  // Remainders mix the cases. Index 12 goes to the third account as a series entry in group s12,
  // season 5, episode 13, completed. Index 7, also the third account's, is a movie in progress at
  // 67,000 ms with no backdrop. The furthest position is 5,059,000 ms, which stays below the
  // duration.
  const watchStates = Array.from({ length: sizes.watchStates }, (_, i) => {
    const series = i % 3 === 0;
    const itemId = String(100_000 + i);
    return WatchState.create({
      accountKey: keyOf(i % sizes.accounts),
      mediaType: series ? 'series' : 'movies',
      itemId,
      groupId: series ? `s${i % 400}` : itemId,
      groupTitle: series ? `A Series Title Number ${i % 400}` : '',
      itemTitle: series ? `Episode ${i % 24} of the season` : `A Movie Title Number ${i}`,
      categoryId: String(i % 60),
      poster: `http://images.example.com/posters/${itemId}/w500/poster_${i}.jpg`,
      backdrop: i % 2 === 0 ? `http://images.example.com/backdrops/${itemId}/w1280/backdrop.jpg` : '',
      seasonNumber: series ? 1 + (i % 8) : null,
      episodeNumber: series ? 1 + (i % 24) : null,
      positionMs: 60_000 + (i % 5_000) * 1_000,
      durationMs: 5_400_000,
      status: i % 4 === 0 ? 'completed' : 'in_progress',
      removedFromContinueWatching: i % 10 === 0,
      updatedAt: NOW - i * 60_000,
    });
  });
  // Item ids start at 500,000, above the watch states' range even in the heavy household, which
  // ends at 299,999. No resume position therefore shares an item with a watch state.
  const resumeStates = Array.from({ length: sizes.resumeStates }, (_, i) => {
    const accountKey = keyOf(i % sizes.accounts);
    const itemId = String(500_000 + i);
    return BackupResumeState.create({
      key: BackupResumeState.keyFor(accountKey, itemId, 'movies'),
      accountKey,
      mediaType: 'movies',
      itemId,
      positionMs: 120_000 + i,
      durationMs: 0,
      updatedAt: NOW - i * 30_000,
    });
  });
  // Given to the first three accounts in turn, all providers. The schedule is in seconds while the
  // created and updated times are in milliseconds. Each recording starts an hour before the
  // previous one and lasts 1,800 seconds: index 2 runs from 1,766,992,800 to 1,766,994,600.
  const recordingJobs = Array.from({ length: sizes.recordingJobs }, (_, i) =>
    BackupRecordingJob.create({
      id: `rec-0000${i}-aaaa-4bbb-8ccc-ddddeeeeffff`,
      accountId: accounts[i % 3]!.id,
      accountKey: keyOf(i % 3),
      status: 'Completed',
      channelId: String(30_000 + i),
      channelName: `Channel ${i}`,
      channelContainerExtension: 'ts',
      title: `Recorded programme ${i}`,
      description: 'A programme description of a usual length, a sentence or two about the show.',
      scheduledStartSec: NOW / 1000 - i * 3600,
      scheduledEndSec: NOW / 1000 - i * 3600 + 1800,
      format: 'Ts',
      createdAt: NOW - i,
      updatedAt: NOW - i,
    }),
  );
  // Each preset takes four accounts in a row, wrapping at the end, so it mixes sources: preset 3
  // uses accounts 3, 4, 0 and 1 with channels 40012 to 40015. Channel ids do not repeat between
  // presets.
  const multiviewPresets = Array.from({ length: sizes.presets }, (_, p) =>
    BackupMultiviewPreset.create({
      id: `preset-${p}`,
      name: `Preset ${p}`,
      channels: Array.from({ length: 4 }, (_, c) =>
        BackupMultiviewPresetChannel.create({
          accountKey: keyOf((p + c) % sizes.accounts),
          channelId: String(40_000 + p * 4 + c),
          providerName: `Provider ${(p + c) % sizes.accounts}`,
          channelName: `Channel ${p * 4 + c}`,
        }),
      ),
      createdAt: NOW,
      updatedAt: NOW,
    }),
  );
  // The schema version is worked out from the accounts, so it follows when their make-up changes.
  // The first account is active and the fifth disabled, so the two states never fall on the same
  // one.
  return BackupPayloadV1.create({
    schemaVersion: BackupPayloadV1.schemaVersionFor(accounts),
    exportedAt: NOW,
    storedAccounts: BackupStoredAccounts.create({
      activeAccountId: accounts[0]!.id,
      accounts,
      disabledAccountIds: new Set([accounts[4]!.id]),
      accountOrder: accounts.map((account) => account.id),
    }),
    accountStates,
    resumeStates,
    watchStates,
    recordingJobs,
    multiviewPresets,
  });
}
