import type { LiveStream } from '../../core/content/live_stream.ts';
import type { EpgController } from '../../core/guide/epg_controller.ts';
import type { Session } from '../../core/providers/session.ts';
import type { Clock } from '../../core/shared/clock.ts';
import { ProfileScopeService } from '../../core/shared/profile_scope_service.ts';
import type { DesktopEpgScreenServices, GuideBatchLoader } from './desktop_epg_screen_inputs.ts';
import type { EpgBatchSourceResolver } from './epg_batch_loader.ts';
import { EpgHold } from './epg_hold.ts';
import { TrailingTimer } from './trailing_timer.ts';

const ENRICH_MS = 120;
const REFRESH_MS = 150;

/** What the loading reads of the screen, each read at the moment it is needed. */
export interface EpgGuideDataHost {
  isDisposed(): boolean;
  controller(): EpgController;
  /** The key of the session the current controller was made for. */
  sessionKey(): string;
  session(): Session;
  date(): Date;
  /** The provider's login the loader is made for; none for a guide over several providers. */
  loaderSession(): Session | undefined;
  loadsVisibleRangeOnly(): boolean;
  batchSourceFor(): EpgBatchSourceResolver | undefined;
  /** An urgent rebuild is drawn in the task that asks for it. */
  rebuild(urgent?: boolean): void;
  runDetached(task: Promise<unknown>, label: string): void;
  /** A whole-list load ended: the rows in view are loaded again. */
  onListLoaded(): void;
}

/**
 * The guide data of one screen: its batch loader, the loads of a whole list or of the rows in view,
 * their enrichment 120 ms after the view settles and a repaint 150 ms after the last batch, or at
 * once for the first programmes of a grid that shows none. Every result is checked against the
 * loader and session key that asked for it; a late one is dropped.
 */
export class EpgGuideDataLoading {
  private loaderValue: GuideBatchLoader | undefined;
  private subscription: (() => void) | undefined;
  /** Whether the grid shows programmes of the loader; until it does, a batch that brings some repaints at once. */
  private showsPrograms = false;
  /** Whether the grid reported its rows in view to the loader. */
  private rangeReported = false;
  /** Whether the read of the rows a grid opens on, begun before the grid reports them, runs. */
  private opening = false;
  /** The read of the latest rows reported while the opening read ran. */
  private readAfterOpening: (() => Promise<void>) | undefined;
  private readonly enrichTimer: TrailingTimer;
  private readonly refreshTimer: TrailingTimer;
  private readonly choiceHold: EpgHold;
  /** What the hold kept back: the enrichment due, and whether a batch came. */
  private enrichAfterHold: (() => void) | undefined;
  private batchAfterHold = false;

  constructor(
    private readonly host: EpgGuideDataHost,
    private readonly services: Pick<DesktopEpgScreenServices, 'createBatchLoader' | 'epgCache'>,
    clock: Clock,
  ) {
    this.enrichTimer = new TrailingTimer(clock);
    this.refreshTimer = new TrailingTimer(clock);
    this.choiceHold = new EpgHold(clock);
    this.choiceHold.subscribe(() => this.afterHold());
  }

  /**
   * Keeps the cache reads not yet begun, the provider fetches of the rows in view and the repaints
   * of what batches bring back for at most `ms`, so a chosen channel's stream starts with the
   * host and the frames to itself.
   */
  hold(ms: number): () => void {
    return this.choiceHold.hold(ms);
  }

  private afterHold(): void {
    const enrich = this.enrichAfterHold;
    this.enrichAfterHold = undefined;
    const batch = this.batchAfterHold;
    this.batchAfterHold = false;
    if (batch) this.afterBatch();
    enrich?.();
  }

  /** Made at the screen's start; the view reads it from its first render on. */
  get loader(): GuideBatchLoader {
    return this.loaderValue as GuideBatchLoader;
  }

  /** A new loader in place of the current one, whose timers and follow-up go with it. */
  replaceLoader(): void {
    this.stop();
    this.showsPrograms = false;
    this.rangeReported = false;
    this.opening = false;
    this.readAfterOpening = undefined;
    const session = this.host.loaderSession();
    const providerKey =
      session === undefined
        ? undefined
        : (ProfileScopeService.profileKeyFor(session.serverUrl, session.username) ?? undefined);
    this.loaderValue = this.services.createBatchLoader({
      loadsAvailableDates: !this.host.loadsVisibleRangeOnly(),
      providerKey,
      batchSourceFor: this.host.batchSourceFor(),
    });
  }

  /** Starts the loader, then follows the channels that have guide data. */
  async initialize(): Promise<void> {
    const current = this.currentCheck();
    const loader = this.loader;
    await loader.initialize();
    if (!current()) return;
    this.host.rebuild();
    this.subscription?.();
    this.subscription = this.services.epgCache.availableEpgChannelsStream.subscribe(() => {
      if (!current() || loader.isInitialLoading) return;
      const list = this.host.controller().state.filteredStreams;
      if (list.length > 0) this.loadForList(list);
    });
  }

