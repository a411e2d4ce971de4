import { FluentProvider } from '@fluentui/react-components';
import { createContext, type ReactNode, useContext } from 'react';
import type { TextDirection } from '../core/l10n/app_locale.ts';
import type { FluentAppTheme } from './themes/fluent_design_theme.ts';
import type { Brightness } from './themes/theme_palettes.ts';

const FluentBrightnessContext = createContext<Brightness>('dark');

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
      <FluentBrightnessContext.Provider value={props.theme.brightness}>
        {props.children}
      </FluentBrightnessContext.Provider>
    </FluentProvider>
  );
}

/** Whether the nearest Fluent theme is a light or a dark one (text weights differ between them). */
export function useFluentBrightness(): Brightness {
  return useContext(FluentBrightnessContext);
}
