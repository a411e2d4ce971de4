/*
 * Renders the shared home page inside a filling flex box, under the Fluent theme and text
 * direction taken from the frame inputs. Taps and stream requests go back to the shell through the
 * two handlers passed down. Detail pages are decided here instead: `detailPage` picks the mobile
 * movie or series screen by the page's kind and builds its inputs from the row and the context.
 */
import type { ReactNode } from 'react';
import { FluentThemeScope } from '../../widgets/fluent_theme_scope.tsx';
import { useFrameInputs } from '../../widgets/frame_inputs.ts';
import { DesktopHomeContent } from '../../widgets/home/desktop_home_content.tsx';
import type { MobileLivePlaybackController } from '../../widgets/services/mobile_live_playback_controller.ts';
import { detailPageSourceOf } from '../vod/detail_page_parts.tsx';
import { MobileMovieDetailScreen } from '../vod/movie_detail/mobile_movie_detail_screen.tsx';
import { MobileSeriesDetailScreen } from '../vod/series_detail/mobile_series_detail_screen.tsx';
import type { ResponsiveHomeScreenController } from './responsive_home_screen_controller.ts';

/** Home in the phone shell: the one Fluent page, in the large-screen theme of the current mode. */
export function PhoneHomeContent(props: {
  /**
   * Its two handlers are passed on as plain function values, so they must work when called without
   * `shell` in front.
   */
  readonly shell: ResponsiveHomeScreenController<MobileLivePlaybackController>;
  /**
   * Only handed on: the page is rendered here whether or not it is active.
   */
  readonly isActive: boolean;
}): ReactNode {
  // One `fluent` object feeds both the theme scope and the box's two colours, so they change
  // together when the theme does.
  const { fluent, dir } = useFrameInputs();
  return (
    <FluentThemeScope theme={fluent} dir={dir}>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          display: 'flex',
          background: fluent.tokens.colorNeutralBackground1,
          color: fluent.tokens.colorNeutralForeground1,
        }}
      >
        <DesktopHomeContent
          onNavigate={props.shell.onItemTapped}
          onPlaySourcedStream={props.shell.onPlaySourcedStream}
          isActive={props.isActive}
          allowCompactLayout
          detailPage={(page, context) =>
            page.kind === 'movie' ? (
              <MobileMovieDetailScreen
                inputs={{
                  ...detailPageSourceOf(page.row, context),
                  movie: page.row.item,
                  isCatalogItem: true,
                }}
              />
            ) : (
              <MobileSeriesDetailScreen
                inputs={{
                  ...detailPageSourceOf(page.row, context),
                  series: page.row.item,
                  isCatalogItem: true,
                }}
              />
            )
          }
        />
      </div>
    </FluentThemeScope>
  );
}
