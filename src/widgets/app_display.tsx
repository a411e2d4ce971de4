import { useAtomValue } from 'jotai';
import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from 'react';
import type { AppDisplayPreferences } from '../core/settings/app_display_preferences.ts';
import { appDisplayPreferencesProvider } from '../core/settings/app_providers.ts';
import { AppUiMetrics, IDENTITY_TEXT_SCALER, type TextScaler } from './adaptive/app_ui_metrics.ts';

/** The display sizes of a subtree: the stored preferences and the metrics made from them. */
export interface AppDisplayScope {
  readonly preferences: AppDisplayPreferences;
  readonly metrics: AppUiMetrics;
}

const AppDisplayContext = createContext<AppDisplayScope | null>(null);

/** The browser scales text itself (page zoom, font settings); the app's factors come on top of that. */
const DEVICE_TEXT_SCALER: TextScaler = IDENTITY_TEXT_SCALER;

/** The CSS custom properties that carry the metrics to static style rules. */
export function appUiMetricsVariables(metrics: AppUiMetrics): CSSProperties {
  return {
    '--zorvex-ui-scale': String(metrics.scale),
    '--zorvex-text-scale': String(metrics.textScaler.scale(14) / 14),
    '--zorvex-layout-scale': String(metrics.layoutScale),
  } as CSSProperties;
}

/**
 * Applies this device's display sizes (overall and text scale) to its subtree: it publishes them as
 * `AppDisplayScope` and as CSS variables on its own element.
 */
export function AppDisplay(props: { readonly children?: ReactNode }): ReactNode {
  const preferences = useAtomValue(appDisplayPreferencesProvider);
  const scope = useMemo<AppDisplayScope>(
    () => ({ preferences, metrics: AppUiMetrics.fromPreferences(preferences, DEVICE_TEXT_SCALER) }),
    [preferences],
  );
  return (
    <AppDisplayContext.Provider value={scope}>
      <div data-testid="app-display" style={{ ...appUiMetricsVariables(scope.metrics), display: 'contents' }}>
        {props.children}
      </div>
    </AppDisplayContext.Provider>
  );
}

const UNSCALED = AppUiMetrics.unscaled(DEVICE_TEXT_SCALER);

/** The metrics of the nearest display scope; scale 1 and the device's text scaler outside any. */
export function useAppUiMetrics(): AppUiMetrics {
  return useContext(AppDisplayContext)?.metrics ?? UNSCALED;
}

export function useAppDisplayScope(): AppDisplayScope | null {
  return useContext(AppDisplayContext);
}

/** The device's own text scale, without the app's interface size: what subtitles follow. */
export function useDeviceTextScaler(): TextScaler {
  return DEVICE_TEXT_SCALER;
}
