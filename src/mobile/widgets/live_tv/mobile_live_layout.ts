import type { AppUiMetrics } from '../../../widgets/adaptive/app_ui_metrics.ts';

/** The channel browser shows its category panel beside the grid from this width on. */
export const BROWSER_WIDE_WIDTH = 700;
/** Below this width the side panel is 260 wide, from it on 300. */
const BROWSER_LARGE_WIDTH = 1000;
/** The header's width inside its padding below which title and count stack. */
const HEADER_COMPACT_WIDTH = 520;
/** The grid's width, times the layout scale, below which it has one column. */
const GRID_ONE_COLUMN_WIDTH = 600;
const GRID_MAX_COLUMN_WIDTH = 380;
export const GRID_SPACING = 10;
export const GRID_PADDING = 12;
const LINE_HEIGHT = 1.25;

export interface BrowserLayout {
  readonly wide: boolean;
  /** The category panel's width beside the grid, or in its overlay. */
  readonly panelWidth: number;
}

export function browserLayout(width: number): BrowserLayout {
  const wide = width >= BROWSER_WIDE_WIDTH;
  return {
    wide,
    panelWidth: wide ? (width < BROWSER_LARGE_WIDTH ? 260 : 300) : Math.min(300, 0.78 * width),
  };
}

export function isCompactHeader(innerWidth: number): boolean {
  return innerWidth < HEADER_COMPACT_WIDTH;
}

/** One channel card's height: the logo or three name lines and the category line, never below 122. */
export function mobileLiveChannelRowHeight(metrics: AppUiMetrics): number {
  const s = metrics.scale;
  const line = (size: number) => metrics.lineHeight(size, { height: LINE_HEIGHT });
  return Math.max(metrics.control(122), 20 * s + Math.max(54 * s, 3 * line(14) + 4 * s + line(12)));
}

export interface ChannelGridLayout {
  readonly columns: number;
  readonly columnWidth: number;
  readonly rowHeight: number;
}

/** Columns of the channel grid over `width` (inside its padding). */
export function mobileLiveChannelGridLayout(metrics: AppUiMetrics, width: number): ChannelGridLayout {
  const rowHeight = mobileLiveChannelRowHeight(metrics);
  const inner = Math.max(0, width);
  if (width < GRID_ONE_COLUMN_WIDTH * metrics.layoutScale) {
    return { columns: 1, columnWidth: inner, rowHeight };
  }
  const columns = Math.max(1, Math.ceil(inner / (GRID_MAX_COLUMN_WIDTH * metrics.scale + GRID_SPACING)));
  return { columns, columnWidth: (inner - GRID_SPACING * (columns - 1)) / columns, rowHeight };
}

/** The zapping overlay's side panel over an area `width` wide. */
export function zappingPanelWidth(width: number): number {
  return width < 380 ? 0.86 * width : 340;
}

export interface PlayerControlsLayout {
  readonly short: boolean;
  readonly compact: boolean;
  /** A phone held upright: fast zap sits in the top bar. */
  readonly narrowTall: boolean;
  readonly buttonSize: number;
  readonly iconSize: number;
  /** How far the subtitles stay above the bottom while the controls show. */
  readonly subtitleOffset: number;
  readonly topMargin: number;
  readonly bottomMargin: number;
  readonly bottomPanelCap: number;
  readonly bottomTopMargin: number;
  readonly rowGap: number;
}

export function playerControlsLayout(
  metrics: AppUiMetrics,
  width: number,
  height: number,
): PlayerControlsLayout {
  const short = height < 480;
  const compact = width < 520 || short;
  const narrowTall = width < 520 && !short;
  return {
    short,
    compact,
    narrowTall,
    buttonSize: metrics.control(compact ? 48 : 50),
    iconSize: (compact ? 24 : 28) * metrics.scale,
    subtitleOffset: compact ? 180 : 220,
    topMargin: compact ? 12 : 24,
    bottomMargin: compact ? 20 : 32,
    bottomPanelCap: short ? 0.88 : 0.7,
    bottomTopMargin: short ? 28 : compact ? 56 : 72,
    rowGap: compact ? 14 : 18,
  };
}

/** The subtitles' distance from the bottom edge while the controls are hidden. */
export const SUBTITLE_OFFSET_HIDDEN = 24;
