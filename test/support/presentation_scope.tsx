import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { SupportedLanguageCode } from '../../src/core/l10n/app_locale.ts';
import { appLocalizationsDelegate } from '../../src/core/l10n/app_localizations_delegate.ts';
import { LocalizationScope } from '../../src/core/l10n/localization_scope.ts';
import { AppNavigator } from '../../src/core/navigation/app_navigator.ts';
import { DesktopTheme } from '../../src/desktop/themes/desktop_theme.ts';
import { FluentDesignTheme } from '../../src/desktop/themes/fluent_design_theme.ts';
import { LocalizationScopeProvider } from '../../src/platform/browser/app_localizations_context.tsx';
import { NavigatorProvider } from '../../src/widgets/app_services_context.tsx';
import { FluentThemeScope } from '../../src/widgets/fluent_theme_scope.tsx';
import { MaterialThemeScope } from '../../src/widgets/material_theme_scope.tsx';
import { NavigatorView } from '../../src/widgets/navigator_view.tsx';

/**
 * The DOM here rejects a cancelled animation's `finished` promise, which the toolkits' motion never
 * reads (a closing dialog cancels its entry animation): mark those rejections as seen.
 */
export function quietCancelledAnimations(): void {
  const animation = (
    globalThis as { Animation?: { prototype: { cancel(): void; finished: Promise<unknown> } } }
  ).Animation;
  if (animation === undefined) return;
  const cancel = animation.prototype.cancel;
  animation.prototype.cancel = function (this: { finished: Promise<unknown> }) {
    this.finished.catch(() => {});
    cancel.call(this);
  };
}

/**
 * Renders `home` as the home route of a fresh root navigator, under both presentations' theme
 * scopes and the catalog of `language`, as a frame shows its pages.
 */
export function renderInFrame(home: ReactNode, language: SupportedLanguageCode = 'en') {
  const scope = new LocalizationScope(
    { locale: language, subscribe: () => () => {} },
    appLocalizationsDelegate,
  );
  const navigator = new AppNavigator<ReactNode>(home, { name: 'home' });
  const view = render(
    <LocalizationScopeProvider scope={scope}>
      <FluentThemeScope theme={FluentDesignTheme.darkTheme} dir={scope.textDirection}>
        <MaterialThemeScope theme={DesktopTheme.themeFor('dark', 'dark', language)}>
          <NavigatorProvider navigator={navigator}>
            <NavigatorView navigator={navigator} />
          </NavigatorProvider>
        </MaterialThemeScope>
      </FluentThemeScope>
    </LocalizationScopeProvider>,
  );
  return { view, navigator, l10n: scope.localizations };
}
