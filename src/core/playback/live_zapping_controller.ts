import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import {
  ALL_CHANNELS_CATEGORY_ID,
  LiveZappingEntry,
  LiveZappingState,
  type LiveZappingWindow,
} from '../content/live_zapping.ts';
import type { LiveZappingCatalogReader } from '../providers/cache/catalog_cache_readers.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { LruMap } from '../shared/lru_map.ts';

const TAG = 'LiveZappingController';
const HIDE_DELAY_MS = 8000;
const CACHED_CATEGORIES = 2;
const RESOLVED_STREAMS = 8;
/** Rows of an all-channels window, as the reader pages them. */
const WINDOW_SIZE = 80;

export interface LiveZappingControllerOptions {
  /** The category `open` shows until one is selected. */
  readonly initialCategoryId?: string | undefined;
  /** The hide timer's clock. */
  readonly clock?: Clock | undefined;
}

/**
 * The zapping overlay of one provider's live player, and its channel up and down. It keeps the
 * channels of the last two categories it read, the window of the all-channels list it shows, and
 * the last eight channels it resolved; the all-channels list is only ever read window by window,
 * one window at a time. Each change of `state` reaches the listeners; a change of hidden categories
 * makes every read in flight outdated. After `dispose` nothing is read, announced or timed.
 */
export class LiveZappingController {
  private current: LiveZappingState = LiveZappingState.initial;
  private hiddenIds: ReadonlySet<string> = new Set();
  private allCategories: readonly LiveStreamCategory[] = Object.freeze([]);
  private currentStreamValue: LiveStream | undefined;
  private preferredCategoryId: string | undefined;
  private readonly categoryCache = new LruMap<string, readonly LiveZappingEntry[]>(CACHED_CATEGORIES);
  private readonly resolved = new LruMap<string, LiveStream>(RESOLVED_STREAMS);
  /** Category reads in flight, joined by whoever needs the same category meanwhile. */
  private readonly categoryLoads = new Map<string, Promise<void>>();
  private windowLoadInFlight = false;
  /** The tail of the all-channels window reads: each starts after the one before it ended. */
  private windowReads: Promise<unknown> = Promise.resolve();
  private generation = 0;
  private hideTimer: ClockTimer | undefined;
  private disposedValue = false;
  private readonly changes = new ChangeChannel<LiveZappingState>(TAG);
  private readonly clock: Clock;

  constructor(
    private readonly reader: LiveZappingCatalogReader,
    readonly serverUrl: string,
    readonly username: string,
    options: LiveZappingControllerOptions = {},
  ) {
    this.preferredCategoryId = nonEmpty(options.initialCategoryId);
    this.clock = options.clock ?? systemClock;
  }

  get state(): LiveZappingState {
    return this.current;
  }

