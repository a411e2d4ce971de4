import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import type { ExternalPlayerHandoff } from '../../core/playback/external_player_handoff.ts';
import { log } from '../../core/shared/log.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import {
  HomeShellLifecycle,
  type HomeShellLifecycleOptions,
} from '../../widgets/home_shell/home_shell_lifecycle.ts';
import { HomeTab, withVisitedTab } from '../../widgets/home_shell/home_tabs.ts';
import type { MobileLivePlaybackController } from '../../widgets/services/mobile_live_playback_controller.ts';

const TAG = 'ResponsiveHomeScreen';

export interface ResponsiveHomeScreenState {
  readonly selectedIndex: number;
  readonly visitedTabs: ReadonlySet<number>;
  /** The tab shown when the guide was selected: leaving the guide goes back there. */
  readonly tabBeforeGuide: number;
  /** The Live TV tab plays in-app video: bars and banners give it the whole screen. */
  readonly isVideoPlaying: boolean;
  readonly liveOpenItem: SourcedLiveStream | undefined;
  readonly liveOpenRequest: number;
  /** A change makes a built Live TV tab reload its first page. */
  readonly categorySettingsRevision: number;
}

/** What the shell itself asks of the phone live player it shares between Live TV and Guide. */
export type MobileLivePlaybackControl = Pick<MobileLivePlaybackController, 'releasePlayback' | 'dispose'>;

export interface ResponsiveHomeScreenControllerOptions<
  P extends MobileLivePlaybackControl = MobileLivePlaybackControl,
> extends Omit<
    HomeShellLifecycleOptions,
    'name' | 'cancelRefreshOnDispose' | 'onHomeRequested' | 'onPlaySourcedStream'
  > {
  readonly handoff: Pick<ExternalPlayerHandoff, 'inAppPlaybackStarting'>;
  readonly createMobileLivePlayback: () => P;
}

/** Back leaves the home route only from these tabs; from the others it goes Home first. */
const MOBILE_ROOT_TABS: ReadonlySet<number> = new Set([HomeTab.home, HomeTab.liveTv, HomeTab.epg]);

/**
 * The responsive home screen's state and operations, apart from its layouts: the tab shown, the
 * tab to return to from the guide, the channel handed to Live TV, whether video plays, and the one
 * phone live player that Live TV and the guide share.
 */
export class ResponsiveHomeScreenController<P extends MobileLivePlaybackControl = MobileLivePlaybackControl> {
  private current: ResponsiveHomeScreenState = {
    selectedIndex: HomeTab.home,
    visitedTabs: new Set([HomeTab.home]),
    tabBeforeGuide: HomeTab.home,
    isVideoPlaying: false,
    liveOpenItem: undefined,
    liveOpenRequest: 0,
    categorySettingsRevision: 0,
  };
  private readonly listeners = new Set<() => void>();
  private readonly lifecycle: HomeShellLifecycle;
  private playback: P | undefined;
  private readonly tabBacks = new Map<number, () => boolean>();
  private readonly tabBackRegistrars = new Map<number, (handler: (() => boolean) | undefined) => void>();

