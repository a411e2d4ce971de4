/**
 * The guide screen's state over fakes of its loader, preview and services, for its tests: a
 * harness per test, fake timers, and a gate that holds the reads of the rows in view.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { Session } from '../../core/providers/session.ts';
import { isRecordableChannel } from '../../core/recordings/recording_channel_rules.ts';
import { FavoritesFirstPreferences } from '../../core/settings/favorites_first_preferences.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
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

/**
 * The same strings the state gets from its `l10n` service, so a test can compare messages without
 * spelling them out.
 */
export const l10n = lookupAppLocalizations('en');
export const MINUTE = 60_000;

/**
 * `extra` is spread last and so wins over each default, the id included.
 */
export function channel(id: string, extra: Partial<LiveStream> = {}): LiveStream {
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

/**
 * Ids count up from `offset`: `channels(3, 'c', 5)` gives `c5`, `c6` and `c7`, which lets a test
 * append a further batch without duplicate ids.
 */
export function channels(count: number, prefix = 'c', offset = 0): LiveStream[] {
  return Array.from({ length: count }, (_, i) => channel(`${prefix}${offset + i}`));
}

/**
 * The user name also shapes the playlist: `session('a')` has playlist id `p-a`. Two calls with
 * different users therefore differ in login and playlist alike.
 */
export const session = (user: string, server = 'http://a.test'): Session =>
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

/** Holds every read of the rows in view until the promise settles; none after the test. */
export function gateWindowReads(gate: Promise<void> | undefined): void {
  // Affects only reads that start afterwards. A read already waiting holds on to the earlier
  // promise, so that promise must be settled to let it go.
  windowGate = gate;
}

/**
 * Stands in for the batch loader without reading anything: it logs calls by name in `calls`, and a
 * test fills in programs, dates or coverage itself.
 */
export class FakeLoader {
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
  /**
   * Logs the number of channels, so three channels give `loadAll:3`. The loading flag falls before
   * the callback runs, so a callback that looks at the loader sees it finished.
   */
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
    // Recorded before the gate, so a test can inspect the request while the read is still held.
    this.windows.push(request);
    await windowGate;
  }
  /** The rows the fake's last window read covers, as `first-last`; none unless a test sets them. */
  covered: readonly [number, number] | undefined;
  /**
   * True only if the whole asked range lies inside `covered`, ends included: with `[2, 8]`, rows 3
   * to 8 are covered and rows 1 to 5 are not. The list and the date play no part.
   */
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

/**
 * Records what it is told to play. Listeners are kept but never called by this fake, so a test
 * that changes its fields must not expect the state to be notified.
 */
export class FakePreview {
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
    this.history.push(stream);
  }
  /** Let-goes among the plays, as `undefined`. */
  readonly history: (LiveStream | undefined)[] = [];
  async letGo() {
    // Leaves `played` and `currentStream` alone. Playing x, letting go and playing y gives a
    // history of x, `undefined`, y, but a `played` of x, y.
    this.history.push(undefined);
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * A settable value that can be read at once, read through a promise, or followed. The readers are
 * arrow fields, so they still work when passed around detached from the object.
 */
export class Followed<T> {
  value: T | undefined;
  private readonly listeners = new Set<() => void>();
  constructor(value?: T) {
    this.value = value;
  }
  current = () => this.value;
  /**
   * Before a value is set this resolves to `undefined` despite the cast.
   */
  read = async () => this.value as T;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: T) {
    // Assigned before the listeners run, so one that calls `current` gets the new value. Setting
    // an equal value notifies them too.
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Exposes the very arrays and objects the fake services write to, not copies, so they keep filling
 * as the state works.
 */
export interface Harness {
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

/**
 * Remembers only the latest harness for the clean-up; a test that builds several must dispose the
 * earlier ones itself.
 */
let current: Harness | undefined;

/**
 * Builds the fake services, creates the state over them, attaches a recording grid and starts the
 * state. Startup is asynchronous, so tests call `settle` before acting on the result.
 */
export function harness(
  inputs: Partial<DesktopEpgScreenInputs>,
  extra: Partial<Omit<DesktopEpgScreenServices, 'now'>> & {
    favoritesFirst?: boolean;
    recordingsImpl?: Partial<GuideRecordings>;
    padding?: number;
    now?: Date;
    download?: Partial<DownloadItem>;
  } = {},
): Harness {
  // The named options tune the default fakes; what remains are whole services, spread over the
  // defaults further down.
  const { favoritesFirst, recordingsImpl, padding, now, download, ...overrides } = extra;
  const loaders: FakeLoader[] = [];
  const previews: FakePreview[] = [];
  const messages: string[] = [];
  const diagnostics: [string, Record<string, unknown>][] = [];
  const frames: (() => void)[] = [];
  const shifts = new ChangeChannel<void>('test');
  const calls: unknown[][] = [];
  // `recordingsImpl` is laid over these fakes, so a replaced `stopRecording`, `scheduleRecording`
  // or `startManual` no longer logs to `calls` unless the test does so itself.
  const recordings = {
    calls,
    activeRecordingForLiveChannel: async () => undefined,
    relayUrlForLiveChannel: async () => undefined,
    isSupportedForChannel: isRecordableChannel,
    stopRecording: async (...args: unknown[]) => {
      calls.push(['stop', ...args]);
    },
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
    // Each request yields a new fake, appended in order of creation, so a test can tell a replaced
    // loader from its successor.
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
    // `??` keeps an explicit padding of 0; only a missing one becomes 15.
    recordingPadding: async () => padding ?? 15,
    allowedByRecordings: async () => true,
    createPlaybackSession: (s) => {
      const preview = new FakePreview(s.serverUrl, s.username);
      previews.push(preview);
      return preview as unknown as PreviewPlaybackSession;
    },
    showMessage: (text) => messages.push(text),
    l10n: () => l10n,
    // Frame callbacks are only queued here and wait for `runFrames`.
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
  // Attached before `start`, so that calls made to the grid during startup are recorded as well.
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

/**
 * Runs six rounds, because one asynchronous step often starts another. The clock moves by `ms` in
 * each round, so `settle(100)` advances 600 ms in total.
 */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(ms);
    // `setImmediate` is not among the faked functions, so this gives the real event loop a turn
    // and lets pending promises run.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function runFrames(h: Harness): void {
  // `splice(0)` empties the queue before the first callback runs, so a callback queued by a frame
  // waits for the next `runFrames`.
  for (const frame of h.frames.splice(0)) frame();
}

/** Fake timers for each test of the file, and the harness of each let go after it. */
export function setUpHarnessTests(): void {
  beforeEach(() => {
    // Faking `Date` along with the timeouts makes the clock move only when a test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  afterEach(() => {
    // Runs even if the test disposed the state itself, so `dispose` has to tolerate a second call.
    // It comes before the real timers return, while the state's timeouts still belong to the fake
    // clock.
    current?.state.dispose();
    current = undefined;
    // Cleared so that a gate left unsettled by one test cannot hold the reads of the next.
    windowGate = undefined;
    vi.useRealTimers();
  });
}
