/*
 * Builds the phone frame around the navigator it is given. The stored theme mode and the
 * platform's brightness feed two themes, a Material one and a Fluent one, and both scopes wrap
 * everything below them. User activity seen anywhere in the frame is reported to the sync runtime.
 * The navigator view sits innermost, so its routes render inside both themes, the display wrapper
 * and the snack bar messenger.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useMemo } from 'react';
import type { AppNavigator } from '../core/navigation/app_navigator.ts';
import { appThemeProvider } from '../core/providers/app_providers.ts';
import { DesktopTheme } from '../desktop/themes/desktop_theme.ts';
import { FluentDesignTheme } from '../desktop/themes/fluent_design_theme.ts';
import { useLanguageCode, useTextDirection } from '../platform/browser/app_localizations_context.tsx';
import { usePlatformBrightness } from '../platform/browser/window_metrics.ts';
import { AppDisplay } from '../widgets/app_display.tsx';
import { useAppServices } from '../widgets/app_services_context.tsx';
import { FluentThemeScope } from '../widgets/fluent_theme_scope.tsx';
import { FrameSurface, RouteStack } from '../widgets/frame_surface.tsx';
import { MaterialThemeScope } from '../widgets/material_theme_scope.tsx';
import { NavigatorView } from '../widgets/navigator_view.tsx';
import { SnackBarMessenger } from '../widgets/snack_bar_messenger.tsx';
import { UserActivityDetector } from '../widgets/user_activity_detector.tsx';

/**
 * The phone frame, in Google's Material design language: the theme of the mode (its light or dark
 * palette, picked by the mode and the platform's brightness), the Fluent theme of the same palette
 * for large-screen components on phone screens, and the root navigator over its sign-in gate.
 */
export function MaterialStandardApp(props: { readonly navigator: AppNavigator<ReactNode> }): ReactNode {
  const { syncRuntime } = useAppServices().neighbours;
  const mode = useAtomValue(appThemeProvider);
  const brightness = usePlatformBrightness();
  const language = useLanguageCode();
  const dir = useTextDirection();
  // Language is an input beside the palette, so switching language yields a new theme as well as
  // new texts. The same theme object later supplies the frame's background and text colours.
  const theme = DesktopTheme.theme(DesktopTheme.phoneFramePalette(mode, brightness), language);
  // Takes the same mode and brightness as the Material palette, which keeps the two themes in
  // step. The memo keeps one theme object across renders until either input changes.
  const fluent = useMemo(() => FluentDesignTheme.themeFor(mode, brightness), [mode, brightness]);
  // The arrow function keeps syncRuntime as the receiver of the call, which passing the bare
  // method would lose. useCallback gives the detector the same handler until the runtime itself
  // changes.
  const onActivity = useCallback(() => syncRuntime.recordUserActivity(), [syncRuntime]);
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
