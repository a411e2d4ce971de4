/*
 * Drives a full-window live TV player and publishes its state as one frozen snapshot, which views
 * read through subscribe and getSnapshot. Changes from the playback session, the zapping
 * controller, keys, pointers and timers end in update, which swaps the snapshot and notifies
 * listeners. The first play only looks for a recording relay, while zaps and the way back from a
 * relay also pass the usage guard in playGuarded. Work must be bracketed by start and dispose: the
 * mounted flag they set is checked again after waits, so a late answer does not touch a player
 * that has gone.
 */
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import {
  ALL_CHANNELS_CATEGORY_ID,
  type LiveZappingEntry,
  type LiveZappingPanel,
  type LiveZappingState,
} from '../../core/content/live_zapping.ts';
import { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { RecordingItem } from '../../core/content/recording_item.ts';
import { LiveZappingController } from '../../core/playback/live_zapping_controller.ts';
import {
  buildPlayerPlaybackInfo,
  type PlaybackInfoSnapshot,
  playbackFormatFromUrl,
} from '../../core/playback/playback_info.ts';
import { Session } from '../../core/providers/session.ts';
import { recordingProviderKey } from '../../core/recordings/recording_channel_rules.ts';
import { recordingUnsupportedText } from '../../core/recordings/recording_error_messages.ts';
import {
  isRecordingRelayUrl,
  providerStreamOf,
  RelayedRecordingWatch,
} from '../../core/recordings/recording_relay_url.ts';
import {
  startRecordingWhileWatching,
  type WatchedLivePlayer,
} from '../../core/recordings/watched_channel_recording.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import { type Clock, type ClockTimer, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import { ProfileScopeService } from '../../core/shared/profile_scope_service.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import { recordingFailureReason } from '../live_tv/live_tv_screen_controller.ts';
import type { LiveItem } from '../live_tv/live_tv_zapping_feed.ts';
import type {
  DesktopLivePlayerEnvironment,
  DesktopLivePlayerParams,
  DesktopLivePlayerSnapshot,
  DesktopLivePlayerTexts,
  LivePlayerSession,
  ZappingPointer,
} from './desktop_live_player_params.ts';
import { DesktopLiveZappingFeed, type ZappingCategoryRow } from './desktop_live_zapping_feed.ts';
import {
  calculateZappingCenteredScrollOffset,
  classifyZappingSwipe,
  resolveZappingHorizontalKeyPanel,
  shouldReloadZappingSelection,
  shouldSelectZappingCategoryWithHorizontalKey,
  swipeVelocity,
  type ZappingSwipeDirection,
} from './live_player_input.ts';

const TAG = 'DesktopLivePlayer';
/**
 * How long the controls stay up after the last restart of the hide timer.
 */
const HIDE_CONTROLS_MS = 4000;
const MOUSE_THROTTLE_MS = 120;

const OK_KEYS: ReadonlySet<string> = new Set(['Enter', 'NumpadEnter', 'Select']);
/**
 * Escape is left out on purpose of this set: handleKey takes it in its own branch, where it closes
 * the overlay but never leaves full screen or the player.
 */
const BACK_KEYS: ReadonlySet<string> = new Set(['GoBack', 'BrowserBack']);

/**
 * The large-screen live player without its views: the session it plays on (owned or handed over),
 * the auto-hiding controls, full screen and fill, the zapping overlay over one provider's catalog
 * or the merged rows of several, its keys and swipes, zaps through the stream usage guard and the
 * recording relay, the recording toggle and the playback information. A zap never makes a new
 * session: the engine's player stays and only the media changes.
 */
export class DesktopLivePlayerController {
  readonly params: DesktopLivePlayerParams;
  readonly session: LivePlayerSession;
  readonly ownsSession: boolean;
  readonly zapping: LiveZappingController;
  readonly feed: DesktopLiveZappingFeed;
  readonly guideChannels: readonly LiveStream[];
  private readonly clock: Clock;
  private readonly changes = new ChangeChannel<void>(TAG);
  /**
   * Kept in a field because dispose must hand clearModeChangedHandler the same function that start
   * registered; a new arrow there would be a different object.
   */
  private readonly pipHandler = (inPip: boolean) => this.onPipModeChanged(inPip);
  private stopSession: (() => void) | undefined;
  private stopZapping: (() => void) | undefined;
  private hideTimer: ClockTimer | undefined;
  private lastMouseMoveAt = 0;
  /**
   * The touch or pen press now being followed for a swipe; pointerDown never stores a mouse here.
   */
  private pointer: ZappingPointer | undefined;
  /**
   * Counts channel up and down requests. A request is the newest while its own number still equals
   * this one.
   */
  private zapRequests = 0;
  /** The channel the newest channel up or down is heading for, until it plays. */
  private zapFrom: Promise<LiveStream | undefined> = Promise.resolve(undefined);
  /**
   * True between start and dispose. Besides stopping late work, it decides whether update notifies
   * listeners.
   */
  private mounted = false;
  private snapshot: DesktopLivePlayerSnapshot;
  private readonly relayed = new RelayedRecordingWatch();
  /** The relay stream the player last left for the provider's, so a recording's end acts once. */
  private leftRelay: LiveStream | undefined;

  /**
   * Order matters in here: the feed takes the zapping controller, and the first snapshot reads its
   * state, so zapping is built before both. Nothing is subscribed or played until start.
   */
  constructor(
    params: DesktopLivePlayerParams,
    private readonly env: DesktopLivePlayerEnvironment,
  ) {
    this.params = params;
    this.clock = env.clock ?? systemClock;
    // A session that was handed over belongs to the caller. This flag keeps dispose from ending
    // it, so playback can outlive this player.
    this.ownsSession = params.playbackSession === undefined;
    this.session = params.playbackSession ?? env.createSession();
    // An empty list counts as no list, so the guide has at least the opened channel to show.
    this.guideChannels =
      params.channels !== undefined && params.channels.length > 0 ? params.channels : [params.channel];
    this.zapping = new LiveZappingController(env.reader, params.serverUrl, params.username, {
      initialCategoryId: params.initialZappingCategoryId,
      clock: env.clock,
    });
    this.feed = new DesktopLiveZappingFeed(params, this.zapping, env, () => this.mounted);
    // Set directly and not through update, because update spreads the snapshot that exists
    // already.
    this.snapshot = Object.freeze({
      controlsVisible: true,
      isFullscreen: false,
      showGuide: false,
      fillScreen: false,
      highlightedCategoryIndex: 0,
      zapping: this.zapping.state,
      openError: undefined,
      currentSourcedItem: params.sourcedChannel,
      recordingToggleRunning: false,
    });
  }

  get state(): DesktopLivePlayerSnapshot {
    return this.snapshot;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The channel playing: the session's, or the one opened while the session has none. */
  get currentStream(): LiveStream {
    return this.session.currentStream ?? this.params.channel;
  }

  get isMultiProvider(): boolean {
    return this.feed.isMultiProvider;
  }

  /**
   * This and getSnapshot are arrow fields, so they can be passed on as plain functions without
   * losing this, and they stay the same function for the controller's whole life.
   */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  getSnapshot = (): DesktopLivePlayerSnapshot => this.snapshot;

  // ---- Lifecycle --------------------------------------------------------------------------------

  start(): void {
    // A second start would subscribe twice and lose the first pair of stop functions.
    if (this.mounted) return;
    this.mounted = true;
    // Both subscriptions are in place before any playback begins, so the changes of the first play
    // are not missed.
    this.stopSession = this.session.subscribe(() => this.onSessionChanged());
    this.stopZapping = this.zapping.subscribe((state) => this.onZappingChanged(state));
    // A handed-over session that already has a channel goes on undisturbed; only a session without
    // one gets the opening play.
    if (this.session.currentStream === undefined) void this.playInitialStream();
    void this.prepareZapping();
    this.env.pip.setModeChangedHandler(this.pipHandler);
  }

  dispose(): void {
    if (!this.mounted) return;
    // Cleared first, so whatever the steps below set off, and any wait still pending, finds the
    // player gone and changes nothing.
    this.mounted = false;
    this.stopZapping?.();
    this.zapping.dispose();
    this.stopSession?.();
    this.env.pip.clearModeChangedHandler(this.pipHandler);
    // Only a session created by the constructor is ended here; a handed-over one loses just this
    // controller's listener.
    if (this.ownsSession) this.session.dispose();
    this.cancelHideTimer();
    this.feed.dispose();
    // Leaves system full screen whatever the snapshot says. A refusal is swallowed, as nothing is
    // left to show it.
    void this.env.setFullscreenSystemUi(false).catch(() => {});
  }

  /** The provider session of the channel playing, as the guard, the recorder and the guide need it. */
  playingSession(): Session {
    // The login is the one the player was opened with, even after zaps. That holds because
    // zapToSelectedChannel sends a row whose source differs from the current one to a new player
    // instead of playing it here.
    const { serverUrl, username, password } = this.params;
    const item = this.snapshot.currentSourcedItem ?? this.params.sourcedChannel;
    return Session.create({
      serverUrl,
      username,
      password,
      playlistId: item?.source.id ?? ProfileScopeService.profileKeyFor(serverUrl, username) ?? undefined,
      playlistName: item?.source.label ?? this.params.sourceLabel,
      hasSavedProviders: true,
    });
  }

  private async playInitialStream(): Promise<void> {
    try {
      // The notice is turned off because a relay that is not ready is shown here as openError,
      // which also makes retry run this opening again.
      const resolved = await this.resolveLivePlaybackStream(this.params.channel, false);
      if (!this.mounted) return;
      if (resolved === undefined) {
        this.update({ openError: this.env.texts().liveRelayNotReady });
        return;
      }
      // Awaited, so a rejected play ends in the catch below and becomes an openError; playGuarded
      // does not wait for its play.
      await this.session.play(resolved, this.params.program);
    } catch (error) {
      log(TAG, `Could not start the channel: ${redactError(error)}`);
      if (this.mounted) this.update({ openError: this.env.texts().sourceUnavailable });
    }
  }

  /**
   * RETRY of the error view: the opening again when it never started, else the channel again; a
   * recording's relay is asked for again, and the provider's stream plays once it has ended.
   */
  retry(): void {
    // openError is set only when the opening failed, so its presence tells retry that the opening
    // has to be repeated. It is cleared first to take the error off the screen during the new
    // attempt.
    if (this.snapshot.openError !== undefined) {
      this.update({ openError: undefined });
      void this.playInitialStream();
      return;
    }
    const current = this.session.currentStream;
    if (current !== undefined && isRecordingRelayUrl(current.directSource)) {
      void this.playGuarded(providerStreamOf(current));
      return;
    }
    void this.session.retry();
  }

  private async prepareZapping(): Promise<void> {
    const { serverUrl, username } = this.params;
    try {
      const key = ProfileScopeService.profileKeyFor(serverUrl, username);
      // The two reads run side by side. If either fails, neither result is applied and the overlay
      // keeps the categories it had.
      const [categories, hidden] = await Promise.all([
        this.env.loadCategories(),
        key === null ? Promise.resolve([]) : this.env.loadHiddenCategoryIds(key),
      ]);
      if (!this.mounted) return;
      // An overlay already showing merged rows keeps their categories until it opens again.
      if (!this.isMultiProvider || this.zapping.state.panel === 'hidden') {
        this.zapping.configure({ categories, hiddenCategoryIds: hidden });
      }
    } catch (error) {
      log(TAG, `Zapping categories could not be read: ${redactError(error)}`);
    }
    // Stands outside the try, so the zapping controller is prepared for the playing channel even
    // when the categories could not be read.
    if (this.mounted) this.zapping.prepare(this.currentStream);
  }

  /**
   * A channel being recorded plays the recorder's relay. None when its relay is not up yet, with the
   * notice when `notify`.
   */
  async resolveLivePlaybackStream(channel: LiveStream, notify = true): Promise<LiveStream | undefined> {
    const recordings = this.env.recordings();
    // With no recording service there can be no relay, so the channel plays as it is. The same
    // goes for a channel that is not being recorded.
    if (recordings === undefined) return channel;
    const session = this.playingSession();
    const active = await recordings.activeRecordingForLiveChannel(channel, session);
    if (active === undefined) return channel;
    const url = await recordings.relayUrlForLiveChannel(channel, session);
    // The relay travels as directSource on a copy, which keeps the channel's stream id, so
    // comparisons by id still match while it plays. An empty address counts as not ready.
    if (url !== undefined && url !== '') return LiveStream.copyWith(channel, { directSource: url });
    if (notify && this.mounted) this.env.showMessage(this.env.texts().liveRelayNotReady);
    return undefined;
  }

  private onSessionChanged(): void {
    if (!this.mounted) return;
    // Repeated on each session change, so the zapping controller follows zaps as well as the first
    // channel.
    this.zapping.prepare(this.session.currentStream);
    // The views follow the session themselves.
    if (this.snapshot.openError !== undefined && this.session.currentStream !== undefined) {
      this.update({ openError: undefined });
    }
    // No countdown is started here while the session loads. Once it is not loading, each change
    // shows the controls again and restarts the full four seconds.
    if (!this.session.isLoading) this.startHideControlsTimer();
  }

  private onZappingChanged(state: LiveZappingState): void {
    if (!this.mounted) return;
    // The zapping state is copied into the snapshot, so a view needs one subscription for both.
    this.update({ zapping: state });
    // The rows may have been replaced, for instance by a new window, so the selected one is
    // brought back into view after they are drawn.
    if (state.panel === 'channels') this.scheduleScrollToSelected();
  }

  // ---- Controls ---------------------------------------------------------------------------------

  startHideControlsTimer(): void {
    // The old timer goes first, so at most one is pending. Without this an earlier timer would
    // hide the controls too soon after a later movement.
    this.cancelHideTimer();
    if (!this.mounted) return;
    // The check spares listeners a notification when the controls already show and only the
    // countdown restarts.
    if (!this.snapshot.controlsVisible) this.update({ controlsVisible: true });
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = undefined;
      if (this.mounted) this.update({ controlsVisible: false });
    }, HIDE_CONTROLS_MS);
  }

  /** A tap on the picture. */
  toggleControls(): void {
    if (this.snapshot.controlsVisible) {
      this.cancelHideTimer();
      this.update({ controlsVisible: false });
    } else {
      this.startHideControlsTimer();
    }
  }

  /** Any pointer movement over the player; at most one restart per 120 ms while the controls show. */
  onMouseMove(): void {
    const now = this.clock.now();
    // The throttle holds only while the controls show. With the last accepted move at 1000, one at
    // 1100 is dropped (100 < 120) and one at 1120 restarts the timer. With hidden controls a move
    // at 1100 brings them back at once.
    if (this.snapshot.controlsVisible && now - this.lastMouseMoveAt < MOUSE_THROTTLE_MS) return;
    this.lastMouseMoveAt = now;
    this.startHideControlsTimer();
  }

  /**
   * The snapshot changes before the system answers, and a refused request is swallowed without
   * turning the flag back.
   */
  toggleFullscreen(): void {
    const next = !this.snapshot.isFullscreen;
    this.update({ isFullscreen: next });
    void this.env.setFullscreenSystemUi(next).catch(() => {});
  }

  /** The browser left full screen by itself (its own Escape or control). */
  noteFullscreenLeft(): void {
    // Only the flag follows here. The browser has already left, so asking the system again would
    // be redundant.
    if (this.snapshot.isFullscreen) this.update({ isFullscreen: false });
  }

  toggleFillScreen(): void {
    this.update({ fillScreen: !this.snapshot.fillScreen });
  }

  enterPip(): void {
    void this.env.pip
      .enterPip()
      .catch((error: unknown) => log(TAG, `Could not enter picture in picture: ${redactError(error)}`));
  }

  /**
   * Acts only on the way out of picture in picture. A player found paused then is set going again;
   * one that is not paused is left alone.
   */
  private onPipModeChanged(inPip: boolean): void {
    if (inPip || !this.mounted) return;
    const player = this.session.player;
    if (player === undefined) return;
    void player
      .getProperty('pause')
      .then((paused) => {
        if (paused === true && this.mounted) return player.setProperty('pause', false);
      })
      .catch((error: unknown) =>
        log(TAG, `Could not resume after picture in picture: ${redactError(error)}`),
      );
  }

  /** The back button. */
  leave(): void {
    if (this.mounted) this.env.pop();
  }

  // ---- Guide ------------------------------------------------------------------------------------

  openGuide(): void {
    // A player opened from the guide goes back to that guide rather than opening a second one
    // inside itself.
    if (this.params.openedFromGuide === true) {
      this.env.pop();
      return;
    }
    this.zapping.close();
    // The countdown is dropped as the guide opens; closeGuide starts a new one.
    this.cancelHideTimer();
    this.update({ showGuide: true });
  }

  /** The embedded guide's close action (also its preview's full-screen request). */
  closeGuide = (): void => {
    if (!this.mounted || !this.snapshot.showGuide) return;
    this.update({ showGuide: false });
    this.startHideControlsTimer();
  };

  /** Whether the embedded guide pages the provider's channels instead of a fixed list. */
  get guidePagesChannels(): boolean {
    // The same test as in the constructor: when this is true, guideChannels holds nothing but the
    // opened channel.
    return this.params.channels === undefined || this.params.channels.length === 0;
  }

  // ---- Zapping overlay --------------------------------------------------------------------------

  zappingCategoryRows(
    texts: Pick<DesktopLivePlayerTexts, 'allCategories' | 'favorites'>,
  ): ZappingCategoryRow[] {
    return this.feed.categoryRows(texts);
  }

  openZappingOverlay(): void {
    if (!this.mounted) return;
    const started = performance.now();
    const stream = this.currentStream;
    // Comes before the highlight is worked out, because the category read from the zapping state
    // below is the one that open leaves behind.
    this.feed.open(stream, this.snapshot.currentSourcedItem);
    this.update({
      highlightedCategoryIndex: Math.max(0, this.feed.categoryIndexOf(this.zapping.state.categoryId)),
    });
    this.zapping.restartHideTimer();
    this.scheduleScrollToSelected();
    // Measures from the call to the callback after the next frame, so the time covers building and
    // drawing the overlay.
    this.env.afterNextFrame(() => {
      MemoryDiagnostics.log('Desktop Fast Zap first frame', {
        elapsed_ms: Math.round(performance.now() - started),
      });
    });
  }

  closeZappingOverlay(): void {
    this.zapping.close();
  }

  showZappingChannelsPanel(): void {
    // From hidden, the full opening is needed, since it also lets the feed set up its rows and
    // sets the highlighted category.
    if (this.zapping.state.panel === 'hidden') {
      this.openZappingOverlay();
      return;
    }
    this.zapping.showChannels();
    this.zapping.restartHideTimer();
    this.scheduleScrollToSelected();
  }

  showZappingCategoriesPanel(): void {
    // Categories are reached only from an open overlay; a hidden one is not opened by this call.
    if (this.zapping.state.panel === 'hidden') return;
    const index = this.feed.categoryIndexOf(this.zapping.state.categoryId);
    // When the category has no row, the earlier highlight is kept.
    if (index >= 0) this.update({ highlightedCategoryIndex: index });
    this.zapping.showCategories();
    this.zapping.restartHideTimer();
    this.scheduleScrollToSelected();
  }

  applyZappingOverlayPanel(panel: LiveZappingPanel): void {
    if (panel === 'categories') this.showZappingCategoriesPanel();
    else if (panel === 'channels') this.showZappingChannelsPanel();
    else this.closeZappingOverlay();
  }

  /** A tap on a category row. */
  tapZappingCategory(index: number): void {
    // The highlight is set before the selection runs, because selectHighlightedZappingCategory
    // reads its row from the snapshot and not from an argument.
    this.update({ highlightedCategoryIndex: index });
    this.zapping.restartHideTimer();
    this.scheduleScrollToSelected();
    void this.selectHighlightedZappingCategory();
  }

  async selectHighlightedZappingCategory(): Promise<void> {
    const rows = this.feed.categoryRows(this.env.texts());
    const row = rows[this.snapshot.highlightedCategoryIndex];
    this.zapping.restartHideTimer();
    this.scheduleScrollToSelected();
    // The highlight can point past the rows, for example when there are none. The overlay then
    // moves on to the channels without changing the category.
    if (row === undefined) {
      this.showZappingChannelsPanel();
      return;
    }
    await this.selectZappingCategory(row.id);
  }

  async selectZappingCategory(id: string): Promise<void> {
    try {
      // The category is selected only after the feed has answered true for it. The mounted check
      // comes after the wait, since the player may have been disposed meanwhile.
      if (!(await this.feed.seed(id)) || !this.mounted) return;
      this.zapping.selectCategory(id);
      this.scheduleScrollToSelected();
    } catch (error) {
      log(TAG, `Zapping category could not be read: ${redactError(error)}`);
    }
  }

  /** Up or Down in the shown list; the all-channels list turns its window at the ends. */
  navigateZappingList(step: -1 | 1): void {
    this.zapping.restartHideTimer();
    const state = this.zapping.state;
    if (state.panel === 'categories') {
      const count = this.feed.categoryRowCount;
      if (count === 0) return;
      // Wraps at both ends. JavaScript's remainder keeps the sign, so the count is added before
      // the second remainder: with 5 rows, Up from row 0 gives -1, then 4, and Down from row 4
      // gives 0, then 5, then 0.
      this.update({
        highlightedCategoryIndex: (((this.snapshot.highlightedCategoryIndex + step) % count) + count) % count,
      });
    } else {
      if (state.entries.length === 0) return;
      const index = state.selectedIndex;
      // On the first row of a window that does not start at the beginning, Up loads the window
      // before it. The branch below does the same for Down on the last row; any other step is left
      // to moveSelection.
      if (step < 0 && index === 0 && state.windowOffset > 0) {
        void this.zapping.loadAdjacentAllWindow(-1);
      } else if (step > 0 && index === state.entries.length - 1 && state.hasNextWindow) {
        void this.zapping.loadAdjacentAllWindow(1);
      } else {
        this.zapping.moveSelection(step);
      }
    }
    // Runs at once and animated, on the state as it is now. A window still loading is scrolled
    // later, when its change reaches onZappingChanged.
    this.scrollToSelected(true);
  }

  /** A tap on a channel row: it is chosen, then zapped to. */
  tapZappingEntry(entry: LiveZappingEntry): Promise<void> {
    this.zapping.selectEntry(entry);
    return this.zapToSelectedChannel();
  }

  /**
   * Four cases follow: a row the feed does not know is resolved by the zapping controller, the row
   * already playing is left alone, a row of the same source plays in this session, and one of
   * another source goes to a new player.
   */
  async zapToSelectedChannel(): Promise<void> {
    const state = this.zapping.state;
    const entry = state.entries[state.selectedIndex];
    if (entry === undefined) return;
    try {
      const known = this.feed.knownItem(entry.streamId);
      const current = this.snapshot.currentSourcedItem;
      if (known === undefined) {
        const stream = await this.zapping.resolveEntry(entry);
        if (stream === undefined || !this.mounted) return;
        if (shouldReloadZappingSelection(this.currentStream.streamId, stream.streamId)) {
          await this.playGuarded(stream);
        }
      } else if (current !== undefined && known.ref.stableKey === current.ref.stableKey) {
        // The channel already plays.
      } else if (current === undefined || known.source.id === current.source.id) {
        // The current item moves only when playback was really started. After a refusal by the
        // guard it still names the channel on screen.
        if (await this.playGuarded(known.item)) this.update({ currentSourcedItem: known });
      } else {
        await this.continueWithOtherProvider(known);
      }
    } catch (error) {
      log(TAG, `Zap failed: ${redactError(error)}`);
    } finally {
      // The overlay closes on each outcome, including a refused or failed zap, as long as the
      // player is still mounted.
      if (this.mounted) this.zapping.close();
    }
  }

  /** A channel of another provider: its checks, then this player gives way to a new one. */
  private async continueWithOtherProvider(item: LiveItem): Promise<void> {
    const open = this.params.onOpenSourcedChannel;
    // Checked before anything else, so without someone to open the new player this one is neither
    // stopped nor popped.
    if (open === undefined) return;
    if (!(await this.env.allowSource(item.source)) || !this.mounted) return;
    const target = await this.env.sessionForSource(item.source);
    if (!this.mounted) return;
    // The guard is asked with the target provider's session, not this player's, because the new
    // channel will use that provider's connection.
    const allowed = await this.env.guard(target, item.item.streamId, () =>
      this.env.goToRecording(target, [item.item], this.currentStream.streamId),
    );
    if (!allowed || !this.mounted) return;
    // Awaited, so the stop command has been answered before the next player opens. A session
    // without an engine player skips it.
    await this.session.player?.command(['stop']);
    if (!this.mounted) return;
    // The category and the known rows are collected while the overlay and the feed are still in
    // use; closing and popping come after, and the new player opens last.
    const categoryId = this.zapping.initialCategoryId ?? this.zapping.state.categoryId;
    const items = this.feed.knownItems();
    this.zapping.close();
    this.env.pop();
    open(item, categoryId, items);
  }

  /** Channel up (-1) or down (+1) in the playing channel's category, wrapping at both ends. */
  async zapChannel(step: -1 | 1): Promise<void> {
    // Presses faster than a zap count one by one: each steps from the channel the one before chose,
    // and only the last of a quick series plays.
    const request = ++this.zapRequests;
    const latest = () => request === this.zapRequests;
    // Each press waits for the target of the one before. From channel 5, three quick Downs resolve
    // 6, 7 and 8 in turn, though 5 is still playing, and only 8 passes the latest check below.
    const target = this.zapFrom.then((from) =>
      this.zapping.resolveRelative(from ?? this.currentStream, step),
    );
    // A failed lookup becomes undefined, so the next press steps from the playing channel instead
    // of inheriting the error. The press that failed still sees it through target.
    this.zapFrom = target.catch(() => undefined);
    try {
      const stream = await target;
      if (stream === undefined || !this.mounted || !latest()) return;
      // Passing latest lets playGuarded drop this zap if another press arrives while the guard or
      // the relay lookup is pending.
      if (!(await this.playGuarded(stream, latest))) return;
      this.startHideControlsTimer();
      const current = this.snapshot.currentSourcedItem;
      if (current !== undefined) {
        // The current row follows the channel, so the overlay and a later choice see the new one.
        const ref = CatalogItemRef.create(current.source.id, 'live', stream.streamId);
        this.update({
          currentSourcedItem:
            this.feed.knownItem(ref.stableKey) ?? SourcedCatalogItem.create(ref, current.source, stream),
        });
      }
    } catch (error) {
      log(TAG, `Channel change failed: ${redactError(error)}`);
    } finally {
      // Only the newest request clears the chain. If an older one did, the next press would count
      // from the playing channel and lose the steps in between.
      if (latest()) this.zapFrom = Promise.resolve(undefined);
    }
  }

  /** The guard, the relay, then the same session plays; false when nothing started. */
  private async playGuarded(stream: LiveStream, current: () => boolean = () => true): Promise<boolean> {
    // The relay is looked up while the guard decides: both only read, and a zap waits for neither twice.
    const resolving = this.resolveLivePlaybackStream(stream, false);
    // If the guard refuses, nobody awaits the lookup, and its failure would surface as an
    // unhandled rejection. The await further down still sees the error, since this handler does
    // not change the promise itself.
    resolving.catch(() => {});
    if (!(await this.ensureStreamAllowed(stream)) || !this.mounted || !current()) return false;
    const resolved = await resolving;
    if (resolved === undefined && this.mounted) this.env.showMessage(this.env.texts().liveRelayNotReady);
    // Checked again because the lookup can outlast the guard, and a newer zap or a dispose may
    // have come in between.
    if (resolved === undefined || !this.mounted || !current()) return false;
    // Not awaited, so true means that playback was asked for, not that a picture is showing.
    void this.session.play(resolved);
    return true;
  }

  private ensureStreamAllowed(stream: LiveStream): Promise<boolean> {
    const session = this.playingSession();
    return this.env.guard(session, stream.streamId, () =>
      this.env.goToRecording(session, this.params.channels ?? [], this.currentStream.streamId),
    );
  }

  // ---- Keys and swipes --------------------------------------------------------------------------

  /** A key-down or repeat; true when the player took it. */
  handleKey(key: string, rtl: boolean): boolean {
    // While the embedded guide shows, no key is taken, which leaves them all to the guide.
    if (!this.mounted || this.snapshot.showGuide) return false;
    const panel = this.zapping.state.panel;
    if (key === 'ChannelUp' || key === 'ChannelDown') {
      void this.zapChannel(key === 'ChannelUp' ? -1 : 1);
      return true;
    }
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      const step = key === 'ArrowUp' ? -1 : 1;
      // With the overlay hidden the vertical arrows change the channel; with it open they move
      // through the shown list.
      if (panel === 'hidden') void this.zapChannel(step);
      else this.navigateZappingList(step);
      return true;
    }
    if (OK_KEYS.has(key)) {
      // Not taken with the overlay hidden, so OK can still work whatever control has the focus.
      if (panel === 'hidden') return false;
      if (panel === 'categories') void this.selectHighlightedZappingCategory();
      else void this.zapToSelectedChannel();
      return true;
    }
    if (key === 'Escape') {
      // Consumed either way: with the overlay hidden Escape must not reach the navigator's Back.
      if (panel !== 'hidden') this.closeZappingOverlay();
      return true;
    }
    if (BACK_KEYS.has(key)) {
      // One press undoes one layer: first the overlay, then full screen, and only then the player
      // itself.
      if (panel !== 'hidden') this.closeZappingOverlay();
      else if (this.snapshot.isFullscreen) this.toggleFullscreen();
      else this.env.pop();
      return true;
    }
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      if (shouldSelectZappingCategoryWithHorizontalKey(rtl, key, panel)) {
        void this.selectHighlightedZappingCategory();
        return true;
      }
      const next = resolveZappingHorizontalKeyPanel(rtl, key, panel);
      // An arrow that would leave the panel as it is is reported as not taken, so it stays free
      // for other handlers.
      if (next === panel) return false;
      this.applyZappingOverlayPanel(next);
      return true;
    }
    return false;
  }

  pointerDown(pointer: ZappingPointer): void {
    // Mouse drags never count as swipes.
    if (pointer.kind === 'mouse') return;
    this.pointer = pointer;
    if (this.zapping.state.panel !== 'hidden') this.zapping.restartHideTimer();
  }

  pointerUp(pointer: Pick<ZappingPointer, 'pointerId' | 'x' | 'y' | 'timeStamp'>, rtl: boolean): void {
    const start = this.pointer;
    // Only the pointer stored last can finish a swipe. If a second finger goes down, it replaces
    // the first, whose release is then ignored.
    if (start === undefined || start.pointerId !== pointer.pointerId) return;
    // Forgotten before the movement is judged, so a press that was no swipe leaves nothing behind
    // for the next one.
    this.pointer = undefined;
    const dx = pointer.x - start.x;
    const dy = pointer.y - start.y;
    const direction = classifyZappingSwipe(
      dx,
      dy,
      start.kind,
      swipeVelocity(dx, start.timeStamp, pointer.timeStamp),
    );
    if (direction !== undefined) this.handleSwipe(direction, rtl);
  }

  pointerCancel(pointerId: number): void {
    if (this.pointer?.pointerId === pointerId) this.pointer = undefined;
  }

  handleSwipe(direction: ZappingSwipeDirection, rtl: boolean): void {
    // The direction is mirrored for right-to-left layouts. In a left-to-right one, a finger moving
    // from right to left goes forward; the opposite movement steps back from channels to
    // categories and then closes the overlay.
    const forward = direction === (rtl ? 'leftToRight' : 'rightToLeft');
    const panel = this.zapping.state.panel;
    if (forward) {
      if (panel === 'hidden') this.openZappingOverlay();
      else if (panel === 'categories') this.showZappingChannelsPanel();
      else this.zapping.restartHideTimer();
    } else if (panel === 'channels') {
      this.showZappingCategoriesPanel();
    } else if (panel === 'categories') {
      this.closeZappingOverlay();
    }
  }

  /** A list's scroll start or end; an overscroll of the all-channels list turns its window. */
  onZappingListScroll(event: 'start' | 'end' | 'overscrollEnd' | 'overscrollStart'): void {
    if (event === 'start' || event === 'end') {
      this.zapping.restartHideTimer();
      return;
    }
    const state = this.zapping.state;
    // Only the all-channels list is turned by overscrolling; elsewhere the gesture has no effect.
    if (state.panel !== 'channels' || state.categoryId !== ALL_CHANNELS_CATEGORY_ID) return;
    if (event === 'overscrollEnd' && state.hasNextWindow) void this.zapping.loadAdjacentAllWindow(1);
    if (event === 'overscrollStart' && state.windowOffset > 0) void this.zapping.loadAdjacentAllWindow(-1);
  }

  private scrollToSelected(animated: boolean): void {
    const panel = this.zapping.state.panel;
    if (panel === 'hidden') return;
    const list = this.env.zappingList(panel);
    // The list has no handle when its view is not there, and there is then nothing to scroll.
    if (list === undefined) return;
    const index =
      panel === 'categories' ? this.snapshot.highlightedCategoryIndex : this.zapping.state.selectedIndex;
    list.scrollTo(calculateZappingCenteredScrollOffset(index, list.maxOffset, list.viewportHeight), animated);
  }

  private scheduleScrollToSelected(): void {
    // Waits a frame so that the rows of the new state are laid out before their offset is worked
    // out; the player may be disposed in that time.
    this.env.afterNextFrame(() => {
      if (this.mounted) this.scrollToSelected(false);
    });
  }

  // ---- Recording --------------------------------------------------------------------------------

  /** The running recording of `stream` under this player's provider. */
  activeRecordingFor(
    rows: readonly RecordingItem[],
    stream: LiveStream = this.currentStream,
  ): RecordingItem | undefined {
    // The provider key is compared along with the stream id, so a recording with the same id under
    // another provider does not match.
    const key = recordingProviderKey(this.params);
    return rows.find(
      (row) =>
        row.status === 'recording' && row.providerKey === key && row.channelStreamId === stream.streamId,
    );
  }

  /**
   * Follows the recording rows: when the recording whose relay plays has ended, the channel plays
   * from the provider again (through the guard), rather than stopping with the relay.
   */
  followRecordings = (rows: readonly RecordingItem[]): void => {
    const stream = this.session.currentStream;
    // Compared by identity: this very stream object was already left, so further row updates must
    // not start its replacement again.
    if (!this.mounted || stream === undefined || stream === this.leftRelay) return;
    if (!this.relayed.ended(stream, rows)) return;
    // Noted before the guarded play begins, because the relay stays the session's stream while the
    // guard decides and more rows can arrive in that time.
    this.leftRelay = stream;
    log(TAG, 'The recording under the player ended; playing the provider stream');
    void this.playGuarded(providerStreamOf(stream)).catch((error: unknown) => {
      log(TAG, `Could not play the provider stream after the recording: ${redactError(error)}`);
    });
  };

  /**
   * Starts or stops the recording of the channel playing; a toggle while one runs is ignored. A
   * start takes the player's provider connection over and the player goes on with the relay.
   */
  async toggleRecording(playing: LiveStream, active: RecordingItem | undefined): Promise<void> {
    const recordings = this.env.recordings();
    if (this.snapshot.recordingToggleRunning || recordings === undefined) return;
    // A relay that outlived its recording still names the provider's channel.
    const stream = providerStreamOf(playing);
    const texts = this.env.texts();
    const session = this.playingSession();
    // Set before the first await, so a second press finds it and is ignored. The finally block
    // clears it on the early returns too.
    this.update({ recordingToggleRunning: true });
    try {
      if (active !== undefined) {
        await recordings.stopRecording(active);
        // The stop is awaited first, then the provider's stream replaces the relay, which ends
        // with its recording.
        if (this.mounted) void this.session.play(stream);
        this.notice(texts.recordingStopped);
        return;
      }
      if (!recordings.isSupportedForChannel(stream, session)) {
        this.notice(recordingUnsupportedText(texts, stream));
        return;
      }
      const started = await startRecordingWhileWatching(recordings, stream, session, this.watchedPlayer, {
        // Lets the start sequence ask, between its own waits, whether this player is still there.
        current: () => this.mounted,
      });
      if (started.status === 'relayNotReady') this.notice(texts.liveRelayNotReady);
      else if (started.status === 'started') this.notice(texts.recordingStartedForChannel(stream.name));
    } catch (error) {
      log(TAG, `Recording toggle failed: ${redactError(error)}`);
      this.notice(texts.recordingStartFailed(recordingFailureReason(texts, error)));
    } finally {
      if (this.mounted) this.update({ recordingToggleRunning: false });
    }
  }

  /** This player's session, as a recording of its channel takes the connection over. */
  readonly watchedPlayer: WatchedLivePlayer = {
    // Read anew on each call, so a recording sees the channel playing at that moment, or undefined
    // when there is none.
    watching: () => {
      const stream = this.session.currentStream;
      return stream === undefined ? undefined : { stream, login: this.params };
    },
    letGo: () => this.session.letGo(),
    play: async (stream) => {
      if (this.mounted) void this.session.play(stream);
    },
  };

  private notice(text: string): void {
    if (this.mounted) this.env.showMessage(text);
  }

  // ---- Information ------------------------------------------------------------------------------

  /** The information dialog's rows for the channel playing; none before the engine's player exists. */
  async playbackInfo(): Promise<PlaybackInfoSnapshot | undefined> {
    const player = this.session.player;
    if (player === undefined) return undefined;
    const stream = this.currentStream;
    const direct = stream.directSource.trim();
    // A channel without a direct source is labelled MPEG-TS; otherwise the format is derived from
    // the address.
    const format = direct === '' ? 'MPEG-TS' : playbackFormatFromUrl(direct);
    const extra = [{ label: 'Stream ID', value: stream.streamId }];
    // Blank ids are left out, so the dialog shows no empty rows.
    if (stream.epgChannelId.trim() !== '') extra.push({ label: 'EPG ID', value: stream.epgChannelId });
    if (stream.categoryId.trim() !== '') extra.push({ label: 'Category ID', value: stream.categoryId });
    return buildPlayerPlaybackInfo(player, {
      title: stream.name,
      subtitle: 'Live TV',
      type: direct === '' ? 'Xtream live stream' : 'Direct live stream',
      format,
      isLive: true,
      extraEntries: extra,
    });
  }

  // ---- State ------------------------------------------------------------------------------------

  private cancelHideTimer(): void {
    if (this.hideTimer === undefined) return;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private update(changes: Partial<DesktopLivePlayerSnapshot>): void {
    // A new frozen object each time, so a view can detect a change by comparing references, and a
    // snapshot it holds never changes its fields.
    this.snapshot = Object.freeze({ ...this.snapshot, ...changes });
    // Outside start and dispose the state still changes, but silently.
    if (this.mounted) this.changes.emit();
  }
}
