/*
 * Runs `DesktopHomeActions` against a real `DesktopHomeController` over a harness that holds two
 * sources, and checks what reaches the ports. `homeOf` builds the controller with a history held
 * in memory, and `actionsOf` wraps it with ports that note their calls in a `Recorded`. A test
 * loads the sources first, because the entries it opens or removes come from `home.state` and the
 * player's source label depends on the number of loaded sources. The harness, the two source ids
 * and the list of controllers are module variables that are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, movie } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import { WatchState } from '../../core/content/watch_state.ts';
import type { RecentLiveChannel } from '../../core/history/recent_live_channel.ts';
import { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import type { DesktopLivePlayerRequest } from '../live_tv/desktop_live_channel_opener.ts';
import { type DesktopHomeActionPorts, DesktopHomeActions } from './desktop_home_actions.ts';
import {
  DesktopHomeController,
  type HomeHistoryReads,
  type HomeHistoryWrites,
} from './desktop_home_controller.ts';

/**
 * Server and user name together address a catalog in the cache, so the catalog writes must use the
 * same pairs as `addSource`.
 */
const ALICE = 'http://alice.test:8080';
const BOB = 'http://bob.test:8080';

/**
 * `a` and `b` hold the source ids that `addSource` returned. `homeOf` reads `a` when an account
 * key is asked for, so it sees the id of the running test.
 */
let h: MergedCatalogHarness;
let a: string;
let b: string;
let controllers: DesktopHomeController[];

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  await h.settings.init();
  a = await h.addSource(ALICE, 'alice', 'Alice');
  b = await h.addSource(BOB, 'bob', 'Bob');
  // Both catalogs use the same ids, movie 7 and channel 1, and differ in names only. A lookup in
  // the wrong source would still find something, so the tests compare names or labels: 'movie Bob
  // bob film' proves that the second source was asked.
  for (const [server, user] of [
    [ALICE, 'alice'],
    [BOB, 'bob'],
  ] as const) {
    await h.cache.replaceVodCatalog(
      server,
      user,
      [{ categoryId: '10', name: 'Action', parentId: '' }],
      [movie('7', { name: `${user} film`, categoryId: '10' })],
    );
    await h.cache.replaceLiveCatalog(
      server,
      user,
      [{ categoryId: '30', name: 'News', parentId: '' }],
      [channel('1', { name: `${user} news`, categoryId: '30' })],
    );
  }
  controllers = [];
});

afterEach(async () => {
  // Controllers go first, since they were built on the harness's repository and stores, which the
  // next line disposes.
  for (const controller of controllers) controller.dispose();
  await h.dispose();
});

/**
 * `id` must be numeric text because it also becomes `updatedAt`: of '7' and '8', the second is the
 * more recent. '7' is also the id of the cached movie, so that entry can be opened, while '99' has
 * no match in the catalog.
 */
const watched = (accountKey: string, mediaType: string, id: string): WatchState =>
  WatchState.create({
    accountKey,
    mediaType,
    itemId: id,
    groupId: id,
    groupTitle: `Title ${id}`,
    itemTitle: `Title ${id}`,
    categoryId: '10',
    poster: '',
    backdrop: '',
    seasonNumber: null,
    episodeNumber: null,
    positionMs: 60_000,
    durationMs: 600_000,
    status: 'in_progress',
    removedFromContinueWatching: false,
    updatedAt: Number(id),
  });

/**
 * Fills in part of the fields and casts through `unknown`, so code under test that reads another
 * field gets undefined. Each row points at channel 1 unless the test overrides `channelId`; `key`
 * doubles as the shown name.
 */
const recent = (accountKey: string, key: string, watchedAt: number): RecentLiveChannel =>
  ({
    key,
    accountKey,
    channelId: '1',
    name: key,
    watchedAt,
    categoryId: '30',
  }) as unknown as RecentLiveChannel;

/** Each source's account holds what `history` gives it; writes go to `writes`. */
function homeOf(
  history: Record<string, { states?: WatchState[]; channels?: RecentLiveChannel[] }> = {},
  writes?: HomeHistoryWrites,
): DesktopHomeController {
  // A source other than `a` maps to 'acctB', and an account that is absent from `history` reads as
  // empty lists. The reads return the same lists after a removal, because nothing here changes
  // `history`.
  const reads: HomeHistoryReads = {
    accountKeyOf: async (source) => (source.id === a ? 'acctA' : 'acctB'),
    recentChannels: async (accountKey) => history[accountKey]?.channels ?? [],
    watchStates: async (accountKey) => history[accountKey]?.states ?? [],
  };
  const home = new DesktopHomeController({
    repository: h.repository,
    favorites: h.favorites,
    categoryState: h.categoryState,
    selectionStore: h.selections,
    history: reads,
    historyWrites: writes,
  });
  // Registered here so that `afterEach` disposes it even when the test fails halfway.
  controllers.push(home);
  return home;
}

