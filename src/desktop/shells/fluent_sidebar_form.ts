import type { AppUiMetrics } from '../../widgets/adaptive/app_ui_metrics.ts';

export interface FluentSidebarForm {
  readonly isExpanded: boolean;
  readonly canToggleCollapse: boolean;
  readonly isCompact: boolean;
}

/**
 * The sidebar's form from the body's width: wide past 800 at the layout scale (text included),
 * compact below 480 at the display scale alone; the user's collapse choice counts only while wide.
 */
export function fluentSidebarFormOf(
  width: number,
  metrics: AppUiMetrics,
  collapsed: boolean,
): FluentSidebarForm {
  const wide = width > 800 * metrics.layoutScale;
  return { isExpanded: wide && !collapsed, canToggleCollapse: wide, isCompact: width < 480 * metrics.scale };
}
