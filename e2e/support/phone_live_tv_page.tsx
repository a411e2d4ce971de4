import { type ReactNode, useSyncExternalStore } from 'react';
import { LiveTvScreen } from '../../src/mobile/live_tv/mobile_live_tv_screen.tsx';
import { MobileLiveTvEmbeddedPreview } from '../../src/mobile/widgets/live_tv/mobile_live_tv_embedded_preview.tsx';
import { MobileLiveTvFullscreenPage } from '../../src/mobile/widgets/live_tv/mobile_live_tv_fullscreen_page.tsx';
import { appNavigator, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the phone full-screen page and the guide's
 * preview reachable from the page (`phoneLiveTvPage`) over the Live TV tab's own playback, as
 * routes of the app's navigator. The guide that pushes them in the app comes later.
 */

startAppWindow();

function liveTv() {
  const hooks = globalThis.zorvexApp.phoneLiveTv;
  if (hooks === undefined) throw new Error('The Live TV tab is not open');
  return hooks;
}

const page = {
  /** The tab as a page of its own, with a player it owns. */
  openScreen(): void {
    void appNavigator().push(
      <div data-testid="phone-live-tv-page" style={{ height: '100vh', display: 'flex' }}>
        <LiveTvScreen categorySettingsRevision={0} playRequestId={0} isActive />
      </div>,
      { name: 'phone-live-tv' },
    );
  },
  /** The preview of the tab's playback, as the guide shows it, on a page of its own. */
  openPreview(): void {
    const { screen } = liveTv();
    void appNavigator().push(
      <div style={{ width: 320, height: 180 }}>
        <PreviewOf />
      </div>,
      { name: 'preview' },
    );
    function PreviewOf(): ReactNode {
      const fullscreen = useSyncExternalStore(
        (listener) => screen.playback.subscribe(listener),
        () => screen.playback.isFullscreen,
      );
      return <MobileLiveTvEmbeddedPreview controller={screen.playback} isFullscreen={fullscreen} />;
    }
  },
  /** The full-screen page over the tab's playback and the playing provider's loaded channels. */
  openFullscreen(showZappingOnOpen: boolean): void {
    const { screen } = liveTv();
    const context = screen.zappingFeed.zappingContext;
    const sourceId = context?.source.id;
    const streams = (screen.getSnapshot().catalogState?.items ?? [])
      .filter((item) => item.source.id === sourceId)
      .map((item) => item.item);
    void appNavigator().push(
      <MobileLiveTvFullscreenPage
        controller={screen.playback}
        streams={streams}
        onPlayStream={async (stream) => {
          const item = screen
            .getSnapshot()
            .catalogState?.items.find(
              (row) => row.source.id === sourceId && row.item.streamId === stream.streamId,
            );
          if (item !== undefined) await screen.playSourcedStream(item);
        }}
        showZappingOnOpen={showZappingOnOpen}
        serverUrl={context?.credentials.serverUrl ?? ''}
        username={context?.credentials.username ?? ''}
        sourceId={sourceId}
      />,
      { name: 'live-fullscreen' },
    );
  },
  back(): Promise<boolean> {
    return appNavigator().maybePop();
  },
  routes(): string[] {
    return appNavigator().routes.map((route) => route.name ?? '');
  },
};

(globalThis as unknown as { phoneLiveTvPage: typeof page }).phoneLiveTvPage = page;
export type PhoneLiveTvPage = typeof page;
