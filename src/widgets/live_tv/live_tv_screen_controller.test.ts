/*
 * Drives a real LiveTvScreenController over two seeded providers and checks what reaches the
 * player, the catalog and the user. The shared variables are rebuilt before each test: a cache
 * with six channels, an unconnected catalog and a recordings fake. open() then builds a screen
 * whose environment is mostly stubs that log into arrays, and by default connects the catalog and
 * waits for its rows. Tests pick rows with item(), act on the screen, and compare the requests in
 * `played`, the strings in `events` and the screen's snapshot. Screens and players register
 * themselves in lists so that teardown can dispose of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { FakeLiveRecordings } from '../../../test/support/fake_live_recordings.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { RecordingMediaEngine } from '../../../test/support/recording_media_engine.ts';
import { ScriptedRefreshCoordinator } from '../../../test/support/scripted_refresh_coordinator.ts';
import { MultiSourceLiveCatalogController } from '../../core/catalog/multi_source_live_catalog_controller.ts';
import { ALL_CHANNELS_CATEGORY_ID } from '../../core/content/live_zapping.ts';
import { LiveTvUrlResolver } from '../../core/playback/live_tv_url_resolver.ts';
import { CatalogSourceRegistry } from '../../core/providers/catalog_source_registry.ts';
import { ProviderExecutionContextResolver } from '../../core/providers/provider_execution_context_resolver.ts';
import type { Session } from '../../core/providers/session.ts';
import { RecordingStreamLimitException } from '../../core/recordings/recording_exceptions.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import {
  MobileLivePlaybackController,
  type MobileLivePlayRequest,
} from '../services/mobile_live_playback_controller.ts';
import {
  LiveTvScreenController,
  type LiveTvScreenEnvironment,
  type LiveTvScreenParams,
  type LiveTvScreenTexts,
  recordingFailureReason,
} from './live_tv_screen_controller.ts';
import { type LiveItem, zappingCentreOffset } from './live_tv_zapping_feed.ts';

/**
 * One server for both accounts, so two rows can differ by user name alone. The expected stream
 * links are built from it as well.
 */
const SERVER = 'http://provider.test:8080';
/**
 * The cast lets the object hold just the texts these tests reach. Any other key reads as undefined
 * at run time, so a test that reaches a further message has to add its text here.
 */
const TEXTS: LiveTvScreenTexts = {
  checkConnection: 'Please check your connection and try again',
  sourceUnavailable: 'Source unavailable',
  liveRelayNotReady: 'Live relay is not ready yet.',
  recordingStopped: 'Recording stopped',
  recordingUnsupportedMessage: 'Live recording supports Xtream TS streams',
  recordingM3uUnsupported: 'M3U playlist channels can’t be recorded.',
  recordingStartedForChannel: (name: string) => `Recording ${name}`,
  recordingStartFailed: (reason: string) => `Recording failed: ${reason}`,
  recordingStreamLimitReachedError: 'The stream limit has been reached because another recording is active.',
  recordingChannelNotAvailable: 'Not available',
} as LiveTvScreenTexts;

let h: MergedCatalogHarness;
/**
 * Source ids in the order they were added: index 0 is alice, index 1 is bob. item() and the
 * expected category keys rely on that order.
 */
let ids: string[];
let catalog: MultiSourceLiveCatalogController;
let recordings: FakeLiveRecordings;
let screens: LiveTvScreenController[];
let players: MobileLivePlaybackController[];

// Both providers get the same category ids and the same stream ids 1 to 3, so an id without its
// source is ambiguous and a mix-up shows in the channel name or the user name. Each has two
// channels in category 1 and one in category 2, which gives the six rows open() waits for and the
// count of 2 checked further down.
beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  ids = [];
  for (const user of ['alice', 'bob']) {
    ids.push(await h.addSource(SERVER, user, `Provider ${user}`));
    await h.cache.replaceLiveCatalog(
      SERVER,
      user,
      [
        { categoryId: '1', name: 'News', parentId: '0' },
        { categoryId: '2', name: 'Sport', parentId: '0' },
      ],
      [
        channel('1', { name: `${user} one`, categoryId: '1' }),
        channel('2', { name: `${user} two`, categoryId: '2' }),
        channel('3', { name: `${user} three`, categoryId: '1' }),
      ],
    );
  }
  catalog = new MultiSourceLiveCatalogController({
    repository: h.repository,
    favorites: h.favorites,
    categoryState: h.categoryState,
    refreshCoordinator: new ScriptedRefreshCoordinator(),
    sourceRegistry: new CatalogSourceRegistry(h.playlists),
    selectionStore: h.selections,
    catalogRevisions: h.playlists,
  });
  // The stub environment reads this variable through a function, so a screen sees the instance
  // made for the current test.
  recordings = new FakeLiveRecordings();
  screens = [];
  players = [];
});