  get currentStream(): LiveStream | undefined {
    return this.currentStreamValue;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** Hears each new state; the returned function ends it. */
  subscribe(listener: (state: LiveZappingState) => void): () => void {
    if (this.disposedValue) return () => {};
    return this.changes.subscribe(listener);
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  configure(
    changes: {
      readonly categories?: readonly LiveStreamCategory[] | undefined;
      readonly hiddenCategoryIds?: Iterable<string> | undefined;
    } = {},
  ): void {
    if (this.disposedValue) return;
    if (changes.hiddenCategoryIds !== undefined) {
      const hidden = new Set(changes.hiddenCategoryIds);
      if (!sameSet(hidden, this.hiddenIds)) {
        this.hiddenIds = hidden;
        this.categoryCache.clear();
        this.generation++;
      }
    }
    if (changes.categories !== undefined) this.allCategories = Object.freeze([...changes.categories]);
    this.setState(
      this.current.copyWith({
        categories: this.allCategories.filter((category) => !this.hiddenIds.has(category.categoryId)),
      }),
    );
  }

  /** Records the playing channel and reads its category ahead, quietly. */
  prepare(stream: LiveStream | undefined): void {
    if (stream === undefined || this.disposedValue) return;
    this.updateCurrentStream(stream);
    const categoryId = this.initialCategoryOf(stream);
    if (!this.categoryCache.has(categoryId)) void this.loadCategory(categoryId, false);
  }

  /** Shows the channels of `categoryId`, else of the preferred category, else of the stream's own. */
  open(stream: LiveStream, options: { readonly categoryId?: string | undefined } = {}): void {
    if (this.disposedValue) return;
    this.updateCurrentStream(stream);
    const categoryId =
      nonEmpty(options.categoryId) ?? this.preferredCategoryId ?? this.initialCategoryOf(stream);
    const cached = this.categoryCache.get(categoryId);
    const entries = cached ?? [LiveZappingEntry.fromStream(stream)];
    this.setState(
      this.current.copyWith({
        panel: 'channels',
        categoryId,
        entries,
        selectedStreamId: stream.streamId,
        isLoading: cached === undefined,
        clearError: true,
        windowOffset: 0,
        totalCount: entries.length,
      }),
    );
    this.restartHideTimer();
    if (cached === undefined) void this.loadCategory(categoryId);
  }

  close(): void {
    this.cancelHideTimer();
    if (this.current.panel !== 'hidden') this.setState(this.current.copyWith({ panel: 'hidden' }));
  }

  showCategories(): void {
    if (this.current.panel === 'hidden' || this.disposedValue) return;
    this.setState(this.current.copyWith({ panel: 'categories' }));
    this.restartHideTimer();
  }

  showChannels(): void {
    if (this.disposedValue) return;
    if (this.current.panel === 'hidden') {
      if (this.currentStreamValue !== undefined) this.open(this.currentStreamValue);
      return;
    }
    this.setState(this.current.copyWith({ panel: 'channels' }));
    this.restartHideTimer();
  }

  selectCategory(categoryId: string): void {
    if (this.disposedValue) return;
    this.preferredCategoryId = categoryId;
    if (categoryId === this.current.categoryId) {
      this.showChannels();
      return;
    }
    const cached = this.categoryCache.get(categoryId);
    this.setState(
      this.current.copyWith({
        panel: 'channels',
        categoryId,
        entries: cached ?? [],
        isLoading: cached === undefined,
        clearError: true,
        windowOffset: 0,
        totalCount: cached?.length ?? 0,
      }),
    );
    this.restartHideTimer();
    if (cached === undefined) void this.loadCategory(categoryId);
  }

  selectEntry(entry: LiveZappingEntry): void {
    if (this.disposedValue || entry.streamId === this.current.selectedStreamId) return;
    this.setState(this.current.copyWith({ selectedStreamId: entry.streamId }));
    this.restartHideTimer();
  }

  /**
   * Moves the highlight by `offset`. Past the last entry it lands on the first and before the first
   * on the last, however far the step went.
   */
  moveSelection(offset: number): void {
    const entries = this.current.entries;
    if (entries.length === 0) return;
    let target = this.current.selectedIndex + offset;
    if (target < 0) target = entries.length - 1;
    else if (target >= entries.length) target = 0;
    this.selectEntry(entries[target]!);
  }

  /** Shows the window before (`direction` < 0) or after the shown one, highlighting the channel next to it. */
  async loadAdjacentAllWindow(direction: number): Promise<void> {
    const state = this.current;
    if (this.disposedValue || state.categoryId !== ALL_CHANNELS_CATEGORY_ID || state.isLoading) return;
    const backward = direction < 0;
    const target = backward
      ? clamp(state.windowOffset - WINDOW_SIZE, 0, state.totalCount)
      : state.windowOffset + state.entries.length;
    if (target === state.windowOffset || target >= state.totalCount) return;
    // The channel next to the one the user left; the reader may place a window at the list's end earlier.
    const neighbour = backward ? state.windowOffset - 1 : target;
    await this.loadAllWindow(target);
    const shown = this.current;
    // A failed or dropped read leaves the window, and the highlight with it.
    if (
      this.disposedValue ||
      shown.categoryId !== ALL_CHANNELS_CATEGORY_ID ||
      shown.windowOffset === state.windowOffset ||
      shown.entries.length === 0
    ) {
      return;
    }
    const entry =
      shown.entries[neighbour - shown.windowOffset] ??
      (backward ? shown.entries[shown.entries.length - 1] : shown.entries[0]);
    this.selectEntry(entry!);
  }

  /** The stored channel of an overlay row; none when the store no longer has it. */
  async resolveEntry(entry: LiveZappingEntry): Promise<LiveStream | undefined> {
    if (this.disposedValue) return undefined;
    const remembered = this.resolved.get(entry.streamId);
    if (remembered !== undefined) return remembered;
    const stream = await this.reader.getLiveZappingStream(this.serverUrl, this.username, entry.streamId);
    if (this.disposedValue) return undefined;
    if (stream !== undefined) this.resolved.set(stream.streamId, stream);
    return stream;
  }

  /** The channel `delta` places from `stream` in its category, wrapping at both ends (channel up and down). */
  async resolveRelative(stream: LiveStream, delta: number): Promise<LiveStream | undefined> {
    if (this.disposedValue) return undefined;
    this.updateCurrentStream(stream);
    const categoryId = this.initialCategoryOf(stream);
    let entries = this.categoryCache.get(categoryId);
    if (entries === undefined) {
      if (categoryId === ALL_CHANNELS_CATEGORY_ID) return this.resolveInAllChannels(stream, delta);
      await this.loadCategory(categoryId, false);
      if (this.disposedValue) return undefined;
      entries = this.categoryCache.get(categoryId);
    }
    if (entries === undefined || entries.length === 0) return undefined;
    const position = entries.findIndex((entry) => entry.streamId === stream.streamId);
    if (position < 0) return undefined;
    return this.resolveEntry(entries[modulo(position + delta, entries.length)]!);
  }

  updateCurrentStream(stream: LiveStream): void {
    if (this.disposedValue) return;
    this.currentStreamValue = stream;
    this.resolved.set(stream.streamId, stream);
    if (this.current.panel !== 'hidden' && this.current.selectedStreamId !== stream.streamId) {
      this.setState(this.current.copyWith({ selectedStreamId: stream.streamId }));
    }
  }

  /** Caches channels a screen already holds, in their order, under `categoryId`. */
  seedCategory(categoryId: string, channels: readonly LiveStream[]): void {
    if (this.disposedValue) return;
    this.cacheCategory(
      categoryId,
      channels.map((channel) => this.remember(channel)),
    );
  }

  /** Caches the playing channel's category from the channels a screen holds. */
  seedCurrentCategory(stream: LiveStream, channels: readonly LiveStream[]): void {
    if (this.disposedValue) return;
    this.updateCurrentStream(stream);
    const categoryId = this.initialCategoryOf(stream);
    // No channel carries the all-channels id; a list of the stream alone would stand for the whole one.
    if (categoryId === ALL_CHANNELS_CATEGORY_ID) return;
    const entries = channels
      .filter((channel) => channel.categoryId === categoryId)
      .map((channel) => this.remember(channel));
    this.cacheCategory(categoryId, entries.length > 0 ? entries : [LiveZappingEntry.fromStream(stream)]);
  }

  /** Reads the shown category again. */
  retry(): Promise<void> {
    if (this.disposedValue) return Promise.resolve();
    return this.loadCategory(this.current.categoryId);
  }

  restartHideTimer(): void {
    this.cancelHideTimer();
    if (this.disposedValue) return;
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = undefined;
      this.close();
    }, HIDE_DELAY_MS);
  }

