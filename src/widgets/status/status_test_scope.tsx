/*
 * Mounts a widget under the providers it expects: store, services, navigator, localization and the
 * themes of both component sets. The wrapper is built once per call and used for the first render
 * and for later ones.
 */
import { FluentProvider, webLightTheme } from '@fluentui/react-components';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { appLocalizationsDelegate } from '../../core/l10n/app_localizations_delegate.ts';
import { LocalizationScope } from '../../core/l10n/localization_scope.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { DesktopTheme } from '../../desktop/themes/desktop_theme.ts';
import { LocalizationScopeProvider } from '../../platform/browser/app_localizations_context.tsx';
import type { AppServices } from '../app_services_context.tsx';
import { AppServicesProvider } from '../app_services_context.tsx';
import { MaterialThemeScope } from '../material_theme_scope.tsx';

/** Renders a status widget over `store` in English and the dark Material theme, or as asked. */
export function renderStatus(
  store: AppStore,
  node: ReactNode,
  options: { readonly light?: boolean; readonly navigator?: AppNavigator<ReactNode> } = {},
) {
  // The locale is fixed, so subscribing does nothing and returns an equally empty unsubscribe.
  const scope = new LocalizationScope({ locale: 'en', subscribe: () => () => {} }, appLocalizationsDelegate);
  const navigator = options.navigator ?? new AppNavigator<ReactNode>(null);
  // The services object is empty behind its cast, so a widget that reads a service gets undefined.
  // The light option switches only the Material theme; the Fluent one is light either way.
  const wrap = (child: ReactNode) => (
    <Provider store={store}>
      <AppServicesProvider services={{} as AppServices} navigator={navigator}>
        <LocalizationScopeProvider scope={scope}>
          <MaterialThemeScope theme={options.light ? DesktopTheme.lightTheme : DesktopTheme.darkTheme}>
            <FluentProvider theme={webLightTheme}>{child}</FluentProvider>
          </MaterialThemeScope>
        </LocalizationScopeProvider>
      </AppServicesProvider>
    </Provider>
  );
  const view = render(wrap(node));
  // Placed after the spread so that it replaces the library's rerender, which would otherwise put
  // the bare node in place of the whole tree and lose the providers.
  return { ...view, rerender: (next: ReactNode) => view.rerender(wrap(next)) };
}