// Screens go first because they use the players and the catalog, and the harness goes last because
// the catalog reads from it. One test disposes of its screens itself, so dispose has to bear a
// second call on a screen and on the player it made.
afterEach(async () => {
  for (const screen of screens) screen.dispose();
  for (const player of players) player.dispose();
  catalog.dispose();
  await h.dispose();
});

/**
 * Builds a real playback controller over a recording engine and inert services, so its state, such
 * as the current stream and full screen, changes as it would in use. The URL resolver hands each
 * address back unchanged, which keeps the addresses in the tests predictable.
 */
function player(): MobileLivePlaybackController {
  const controller = new MobileLivePlaybackController({
    engine: new RecordingMediaEngine(),
    settings: { getLiveBufferSecs: async () => 30 },
    volume: { loadVolume: async () => 1 },
    urls: new LiveTvUrlResolver(async (url) => url),
    programs: { loadCurrentProgram: async () => ({}) },
    guideShifts: { changes: new ChangeChannel<number>('shifts') },
    recentChannels: { recordIfEnabled: async () => {} },
    wakeLock: { enable: async () => true, disable: async () => {} },
    lifecycle: { addObserver: () => () => {} },
    playbacks: { registerPlayback: () => {}, unregisterPlayback: () => {} },
  });
  // Registered here for teardown, because the screen does not dispose of a controller that was
  // lent to it.
  players.push(controller);
  return controller;
}

interface Harness {
  readonly screen: LiveTvScreenController;
  readonly events: string[];
  readonly played: MobileLivePlayRequest[];
  readonly orientations: string[];
  readonly clock: ManualClock;
}

/**
 * `env` replaces single stubs and `params` single start parameters. With `connect: false` the
 * screen gets no catalog, and the call returns without waiting for rows.
 */
async function open(
  env: Partial<LiveTvScreenEnvironment> = {},
  params: Partial<LiveTvScreenParams> = {},
  options: { readonly connect?: boolean } = {},
): Promise<Harness> {
  const events: string[] = [];
  const orientations: string[] = [];
  const played: MobileLivePlayRequest[] = [];
  const clock = new ManualClock();
  const resolver = new ProviderExecutionContextResolver(h.playlists);
  // Records each request and then passes it on, so the controller still really plays. The original
  // is bound before the property is overwritten; unbound, it would lose its `this` when called
  // from the wrapper.
  const spyOn = (controller: MobileLivePlaybackController) => {
    const original = controller.playStream.bind(controller);
    controller.playStream = (request) => {
      played.push(request);
      return original(request);
    };
    return controller;
  };
  const screen = new LiveTvScreenController(
    {
      clock,
      reader: h.cache,
      repository: h.repository,
      // No frame is painted here, so a microtask stands for the next one: the callback runs after
      // the current synchronous code and still before any timer.
      afterNextFrame: (callback) => queueMicrotask(callback),
      zappingList: () => undefined,
      texts: () => TEXTS,
      showMessage: (text) => events.push(`message ${text}`),
      createPlaybackController: () => spyOn(player()),
      confirmSource: async () => true,
      resolveContext: (id) => resolver.resolve(id),
      allowPlayback: async () => true,
      openActiveRecording: async () => {},
      recordings: () => recordings,
      setFullscreenSystemUi: async () => {},
      allowOrientations: (landscapeOnly) => orientations.push(landscapeOnly ? 'landscape' : 'all'),
      disableWakeLock: async () => {},
      canUseIptvProvider: () => true,
      opensFavoritesFirst: async () => false,
      blocksAutomaticPlayback: () => false,
      jumpToTop: () => events.push('top'),
      launchExternalPlayer: async (url, title, mpv) => {
        events.push(`external ${mpv ? 'mpv' : 'app'} ${title} ${url}`);
      },
      ...env,
    },
    { categorySettingsRevision: 0, playRequestId: 0, isActive: true, ...params },
  );
  // A lent controller does not come through createPlaybackController, so it is wrapped here to
  // fill `played` too. One handed over later through update() is not wrapped, and its requests are
  // not recorded.
  if (params.playbackController !== undefined) spyOn(params.playbackController);
  screens.push(screen);
  if (options.connect !== false) {
    screen.connectCatalog(catalog);
    // The rows load asynchronously. Without this wait item() could search an empty or half-filled
    // list and throw.
    await vi.waitFor(() => expect(catalog.state.items.length).toBe(6));
  }
  return { screen, events, played, orientations, clock };
}

