import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAVORITES_CATEGORY_ID } from '../../core/controllers/epg_controller.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { CatalogItemRef, type RefSet } from '../../core/models/catalog_item_ref.ts';
import type { DownloadItem } from '../../core/models/download_item.ts';
import type { EpgProgram } from '../../core/models/epg_program.ts';
import { FavoritesFirstPreferences } from '../../core/models/favorites_first_preferences.ts';
import type { LiveStream } from '../../core/models/live_stream.ts';
import { Session } from '../../core/models/session.ts';
import type { GuideChannelPageRequest } from '../../core/services/guide_channel_pager.ts';
import { RecordingStreamLimitException } from '../../core/services/recording_exceptions.ts';
import { ChangeChannel } from '../../core/utils/change_channel.ts';
import type {
  DesktopEpgScreenInputs,
  DesktopEpgScreenServices,
  FavoriteOrderMap,
  GuideBatchLoader,
  GuideRecordings,
  PreviewPlaybackSession,
} from './desktop_epg_screen_inputs.ts';
import { DesktopEpgScreenState } from './desktop_epg_screen_state.ts';
import { EpgLayoutDensity } from './epg_layout_density.ts';

const l10n = lookupAppLocalizations('en');
const MINUTE = 60_000;

function channel(id: string, extra: Partial<LiveStream> = {}): LiveStream {
  return {
    num: '',
    name: `Channel ${id}`,
    streamType: 'live',
    streamId: id,
    streamIcon: '',
    epgChannelId: '',
    added: '',
    categoryId: '1',
    customSid: '',
    tvArchive: '0',
    directSource: '',
    tvArchiveDuration: '0',
    ...extra,
  };
}

function channels(count: number, prefix = 'c', offset = 0): LiveStream[] {
  return Array.from({ length: count }, (_, i) => channel(`${prefix}${offset + i}`));
}

const session = (user: string, server = 'http://a.test'): Session =>
  Session.create({
    serverUrl: server,
    username: user,
    password: 'pw',
    playlistId: `p-${user}`,
    playlistName: user,
    hasSavedProviders: true,
  });

/** Holds every window read of the fake loaders while set. */
let windowGate: Promise<void> | undefined;

class FakeLoader {
  isInitialLoading = true;
  programsByStreamId = new Map<string, EpgProgram[]>();
  availableDates: Date[] | undefined;
  lastGlobalUpdate: Date | undefined;
  dataVersion = 0;
  disposed = false;
  readonly calls: string[] = [];
  loadAllDates: Date[] = [];
  readonly windows: Parameters<GuideBatchLoader['loadCacheForVisibleRange']>[0][] = [];
  constructor(readonly options: { loadsAvailableDates: boolean; providerKey: string | undefined }) {}
  async initialize() {
    this.calls.push('initialize');
  }
  async loadAllEpg(request: Parameters<GuideBatchLoader['loadAllEpg']>[0]) {
    this.calls.push(`loadAll:${request.channels.length}`);
    this.loadAllDates.push(request.date);
    this.isInitialLoading = false;
    request.onLoadingChanged(false);
  }
  prepareForVisibleRangeLoading(_date: Date, list: readonly LiveStream[]) {
    this.calls.push(`prepare:${list.length}`);
    this.isInitialLoading = false;
  }
  async loadCacheForVisibleRange(request: Parameters<GuideBatchLoader['loadCacheForVisibleRange']>[0]) {
    this.calls.push('window');
    this.windows.push(request);
    await windowGate;
  }
  /** The rows the fake's last window read covers, as `first-last`; none unless a test sets them. */
  covered: readonly [number, number] | undefined;
  coversVisibleRange(_list: readonly LiveStream[], _date: Date, first: number, last: number) {
    return this.covered !== undefined && this.covered[0] <= first && last <= this.covered[1];
  }
  async enrichVisibleChannels() {
    this.calls.push('enrich');
  }
  async reloadAfterShiftChange() {
    this.calls.push('shift');
  }
  resetInitialization() {
    this.calls.push('reset');
  }
  dispose() {
    this.disposed = true;
  }
}

