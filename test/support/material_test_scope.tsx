/*
 * Builds a localization scope and a theme from one language value and nests the theme scope inside
 * the localization one, making a new source, scope and theme call on each render.
 */
import type { ReactNode } from 'react';
import { appLocalizationsDelegate } from '../../src/core/l10n/app_localizations_delegate.ts';
import { type LocaleSource, LocalizationScope } from '../../src/core/l10n/localization_scope.ts';
import { LocalizationScopeProvider } from '../../src/platform/browser/app_localizations_context.tsx';
import { MaterialThemeScope } from '../../src/widgets/material_theme_scope.tsx';
import { DesktopTheme } from '../../src/widgets/themes/desktop_theme.ts';

/** Material components under a language's catalog and its light or dark theme, for component tests. */
export function MaterialTestScope(props: {
  readonly language?: string;
  readonly dark?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const language = props.language ?? 'en';
  // The locale is fixed for this source: subscribers are never called, so a test changes language
  // by rendering again with another prop.
  const source: LocaleSource = { locale: language, subscribe: () => () => {} };
  // The cast only satisfies the compiler; a language such as 'de' still reaches the theme
  // unchanged. Leaving out `dark` gives the light theme.
  const theme = DesktopTheme.theme(props.dark ? 'dark' : 'light', language as 'en');
  return (
    <LocalizationScopeProvider scope={new LocalizationScope(source, appLocalizationsDelegate)}>
      <MaterialThemeScope theme={theme}>{props.children}</MaterialThemeScope>
    </LocalizationScopeProvider>
  );
}
