/*
 * Wraps children in a localization provider and the dark theme, so a component can be rendered
 * without the whole app around it.
 */
import type { ReactNode } from 'react';
import { lookupAppLocalizations } from '../../src/core/l10n/app_localizations_delegate.ts';
import { LocalizationScope } from '../../src/core/l10n/localization_scope.ts';
import { LocalizationScopeProvider } from '../../src/platform/browser/app_localizations_context.tsx';
import { MaterialThemeScope } from '../../src/widgets/material_theme_scope.tsx';
import { DesktopTheme } from '../../src/widgets/themes/desktop_theme.ts';

/** What a shared widget needs around it in a component test: a language and a theme. */
export function WidgetScope(props: { readonly locale?: string; readonly children?: ReactNode }): ReactNode {
  // The locale source never notifies: `subscribe` ignores its listener and returns an empty
  // unsubscribe. Each render builds a new scope, so a changed `locale` prop takes effect through
  // rerendering.
  const scope = new LocalizationScope(
    { locale: props.locale ?? 'en', subscribe: () => () => {} },
    { load: (code) => lookupAppLocalizations(code) },
  );
  return (
    <LocalizationScopeProvider scope={scope}>
      <MaterialThemeScope theme={DesktopTheme.darkTheme}>{props.children}</MaterialThemeScope>
    </LocalizationScopeProvider>
  );
}