class FakePreview {
  currentStream: LiveStream | undefined;
  currentProgram: EpgProgram | undefined;
  videoController = undefined;
  player = undefined;
  isLoading = false;
  hasError = false;
  errorMessage = '';
  disposed = false;
  readonly played: LiveStream[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly serverUrl: string,
    readonly username: string,
  ) {}
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async play(stream: LiveStream) {
    this.currentStream = stream;
    this.played.push(stream);
  }
  dispose() {
    this.disposed = true;
  }
}

class Followed<T> {
  value: T | undefined;
  private readonly listeners = new Set<() => void>();
  constructor(value?: T) {
    this.value = value;
  }
  current = () => this.value;
  read = async () => this.value as T;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: T) {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

interface Harness {
  readonly state: DesktopEpgScreenState;
  readonly loaders: FakeLoader[];
  readonly previews: FakePreview[];
  readonly messages: string[];
  readonly diagnostics: [string, Record<string, unknown>][];
  readonly shifts: ChangeChannel<void>;
  readonly frames: (() => void)[];
  readonly grid: { scrolledTo: number[]; resets: number };
  readonly recordings: GuideRecordings & { calls: unknown[][] };
}

let current: Harness | undefined;

function harness(
  inputs: Partial<DesktopEpgScreenInputs>,
  extra: Partial<Omit<DesktopEpgScreenServices, 'now'>> & {
    favoritesFirst?: boolean;
    recordingsImpl?: Partial<GuideRecordings>;
    padding?: number;
    now?: Date;
    download?: Partial<DownloadItem>;
  } = {},
): Harness {
  const { favoritesFirst, recordingsImpl, padding, now, download, ...overrides } = extra;
  const loaders: FakeLoader[] = [];
  const previews: FakePreview[] = [];
  const messages: string[] = [];
  const diagnostics: [string, Record<string, unknown>][] = [];
  const frames: (() => void)[] = [];
  const shifts = new ChangeChannel<void>('test');
  const calls: unknown[][] = [];
  const recordings = {
    calls,
    activeRecordingForLiveChannel: async () => undefined,
    relayUrlForLiveChannel: async () => undefined,
    scheduleRecording: async (...args: unknown[]) => {
      calls.push(['schedule', ...args]);
      return {} as never;
    },
    startManual: async (...args: unknown[]) => {
      calls.push(['start', ...args]);
      return {} as never;
    },
    ...recordingsImpl,
  } as GuideRecordings & { calls: unknown[][] };
  const services: DesktopEpgScreenServices = {
    epgCache: { availableEpgChannelsStream: new ChangeChannel<string>('t'), initialize: async () => {} },
    settings: {
      getHiddenCategoriesForProfile: async () => [],
      getFavoritesFirstPreferences: async () =>
        favoritesFirst ? FavoritesFirstPreferences.all : FavoritesFirstPreferences.none,
      getSidebarWidthSync: (_key: string, fallback: number) => fallback,
      setSidebarWidth: async () => {},
    },
    liveCategories: async () => [{ categoryId: '1', categoryName: 'News', parentId: 0 } as never],
    createBatchLoader: (options) => {
      const loader = new FakeLoader(options);
      loaders.push(loader);
      return loader as unknown as GuideBatchLoader;
    },
    shifts: { changes: shifts } as never,
    favorites: new Followed<RefSet<CatalogItemRef>>(new Set() as never),
    favoriteOrder: new Followed<FavoriteOrderMap>(new Map()),
    noEpgChannels: { resetMemory: () => {} },
    recordings: () => recordings,
    downloads: () => ({
      enqueueCatchup: async () => ({ status: 'queued', failureReason: null, ...download }) as DownloadItem,
    }),
    recordingPadding: async () => padding ?? 15,
    allowedByRecordings: async () => true,
    createPlaybackSession: (s) => {
      const preview = new FakePreview(s.serverUrl, s.username);
      previews.push(preview);
      return preview as unknown as PreviewPlaybackSession;
    },
    showMessage: (text) => messages.push(text),
    l10n: () => l10n,
    afterNextFrame: (callback) => frames.push(callback),
    now: now === undefined ? undefined : () => now,
    diagnostics: (event, data) => diagnostics.push([event, data]),
    ...overrides,
  };
  const state = new DesktopEpgScreenState(
    { streams: [], isActive: true, density: EpgLayoutDensity.regular, ...inputs },
    services,
  );
  const grid = { scrolledTo: [] as number[], resets: 0 };
  state.grid = {
    scrollToChannel: (index) => grid.scrolledTo.push(index),
    resetVerticalScroll: () => {
      grid.resets += 1;
    },
    closeTransientUi: () => false,
  };
  state.start();
  current = { state, loaders, previews, messages, diagnostics, shifts, frames, grid, recordings };
  return current;
}

async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(ms);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function runFrames(h: Harness): void {
  for (const frame of h.frames.splice(0)) frame();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  current?.state.dispose();
  current = undefined;
  windowGate = undefined;
  vi.useRealTimers();
});

