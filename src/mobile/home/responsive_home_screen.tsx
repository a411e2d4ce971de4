import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { recordingSchedulerProvider } from '../../core/recordings/recording_providers.ts';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { HomeTab } from '../../widgets/home_shell/home_tabs.ts';
import { useElementSize } from '../../widgets/home_shell/use_element_size.ts';
import { useHomeShellController } from '../../widgets/home_shell/use_home_shell_controller.ts';
import { useCurrentRoute } from '../../widgets/navigator_view.tsx';
import { CatalogActivityBanner } from '../../widgets/status/catalog_activity_banner.tsx';
import {
  GoogleSyncIssueBanner,
  SYNC_ISSUE_BANNER_MARGIN,
} from '../../widgets/status/google_sync_issue_banner.tsx';
import {
  InitialContentLoadingOverlay,
  useInitialContentOverlayShown,
} from '../../widgets/status/initial_content_loading_overlay.tsx';
import { NetworkStatusBanner } from '../../widgets/status/network_status_banner.tsx';
import { StatusBannerSlot } from '../../widgets/status/status_banner_slot.tsx';
import { MobileBackupRestoreScreen } from '../backup/mobile_backup_restore_screen.tsx';
import { DesktopSidebar } from './desktop_sidebar.tsx';
import { MobileBottomBar } from './mobile_bottom_bar.tsx';
import { ResponsiveHomeScreenController } from './responsive_home_screen_controller.ts';
import { ResponsiveHomeTabs } from './responsive_home_tabs.tsx';

/** The shorter side below which the phone layout shows. */
const PHONE_SHORTEST_SIDE = 600;
/** The tablet sidebar starts collapsed on widths from 600 up to here. */
const TABLET_EXPANDED_WIDTH = 1100;

/**
 * The Material home shell: on a phone a bottom bar with a More sheet, on a tablet the sidebar beside
 * the content. The nine tabs keep one place in the tree whichever layout shows, so turning the
 * device never rebuilds a kept tab.
 */
export function ResponsiveHomeScreen(): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const [shell, state] = useHomeShellController(
    () =>
      new ResponsiveHomeScreenController({
        store: services.store,
        afterNextFrame,
        navigator: navigator as AppNavigator<unknown>,
        route,
        readRecordingScheduler: () => services.store.get(recordingSchedulerProvider),
        handoff: services.neighbours.handoff,
        createMobileLivePlayback: services.neighbours.createMobileLivePlayback,
      }),
  );
  const root = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(root);
  const measured = width > 0 || height > 0;
  const phone = measured && Math.min(width, height) < PHONE_SHORTEST_SIDE;
  const tabletCompact = width >= PHONE_SHORTEST_SIDE && width < TABLET_EXPANDED_WIDTH;
  const playing = state.isVideoPlaying;
  const overlayShown = useInitialContentOverlayShown();
  const showBar = phone && !playing && state.selectedIndex !== HomeTab.epg;
  const showSidebar = measured && !phone && !playing;

  // Back minimises the Live TV player first; on a phone it leaves the home only from Home, Live TV
  // and the guide, and elsewhere goes Home.
  useEffect(() => {
    if (!route) return;
    route.setGuard(() => shell.handleBack(phone));
    return () => route.setGuard(undefined);
  }, [route, phone, shell]);

  // A tab opened from the More sheet takes the focus, so Tab walks its controls. This runs once the
  // sheet has gone and the page below takes input again.
  const content = useRef<HTMLDivElement>(null);
  const [sheetEntries, setSheetEntries] = useState(0);
  useEffect(() => {
    if (sheetEntries > 0 && content.current) focusRegion(content.current);
  }, [sheetEntries]);

  const openBackupRestore = () =>
    void navigator.push(<MobileBackupRestoreScreen />, { name: 'backup-restore' });

  return (
    <div
      ref={root}
      data-testid="responsive-home-screen"
      style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      <div
        data-testid="home_layout_builder"
        inert={overlayShown}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div
          data-testid={phone ? 'home_mobile_scaffold' : 'home_desktop_scaffold'}
          data-layout={measured ? (phone ? 'phone' : 'tablet') : undefined}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'grid',
            gridTemplateAreas: phone ? '"content" "bar"' : '"sidebar content"',
            gridTemplateColumns: phone ? 'minmax(0, 1fr)' : 'auto minmax(0, 1fr)',
            gridTemplateRows: phone ? 'minmax(0, 1fr) auto' : 'minmax(0, 1fr)',
          }}
        >
          {showSidebar ? (
            <div key="sidebar" style={{ gridArea: 'sidebar', minHeight: 0 }}>
              <DesktopSidebar
                testId="home_sidebar"
                selectedIndex={state.selectedIndex}
                onItemSelected={shell.onItemTapped}
                startsCollapsed={tabletCompact}
              />
            </div>
          ) : null}
          <div
            key="content"
            ref={content}
            style={{
              gridArea: 'content',
              minWidth: 0,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {!playing && (
              <StatusBannerSlot>
                <GoogleSyncIssueBanner
                  onOpenBackupRestore={openBackupRestore}
                  margin={SYNC_ISSUE_BANNER_MARGIN}
                />
                <CatalogActivityBanner />
              </StatusBannerSlot>
            )}
            <ResponsiveHomeTabs shell={shell} state={state} />
          </div>
          {showBar ? (
            <div key="bar" style={{ gridArea: 'bar' }}>
              <MobileBottomBar
                selectedIndex={state.selectedIndex}
                onItemTapped={shell.onItemTapped}
                onSheetEntryChosen={() => setSheetEntries((count) => count + 1)}
              />
            </div>
          ) : null}
        </div>
      </div>
      {!playing && (
        <div inert={overlayShown} style={{ position: 'absolute', insetInline: 0, top: 0 }}>
          <StatusBannerSlot>
            <NetworkStatusBanner />
          </StatusBannerSlot>
        </div>
      )}
      <InitialContentLoadingOverlay fluentStyle={false} />
    </div>
  );
}

/** Focuses a region that is no stop of its own: the next Tab goes to its first control. */
function focusRegion(region: HTMLElement): void {
  region.tabIndex = -1;
  region.style.outline = 'none';
  region.addEventListener(
    'blur',
    () => {
      region.removeAttribute('tabindex');
      region.style.removeProperty('outline');
    },
    { once: true },
  );
  region.focus({ preventScroll: true });
}
