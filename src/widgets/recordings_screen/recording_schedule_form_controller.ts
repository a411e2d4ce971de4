/*
 * Keeps the state of a form that schedules recordings and carries out its steps without any
 * rendering. The host's catalog supplies sources, then an opened provider, then pages of channels;
 * the host's service decides which channels are listed and takes the finished recording.
 * Everything shown lives in one state object that is replaced on each change, after which
 * subscribers are told. `loadSources` comes first, since a source can be opened only once it is in
 * the list. Failures of the catalog or the service end up in the log, and a failed save also in a
 * message, rather than reaching the caller.
 */
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { MultiSourcePageCursor } from '../../core/content/multi_source_catalog_page.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { Session } from '../../core/providers/session.ts';
import { localizedRecordingError } from '../../core/recordings/recording_error_messages.ts';
import type {
  RecordingScheduleChannelCatalog,
  RecordingScheduleProvider,
} from '../../core/recordings/recording_schedule_channel_catalog.ts';
import type { RecordingServiceClient } from '../../core/recordings/recording_service_client.ts';
import { ChangeNotifier } from '../../core/shared/change_notifier.ts';
import { log } from '../../core/shared/log.ts';

const TAG = 'RecordingScheduleForm';
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The form's search reaches the catalog once typing pauses this long. */
export const SCHEDULE_SEARCH_DEBOUNCE_MS = 300;

export interface RecordingScheduleFormState {
  /** The Xtream-style sources, in their order. */
  readonly sources: readonly CatalogSourceRef[];
  /**
   * Changes as soon as a source is picked, so it can run ahead of `provider` while the new one
   * opens.
   */
  readonly selectedSourceId: string | null;
  readonly provider: RecordingScheduleProvider | null;
  /**
   * Channels the service can record, each stream id once, in the order the pages brought them.
   */
  readonly channels: readonly LiveStream[];
  readonly categoryCounts: ReadonlyMap<string, number>;
  /**
   * False also after a page failed, which stops further paging until the list is reloaded.
   */
  readonly moreAvailable: boolean;
  readonly loading: boolean;
  readonly searchQuery: string;
  readonly selectedCategoryId: string | null;
  /**
   * Kept when the search or category changes, so it need not be among `channels`.
   */
  readonly selectedChannel: LiveStream | null;
  readonly title: string;
  readonly start: Date;
  /**
   * May lie at or before `start` after `pickEnd`; `save` refuses such a window.
   */
  readonly end: Date;
}

export interface RecordingScheduleFormHost {
  readonly catalog: Pick<RecordingScheduleChannelCatalog, 'loadSources' | 'openProvider' | 'loadPage'>;
  readonly service: Pick<RecordingServiceClient, 'isSupportedForChannel' | 'scheduleRecording'>;
  /** A transient message at the bottom of the screen. */
  showMessage(text: string): void;
  localizations(): AppLocalizations;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/** A local date-time with its seconds dropped. */
function wholeMinute(value: Date): Date {
  // A copy, because `setSeconds` changes the date in place and the value belongs to the caller.
  const copy = new Date(value.getTime());
  copy.setSeconds(0, 0);
  return copy;
}

/**
 * The schedule form's state and steps: providers, the opened provider's channels page by page,
 * filters, the window and saving. Every provider open and reload raises a generation; a result of
 * an older one is dropped, as is anything that arrives after `dispose`.
 */
export class RecordingScheduleFormController {
  private readonly notifier = new ChangeNotifier(TAG);
  private readonly now: () => number;
  private generation = 0;
  /**
   * Where the next page of the current list begins; it goes back to empty whenever the list starts
   * over.
   */
  private cursor = MultiSourcePageCursor.empty;
  /**
   * Goes false in `dispose` and never true again.
   */
  private live = true;
  private value: RecordingScheduleFormState;

  constructor(private readonly host: RecordingScheduleFormHost) {
    this.now = host.now ?? Date.now;
    // Read once, so that start and end are exactly an hour apart (5 and 65 minutes from now).
    const now = this.now();
    this.value = {
      sources: [],
      selectedSourceId: null,
      provider: null,
      channels: [],
      categoryCounts: new Map(),
      moreAvailable: false,
      loading: false,
      searchQuery: '',
      selectedCategoryId: null,
      selectedChannel: null,
      title: '',
      start: new Date(now + 5 * MINUTE_MS),
      end: new Date(now + 65 * MINUTE_MS),
    };
  }

