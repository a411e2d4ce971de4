import type { AppUiMetrics } from '../../../widgets/adaptive/app_ui_metrics.ts';

/** Gaps between tiles and around the grid. */
export const CHANNEL_GRID_SPACING = 12;
export const CHANNEL_GRID_PADDING = 16;
/** Tiles built beyond the visible area. */
export const CHANNEL_GRID_OVERSCAN_PX = 480;

/** A tile's height: the control-scaled 80, plus what text scaling adds to its two text lines. */
export function desktopChannelGridTileHeight(metrics: AppUiMetrics): number {
  return metrics.control(80) + Math.max(0, metrics.lineHeight(14) + metrics.lineHeight(12) - 36.4);
}

/** 3 columns past 1,200 × the layout scale, 2 past 800, else 1. */
export function channelGridColumns(width: number, metrics: AppUiMetrics): number {
  const scale = metrics.layoutScale;
  if (width > 1200 * scale) return 3;
  if (width > 800 * scale) return 2;
  return 1;
}

/** Two header lines on a narrow window or a header under 960 px. */
export function liveHeaderTwoLines(narrow: boolean, headerWidth: number): boolean {
  return narrow || headerWidth < 960;
}

export interface LiveToolbarBudget {
  readonly showsPresetButton: boolean;
  readonly presetLabel: boolean;
  readonly sortLabel: boolean;
  /** Width of the provider chooser. */
  readonly sourceWidth: number;
}

/** Which toolbar controls show their labels in `width` (at most 700 of it is used). */
export function liveToolbarBudget(
  width: number,
  options: { readonly hasSources: boolean; readonly loadedChannels: number },
): LiveToolbarBudget {
  let left = Math.min(width, 700) - 150 - 58;
  if (options.hasSources) left -= 126;
  const showsPresetButton = options.loadedChannels >= 2;
  if (showsPresetButton) left -= 98;
  left -= 64;
  const sortLabel = left >= 96;
  if (sortLabel) left -= 96;
  let sourceWidth = 120;
  if (options.hasSources && left >= 100) {
    sourceWidth = 220;
    left -= 100;
  }
  return { showsPresetButton, presetLabel: showsPresetButton && left >= 140, sortLabel, sourceWidth };
}
