import {
  multiSourceCatchupCatalogControllerProvider,
  multiSourceEpgControllerProvider,
} from '../../core/app/multi_source_providers.ts';
import type { AppNavigator, AppRoute } from '../../core/navigation/app_navigator.ts';
import {
  type LiveTvTabNavigator,
  liveTvTabNavigatorProvider,
  type SourcedLiveStream,
} from '../../core/navigation/live_tv_tab_navigator.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import type { MultiSourceRefreshCoordinator } from '../../core/refresh/multi_source_refresh_coordinator.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../core/refresh/multi_source_refresh_providers.ts';
import { homeNavigationRequestProvider } from '../../core/settings/app_providers.ts';
import { type Clock, type ClockTimer, systemClock } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';
import { HomeTab } from './home_tabs.ts';

/** How long after a shell's first frame it reads the recording scheduler, which starts recording. */
export const RECORDING_SCHEDULER_WARMUP_MS = 1_000;

export interface HomeShellLifecycleOptions {
  /** The shell's name in log lines. */
  readonly name: string;
  readonly store: AppStore;
  readonly clock?: Clock;
  /** Runs a callback once the next frame has been drawn; the returned function cancels it. */
  readonly afterNextFrame: (callback: () => void) => () => void;
  /** The root navigator and the route that holds the shell (none outside a route). */
  readonly navigator?: AppNavigator<unknown> | undefined;
  readonly route?: AppRoute<unknown> | null | undefined;
  /** Reading it creates the scheduler, which configures the recordings of the current providers. */
  readonly readRecordingScheduler: () => Promise<unknown>;
  /** The large-screen shell stops the refresh it started when it ends; the responsive one lets it run. */
  readonly cancelRefreshOnDispose: boolean;
  /** A home request (the counter moved from one value to another): the shell shows Home. */
  readonly onHomeRequested: () => void;
  /** Shows the channel in the shell's Live TV tab. */
  readonly onPlaySourcedStream: (item: SourcedLiveStream) => void;
}

/**
 * What both home shells do the same around their tabs: the Live TV opener registered with the tab
 * navigator for as long as the shell is mounted, home requests, the refresh of every provider after
 * the first frame and the recording scheduler a second later. Every deferred step checks that the
 * shell is still mounted; `dispose` leaves no timer, subscription or registration behind.
 */
export class HomeShellLifecycle {
  private mountedFlag = false;
  private liveTvTab: LiveTvTabNavigator | undefined;
  private stopHomeRequests: (() => void) | undefined;
  private cancelFirstFrame: (() => void) | undefined;
  private warmupTimer: ClockTimer | undefined;
  private refreshCoordinator: MultiSourceRefreshCoordinator | undefined;
  private readonly clock: Clock;

  /** The very callback that is registered and later withdrawn. */
  readonly liveTvTabOpener = (item: SourcedLiveStream): void => this.openInLiveTvTab(item);

  constructor(private readonly options: HomeShellLifecycleOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  mount(): void {
    if (this.mountedFlag) return;
    this.mountedFlag = true;
    const { store } = this.options;
    this.liveTvTab = store.get(liveTvTabNavigatorProvider);
    this.liveTvTab.attach(this.liveTvTabOpener);
    this.stopHomeRequests = this.listenForHomeNavigationRequests();
    this.cancelFirstFrame = this.options.afterNextFrame(() => this.firstFrameDrawn());
  }

  dispose(): void {
    if (!this.mountedFlag) return;
    this.mountedFlag = false;
    this.liveTvTab?.detach(this.liveTvTabOpener);
    this.stopHomeRequests?.();
    this.stopHomeRequests = undefined;
    this.cancelFirstFrame?.();
    this.cancelFirstFrame = undefined;
    this.clock.clearTimeout(this.warmupTimer);
    this.warmupTimer = undefined;
    if (this.options.cancelRefreshOnDispose) this.refreshCoordinator?.cancel();
    this.refreshCoordinator = undefined;
  }

  /**
   * Asks for the first page of a tab that reads one as it opens, as it is tapped: the read's round
   * trip then runs beside the tab's mount rather than after it. The tab shares that read.
   */
  startFirstRead(index: number): void {
    const { store } = this.options;
    const first =
      index === HomeTab.epg
        ? store.get(multiSourceEpgControllerProvider).initialize()
        : index === HomeTab.catchup
          ? store.get(multiSourceCatchupCatalogControllerProvider).initialize()
          : undefined;
    // The tab shows a failed read itself.
    first?.catch(() => {});
  }

  /** Closes whatever was pushed above the shell, then shows the channel in Live TV. */
  openInLiveTvTab(item: SourcedLiveStream): void {
    if (!this.mountedFlag) return;
    const { navigator, route } = this.options;
    if (navigator && route && navigator.routes.includes(route)) navigator.popUntil(route);
    this.options.onPlaySourcedStream(item);
  }

  private firstFrameDrawn(): void {
    this.cancelFirstFrame = undefined;
    if (!this.mountedFlag) return;
    const coordinator = this.options.store.get(multiSourceRefreshCoordinatorProvider);
    if (this.options.cancelRefreshOnDispose) this.refreshCoordinator = coordinator;
    coordinator.refreshAll().catch((error: unknown) => {
      log(this.options.name, `Provider refresh failed: ${String(error)}`);
    });
    this.scheduleRecordingSchedulerWarmup();
  }

  private scheduleRecordingSchedulerWarmup(): void {
    this.clock.clearTimeout(this.warmupTimer);
    this.warmupTimer = this.clock.setTimeout(() => {
      this.warmupTimer = undefined;
      if (!this.mountedFlag) return;
      // A read that throws at once is a failure like any other, not an error in the timer.
      Promise.resolve()
        .then(() => this.options.readRecordingScheduler())
        .catch((error: unknown) => {
          log(this.options.name, `Recording scheduler failed: ${String(error)}`);
        });
    }, RECORDING_SCHEDULER_WARMUP_MS);
  }

  /** Only a change from a value seen before is a request; the first value is not. */
  private listenForHomeNavigationRequests(): () => void {
    const { store } = this.options;
    let previous = store.get(homeNavigationRequestProvider);
    return store.sub(homeNavigationRequestProvider, () => {
      const next = store.get(homeNavigationRequestProvider);
      const changed = next !== previous;
      previous = next;
      if (changed && this.mountedFlag) this.options.onHomeRequested();
    });
  }
}
