/*
 * Checks the watch-history stores as they are wired together, over one account store and one app
 * cache that share the same preferences. The first suite promotes a secondary line and follows the
 * stored history from the old account's keys to the new ones through the registered movers. The
 * second installs the services in a jotai store and reaches them through the providers. The setup
 * order matters: the mover registry goes into the account harness empty and is filled once the
 * services exist, because they need the harness's playlists.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AccountHarness,
  openAccountHarness,
} from '../../../test/fixtures/accounts/account_store_harness.ts';
import { AppCacheHarness } from '../../../test/support/app_cache_harness.ts';
import { LiveStream } from '../content/live_stream.ts';
import { AccountDataMoverRegistry } from '../providers/account_data_movers.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { clearRedactionSecrets } from '../shared/text/url_redaction.ts';
import { RecentLiveChannel } from './recent_live_channel.ts';
import {
  continueWatchingGroupRemoverProvider,
  createWatchHistoryServices,
  installWatchHistory,
  recentLiveChannelsProvider,
  registerWatchHistoryMovers,
  type WatchHistoryServices,
} from './watch_history_providers.ts';

const SERVER = 'http://panel.example:8080';

let accounts: AccountHarness;
let h: AppCacheHarness;
let services: WatchHistoryServices;
let movers: AccountDataMoverRegistry;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  // Silences the log for the test and keeps what setLogSink returns, so that afterEach can put it
  // back.
  restoreLog = setLogSink(() => {});
  movers = new AccountDataMoverRegistry();
  accounts = await openAccountHarness({ dataMovers: movers });
  h = await AppCacheHarness.create(accounts.preferences);
  services = createWatchHistoryServices({
    database: h,
    coordinator: h.coordinator,
    tracker: h.tracker,
    preferences: async () => accounts.preferences,
    playlists: accounts.playlists,
    settings: { getShowRecentlyWatchedChannels: async () => true },
    now: h.now,
  });
  // The same registry object the account harness holds; without this step the promotion below
  // would leave watch states and recent channels under the old key.
  registerWatchHistoryMovers(movers, services);
});
afterEach(async () => {
  await h.dispose();
  await accounts.dispose();
  clearRedactionSecrets();
  setLogSink(restoreLog);
});

/**
 * A movie is its own group, item and group id both 12, so the hiding test can name the group by
 * the item's id.
 */
const movie = (accountKey: string) => ({
  accountKey,
  mediaType: 'movies',
  itemId: '12',
  groupId: '12',
  groupTitle: '',
  itemTitle: 'Film',
  categoryId: '',
  poster: '',
  backdrop: '',
  seasonNumber: null,
  episodeNumber: null,
});

const channel = (accountKey: string) =>
  RecentLiveChannel.fromLiveStream(
    accountKey,
    { ...LiveStream.fromJson({}), streamId: '7', name: 'Seven' },
    100,
  );

describe('watch history and line promotion', () => {
  it('moves watch states, recent channels and resume positions with a promoted line', async () => {
    const login = await accounts.playlists.upsertFromLogin({
      serverUrl: SERVER,
      username: 'alice',
      password: 'a',
    });
    const withLine = await accounts.playlists.addSecondaryLine({
      playlistId: login.playlistId,
      username: 'l2',
      password: 'b',
    });
    // The stable key comes from the server and the user name, so a change of master line from
    // alice to l2 changes the key the history is stored under.
    const oldKey = AndroidAccountKey.stableCacheKey(SERVER, 'alice');
    await services.watchStates.recordProgress(movie(oldKey), {
      positionMs: 60_000,
      durationMs: 900_000,
      ended: false,
    });
    await services.recentChannels.record(channel(oldKey));
    // Saved as movies_12 under the playlist id, the position must be found below as movie:12 under
    // the new profile key, with the old entry gone.
    await services.positions.savePosition('movies_12', 60, login.playlistId);

    await accounts.playlists.setMasterLine(login.playlistId, withLine.secondaryLines[0]!.id);

    const newKey = AndroidAccountKey.stableCacheKey(SERVER, 'l2');
    const newId = ProfileScopeService.profileKeyFor(SERVER, 'l2')!;
    expect((await services.watchStates.statesForAccount(newKey)).map((s) => s.key)).toEqual([
      `${newKey}|movies|12`,
    ]);
    expect(await services.watchStates.statesForAccount(oldKey)).toEqual([]);
    expect((await services.recentChannels.channelsForAccount(newKey)).map((c) => c.name)).toEqual(['Seven']);
    expect(await services.recentChannels.channelsForAccount(oldKey)).toEqual([]);
    expect(await services.positions.getPosition('movie:12', newId)).toBe(60);
    expect(await services.positions.getPosition('movies_12', login.playlistId)).toBeUndefined();
  });
});

describe('watch history atoms', () => {
  it('follow an account while read, and hide a group through the repository', async () => {
    const store = createStore();
    installWatchHistory(store, services);
    const recent = recentLiveChannelsProvider('acct');
    expect(recentLiveChannelsProvider('acct')).toBe(recent);
    // The subscription keeps the stream in use, so the channel recorded below reaches it; the new
    // list arrives later, hence the poll.
    const stop = store.sub(recent, () => {});
    expect(await store.get(recent)).toEqual([]);
    await services.recentChannels.record(channel('acct'));
    await expect.poll(async () => (await store.get(recent)).map((c) => c.channelId)).toEqual(['7']);
    stop();

    await services.watchStates.recordProgress(movie('acct'), {
      positionMs: 60_000,
      durationMs: 0,
      ended: false,
    });
    await store.get(continueWatchingGroupRemoverProvider)('acct', 'movies', '12');
    expect((await services.watchStates.statesForAccount('acct'))[0]!.removedFromContinueWatching).toBe(true);
  });
});
