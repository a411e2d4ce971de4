import type { ReactNode } from 'react';
import type { AppNavigator } from '../core/navigation/app_navigator.ts';
import { AppDisplay } from '../widgets/app_display.tsx';
import { FluentThemeScope } from '../widgets/fluent_theme_scope.tsx';
import { useFrameInputs } from '../widgets/frame_inputs.ts';
import { FrameSurface, RouteStack } from '../widgets/frame_surface.tsx';
import { MaterialThemeScope } from '../widgets/material_theme_scope.tsx';
import { NavigatorView } from '../widgets/navigator_view.tsx';
import { SnackBarMessenger } from '../widgets/snack_bar_messenger.tsx';
import { DesktopTheme } from '../widgets/themes/desktop_theme.ts';
import { UserActivityDetector } from '../widgets/user_activity_detector.tsx';

/**
 * The phone frame, in Google's Material design language: the theme of the mode (its light or dark
 * palette, picked by the mode and the platform's brightness), the Fluent theme of the same palette
 * for large-screen components on phone screens, and the root navigator over its sign-in gate.
 */
export function MaterialStandardApp(props: { readonly navigator: AppNavigator<ReactNode> }): ReactNode {
  const { mode, brightness, language, dir, fluent, onActivity } = useFrameInputs();
  const theme = DesktopTheme.theme(DesktopTheme.phoneFramePalette(mode, brightness), language);
  return (
    <MaterialThemeScope theme={theme} baseline>
      <UserActivityDetector onActivity={onActivity}>
        <FluentThemeScope theme={fluent} dir={dir}>
          <AppDisplay>
            <SnackBarMessenger>
              <FrameSurface
                testId="material-standard-app"
                background={theme.palette.background.default}
                color={theme.palette.text.primary}
              >
                <RouteStack>
                  <NavigatorView navigator={props.navigator} />
                </RouteStack>
              </FrameSurface>
            </SnackBarMessenger>
          </AppDisplay>
        </FluentThemeScope>
      </UserActivityDetector>
    </MaterialThemeScope>
  );
}