  get state(): RecordingScheduleFormState {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  dispose(): void {
    // Lowered before the notifier goes, so a late `set` stops at its check and doesn't reach a
    // disposed notifier.
    this.live = false;
    this.notifier.dispose();
  }

  private set(changes: Partial<RecordingScheduleFormState>): void {
    if (!this.live) return;
    // A new object each time: a snapshot taken earlier stays as it was, and a changed reference
    // means a changed state.
    this.value = { ...this.value, ...changes };
    this.notifier.notifyListeners();
  }

  /** The session the channels are checked and recorded with; only for the opened selected source. */
  get session(): Session | null {
    const { provider, selectedSourceId } = this.value;
    // After switching from one source to another, the old provider stays in the state until the
    // new one has opened. Without this check a save in between would use the old source's
    // credentials.
    if (provider === null || provider.context.source.id !== selectedSourceId) return null;
    return Session.forSource(provider.context.source, provider.context.credentials);
  }

  get canSave(): boolean {
    // Says nothing about the window: a wrong end doesn't block saving here but brings up a message
    // in `save`.
    return this.value.selectedChannel !== null && this.session !== null;
  }

  /** The days the pickers offer: from a day back to two weeks ahead. */
  dateBounds(): { readonly first: Date; readonly last: Date } {
    // Spans of 24 hours, not calendar days, so across a clock change the local hour of a bound
    // shifts.
    const now = this.now();
    return { first: new Date(now - DAY_MS), last: new Date(now + 14 * DAY_MS) };
  }

  /** Reads the providers again and opens the selected one (or the first) afresh. */
  async loadSources(): Promise<void> {
    let sources: readonly CatalogSourceRef[];
    try {
      sources = await this.host.catalog.loadSources();
    } catch (error) {
      // The state is left alone, so sources and channels from an earlier load stay usable.
      log(TAG, `Recording schedule providers failed to load: ${String(error)}`);
      return;
    }
    if (!this.live) return;
    // Checked after the wait, against the selection as it is now, so a source picked meanwhile
    // counts.
    const kept = sources.some((source) => source.id === this.value.selectedSourceId);
    this.set(
      kept
        ? { sources }
        : {
            sources,
            selectedSourceId: sources[0]?.id ?? null,
            selectedChannel: null,
            selectedCategoryId: null,
          },
    );
    // Opens even when the selection was kept; this is how categories hidden since the last open
    // are noticed.
    await this.openProvider();
  }

  async selectSource(id: string): Promise<void> {
    if (id === this.value.selectedSourceId) return;
    // Channel and category belong to the source being left; the search text carries over to the
    // new one.
    this.set({ selectedSourceId: id, selectedChannel: null, selectedCategoryId: null });
    await this.openProvider();
  }

  private closedProvider(): Partial<RecordingScheduleFormState> {
    return { provider: null, channels: [], categoryCounts: new Map(), moreAvailable: false, loading: false };
  }

  private async openProvider(): Promise<void> {
    // Raised before the source is looked up, so loads still running are outdated even when there
    // is nothing to open.
    const generation = ++this.generation;
    const source = this.value.sources.find((entry) => entry.id === this.value.selectedSourceId);
    if (source === undefined) {
      this.set(this.closedProvider());
      return;
    }
    this.set({ loading: true });
    try {
      const provider = await this.host.catalog.openProvider(source);
      // A newer open or reload has taken over and will settle `loading` itself, so nothing is
      // touched here.
      if (!this.live || generation !== this.generation) return;
      const hidden = provider.hiddenCategoryIds;
      // Read after the wait, so a channel or category chosen while the provider was opening is
      // checked too.
      const { selectedChannel, selectedCategoryId } = this.value;
      this.set({
        provider,
        selectedChannel:
          selectedChannel !== null && hidden.has(selectedChannel.categoryId) ? null : selectedChannel,
        selectedCategoryId:
          selectedCategoryId !== null && hidden.has(selectedCategoryId) ? null : selectedCategoryId,
      });
      // The first page belongs to this open: its failure closes the provider again.
      this.cursor = MultiSourcePageCursor.empty;
      // The old list stays up until the new provider has opened, and is emptied before its first
      // page is asked for.
      this.set({ channels: [], moreAvailable: false });
      await this.loadPage(provider, generation, true, true);
    } catch (error) {
      log(TAG, `Recording schedule provider failed to open: ${String(error)}`);
      if (!this.live || generation !== this.generation) return;
      this.set(this.closedProvider());
    }
  }

  /** A search the picker reported (already trimmed). */
  async setSearchQuery(query: string): Promise<void> {
    this.set({ searchQuery: query });
    await this.reloadChannels();
  }

  async setCategory(id: string | null): Promise<void> {
    // Picking the same category again doesn't reload, whereas `setSearchQuery` reloads even for an
    // unchanged query.
    if (id === this.value.selectedCategoryId) return;
    this.set({ selectedCategoryId: id });
    await this.reloadChannels();
  }

  selectChannel(channel: LiveStream): void {
    this.set({ selectedChannel: channel });
  }

  setTitle(title: string): void {
    this.set({ title });
  }

  private async reloadChannels(): Promise<void> {
    const provider = this.value.provider;
    // With no provider open there is nothing to read, but the filter is already in the state and
    // the next open applies it to its first page.
    if (provider === null) return;
    const generation = ++this.generation;
    this.cursor = MultiSourcePageCursor.empty;
    this.set({ loading: true, channels: [], moreAvailable: false });
    await this.loadPage(provider, generation, true, false);
  }

  /** The next page, when the picker's list nears its end. */
  async loadMore(): Promise<void> {
    const { provider, loading, moreAvailable } = this.value;
    // `loading` is set before the first wait, so a second call from the same scroll returns here
    // instead of reading the same page twice.
    if (provider === null || loading || !moreAvailable) return;
    this.set({ loading: true });
    // Continues the current list and so doesn't raise the generation; a reload that starts
    // meanwhile does, and this page is then dropped.
    await this.loadPage(provider, this.generation, false, false);
  }

  private async loadPage(
    provider: RecordingScheduleProvider,
    generation: number,
    fromStart: boolean,
    rethrow: boolean,
  ): Promise<void> {
    try {
      const page = await this.host.catalog.loadPage(
        provider,
        this.value.selectedCategoryId,
        fromStart ? MultiSourcePageCursor.empty : this.cursor,
        this.value.searchQuery,
      );
      if (!this.live || generation !== this.generation) return;
      const session = Session.forSource(provider.context.source, provider.context.credentials);
      const before = fromStart ? [] : this.value.channels;
      // Catches repeats across pages and within one: with 1 and 2 listed, a page of 2, 3, 3 adds a
      // single 3.
      const listed = new Set(before.map((channel) => channel.streamId));
      const kept: LiveStream[] = [];
      for (const channel of page.channels) {
        if (listed.has(channel.streamId) || !this.host.service.isSupportedForChannel(channel, session))
          continue;
        listed.add(channel.streamId);
        kept.push(channel);
      }
      // Moves on even if no channel of the page was kept; `moreAvailable` may then be true with
      // the list unchanged.
      this.cursor = page.nextCursor;
      this.set({
        channels: [...before, ...kept],
        categoryCounts: page.categoryCounts,
        moreAvailable: page.hasMore,
        loading: false,
      });
    } catch (error) {
      const current = this.live && generation === this.generation;
      // Passed up to `openProvider`, which closes the provider. A failure of an overtaken load is
      // only logged, as it says nothing about the current list.
      if (rethrow && current) throw error;
      log(TAG, `Recording schedule channels failed to load: ${String(error)}`);
      if (!current) return;
      // Clearing `moreAvailable` keeps the list from asking for the failing page over and over;
      // the channels already there stay.
      this.set({ moreAvailable: false, loading: false });
    }
  }

  /** A new start; an end not after it moves to an hour after it. */
  pickStart(value: Date): void {
    // Compared after cutting to the minute: with the end at 11:05, a start of 12:30:45 gives 12:30
    // to 13:30, while a start of 10:00 leaves the end alone.
    const start = wholeMinute(value);
    this.set({
      start,
      end: this.value.end.getTime() > start.getTime() ? this.value.end : new Date(start.getTime() + HOUR_MS),
    });
  }

  /** A new end, taken as it is; saving checks it. */
  pickEnd(value: Date): void {
    this.set({ end: wholeMinute(value) });
  }

  /** Schedules the selected channel; a failure is shown and the title kept. */
  async save(): Promise<void> {
    const session = this.session;
    // Taken together before the wait, so edits made while the service works don't alter the
    // recording being scheduled.
    const { selectedChannel: channel, start, end, title } = this.value;
    if (session === null || channel === null) return;
    const l10n = this.host.localizations();
    // An end equal to the start is refused as well, since the window would be empty.
    if (end.getTime() <= start.getTime()) {
      this.host.showMessage(l10n.recordingEndTimeAfterStart);
      return;
    }
    try {
      await this.host.service.scheduleRecording(channel, session, start, end, title);
    } catch (error) {
      log(TAG, `Scheduling failed: ${String(error)}`);
      if (this.live) this.host.showMessage(l10n.recordingActionFailed(localizedRecordingError(l10n, error)));
      return;
    }
    // The recording is scheduled by now even if the form has gone; just the reset and the message
    // are skipped.
    if (!this.live) return;
    // Channel and window stay for a further recording.
    this.set({ title: '' });
    this.host.showMessage(l10n.recordingScheduled);
  }
}
