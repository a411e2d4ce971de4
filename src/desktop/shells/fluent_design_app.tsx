import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { AppDisplay } from '../../widgets/app_display.tsx';
import { FluentThemeScope } from '../../widgets/fluent_theme_scope.tsx';
import { useFrameInputs } from '../../widgets/frame_inputs.ts';
import { FrameSurface, RouteStack } from '../../widgets/frame_surface.tsx';
import { MaterialThemeScope } from '../../widgets/material_theme_scope.tsx';
import { NavigatorView } from '../../widgets/navigator_view.tsx';
import { useRemoteNavigation } from '../../widgets/remote/remote_navigation.ts';
import { SnackBarMessenger } from '../../widgets/snack_bar_messenger.tsx';
import { DesktopTheme } from '../../widgets/themes/desktop_theme.ts';
import { UserActivityDetector } from '../../widgets/user_activity_detector.tsx';
import { FullscreenAwareSafeArea } from '../widgets/fullscreen_aware_safe_area.tsx';
import { InitialContentOverlayLayer } from '../widgets/status/initial_content_overlay_layer.tsx';

/**
 * What the Material components of large-screen pages need around them (dialogs, notices, text
 * fields): the Material theme, a messenger for notices, and a surface in the theme's background with
 * the safe-area insets.
 */
export function MaterialWrapper(props: { readonly theme: Theme; readonly children?: ReactNode }): ReactNode {
  const { theme } = props;
  return (
    <MaterialThemeScope theme={theme} baseline>
      <SnackBarMessenger>
        <FrameSurface
          testId="material-wrapper"
          background={theme.palette.background.default}
          color={theme.palette.text.primary}
        >
          <FullscreenAwareSafeArea>{props.children}</FullscreenAwareSafeArea>
        </FrameSurface>
      </SnackBarMessenger>
    </MaterialThemeScope>
  );
}

/** Stacks the initial content loading overlay over every route of the large-screen frame. */
export function FluentInitialContentOverlayHost(props: { readonly children?: ReactNode }): ReactNode {
  return (
    <RouteStack>
      <InitialContentOverlayLayer fluentStyle>{props.children}</InitialContentOverlayLayer>
    </RouteStack>
  );
}

/**
 * The large-screen frame, in Microsoft's Fluent design language: one Fluent and one Material theme of
 * the mode's palette (`system` resolved here by the platform's brightness), remote navigation in the
 * language's direction, and the root navigator over its sign-in gate.
 */
export function FluentDesignApp(props: { readonly navigator: AppNavigator<ReactNode> }): ReactNode {
  const { mode, brightness, language, dir, fluent, onActivity } = useFrameInputs();
  useRemoteNavigation(dir === 'rtl');
  const material = DesktopTheme.themeFor(mode, brightness, language);
  return (
    <FluentThemeScope theme={fluent} dir={dir}>
      <UserActivityDetector onActivity={onActivity}>
        <MaterialWrapper theme={material}>
          <AppDisplay>
            <FluentInitialContentOverlayHost>
              <NavigatorView navigator={props.navigator} />
            </FluentInitialContentOverlayHost>
          </AppDisplay>
        </MaterialWrapper>
      </UserActivityDetector>
    </FluentThemeScope>
  );
}