/**
 * Searches the rows the catalog shows at this moment, so a channel that a category or source
 * filter has taken out is not found. Fetch the item before narrowing the list. The source id is
 * compared as well, since stream '1' exists under both providers.
 */
const item = (user: 'alice' | 'bob', streamId: string): LiveItem => {
  const found = catalog.state.items.find(
    (row) => row.source.id === ids[user === 'alice' ? 0 : 1] && row.item.streamId === streamId,
  );
  if (found === undefined) throw new Error(`no channel ${user} ${streamId}`);
  return found;
};

/**
 * Waits one real timer turn, so that pending promise callbacks have run. It is used where a test
 * must show that nothing more happens, which vi.waitFor cannot do. The ManualClock is separate and
 * does not move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Names the account a recording belongs to. The password matches the one in the stream links
 * expected below.
 */
function sessionOf(user: string): Session {
  return { serverUrl: SERVER, username: user, password: 'secret' } as Session;
}

describe('LiveTvScreenController playing', () => {
  it('plays a tapped channel with its provider and the provider’s loaded channels', async () => {
    const { screen, played } = await open();
    await screen.playSourcedStream(item('bob', '2'));
    expect(played).toHaveLength(1);
    expect(played[0]!.username).toBe('bob');
    expect(played[0]!.stream.streamId).toBe('2');
    // Six rows are loaded, but the player gets the three of the tapped channel's source, in list
    // order.
    expect(played[0]!.channels.map((c) => c.name)).toEqual(['bob one', 'bob two', 'bob three']);
    expect(played[0]!.enterImmersive).toBe(true);
    expect(screen.getSnapshot().showChannelList).toBe(false);
    expect(screen.getSnapshot().currentItem?.ref.stableKey).toBe(item('bob', '2').ref.stableKey);
  });

  it('lets only the second of two quick taps play, without a message of the first', async () => {
    // Each confirmation waits in `gates` until the test lets it through: index 0 belongs to
    // alice's tap, index 1 to bob's. Both are opened right after the taps without an await
    // between, so playSourcedStream has to ask for the confirmation synchronously, or gates[1]
    // would be undefined.
    const gates: (() => void)[] = [];
    const { screen, played, events } = await open({
      confirmSource: () => new Promise<boolean>((resolve) => gates.push(() => resolve(true))),
      resolveContext: async (id) => {
        // Makes the overtaken first tap fail rather than just end. An error from a tap that is no
        // longer the latest must stay silent, or the user would read a failure while the second
        // channel starts.
        if (id === ids[0]) throw new Error('The selected content source is no longer available.');
        return new ProviderExecutionContextResolver(h.playlists).resolve(id);
      },
    });
    const first = screen.playSourcedStream(item('alice', '1'));
    const second = screen.playSourcedStream(item('bob', '3'));
    gates[1]!();
    gates[0]!();
    await Promise.all([first, second]);
    expect(played.map((request) => `${request.username} ${request.stream.streamId}`)).toEqual(['bob 3']);
    expect(events.filter((event) => event.startsWith('message'))).toEqual([]);
  });

  // Each row holds a name, the stub to replace and the messages expected. A plain "no" from the
  // dialog or the guard is silent, as the user has already been asked or told there; a thrown
  // error gives the general text and not the error's own.
  it.each([
    ['the availability dialog says no', { confirmSource: async () => false }, []],
    ['the stream guard says no', { allowPlayback: async () => false }, []],
    [
      'the provider cannot be resolved',
      {
        resolveContext: async () => {
          throw new Error('The selected content source needs account details.');
        },
      },
      ['message Source unavailable'],
    ],
    [
      'the guard fails',
      {
        allowPlayback: async () => {
          throw new Error('The recordings are not set up');
        },
      },
      ['message Source unavailable'],
    ],
  ])('stays on the list and plays nothing when %s', async (_name, env, messages) => {
    const { screen, played, events } = await open(env as Partial<LiveTvScreenEnvironment>);
    await screen.playSourcedStream(item('alice', '1'));
    expect(played).toEqual([]);
    expect(events.filter((event) => event.startsWith('message'))).toEqual(messages);
    expect(screen.getSnapshot().showChannelList).toBe(true);
  });

  it('plays a recorded channel from its relay, and refuses while the relay is not up', async () => {
    const { screen, played, events } = await open();
    recordings.running(sessionOf('alice'), '1', { relayUrl: 'http://127.0.0.1:9/relay/1?t=token' });
    await screen.playSourcedStream(item('alice', '1'));
    expect(played.at(-1)!.stream.directSource).toBe('http://127.0.0.1:9/relay/1?t=token');

    // Lets the first playback go, so that the list is showing again because of the refusal and not
    // because of an earlier state. The second recording is running but has no relay address yet,
    // and `played` stays at one request.
    await screen.releasePlaybackForExternalPlayer();
    recordings.running(sessionOf('bob'), '2');
    await screen.playSourcedStream(item('bob', '2'));
    expect(played).toHaveLength(1);
    expect(events).toContain('message Live relay is not ready yet.');
    expect(screen.getSnapshot().showChannelList).toBe(true);
  });

  it('without a catalog hands the player the chosen channel alone', async () => {
    // This screen's sole purpose is to load the catalog so that item() finds a row. The screen
    // under test is `bare`, which has no catalog to take neighbouring channels from.
    await open();
    const chosen = item('alice', '3');
    const bare = await open({}, {}, { connect: false });
    await bare.screen.playSourcedStream(chosen);
    expect(bare.played[0]!.channels).toEqual([chosen.item]);
  });

  it('replays the handed-in channel on a new request id, and not for the same parameters', async () => {
    // The screen was opened with request id 0, so id 1 already counts as new in the first update.
    const initial = { categorySettingsRevision: 0, playRequestId: 1, isActive: true };
    const { screen, played } = await open();
    const chosen = item('alice', '2');
    screen.update({ ...initial, initialStream: chosen });
    await vi.waitFor(() => expect(played).toHaveLength(1));
    screen.update({ ...initial, initialStream: chosen });
    // The second update repeats id 1 with the same channel. The wait gives a wrong replay time to
    // show before id 2 asks for the second play; the settle at the end does the same for a third.
    await settle();
    screen.update({ ...initial, initialStream: chosen, playRequestId: 2 });
    await vi.waitFor(() => expect(played).toHaveLength(2));
    await settle();
    expect(played).toHaveLength(2);
  });

  it('disposes of the player it made, never of a borrowed one, and follows a replaced one only', async () => {
    const own = await open({}, {}, { connect: false });
    const made = own.screen.playback;
    own.screen.dispose();
    expect(made.disposed).toBe(true);

    const lent = player();
    const borrowed = await open({}, { playbackController: lent }, { connect: false });
    const other = player();
    // Swapping the controller must move the screen's subscription and leave both players alive,
    // since their owner is outside the screen. The full-screen changes below prove the move: a
    // change in `lent` no longer reaches the screen's listeners, one in `other` does.
    borrowed.screen.update({
      categorySettingsRevision: 0,
      playRequestId: 0,
      isActive: true,
      playbackController: other,
    });
    expect(lent.disposed).toBe(false);
    let heard = 0;
    borrowed.screen.subscribe(() => heard++);
    lent.setFullscreen(true);
    expect(heard).toBe(0);
    other.setFullscreen(true);
    expect(heard).toBeGreaterThan(0);
    borrowed.screen.dispose();
    expect(other.disposed).toBe(false);
  });

  it('hands a channel to mpv after the same checks, with the player here stopped first', async () => {
    const { screen, events } = await open();
    await screen.playSourcedStream(item('alice', '1'));
    await screen.playSourcedStreamExternally(item('bob', '2'), 'mpv');
    expect(screen.playback.currentStream).toBeUndefined();
    // The link is made of server, user, password and stream id of bob's account, although alice's
    // channel was playing. sourcedStreamLink has to yield the same address.
    expect(events.at(-1)).toBe(`external mpv bob two ${SERVER}/live/bob/secret/2.ts`);
    expect(await screen.sourcedStreamLink(item('bob', '2'))).toBe(`${SERVER}/live/bob/secret/2.ts`);
  });
});

