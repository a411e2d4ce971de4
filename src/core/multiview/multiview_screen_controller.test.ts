/*
 * Drives the tile screen's controller through a scripted host and checks its tiles, chrome,
 * saving, leaving and background handling. Each test gets a new session harness, new stores, a
 * preset service over them and a captured log, all under fake timers. Most tests go through open,
 * which leases the sources, builds and starts the controller and lets its first async work finish.
 * Answers must be queued on the host before the action that asks for them. Outcomes are read from
 * the host's records, the controller's getters and the harness's count of leases still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { liveItem, MultiviewSessionHarness } from '../../../test/support/multiview_session_harness.ts';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import type { DesktopLivePlaybackSession } from '../../widgets/services/desktop_live_playback_session.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.generated.ts';
import { setLogSink } from '../shared/log.ts';
import type { MultiviewLayoutId } from './multiview_layout.ts';
import type { MultiviewPreset } from './multiview_preset.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';
import { MultiviewPresetService } from './multiview_preset_service.ts';
import {
  type MultiviewChannelChoiceRequest,
  MultiviewScreenController,
  type MultiviewScreenHost,
  type MultiviewScreenInputs,
} from './multiview_screen_controller.ts';
import type { MultiviewTileSource } from './multiview_tile_source.ts';

const l10n = new AppLocalizationsEn();
/**
 * The one account the preset service is given. Preset channels made with sourceId 'p1' point at
 * its id, while the kept channels use 'gone' and so match no account here.
 */
const ACCOUNT = { id: 'p1', name: 'Provider', serverUrl: 'http://provider.example', username: 'bob' };
/**
 * The opening layout by tile count. open looks its count up here with a non-null assertion, so a
 * test with another count, such as 5, needs an entry first or it passes undefined as the layout.
 */
const GRID: Record<number, MultiviewLayoutId> = { 2: 'splitEqual2', 3: 'heroLeft3', 4: 'grid4', 7: 'grid7' };

let harness: MultiviewSessionHarness;
let stores: TestStores;
let presets: MultiviewPresetService;
let logLines: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  // No clock is handed to the controller, so its 4 s chrome timeout runs on these timers and
  // passes when a test advances them.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 10, 12) });
  harness = new MultiviewSessionHarness();
  stores = await openTestStores();
  presets = new MultiviewPresetService({ preferences: stores.store, accounts: async () => [ACCOUNT] });
  logLines = [];
  // The value returned here goes back to setLogSink in afterEach, so lines logged by later tests
  // don't land in this array.
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(async () => {
  setLogSink(restoreLog);
  // Real timers return before the awaited disposal, so a timeout set during it would run without
  // anyone advancing the clock.
  vi.useRealTimers();
  await stores.dispose();
});

/** Answers the screen's questions from queues; records what it shows. */
class ScriptedHost implements MultiviewScreenHost {
  readonly messages: string[] = [];
  readonly shownNotices: string[] = [];
  readonly choiceRequests: MultiviewChannelChoiceRequest[] = [];
  readonly nameRequests: { taken: ReadonlySet<string>; suggestion: string }[] = [];
  /**
   * An undefined entry is a dismissed dialog. An empty queue gives undefined too, so a test that
   * forgets to queue a name saves nothing.
   */
  names: (string | undefined)[] = [];
  /**
   * With no answer queued, confirmExit answers false: the question is counted and the page stays
   * open.
   */
  exitAnswers: boolean[] = [];
  exitQuestions = 0;
  closed = 0;
  /**
   * Holds promises, so a test can leave a pick pending. An empty queue counts as a choice closed
   * without a pick.
   */
  picks: Promise<ReturnType<typeof liveItem> | undefined>[] = [];
  layoutAnswer: MultiviewLayoutId | undefined;

