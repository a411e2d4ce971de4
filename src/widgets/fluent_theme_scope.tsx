import { FluentProvider } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import type { TextDirection } from '../core/l10n/app_locale.ts';
import type { FluentAppTheme } from '../desktop/themes/fluent_design_theme.ts';

/** Gives the Fluent components below it their theme and writing direction. */
export function FluentThemeScope(props: {
  readonly theme: FluentAppTheme;
  readonly dir: TextDirection;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <FluentProvider
      theme={props.theme.tokens}
      dir={props.dir}
      applyStylesToPortals
      style={{ display: 'contents', background: 'transparent' }}
    >
      {props.children}
    </FluentProvider>
  );
}
