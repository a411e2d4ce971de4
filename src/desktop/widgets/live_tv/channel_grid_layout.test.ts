/*
 * Pins the channel grid's sizing arithmetic: tile height under control and text scaling, column
 * limits, and the order in which the toolbar spends its width.
 */
import { describe, expect, it } from 'vitest';
import {
  AppTextScaler,
  AppUiMetrics,
  IDENTITY_TEXT_SCALER,
} from '../../../widgets/adaptive/app_ui_metrics.ts';
import {
  channelGridColumns,
  desktopChannelGridTileHeight,
  liveToolbarBudget,
} from './channel_grid_layout.ts';

const metrics = (scale: number, text: number) =>
  new AppUiMetrics(scale, new AppTextScaler(IDENTITY_TEXT_SCALER, text));

describe('channel grid layout', () => {
  it('sizes a tile at 80 at text scale 1 and adds only the growth of its two lines', () => {
    expect(desktopChannelGridTileHeight(metrics(1, 1))).toBeCloseTo(80);
    // Doubled text takes the two lines from 36.4 to 72.8, and only the difference is added to the
    // 80.
    expect(desktopChannelGridTileHeight(metrics(1, 2))).toBeCloseTo(80 + 36.4);
    expect(desktopChannelGridTileHeight(metrics(1.5, 1))).toBeCloseTo(120);
  });

  // The limits are exclusive, hence the pairs 800/801 and 1200/1201. At scale 1.5 they move to
  // 1200 and 1800.
  it.each([
    [800, 1, 1],
    [801, 1, 2],
    [1200, 1, 2],
    [1201, 1, 3],
    [1201, 1.5, 2],
    [1801, 1.5, 3],
  ])('gives %d px at layout scale %d %d columns', (width, scale, columns) => {
    expect(channelGridColumns(width, metrics(scale, scale))).toBe(columns);
  });

  // In the first row 1000 is capped to 700; after the fixed parts, sources and preset button 204
  // remain, the sort label leaves 108 and the wider chooser 8, too little for the preset label.
  it.each<[number, boolean, number, [boolean, boolean, boolean, number]]>([
    // width, sources, channels: preset button, its label, sort label, chooser width
    [1000, true, 10, [true, false, true, 220]],
    [700, true, 1, [false, false, true, 220]],
    [600, true, 10, [true, false, true, 120]],
    [450, true, 10, [true, false, false, 120]],
    [700, false, 10, [true, true, true, 120]],
    [540, false, 1, [false, false, true, 120]],
    [500, true, 0, [false, false, true, 120]],
  ])('budgets %d px (sources %s, %d channels)', (width, hasSources, loadedChannels, expected) => {
    const budget = liveToolbarBudget(width, { hasSources, loadedChannels });
    expect([budget.showsPresetButton, budget.presetLabel, budget.sortLabel, budget.sourceWidth]).toEqual(
      expected,
    );
  });
});
