import type { LiveStream } from '../../core/content/live_stream.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import { log } from '../../core/shared/log.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import {
  HomeShellLifecycle,
  type HomeShellLifecycleOptions,
} from '../../widgets/home_shell/home_shell_lifecycle.ts';
import { HomeTab, withVisitedTab } from '../../widgets/home_shell/home_tabs.ts';

export const MAIN_MENU_SIDEBAR_COLLAPSED_KEY = 'main_menu_sidebar_collapsed';

const TAG = 'FluentHomeShell';

export interface FluentHomeShellState {
  /** The tab shown (0..8). */
  readonly selectedIndex: number;
  /** Every tab selected at least once; only these are ever built. */
  readonly visitedTabs: ReadonlySet<number>;
  /** The category handed with the last selection, for the Live TV, Movies or Series tab. */
  readonly pendingCategoryId: string | undefined;
  /** The channel last sent to the Live TV tab, with the source it came from. */
  readonly liveOpenStream: LiveStream | undefined;
  readonly liveOpenItem: SourcedLiveStream | undefined;
  /** Counts the requests to open a channel; a change makes a built Live TV tab open it, also again. */
  readonly liveOpenRequest: number;
  readonly isMainSidebarCollapsed: boolean;
  /**
   * The tab contents are made again only when the catalog or the selected index changes, or when
   * this number does (a channel opening drops them).
   */
  readonly screensEpoch: number;
}

export interface FluentHomeShellControllerOptions
  extends Omit<
    HomeShellLifecycleOptions,
    'name' | 'cancelRefreshOnDispose' | 'onHomeRequested' | 'onPlaySourcedStream'
  > {
  readonly settings: Pick<SettingsService, 'getSidebarCollapsedSync' | 'setSidebarCollapsed'>;
}

/**
 * The large-screen home shell's state and operations, apart from its page: which tab shows, which
 * were visited, the channel handed to Live TV, the sidebar's collapse choice.
 */
export class FluentHomeShellController {
  private current: FluentHomeShellState;
  private readonly listeners = new Set<() => void>();
  private readonly lifecycle: HomeShellLifecycle;
  private consumedLiveRequestId = 0;

  constructor(private readonly options: FluentHomeShellControllerOptions) {
    this.current = {
      selectedIndex: HomeTab.home,
      visitedTabs: new Set([HomeTab.home]),
      pendingCategoryId: undefined,
      liveOpenStream: undefined,
      liveOpenItem: undefined,
      liveOpenRequest: 0,
      isMainSidebarCollapsed: options.settings.getSidebarCollapsedSync(MAIN_MENU_SIDEBAR_COLLAPSED_KEY),
      screensEpoch: 0,
    };
    this.lifecycle = new HomeShellLifecycle({
      ...options,
      name: TAG,
      cancelRefreshOnDispose: true,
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

  readonly getState = (): FluentHomeShellState => this.current;

  /** The last open request a Live TV tab took on; a tab built later does not open it again. */
  get consumedLiveRequest(): number {
    return this.consumedLiveRequestId;
  }

  readonly consumeLiveRequest = (id: number): void => {
    this.consumedLiveRequestId = Math.max(this.consumedLiveRequestId, id);
  };

  /** The callback registered with the Live TV tab navigator. */
  get liveTvTabOpener(): (item: SourcedLiveStream) => void {
    return this.lifecycle.liveTvTabOpener;
  }

  mount(): void {
    this.lifecycle.mount();
  }

  dispose(): void {
    this.lifecycle.dispose();
    this.listeners.clear();
  }

  /** Selects a tab; a plain selection (no category) clears the pending category. */
  readonly onItemTapped = (index: number, categoryId?: string): void => {
    const state = this.current;
    MemoryDiagnostics.log(`${TAG} navigation`, { from_index: state.selectedIndex, to_index: index });
    if (index !== state.selectedIndex) this.lifecycle.startFirstRead(index);
    this.update({
      pendingCategoryId: categoryId,
      visitedTabs: withVisitedTab(state.visitedTabs, index),
      selectedIndex: index,
    });
  };

  /** Opens the channel in Live TV, built afresh or handed the new request. */
  readonly onPlaySourcedStream = (item: SourcedLiveStream): void => {
    const state = this.current;
    this.update({
      screensEpoch: state.screensEpoch + 1,
      visitedTabs: withVisitedTab(state.visitedTabs, HomeTab.liveTv),
      liveOpenStream: item.item,
      liveOpenItem: item,
      liveOpenRequest: state.liveOpenRequest + 1,
      selectedIndex: HomeTab.liveTv,
    });
  };

  readonly openInLiveTvTab = (item: SourcedLiveStream): void => this.lifecycle.openInLiveTvTab(item);

  /** Flips the choice at once; the write is not waited for, and a failed one only logs. */
  readonly toggleMainSidebarCollapsed = (): void => {
    const collapsed = !this.current.isMainSidebarCollapsed;
    this.update({ isMainSidebarCollapsed: collapsed });
    this.options.settings
      .setSidebarCollapsed(MAIN_MENU_SIDEBAR_COLLAPSED_KEY, collapsed)
      .catch((error: unknown) => log(TAG, `Storing the sidebar choice failed: ${String(error)}`));
  };

  private update(change: Partial<FluentHomeShellState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