  constructor(private readonly options: ResponsiveHomeScreenControllerOptions<P>) {
    this.lifecycle = new HomeShellLifecycle({
      ...options,
      name: TAG,
      cancelRefreshOnDispose: false,
      onHomeRequested: () => this.onItemTapped(HomeTab.home),
      onPlaySourcedStream: (item) => this.onPlaySourcedStream(item),
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): ResponsiveHomeScreenState => this.current;

  get liveTvTabOpener(): (item: SourcedLiveStream) => void {
    return this.lifecycle.liveTvTabOpener;
  }

  /** The phone live player, made on first use. */
  get mobilePlaybackController(): P {
    this.playback ??= this.options.createMobileLivePlayback();
    return this.playback;
  }

  mount(): void {
    this.lifecycle.mount();
  }

  /** A running provider refresh goes on: this shell does not own it. */
  dispose(): void {
    this.lifecycle.dispose();
    this.playback?.dispose();
    this.playback = undefined;
    this.listeners.clear();
  }

  /** Selects a tab (a category id is accepted and ignored); leaving Live TV releases its player. */
  readonly onItemTapped = (index: number, _categoryId?: string): void => {
    const state = this.current;
    MemoryDiagnostics.log(`${TAG} navigation`, { from_index: state.selectedIndex, to_index: index });
    const leavingLiveTv = state.selectedIndex === HomeTab.liveTv && index !== HomeTab.liveTv;
    const enteringGuide = index === HomeTab.epg && state.selectedIndex !== HomeTab.epg;
    if (index !== state.selectedIndex) this.lifecycle.startFirstRead(index);
    this.update({
      visitedTabs: withVisitedTab(state.visitedTabs, index),
      selectedIndex: index,
      ...(enteringGuide ? { tabBeforeGuide: state.selectedIndex } : {}),
      ...(leavingLiveTv ? { liveOpenItem: undefined, isVideoPlaying: false } : {}),
    });
    // A player never made has nothing to release.
    if (leavingLiveTv && this.playback !== undefined) {
      this.playback
        .releasePlayback({ notifyVideoPlaying: false })
        .catch((error: unknown) => log(TAG, `Releasing live playback failed: ${String(error)}`));
    }
  };

  /** Back from the guide to the tab shown before it (Home when that was the guide itself). */
  readonly leaveEpgTab = (): void => {
    const state = this.current;
    const target = state.tabBeforeGuide === HomeTab.epg ? HomeTab.home : state.tabBeforeGuide;
    this.update({ visitedTabs: withVisitedTab(state.visitedTabs, target), selectedIndex: target });
  };

  readonly onPlaySourcedStream = (item: SourcedLiveStream): void => {
    this.options.handoff.inAppPlaybackStarting('channel chosen outside Live TV');
    const state = this.current;
    this.update({
      visitedTabs: withVisitedTab(state.visitedTabs, HomeTab.liveTv),
      liveOpenItem: item,
      liveOpenRequest: state.liveOpenRequest + 1,
      selectedIndex: HomeTab.liveTv,
    });
  };

  readonly openInLiveTvTab = (item: SourcedLiveStream): void => this.lifecycle.openInLiveTvTab(item);

  readonly onVideoPlayingChanged = (playing: boolean): void => {
    this.update({ isVideoPlaying: playing });
  };

  readonly onCategorySettingsChanged = (): void => {
    this.update({ categorySettingsRevision: this.current.categorySettingsRevision + 1 });
  };

  /**
   * How a tab's content takes Back for itself (the Live TV player minimises, the guide closes what
   * it has open or leaves): the handler answers whether Back may go on. The same function for a tab
   * each time, so a content can register in an effect.
   */
  tabBackRegistrar(tab: number): (handler: (() => boolean) | undefined) => void {
    let registrar = this.tabBackRegistrars.get(tab);
    if (registrar === undefined) {
      registrar = (handler) => {
        if (handler === undefined) this.tabBacks.delete(tab);
        else this.tabBacks.set(tab, handler);
      };
      this.tabBackRegistrars.set(tab, registrar);
    }
    return registrar;
  }

  /** Back on the home route: the shown tab's content first; false keeps the route. */
  handleBack(phone: boolean): boolean {
    const own = this.tabBacks.get(this.current.selectedIndex);
    if (own !== undefined && !own()) return false;
    if (!phone) return true;
    if (this.canPopMobileRoot()) return true;
    this.handleMobileRootPop();
    return false;
  }

  /** Whether the phone layout lets Back leave the home route. */
  canPopMobileRoot(): boolean {
    return MOBILE_ROOT_TABS.has(this.current.selectedIndex);
  }

  /** A Back the phone layout refused: from any tab but Home, Live TV and the guide, Home shows. */
  handleMobileRootPop(): void {
    if (!this.canPopMobileRoot()) this.onItemTapped(HomeTab.home);
  }

  private update(change: Partial<ResponsiveHomeScreenState>): void {
    const next = { ...this.current, ...change };
    if (
      Object.keys(change).every((key) =>
        Object.is(
          next[key as keyof ResponsiveHomeScreenState],
          this.current[key as keyof ResponsiveHomeScreenState],
        ),
      )
    ) {
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