describe('DesktopEpgScreenState channels and guide data', () => {
  it('makes a new controller over the new channels when the session changes with the list', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    const first = h.state.controller;
    const replace = vi.spyOn(first, 'replaceStreams');
    h.state.update({ ...h.state.currentInputs, streams: channels(5, 'n'), session: session('b') });
    await settle();
    expect(replace).not.toHaveBeenCalled();
    expect(h.state.controller).not.toBe(first);
    expect(h.state.controller.state.allStreams.map((s) => s.streamId)).toEqual([
      'n0',
      'n1',
      'n2',
      'n3',
      'n4',
    ]);
    expect(h.loaders[0]!.disposed).toBe(true);
    expect(h.loaders).toHaveLength(2);
  });

  it('replaces the channels of the same controller, without a rebuild of its own, when only the list changes', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    const first = h.state.controller;
    h.state.update({ ...h.state.currentInputs, streams: channels(4) });
    await settle();
    expect(h.state.controller).toBe(first);
    expect(first.state.allStreams).toHaveLength(4);
  });

  it("shows a provider header's new text, its id and the list's key unchanged, without a scroll reset", async () => {
    const rows = (status: string) => [{ ...channel('h'), name: `Empty TV — ${status}` }, ...channels(2)];
    const headers = new Set(['h']);
    const h = harness({
      streams: rows('No channels available'),
      session: session('a'),
      headerStreamIds: headers,
    });
    await settle();
    h.state.update({ ...h.state.currentInputs, streams: rows('Source unavailable') });
    await settle();
    expect(h.state.controller.state.allStreams[0]!.name).toBe('Empty TV — Source unavailable');
    expect(h.grid.resets).toBe(0);
  });

  it('keeps the scroll for an appended page and resets it for any other change', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    expect(h.grid.resets).toBe(0);
    h.state.update({ ...h.state.currentInputs, streams: channels(6) });
    await settle();
    expect(h.grid.resets).toBe(0);
    h.state.update({ ...h.state.currentInputs, streams: channels(6, 'other') });
    await settle();
    expect(h.grid.resets).toBe(1);
  });

  it('reloads the programmes after a shift change and keeps the chosen date', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    const day = new Date(2026, 0, 2);
    h.state.onDateSelected(day);
    await settle();
    h.shifts.emit();
    await settle(200);
    const loader = h.loaders[0]!;
    expect(loader.calls).toContain('shift');
    expect(h.state.selectedDate).toBe(day);
    expect(loader.loadAllDates.at(-1)).toBe(day);
  });

  it('reads the rows in view again for another day when it loads only the rows in view', async () => {
    const h = harness({ streams: channels(40), session: session('a'), loadVisibleRangeOnly: true });
    await settle();
    h.state.onVisibleRangeChanged(0, 12);
    await settle();
    const loader = h.loaders[0]!;
    loader.calls.length = 0;
    h.state.onDateSelected(new Date(2026, 0, 2));
    await settle();
    expect(loader.calls.slice(0, 2)).toEqual(['prepare:40', 'window']);
  });

  it('logs the first usable frame once, not again after a session reset', async () => {
    const h = harness({ streams: channels(3), session: session('a') });
    await settle();
    h.state.onVisibleRangeChanged(0, 2);
    runFrames(h);
    h.state.resetControllerForSession(session('b'));
    await settle();
    h.state.onVisibleRangeChanged(0, 2);
    runFrames(h);
    const lines = h.diagnostics.filter(([event]) => event === 'DesktopEPG first usable frame');
    expect(lines).toHaveLength(1);
    expect(lines[0]![1]).toMatchObject({ loaded_channels: 3, visible_first: 0, visible_last: 2 });
  });

  it('shows the first programmes of a grid without any at once, and repaints later batches together 150 ms after the last', async () => {
    const h = harness({ streams: channels(40), session: session('a'), loadVisibleRangeOnly: true });
    await settle();
    h.state.onVisibleRangeChanged(0, 12);
    await settle(200);
    const loader = h.loaders[0]!;
    const batch = (streamId: string) => {
      const at = new Date(2026, 0, 1, 20, 0);
      loader.programsByStreamId.set(streamId, [
        {
          id: '',
          streamId,
          title: 'News',
          description: '',
          startTime: at,
          endTime: new Date(at.getTime() + 30 * MINUTE),
        },
      ]);
      loader.windows[0]!.onBatchLoaded();
    };
    const shown = h.state.version;
    // The first programmes are drawn in the task that brought them; the repaint as a transition.
    const urgency: boolean[] = [];
    h.state.subscribe((urgent) => urgency.push(urgent === true));
    batch('c0');
    expect(h.state.version).toBe(shown + 1);
    expect(urgency).toEqual([true]);
    batch('c30');
    await vi.advanceTimersByTimeAsync(100);
    batch('c31');
    await vi.advanceTimersByTimeAsync(140);
    expect(h.state.version).toBe(shown + 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.state.version).toBe(shown + 2);
    expect(urgency).toEqual([true, false]);
  });

  it('reads the rows a grid opens on with its list, and the latest rows it reports meanwhile after that read', async () => {
    let release!: () => void;
    windowGate = new Promise((resolve) => {
      release = resolve;
    });
    const h = harness({ streams: channels(40), session: session('a'), loadVisibleRangeOnly: true });
    await settle();
    const loader = h.loaders[0]!;
    const ranges = () => loader.windows.map((w) => [w.firstVisibleIndex, w.lastVisibleIndex]);
    expect(ranges()).toEqual([[0, 0]]);
    h.state.onVisibleRangeChanged(0, 10);
    h.state.onVisibleRangeChanged(0, 12);
    await settle();
    expect(ranges()).toEqual([[0, 0]]);
    release();
    await settle();
    h.state.onVisibleRangeChanged(5, 17);
    await settle();
    expect(ranges()).toEqual([
      [0, 0],
      [0, 12],
      [5, 17],
    ]);
  });

  it('reads and repaints for rows outside the window read last, and only enriches for rows within it', async () => {
    const h = harness({ streams: channels(200), session: session('a'), loadVisibleRangeOnly: true });
    await settle();
    h.state.onVisibleRangeChanged(0, 12);
    await settle(200);
    const loader = h.loaders[0]!;
    loader.covered = [0, 40];
    loader.calls.length = 0;
    const shown = h.state.version;
    h.state.onVisibleRangeChanged(4, 16);
    h.state.onVisibleRangeChanged(8, 20);
    expect(h.state.version).toBe(shown);
    await settle(200);
    expect(loader.calls).toEqual(['enrich']);
    expect(loader.windows.at(-1)).toMatchObject({ firstVisibleIndex: 0, lastVisibleIndex: 12 });
    h.state.onVisibleRangeChanged(30, 42);
    expect(h.state.version).toBeGreaterThan(shown);
    expect(loader.windows.at(-1)).toMatchObject({ firstVisibleIndex: 30, lastVisibleIndex: 42 });
  });

  it('enriches once, 120 ms after the last range change', async () => {
    const h = harness({ streams: channels(50), session: session('a') });
    await settle();
    const loader = h.loaders[0]!;
    h.state.onVisibleRangeChanged(0, 10);
    await vi.advanceTimersByTimeAsync(100);
    h.state.onVisibleRangeChanged(5, 15);
    await vi.advanceTimersByTimeAsync(100);
    expect(loader.calls.filter((c) => c === 'enrich')).toHaveLength(0);
    await settle(30);
    expect(loader.calls.filter((c) => c === 'enrich')).toHaveLength(1);
  });

  it.each([
    ['favourites first with no favourites', { favoritesFirst: true }, {}],
    ['an unknown first category of a pager', {}, { initialCategoryId: 'nowhere' }],
  ])('opens on all channels with %s', async (_name, extra, inputs) => {
    const pages: GuideChannelPageRequest[] = [];
    const h = harness(
      {
        streams: [],
        session: session('a'),
        channelPager:
          'initialCategoryId' in inputs
            ? {
                loadPage: async (request) => {
                  pages.push(request);
                  return { channels: channels(5), nextOffset: 5, hasMore: false, counts: undefined as never };
                },
              }
            : undefined,
        ...inputs,
      },
      extra,
    );
    await settle();
    expect(h.state.controller.state.selectedCategoryId).toBeUndefined();
    if (pages.length > 0) expect(pages.at(-1)!.categoryId).toBeUndefined();
  });

  it('opens on the favourites when favourites first is on and there are some', async () => {
    const favorites = new Set([
      CatalogItemRef.create('p1', 'live', 'c1'),
    ]) as unknown as RefSet<CatalogItemRef>;
    const h = harness(
      { streams: channels(3), session: session('a'), favoriteSourceId: 'p1' },
      { favoritesFirst: true, favorites: new Followed(favorites) },
    );
    await settle();
    expect(h.state.controller.state.selectedCategoryId).toBe(FAVORITES_CATEGORY_ID);
    expect(h.state.controller.state.filteredStreams.map((s) => s.streamId)).toEqual(['c1']);
  });
});

