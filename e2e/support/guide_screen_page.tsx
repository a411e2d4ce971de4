import { CatalogItemRef } from '../../src/core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { contentCacheServiceProvider } from '../../src/core/providers/cache/catalog_cache_providers.ts';
import { sessionProvider } from '../../src/core/providers/session_provider.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../src/core/refresh/multi_source_refresh_providers.ts';
import { DesktopEpgScreen } from '../../src/widgets/epg/desktop_epg_screen.tsx';
import { EpgLayoutDensity } from '../../src/widgets/epg/epg_layout_density.ts';
import { desktopLivePlaybackServicesFrom } from '../../src/widgets/services/desktop_live_playback_services.ts';
import { DesktopLivePlaybackSession } from '../../src/widgets/services/desktop_live_playback_session.ts';
import { appNavigator, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the guide screen reachable from the page
 * (`guideScreenPage`) as the two hosts other than the Guide tab embed it: on its own with its own
 * preview, and as the live player's panel over a session the page hands it.
 */

startAppWindow();

const store = () => globalThis.zorvexApp.services!.store;
let handed: DesktopLivePlaybackSession | undefined;
let closes = 0;
let leaves = 0;

async function channels(): Promise<readonly LiveStream[]> {
  const session = store().get(sessionProvider);
  const cache = store().get(contentCacheServiceProvider)!;
  return cache.getLiveStreams(session.serverUrl, session.username, session.password, 'cacheOnly');
}

const page = {
  /** The guide of the signed-in account with a preview of its own. */
  async openOwn(): Promise<void> {
    const streams = await channels();
    const session = store().get(sessionProvider);
    void appNavigator().push(
      <div data-testid="guide-page" style={{ height: '100vh', display: 'flex' }}>
        <DesktopEpgScreen streams={streams} session={session} isActive density={EpgLayoutDensity.regular} />
      </div>,
      { name: 'guide-page' },
    );
  },
  /** The guide as the live player's panel, over a session that plays the first channel. */
  async openPanel(): Promise<void> {
    const streams = await channels();
    const session = store().get(sessionProvider);
    handed = new DesktopLivePlaybackSession({
      serverUrl: session.serverUrl,
      username: session.username,
      password: session.password,
      services: desktopLivePlaybackServicesFrom(store()),
    });
    void handed.play(streams[0]!);
    void appNavigator().push(
      <div data-testid="guide-page" style={{ height: '100vh', display: 'flex' }}>
        <DesktopEpgScreen
          streams={streams}
          session={session}
          playbackSession={handed}
          embeddedInPlayer
          onClose={() => {
            closes += 1;
          }}
          isActive
          density={EpgLayoutDensity.regular}
        />
      </div>,
      { name: 'guide-page' },
    );
  },
  /** The phone guide: Material chrome, compact density, Back leaving the tab. */
  async openPhone(): Promise<void> {
    const streams = await channels();
    const session = store().get(sessionProvider);
    void appNavigator().push(
      <div data-testid="guide-page" style={{ height: '100vh', display: 'flex' }}>
        <DesktopEpgScreen
          streams={streams}
          session={session}
          isActive
          useMaterialChrome
          useMaterialRoutes
          density={EpgLayoutDensity.compact}
          onLeaveTab={() => {
            leaves += 1;
          }}
        />
      </div>,
      { name: 'guide-page' },
    );
  },
  leaves: () => leaves,
  /** Marks a live channel of a source as a favourite. */
  favorite: (sourceId: string, streamId: string) =>
    globalThis.zorvexApp.services!.favorites.toggle(CatalogItemRef.create(sourceId, 'live', streamId)),
  /** Every provider refreshed again, as the refresh after start does, but now. */
  refreshProviders: () => store().get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true }),
  /** What the handed-over session plays, how often the panel asked to close, the page's videos. */
  panel(): { streamId: string | undefined; disposed: boolean; closes: number; videos: number } {
    return {
      streamId: handed?.currentStream?.streamId,
      disposed: handed?.disposed ?? false,
      closes,
      videos: document.querySelectorAll('video').length,
    };
  },
};

export type GuideScreenPage = typeof page;
Object.assign(globalThis, { guideScreenPage: page });