  /** The guide data of a list: all of it, or only the preparation for the rows in view. */
  loadForList(list: readonly LiveStream[]): void {
    const session = this.host.session();
    const current = this.currentCheck();
    const cancelled = () => !current();
    const loader = this.loader;
    if (this.host.loadsVisibleRangeOnly()) {
      loader.prepareForVisibleRangeLoading(this.host.date(), list);
      this.showsPrograms = loader.programsByStreamId.size > 0;
      // A grid opens at its top: those rows are read while it mounts, not after its first layout.
      if (!this.rangeReported && !this.opening && list.length > 0) this.beginOpeningRead(list, current);
      if (current()) this.host.rebuild();
      return;
    }
    this.host.runDetached(
      loader.loadAllEpg({
        date: this.host.date(),
        channels: list,
        serverUrl: session.serverUrl,
        username: session.username,
        password: session.password,
        shouldCancel: cancelled,
        onBatchLoaded: () => {
          if (current()) this.afterBatch();
        },
        onLoadingChanged: (loading) => {
          if (!current()) return;
          if (!loading) this.showsPrograms = loader.programsByStreamId.size > 0;
          this.host.rebuild();
          if (!loading) this.host.onListLoaded();
        },
      }),
      'initial EPG cache load',
    );
  }

  /** The cached programmes of the rows in view now, their enrichment once the view rests. */
  loadVisibleRange(list: readonly LiveStream[] | undefined, first: number, last: number): void {
    const loader = this.loader;
    const current = this.currentCheck();
    if (loader.isInitialLoading || list === undefined || list.length === 0) return;
    this.rangeReported = true;
    const request = this.windowRequest(list, first, last, current);
    // Most scroll frames stay within the window read last: they read nothing and repaint nothing.
    if (!loader.coversVisibleRange(list, request.date, first, last)) {
      const read = () => loader.loadCacheForVisibleRange(request);
      // The loader drops a read while one runs: the latest rows reported follow the opening ones.
      if (this.opening) this.readAfterOpening = read;
      else this.host.runDetached(read(), 'visible EPG cache load');
      this.host.rebuild();
    }
    const enrich = () => {
      if (!current()) return;
      if (this.choiceHold.held) {
        this.enrichAfterHold = enrich;
        return;
      }
      const latest = this.host.session();
      this.host.runDetached(
        loader
          .enrichVisibleChannels({
            ...request,
            serverUrl: latest.serverUrl,
            username: latest.username,
            password: latest.password,
          })
          .then(() => {
            if (current()) this.host.rebuild();
          }),
        'visible EPG enrichment',
      );
    };
    this.enrichTimer.restart(ENRICH_MS, enrich);
  }

  private beginOpeningRead(list: readonly LiveStream[], current: () => boolean): void {
    const loader = this.loader;
    this.opening = true;
    this.host.runDetached(
      loader.loadCacheForVisibleRange(this.windowRequest(list, 0, 0, current)).finally(() => {
        if (this.loaderValue !== loader) return;
        this.opening = false;
        const next = this.readAfterOpening;
        this.readAfterOpening = undefined;
        return next?.();
      }),
      'opening EPG cache load',
    );
  }

  private windowRequest(list: readonly LiveStream[], first: number, last: number, current: () => boolean) {
    const session = this.host.session();
    return {
      channels: list,
      date: this.host.date(),
      firstVisibleIndex: first,
      lastVisibleIndex: last,
      serverUrl: session.serverUrl,
      username: session.username,
      onBatchLoaded: () => {
        if (current()) this.afterBatch();
      },
      readsHeld: () => this.choiceHold.whenFree(),
    };
  }

  /** The guide shift moved: the loader drops what it made under the old shift. */
  async reloadAfterShift(): Promise<boolean> {
    const current = this.currentCheck();
    await this.loader.reloadAfterShiftChange();
    if (!current()) return false;
    this.showsPrograms = false;
    this.host.rebuild();
    return true;
  }

  /** The settings dialog closed: the loader starts again, then the current list loads. */
  async reloadAfterSettings(): Promise<void> {
    const loader = this.loader;
    loader.resetInitialization();
    await loader.initialize();
    if (this.host.isDisposed() || this.loaderValue !== loader) return;
    const state = this.host.controller().state;
    if (!state.isLoading) this.loadForList(state.filteredStreams);
  }

  dispose(): void {
    this.stop();
  }

  /** Whether the screen, the loader and the session key are still the ones of this moment. */
  private currentCheck(): () => boolean {
    const loader = this.loaderValue;
    const key = this.host.sessionKey();
    return () => !this.host.isDisposed() && this.loaderValue === loader && this.host.sessionKey() === key;
  }

  /**
   * A grid without programmes shows the first ones as they come, in the task that brought them: as
   * a transition they would wait behind the frames and slices of the grid's own mount. The rest of
   * a load repaints together.
   */
  private afterBatch(): void {
    if (this.choiceHold.held) {
      this.batchAfterHold = true;
      return;
    }
    const loader = this.loader;
    if (!this.showsPrograms && !loader.isInitialLoading && loader.programsByStreamId.size > 0) {
      this.showsPrograms = true;
      this.refreshTimer.cancel();
      this.host.rebuild(true);
      return;
    }
    this.refreshTimer.restart(REFRESH_MS, () => this.host.rebuild());
  }

  private stop(): void {
    this.enrichTimer.cancel();
    this.refreshTimer.cancel();
    // What the hold kept back was the old loader's.
    this.enrichAfterHold = undefined;
    this.batchAfterHold = false;
    this.choiceHold.releaseAll();
    this.subscription?.();
    this.subscription = undefined;
    this.loaderValue?.dispose();
  }
}