  /**
   * Fixed to landscape, which decides the default layouts the controller picks when tiles are
   * added or removed.
   */
  portrait = () => false;
  showMessage = (text: string) => void this.messages.push(text);
  readonly notices = {
    showNotice: (notice: { text: string }) => void this.shownNotices.push(notice.text),
    localizations: l10n,
  };
  chooseChannel = async (request: MultiviewChannelChoiceRequest) => {
    this.choiceRequests.push(request);
    return this.picks.shift();
  };
  chooseLayout = async () => this.layoutAnswer;
  /**
   * Records the request before answering, so a test can check the suggestion, or that no question
   * was asked at all.
   */
  askPresetName = async (taken: ReadonlySet<string>, suggestion: string) => {
    this.nameRequests.push({ taken, suggestion });
    return this.names.shift();
  };
  confirmExit = async () => {
    this.exitQuestions += 1;
    return this.exitAnswers.shift() ?? false;
  };
  /**
   * Counts the call and does not dispose the screen, so a test can call leave again after the page
   * was closed.
   */
  closePage = () => {
    this.closed += 1;
  };
}

interface Setup {
  readonly tiles: number;
  readonly maxTiles?: number;
  /**
   * How many preset channels are held back for an absent provider. The controller reserves one
   * tile for each.
   */
  readonly kept?: number;
  readonly preset?: MultiviewPreset;
  readonly initiallyModified?: boolean;
  /**
   * Serves as both replacement builders, with and without a sourced item. By default it leases a
   * new harness source and ignores the picked channel.
   */
  readonly builder?: () => Promise<MultiviewTileSource | undefined>;
  /**
   * Pass an empty object: open puts the controller's observer into emit, and the test then calls
   * it to play app states.
   */
  readonly lifecycle?: { emit?: (state: AppLifecycleState) => void };
}

async function open(setup: Setup) {
  const host = new ScriptedHost();
  const sources = await harness.sources(setup.tiles);
  const builder = setup.builder ?? (() => harness.source());
  const lifecycle = setup.lifecycle;
  const inputs: MultiviewScreenInputs = {
    sources,
    liveChannels: [],
    sourcedChannels: sources.map((source) => liveItem(source.channel)),
    catalogLoader: undefined,
    initialLayout: GRID[setup.tiles]!,
    fallbackSourceId: 'p1',
    recentAccountKey: 'key1',
    sourcePreset: setup.preset,
    initiallyModified: setup.initiallyModified ?? false,
    replacementSourceBuilder: builder,
    sourcedReplacementBuilder: builder,
    presetService: presets,
    keptChannels: Array.from({ length: setup.kept ?? 0 }, (_, i) =>
      MultiviewPresetChannel.create({ sourceId: 'gone', streamId: `k${i}`, accountKey: 'absent' }),
    ),
  };
  const screen = new MultiviewScreenController<DesktopLivePlaybackSession>(
    inputs,
    {
      // The device limit is 9 tiles unless the test sets maxTiles.
      makeController: (recovery) => harness.controller(setup.maxTiles ?? 9, recovery),
      notice: {
        // Shows a notice on every call, with the tile count in its text, so a repeated call from
        // the controller would appear as a second entry.
        maybeShow: async (context, count) =>
          context.showNotice?.({ text: `notice ${count}`, durationMs: 1, testId: '' }),
      },
      localizations: () => l10n,
      router: harness.router,
      lifecycle: {
        addObserver: (observer) => {
          if (lifecycle) lifecycle.emit = observer;
          return () => {};
        },
      },
    },
    host,
  );
  screen.start();
  // Advancing by zero lets the tiles start without using up any of the chrome's 4 s, which began
  // in start.
  await vi.advanceTimersByTimeAsync(0);
  return { screen, host };
}

/**
 * Queues one pick per call. When the session is full, addTile returns before asking, so that pick
 * stays in the queue and would answer the next question.
 */
async function addTiles(opened: Awaited<ReturnType<typeof open>>, count: number) {
  for (let i = 0; i < count; i++) {
    opened.host.picks.push(Promise.resolve(liveItem(channel(`x${i}`))));
    await opened.screen.addTile();
  }
}

