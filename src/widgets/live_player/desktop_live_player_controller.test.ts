/*
 * Drives the live player controller through its public calls (keys, pointer moves, zaps, recording
 * toggles) and checks what reaches its surroundings: streams played, messages shown, platform
 * calls and routes left. One provider, API and content cache are started for the whole run and
 * filled for two accounts before the tests; the controller reads its channels and categories from
 * that cache. Each test builds its controller through open(), which joins a recording playback
 * session, a hand-driven clock and an events list that the stubbed environment appends to. The
 * controller's work is asynchronous, so tests call settle() before they look at results.
 * Controller timing is moved by the manual clock, not by settle().
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { largeCatalog, SMALL_CATALOG, TestProvider } from '../../../test/provider/test_provider.ts';
import { ContentCacheHarness } from '../../../test/support/content_cache_harness.ts';
import { FakeLiveRecordings } from '../../../test/support/fake_live_recordings.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import { ALL_CHANNELS_CATEGORY_ID } from '../../core/content/live_zapping.ts';
import { SourcedCatalogCategory, SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../../core/content/source_category_ref.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { Session } from '../../core/providers/session.ts';
import {
  RecordingFailedException,
  RecordingStreamLimitException,
} from '../../core/recordings/recording_exceptions.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import { setLogSink } from '../../core/shared/log.ts';
import type { MediaPlayer } from '../../platform/media_engine_port.ts';
import { DesktopLivePlayerController } from './desktop_live_player_controller.ts';
import type {
  DesktopLivePlayerEnvironment,
  DesktopLivePlayerParams,
  DesktopLivePlayerTexts,
  LivePlayerSession,
} from './desktop_live_player_params.ts';

const PASSWORD = 'secret';
let provider: TestProvider;
let api: ApiHarness;
let cache: ContentCacheHarness;

// Both accounts are refreshed here because open() later reads categories with cacheOnly, which
// does not go to the provider; an account left out of the loop would have no categories to show.
beforeAll(async () => {
  // alice has the small catalog whose ids the zapping tests name one by one; big has 200 live
  // channels in 2 categories, enough to need more than one window of 80 rows.
  provider = await TestProvider.start({
    accounts: [
      { username: 'alice', password: PASSWORD, catalog: SMALL_CATALOG },
      {
        username: 'big',
        password: PASSWORD,
        catalog: largeCatalog({ liveChannels: 200, liveCategories: 2, radioChannels: 0 }),
      },
    ],
  });
  api = await ApiHarness.create();
  cache = await ContentCacheHarness.create({ api });
  for (const username of ['alice', 'big']) {
    await cache.service.getLiveStreams(provider.url, username, PASSWORD, 'refresh');
    await cache.service.getLiveCategories(provider.url, username, PASSWORD, { loadPolicy: 'refresh' });
  }
});

// Torn down in the reverse order of creation: the cache was built over the API, and both talk to
// the provider, which therefore stops last.
afterAll(async () => {
  await cache.dispose();
  await api.dispose();
  await provider.stop();
});

/** A playback session that records its plays and stops; the engine's player is a small stand-in. */
class FakeSession implements LivePlayerSession {
  currentStream: LiveStream | undefined;
  currentProgram: EpgProgram | undefined;
  isLoading = false;
  hasError = false;
  errorMessage = '';
  playbackError = undefined;
  recoveryState = 'watching' as const;
  volume = 1;
  videoController = undefined;
  /**
   * Counts plays alone. A test that cares where a let-go falls between two plays reads history
   * instead.
   */
  readonly plays: LiveStream[] = [];
  readonly commands: string[][] = [];
  disposed = false;
  private readonly changes = new ChangeChannel<void>('FakeSession');
  /**
   * Has just the members these tests reach; the cast hides the rest from the type checker, so a
   * controller that starts using another player member fails at run time, not at compile time. The
   * commands it is given are kept so a test can see the engine being stopped.
   */
  readonly player = {
    command: async (args: string[]) => {
      this.commands.push(args);
    },
    getProperty: async () => undefined,
    trackList: { video: [], audio: [], subtitle: [] },
  } as unknown as MediaPlayer;

