import { useAtomValue } from 'jotai';
import { useCallback, useMemo } from 'react';
import type { SupportedLanguageCode, TextDirection } from '../core/l10n/app_locale.ts';
import { appThemeProvider } from '../core/settings/app_providers.ts';
import type { AppThemeMode } from '../core/settings/app_theme_mode.ts';
import { useLanguageCode, useTextDirection } from '../platform/browser/app_localizations_context.tsx';
import { usePlatformBrightness } from '../platform/browser/window_metrics.ts';
import { useAppServices } from './app_services_context.tsx';
import { type FluentAppTheme, FluentDesignTheme } from './themes/fluent_design_theme.ts';
import type { Brightness } from './themes/theme_palettes.ts';

/** What both application frames are built from: the theme choice, the platform, the language. */
export interface FrameInputs {
  readonly mode: AppThemeMode;
  readonly brightness: Brightness;
  readonly language: SupportedLanguageCode;
  readonly dir: TextDirection;
  /** The Fluent theme of the mode's palette, made again only when the mode or brightness changes. */
  readonly fluent: FluentAppTheme;
  /** Tells the sync runtime of user input. */
  readonly onActivity: () => void;
}

export function useFrameInputs(): FrameInputs {
  const { syncRuntime } = useAppServices().neighbours;
  const mode = useAtomValue(appThemeProvider);
  const brightness = usePlatformBrightness();
  const language = useLanguageCode();
  const dir = useTextDirection();
  const fluent = useMemo(() => FluentDesignTheme.themeFor(mode, brightness), [mode, brightness]);
  const onActivity = useCallback(() => syncRuntime.recordUserActivity(), [syncRuntime]);
  return { mode, brightness, language, dir, fluent, onActivity };
}