  clearPreferredCategory(): void {
    this.preferredCategoryId = undefined;
  }

  /** The category `open` shows: the one last selected, else the one the screen set. */
  get initialCategoryId(): string | undefined {
    return this.preferredCategoryId;
  }

  setInitialCategory(categoryId: string): void {
    this.preferredCategoryId = nonEmpty(categoryId);
  }

  dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    this.generation++;
    this.cancelHideTimer();
    this.changes.clear();
  }

  private initialCategoryOf(stream: LiveStream): string {
    const id = stream.categoryId;
    return id !== '' && !this.hiddenIds.has(id) ? id : ALL_CHANNELS_CATEGORY_ID;
  }

  private remember(stream: LiveStream): LiveZappingEntry {
    this.resolved.set(stream.streamId, stream);
    return LiveZappingEntry.fromStream(stream);
  }

  private cacheCategory(
    categoryId: string,
    entries: readonly LiveZappingEntry[],
  ): readonly LiveZappingEntry[] {
    const kept = frozenEntries(entries);
    this.categoryCache.set(categoryId, kept);
    return kept;
  }

  /** The read entries in place of the shown ones, keeping the highlight where it can. */
  private showLoaded(entries: readonly LiveZappingEntry[], windowOffset: number, totalCount: number): void {
    this.setState(
      this.current.copyWith({
        entries,
        selectedStreamId: this.selectedIdFor(entries),
        isLoading: false,
        clearError: true,
        windowOffset,
        totalCount,
      }),
    );
  }

  /** The entry to keep highlighted when `entries` replace the shown ones. */
  private selectedIdFor(entries: readonly LiveZappingEntry[]): string {
    const listed = (id: string | undefined) =>
      id !== undefined && entries.some((entry) => entry.streamId === id);
    if (listed(this.current.selectedStreamId)) return this.current.selectedStreamId;
    const currentId = this.currentStreamValue?.streamId;
    if (listed(currentId)) return currentId!;
    return entries[0]?.streamId ?? '';
  }

  private loadCategory(categoryId: string, showLoading = true): Promise<void> {
    if (categoryId === ALL_CHANNELS_CATEGORY_ID) return this.loadAllWindow();
    const inFlight = this.categoryLoads.get(categoryId);
    if (inFlight !== undefined) return inFlight;
    const load = this.readCategory(categoryId, showLoading);
    this.categoryLoads.set(categoryId, load);
    return load;
  }

  private async readCategory(categoryId: string, showLoading: boolean): Promise<void> {
    const generation = this.generation;
    const current = () => !this.disposedValue && generation === this.generation;
    if (showLoading && this.current.categoryId === categoryId) {
      this.setState(this.current.copyWith({ isLoading: true, clearError: true }));
    }
    try {
      const read = await this.reader.getLiveZappingCategory(this.serverUrl, this.username, categoryId, [
        ...this.hiddenIds,
      ]);
      if (!current()) return;
      const entries = this.cacheCategory(categoryId, read);
      if (this.current.categoryId === categoryId) this.showLoaded(entries, 0, entries.length);
    } catch (error) {
      log(TAG, `category ${categoryId} could not be read: ${String(error)}`);
      if (current() && this.current.categoryId === categoryId) {
        this.setState(this.current.copyWith({ isLoading: false, error }));
      }
    } finally {
      this.categoryLoads.delete(categoryId);
      if (this.outdatedWhileShown(generation, categoryId)) void this.loadCategory(categoryId);
    }
  }

  /** Shows the all-channels window at `offset`, or around the playing channel without one. */
  private async loadAllWindow(offset?: number): Promise<void> {
    const stream = this.currentStreamValue;
    if (stream === undefined || this.windowLoadInFlight || this.disposedValue) return;
    this.windowLoadInFlight = true;
    const generation = this.generation;
    const shown = () =>
      !this.disposedValue &&
      generation === this.generation &&
      this.current.categoryId === ALL_CHANNELS_CATEGORY_ID;
    if (this.current.categoryId === ALL_CHANNELS_CATEGORY_ID) {
      this.setState(this.current.copyWith({ isLoading: true, clearError: true }));
    }
    try {
      const window = await this.readWindow(stream.streamId, offset);
      if (!shown()) return;
      this.showLoaded(frozenEntries(window.entries), window.offset, window.totalCount);
    } catch (error) {
      log(TAG, `a window of all channels could not be read: ${String(error)}`);
      if (shown()) this.setState(this.current.copyWith({ isLoading: false, error }));
    } finally {
      this.windowLoadInFlight = false;
      if (this.outdatedWhileShown(generation, ALL_CHANNELS_CATEGORY_ID)) void this.loadAllWindow(offset);
    }
  }

  /**
   * Channel up and down where the playing channel's category is the whole list and no screen seeded
   * it: the window around the channel gives its place, and the target's window is read only when the
   * target lies outside it (at the ends of the list).
   */
  private async resolveInAllChannels(stream: LiveStream, delta: number): Promise<LiveStream | undefined> {
    const generation = this.generation;
    const outdated = () => this.disposedValue || generation !== this.generation;
    const around = await this.readWindow(stream.streamId);
    if (outdated()) return undefined;
    const index = around.entries.findIndex((entry) => entry.streamId === stream.streamId);
    if (index < 0 || around.totalCount <= 0) return undefined;
    const target = modulo(around.offset + index + delta, around.totalCount);
    let entry = around.entries[target - around.offset];
    if (entry === undefined) {
      const window = await this.readWindow(stream.streamId, target);
      if (outdated()) return undefined;
      entry = window.entries[target - window.offset];
    }
    return entry === undefined ? undefined : this.resolveEntry(entry);
  }

  /** One window read, after every earlier one has ended. */
  private readWindow(streamId: string, offset?: number): Promise<LiveZappingWindow> {
    const hidden = [...this.hiddenIds];
    const read = this.windowReads.then(() =>
      this.reader.getLiveZappingAllWindow(this.serverUrl, this.username, streamId, hidden, offset),
    );
    this.windowReads = read.catch(() => {});
    return read;
  }

  /** A read outdated by new hidden ids whose category still shows is read again. */
  private outdatedWhileShown(generation: number, categoryId: string): boolean {
    return (
      !this.disposedValue &&
      generation !== this.generation &&
      this.current.panel !== 'hidden' &&
      this.current.categoryId === categoryId
    );
  }

  private cancelHideTimer(): void {
    if (this.hideTimer === undefined) return;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private setState(next: LiveZappingState): void {
    if (this.disposedValue) return;
    this.current = next;
    this.changes.emit(next);
  }
}

function frozenEntries(entries: readonly LiveZappingEntry[]): readonly LiveZappingEntry[] {
  return Object.freeze(entries.map((entry) => Object.freeze(entry)));
}

function nonEmpty(id: string | undefined): string | undefined {
  return id === undefined || id === '' ? undefined : id;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Always in 0..count-1, for negative values too. */
function modulo(value: number, count: number): number {
  return ((value % count) + count) % count;
}