interface Recorded {
  readonly guards: CatalogSourceRef[];
  readonly opened: string[];
  readonly players: DesktopLivePlayerRequest[];
  readonly liveTab: string[];
  readonly recordingChecks: string[];
  readonly messages: string[];
}

/**
 * `more` is spread last and replaces whole ports. A replaced port no longer records: with its own
 * `confirmSource`, a test finds `seen.guards` empty.
 */
function actionsOf(
  home: DesktopHomeController,
  more: Partial<DesktopHomeActionPorts> = {},
): { actions: DesktopHomeActions; seen: Recorded } {
  const seen: Recorded = {
    guards: [],
    opened: [],
    players: [],
    liveTab: [],
    recordingChecks: [],
    messages: [],
  };
  const ports: DesktopHomeActionPorts = {
    compact: false,
    availabilityOf: (source) => source.availability,
    confirmSource: async (source: CatalogSourceRef, _availability: CatalogSourceAvailability) => {
      seen.guards.push(source);
      return true;
    },
    // The id must belong to a source of `h`, since both lookups are asserted to succeed. A test
    // with another harness has to bring its own `resolve`.
    resolve: async (sourceId) => {
      const source = (await h.repository.loadSources()).find((candidate) => candidate.id === sourceId)!;
      const credentials = (await h.playlists.getCredentialsForPlaylist(sourceId))!;
      return ProviderExecutionContext.create({ source, credentials, lines: [] });
    },
    // Settles at once, which for the actions means that the page was opened and closed again.
    // `void` drops the new length that `push` returns.
    openMovie: async (item) => void seen.opened.push(`movie ${item.source.label} ${item.item.name}`),
    openSeries: async (item) => void seen.opened.push(`series ${item.source.label} ${item.item.name}`),
    playInLiveTab: (item) => void seen.liveTab.push(item.item.name),
    allowedByRecordings: async (session, streamId) => {
      seen.recordingChecks.push(`${session.username} ${streamId}`);
      return true;
    },
    goToRecording: () => {},
    relayUrl: async () => undefined,
    openLivePlayer: (request) => void seen.players.push(request),
    // Asks for one id with a limit of one, so the first element is the match, or undefined when
    // the catalog lacks the id.
    findChannel: async (session, id) =>
      (await h.cache.getHomeFavoriteLiveStreams(session.serverUrl, session.username, [id], 1))[0],
    findMovie: async (session, id) =>
      (await h.cache.getHomeFavoriteMovies(session.serverUrl, session.username, [id], 1))[0],
    findSeries: async (session, id) =>
      (await h.cache.getHomeFavoriteSeries(session.serverUrl, session.username, [id], 1))[0],
    confirmClearRecent: async () => true,
    showMessage: (message) => void seen.messages.push(message),
    ...more,
  };
  return { actions: new DesktopHomeActions(home, ports), seen };
}

async function liveOf(
  home: DesktopHomeController,
  sourceId: string,
): Promise<SourcedCatalogItem<LiveStream>> {
  const page = await h.repository.getLivePage(new Map(), new Set([sourceId]));
  // Fails early if the test forgot to load the sources: `openSourcedLive` counts them to decide on
  // the label, and an empty list would look like a single source.
  expect(home.state.catalogSources.length).toBeGreaterThan(0);
  return page.items[0]!;
}