describe('MultiviewScreenController tiles', () => {
  it.each([
    [8, '4 kept on a 9-tile device', 4],
    [9, 'none kept on a 9-tile device', 0],
  ])('stops adding at %i tiles with %s', async (limit, _case, kept) => {
    // With 4 kept, adding stops at 8 because 8 + 4 = 12, the channel limit. With none kept, the
    // device's 9 tiles are reached first.
    const opened = await open({ tiles: 2, kept });
    await addTiles(opened, limit - 2);
    expect(opened.screen.controller.tiles).toHaveLength(limit);
    expect(opened.screen.controller.canAddTile).toBe(false);
    await addTiles(opened, 1);
    expect(opened.screen.controller.tiles).toHaveLength(limit);
  });

  it('removes only above two tiles, with the default layout for one fewer', async () => {
    const { screen } = await open({ tiles: 3 });
    await screen.removeTile(0);
    expect(screen.controller.layoutId).toBe('splitEqual2');
    // Two tiles are left by now, so removeTile returns without touching the controller, and both
    // leases stay held.
    await screen.removeTile(0);
    expect(screen.controller.tiles).toHaveLength(2);
    expect(harness.leases).toBe(2);
  });

  it('offers the channels on screen as used, but not the one being replaced', async () => {
    const { screen, host } = await open({ tiles: 3 });
    // The dismissed pick ends the replacement once its request is recorded, so no source is built
    // and the three tiles stay.
    host.picks.push(Promise.resolve(undefined));
    await screen.replaceTile(0);
    expect(host.choiceRequests[0]!.mode).toBe('replace');
    expect(host.choiceRequests[0]!.usedChannels.map((ref) => ref.stableKey)).toEqual([
      'live:p1:2',
      'live:p1:3',
    ]);
  });

  // Built by hand because open always fills sourcedChannels, which would be offered instead. The
  // controller is never started: fallbackCandidates reads its inputs alone, and the fallback id
  // 'fb' becomes the middle part of the key.
  it('offers plain channels under one unlabelled provider without a catalog', () => {
    const { screen } = {
      screen: new MultiviewScreenController<DesktopLivePlaybackSession>(
        {
          sources: [],
          liveChannels: [channel('7')],
          sourcedChannels: [],
          catalogLoader: undefined,
          initialLayout: 'splitEqual2',
          fallbackSourceId: 'fb',
          recentAccountKey: '',
          sourcePreset: undefined,
          initiallyModified: false,
          replacementSourceBuilder: async () => undefined,
          sourcedReplacementBuilder: async () => undefined,
          presetService: presets,
          keptChannels: [],
        },
        {
          makeController: () => harness.controller(6),
          notice: { maybeShow: async () => {} },
          localizations: () => l10n,
          router: harness.router,
        },
        new ScriptedHost(),
      ),
    };
    const [candidate] = screen.fallbackCandidates();
    expect([candidate!.ref.stableKey, candidate!.source.label, candidate!.source.availability]).toEqual([
      'live:fb:7',
      '',
      'ready',
    ]);
  });

  it('gives back a source that arrives after the screen ended, and every lease at the end', async () => {
    let deliver: (source: MultiviewTileSource) => void = () => {};
    const { screen, host } = await open({
      tiles: 2,
      // The builder's promise stays open until the test calls deliver, which does nothing before
      // the builder has run.
      builder: () => new Promise((resolve) => (deliver = resolve)),
    });
    host.picks.push(Promise.resolve(liveItem(channel('late'))));
    const adding = screen.addTile();
    // Lets the pick resolve and the builder start, so that deliver is set and the screen is
    // disposed while addTile still waits for its source.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.changingTiles).toBe(true);
    screen.dispose();
    // Takes a third lease after dispose. chosenSource finds the screen ended and releases it, and
    // dispose gives back the two from the opening, which makes zero.
    deliver(await harness.source());
    await adding;
    expect(harness.leases).toBe(0);
  });

  it('logs a session that does not start and gives its sources back', async () => {
    const host = new ScriptedHost();
    const sources = await harness.sources(7);
    const screen = new MultiviewScreenController<DesktopLivePlaybackSession>(
      {
        sources,
        liveChannels: [],
        sourcedChannels: [],
        catalogLoader: undefined,
        initialLayout: 'grid7',
        fallbackSourceId: 'p1',
        recentAccountKey: '',
        sourcePreset: undefined,
        initiallyModified: false,
        replacementSourceBuilder: async () => undefined,
        sourcedReplacementBuilder: async () => undefined,
        presetService: presets,
        keptChannels: [],
      },
      {
        // Seven sources against a limit of 6 make initialize reject. The controller then logs the
        // failure and releases each source whose lease no tile holds.
        makeController: () => harness.controller(6),
        notice: { maybeShow: async () => {} },
        localizations: () => l10n,
        router: harness.router,
      },
      host,
    );
    screen.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(logLines.some((line) => line.includes('the session did not start'))).toBe(true);
    expect(harness.leases).toBe(0);
  });

  it('considers the large-session notice once per screen', async () => {
    // The count goes 4 to 7, down to 6 and up to 7 again. The notice needs more than 6 tiles, so
    // it is due at the first 7, and noticeChecked keeps the second 7 silent.
    const opened = await open({ tiles: 4 });
    await addTiles(opened, 3);
    await opened.screen.removeTile(6);
    await addTiles(opened, 1);
    expect(opened.host.shownNotices).toEqual(['notice 7']);
  });
});

