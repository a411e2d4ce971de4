/*
 * Pins the phone layout's numbers, mostly on both sides of a breakpoint, and checks how
 * SwipeTracker reads touches. Layout cases use hand-built metrics and plain widths, so nothing has
 * to be rendered. Tracker cases pass their own timestamps in the order down, move, up, so no real
 * time goes by.
 */
import { describe, expect, it } from 'vitest';
import {
  AppTextScaler,
  AppUiMetrics,
  IDENTITY_TEXT_SCALER,
} from '../../../widgets/adaptive/app_ui_metrics.ts';
import {
  browserLayout,
  isCompactHeader,
  mobileLiveChannelGridLayout,
  mobileLiveChannelRowHeight,
  playerControlsLayout,
  zappingPanelWidth,
} from './mobile_live_layout.ts';
import { SwipeTracker } from './swipe_tracker.ts';

const plain = new AppUiMetrics(1, IDENTITY_TEXT_SCALER);
/**
 * The interface scale stays 1 and only text doubles, so any difference from plain comes from the
 * text.
 */
const bigText = new AppUiMetrics(1, new AppTextScaler(IDENTITY_TEXT_SCALER, 2));

describe('phone live layout', () => {
  it.each([
    [699, false, 260],
    [700, true, 260],
    [999, true, 260],
    [1000, true, 300],
  ])('a browser %d wide is wide: %s, with a %d panel', (width, wide, panel) => {
    expect(browserLayout(width).wide).toBe(wide);
    // The panel width is compared for wide layouts only; the 260 in the 699 row is never checked.
    if (wide) expect(browserLayout(width).panelWidth).toBe(panel);
  });

  it('gives the narrow overlay panel at most 300, or 0.78 of the width', () => {
    // 0.78 of 400 is 312, so the cap of 300 applies; 0.78 of 360 is 280.8, which stays below it.
    expect(browserLayout(400).panelWidth).toBe(300);
    expect(browserLayout(360).panelWidth).toBeCloseTo(280.8);
  });

  it('stacks title and count in a header 519 wide, not at 520', () => {
    expect(isCompactHeader(519)).toBe(true);
    expect(isCompactHeader(520)).toBe(false);
  });

  it('sizes a card row 122 at scale 1 and 159 at text scale 2', () => {
    expect(mobileLiveChannelRowHeight(plain)).toBe(122);
    // Doubling the text adds 37 rather than another 122, so only part of the row grows with it.
    expect(mobileLiveChannelRowHeight(bigText)).toBeCloseTo(159);
  });

  it('has one column below 600 and columns of at most 380 from 600 on', () => {
    expect(mobileLiveChannelGridLayout(plain, 599).columns).toBe(1);
    const wide = mobileLiveChannelGridLayout(plain, 600);
    // A single column would be 600 wide, over the 380 limit, so a second one is needed.
    expect(wide.columns).toBe(2);
    expect(wide.columnWidth).toBeLessThanOrEqual(380);
    // At text scale 2 the layout scale doubles the one-column width.
    expect(mobileLiveChannelGridLayout(bigText, 1000).columns).toBe(1);
  });

  it('gives the zapping panel 0.86 of 379 and 340 from 380 on', () => {
    expect(zappingPanelWidth(379)).toBeCloseTo(0.86 * 379);
    expect(zappingPanelWidth(380)).toBe(340);
  });

  it.each([
    [
      400,
      800,
      {
        compact: true,
        narrowTall: true,
        short: false,
        buttonSize: 48,
        subtitleOffset: 180,
        bottomPanelCap: 0.7,
      },
    ],
    [
      800,
      400,
      {
        compact: true,
        narrowTall: false,
        short: true,
        buttonSize: 48,
        subtitleOffset: 180,
        bottomPanelCap: 0.88,
      },
    ],
    [
      1024,
      768,
      { compact: false, narrowTall: false, short: false, buttonSize: 50, subtitleOffset: 220, iconSize: 28 },
    ],
  ])('lays the controls out at %d × %d', (width, height, expected) => {
    // Compares only the fields listed, which is why the cases can name different ones.
    expect(playerControlsLayout(plain, width, height)).toMatchObject(expected);
  });
});

describe('SwipeTracker', () => {
  // Moves dx at a steady speed with a sample every 16 ms: 200 px at 200 px/s take 1000 ms, at 300
  // px/s about 667 ms. The tracker's 250 lies between the two speeds tested.
  const swipe = (pxPerSecond: number, dx = 200) => {
    const tracker = new SwipeTracker(250);
    tracker.down(0, 100, 0);
    const ms = (dx / pxPerSecond) * 1000;
    for (let t = 16; t < ms; t += 16) tracker.move((t / ms) * dx, 100, t);
    return tracker.up(dx, 100, ms);
  };

  it.each([
    [200, 'none'],
    [300, 'horizontalSwipe'],
  ])('reads a horizontal swipe at %d px/s as %s', (speed, gesture) => {
    expect(swipe(speed)).toBe(gesture);
  });

  it('reads a short touch as a tap and a fast vertical drag as neither', () => {
    const tracker = new SwipeTracker(250);
    tracker.down(10, 10, 0);
    expect(tracker.up(14, 12, 80)).toBe('tap');
    // Reuses the tracker, so down must start a fresh touch. This one travels 290 px down but only
    // 2 px sideways in 100 ms.
    tracker.down(10, 10, 0);
    tracker.move(12, 200, 50);
    expect(tracker.up(12, 300, 100)).toBe('none');
  });
});
