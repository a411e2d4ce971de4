/*
 * Checks the poster grid's arithmetic on plain numbers, with nothing rendered. A small factory
 * builds delegates that differ in one value at a time, and the tests read their layouts or compare
 * two of them. The identity text scaler is the default, so text lines keep their size when only
 * the scale changes.
 */
import { describe, expect, it } from 'vitest';
import { AdaptivePosterGridDelegate } from './adaptive_poster_grid_delegate.ts';
import { AppTextScaler, AppUiMetrics, IDENTITY_TEXT_SCALER } from './app_ui_metrics.ts';

const grid = (scale: number, spacing: number, textSize: number, textScaler = IDENTITY_TEXT_SCALER) =>
  new AdaptivePosterGridDelegate({
    metrics: new AppUiMetrics(scale, textScaler),
    baseTileWidth: 150,
    spacing,
    textSize,
  });

describe('AdaptivePosterGridDelegate', () => {
  // In the first row the gap is 12, so floor(1012 / 162) gives 6 columns of (1000 - 60) / 6 =
  // 156.667, and the height is 235 + 2 × 17.5 + 24 = 294. At width 140, floor(148 / 158) is 0,
  // which is raised to one column.
  it.each([
    // width, scale, spacing, text size → columns, tile width, tile height
    [1000, 1, 12, 12.5, 6, 156.667, 294],
    [360, 1, 8, 11, 2, 176, 318.8],
    [140, 1, 8, 11, 1, 140, 264.8],
    [1000, 1.5, 12, 12.5, 4, 236.5, 425.75],
  ])('fits %d at scale %d', (width, scale, spacing, textSize, columns, tileWidth, tileHeight) => {
    const layout = grid(scale, spacing, textSize).getLayout({
      crossAxisExtent: width,
      crossAxisDirection: 'right',
    });
    expect(layout.columns).toBe(columns);
    expect(layout.tileCrossAxisExtent).toBeCloseTo(tileWidth, 2);
    expect(layout.tileMainAxisExtent).toBeCloseTo(tileHeight, 2);
    expect(layout.mainAxisStride).toBeCloseTo(tileHeight + spacing * scale, 2);
    expect(layout.crossAxisStride).toBeCloseTo(tileWidth + spacing * scale, 2);
  });

  it('runs the cross axis backwards in a right-to-left grid', () => {
    const delegate = grid(1, 12, 12.5);
    expect(delegate.getLayout({ crossAxisExtent: 800, crossAxisDirection: 'left' }).reverseCrossAxis).toBe(
      true,
    );
    expect(delegate.getLayout({ crossAxisExtent: 800, crossAxisDirection: 'right' }).reverseCrossAxis).toBe(
      false,
    );
  });

  // Every delegate gets its own AppTextScaler, so the first expectation holds only because scalers
  // compare by factor and device scaler, not by identity.
  it('lays out again only when the scale, the text scaler or its own values change', () => {
    const base = grid(1, 12, 12.5, new AppTextScaler(IDENTITY_TEXT_SCALER, 1));
    expect(grid(1, 12, 12.5, new AppTextScaler(IDENTITY_TEXT_SCALER, 1)).shouldRelayout(base)).toBe(false);
    expect(grid(1, 12, 12.5, new AppTextScaler(IDENTITY_TEXT_SCALER, 1.2)).shouldRelayout(base)).toBe(true);
    expect(grid(1.15, 12, 12.5, new AppTextScaler(IDENTITY_TEXT_SCALER, 1)).shouldRelayout(base)).toBe(true);
    expect(grid(1, 8, 12.5, new AppTextScaler(IDENTITY_TEXT_SCALER, 1)).shouldRelayout(base)).toBe(true);
  });
});