describe('MultiviewScreenController chrome', () => {
  it('hides 4 s after the last touch and stays while a tile is dragged', async () => {
    const { screen } = await open({ tiles: 2 });
    await vi.advanceTimersByTimeAsync(3999);
    expect(screen.chromeVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.chromeVisible).toBe(false);
    // A drag shows the chrome and leaves no timer running, so the 10 s below pass without hiding
    // it. The 4 s start again when the drag ends.
    screen.onDragStarted();
    expect(screen.chromeVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.chromeVisible).toBe(true);
    screen.onDragEnded();
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.chromeVisible).toBe(false);
  });
});

describe('MultiviewScreenController presets', () => {
  it('tells of the preset limit without asking for a name at 50 presets', async () => {
    // Fills the store to exactly the limit. saveAsNew loads the presets first and returns at 50,
    // before it works out a suggestion or asks for a name.
    for (let i = 0; i < 50; i++)
      await presets.create(
        [
          MultiviewPresetChannel.create({ sourceId: 'p1', streamId: '1' }),
          MultiviewPresetChannel.create({ sourceId: 'p1', streamId: '2' }),
        ],
        'splitEqual2',
        `P${i}`,
      );
    const { screen, host } = await open({ tiles: 2 });
    await screen.saveAsNew();
    expect(host.nameRequests).toEqual([]);
    expect(host.messages).toEqual(['You can save up to 50 Multiview presets.']);
  });

  it('saves as new without the kept channels and frees their tiles', async () => {
    const opened = await open({ tiles: 2, kept: 4 });
    // Brings the session to 8 tiles, which with the 4 kept channels makes 12, so nothing more can
    // be added until the save drops the kept ones.
    await addTiles(opened, 6);
    expect(opened.screen.controller.canAddTile).toBe(false);
    opened.host.names.push('Sports');
    await opened.screen.saveAsNew();
    expect(opened.host.nameRequests[0]!.suggestion).toBe('Multiview 1');
    const [stored] = await presets.load();
    // The new preset holds the 8 tiles on screen. The kept channels belong to the preset the
    // session came from and are not passed to create.
    expect([stored!.name, stored!.channels.length]).toEqual(['Sports', 8]);
    expect(opened.screen.keptChannels).toEqual([]);
    expect(opened.screen.controller.canAddTile).toBe(true);
    // The session now has a preset, which hides saving as new, and markSaved took over the current
    // revision, which hides saving changes.
    expect([opened.screen.showsSavePreset, opened.screen.showsSaveChanges]).toEqual([false, false]);
    expect(opened.host.messages).toEqual(['Multiview preset saved.']);
  });

  it('opened modified: the mark and save changes at once, and leaving asks', async () => {
    const base = await presets.create(
      [
        MultiviewPresetChannel.create({ sourceId: 'p1', streamId: '1' }),
        MultiviewPresetChannel.create({ sourceId: 'p1', streamId: '2' }),
      ],
      'splitEqual2',
      'Base',
    );
    const { screen, host } = await open({ tiles: 2, preset: base, initiallyModified: true, kept: 1 });
    expect([screen.showsModifiedMark, screen.showsSaveChanges, screen.showsSavePreset]).toEqual([
      true,
      true,
      false,
    ]);
    // No answer is queued, so the exit question gets false and the page is not closed.
    await screen.leave();
    expect([host.exitQuestions, host.closed]).toEqual([1, 0]);
    // Saving clears the initial modified flag, so the next leave closes the page without a second
    // question. The message is the one for kept channels because one is still held back.
    await screen.saveChanges();
    expect(host.messages).toEqual(["Channels this device can't show stay in the preset."]);
    expect(screen.showsSaveChanges).toBe(false);
    await screen.leave();
    expect([host.exitQuestions, host.closed]).toEqual([1, 1]);
  });

  it('shows the 12-channel message when the service refuses the channels', async () => {
    const base = await presets.create(
      [
        MultiviewPresetChannel.create({ sourceId: 'p1', streamId: '1' }),
        MultiviewPresetChannel.create({ sourceId: 'p1', streamId: '2' }),
      ],
      'splitEqual2',
      'Base',
    );
    const opened = await open({ tiles: 2, preset: base, kept: 4 });
    // The added tiles also raise the controller's revision. Without a change, saveChanges would
    // return before it reached the service.
    await addTiles(opened, 6);
    // Six more kept channels than the screen was told of: 8 + 10 > 12.
    (opened.screen as unknown as { kept: MultiviewPresetChannel[] }).kept = Array.from(
      { length: 10 },
      (_, i) => MultiviewPresetChannel.create({ sourceId: 'gone', streamId: `k${i}`, accountKey: 'absent' }),
    );
    // The service refuses with 'invalidChannels', which saveChanges turns into the channel limit
    // message instead of the general failure one.
    await opened.screen.saveChanges();
    expect(opened.host.messages).toEqual(['You can select up to 12 channels.']);
  });

  it('closes a hand-made session without asking until its first change', async () => {
    const { screen, host } = await open({ tiles: 3 });
    await screen.leave();
    expect([host.exitQuestions, host.closed]).toEqual([0, 1]);
    // The move changes the controller's revision, so it no longer equals the saved one and leave
    // has to ask.
    screen.moveTile(0, 2);
    await screen.leave();
    expect(host.exitQuestions).toBe(1);
  });
});

describe('MultiviewScreenController lifecycle', () => {
  it('stops every stream in the background; with changes the exit question waits', async () => {
    const lifecycle: { emit?: (state: AppLifecycleState) => void } = {};
    const { screen, host } = await open({ tiles: 3, lifecycle });
    screen.moveTile(0, 1);
    // The controller acts on 'resumed', 'paused' and 'detached'. 'hidden' passes without effect,
    // so all three leases are still held.
    lifecycle.emit!('hidden');
    expect(harness.leases).toBe(3);
    lifecycle.emit!('paused');
    // Gives the releases and the exit question time to finish. The moved tile left unsaved
    // changes, so leave asks, gets false, and the page stays open without tiles.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.leases).toBe(0);
    expect(screen.controller.tiles).toEqual([]);
    expect([host.exitQuestions, host.closed]).toEqual([1, 0]);
    // Nothing left to save once the tiles are gone.
    expect([screen.showsSavePreset, screen.showsSaveChanges]).toEqual([false, false]);
  });
});
