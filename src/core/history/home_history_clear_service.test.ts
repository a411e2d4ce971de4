/*
 * Runs the clearing of home history against real repositories on a test database, with the source
 * list and logins supplied by hand. Clearing goes from the sources in the Home selection to their
 * logins, from these to account keys, and then hides the rows of those accounts in the
 * repositories. Each test gets a fresh harness, so a selection or row saved in one is not seen in
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppCacheHarness } from '../../../test/support/app_cache_harness.ts';
import { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { LiveStream } from '../content/live_stream.ts';
import { PlaylistCredentials } from '../providers/m3u/playlist_credentials.ts';
import { SourceSelectionStore } from '../providers/source_selection_store.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { HomeHistoryClearService } from './home_history_clear_service.ts';
import { RecentLiveChannel } from './recent_live_channel.ts';
import { RecentLiveChannelRepository } from './recent_live_channel_repository.ts';
import { WatchStateRepository } from './watch_state_repository.ts';

let h: AppCacheHarness;
let recentChannels: RecentLiveChannelRepository;
let watchStates: WatchStateRepository;
let selections: SourceSelectionStore;
beforeEach(async () => {
  h = await AppCacheHarness.create();
  recentChannels = new RecentLiveChannelRepository({ database: h, tracker: h.tracker, now: h.now });
  watchStates = new WatchStateRepository({
    database: h,
    coordinator: h.coordinator,
    tracker: h.tracker,
    now: h.now,
  });
  selections = new SourceSelectionStore(async () => h.preferences);
});
afterEach(() => h.dispose());

const source = (id: string, order: number) =>
  CatalogSourceRef.create({
    id,
    providerKey: `key-${id}`,
    label: id,
    order,
    availability: 'ready',
    type: 'xtream',
  });
const SOURCES = [source('a', 0), source('b', 1), source('c', 2), source('d', 3)];
/**
 * Sources a and b differ only in a trailing slash and share one account key, c has a server of
 * spaces only, and d is a playlist whose key comes out as m3u-src-7.
 */
const LOGINS: Record<string, [string, string]> = {
  a: ['http://one.example', 'ann'],
  b: ['http://one.example/', 'ann'],
  c: ['  ', 'cid'],
  d: ['m3u://src-7', 'm3u'],
};
const keyOf = (id: string) => AndroidAccountKey.stableCacheKey(...LOGINS[id]!);

function service(): HomeHistoryClearService {
  return new HomeHistoryClearService({
    sourceRegistry: { loadSources: async () => SOURCES },
    selectionStore: selections,
    credentials: async (id) => {
      // An id without a login answers undefined, as for a source that has no credentials.
      const login = LOGINS[id];
      if (login === undefined) return undefined;
      return PlaylistCredentials.create({
        playlistId: id,
        playlistName: id,
        serverUrl: login[0],
        username: login[1],
        password: 'p',
      });
    },
    recentChannels,
    continueWatching: watchStates,
  });
}

const channel = (account: string) =>
  RecentLiveChannel.fromLiveStream(account, { ...LiveStream.fromJson({}), streamId: '1', name: 'One' }, 100);

describe('HomeHistoryClearService', () => {
  it('clears every home account once and skips a blank server', async () => {
    // Channel c is recorded under its own key so that its survival below shows the account was
    // passed over.
    for (const id of ['a', 'c', 'd']) await recentChannels.record(channel(keyOf(id)));
    const cleared = await service().clearRecentChannels();
    // Four sources give two keys: a and b fall together, and c is skipped. The order of the
    // sources is kept.
    expect([...cleared]).toEqual([keyOf('a'), 'm3u-src-7']);
    expect(await recentChannels.channelsForAccount(keyOf('a'))).toEqual([]);
    expect(await recentChannels.channelsForAccount(keyOf('c'))).toHaveLength(1);
    // Hidden, not gone: watched again, the channel is back.
    await recentChannels.record(RecentLiveChannel.copyWith(channel(keyOf('a')), h.clock + 1));
    // The new watch is stamped one past the harness clock, so it counts as later than the
    // clearing.
    expect(await recentChannels.channelsForAccount(keyOf('a'))).toHaveLength(1);
  });

  it('acts only on the sources of the saved Home selection, and leaves watch progress in place', async () => {
    // No source has the id "gone", so the saved selection comes down to d alone.
    await selections.save('home', new Set(['d', 'gone']));
    expect((await service().homeSources()).map((s) => s.id)).toEqual(['d']);
    const movie = {
      accountKey: 'm3u-src-7',
      mediaType: 'movies',
      itemId: '5',
      groupId: '5',
      groupTitle: '',
      itemTitle: 'Film',
      categoryId: '',
      poster: '',
      backdrop: '',
      seasonNumber: null,
      episodeNumber: null,
    };
    // One minute of ten is enough for the state to count as in progress.
    await watchStates.recordProgress(movie, { positionMs: 60_000, durationMs: 600_000, ended: false });
    expect([...(await service().clearContinueWatching())]).toEqual(['m3u-src-7']);
    // Clearing only sets the removed flag; position and status stay, so the movie can still be
    // resumed. The home row skips a group whose newest state has this flag.
    expect(await watchStates.statesForAccount('m3u-src-7')).toMatchObject([
      { positionMs: 60_000, status: 'in_progress', removedFromContinueWatching: true },
    ]);
  });
});
