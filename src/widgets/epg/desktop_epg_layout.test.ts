/*
 * Checks the guide screen's layout arithmetic and palette choice with fixed sizes, without
 * rendering anything. Area sizes go into the layout functions, and the plain objects that come
 * back are compared with exact pixel values. Several cases lie beyond a bound or on different
 * sides of a breakpoint, so that a changed constant shows up as a changed number.
 */
import { describe, expect, it } from 'vitest';
import {
  compactPreviewDetailHeight,
  epgArrangement,
  epgSettingsDialogLayout,
  previewPaneLayout,
  programmeProgress,
} from './desktop_epg_layout.ts';
import { EpgGridPalettes, resolveEpgTheme } from './epg_grid_colors.ts';

describe('guide screen layout', () => {
  // At 800×600 the upper bound of 330 lies below the lower bound of 340 and is raised to it, so
  // 2000 and 10 both end at 340. At 1920×1080 the bounds are 260 and 594, which leaves 430 alone.
  it.each([
    // stored, width, height, shown
    [2000, 1280, 700, 385],
    [2000, 800, 600, 340],
    [10, 800, 600, 340],
    [430, 1920, 1080, 430],
    [100, 1920, 1080, 260],
  ])('shows a stored section of %i in %i×%i at %i', (stored, width, height, shown) => {
    const arrangement = epgArrangement({
      hasPreview: true,
      compact: false,
      width,
      height,
      playerSectionHeight: stored,
    });
    expect(arrangement.kind).toBe('section');
    // The kind test narrows the union for TypeScript; another kind would hand false to the matcher
    // and fail.
    expect(arrangement.kind === 'section' && arrangement.previewHeight).toBeCloseTo(shown, 6);
  });

  it('stacks a phone preview of at most 210 px and splits a wide compact area', () => {
    const base = { hasPreview: true, compact: true, playerSectionHeight: 430 };
    expect(epgArrangement({ ...base, width: 390, height: 844 })).toEqual({
      kind: 'stacked',
      key: 'epg-compact-stacked-layout',
      previewHeight: 210,
    });
    expect(epgArrangement({ ...base, width: 390, height: 400 })).toMatchObject({ previewHeight: 144 });
    expect(epgArrangement({ ...base, width: 900, height: 400 })).toMatchObject({
      kind: 'split',
      previewWidth: 342,
    });
  });

  it('gives the guide the whole area before a channel plays', () => {
    const base = { hasPreview: false, width: 1280, height: 700, playerSectionHeight: 430 };
    expect(epgArrangement({ ...base, compact: false }).key).toBe('epg-standard-guide-only');
    expect(epgArrangement({ ...base, compact: true }).key).toBe('epg-compact-guide-only');
  });

  // In the last row 300 - 48 is raised to 280, while the content keeps its floor of 320 and comes
  // out wider than the dialog.
  it.each([
    // width, height, material, max width, content width
    [390, 800, true, 354, 318],
    [700, 800, true, 560, 512],
    [320, 500, true, 284, 248],
    [1280, 800, false, 560, 512],
    [300, 500, false, 280, 320],
  ])('sizes the settings dialog for %i×%i (material %s)', (width, height, material, max, content) => {
    const layout = epgSettingsDialogLayout(width, height, material);
    expect([layout.maxWidth, layout.contentWidth]).toEqual([max, content]);
  });

  it('keeps the compact dialog within 432 and its content within 360', () => {
    const layout = epgSettingsDialogLayout(599, 900, true);
    expect(layout).toMatchObject({ compact: true, maxWidth: 432, contentWidth: 360 });
  });

  it('fits the preview surface and its details in the pane', () => {
    expect(previewPaneLayout(1200, 400, false, 0)).toEqual({ kind: 'row', videoWidth: 711.1111111111111 });
    const column = previewPaneLayout(600, 400, false, 0);
    expect(column.kind === 'column' && column.videoHeight).toBeCloseTo(232, 6);
    // The details take 52, which leaves 192 - 52 - 8 = 132 for the video, less than the 219 that
    // 16:9 would give at this width.
    const compact = previewPaneLayout(390, 192, true, compactPreviewDetailHeight(true, 1));
    expect(compact).toEqual({ kind: 'column', videoHeight: 132, gap: 6, detailHeight: 52 });
    // A pane of 40 px can't hold even the details, so video and gap drop to 0 and the details
    // shrink to the pane.
    expect(previewPaneLayout(390, 40, true, 52)).toEqual({
      kind: 'column',
      videoHeight: 0,
      gap: 0,
      detailHeight: 40,
    });
  });

  it("measures a programme's progress in whole seconds", () => {
    const start = new Date(2026, 0, 1, 20, 0);
    const end = new Date(2026, 0, 1, 21, 0);
    expect(programmeProgress({ startTime: start, endTime: end }, new Date(2026, 0, 1, 20, 15))).toBe(0.25);
    expect(programmeProgress({ startTime: start, endTime: end }, new Date(2026, 0, 1, 22, 0))).toBe(1);
    expect(programmeProgress({ startTime: start, endTime: start }, end)).toBe(0);
  });

  it.each([
    ['softSlate', 'dark', EpgGridPalettes.softSlate],
    ['system', 'light', EpgGridPalettes.light],
    ['system', 'dark', EpgGridPalettes.dark],
    ['dark', 'light', EpgGridPalettes.dark],
    ['amoledBlack', 'light', EpgGridPalettes.amoledBlack],
  ] as const)('paints %s under a %s platform with its palette', (mode, brightness, palette) => {
    // toBe compares identity: the resolver has to return the shared palette object itself, not an
    // equal copy.
    expect(resolveEpgTheme(mode, brightness)).toBe(palette);
  });
});
