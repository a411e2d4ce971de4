/*
 * Holds the sizing rules of the downloads screen as pure functions of width, height and text
 * metrics, plus the storage totals shown in its header. Header and filter bar share one compact
 * test and one limit at 760, so they change arrangement at the same sizes when given the same
 * measurements.
 */
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import type { AppUiMetrics } from '../adaptive/app_ui_metrics.ts';

/** Storage totals of the whole download list, in bytes; the total is the sum of the four. */
export class DownloadStorageSummary {
  constructor(
    readonly movieBytes: number,
    readonly seriesBytes: number,
    readonly catchupBytes: number,
    readonly partialBytes: number,
  ) {}

  get totalBytes(): number {
    return this.movieBytes + this.seriesBytes + this.catchupBytes + this.partialBytes;
  }

  static fromDownloads(items: readonly DownloadItem[]): DownloadStorageSummary {
    let movie = 0;
    let series = 0;
    let catchup = 0;
    let partial = 0;
    for (const item of items) {
      // Anything not completed counts by the bytes received so far, failed and canceled downloads
      // included, and whatever its kind.
      if (item.status !== 'completed') {
        partial += item.downloadedBytes;
        continue;
      }
      // Falls through on null or undefined, not on zero: a total of 0 stays 0. The received bytes
      // are the last resort.
      const size = item.totalBytes ?? item.expectedBytes ?? item.downloadedBytes;
      if (item.contentType === 'movie') movie += size;
      else if (item.contentType === 'catchup') catchup += size;
      else series += size;
    }
    return new DownloadStorageSummary(movie, series, catchup, partial);
  }
}

/** Compact below 600 of either side. */
export function isCompactDownloadsLayout(width: number, height: number): boolean {
  return width < 600 || height < 600;
}

export type DownloadsHeaderLayout = 'menu' | 'stacked' | 'row';

export function downloadsHeaderLayout(width: number, screenHeight: number): DownloadsHeaderLayout {
  if (isCompactDownloadsLayout(width, screenHeight)) return 'menu';
  return width < 760 ? 'stacked' : 'row';
}

export type DownloadsFilterBarLayout = 'searchFirst' | 'filterFirst' | 'row';

export function downloadsFilterBarLayout(width: number, screenHeight: number): DownloadsFilterBarLayout {
  if (isCompactDownloadsLayout(width, screenHeight)) return 'searchFirst';
  return width < 760 ? 'filterFirst' : 'row';
}

/**
 * Expects the width of the segments themselves, which in a row is less than that of the whole bar.
 */
export function isDenseSegmentedFilter(width: number, screenHeight: number): boolean {
  return width < 520 || screenHeight < 600;
}

export interface SummaryFlow {
  readonly columns: number;
  readonly gap: number;
  readonly cardWidth: number;
}

/** Null when the cards sit in one scrolling strip. */
export function summaryFlow(width: number, screenHeight: number, metrics: AppUiMetrics): SummaryFlow | null {
  // The width limit grows with the layout scale, the height limit does not.
  if (width < 600 * metrics.layoutScale || screenHeight < 600) return null;
  const gap = width < 560 ? 8 : 10;
  const columns = width >= 760 ? 4 : width >= 360 ? 2 : 1;
  // Cards fill their column up to the cap and then stop growing. At scale 1, a width of 800 gives
  // (800 - 30) / 4 = 192.5, under the cap of 260.
  const cardWidth = Math.min((width - gap * (columns - 1)) / columns, 260 * metrics.scale);
  return { columns, gap, cardWidth };
}

export interface DownloadsGridLayout {
  readonly columns: number;
  readonly gap: number;
  readonly cardHeight: number;
}

export function downloadsGridLayout(width: number, metrics: AppUiMetrics): DownloadsGridLayout {
  // Columns are chosen by the width in layout units, so a larger scale gives fewer, roomier
  // columns. The gap below uses the real width.
  const perLayout = width / metrics.layoutScale;
  const columns = perLayout >= 1680 ? 4 : perLayout >= 980 ? 3 : perLayout >= 760 ? 2 : 1;
  const gap = width < 520 ? 10 : 14;
  // 19.6 is the height of a line of 14 at normal text size. Just the excess counts, and never less
  // than zero, so smaller text does not shrink the cards.
  const growth = Math.max(0, metrics.lineHeight(14) - 19.6);
  const cardHeight = (columns === 1 ? 244 : 268) * metrics.scale + 6 * growth;
  return { columns, gap, cardHeight };
}

/** Cards below 430 wide are compact. */
export function isCompactDownloadCard(width: number): boolean {
  return width < 430;
}