describe('DesktopEpgScreenState channel pages', () => {
  function pagedHarness() {
    const requests: GuideChannelPageRequest[] = [];
    const pending: { request: GuideChannelPageRequest; resolve: () => void }[] = [];
    const h = harness({
      streams: [],
      session: session('a'),
      channelPager: {
        loadPage: (request) =>
          new Promise((resolve) => {
            requests.push(request);
            const prefix = request.categoryId ?? 'all';
            pending.push({
              request,
              resolve: () =>
                resolve({
                  channels: channels(request.limit, prefix, request.offset),
                  nextOffset: request.offset + request.limit,
                  hasMore: true,
                  counts: undefined as never,
                }),
            });
          }),
      },
    });
    return { h, requests, pending };
  }

  it('loads 120 at a time, the next within 30 rows of the end, one load at a time', async () => {
    const { h, requests, pending } = pagedHarness();
    await settle();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ limit: 120, offset: 0 });
    pending.shift()!.resolve();
    await settle();
    expect(h.state.controller.state.allStreams).toHaveLength(120);
    const resets = h.grid.resets;
    h.state.onVisibleRangeChanged(60, 89);
    await settle();
    expect(requests).toHaveLength(1);
    h.state.onVisibleRangeChanged(61, 90);
    h.state.onVisibleRangeChanged(62, 95);
    await settle();
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({ limit: 120, offset: 120 });
    pending.shift()!.resolve();
    await settle();
    expect(h.state.controller.state.allStreams).toHaveLength(240);
    expect(h.grid.resets).toBe(resets);
  });

  it('drops a late page of the category left before it came', async () => {
    const { h, requests, pending } = pagedHarness();
    await settle();
    pending.shift()!.resolve();
    await settle();
    h.state.onVisibleRangeChanged(100, 119);
    await settle();
    const late = pending.shift()!;
    h.state.selectCategory('1');
    await settle();
    expect(requests.at(-1)!.categoryId).toBe('1');
    pending.shift()!.resolve();
    await settle();
    late.resolve();
    await settle();
    const ids = h.state.controller.state.allStreams.map((s) => s.streamId);
    expect(ids).toHaveLength(120);
    expect(ids[0]).toBe('10');
  });
});

