import type { CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { EpgController, FAVORITES_CATEGORY_ID } from '../../core/guide/epg_controller.ts';
import { EpgShiftChangeListener } from '../../core/guide/epg_time_shift_service.ts';
import type { GuideChannelCounts } from '../../core/guide/guide_channel_pager.ts';
import { Session } from '../../core/providers/session.ts';
import type { WatchedLivePlayer } from '../../core/recordings/watched_channel_recording.ts';
import { type Clock, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import type {
  DesktopEpgScreenInputs,
  DesktopEpgScreenServices,
  GuideBatchLoader,
  GuideProgramPlayers,
  PreviewPlaybackSession,
} from './desktop_epg_screen_inputs.ts';
import { EpgChannelPages } from './epg_channel_pages.ts';
import { guardedLiveChannel, liveStreamOrRelay, sessionToPlay } from './epg_channel_start.ts';
import { EpgGuideDataLoading } from './epg_guide_data_loading.ts';
import { CHOICE_HOLD_MS } from './epg_hold.ts';
import type { EpgLayoutDensity } from './epg_layout_density.ts';
import { EpgPreviewSessions } from './epg_preview_sessions.ts';
import { recordProgramFromEpg } from './epg_record_action.ts';
import { TrailingTimer } from './trailing_timer.ts';

const TAG = 'DesktopEpgScreen';
export const PLAYER_SECTION_HEIGHT_KEY = 'desktop_epg_player_section_height';
export const DEFAULT_PLAYER_SECTION_HEIGHT = 430;
const REPAINT_MS = 80;
const NO_IDS: ReadonlySet<string> = new Set();

/** The grid's operations the screen calls. */
export interface GuideGridHandle {
  scrollToChannel(index: number): void;
  resetVerticalScroll(): void;
  closeTransientUi(): boolean;
  holdRowCompletion?(): () => void;
}

/** The top bar's operation the screen calls. */
export interface GuideTopBarHandle {
  closeTransientUi(): boolean;
}

/** The guide session key: playlist id, server URL and user name on lines of their own. */
export function guideSessionKey(session: Session): string {
  return `${session.playlistId ?? ''}\n${session.serverUrl}\n${session.username}`;
}

/** "empty", or the count with the first and last stream ids. */
export function channelListKey(streams: readonly LiveStream[]): string {
  if (streams.length === 0) return 'empty';
  return `${streams.length}_${streams[0]!.streamId}_${streams[streams.length - 1]!.streamId}`;
}

/** A longer list that begins like the old one and still has the old last channel in its place. */
export function extendsList(
  previous: readonly LiveStream[] | undefined,
  next: readonly LiveStream[],
): boolean {
  if (previous === undefined || previous.length === 0 || next.length <= previous.length) return false;
  const last = previous.length - 1;
  return next[0]!.streamId === previous[0]!.streamId && next[last]!.streamId === previous[last]!.streamId;
}

/** The item ids of one provider's live favourites. */
export function sourceFavoriteIds(
  sourceId: string | undefined,
  favorites: RefSet<CatalogItemRef> | undefined,
): ReadonlySet<string> {
  if (sourceId === undefined || favorites === undefined) return NO_IDS;
  const ids = new Set<string>();
  for (const ref of favorites) if (ref.sourceId === sourceId && ref.kind === 'live') ids.add(ref.itemId);
  return ids;
}

/** Whether a header row of the same list reads otherwise now (a provider's state moved on). */
export function headerTextChanged(
  previous: readonly LiveStream[],
  next: readonly LiveStream[],
  headerIds: ReadonlySet<string> | undefined,
): boolean {
  if (previous === next || headerIds === undefined || headerIds.size === 0) return false;
  const before = new Map<string, string>();
  for (const stream of previous) if (headerIds.has(stream.streamId)) before.set(stream.streamId, stream.name);
  return next.some((stream) => headerIds.has(stream.streamId) && before.get(stream.streamId) !== stream.name);
}

function sameValueSession(a: Session | undefined, b: Session | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return Session.equals(a, b);
}

/**
 * The state of one guide screen, outside its view: the guide controller of the current session,
 * its guide data (`EpgGuideDataLoading`), channel pages (`EpgChannelPages`) and preview session
 * (`EpgPreviewSessions`), the grid's visible rows, the date and the actions. Every wait is followed by checks
 * that the state is not disposed, that the controller or loader that started the work is still the
 * current one and that the session key is unchanged; late results are dropped. A rebuild is a new
 * `version` told to the listeners.
 */
export class DesktopEpgScreenState {
  controller!: EpgController;
  selectedDate: Date;
  playerSectionHeight: number;
  controllerSessionKey = '';
  previewOverlayVisible = false;
  /** Channels chosen into the preview, one chosen again too: the start of each is waited for. */
  previewChoices = 0;
  fullscreenOpen = false;
  visibleFirst = 0;
  visibleLast = 0;
  grid: GuideGridHandle | null = null;
  topBar: GuideTopBarHandle | null = null;

  private inputs: DesktopEpgScreenInputs;
  private readonly services: DesktopEpgScreenServices;
  private readonly clock: Clock;
  private readonly openedAt: number;
  private versionValue = 0;
  private readonly listeners = new Set<(urgent?: boolean) => void>();
  private disposed = false;
  private started = false;
  private shownStreamsKey: string | undefined;
  private lastShownStreams: readonly LiveStream[] | undefined;
  private readonly repaintTimer: TrailingTimer;
  private readonly guideData: EpgGuideDataLoading;
  private readonly pages: EpgChannelPages;
  private firstFrameLogged = false;
  private shiftListener: EpgShiftChangeListener | undefined;
  private unlistenController: (() => void) | undefined;
  private readonly previews: EpgPreviewSessions;
  private readonly unlistenFavorites: (() => void)[] = [];
  private releasePreviewStartHold: (() => void) | undefined;

  constructor(inputs: DesktopEpgScreenInputs, services: DesktopEpgScreenServices) {
    this.inputs = inputs;
    this.services = services;
    this.clock = services.clock ?? systemClock;
    this.repaintTimer = new TrailingTimer(this.clock);
    this.openedAt = this.clock.now();
    this.selectedDate = this.now();
    this.playerSectionHeight = this.readPlayerSectionHeight();
    this.previews = new EpgPreviewSessions(
      (session) => this.services.createPlaybackSession(session),
      () => this.rebuild(),
    );
    const screen = {
      isDisposed: () => this.disposed,
      controller: () => this.controller,
      rebuild: (urgent?: boolean) => this.rebuild(urgent),
    };
    this.guideData = new EpgGuideDataLoading(
      {
        ...screen,
        sessionKey: () => this.controllerSessionKey,
        session: () => this.effectiveSession,
        date: () => this.selectedDate,
        loaderSession: () => this.inputs.session,
        loadsVisibleRangeOnly: () => this.inputs.loadVisibleRangeOnly ?? false,
        batchSourceFor: () => this.inputs.batchSourceFor,
        runDetached: (task, label) => this.runDetached(task, label),
        onListLoaded: () => this.onVisibleRangeChanged(this.visibleFirst, this.visibleLast),
      },
      services,
      this.clock,
    );
    this.pages = new EpgChannelPages(
      {
        ...screen,
        pager: () => this.inputs.channelPager,
        favoriteIds: () => this.currentFavoriteIds(),
      },
      this.clock,
    );
  }

  get version(): number {
    return this.versionValue;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get currentInputs(): DesktopEpgScreenInputs {
    return this.inputs;
  }

  get pagesChannels(): boolean {
    return this.inputs.channelPager !== undefined;
  }

  /** The guide data loader of the current session. */
  get batchLoader(): GuideBatchLoader {
    return this.guideData.loader;
  }

  /** The pager's category counts of the last channel page. */
  get pageCounts(): GuideChannelCounts | undefined {
    return this.pages.counts;
  }

  readonly subscribe = (listener: (urgent?: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.versionValue;

  /** The start: loader, controller, the handed-over session, the loader's start, the shift listener. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.guideData.replaceLoader();
    this.createController(this.effectiveSession);
    if (this.inputs.playbackSession !== undefined) this.previews.attach(this.inputs.playbackSession, false);
    this.runDetached(this.guideData.initialize(), 'initialize EPG batch loader');
    this.shiftListener = new EpgShiftChangeListener(this.services.shifts, () => this.onGuideShiftChanged());
    this.followFavorites();
    this.rebuild();
  }

  /** A host rendered the screen with new inputs; the steps go in the order the old and new differ. */
  update(next: DesktopEpgScreenInputs): void {
    const old = this.inputs;
    if (old === next) return;
    this.inputs = next;
    if (!this.started || this.disposed) return;
    if (old.playbackSession !== next.playbackSession && next.playbackSession !== undefined) {
      this.previews.attach(next.playbackSession, false);
    }
    if (old.density !== next.density) this.playerSectionHeight = this.readPlayerSectionHeight();
    const deactivated = old.isActive && !next.isActive;
    if (deactivated) this.closeTransientUi();
    const listChanged = channelListKey(old.streams) !== channelListKey(next.streams);
    if (!sameValueSession(old.session, next.session)) {
      this.resetControllerForSession(this.effectiveSession);
      return;
    }
    if (old.categoriesLoader !== next.categoriesLoader) {
      // The host's categories changed (one hidden or shown again): a fresh controller reads them.
      this.reloadHiddenCategories();
      if (deactivated && !this.fullscreenOpen) this.disposeOwnedPlaybackSession();
      return;
    }
    if (listChanged) this.controller.replaceStreams(next.streams, false);
    else if (headerTextChanged(old.streams, next.streams, next.headerStreamIds)) {
      // A provider's header tells its state in its text; its id and the list's key stay.
      this.controller.replaceStreams(next.streams);
    }
    if (next.favoriteStreamIds !== undefined) this.controller.setFavoriteStreamIds(next.favoriteStreamIds);
    if (next.favoriteStreamOrder !== undefined)
      this.controller.setFavoriteStreamOrder(next.favoriteStreamOrder);
    if (next.isActive && !old.isActive) this.reloadHiddenCategories();
    if (deactivated && !this.fullscreenOpen) this.disposeOwnedPlaybackSession();
  }

  get effectiveSession(): Session {
    return this.inputs.session ?? Session.empty;
  }

  // ---- guide data ---------------------------------------------------------------------------

  private createController(session: Session): void {
    this.controllerSessionKey = guideSessionKey(session);
    this.shownStreamsKey = undefined;
    this.lastShownStreams = undefined;
    this.pages.reset();
    const loadCategories =
      this.inputs.categoriesLoader ??
      (async () => (Session.isAuthenticated(session) ? this.services.liveCategories(session) : []));
    const options = {
      channels: this.inputs.streams,
      loadCategories,
      serverUrl: session.serverUrl,
      username: session.username,
      password: session.password,
      guideCache: this.services.epgCache,
      settings: this.services.settings,
      sanitizer: this.services.sanitizer,
      clock: this.clock,
    };
    const controller = this.services.createController?.(options) ?? new EpgController(options);
    this.controller = controller;
    this.unlistenController = controller.subscribe(() => this.onControllerUpdate());
    this.runDetached(this.initializeController(controller), 'initialize EPG controller');
  }

  private async initializeController(controller: EpgController): Promise<void> {
    const { favoriteStreamIds, favoriteStreamOrder, favoriteSourceId } = this.inputs;
    let ids: ReadonlySet<string> = favoriteStreamIds ?? NO_IDS;
    let favoritesFirst = false;
    try {
      if (favoriteStreamIds === undefined) {
        ids = sourceFavoriteIds(favoriteSourceId, await this.services.favorites.read());
      }
      if (favoriteStreamOrder !== undefined) controller.setFavoriteStreamOrder(favoriteStreamOrder);
      else if (favoriteSourceId !== undefined) {
        const order = await this.services.favoriteOrder.read();
        controller.setFavoriteStreamOrder(order.get(favoriteSourceId) ?? []);
      }
      favoritesFirst = (await this.services.settings.getFavoritesFirstPreferences()).isEnabled('epg');
    } catch {
      favoritesFirst = false;
    }
    if (this.disposed || this.controller !== controller) return;
    controller.setFavoriteStreamIds(ids);
    const initial =
      favoritesFirst && ids.size > 0
        ? FAVORITES_CATEGORY_ID
        : this.pagesChannels
          ? this.inputs.initialCategoryId
          : undefined;
    controller.setCategory(initial);
    await controller.initialize();
    if (this.disposed || this.controller !== controller || !this.pagesChannels) return;
    const selected = controller.state.selectedCategoryId;
    if (
      selected !== undefined &&
      selected !== FAVORITES_CATEGORY_ID &&
      !controller.state.categories.some((category) => category.categoryId === selected)
    ) {
      controller.setCategory(undefined);
    }
    await this.loadPagedChannels(false);
  }

  private onControllerUpdate(): void {
    if (this.disposed) return;
    const state = this.controller.state;
    if (!state.isLoading) {
      const list = state.filteredStreams;
      const key = channelListKey(list);
      if (key !== this.shownStreamsKey) {
        const previousKey = this.shownStreamsKey;
        const extends_ = extendsList(this.lastShownStreams, list);
        this.shownStreamsKey = key;
        this.lastShownStreams = list;
        this.guideData.loadForList(list);
        if (previousKey !== undefined && !extends_) this.grid?.resetVerticalScroll();
      }
    }
    this.repaintTimer.restart(REPAINT_MS, () => this.rebuild());
  }

  loadEpgForFilteredStreams(list: readonly LiveStream[]): void {
    this.guideData.loadForList(list);
  }

  readonly onVisibleRangeChanged = (first: number, last: number): void => {
    if (this.disposed) return;
    this.visibleFirst = first;
    this.visibleLast = last;
    this.inputs.loadMoreWhenNeeded?.(first, last);
    const list = this.controller.state.isLoading ? undefined : this.controller.state.filteredStreams;
    this.pages.loadMoreNear(last, list?.length ?? 0);
    this.scheduleFirstUsableFrame();
    this.guideData.loadVisibleRange(list, first, last);
  };

  private scheduleFirstUsableFrame(): void {
    if (this.firstFrameLogged) return;
    this.firstFrameLogged = true;
    this.services.afterNextFrame(() => {
      if (this.disposed) return;
      const list = this.controller.state.isLoading ? undefined : this.controller.state.filteredStreams;
      this.services.diagnostics('DesktopEPG first usable frame', {
        elapsed_ms: this.clock.now() - this.openedAt,
        loaded_channels: list?.length ?? 0,
        visible_first: this.visibleFirst,
        visible_last: this.visibleLast,
        program_channels: this.guideData.loader.programsByStreamId.size,
      });
    });
  }

  /** The first page of channels again (`append` false) or the next one. */
  loadPagedChannels(append: boolean): Promise<void> {
    return this.pages.load(append);
  }

  private currentFavoriteIds(): ReadonlySet<string> {
    return (
      this.inputs.favoriteStreamIds ??
      sourceFavoriteIds(this.inputs.favoriteSourceId, this.services.favorites.current())
    );
  }

  // ---- date, category, search, favourites, shift --------------------------------------------

  readonly onDateSelected = (date: Date): void => {
    if (this.disposed) return;
    this.selectedDate = date;
    this.rebuild();
    const state = this.controller.state;
    if (state.isLoading) return;
    this.loadEpgForFilteredStreams(state.filteredStreams);
    // The rows in view stay the same, so the grid reports no new range that would load the new day.
    if (this.inputs.loadVisibleRangeOnly) this.onVisibleRangeChanged(this.visibleFirst, this.visibleLast);
  };

  readonly selectCategory = (categoryId: string | undefined): void => {
    if (this.disposed) return;
    this.controller.setCategory(categoryId);
    if (this.pagesChannels) void this.loadPagedChannels(false);
  };

  readonly searchChannels = (query: string): void => {
    if (this.disposed) return;
    this.controller.setChannelSearchQuery(query);
    this.pages.search(query);
  };

  private followFavorites(): void {
    const { favorites, favoriteOrder } = this.services;
    this.unlistenFavorites.push(
      favorites.subscribe(() => {
        const value = favorites.current();
        if (this.disposed || this.inputs.favoriteStreamIds !== undefined || value === undefined) return;
        const wasFavorites = this.controller.state.selectedCategoryId === FAVORITES_CATEGORY_ID;
        this.controller.setFavoriteStreamIds(sourceFavoriteIds(this.inputs.favoriteSourceId, value));
        if (this.pagesChannels && wasFavorites) void this.loadPagedChannels(false);
      }),
      favoriteOrder.subscribe(() => {
        const value = favoriteOrder.current();
        const sourceId = this.inputs.favoriteSourceId;
        if (this.disposed || this.inputs.favoriteStreamOrder !== undefined || sourceId === undefined) return;
        if (value !== undefined) this.controller.setFavoriteStreamOrder(value.get(sourceId) ?? []);
      }),
    );
  }

  private onGuideShiftChanged(): void {
    if (this.disposed) return;
    this.runDetached(this.reloadAfterGuideShift(), 'reload EPG after shift change');
  }

  private async reloadAfterGuideShift(): Promise<void> {
    if (!(await this.guideData.reloadAfterShift())) return;
    const state = this.controller.state;
    if (state.isLoading || state.filteredStreams.length === 0) return;
    this.loadEpgForFilteredStreams(state.filteredStreams);
    if (this.inputs.loadVisibleRangeOnly) this.onVisibleRangeChanged(this.visibleFirst, this.visibleLast);
  }

  /** A fresh controller and loader for the session. */
  resetControllerForSession(session: Session): void {
    this.repaintTimer.cancel();
    this.visibleFirst = 0;
    this.visibleLast = 0;
    this.unlistenController?.();
    this.controller.dispose();
    this.guideData.replaceLoader();
    this.createController(session);
    this.runDetached(this.guideData.initialize(), 'reinitialize EPG batch loader');
    this.rebuild();
  }

  /** A fresh controller reads the hidden categories again. */
  reloadHiddenCategories(): void {
    this.resetControllerForSession(this.effectiveSession);
  }

  /** The settings dialog's close reloads the guide data, changed or not. */
  readonly showSettingsDialog = async (): Promise<void> => {
    await this.services.showSettings?.();
    if (this.disposed) return;
    this.services.noEpgChannels.resetMemory();
    await this.guideData.reloadAfterSettings();
  };

  get favoritesSource(): DesktopEpgScreenServices['favorites'] {
    return this.services.favorites;
  }

  favoriteIdsOf(favorites: RefSet<CatalogItemRef> | undefined): ReadonlySet<string> {
    return sourceFavoriteIds(this.inputs.favoriteSourceId, favorites);
  }

  /** Only in the single-provider guide: its own favourites, no host-given ones. */
  get canReorderFavorites(): boolean {
    return this.inputs.favoriteStreamIds === undefined && this.inputs.favoriteSourceId !== undefined;
  }

  readonly reorderFavorites = async (): Promise<void> => {
    const sourceId = this.inputs.favoriteSourceId;
    const open = this.services.openFavoriteOrder;
    if (sourceId === undefined || open === undefined) return;
    const saved = await open(sourceId);
    if (saved !== true || this.disposed) return;
    const order = await this.services.favoriteOrder.read();
    if (this.disposed) return;
    this.controller.setFavoriteStreamOrder(order.get(sourceId) ?? []);
  };

  // ---- channel selection and the preview ----------------------------------------------------

  /** The channels the grid shows: the filtered list with the logo-checked copies swapped in. */
  get displayStreams(): readonly LiveStream[] | undefined {
    const state = this.controller.state;
    if (state.isLoading) return undefined;
    const filtered = state.filteredStreams;
    const checked = state.displayStreams;
    if (checked === undefined) return filtered;
    if (checked.length === filtered.length) return checked;
    const byId = new Map(checked.map((stream) => [stream.streamId, stream]));
    return filtered.map((stream) => byId.get(stream.streamId) ?? stream);
  }

  get previewSession(): PreviewPlaybackSession | undefined {
    return this.previews.current;
  }

  get activePreviewStream(): LiveStream | undefined {
    return this.inputs.previewStream ?? this.previewSession?.currentStream;
  }

  get activePreviewProgram(): EpgProgram | undefined {
    return this.inputs.previewProgram ?? this.previewSession?.currentProgram;
  }

  isHeader(stream: LiveStream): boolean {
    return this.inputs.headerStreamIds?.has(stream.streamId) ?? false;
  }

  readonly selectChannel = (
    stream: LiveStream,
    options: { readonly scrollToSelection?: boolean } = {},
  ): void => {
    this.runDetached(this.selectChannelGuarded(stream, options.scrollToSelection ?? false), 'select channel');
  };

  async selectChannelGuarded(stream: LiveStream, scrollToSelection: boolean): Promise<void> {
    if (this.isHeader(stream)) {
      this.inputs.onHeaderTap?.(stream);
      return;
    }
    // The guide's own work waits from the tap, the grid's rows until the preview's render takes
    // that wait over, the guide data until the preview has started.
    const releaseRows = this.grid?.holdRowCompletion?.();
    const releaseData = this.guideData.hold(CHOICE_HOLD_MS);
    let previewing = false;
    try {
      previewing = await this.playChosenChannel(stream);
    } finally {
      if (previewing) {
        this.releasePreviewStartHold = releaseData;
      } else {
        releaseRows?.();
        releaseData();
      }
    }
    if (scrollToSelection) this.scrollToStream(stream);
  }

  /** The preview shows the chosen channel's first frame, failed, or gave up waiting for it. */
  readonly previewStarted = (): void => {
    this.releasePreviewStartHold?.();
    this.releasePreviewStartHold = undefined;
  };

  /** The chosen channel, played in the preview (true) or by the host; false when it did not start. */
  private async playChosenChannel(stream: LiveStream): Promise<boolean> {
    const chosen = await guardedLiveChannel(this, this.services, stream);
    if (chosen === undefined) return false;
    const { session, stream: resolved } = chosen;
    const play = this.inputs.onPlayStream;
    this.previewOverlayVisible = false;
    if (play !== undefined) {
      this.rebuild();
      await play(stream, resolved);
      return false;
    }
    const preview = this.previews.forLogin(session);
    this.previewChoices++;
    this.runDetached(preview.play(resolved), 'preview playback');
    this.rebuild();
    return true;
  }

  /**
   * OK on a programme in the grid: with the channel's provider usable and the recordings leaving
   * it a stream, one on air plays in the live player and an archived one in the catch-up player,
   * both over the guide; resolves once the player closed.
   */
  async playProgram(
    stream: LiveStream,
    program: EpgProgram,
    press: 'live' | 'catchup',
    players: GuideProgramPlayers,
  ): Promise<void> {
    if (this.isHeader(stream)) return;
    const session = await sessionToPlay(this, this.services, stream);
    if (session === undefined) return;
    const channel = this.originalStream(stream);
    if (!(await this.services.allowedByRecordings(session, channel, press)) || this.disposed) return;
    if (press === 'catchup') {
      await players.catchup(channel, program, session);
      return;
    }
    const resolved = await this.resolveLivePlaybackStream(channel, session);
    if (resolved === undefined || this.disposed) return;
    await players.live(resolved, program, session);
  }

  /** A recorded channel the recording guard sent the user to, played as a chosen one is. */
  playRecordedChannel(stream: LiveStream, session: Session): void {
    const play = async () => {
      const resolved = await this.resolveLivePlaybackStream(stream, session);
      if (resolved === undefined || this.disposed) return;
      this.previewOverlayVisible = false;
      const host = this.inputs.onPlayStream;
      if (host !== undefined) await host(stream, resolved);
      else await this.previews.forLogin(session).play(resolved);
      this.rebuild();
    };
    this.runDetached(play(), 'play the recorded channel');
  }

  async sessionForStream(stream: LiveStream): Promise<Session | undefined> {
    const resolve = this.inputs.sessionForStream;
    if (resolve !== undefined) return resolve(stream);
    const session = this.inputs.session;
    return session !== undefined && Session.isAuthenticated(session) ? session : undefined;
  }

  /** The player the preview shows, as a recording of its channel takes the connection over. */
  watchedPlayer(): WatchedLivePlayer | undefined {
    const host = this.inputs.watchedPlayer;
    if (host !== undefined || this.inputs.onPlayStream !== undefined) return host;
    const session = this.previewSession;
    if (session === undefined) return undefined;
    return {
      watching: () => {
        const stream = session.currentStream;
        const { serverUrl, username } = session;
        const login =
          serverUrl !== undefined && username !== undefined
            ? { serverUrl, username }
            : (this.previews.login ?? this.inputs.session);
        return stream === undefined || login === undefined ? undefined : { stream, login };
      },
      letGo: () => session.letGo(),
      play: async (stream) => {
        if (!this.disposed) void session.play(stream);
      },
    };
  }

  originalStream(stream: LiveStream): LiveStream {
    return this.inputs.originalStreamFor?.(stream) ?? stream;
  }

  /** The channel itself, or while it is being recorded its local relay; none when that is not up. */
  resolveLivePlaybackStream(stream: LiveStream, session: Session): Promise<LiveStream | undefined> {
    return liveStreamOrRelay(this, this.services, stream, session);
  }

  disposeOwnedPlaybackSession(): void {
    if (!this.previews.disposeOwned()) return;
    this.previewOverlayVisible = false;
    this.rebuild();
  }

  scrollToStream(stream: LiveStream): void {
    const list = this.displayStreams ?? [];
    const index = list.findIndex((entry) => entry.streamId === stream.streamId);
    if (index < 0) return;
    this.services.afterNextFrame(() => {
      if (!this.disposed) this.grid?.scrollToChannel(index);
    });
  }

  showEpgActionMessage(text: string): void {
    if (!this.disposed) this.services.showMessage(text);
  }

  readonly togglePreviewOverlay = (): void => {
    if (this.activePreviewStream === undefined) return;
    this.previewOverlayVisible = !this.previewOverlayVisible;
    this.rebuild();
  };

  /**
   * Full screen from the preview: the host's, else back to the player that embeds the guide, else
   * `openPlayer` with the preview session handed over; resolves when it closed.
   */
  async openFullscreenFromPreview(
    openPlayer?: (session: PreviewPlaybackSession, login: Session) => Promise<void>,
  ): Promise<void> {
    const host = this.inputs.onOpenFullscreen;
    if (host !== undefined) {
      await this.whileFullscreen(host);
      return;
    }
    if (this.inputs.embeddedInPlayer) {
      this.inputs.onClose?.();
      return;
    }
    const session = this.previewSession;
    const login = this.previews.login ?? this.inputs.session;
    if (session?.currentStream === undefined || login === undefined || openPlayer === undefined) return;
    await this.whileFullscreen(() => openPlayer(session, login));
  }

  private async whileFullscreen(open: () => Promise<void>): Promise<void> {
    this.fullscreenOpen = true;
    this.previewOverlayVisible = false;
    this.rebuild();
    try {
      await open();
    } finally {
      if (!this.disposed) {
        this.fullscreenOpen = false;
        this.rebuild();
      }
    }
  }

  /** Back on the phone: the top bar's search or list first, then the tab, then the route. */
  handleMaterialBack(pop?: () => void): void {
    if (this.topBar?.closeTransientUi()) return;
    if (this.inputs.onLeaveTab !== undefined) this.inputs.onLeaveTab();
    else pop?.();
  }

  /** Closes the top bar's and the grid's transient parts; true when there was one. */
  closeTransientUi(): boolean {
    const bar = this.topBar?.closeTransientUi() ?? false;
    const grid = this.grid?.closeTransientUi() ?? false;
    return bar || grid;
  }

  readonly recordProgram = (stream: LiveStream, program: EpgProgram): void => {
    this.runDetached(recordProgramFromEpg(this, this.services, stream, program), 'record programme');
  };

  get density(): EpgLayoutDensity {
    return this.inputs.density;
  }

  // ---- the player section -------------------------------------------------------------------

  private readPlayerSectionHeight(): number {
    return this.services.settings.getSidebarWidthSync(
      PLAYER_SECTION_HEIGHT_KEY,
      DEFAULT_PLAYER_SECTION_HEIGHT,
    );
  }

  /** A drag moved the handle (in memory); `commit` at its end stores the height. */
  setPlayerSectionHeight(height: number, commit: boolean): void {
    this.playerSectionHeight = height;
    if (commit) {
      this.runDetached(
        this.services.settings.setSidebarWidth(PLAYER_SECTION_HEIGHT_KEY, height),
        'store the player section height',
      );
    }
    this.rebuild();
  }

  // ---- life ---------------------------------------------------------------------------------

  now(): Date {
    return this.services.now?.() ?? new Date(this.clock.now());
  }

  /** A new version for the view; an urgent one is drawn in this task rather than as a transition. */
  rebuild(urgent = false): void {
    if (this.disposed) return;
    this.versionValue += 1;
    for (const listener of [...this.listeners]) listener(urgent);
  }

  runDetached(task: Promise<unknown>, label: string): void {
    task.catch((error: unknown) => log(TAG, `${label} failed: ${redactText(String(error))}`));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    if (!this.started) return;
    this.shiftListener?.dispose();
    this.repaintTimer.cancel();
    this.pages.dispose();
    for (const unlisten of this.unlistenFavorites) unlisten();
    this.unlistenController?.();
    this.controller.dispose();
    this.guideData.dispose();
    this.previews.dispose();
  }
}
