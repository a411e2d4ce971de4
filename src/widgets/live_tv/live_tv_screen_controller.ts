/*
 * Turns user actions, catalog updates and player events into one cached snapshot, which views read
 * through `getSnapshot` after `subscribe` tells them of a change. Actions write private fields and
 * call `changed`, which drops the snapshot and runs the listeners. Channel starts, external
 * launches and recording toggles take a number from one shared counter and compare it after
 * awaits, so an older request gives way to a newer one. A start passes one chain of checks before
 * the player gets a stream. The catalog arrives after construction through `connectCatalog`, so
 * the code copes with its absence. After `dispose`, listeners are no longer told anything.
 */
import type { MultiSourceLiveCatalogController } from '../../core/catalog/multi_source_live_catalog_controller.ts';
import {
  type CategoryPinEdits,
  sourcedCategoryPinEdits,
  sourcedCategoryPinState,
} from '../../core/catalog/sourced_category_pins.ts';
import type { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { ChannelSortOption } from '../../core/content/catalog_sort_option.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import type { RecordingItem } from '../../core/content/recording_item.ts';
import { iosExternalLiveStreamUrl } from '../../core/playback/ios_external_player.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import type { Session } from '../../core/providers/session.ts';
import { type SourceSelection, sameSourceSelection } from '../../core/providers/source_selection.ts';
import { recordingUnsupportedText } from '../../core/recordings/recording_error_messages.ts';
import { providerStreamOf, RelayedRecordingWatch } from '../../core/recordings/recording_relay_url.ts';
import { startRecordingWhileWatching } from '../../core/recordings/watched_channel_recording.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { type Clock, type ClockTimer, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import type { MobileLivePlaybackController } from '../services/mobile_live_playback_controller.ts';
import {
  type ExternalLiveTarget,
  type LiveTvScreenEnvironment,
  type LiveTvScreenParams,
  type LiveTvScreenSnapshot,
  recordingFailureReason,
  sessionOfContext,
} from './live_tv_screen_environment.ts';
import {
  FAVORITES_CATEGORY_ID,
  type LiveItem,
  LiveTvZappingFeed,
  logZappingFailure,
} from './live_tv_zapping_feed.ts';

export {
  type ExternalLiveTarget,
  type LiveRecordingService,
  type LiveTvScreenEnvironment,
  type LiveTvScreenParams,
  type LiveTvScreenSnapshot,
  type LiveTvScreenTexts,
  recordingFailureReason,
  sessionOfContext,
} from './live_tv_screen_environment.ts';

const TAG = 'LiveTvScreen';
/**
 * Each keystroke restarts this wait: "n", "ne", "new" typed with less than 250 ms between them
 * send just "new" to the catalog.
 */
const SEARCH_DEBOUNCE_MS = 250;

/**
 * The phone Live TV tab without its views: the browser's filter over the shared live catalog, the
 * playback intent that lets only the newest start reach the player, the zapping overlay, the
 * recording toggle, full screen and minimising. The views render `getSnapshot` and forward events.
 */
export class LiveTvScreenController {
  private readonly clock: Clock;
  private params: LiveTvScreenParams;
  private playbackValue: MobileLivePlaybackController;
  /**
   * True when the player was created here and not passed in the parameters; `detachPlayback`
   * disposes the player only then.
   */
  private ownsPlayback: boolean;
  /**
   * Unsubscribes from the player now held, so it has to run before `playbackValue` is replaced.
   */
  private stopPlayback: () => void;
  private readonly zapping: LiveTvZappingFeed;
  private catalog: MultiSourceLiveCatalogController | undefined;
  private stopCatalog: (() => void) | undefined;
  /**
   * The number of the newest playback request. Releasing the player and disposing raise it too, so
   * a start still waiting on its provider finds itself outdated and plays nothing.
   */
  private playbackIntent = 0;
  private searchQuery = '';
  private sortOption: ChannelSortOption = 'playlist';
  private showChannelList = true;
  private isRefreshing = false;
  private searchTimer: ClockTimer | undefined;
  private selectedCategoryId: string | undefined;
  /**
   * The channel last started here. It is set once the checks have passed, so a refused start
   * leaves the previous channel in place for Retry and the recording toggle.
   */
  private currentItem: LiveItem | undefined;
  /**
   * Covers the whole life of the controller, not one catalog: connecting a second catalog does not
   * open the favourites again.
   */
  private favoritesFirstApplied = false;
  private pinEdits: CategoryPinEdits | undefined;
  private recordingToggleRunning = false;
  private mounted = true;
  private readonly relayed = new RelayedRecordingWatch();
  /** The relay stream the player last left for the provider's, so a recording's end acts once. */
  private leftRelay: LiveStream | undefined;
  /**
   * Undefined means stale; the next `getSnapshot` builds a new one.
   */
  private snapshot: LiveTvScreenSnapshot | undefined;
  private readonly listeners = new Set<() => void>();
  /**
   * The last result for each name, with the inputs it came from. One entry per name is kept, so
   * the map does not grow as the catalog changes.
   */
  private readonly memo = new Map<string, { readonly key: readonly unknown[]; readonly value: unknown }>();

  constructor(
    private readonly env: LiveTvScreenEnvironment,
    params: LiveTvScreenParams,
  ) {
    this.clock = env.clock ?? systemClock;
    this.params = params;
    this.ownsPlayback = params.playbackController === undefined;
    this.playbackValue = params.playbackController ?? env.createPlaybackController();
    this.stopPlayback = this.attachPlayback();
    // The feed gets functions instead of values because the catalog is still undefined here and
    // `update` may swap the player later; each call reads the field as it stands then.
    this.zapping = new LiveTvZappingFeed({
      reader: env.reader,
      repository: env.repository,
      clock: env.clock,
      catalog: () => this.catalog,
      currentItem: () => this.currentItem,
      playingStream: () => this.playbackValue.currentStream,
      selectedCategoryId: () => this.selectedCategoryId,
      isMounted: () => this.mounted,
      play: (item) => void this.playSourcedStream(item),
      afterNextFrame: env.afterNextFrame,
      zappingList: env.zappingList,
      changed: () => this.changed(),
    });
    this.playInitialStream();
  }

  get playback(): MobileLivePlaybackController {
    return this.playbackValue;
  }

  get zappingFeed(): LiveTvZappingFeed {
    return this.zapping;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * An arrow property, like `getSnapshot`, so views can pass it on without binding. Listeners sit
   * in a set: the same function subscribed twice is called once, and the first unsubscribe removes
   * it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until `changed` runs, so a view that compares snapshots by identity
   * renders again only after a change.
   */
  getSnapshot = (): LiveTvScreenSnapshot => {
    this.snapshot ??= this.freshSnapshot();
    return this.snapshot;
  };

  // ---- Lifecycle --------------------------------------------------------------------------------

  /** The screen's new parameters, compared with the ones before. */
  update(params: LiveTvScreenParams): void {
    if (!this.mounted) return;
    const previous = this.params;
    // Stored before any player swap, because `attachPlayback` reads `onVideoPlayingChanged` from
    // `this.params`.
    this.params = params;
    if (params.playbackController !== previous.playbackController) {
      // Has to come before the next two assignments, since it works on the old player and the old
      // ownership flag. Going from an own player to a supplied one, the flag is still true here,
      // so the own one is disposed.
      this.detachPlayback();
      this.ownsPlayback = params.playbackController === undefined;
      this.playbackValue = params.playbackController ?? this.env.createPlaybackController();
      this.stopPlayback = this.attachPlayback();
      this.changed();
    } else if (params.isActive && !previous.isActive) {
      // On becoming active the screen hands its callbacks to the player again. The branch above
      // needs no such step, as `attachPlayback` has already done it.
      this.configurePlaybackControls();
    }
    // The same channel plays again when its request id moves, say from 4 to 5. With the same
    // channel and the same id, a parameter update leaves playback alone.
    const stream = params.initialStream;
    if (
      stream !== undefined &&
      (!sameItem(stream, previous.initialStream) || params.playRequestId !== previous.playRequestId)
    ) {
      // The screen may be disposed before the next frame, hence the second `mounted` check. The
      // list is hidden without waiting for the start; `playSourcedStream` brings it back if the
      // start falls short and the player is empty.
      this.env.afterNextFrame(() => {
        if (!this.mounted) return;
        void this.playSourcedStream(stream);
        this.setShowChannelList(false);
      });
    }
    if (params.categorySettingsRevision !== previous.categorySettingsRevision) void this.reloadFirstPage();
  }

  dispose(): void {
    if (!this.mounted) return;
    // The counter and `mounted` change before the teardown, so waiting starts give up and events
    // raised by the steps below no longer reach the listeners. A second `dispose` returns above.
    this.playbackIntent++;
    this.mounted = false;
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.zapping.dispose();
    this.stopCatalog?.();
    this.stopCatalog = undefined;
    this.restoreBrowserSystemUi();
    this.detachPlayback();
    // Nobody waits for this promise, so without the catch a failure would surface as an unhandled
    // rejection.
    void this.env.disableWakeLock().catch(() => {});
    this.listeners.clear();
  }

  private attachPlayback(): () => void {
    const playback = this.playbackValue;
    const stop = playback.subscribe(() => this.onPlaybackChanged());
    this.configurePlaybackControls();
    return stop;
  }

  /**
   * A supplied player is only unsubscribed, as it belongs to whoever passed it in; one created
   * here is disposed as well.
   */
  private detachPlayback(): void {
    this.stopPlayback();
    if (this.ownsPlayback) this.playbackValue.dispose();
  }

  private configurePlaybackControls(): void {
    this.playbackValue.configureControls(() => this.toggleFullscreen(), this.params.onVideoPlayingChanged);
  }

  /**
   * The zapping feed reacts first, so the snapshot that listeners read afterwards already holds
   * its state for the new stream.
   */
  private onPlaybackChanged(): void {
    this.zapping.prepare();
    if (this.mounted) this.changed();
  }

  // ---- Catalog ----------------------------------------------------------------------------------

  /** Follows the shared catalog controller; a new one starts its first load. */
  connectCatalog(controller: MultiSourceLiveCatalogController): void {
    // Connecting the same controller again does nothing, so callers may repeat the call freely
    // without starting a second load.
    if (!this.mounted || controller === this.catalog) return;
    this.stopCatalog?.();
    this.catalog = controller;
    this.stopCatalog = controller.subscribe(() => {
      if (this.mounted) this.changed();
    });
    this.changed();
    // The load begins after the caller's synchronous code has finished, so nothing it reports
    // lands in the middle of the connecting call.
    queueMicrotask(() => {
      void controller
        .initialize()
        .then(() => {
          // Another catalog may have been connected during the load. Returning the promise lets
          // the catch below handle a failure of `applyFavoritesFirst` too.
          if (this.mounted && this.catalog === controller) return this.applyFavoritesFirst(controller);
        })
        .catch((error: unknown) => log(TAG, `The channel list could not start: ${redactError(error)}`));
    });
  }

  private async applyFavoritesFirst(controller: MultiSourceLiveCatalogController): Promise<void> {
    if (this.favoritesFirstApplied) return;
    // Set before the conditions are looked at, so the chance is used up even with no favourites:
    // adding the first one later does not make the list jump to the favourites.
    this.favoritesFirstApplied = true;
    if (this.selectedCategoryId !== undefined || controller.state.favoritesCount === 0) return;
    const opens = await this.env.opensFavoritesFirst();
    // Asked again after the await, because the user may have picked a category or the catalog may
    // have been swapped in the meantime; the user's choice wins.
    if (!opens || !this.mounted || this.catalog !== controller || this.selectedCategoryId !== undefined)
      return;
    await this.selectCategory(FAVORITES_CATEGORY_ID);
  }

  /** Favourites changed elsewhere: the catalog rereads them when its own set differs. */
  onFavoritesChanged(refs: Iterable<CatalogItemRef>): void {
    const catalog = this.catalog;
    if (catalog === undefined) return;
    const live = [...refs].filter((ref) => ref.kind === 'live');
    const held = [...catalog.favorites].filter((ref) => ref.kind === 'live');
    const heldKeys = new Set(held.map((ref) => ref.stableKey));
    // Compares as sets, whatever the order: with a and b held, the incoming b, a is skipped, while
    // a, c or a alone causes a reread. A repeated ref makes the lengths differ and costs at most
    // one extra reread.
    if (live.length === heldKeys.size && live.every((ref) => heldKeys.has(ref.stableKey))) return;
    void catalog
      .reloadFavorites()
      .catch((error: unknown) => log(TAG, `Favourites not reread: ${redactError(error)}`));
  }

  async selectCategory(id: string | undefined): Promise<void> {
    const catalog = this.catalog;
    if (catalog === undefined || !this.mounted) return;
    // The choice is published before the catalog is asked, so views can mark the category while
    // its channels load. The second `changed` and the jump to the top follow once the filters are
    // applied.
    this.selectedCategoryId = id;
    this.zapping.setInitialCategory(id);
    this.changed();
    if (id === FAVORITES_CATEGORY_ID) {
      await catalog.applyFavoritesOnly(true);
    } else if (id === undefined) {
      await catalog.applyFavoritesOnly(false);
      await catalog.setSelectedCategories([]);
    } else {
      const category = catalog.state.categories.find((entry) => entry.ref.stableKey === id);
      if (category !== undefined) {
        // The favourites filter is lifted first; left on, it would go on narrowing the category's
        // channels.
        await catalog.applyFavoritesOnly(false);
        await catalog.setSelectedCategories([category.ref]);
      }
    }
    if (!this.mounted) return;
    this.changed();
    this.env.jumpToTop();
  }

  async selectSources(ids: SourceSelection): Promise<void> {
    const catalog = this.catalog;
    // Only a selection that really differs makes the zapping feed forget its preferred category;
    // choosing the same sources again keeps it.
    if (catalog !== undefined && !sameSourceSelection(ids, catalog.state.selectedSourceIds)) {
      this.zapping.clearPreferredCategory();
    }
    this.selectedCategoryId = undefined;
    this.changed();
    if (catalog !== undefined) {
      await catalog.applyFavoritesOnly(false);
      // `clearCategories` drops the category filter in the same call that changes the sources,
      // matching the `selectedCategoryId` reset above.
      await catalog.setSelectedSourceIds(ids, { clearCategories: true });
    }
    if (!this.mounted) return;
    this.changed();
    this.env.jumpToTop();
  }

  onSearchChanged(text: string): void {
    // The pending text is cancelled first in both cases. Otherwise clearing the box could be
    // followed by an older text whose 250 ms ran out later.
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    if (text === '') {
      this.commitSearchQuery(text);
      return;
    }
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = undefined;
      this.commitSearchQuery(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * A text equal to the one already applied is ignored. With "news" applied, typing an x and
   * deleting it within the wait commits "news" again and loads nothing.
   */
  private commitSearchQuery(text: string): void {
    if (!this.mounted || text === this.searchQuery) return;
    this.searchQuery = text;
    this.changed();
    this.env.jumpToTop();
    void this.reloadFirstPage();
  }

  private async reloadFirstPage(): Promise<void> {
    await this.catalog?.applySearchQuery(this.searchQuery);
  }

  onSortChanged(option: ChannelSortOption): void {
    if (option === this.sortOption) return;
    this.sortOption = option;
    this.changed();
    this.env.jumpToTop();
    void this.catalog?.setSortOption(option);
  }

  async refresh(): Promise<void> {
    // A second pull while one runs returns at once. The connection check below comes before the
    // flag is set, so its early return leaves no refresh marked as running.
    if (this.isRefreshing) return;
    if (!this.env.canUseIptvProvider()) {
      this.env.showMessage(this.env.texts().checkConnection);
      return;
    }
    const catalog = this.catalog;
    if (catalog === undefined) return;
    this.isRefreshing = true;
    this.changed();
    try {
      await catalog.refreshAll();
      await catalog.initialize();
    } finally {
      // Cleared on failure too, so the next refresh is not blocked; the error itself still goes to
      // the caller.
      this.isRefreshing = false;
      if (this.mounted) this.changed();
    }
  }

  retrySource(sourceId: string): Promise<void> {
    return this.catalog?.retrySource(sourceId) ?? Promise.resolve();
  }

  loadMore(): void {
    void this.catalog?.loadMore();
  }

  async toggleFavorite(item: LiveItem): Promise<void> {
    await this.catalog?.toggleFavorite(item.ref);
  }

  /** Stable keys of the categories hidden in their own source. */
  hiddenCategoryKeys(): readonly string[] {
    const catalog = this.catalog;
    if (catalog === undefined) return NONE;
    // Category ids are looked up within their own source, so hiding id 5 in one source leaves id 5
    // of another visible. The cached array is reused while both inputs are the same objects, which
    // relies on the catalog replacing them when they change.
    return this.memoized('hidden', [catalog.state.categories, catalog.hiddenCategoryIds], () =>
      catalog.state.categories
        .filter(
          (category) =>
            catalog.hiddenCategoryIds.get(category.source.id)?.has(category.ref.categoryId) === true,
        )
        .map((category) => category.ref.stableKey),
    );
  }

  /**
   * Turns the keys from ref objects into stable key strings, so a view can look up a count without
   * holding the very same ref object.
   */
  categoryCounts(): ReadonlyMap<string, number> {
    const counts = this.catalog?.state.categoryCounts;
    if (counts === undefined) return NO_COUNTS;
    return this.memoized(
      'counts',
      [counts],
      () => new Map([...counts].map(([ref, count]) => [ref.stableKey, count])),
    );
  }

  pinState(): { readonly order: readonly string[] | undefined; readonly pinned: ReadonlySet<string> } {
    const catalog = this.catalog;
    if (catalog === undefined) return NO_PINS;
    const { sources, categories } = catalog.state;
    // All four inputs belong in the key, because the result is computed from each of them; leaving
    // one out would keep serving old pins after it changed.
    return this.memoized(
      'pins',
      [sources, categories, catalog.pinnedCategoryIds, catalog.pinnedCategoryOrder],
      () =>
        sourcedCategoryPinState(categories, catalog.pinnedCategoryOrder, catalog.pinnedCategoryIds, sources),
    );
  }

  /**
   * Built once and kept, so views get the same object each time. Its callbacks read `this.catalog`
   * when they are called and therefore follow a later `connectCatalog`; without a catalog the
   * edits do nothing.
   */
  get categoryPinEdits(): CategoryPinEdits {
    this.pinEdits ??= sourcedCategoryPinEdits(
      () => this.catalog?.state.categories ?? [],
      async (sourceId, ids) => this.catalog?.movePinnedCategories(sourceId, ids),
      async (category, preceding) => this.catalog?.pinCategory(category.ref, preceding),
      async (category) => this.catalog?.unpinCategory(category.ref),
    );
    return this.pinEdits;
  }

  /**
   * Inputs are compared one by one with `Object.is`, not by content, so a new array with equal
   * entries is computed again. A name must always go with the same result type, since the cast
   * below is unchecked.
   */
  private memoized<T>(name: string, key: readonly unknown[], compute: () => T): T {
    const entry = this.memo.get(name);
    if (
      entry !== undefined &&
      entry.key.length === key.length &&
      entry.key.every((part, i) => Object.is(part, key[i]))
    ) {
      return entry.value as T;
    }
    const value = compute();
    this.memo.set(name, { key, value });
    return value;
  }

  // ---- Playing ----------------------------------------------------------------------------------

  private isCurrentIntent(intent: number): boolean {
    // For example, a tap on one channel takes 5 and a tap on another takes 6. When the first tap's
    // provider answers, 6 is not 5 and that start ends.
    return this.mounted && this.playbackIntent === intent;
  }

  private playInitialStream(): void {
    const stream = this.params.initialStream;
    if (stream === undefined) return;
    // Asked only for the channel the screen is created with; a channel arriving through `update`
    // is a new request and skips this question.
    if (this.env.blocksAutomaticPlayback('Live TV screen replay of its initial channel')) return;
    this.env.afterNextFrame(() => {
      if (!this.mounted) return;
      void this.playSourcedStream(stream);
      this.setShowChannelList(false);
    });
  }

  /** The tap of a channel: availability, provider, stream guard, relay, then the player. */
  async playSourcedStream(item: LiveItem): Promise<void> {
    // Taken before the first await, so an earlier start is outdated from the moment of the tap and
    // not once the checks have passed.
    const intent = ++this.playbackIntent;
    let started = false;
    try {
      const checked = await this.checkedStream(item, intent);
      if (checked === undefined) return;
      const { context, session, channels, stream } = checked;
      this.setShowChannelList(false);
      this.currentItem = item;
      this.zapping.followProvider(context);
      // From here a failure belongs to the player, which stays in view; the `finally` below no
      // longer brings the list back.
      started = true;
      await this.playOn(session, channels, stream, true);
    } catch (error) {
      // An overtaken start fails silently, so its message cannot appear over the channel that
      // replaced it.
      if (!this.isCurrentIntent(intent)) return;
      log(TAG, `Failed to play sourced live stream: ${redactError(error)}`);
      this.env.showMessage(this.env.texts().sourceUnavailable);
    } finally {
      // A start that stopped short must not leave the user on an empty player.
      if (!started && this.isCurrentIntent(intent) && this.playbackValue.currentStream === undefined) {
        this.setShowChannelList(true);
      }
    }
  }

  /**
   * The checks before a channel plays, in the app or outside it: the source's availability, its
   * provider, the stream guard and the recorder's relay. Undefined once one says no or a newer
   * start took over.
   */
  private async checkedStream(
    item: LiveItem,
    intent: number,
  ): Promise<
    | {
        readonly context: ProviderExecutionContext;
        readonly session: Session;
        readonly channels: LiveStream[];
        readonly stream: LiveStream;
      }
    | undefined
  > {
    // The catalog's current availability goes before the one stored in the item, which dates from
    // when the row was made.
    const availability = this.catalog?.state.availability.get(item.source.id) ?? item.source.availability;
    const proceed = await this.env.confirmSource(availability, item.source, () =>
      this.retrySource(item.source.id),
    );
    if (!proceed || !this.isCurrentIntent(intent)) return undefined;
    const context = await this.env.resolveContext(item.source.id);
    if (!this.isCurrentIntent(intent)) return undefined;
    const session = sessionOfContext(context);
    const channels = this.channelListFor(item);
    // Should the guard lead the user to the running recording, `playChannelHere` takes a newer
    // number, and this start ends at the check below whatever the guard answers.
    const allowed = await this.env.allowPlayback(session, item.item.streamId, () =>
      this.env.openActiveRecording(
        session,
        channels,
        this.playbackValue.currentStream?.streamId,
        (recorded) => this.playChannelHere(recorded),
      ),
    );
    if (!allowed || !this.isCurrentIntent(intent)) return undefined;
    // Comes last, so a start that was refused or overtaken earlier neither looks for a relay nor
    // shows the relay message.
    const stream = await this.resolveLivePlaybackStream(item.item, session);
    if (stream === undefined || !this.isCurrentIntent(intent)) return undefined;
    return { context, session, channels, stream };
  }

  /** Plays the channel and shows the player at once. */
  private playChannelHere(item: LiveItem): void {
    if (!this.mounted) return;
    void this.playSourcedStream(item);
    this.setShowChannelList(false);
  }

  /** The browser's loaded channels of the item's provider; the item alone without a catalog. */
  private channelListFor(item: LiveItem): LiveStream[] {
    const catalog = this.catalog;
    if (catalog === undefined) return [item.item];
    // Rows of other sources are left out because `playOn` gives the player a single server and
    // login for the whole list.
    return catalog.state.items.filter((row) => row.source.id === item.source.id).map((row) => row.item);
  }

  /** A channel being recorded plays the recorder's relay; none when that relay is not up yet. */
  private async resolveLivePlaybackStream(
    channel: LiveStream,
    session: Session,
  ): Promise<LiveStream | undefined> {
    // Without a recording service or an active recording the channel is returned as it is. With a
    // relay address the result is a copy whose `directSource` points there. An active recording
    // without one gives a message and undefined, since falling back would open a provider stream
    // beside the recorder's.
    const recordings = this.env.recordings();
    if (recordings === undefined) return channel;
    const active = await recordings.activeRecordingForLiveChannel(channel, session);
    if (active === undefined) return channel;
    const url = await recordings.relayUrlForLiveChannel(channel, session);
    if (url !== undefined && url !== '') return LiveStream.copyWith(channel, { directSource: url });
    if (this.mounted) this.env.showMessage(this.env.texts().liveRelayNotReady);
    return undefined;
  }

  /** Stops in-app playback (before an external player takes over) and shows the list. */
  async releasePlaybackForExternalPlayer(): Promise<void> {
    // Outdates any start still in its checks, which could otherwise begin playing here after the
    // release.
    this.playbackIntent++;
    this.restoreBrowserSystemUi();
    await this.playbackValue.releasePlayback();
    if (!this.mounted) return;
    this.params.onVideoPlayingChanged?.(false);
    this.setShowChannelList(true);
  }

  /** A channel for another app: the same checks as in the app, then the player here stops. */
  async playSourcedStreamExternally(item: LiveItem, target: ExternalLiveTarget): Promise<void> {
    const intent = ++this.playbackIntent;
    try {
      const checked = await this.checkedStream(item, intent);
      if (checked === undefined) return;
      // Built before the release, so an error in building it leaves the in-app playback running.
      const url = iosExternalLiveStreamUrl(checked.session, checked.stream);
      // The release moves the intent on itself: from here only the screen being shown counts.
      await this.releasePlaybackForExternalPlayer();
      if (!this.mounted) return;
      await this.env.launchExternalPlayer(url, checked.stream.name, target === 'mpv');
    } catch (error) {
      if (!this.isCurrentIntent(intent)) return;
      log(TAG, `Failed to launch sourced live stream externally: ${redactError(error)}`);
      this.env.showMessage(this.env.texts().sourceUnavailable);
    }
  }

  /** The link the options copy: the provider's own URL, never the recorder's relay. */
  async sourcedStreamLink(item: LiveItem): Promise<string> {
    const context = await this.env.resolveContext(item.source.id);
    return iosExternalLiveStreamUrl(context.credentials, item.item);
  }

  /** The player's error with Retry: the channel last started, from the start. */
  retryCurrent(): void {
    const item = this.currentItem;
    if (item !== undefined) void this.playSourcedStream(item);
  }

  // ---- Zapping ----------------------------------------------------------------------------------

  get canOpenZappingOverlay(): boolean {
    return this.playbackValue.currentStream !== undefined;
  }

  openZappingOverlay(): void {
    this.zapping.open();
  }

  selectZappingCategory(id: string): void {
    // The promise is not handed to the caller, so a failure has to be caught here; `zapToEntry`
    // does the same.
    this.zapping.selectCategory(id).catch(logZappingFailure);
  }

  zapToEntry(entry: Parameters<LiveTvZappingFeed['zapTo']>[0]): void {
    this.zapping.zapTo(entry).catch(logZappingFailure);
  }

  // ---- Recording --------------------------------------------------------------------------------

  /** The running recording of the channel being played, among the recording rows. */
  activeRecordingFor(rows: readonly RecordingItem[]): RecordingItem | undefined {
    const channel = this.playbackValue.currentStream;
    const item = this.currentItem;
    if (channel === undefined || item === undefined) return undefined;
    // The provider is compared along with the stream id, because two providers may both have a
    // channel 101. Rows in another status are passed over, and the first match wins.
    return rows.find(
      (row) =>
        row.status === 'recording' &&
        row.providerKey === item.source.providerKey &&
        row.channelStreamId === channel.streamId,
    );
  }

  /**
   * Follows the recording rows: when the recording whose relay plays has ended, the channel plays
   * from the provider again (through the same checks as a tap), rather than stopping with the relay.
   */
  followRecordings = (rows: readonly RecordingItem[]): void => {
    const stream = this.playbackValue.currentStream;
    const item = this.currentItem;
    // Compared by object identity, so a relay stream from a later recording is a different object
    // and is still followed.
    if (!this.mounted || item === undefined || stream === undefined || stream === this.leftRelay) return;
    if (!this.relayed.ended(stream, rows)) return;
    // Marked before the start, because the ended relay remains the player's current stream during
    // the checks, and each further batch of rows would otherwise launch another start.
    this.leftRelay = stream;
    log(TAG, 'The recording under the player ended; playing the provider stream');
    void this.playProviderStream(item);
  };

  /** The stream on the screen's player, zapping through `channels`. */
  private playOn(session: Session, channels: LiveStream[], stream: LiveStream, enterImmersive: boolean) {
    // `recentAccountKey` is made from the server and the username alone, so a changed password
    // keeps the same key.
    return this.playbackValue.playStream({
      password: session.password,
      serverUrl: session.serverUrl,
      username: session.username,
      channels,
      stream,
      enterImmersive,
      recentAccountKey: AndroidAccountKey.stableCacheKey(session.serverUrl, session.username),
    });
  }

  /** The item again, as the provider serves it, in the player as it is shown. */
  private async playProviderStream(item: LiveItem): Promise<void> {
    // Unlike a tap, this changes neither the list's visibility nor `currentItem`, and asks for no
    // immersive mode, so a minimised player stays minimised. It starts from the item's own stream
    // and not from the ended relay.
    const intent = ++this.playbackIntent;
    try {
      const checked = await this.checkedStream(item, intent);
      if (checked === undefined) return;
      await this.playOn(checked.session, checked.channels, checked.stream, false);
    } catch (error) {
      if (!this.isCurrentIntent(intent)) return;
      log(TAG, `Could not play the provider stream after the recording: ${redactError(error)}`);
      this.env.showMessage(this.env.texts().sourceUnavailable);
    }
  }

  /**
   * Starts or stops the recording of the channel playing; a toggle while one runs is ignored. A
   * start takes the player's provider connection over and the player goes on with the relay.
   */
  async toggleRecording(playing: LiveStream, running: RecordingItem | undefined): Promise<void> {
    // Returns before the counter moves, so an ignored toggle does not outdate the one that is
    // running.
    if (this.recordingToggleRunning) return;
    // A relay that outlived its recording still names the provider's channel.
    const channel = providerStreamOf(playing);
    // The toggle counts as a playback request: if the user taps another channel while it waits, it
    // no longer puts its own stream on the player.
    const intent = ++this.playbackIntent;
    const texts = this.env.texts();
    const recordings = this.env.recordings();
    const item = this.currentItem;
    if (item === undefined || recordings === undefined) return;
    this.recordingToggleRunning = true;
    try {
      const context = await this.env.resolveContext(item.source.id);
      const session = sessionOfContext(context);
      const play = (stream: LiveStream) => this.playOn(session, [stream], stream, true);
      if (running !== undefined) {
        await recordings.stopRecording(running);
        // Runs after the stop has settled. The player returns to the provider's stream only if no
        // newer start came in between, while the message below is shown either way, since the
        // recording did stop.
        if (this.isCurrentIntent(intent)) await play(channel);
        this.env.showMessage(texts.recordingStopped);
        return;
      }
      // Asked only when starting; a running recording can be stopped without this check.
      if (!recordings.isSupportedForChannel(channel, session)) {
        this.env.showMessage(recordingUnsupportedText(texts, channel));
        return;
      }
      const playback = this.playbackValue;
      const started = await startRecordingWhileWatching(
        recordings,
        channel,
        session,
        {
          watching: () => {
            const stream = playback.currentStream;
            return stream === undefined ? undefined : { stream, login: session };
          },
          letGo: () => playback.letGo(),
          play,
        },
        { current: () => this.isCurrentIntent(intent) },
      );
      // Any other status ends without a message.
      if (started.status === 'relayNotReady') this.env.showMessage(texts.liveRelayNotReady);
      else if (started.status === 'started')
        this.env.showMessage(texts.recordingStartedForChannel(channel.name));
    } catch (error) {
      log(TAG, `Recording toggle failed: ${redactError(error)}`);
      this.env.showMessage(texts.recordingStartFailed(recordingFailureReason(this.env.texts(), error)));
    } finally {
      this.recordingToggleRunning = false;
    }
  }

  // ---- Full screen, minimising ------------------------------------------------------------------

  toggleFullscreen(): void {
    // Read before the player is switched, because the system bars and orientations below have to
    // follow the direction of the change.
    const entering = !this.playbackValue.isFullscreen;
    this.playbackValue.setFullscreen(entering);
    if (entering) {
      void this.env.setFullscreenSystemUi(true);
      this.env.allowOrientations(true);
    } else {
      this.restoreBrowserSystemUi();
    }
    this.playbackValue.setBackButtonVisible();
    this.changed();
  }

  /** Back to the channel list; the channel keeps playing under it. */
  minimizePlayerToChannelList(): void {
    this.restoreBrowserSystemUi();
    // The host is told false although nothing is released here. The counter stays as it is too, so
    // a start still in its checks carries on.
    this.params.onVideoPlayingChanged?.(false);
    void this.env.disableWakeLock().catch(() => {});
    this.playbackValue.setFullscreen(false);
    this.setShowChannelList(true);
  }

  /** Back from the player minimises it; only from the list does the page go. */
  handleBack(): boolean {
    // True lets the page close. With the player in front or in full screen, the first Back
    // minimises and returns false; the list is then shown without full screen, so the next Back
    // returns true.
    if (this.showChannelList && !this.playbackValue.isFullscreen) return true;
    this.minimizePlayerToChannelList();
    return false;
  }

  /**
   * Sets a fixed state and does not toggle, so callers may use it whether or not full screen was
   * on.
   */
  private restoreBrowserSystemUi(): void {
    void this.env.setFullscreenSystemUi(false);
    this.env.allowOrientations(false);
  }

  // ---- State ------------------------------------------------------------------------------------

  private setShowChannelList(value: boolean): void {
    if (this.showChannelList === value) return;
    this.showChannelList = value;
    this.changed();
  }

  /**
   * The freeze is shallow: `catalog` and `playback` are still live objects. The other fields are
   * read now, so whatever alters them has to end in `changed`, as the catalog and player
   * subscriptions do.
   */
  private freshSnapshot(): LiveTvScreenSnapshot {
    return Object.freeze({
      catalog: this.catalog,
      catalogState: this.catalog?.state,
      selectedCategoryId: this.selectedCategoryId,
      searchQuery: this.searchQuery,
      sortOption: this.sortOption,
      showChannelList: this.showChannelList,
      isRefreshing: this.isRefreshing,
      currentItem: this.currentItem,
      playback: this.playbackValue,
      zapping: this.zapping.controller.state,
      isFullscreen: this.playbackValue.isFullscreen,
    });
  }

  private changed(): void {
    if (!this.mounted) return;
    // Dropped before the listeners run, as they would otherwise read the old snapshot. They are
    // called from a copy, so one that subscribes or unsubscribes during the round does not disturb
    // it.
    this.snapshot = undefined;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * These shared empty values keep their identity between calls while no catalog is connected, as
 * `memoized` does for the computed ones.
 */
const NONE: readonly string[] = Object.freeze([]);
const NO_COUNTS: ReadonlyMap<string, number> = new Map();
const NO_PINS = Object.freeze({ order: undefined, pinned: new Set<string>() as ReadonlySet<string> });

/**
 * The same key is not enough: a channel whose details differ counts as another item and plays
 * again. Without a previous item the answer is false, so a first `initialStream` passed to
 * `update` starts.
 */
function sameItem(a: LiveItem, b: LiveItem | undefined): boolean {
  return b !== undefined && a.ref.stableKey === b.ref.stableKey && LiveStream.equals(a.item, b.item);
}