describe('DesktopEpgScreenState channel choice', () => {
  it('reuses an owned session for the same login and replaces it for another', async () => {
    const a = session('a');
    const b = session('b');
    const h = harness({
      streams: [channel('x'), channel('y')],
      sessionForStream: async (stream) => (stream.streamId === 'y' ? b : a),
    });
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(h.previews).toHaveLength(1);
    await h.state.selectChannelGuarded(channel('y'), false);
    expect(h.previews).toHaveLength(2);
    expect(h.previews[0]!.disposed).toBe(true);
    expect(h.previews[1]!.username).toBe('b');
    h.state.dispose();
    expect(h.previews[1]!.disposed).toBe(true);
  });

  it('plays every choice on a handed-over session and never disposes it', async () => {
    const handed = new FakePreview('http://a.test', 'a');
    const h = harness({
      streams: [channel('x'), channel('y')],
      session: session('a'),
      playbackSession: handed as unknown as PreviewPlaybackSession,
    });
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    await h.state.selectChannelGuarded(channel('y'), false);
    expect(handed.played.map((s) => s.streamId)).toEqual(['x', 'y']);
    expect(h.previews).toHaveLength(0);
    h.state.update({ ...h.state.currentInputs, isActive: false });
    h.state.dispose();
    expect(handed.disposed).toBe(false);
  });

  it('releases an owned session when the guide is left, unless full screen is open', async () => {
    const h = harness({ streams: [channel('x')], session: session('a') });
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    h.state.update({ ...h.state.currentInputs, isActive: false });
    expect(h.previews[0]!.disposed).toBe(true);
    expect(h.state.previewSession).toBeUndefined();
  });

  it('is silent for a header row, which only reaches the header tap', async () => {
    const taps: string[] = [];
    const h = harness({
      streams: [channel('h'), channel('x')],
      session: session('a'),
      headerStreamIds: new Set(['h']),
      onHeaderTap: (stream) => taps.push(stream.streamId),
    });
    await settle();
    await h.state.selectChannelGuarded(channel('h'), false);
    expect(taps).toEqual(['h']);
    expect(h.messages).toEqual([]);
    expect(h.previews).toHaveLength(0);
  });

  it('plays a recorded channel through its relay, and nothing while the relay is not up', async () => {
    let relay: string | undefined = 'http://127.0.0.1:9/relay?t=abc';
    const h = harness(
      { streams: [channel('x')], session: session('a') },
      {
        recordingsImpl: {
          activeRecordingForLiveChannel: async () => ({}) as never,
          relayUrlForLiveChannel: async () => relay,
        },
      },
    );
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(h.previews[0]!.played[0]!.directSource).toBe(relay);
    relay = '';
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(h.messages).toEqual(['Live relay is not ready yet.']);
    expect(h.previews[0]!.played).toHaveLength(1);
  });

  it('holds the grid rows from a tap, letting go only when the channel does not start in the preview', async () => {
    let allow = false;
    const h = harness(
      { streams: [channel('x')], session: session('a') },
      { allowedByRecordings: async () => allow },
    );
    const holds: string[] = [];
    h.state.grid = {
      ...h.state.grid!,
      holdRowCompletion: () => {
        holds.push('hold');
        return () => holds.push('release');
      },
    };
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(holds).toEqual(['hold', 'release']);
    allow = true;
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(holds).toEqual(['hold', 'release', 'hold']);
    expect(h.previews[0]!.played).toHaveLength(1);
  });

  it('reads the channel recording while the guard reads, and again once the user answered a warning', async () => {
    const order: string[] = [];
    let recording: object | undefined;
    let warn = false;
    const h = harness(
      { streams: [channel('x')], session: session('a') },
      {
        recordingsImpl: {
          activeRecordingForLiveChannel: async () => {
            order.push('read');
            return recording as never;
          },
          relayUrlForLiveChannel: async () => 'http://127.0.0.1:9/relay?t=abc',
        },
        allowedByRecordings: async (_session, _stream, _kind, onAsked) => {
          order.push('guard');
          if (warn) {
            onAsked?.();
            // A recording of this channel began while the warning was up.
            recording = {};
          }
          return true;
        },
      },
    );
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(order).toEqual(['read', 'guard']);
    expect(h.previews[0]!.played[0]!.directSource).not.toContain('relay');
    order.length = 0;
    warn = true;
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(order).toEqual(['read', 'guard', 'read']);
    expect(h.previews[0]!.played[1]!.directSource).toBe('http://127.0.0.1:9/relay?t=abc');
  });

  it('says "Source unavailable" without a session for the channel', async () => {
    const h = harness({ streams: [channel('x')] });
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(h.messages).toEqual(['Source unavailable']);
  });

  it('scrolls to a suggestion, not to a grid tap', async () => {
    const played: string[] = [];
    const h = harness({
      streams: channels(10),
      session: session('a'),
      onPlayStream: async (tapped) => {
        played.push(tapped.streamId);
      },
    });
    await settle();
    await h.state.selectChannelGuarded(channel('c7'), false);
    runFrames(h);
    expect(h.grid.scrolledTo).toEqual([]);
    await h.state.selectChannelGuarded(channel('c7'), true);
    runFrames(h);
    expect(h.grid.scrolledTo).toEqual([7]);
    expect(played).toEqual(['c7', 'c7']);
  });
});

