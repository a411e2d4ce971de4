/*
 * Draws the home tabs as stacked grid cells from the shell controller's state and fills a cell
 * once its tab has been built. State flows down: the parent works out what a tab needs, the
 * memoised wrapper handles visibility and delayed mounting, and a switch picks the screen. Actions
 * flow back through functions of the shell, which changes its state and causes the next render.
 * Live TV and the guide are given the same player object, so playback can pass between them.
 */
import { memo, type ReactNode, useDeferredValue } from 'react';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { HomeTabPlaceholder } from '../../widgets/home_shell/home_tab_placeholder.tsx';
import { HOME_TAB_INDICES, HomeTab, shouldBuildHomeTab } from '../../widgets/home_shell/home_tabs.ts';
import { RecordingsScreen } from '../../widgets/recordings_screen/recordings_screen.tsx';
import type { MobileLivePlaybackController } from '../../widgets/services/mobile_live_playback_controller.ts';
import { MobileCatchupScreen } from '../catchup/mobile_catchup_screen.tsx';
import { MobileDesktopEpgScreen } from '../guide/mobile_desktop_epg_screen.tsx';
import { LiveTvScreen } from '../live_tv/mobile_live_tv_screen.tsx';
import { SettingsScreen } from '../settings/settings_screen.tsx';
import { MobileMoviesScreen } from '../vod/mobile_movies_screen.tsx';
import { MobileSeriesScreen } from '../vod/mobile_series_screen.tsx';
import { PhoneDownloadsScreen } from '../vod/phone_download_pages.tsx';
import { PhoneHomeContent } from './phone_home_content.tsx';
import type {
  ResponsiveHomeScreenController,
  ResponsiveHomeScreenState,
} from './responsive_home_screen_controller.ts';

/** The nine tab places, stacked in one cell; only the shown one is visible and reachable. */
export function ResponsiveHomeTabs(props: {
  readonly shell: ResponsiveHomeScreenController<MobileLivePlaybackController>;
  readonly state: ResponsiveHomeScreenState;
}): ReactNode {
  const { shell, state } = props;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'grid' }}>
      {HOME_TAB_INDICES.map((index) => {
        // Other tabs get constants here, so a new open request or settings revision leaves their
        // props equal and memo skips them. When liveOpenRequest goes from 3 to 4, the Live TV tab
        // sees the change and Movies still gets 0.
        const live = index === HomeTab.liveTv;
        return (
          <ResponsiveHomeTab
            key={index}
            index={index}
            shown={index === state.selectedIndex}
            built={shouldBuildHomeTab(index, state.visitedTabs, state.selectedIndex)}
            shell={shell}
            liveOpenItem={live ? state.liveOpenItem : undefined}
            liveOpenRequest={live ? state.liveOpenRequest : 0}
            categorySettingsRevision={live ? state.categorySettingsRevision : 0}
          />
        );
      })}
    </div>
  );
}

/**
 * memo compares these fields shallowly, so a value added here must keep its identity between
 * renders; an object built inline in the parent would re-render every tab each time.
 */
interface TabProps {
  readonly index: number;
  readonly shown: boolean;
  readonly built: boolean;
  readonly shell: ResponsiveHomeScreenController<MobileLivePlaybackController>;
  readonly liveOpenItem: SourcedLiveStream | undefined;
  readonly liveOpenRequest: number;
  readonly categorySettingsRevision: number;
}

/** A tab renders only when its own inputs change, not when the layout around it does. */
const ResponsiveHomeTab = memo(function ResponsiveHomeTab(props: TabProps): ReactNode {
  const { index, shown, built } = props;
  // A tab built afresh mounts in a background render that comes in slices, so the tap's own task
  // stays short; its first page was asked for at the tap and loads meanwhile.
  const building = useDeferredValue(built);
  // At first mount the deferred value equals built, so the starting tab fills at once. For a tab
  // tapped later, built turns true while building is still false: the empty cell shows first and
  // the content follows. Hiding uses display rather than unmounting, so a visited screen keeps its
  // React state.
  return (
    <div
      data-testid={`home-tab-${index}`}
      hidden={!shown}
      inert={!shown}
      aria-hidden={!shown}
      style={{ gridArea: '1 / 1', minWidth: 0, minHeight: 0, display: shown ? 'flex' : 'none' }}
    >
      {built && building && <ResponsiveHomeTabContent {...props} />}
    </div>
  );
});

function ResponsiveHomeTabContent(props: TabProps): ReactNode {
  const { index, shell } = props;
  switch (index) {
    case HomeTab.home:
      return <PhoneHomeContent shell={shell} isActive={props.shown} />;
    case HomeTab.liveTv:
      // Reading mobilePlaybackController creates the player if none exists yet, so it is born when
      // Live TV or the guide first renders, whichever comes first. tabBackRegistrar returns the
      // same function for a tab each time, which keeps the screen's Back effect from running again
      // on each render.
      return (
        <LiveTvScreen
          playbackController={shell.mobilePlaybackController}
          initialStream={props.liveOpenItem}
          playRequestId={props.liveOpenRequest}
          categorySettingsRevision={props.categorySettingsRevision}
          isActive={props.shown}
          onVideoPlayingChanged={shell.onVideoPlayingChanged}
          registerBack={shell.tabBackRegistrar(HomeTab.liveTv)}
        />
      );
    case HomeTab.epg:
      return (
        <MobileDesktopEpgScreen
          isActive={props.shown}
          playbackController={shell.mobilePlaybackController}
          onLeaveGuide={shell.leaveEpgTab}
          registerBack={shell.tabBackRegistrar(HomeTab.epg)}
        />
      );
    case HomeTab.catchup:
      // Choosing a programme here selects Live TV and raises liveOpenRequest, so picking the same
      // channel twice still counts as a new request.
      return <MobileCatchupScreen onPlaySourcedStream={shell.onPlaySourcedStream} />;
    case HomeTab.movies:
      return <MobileMoviesScreen />;
    case HomeTab.series:
      return <MobileSeriesScreen />;
    case HomeTab.downloads:
      return <PhoneDownloadsScreen />;
    case HomeTab.recordings:
      return <RecordingsScreen />;
    case HomeTab.settings:
      return <SettingsScreen onCategorySettingsChanged={shell.onCategorySettingsChanged} />;
    default:
      return <HomeTabPlaceholder index={index} />;
  }
}
