import type { ReactNode } from 'react';
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { startWindow } from '../../src/app/window_start.tsx';
import {
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceSelectionStoreProvider,
} from '../../src/core/catalog/catalog_source_providers.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import {
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
} from '../../src/core/guide/guide_providers.ts';
import { MultiSourceEpgController } from '../../src/core/guide/multi_source_epg_controller.ts';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';
import { contentCacheServiceProvider } from '../../src/core/providers/cache/catalog_cache_providers.ts';
import { sessionProvider } from '../../src/core/providers/session_provider.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../src/core/refresh/multi_source_refresh_providers.ts';
import { DesktopEpgScreen } from '../../src/widgets/epg/desktop_epg_screen.tsx';
import { EpgLayoutDensity } from '../../src/widgets/epg/epg_layout_density.ts';
import { desktopLivePlaybackServicesFrom } from '../../src/widgets/services/desktop_live_playback_services.ts';
import { DesktopLivePlaybackSession } from '../../src/widgets/services/desktop_live_playback_session.ts';

/**
 * Bench side of the guide screen: the app's window as `main.ts` starts it; the Guide tab opened to
 * its first usable frame, the guide's channel controller's first page alone, and the first preview
 * frame after a grid tap against a live session's own play call. Set as `guideScreenBench`.
 */

const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
void startWindow(appElement, statusElement);

const navigator = () => appNavigatorKey.currentState as AppNavigator<ReactNode>;
const store = () => globalThis.zorvexApp.services!.store;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves with the time from `start` to the first frame `video` presents. */
function firstFrame(video: HTMLVideoElement, start: number): Promise<number> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - start)));
}

async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  for (;;) {
    const found = find();
    if (found !== null && found !== undefined) return found;
    await nextFrame();
  }
}

export const guideScreenBench = {
  /** Click on the Guide tab to the frame after its first channel rows; the longest task meanwhile. */
  async openGuideTab(): Promise<{ ms: number; longTaskMs: number; gapMs: number; rows: number }> {
    const probe = await probeMainThread();
    const item = document.querySelector<HTMLElement>('[data-testid="desktop-sidebar-item-2"]')!;
    const started = performance.now();
    item.click();
    await waitFor(() => document.querySelector('[data-testid="epg-grid"] [data-testid^="epg-channel-row-"]'));
    await nextFrame();
    const ms = performance.now() - started;
    const blocking = await probe.stop();
    const grid = document.querySelector<HTMLElement>('[data-testid="epg-grid"]');
    return { ms, ...blocking, rows: Number(grid?.dataset.rows ?? 0) };
  },

  /** The guide's channel controller over the same sources: its first page alone, ms. */
  async controllerFirstPage(): Promise<{ ms: number; items: number }> {
    const s = store();
    const controller = new MultiSourceEpgController({
      repository: s.get(multiSourceCatalogRepositoryProvider),
      categoryState: s.get(sourceCategoryStateRepositoryProvider),
      resolver: s.get(providerExecutionContextResolverProvider),
      refreshCoordinator: s.get(multiSourceRefreshCoordinatorProvider),
      selectionStore: s.get(sourceSelectionStoreProvider),
      guideOffsets: s.get(epgSettingsServiceProvider)!,
      shifts: s.get(epgTimeShiftServiceProvider)!,
    });
    const started = performance.now();
    await controller.initialize();
    const ms = performance.now() - started;
    const items = controller.state.items.length;
    controller.dispose();
    return { ms, items };
  },

  /** The guide with its own preview over the signed-in account's first channels. */
  async openPreviewGuide(count: number): Promise<void> {
    const session = s().get(sessionProvider);
    const all = await s()
      .get(contentCacheServiceProvider)!
      .getLiveStreams(session.serverUrl, session.username, session.password, 'cacheOnly');
    const streams: readonly LiveStream[] = all.slice(0, count);
    void navigator().push(
      <div data-testid="bench-guide" style={{ height: '100vh', display: 'flex' }}>
        <DesktopEpgScreen streams={streams} session={session} isActive density={EpgLayoutDensity.regular} />
      </div>,
      { name: 'bench-guide' },
    );
    await waitFor(() =>
      document.querySelector('[data-testid="bench-guide"] [data-testid="epg-channel-row-1"]'),
    );
    function s() {
      return store();
    }
  },

  /** A tap on row `row` of a freshly opened guide to its preview's first frame, ms. */
  async tapToFirstFrame(row: number): Promise<number> {
    const target = document.querySelector<HTMLElement>(
      `[data-testid="bench-guide"] [data-testid="epg-channel-row-${row}"]`,
    )!;
    const box = target.getBoundingClientRect();
    // The grid takes taps from pointer events, as a mouse or a touch sends them.
    const press = { bubbles: true, button: 0, pointerId: 1, isPrimary: true };
    const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
    const started = performance.now();
    target.dispatchEvent(new PointerEvent('pointerdown', { ...press, ...at }));
    target.dispatchEvent(new PointerEvent('pointerup', { ...press, ...at }));
    const video = await waitFor(() =>
      document.querySelector<HTMLVideoElement>('[data-testid="epg-preview-video"] video'),
    );
    return firstFrame(video, started);
  },

  closePreviewGuide(): void {
    navigator().pop();
  },

  /** A bare session's play call of channel `index` to its first frame, ms. */
  async playCallToFirstFrame(index: number): Promise<number> {
    const session = store().get(sessionProvider);
    const all = await store()
      .get(contentCacheServiceProvider)!
      .getLiveStreams(session.serverUrl, session.username, session.password, 'cacheOnly');
    const live = new DesktopLivePlaybackSession({
      serverUrl: session.serverUrl,
      username: session.username,
      password: session.password,
      services: desktopLivePlaybackServicesFrom(store()),
    });
    const started = performance.now();
    const playing = live.play(all[index]!);
    const video = await waitFor(() => {
      const surface = live.videoController?.surface;
      return surface instanceof HTMLVideoElement ? surface : null;
    });
    video.style.cssText = 'position:fixed;inset:0;width:320px;height:180px';
    document.body.append(video);
    const ms = await firstFrame(video, started);
    await playing;
    live.dispose();
    video.remove();
    return ms;
  },
};

Object.assign(globalThis, { guideScreenBench });
