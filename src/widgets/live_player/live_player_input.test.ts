/*
 * Pins the pure input and layout helpers of the live player with tables of inputs and expected
 * results. No DOM, timer or mock takes part: pointer data, time stamps and widths are passed in as
 * plain numbers. Most tables sit on the edges of a threshold, so a changed constant or a
 * comparison turned from inclusive to exclusive shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateZappingCenteredScrollOffset,
  classifyZappingSwipe,
  embeddedGuideBackground,
  liveControlsRows,
  programProgress,
  resolveZappingHorizontalKeyPanel,
  shouldSelectZappingCategoryWithHorizontalKey,
  swipeVelocity,
  volumeIconFor,
  zappingPointerKind,
} from './live_player_input.ts';

describe('zapping list centring', () => {
  // With rows of 48 px, row 20 gives 20 × 48 + 24 − 240 = 744. Row 0 gives −216 and is raised to
  // 0, while row 30 gives 1224 and is cut to the maximum of 1000. The last three rows cover a
  // missing viewport, a list that cannot scroll and an index of −1.
  it.each([
    [0, 1000, 480, 0],
    [20, 1000, 480, 744],
    [30, 1000, 480, 1000],
    [5, 1000, 0, 0],
    [5, 0, 480, 0],
    [-1, 1000, 480, 0],
  ])('row %i, maximum %i, viewport %i: %i', (index, max, viewport, offset) => {
    expect(calculateZappingCenteredScrollOffset(index, max, viewport)).toBe(offset);
  });
});

describe('swipes', () => {
  // The dominance factor of 1.25 separates the first two rows: 57 × 1.25 = 71.25 stays under 72,
  // but 58 × 1.25 = 72.5 does not. The third row misses the minimum distance by one pixel.
  it.each([
    [-72, 57, 'touch', 500, 'rightToLeft'],
    [-72, 58, 'touch', 500, undefined],
    [-71, 0, 'touch', 500, undefined],
    [-72, 57, 'mouse', 500, undefined],
    [72, 0, 'stylus', 500, 'leftToRight'],
    [72, 0, 'invertedStylus', 500, 'leftToRight'],
    [-72, 0, 'touch', 0, undefined],
  ] as const)('dx %i, dy %i by %s over %i ms: %s', (dx, dy, kind, elapsedMs, expected) => {
    // Only the difference of the stamps counts. 72 px in 500 ms is 144 px/s, above the minimum of
    // 100; with 0 ms the speed is 0, so the last row is no swipe.
    const velocity = swipeVelocity(dx, 1000, 1000 + elapsedMs);
    expect(classifyZappingSwipe(dx, dy, kind, velocity)).toBe(expected);
  });

  it('reads speed in pixels per second from the time stamps, and none from equal ones', () => {
    expect(swipeVelocity(-72, 0, 500)).toBe(-144);
    expect(swipeVelocity(-72, 10, 10)).toBe(0);
  });

  it.each([
    ['touch', 0, 'touch'],
    ['pen', 1, 'stylus'],
    ['pen', 32, 'invertedStylus'],
    ['mouse', 1, 'mouse'],
  ] as const)('a %s pointer with buttons %i is a %s', (type, buttons, kind) => {
    expect(zappingPointerKind(type, buttons)).toBe(kind);
  });
});

describe('horizontal keys', () => {
  // The columns are right to left, key, current panel and next panel. Rows whose two panels are
  // equal state that the key does nothing there.
  it.each([
    [false, 'ArrowRight', 'hidden', 'channels'],
    [false, 'ArrowRight', 'channels', 'hidden'],
    [false, 'ArrowRight', 'categories', 'channels'],
    [false, 'ArrowLeft', 'channels', 'categories'],
    [false, 'ArrowLeft', 'hidden', 'hidden'],
    [false, 'ArrowLeft', 'categories', 'categories'],
    [true, 'ArrowLeft', 'hidden', 'channels'],
    [true, 'ArrowLeft', 'channels', 'hidden'],
    [true, 'ArrowRight', 'channels', 'categories'],
    [true, 'ArrowRight', 'hidden', 'hidden'],
  ] as const)('right to left %s, %s on %s leads to %s', (rtl, key, panel, next) => {
    expect(resolveZappingHorizontalKeyPanel(rtl, key, panel)).toBe(next);
  });

  // On the channels panel the same forward arrow hides the overlay instead, hence the last
  // expectation.
  it('chooses a category with the forward arrow on the categories panel only', () => {
    expect(shouldSelectZappingCategoryWithHorizontalKey(false, 'ArrowRight', 'categories')).toBe(true);
    expect(shouldSelectZappingCategoryWithHorizontalKey(true, 'ArrowLeft', 'categories')).toBe(true);
    expect(shouldSelectZappingCategoryWithHorizontalKey(true, 'ArrowRight', 'categories')).toBe(false);
    expect(shouldSelectZappingCategoryWithHorizontalKey(false, 'ArrowRight', 'channels')).toBe(false);
  });
});

describe('controls', () => {
  it.each([
    [0, 'off'],
    [0.49, 'down'],
    [0.5, 'up'],
    [1, 'up'],
  ] as const)('volume %f shows the %s icon', (volume, icon) => {
    expect(volumeIconFor(volume)).toBe(icon);
  });

  it('lays the row out in two lines below 520 px', () => {
    expect(liveControlsRows(519)).toBe('two');
    expect(liveControlsRows(520)).toBe('single');
  });

  it('fills the programme bar by whole seconds, empty before the start and full after the end', () => {
    const start = new Date(Date.UTC(2024, 0, 1, 20, 0));
    const end = new Date(Date.UTC(2024, 0, 1, 21, 0));
    expect(programProgress(start, end, start.getTime() - 60_000)).toBe(0);
    // The extra 999 ms are dropped by rounding down: 1800 of 3600 seconds is exactly 0.5.
    expect(programProgress(start, end, start.getTime() + 30 * 60_000 + 999)).toBe(0.5);
    expect(programProgress(start, end, end.getTime() + 60_000)).toBe(1);
    // A length of 999 ms rounds down to 0 seconds, which must give 0 and not a division by zero.
    expect(programProgress(start, new Date(start.getTime() + 999), start.getTime())).toBe(0);
  });

  // The dark flag matters for `system` alone, which borrows the colour of `dark` or `light`.
  it.each([
    ['light', false, '#F7F7F7'],
    ['softSlate', false, '#E7E9ED'],
    ['dimGraphite', false, '#2B2D31'],
    ['amoledBlack', false, '#000000'],
    ['midnightBlue', false, '#0D1420'],
    ['dark', false, '#22262A'],
    ['system', true, '#22262A'],
    ['system', false, '#F7F7F7'],
  ] as const)('the embedded guide on %s (system dark %s) is %s', (theme, dark, colour) => {
    expect(embeddedGuideBackground(theme, dark)).toBe(colour);
  });
});