describe('LiveTvScreenController filter', () => {
  // Traced on the manual clock: 'o' and 'on' come at 0 ms, 'one' at 100 ms, which restarts the 250
  // ms wait. At 349 ms nothing has been sent, at 350 ms 'one' goes out once. Typing 'one' again
  // sends nothing even after a full wait, and the empty text goes out without the clock moving.
  it('commits an empty search at once and only the last of quick changes, never the same text twice', async () => {
    const { screen, clock } = await open();
    const search = vi.spyOn(catalog, 'applySearchQuery');
    screen.onSearchChanged('o');
    screen.onSearchChanged('on');
    await clock.advance(100);
    screen.onSearchChanged('one');
    await clock.advance(249);
    expect(search).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(search.mock.calls).toEqual([['one']]);
    screen.onSearchChanged('one');
    await clock.advance(250);
    screen.onSearchChanged('');
    expect(search.mock.calls).toEqual([['one'], ['']]);
  });

  // A category key is "live:", the source id and the provider's category id. An unknown key is
  // remembered in the snapshot, yet the catalog is not asked to filter by it. For bob's category 2
  // one row of the six remains.
  it('keeps an unknown category id without touching the filter, and applies a known one', async () => {
    const { screen } = await open();
    const select = vi.spyOn(catalog, 'setSelectedCategories');
    await screen.selectCategory('live:nowhere:9');
    expect(screen.getSnapshot().selectedCategoryId).toBe('live:nowhere:9');
    expect(select).not.toHaveBeenCalled();
    await screen.selectCategory(`live:${ids[1]}:2`);
    expect(catalog.state.items.map((row) => row.item.name)).toEqual(['bob two']);
  });

  // Compared with toBe, so identity matters and not just content: a caller that compares by
  // reference sees no change until the catalog's data is replaced. After reinitialize a new map is
  // required even though its numbers are the same.
  it('hands the browser the same derived values until the catalog replaces their inputs', async () => {
    const { screen } = await open();
    const counts = screen.categoryCounts();
    const hidden = screen.hiddenCategoryKeys();
    expect(screen.categoryCounts()).toBe(counts);
    expect(screen.hiddenCategoryKeys()).toBe(hidden);
    expect(counts.get(`live:${ids[0]}:1`)).toBe(2);
    await catalog.reinitialize();
    expect(screen.categoryCounts()).not.toBe(counts);
  });

  it('refuses a refresh while the provider cannot be reached', async () => {
    const { screen, events } = await open({ canUseIptvProvider: () => false });
    const refresh = vi.spyOn(catalog, 'refreshAll');
    await screen.refresh();
    expect(events).toContain('message Please check your connection and try again');
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('LiveTvScreenController zapping', () => {
  // The numbers fit rows 56 high. Row 100 then has its middle at 5,600 + 28 = 5,628, and less half
  // of the 560 view that gives 5,348. Row 0 would come to 28 - 280 = -252 and is raised to 0; with
  // a largest offset of 4,000, row 100 stops there.
  it('centres the selected row, clamped to the list', () => {
    expect(zappingCentreOffset(0, 560, 10_000)).toBe(0);
    expect(zappingCentreOffset(100, 560, 10_000)).toBe(5_348);
    expect(zappingCentreOffset(100, 560, 4_000)).toBe(4_000);
  });

  it('offers under "__all__" the selected providers’ visible channels in the browser’s order', async () => {
    const { screen } = await open();
    // Hiding is written to the store behind the catalog's back, so the catalog has to be
    // reinitialized to take it up. It hides category 2 for the second source, which removes 'bob
    // two' from the overlay.
    await h.categoryState.setHidden('2', true, 'live', catalog.state.sources[1]!);
    await catalog.reinitialize();
    await screen.selectSources(new Set([ids[1]!]));
    await screen.playSourcedStream(item('bob', '1'));
    screen.openZappingOverlay();
    const state = screen.zappingFeed.controller.state;
    expect(state.panel).toBe('channels');
    expect(state.entries.map((entry) => entry.name)).toEqual(['bob one', 'bob three']);
    // This is the key of channel 1, source id included. It looks just like the key of category 1
    // of the same source, so do not take one for the other.
    expect(state.selectedStreamId).toBe(`live:${ids[1]}:1`);
  });

  it('plays a channel of a category the overlay read with that channel’s own provider', async () => {
    const { screen, played } = await open();
    await screen.playSourcedStream(item('alice', '1'));
    screen.openZappingOverlay();
    screen.selectZappingCategory(`live:${ids[1]}:2`);
    // The category's channels are read asynchronously. Reading the entries before the feed has
    // switched would return those of the previous category, and the zap would go to the wrong
    // channel.
    await vi.waitFor(() => expect(screen.zappingFeed.controller.state.categoryId).toBe(`live:${ids[1]}:2`));
    const [entry] = screen.zappingFeed.controller.state.entries;
    screen.zapToEntry(entry!);
    await vi.waitFor(() => expect(played).toHaveLength(2));
    expect(played[1]!.username).toBe('bob');
    expect(played[1]!.stream.streamId).toBe('2');
    expect(screen.zappingFeed.controller.state.panel).toBe('hidden');
  });

  it('opens nothing while nothing plays, and on "__all__" without a chosen category', async () => {
    const { screen } = await open();
    screen.openZappingOverlay();
    expect(screen.zappingFeed.controller.state.panel).toBe('hidden');
    await screen.playSourcedStream(item('alice', '3'));
    screen.openZappingOverlay();
    // The overlay opens on all channels even though the playing one belongs to category 1: the
    // browser's chosen category decides, not that of the channel.
    expect(screen.zappingFeed.controller.state.categoryId).toBe(ALL_CHANNELS_CATEGORY_ID);
  });
});

describe('LiveTvScreenController recording and full screen', () => {
  it('starts a recording and plays its relay, then stops it and plays the provider again', async () => {
    const { screen, played, events } = await open();
    await screen.playSourcedStream(item('alice', '1'));
    // Replaces the start so that the new recording has a known relay address at once, which the
    // replay must then use.
    const start = vi
      .spyOn(recordings, 'startManual')
      .mockImplementation(async (stream, session) =>
        recordings.running(session, stream.streamId, { relayUrl: 'http://127.0.0.1:9/relay?t=abc' }),
      );
    await screen.toggleRecording(item('alice', '1').item, undefined);
    expect(start).toHaveBeenCalledTimes(1);
    expect(played.at(-1)!.stream.directSource).toBe('http://127.0.0.1:9/relay?t=abc');
    expect(events).toContain('message Recording alice one');
    const [running] = await recordings.activeRecordingsForSession(sessionOf('alice'));
    expect(screen.activeRecordingFor([running!])).toBe(running);
    // The stub resolves without running the fake's own stop, so the fake does not end the row
    // itself. The screen must go back to the provider's stream because the stop succeeded, without
    // waiting for the list of recordings to change.
    const stop = vi.spyOn(recordings, 'stopRecording').mockResolvedValue();
    await screen.toggleRecording(item('alice', '1').item, running);
    expect(stop).toHaveBeenCalledWith(running);
    expect(played.at(-1)!.stream.directSource).toBe('');
    expect(events.at(-1)).toBe('message Recording stopped');
  });

  it('plays the provider stream once when the recording under its relay ends, and records that channel again', async () => {
    const { screen, played, events } = await open();
    const row = recordings.running(sessionOf('alice'), '1', { relay: true });
    await screen.playSourcedStream(item('alice', '1'));
    const relayed = played.at(-1)!.stream;
    expect(relayed.directSource).toMatch(/\/recordings\/live\//);
    // The recording is still active here, so following the list must not restart the stream that
    // plays from it.
    screen.followRecordings(recordings.all);
    await settle();
    expect(played).toHaveLength(1);
    await recordings.stopRecording(row);
    // Counted after the stop, so that the check below measures just what followRecordings causes.
    // The ended list is delivered twice and may lead to one replay in all; that replay does not
    // enter immersive mode again, since the user did not tap.
    const plays = played.length;
    screen.followRecordings(recordings.all);
    screen.followRecordings(recordings.all);
    await vi.waitFor(() => expect(played).toHaveLength(plays + 1));
    expect(played.at(-1)!.stream).toMatchObject({ streamId: '1', directSource: '' });
    expect(played.at(-1)!.enterImmersive).toBe(false);
    // Record pressed on the stopped relay names the provider's channel, not an unsupported one.
    const start = vi.spyOn(recordings, 'startManual');
    await screen.toggleRecording(relayed, screen.activeRecordingFor(recordings.all));
    expect(start).toHaveBeenCalledWith(
      expect.objectContaining({ directSource: '' }),
      expect.anything(),
      expect.anything(),
    );
    expect(events).not.toContain('message Live recording supports Xtream TS streams');
  });

  it('ignores a second toggle while one runs', async () => {
    const { screen } = await open();
    await screen.playSourcedStream(item('alice', '1'));
    // Stays an empty function until startManual is called. The settle below lets the first toggle
    // get that far; the second then meets a start that is still pending. Rejecting with the stream
    // limit ends the first toggle through its handled failure path, so `await first` does not
    // throw.
    let finish: () => void = () => {};
    const start = vi
      .spyOn(recordings, 'startManual')
      .mockImplementation(
        () => new Promise((_resolve, reject) => (finish = () => reject(new RecordingStreamLimitException()))),
      );
    const first = screen.toggleRecording(item('alice', '1').item, undefined);
    await settle();
    await screen.toggleRecording(item('alice', '1').item, undefined);
    finish();
    await first;
    expect(start).toHaveBeenCalledTimes(1);
  });

  // The second error's text contains a full stream address with the account's password, which must
  // not reach the message; it is replaced by the general reason. The recorder's own exception type
  // keeps a specific text.
  it.each([
    [
      'the stream limit',
      new RecordingStreamLimitException(),
      'Recording failed: The stream limit has been reached because another recording is active.',
    ],
    [
      'a failure of its own',
      new Error(`GET ${SERVER}/live/alice/secret/1.ts failed`),
      'Recording failed: Source unavailable',
    ],
  ])('reports %s without raw text and plays the provider stream again', async (_name, error, message) => {
    const { screen, played, events } = await open();
    await screen.playSourcedStream(item('alice', '1'));
    const letGo = vi.spyOn(screen.playback, 'letGo');
    vi.spyOn(recordings, 'startManual').mockImplementation(async () => {
      // The player's connection went before the recorder asked for one.
      expect(letGo).toHaveBeenCalledTimes(1);
      throw error;
    });
    await screen.toggleRecording(item('alice', '1').item, undefined);
    expect(events.at(-1)).toBe(`message ${message}`);
    // One play from the tap and one after the failure: the player had let go of its connection for
    // the recorder, so the stream has to be started again.
    expect(played).toHaveLength(2);
    expect(played.at(-1)!.stream).toMatchObject({ streamId: '1', directSource: '' });
  });

  it('refuses to record an M3U channel', async () => {
    const { screen, events } = await open();
    await screen.playSourcedStream(item('alice', '1'));
    // A non-empty directSource that is not a relay of a recording marks the channel as coming from
    // a playlist, and the refusal names that reason.
    await screen.toggleRecording(
      { ...item('alice', '1').item, directSource: 'http://m3u.test/1.ts' },
      undefined,
    );
    expect(events.at(-1)).toBe('message M3U playlist channels can’t be recorded.');
  });

  it('allows only landscape in full screen, all four after it; Back minimises and keeps playing', async () => {
    const { screen, orientations } = await open();
    await screen.playSourcedStream(item('alice', '1'));
    screen.toggleFullscreen();
    expect(screen.getSnapshot().isFullscreen).toBe(true);
    screen.toggleFullscreen();
    // The whole list is compared, so opening the screen and starting a channel must not have set
    // any orientation before.
    expect(orientations).toEqual(['landscape', 'all']);
    // The first Back is used up by returning to the list while the channel plays on, hence false.
    // The second finds nothing left to close and returns true, which leaves the step to the
    // caller.
    expect(screen.handleBack()).toBe(false);
    expect(screen.getSnapshot().showChannelList).toBe(true);
    expect(screen.playback.currentStream?.streamId).toBe('1');
    expect(screen.handleBack()).toBe(true);
  });

  it('keeps the recorder’s reasons and hides other texts', () => {
    expect(recordingFailureReason(TEXTS, new RecordingStreamLimitException())).toBe(
      TEXTS.recordingStreamLimitReachedError,
    );
    expect(recordingFailureReason(TEXTS, new Error('socket hang up'))).toBe('Source unavailable');
  });
});