  /**
   * Sets the stream and the program before it emits, so a listener that reads the session on the
   * change finds the new channel. A play without a program clears the previous one.
   */
  async play(stream: LiveStream, program?: EpgProgram): Promise<void> {
    this.plays.push(stream);
    this.history.push(stream);
    this.currentStream = stream;
    this.currentProgram = program;
    this.changes.emit();
  }
  /** Plays and lets-go in order: a let-go is the stream `undefined`. */
  readonly history: (LiveStream | undefined)[] = [];
  /**
   * Leaves currentStream as it was and emits nothing, so the let-go shows in history and in
   * isLoading but not in plays.
   */
  async letGo(): Promise<void> {
    this.history.push(undefined);
    this.isLoading = true;
  }
  /**
   * Goes through play(), so a retry counts as one more play in both lists and replays exactly the
   * current stream, even a relay that has ended.
   */
  async retry(): Promise<void> {
    if (this.currentStream !== undefined) await this.play(this.currentStream);
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async toggleMute(): Promise<void> {}
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }
  /**
   * Sets a flag and stops nothing, which is enough to tell a session the controller owns from one
   * it was handed.
   */
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Message assertions compare with these strings word for word. The cast lets the set stay partial:
 * a text the controller reads that is not listed here is undefined, so a test that needs further
 * wording passes EN instead.
 */
const TEXTS = {
  allCategories: 'All Categories',
  favorites: 'Favorites',
  checkConnection: 'Check',
  sourceUnavailable: 'Source unavailable',
  liveRelayNotReady: 'Live relay is not ready yet.',
  recordingStopped: 'Recording stopped',
  recordingUnsupportedMessage:
    'Live recording supports Xtream TS streams on Windows, macOS, Android, and iOS.',
  recordingM3uUnsupported: 'M3U playlist channels can’t be recorded.',
  recordingStartedForChannel: (name: string) => `Recording ${name}`,
  recordingStartFailed: (reason: string) => `Recording failed: ${reason}`,
  recordingStreamLimitReachedError: 'The stream limit has been reached because another recording is active.',
  recordingChannelNotAvailable: 'Not available',
} as DesktopLivePlayerTexts;
const EN = lookupAppLocalizations('en');

/**
 * The id serves as the provider key too, and open() uses it as the username of the session it
 * builds for that source.
 */
function source(id: string, label: string): CatalogSourceRef {
  return { id, providerKey: id, label, order: 0, availability: 'ready', type: 'xtream' } as CatalogSourceRef;
}

/**
 * Looks a channel up for the account and throws when it is not there, so a wrong id in a test
 * fails at once with that id rather than later as an undefined channel inside the controller.
 */
async function stream(id: string, username = 'alice'): Promise<LiveStream> {
  const found = await cache.service.getLiveZappingStream(provider.url, username, id);
  if (!found) throw new Error(`no channel ${id}`);
  return found;
}

/**
 * Ties a channel to its source. The stable key made from the reference reads like live:src-1:1005,
 * which keeps rows of two providers apart even where their stream ids are equal.
 */
function item(from: CatalogSourceRef, channel: LiveStream): SourcedCatalogItem<LiveStream> {
  return SourcedCatalogItem.create(CatalogItemRef.create(from.id, 'live', channel.streamId), from, channel);
}

interface Harness {
  readonly player: DesktopLivePlayerController;
  readonly session: FakeSession;
  readonly clock: ManualClock;
  readonly events: string[];
  readonly recordings: FakeLiveRecordings;
}

/**
 * Builds a started controller whose opening has settled. Values in params and env are spread last
 * and replace the defaults whole: a test that passes its own guard gets no guard lines in events,
 * and one that passes its own recordings must keep hold of that object, since the harness still
 * returns the unused default.
 */
async function open(
  params: Partial<DesktopLivePlayerParams> & { readonly channel: LiveStream },
  env: Partial<DesktopLivePlayerEnvironment> = {},
  username = 'alice',
): Promise<Harness> {
  const clock = new ManualClock();
  // A handed-over session is returned as the harness session as well, so assertions read the same
  // object whether the controller was given it or made it through createSession.
  const session = (params.playbackSession as FakeSession | undefined) ?? new FakeSession();
  const events: string[] = [];
  const recordings = new FakeLiveRecordings();
  const player = new DesktopLivePlayerController(
    { serverUrl: provider.url, username, password: PASSWORD, ...params },
    {
      clock,
      reader: cache.service,
      createSession: () => session,
      loadCategories: () =>
        cache.service.getLiveCategories(provider.url, username, PASSWORD, { loadPolicy: 'cacheOnly' }),
      loadHiddenCategoryIds: async () => [],
      loadFavoriteStreams: async () => [],
      resolveLiveItems: async () => [],
      readWholeCategory: async () => [],
      allowSource: async () => true,
      sessionForSource: async (target) =>
        Session.forSource(target, { serverUrl: provider.url, username: target.id, password: PASSWORD }),
      // Logs the stream id before it allows the play, so events shows which channels were checked
      // and in what order.
      guard: async (_session, streamId) => {
        events.push(`guard ${streamId}`);
        return true;
      },
      goToRecording: () => events.push('go to recording'),
      recordings: () => recordings,
      texts: () => TEXTS,
      showMessage: (text) => events.push(`message ${text}`),
      setFullscreenSystemUi: async (enabled) => void events.push(`fullscreen ${enabled}`),
      pip: {
        setModeChangedHandler: () => events.push('pip set'),
        clearModeChangedHandler: () => events.push('pip cleared'),
        enterPip: async () => false,
      },
      pop: () => events.push('pop'),
      // No frames are drawn here, so work put off to the next frame runs as a microtask and is
      // finished without a renderer.
      afterNextFrame: (callback) => queueMicrotask(callback),
      zappingList: () => undefined,
      ...env,
    },
  );
  // The opening play, or the error in its place, is the result of asynchronous steps; without the
  // wait a test would look at the state before the first channel had been tried.
  player.start();
  await settle();
  return { player, session, clock, events, recordings };
}

/**
 * Gives up 20 real timer turns, each of which lets pending promise chains move on. The manual
 * clock stays where it is, so waiting here does not bring the controls nearer to hiding. A chain
 * that needs more turns than this would still be running when the test goes on.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

setLogSink(() => {});

describe('DesktopLivePlayerController playback and controls', () => {
  it('plays on a handed-over session without a new play and leaves it playing; an owned one ends with the player', async () => {
    const handed = new FakeSession();
    const channel = await stream('1003');
    // This is the one play the test expects below: the controller must find the channel already
    // running and add none of its own.
    await handed.play(channel);
    const guide = await open({ channel, playbackSession: handed });
    expect(handed.plays).toHaveLength(1);
    guide.player.dispose();
    expect(handed.disposed).toBe(false);
    expect(guide.events).toContain('fullscreen false');

    const own = await open({ channel });
    expect(own.session.plays.map((each) => each.streamId)).toEqual(['1003']);
    own.player.dispose();
    expect(own.session.disposed).toBe(true);
    // The order matters to this check: the picture-in-picture handler is cleared first, then full
    // screen is turned off.
    expect(own.events.slice(-2)).toEqual(['pip cleared', 'fullscreen false']);
  });

  // Worked through: the move at 3900 ms sets the hide to 7900, and the one at 3950 comes 50 ms
  // later and is dropped. At 7850 the controls still show, at 7910 they are gone. Had the dropped
  // move counted, the hide would fall at 7950 and the last check would find them visible.
  it('hides the controls 4 s after the last trigger; mouse moves restart that at most every 120 ms while shown', async () => {
    const { player, clock } = await open({ channel: await stream('1001') });
    expect(player.state.controlsVisible).toBe(true);
    await clock.advance(3900);
    player.onMouseMove();
    await clock.advance(50);
    // Within 120 ms of the last one: no restart.
    player.onMouseMove();
    await clock.advance(3900);
    expect(player.state.controlsVisible).toBe(true);
    await clock.advance(60);
    expect(player.state.controlsVisible).toBe(false);
    player.onMouseMove();
    expect(player.state.controlsVisible).toBe(true);
    player.toggleControls();
    expect(player.state.controlsVisible).toBe(false);
  });

  it('shows the relay-not-ready text as the error at opening, and RETRY opens again', async () => {
    const channel = await stream('1002');
    const harness = await open({ channel }, {}, 'alice');
    harness.player.dispose();
    const recordings = new FakeLiveRecordings();
    // Registered before the controller opens, for the same server and user it will play with, so
    // the opening itself meets a running recording that has no relay to play from.
    recordings.running(
      Session.create({
        serverUrl: provider.url,
        username: 'alice',
        password: PASSWORD,
        playlistId: undefined,
        playlistName: undefined,
        hasSavedProviders: true,
      }),
      '1002',
    );
    const { player, session } = await open({ channel }, { recordings: () => recordings });
    expect(player.state.openError).toBe('Live relay is not ready yet.');
    expect(session.plays).toHaveLength(0);
    // Ending the recording takes the obstacle away, so the retry can open the channel on the
    // provider's own stream. The row is looked up with the controller's session, which must
    // therefore match the account registered above.
    const [row] = await recordings.activeRecordingsForSession(player.playingSession());
    await recordings.stopRecording(row!);
    player.retry();
    await settle();
    expect(player.state.openError).toBeUndefined();
    expect(session.plays.map((each) => each.streamId)).toEqual(['1002']);
  });

  it('zapping onto a channel recorded without its relay yet, keeps the channel quietly when the guard refuses and says the relay is not ready when it allows', async () => {
    const recordings = new FakeLiveRecordings();
    let allow = false;
    const { player, session, events } = await open(
      { channel: await stream('1001') },
      { recordings: () => recordings, guard: async () => allow },
    );
    // Added after the opening, so 1001 plays normally and the trouble begins with the zap to 1005.
    recordings.running(player.playingSession(), '1005');
    // The guard is asked before the relay is looked at, so a refusal ends the zap without a
    // message. The player stays on 1001, which is why the second press aims at 1005 again and not
    // at 1009.
    player.handleKey('ArrowDown', false);
    await settle();
    expect(events.filter((event) => event.startsWith('message'))).toEqual([]);
    allow = true;
    player.handleKey('ArrowDown', false);
    await settle();
    expect(events.filter((event) => event.startsWith('message'))).toEqual([
      'message Live relay is not ready yet.',
    ]);
    expect(session.plays.map((each) => each.streamId)).toEqual(['1001']);
  });

  it('toggles full screen through the platform and gives the information rows', async () => {
    const { player, events } = await open({ channel: await stream('1001') });
    player.toggleFullscreen();
    expect(player.state.isFullscreen).toBe(true);
    // Escape with the overlay hidden does nothing; Back leaves full screen first, then the route.
    expect(player.handleKey('Escape', false)).toBe(true);
    expect(player.state.isFullscreen).toBe(true);
    // Back undoes one layer at a time: the first press ends full screen and is consumed, the
    // second finds nothing left to close and pops the route.
    expect(player.handleKey('GoBack', false)).toBe(true);
    expect(player.state.isFullscreen).toBe(false);
    player.handleKey('GoBack', false);
    expect(events.filter((event) => event.startsWith('fullscreen') || event === 'pop')).toEqual([
      'fullscreen true',
      'fullscreen false',
      'pop',
    ]);
  });

  // The second row carries a query after .m3u8, so the format has to be recognised with the query
  // still on the address and not by how the whole string ends.
  it.each([
    ['', 'MPEG-TS', 'Xtream live stream'],
    ['http://cdn.example/live/news.m3u8?token=1', 'HLS', 'Direct live stream'],
  ])('describes a channel with direct source "%s" as %s, %s', async (direct, format, type) => {
    const channel = LiveStream.copyWith(await stream('1001'), { directSource: direct });
    const { player } = await open({ channel });
    const info = await player.playbackInfo();
    const rows = new Map(info!.entries.map((entry) => [entry.label, entry.value]));
    expect(rows.get('Format')).toBe(format);
    expect(rows.get('Type')).toBe(type);
    expect(rows.get('Stream ID')).toBe('1001');
    expect(info!.subtitle).toBe('Live TV');
  });
});

describe('DesktopLivePlayerController zapping', () => {
  // Forward and back swap with the reading direction while the panels keep their order: hidden,
  // channels, then categories on a step back. A false answer means the key was not consumed and is
  // free for something else, as with back while hidden or when the categories are already open.
  it('follows the key table left to right and right to left; Enter while hidden passes on', async () => {
    for (const rtl of [false, true]) {
      const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
      const back = rtl ? 'ArrowRight' : 'ArrowLeft';
      const { player } = await open({ channel: await stream('1001') });
      expect(player.handleKey('Enter', rtl)).toBe(false);
      expect(player.handleKey(back, rtl)).toBe(false);
      expect(player.handleKey(forward, rtl)).toBe(true);
      expect(player.zapping.state.panel).toBe('channels');
      player.handleKey(back, rtl);
      expect(player.zapping.state.panel).toBe('categories');
      expect(player.handleKey(back, rtl)).toBe(false);
      player.handleKey('ArrowDown', rtl);
      // Measured from the index of category 1, so the rows that stand before the provider's
      // categories do not have to be counted here.
      expect(player.state.highlightedCategoryIndex).toBe(player.feed.categoryIndexOf('1') + 1);
      player.handleKey(forward, rtl);
      // Choosing a category finishes asynchronously; without the wait the panel could be read
      // before category 2 is in place.
      await settle();
      expect(player.zapping.state.panel).toBe('channels');
      expect(player.zapping.state.categoryId).toBe('2');
      player.handleKey(forward, rtl);
      expect(player.zapping.state.panel).toBe('hidden');
      player.dispose();
    }
  });

  it('zaps up and down in the category with wrapping, through the guard, on the same session', async () => {
    // Category 1 of the small catalog: 1001, 1005, 1009, 1013, 1017.
    const { player, session, events } = await open({ channel: await stream('1001') });
    // Up from the first channel wraps to the last, 1017, and down from there wraps back to 1001.
    // The guard is asked for both zaps but not for the opening play, so two guard lines are
    // expected.
    player.handleKey('ArrowUp', false);
    await settle();
    expect(session.currentStream?.streamId).toBe('1017');
    player.handleKey('ChannelDown', false);
    await settle();
    expect(session.currentStream?.streamId).toBe('1001');
    expect(events.filter((event) => event.startsWith('guard'))).toEqual(['guard 1017', 'guard 1001']);
  });

  it('counts presses faster than the zaps, and plays only the last of them', async () => {
    const { player, session } = await open({ channel: await stream('1001') });
    // No wait between the presses: the target moves on from the pending one, 1001 to 1005 to 1009
    // to 1013, and the two channels passed over are not played. The next press counts from 1013
    // and gives 1017.
    for (let i = 0; i < 3; i++) player.handleKey('ArrowDown', false);
    await settle();
    expect(session.plays.map((each) => each.streamId)).toEqual(['1001', '1013']);
    player.handleKey('ArrowDown', false);
    await settle();
    expect(session.currentStream?.streamId).toBe('1017');
  });

  it('zaps to a chosen row; the playing channel plays nothing; a refusing guard keeps the channel', async () => {
    let allow = true;
    const { player, session } = await open({ channel: await stream('1001') }, { guard: async () => allow });
    player.openZappingOverlay();
    await settle();
    // The overlay opens with the playing channel selected, so confirming at once closes it without
    // a second play.
    await player.zapToSelectedChannel();
    expect(session.plays).toHaveLength(1);
    expect(player.zapping.state.panel).toBe('hidden');
    player.openZappingOverlay();
    await settle();
    allow = false;
    player.handleKey('ArrowDown', false);
    player.handleKey('Enter', false);
    await settle();
    expect(session.plays).toHaveLength(1);
    allow = true;
    player.openZappingOverlay();
    await settle();
    // With the overlay open, Down moves the selection and Enter zaps. The refused choice left no
    // trace: the overlay starts again from 1001, so one step gives 1005; a selection kept from
    // before would give 1009.
    player.handleKey('ArrowDown', false);
    player.handleKey('Enter', false);
    await settle();
    expect(session.plays.at(-1)?.streamId).toBe('1005');
  });

  it('turns the all-channels list in windows of 80', async () => {
    const { player } = await open(
      { channel: await stream('1001', 'big'), initialZappingCategoryId: ALL_CHANNELS_CATEGORY_ID },
      {},
      'big',
    );
    player.openZappingOverlay();
    await settle();
    expect(player.zapping.state.entries).toHaveLength(80);
    expect(player.zapping.state.totalCount).toBe(200);
    // From row 0, 79 steps reach row 79, the last of the first window. The next step crosses its
    // edge, so the list loads the window at offset 80 and the selection lands on row 80, whose id
    // is 1001 + 80 = 1081.
    for (let i = 0; i < 79; i++) player.navigateZappingList(1);
    player.navigateZappingList(1);
    await settle();
    expect(player.zapping.state.windowOffset).toBe(80);
    expect(player.zapping.state.entries[player.zapping.state.selectedIndex]!.streamId).toBe('1081');
  });

  describe('over the merged rows of two providers', () => {
    const one = source('src-1', 'One');
    const two = source('src-2', 'Two');

    // Opens the controller on the first of five merged rows: items 0 to 2 belong to src-1, items 3
    // and 4 to src-2. Both sources have a category with id 1 named News, so neither id nor name
    // alone tells them apart. With no selected set, the categories of both sources are listed.
    async function merged(selected?: ReadonlySet<string>, env: Partial<DesktopLivePlayerEnvironment> = {}) {
      const first = await Promise.all(['1001', '1005', '1009'].map((id) => stream(id)));
      const second = await Promise.all(['1002', '1006'].map((id) => stream(id)));
      const items = [...first.map((each) => item(one, each)), ...second.map((each) => item(two, each))];
      const categories = [one, two].map((from) =>
        SourcedCatalogCategory.create(SourceCategoryRef.create(from.id, 'live', '1', 'News'), from, {
          categoryId: '1',
          name: 'News',
          parentId: '0',
        }),
      );
      const opened: string[] = [];
      const harness = await open(
        {
          channel: first[0]!,
          sourcedChannel: items[0],
          sourcedZappingItems: items,
          sourcedCategories: categories,
          selectedSourceIds: selected,
          initialZappingCategoryId: ALL_CHANNELS_CATEGORY_ID,
          // Keeps the chosen key, the category and the number of rows passed along, so one string
          // shows everything the next player would be opened with.
          onOpenSourcedChannel: (chosen, categoryId, known) =>
            opened.push(`${chosen.ref.stableKey} ${categoryId} ${known.length}`),
        },
        env,
      );
      return { ...harness, opened, items };
    }

    it('names categories with their provider for two sources and without for one', async () => {
      const both = await merged();
      both.player.openZappingOverlay();
      expect(both.player.zappingCategoryRows(TEXTS).map((row) => row.label)).toEqual([
        'All Categories',
        'Favorites',
        'One · News',
        'Two · News',
      ]);
      const single = await merged(new Set(['src-1']));
      single.player.openZappingOverlay();
      expect(single.player.zappingCategoryRows(TEXTS).map((row) => row.label)).toEqual([
        'All Categories',
        'Favorites',
        'News',
      ]);
    });

    it('follows the channel after channel down, so choosing the first channel plays it again', async () => {
      const { player, session } = await merged();
      // The zap must move the current sourced item along with the stream. If it still named 1001,
      // choosing the first row would count as choosing the playing channel and nothing would be
      // played.
      await player.zapChannel(1);
      await settle();
      expect(player.state.currentSourcedItem?.ref.stableKey).toBe('live:src-1:1005');
      player.openZappingOverlay();
      player.zapping.selectEntry(player.zapping.state.entries[0]!);
      await player.zapToSelectedChannel();
      expect(session.plays.map((each) => each.streamId)).toEqual(['1001', '1005', '1001']);
    });

    it('asks the other provider’s checks, stops the engine, leaves, then hands the choice over', async () => {
      const { player, session, events, opened, items } = await merged();
      player.openZappingOverlay();
      // The entry is found by its stable key, here live:src-2:1002, carried in the streamId field.
      // As it belongs to the other source, this player does not play it: the engine gets a stop,
      // the route pops, and the callback receives the choice with all five rows.
      await player.tapZappingEntry({ streamId: items[3]!.ref.stableKey, name: '', streamIcon: '' });
      expect(events.filter((event) => event.startsWith('guard') || event === 'pop')).toEqual([
        'guard 1002',
        'pop',
      ]);
      expect(session.commands).toEqual([['stop']]);
      expect(opened).toEqual([`live:src-2:1002 ${ALL_CHANNELS_CATEGORY_ID} 5`]);
    });

    it('keeps the channel when the other provider is refused', async () => {
      const { player, session, opened, items, events } = await merged(undefined, {
        allowSource: async () => false,
      });
      player.openZappingOverlay();
      // The source check comes before anything that cannot be taken back, so a refusal leaves the
      // engine running, the route in place and the callback uncalled.
      await player.tapZappingEntry({ streamId: items[4]!.ref.stableKey, name: '', streamIcon: '' });
      expect(session.commands).toEqual([]);
      expect(opened).toEqual([]);
      expect(events).not.toContain('pop');
    });
  });

  it('opens, moves and closes the overlay with swipes of a finger; a mouse does nothing', async () => {
    const { player } = await open({ channel: await stream('1001') });
    // A horizontal stroke of 100 px in 200 ms; a negative dx goes left.
    const swipe = (dx: number, kind: 'touch' | 'mouse') => {
      player.pointerDown({ pointerId: 1, kind, x: 300, y: 300, timeStamp: 1000 });
      player.pointerUp({ pointerId: 1, x: 300 + dx, y: 300, timeStamp: 1200 }, false);
    };
    swipe(-100, 'mouse');
    expect(player.zapping.state.panel).toBe('hidden');
    swipe(-100, 'touch');
    expect(player.zapping.state.panel).toBe('channels');
    swipe(100, 'touch');
    expect(player.zapping.state.panel).toBe('categories');
    // A swipe right on the categories closes the overlay, unlike the back key, which is not
    // consumed there and leaves the panel open.
    swipe(100, 'touch');
    expect(player.zapping.state.panel).toBe('hidden');
  });
});

describe('DesktopLivePlayerController recording', () => {
  it('lets go of the stream, records, plays the relay, then stops back to the provider stream; a second toggle while one runs is ignored', async () => {
    const channel = await stream('1001');
    const { player, session, events, recordings } = await open({ channel });
    // The check runs at the moment the recorder is started: the newest history entry must be the
    // let-go. Looking afterwards would not do, since the relay has been played by then.
    const start = vi.spyOn(recordings, 'startManual').mockImplementation(async (target, on) => {
      // The account's one connection is free before the recorder asks for it.
      expect(session.history.at(-1)).toBeUndefined();
      return recordings.running(on, target.streamId, { relayUrl: 'http://127.0.0.1:9/relay/1?t=abc' });
    });
    // Not awaited on purpose, so the second call arrives while the first is still at work. It must
    // return without starting another recording, which the single startManual call proves.
    const toggling = player.toggleRecording(channel, undefined);
    await player.toggleRecording(channel, undefined);
    await toggling;
    expect(start).toHaveBeenCalledTimes(1);
    expect(session.history.map((played) => played?.directSource)).toEqual([
      '',
      undefined,
      'http://127.0.0.1:9/relay/1?t=abc',
    ]);
    expect(events.at(-1)).toBe(`message Recording ${channel.name}`);
    const [running] = await recordings.activeRecordingsForSession(player.playingSession());
    expect(player.activeRecordingFor([running!])).toBe(running);
    // Passing the running row makes the toggle a stop; with undefined it starts a recording.
    await player.toggleRecording(channel, running);
    expect(session.currentStream?.directSource).toBe('');
    expect(events.at(-1)).toBe('message Recording stopped');
  });

  it.each([
    [
      'a refusal of the provider',
      new RecordingFailedException('Server returned HTTP 403.'),
      'Recording failed: The provider refused the stream (HTTP 403).',
    ],
    [
      'the stream limit',
      new RecordingStreamLimitException(),
      'Recording failed: The stream limit has been reached because another recording is active.',
    ],
  ])('says why on %s and plays the provider stream again', async (_name, error, message) => {
    const channel = await stream('1001');
    // Uses the real English texts because the expected wording for a refused stream is not among
    // TEXTS.
    const { player, session, events, recordings } = await open({ channel }, { texts: () => EN });
    vi.spyOn(recordings, 'startManual').mockRejectedValue(error);
    await player.toggleRecording(channel, undefined);
    expect(events.at(-1)).toBe(`message ${message}`);
    // The stream was let go before the recorder failed, so the controller has to play the provider
    // stream again or the viewer would be left without a picture.
    expect(session.history.map((played) => played?.directSource)).toEqual(['', undefined, '']);
  });

  it('refuses an M3U channel with its reason, and stops a new recording whose relay is not ready', async () => {
    const channel = await stream('1001');
    const { player, session, events, recordings } = await open({ channel });
    // Refused before the stream is let go: the history checked at the end holds one let-go, and
    // that one comes from the second toggle.
    await player.toggleRecording(
      LiveStream.copyWith(channel, { directSource: 'http://m3u.example/1.ts' }),
      undefined,
    );
    expect(events.at(-1)).toBe('message M3U playlist channels can’t be recorded.');
    const stop = vi.spyOn(recordings, 'stopRecording');
    await player.toggleRecording(channel, undefined);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(events.at(-1)).toBe('message Live relay is not ready yet.');
    expect(session.history.map((played) => played?.directSource)).toEqual(['', undefined, '']);
  });

  it('plays the provider stream once when the recording under its relay ends, and records that channel again', async () => {
    const channel = await stream('1001');
    const { player, session, events, recordings } = await open({ channel });
    const row = recordings.running(player.playingSession(), channel.streamId, { relay: true });
    // While the recording runs, resolving the channel gives its relay stream, which is then played
    // as the controller itself would play it.
    const relayed = (await player.resolveLivePlaybackStream(channel))!;
    await session.play(relayed);
    player.followRecordings(recordings.all);
    await settle();
    expect(session.currentStream).toBe(relayed);
    // The provider ended the recording: the relay stops with it.
    await recordings.stopRecording(row);
    const plays = session.plays.length;
    // Two reports of the same ended recording must lead to one replay. The replay passes the guard
    // once, and as the opening did not ask it, a single guard line is expected.
    player.followRecordings(recordings.all);
    player.followRecordings(recordings.all);
    await settle();
    expect(session.plays).toHaveLength(plays + 1);
    expect(session.currentStream).toMatchObject({ streamId: channel.streamId, directSource: '' });
    expect(events.filter((event) => event === `guard ${channel.streamId}`)).toHaveLength(1);

    // Puts the ended relay back on the session, so Record is pressed on a stream whose address is
    // no longer the provider's own.
    await session.play(relayed);
    const start = vi.spyOn(recordings, 'startManual');
    // Record pressed on the stopped relay names the provider's channel, not an unsupported one.
    await player.toggleRecording(relayed, player.activeRecordingFor(recordings.all, relayed));
    expect(start).toHaveBeenCalledWith(
      expect.objectContaining({ directSource: '' }),
      expect.anything(),
      expect.anything(),
    );
    expect(events).not.toContain(`message ${TEXTS.recordingUnsupportedMessage}`);
  });

  it('asks RETRY on a relay whose recording ended for the provider stream', async () => {
    const channel = await stream('1001');
    const { player, session, recordings } = await open({ channel });
    const row = recordings.running(player.playingSession(), channel.streamId, { relay: true });
    await session.play((await player.resolveLivePlaybackStream(channel))!);
    await recordings.stopRecording(row);
    // Retrying has to resolve the channel anew. The session's own retry would replay its current
    // stream, which here is the relay that has just ended.
    player.retry();
    await settle();
    expect(session.currentStream).toMatchObject({ streamId: channel.streamId, directSource: '' });
  });

  it('does not count another account’s recording of the same stream id as active', async () => {
    const channel = await stream('1001');
    const { player, recordings } = await open({ channel });
    // Same server and same stream id as the playing channel; the username alone differs, so
    // matching by stream id would wrongly show this channel as being recorded.
    const other = recordings.running(
      Session.create({
        serverUrl: provider.url,
        username: 'big',
        password: PASSWORD,
        playlistId: undefined,
        playlistName: undefined,
        hasSavedProviders: true,
      }),
      '1001',
    );
    expect(player.activeRecordingFor([other])).toBeUndefined();
  });
});