describe('opening entries', () => {
  it('opens a continue-watching movie after one guard question, and reloads Home when it closes', async () => {
    const home = homeOf({ acctB: { states: [watched('acctB', 'movies', '7')] } });
    await home.loadCatalogSources();
    const { actions, seen } = actionsOf(home);
    // Set after the first load, so the one call counted below is the reload that follows the
    // closed page.
    const loads = vi.spyOn(home, 'loadCombinedHome');
    await actions.openSourcedContinueWatching(home.state.continueWatching[0]!);
    // One entry, although the open passes through two methods that can ask:
    // `openSourcedContinueWatching` asks, then calls `openSourcedMovie` with the guard skipped.
    expect(seen.guards.map((source) => source.id)).toEqual([b]);
    expect(seen.opened).toEqual(['movie Bob bob film']);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('says the source is gone when the entry is no longer in its catalog', async () => {
    // The catalog holds movie 7 only, so `findMovie` yields undefined for 99 and the action falls
    // through to its message.
    const home = homeOf({ acctA: { states: [watched('acctA', 'movies', '99')] } });
    await home.loadCatalogSources();
    const { actions, seen } = actionsOf(home);
    await actions.openSourcedContinueWatching(home.state.continueWatching[0]!);
    expect(seen.opened).toEqual([]);
    expect(seen.messages).toEqual(['downloadSourceGone']);
  });

  it('stops every open when the user declines the availability dialog', async () => {
    const home = homeOf();
    await home.loadCatalogSources();
    const { actions, seen } = actionsOf(home, { confirmSource: async () => false });
    const [row] = (await h.repository.getMoviesPage(new Map(), new Set([a]))).items;
    await actions.openSourcedMovie(row!);
    await actions.openSourcedLive(await liveOf(home, a));
    expect(seen.opened).toEqual([]);
    expect(seen.players).toEqual([]);
  });

  it('plays the relay copy of a channel being recorded, labelled by its source with two sources', async () => {
    const home = homeOf();
    await home.loadCatalogSources();
    const { actions, seen } = actionsOf(home, {
      // Only the first source's channel has a relay address. The second gets undefined and must
      // keep its own empty `directSource`.
      relayUrl: async (stream) => (stream.name === 'alice news' ? 'http://127.0.0.1:9/relay/1' : undefined),
    });
    await actions.openSourcedLive(await liveOf(home, a));
    await actions.openSourcedLive(await liveOf(home, b));
    expect(seen.recordingChecks).toEqual(['alice 1', 'bob 1']);
    expect(seen.players.map((request) => [request.channel.directSource, request.sourceLabel])).toEqual([
      ['http://127.0.0.1:9/relay/1', 'Alice'],
      ['', 'Bob'],
    ]);
    // The key comes from the session's server and user name, not from the 'acctA' that this test's
    // history reads answer with.
    expect(seen.players[0]?.recentAccountKey).toBe(AndroidAccountKey.stableCacheKey(ALICE, 'alice'));
  });

  it("plays a recent channel as its catalog has it now, with a playlist channel's own headers, else as its row", async () => {
    const own = { userAgent: 'Box/1', referer: 'http://portal.example/' };
    // Replaces the catalog from `beforeEach` so that channel 1 carries headers. The stored row has
    // none, so finding them in the request proves that the catalog's copy was played.
    await h.cache.replaceLiveCatalog(
      ALICE,
      'alice',
      [{ categoryId: '30', name: 'News', parentId: '' }],
      [
        channel('1', {
          name: 'alice news',
          categoryId: '30',
          directSource: 'http://tv/1.ts',
          requestHeaders: own,
        }),
      ],
    );
    // Channel 9 is not in the catalog, which forces the fallback to the stored row and leaves the
    // headers undefined.
    const gone = { ...recent('acctA', 'gone', 2), channelId: '9', directSource: 'http://tv/9.ts' };
    const home = homeOf({ acctA: { channels: [recent('acctA', 'k1', 3), gone as RecentLiveChannel] } });
    await home.loadCatalogSources();
    await home.loadCombinedHome();
    const { actions, seen } = actionsOf(home);
    // Awaited one by one, so the players are recorded in row order: k1, watched at 3, before the
    // one watched at 2.
    for (const entry of home.state.recentChannels) await actions.openSourcedRecent(entry);
    expect(seen.players.map((request) => [request.channel.streamId, request.channel.requestHeaders])).toEqual(
      [
        ['1', own],
        ['9', undefined],
      ],
    );
  });

  it('gives the live player no source label with one source', async () => {
    // Needs a harness of its own, because the shared one already has two sources.
    const only = await MergedCatalogHarness.create();
    try {
      await only.settings.init();
      await only.addSource(ALICE, 'alice', 'Alice');
      await only.cache.replaceLiveCatalog(
        ALICE,
        'alice',
        [{ categoryId: '30', name: 'News', parentId: '' }],
        [channel('1', { name: 'alice news', categoryId: '30' })],
      );
      const home = new DesktopHomeController({
        repository: only.repository,
        favorites: only.favorites,
        categoryState: only.categoryState,
        selectionStore: only.selections,
      });
      controllers.push(home);
      await home.loadCatalogSources();
      // The default `resolve` reads `h`, so it is replaced. The `find` ports still read `h`, which
      // does no harm because opening a live channel does not use them.
      const { actions, seen } = actionsOf(home, {
        resolve: async (sourceId) => {
          const source = (await only.repository.loadSources())[0]!;
          const credentials = (await only.playlists.getCredentialsForPlaylist(sourceId))!;
          return ProviderExecutionContext.create({ source, credentials, lines: [] });
        },
      });
      const [item] = (await only.repository.getLivePage(new Map(), undefined)).items;
      await actions.openSourcedLive(item!);
      expect(seen.players).toHaveLength(1);
      expect(seen.players[0]?.sourceLabel).toBeUndefined();
    } finally {
      await only.dispose();
    }
  });

  it('hands a channel to the Live TV tab in the phone shell, without a recording check', async () => {
    const home = homeOf();
    await home.loadCatalogSources();
    // With `compact` set, the action returns right after the guard and before a session is
    // resolved, so neither the recording check nor the player port is reached.
    const { actions, seen } = actionsOf(home, { compact: true });
    await actions.openSourcedLive(await liveOf(home, b));
    expect(seen.liveTab).toEqual(['bob news']);
    expect(seen.recordingChecks).toEqual([]);
    expect(seen.players).toEqual([]);
  });
});

describe('removing entries', () => {
  function writesOf() {
    const calls: string[] = [];
    let release: () => void = () => {};
    // Both removals wait on this one promise, so a single `release` ends them together. The
    // executor runs synchronously, so `release` is already the real resolver when the object is
    // returned.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writes: HomeHistoryWrites = {
      removeContinueWatchingGroup: async (group) => {
        calls.push(`group ${group.accountKey}|${group.mediaType}|${group.groupId}`);
        await held;
      },
      removeRecentChannel: async (item) => {
        calls.push(`recent ${item.key}`);
        await held;
      },
      clearRecentChannels: async (accountKey) => void calls.push(`clear ${accountKey}`),
    };
    return { writes, calls, release: () => release() };
  }

  it('keeps a removed entry out of a load that ends while its removal runs', async () => {
    const history = {
      acctA: {
        states: [watched('acctA', 'movies', '7'), watched('acctA', 'movies', '8')],
        channels: [recent('acctA', 'ch-1', 5), recent('acctA', 'ch-2', 4)],
      },
    };
    const { writes, calls, release } = writesOf();
    const home = homeOf(history, writes);
    await home.loadCatalogSources();
    home.removeSourcedContinueWatching(home.state.continueWatching[0]!.item);
    home.removeSourcedRecent(home.state.recentChannels[0]!.channel);
    // Checked without waiting: both writes must have started by the time the remove calls return.
    // Movie 8 is first in the row because its `updatedAt` is higher.
    expect(calls).toEqual(['group acctA|movies|8', 'recent ch-1']);
    // The reads still return both entries of each kind while the writes hang, so the missing ones
    // can only have been filtered out by the controller.
    await home.loadCombinedHome();
    expect(home.state.continueWatching.map((entry) => entry.item.state.itemId)).toEqual(['7']);
    expect(home.state.recentChannels.map((entry) => entry.channel.key)).toEqual(['ch-2']);

    // The store still holds them (the write failed): the load after the write shows them again.
    const loads = vi.spyOn(home, 'loadCombinedHome');
    release();
    // The spy was set after the load above, so two calls mean one reload for each finished
    // removal.
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(home.state.recentChannels).toHaveLength(2));
    expect(home.state.continueWatching).toHaveLength(2);
  });

  it('clears the recent channels of the accounts in the row only, after asking', async () => {
    const { writes, calls } = writesOf();
    const home = homeOf(
      {
        acctA: { channels: [recent('acctA', 'a-1', 4)] },
        acctB: { channels: [recent('acctB', 'b-1', 3), recent('acctB', 'b-2', 2)] },
      },
      writes,
    );
    await home.loadCatalogSources();
    home.selectHomeSources(new Set([b]));
    // Selecting sources starts a reload that is not awaited, so the test waits until the row shows
    // the second account's two channels.
    await vi.waitFor(() => expect(home.state.recentChannels).toHaveLength(2));
    const declined = actionsOf(home, { confirmClearRecent: async () => false });
    await declined.actions.confirmClearSourcedRecent();
    expect(calls).toEqual([]);
    const { actions, seen } = actionsOf(home);
    await actions.confirmClearSourcedRecent();
    // Two channels of one account lead to one clear call, and the account that the selection hides
    // is left alone.
    expect(calls).toEqual(['clear acctB']);
    expect(seen.messages).toEqual(['recentlyWatchedChannelsCleared']);
  });

  it('logs a failed removal', async () => {
    const home = homeOf(
      { acctA: { channels: [recent('acctA', 'ch-1', 5)] } },
      {
        removeContinueWatchingGroup: async () => {},
        removeRecentChannel: async () => {
          throw new Error('disk full');
        },
        clearRecentChannels: async () => {},
      },
    );
    await home.loadCatalogSources();
    home.removeSourcedRecent(home.state.recentChannels[0]!.channel);
    // The removal runs in the background and its failure reaches the log later, hence the wait.
    await vi.waitFor(() => expect(h.logged('Recent channel removal failed: ')).toHaveLength(1));
  });
});