describe('recording from the guide', () => {
  const now = new Date(2026, 5, 1, 20, 0);
  const program = (startMin: number, endMin: number): EpgProgram => ({
    id: '',
    streamId: 'x',
    title: 'News',
    description: 'Today',
    startTime: new Date(now.getTime() + startMin * MINUTE),
    endTime: new Date(now.getTime() + endMin * MINUTE),
  });

  async function record(
    prog: EpgProgram,
    options: { padding?: number; archive?: string; download?: Partial<DownloadItem>; header?: boolean } = {},
  ) {
    const h = harness(
      {
        streams: [channel('x', { tvArchive: options.archive ?? '0' })],
        session: session('a'),
        headerStreamIds: options.header ? new Set(['x']) : undefined,
      },
      { padding: options.padding, now, download: options.download },
    );
    await settle();
    h.state.recordProgram(channel('x', { tvArchive: options.archive ?? '0' }), prog);
    await settle();
    return h;
  }

  it('records now until the padded end of a programme that ended 10 minutes ago', async () => {
    const h = await record(program(-70, -10));
    expect(h.messages).toEqual(['Recording started']);
    const [, , , options] = h.recordings.calls[0]! as [string, unknown, unknown, { stopAt: Date }];
    expect(options.stopAt.getTime()).toBe(now.getTime() + 5 * MINUTE);
  });

  it.each([
    ['1', 'Catch-up download queued.'],
    ['0', 'This program has ended and catch-up is not available.'],
  ])('turns a programme that ended 20 minutes ago with archive %s into "%s"', async (archive, text) => {
    const h = await record(program(-80, -20), { archive });
    expect(h.messages).toEqual([text]);
    expect(h.recordings.calls).toEqual([]);
  });

  it.each([
    ['failed', 'Insufficient storage space'],
    ['blocked', 'Insufficient storage space'],
  ])('shows why a catch-up item came back %s, not that it was queued', async (status, reason) => {
    const h = await record(program(-80, -20), {
      archive: '1',
      download: { status: status as DownloadItem['status'], failureReason: reason },
    });
    expect(h.messages).toHaveLength(1);
    expect(h.messages[0]).not.toBe('Catch-up download queued.');
    expect(h.messages[0]).toContain('storage');
  });

  it('starts at once a programme that begins in 10 minutes, until 15 after its end', async () => {
    const h = await record(program(10, 40));
    expect(h.messages).toEqual(['Recording started']);
    const [, , , options] = h.recordings.calls[0]! as [string, unknown, unknown, { stopAt: Date }];
    expect(options.stopAt.getTime()).toBe(now.getTime() + 55 * MINUTE);
  });

  it('schedules a programme in 30 minutes from 15 before to 15 after', async () => {
    const h = await record(program(30, 60));
    expect(h.messages).toEqual(['Recording scheduled']);
    const [kind, , , start, end, title, options] = h.recordings.calls[0]!;
    expect(kind).toBe('schedule');
    expect((start as Date).getTime()).toBe(now.getTime() + 15 * MINUTE);
    expect((end as Date).getTime()).toBe(now.getTime() + 75 * MINUTE);
    expect(title).toBe('News');
    expect(options).toEqual({ description: 'Today', trigger: 'epg' });
  });

  it('uses a stored padding of 75 as 60', async () => {
    const h = await record(program(70, 100), { padding: 75 });
    const [, , , start] = h.recordings.calls[0]!;
    expect((start as Date).getTime()).toBe(now.getTime() + 10 * MINUTE);
  });

  it('does nothing for a header row', async () => {
    const h = await record(program(30, 60), { header: true });
    expect(h.messages).toEqual([]);
    expect(h.recordings.calls).toEqual([]);
  });

  it('shows a refused recording as a failed action', async () => {
    const h = harness(
      { streams: [channel('x')], session: session('a') },
      {
        now,
        recordingsImpl: {
          startManual: async () => {
            throw new RecordingStreamLimitException();
          },
        },
      },
    );
    await settle();
    h.state.recordProgram(channel('x'), program(-5, 30));
    await settle();
    expect(h.messages).toEqual([`Recording action failed: ${l10n.recordingStreamLimitReachedError}`]);
  });
});
