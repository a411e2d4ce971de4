/*
 * Renders the preview pane in a box of known size and checks that one commit is enough and that
 * the video surface gets the expected size. `renderPane` counts commits through a `Profiler` and
 * returns the surface element, from which the cases climb to the ancestors that carry the inline
 * sizes.
 */
import { cleanup, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { bareChannel } from '../../../test/support/bare_channel.ts';
import { renderInFrame } from '../../../test/support/presentation_scope.tsx';
import type { PreviewPlaybackSession } from './desktop_epg_screen_inputs.ts';
import { resolveEpgTheme } from './epg_grid_colors.ts';
import { EpgPreviewPane } from './epg_preview_pane.tsx';

afterEach(cleanup);

/**
 * With no video controller the surface has no element to show, so this session leads to the
 * loading spinner.
 */
const loading = {
  isLoading: true,
  hasError: false,
  errorMessage: '',
  videoController: undefined,
} satisfies Partial<PreviewPlaybackSession> as unknown as PreviewPlaybackSession;

function renderPane(box: { width: number; height: number; compact?: boolean; embedded?: boolean }) {
  let commits = 0;
  renderInFrame(
    <Profiler id="pane" onRender={() => commits++}>
      <EpgPreviewPane
        width={box.width}
        height={box.height}
        palette={resolveEpgTheme('dark', 'dark')}
        stream={bareChannel('7', { name: 'Seven' })}
        program={undefined}
        session={loading}
        compactDetails={box.compact ?? false}
        embeddedInPlayer={box.embedded ?? false}
        fullscreenOpen={false}
        overlayVisible={false}
        onToggleOverlay={() => {}}
        onFullscreen={() => {}}
        textScale={1}
      />
    </Profiler>,
  );
  // The count is copied as a number here, so a case sees the commits made up to this point.
  return { commits, surface: screen.getByTestId('epg-preview-surface') };
}

describe('EpgPreviewPane', () => {
  it('draws the spinner and the details in its first commit, from the box it was given', () => {
    const { commits } = renderPane({ width: 1920, height: 594 });
    expect(commits).toBe(1);
    expect(screen.getByTestId('epg-preview-loading')).toBeTruthy();
    expect(screen.getByTestId('epg-preview-channel-name').textContent).toBe('Seven');
  });

  // The sizes inside the padding and the bottom border, a fractional box cut to layout's 64ths.
  it.each([
    { name: 'beside the details', box: { width: 1920, height: 594 }, width: ((594 - 41) * 16) / 9 },
    {
      name: 'beside the details, fractional height',
      box: { width: 1366, height: 421.85 },
      width: ((421.84375 - 41) * 16) / 9,
    },
    { name: 'over one line when compact', box: { width: 400, height: 210, compact: true }, height: 131 },
    {
      name: 'over the details in the player',
      box: { width: 800, height: 500, embedded: true },
      height: 463 * 0.58,
    },
  ])('puts the surface $name', ({ box, width, height }) => {
    // Vertical padding and border take 20 + 20 + 1 = 41 px in the regular pane, 10 + 8 + 1 = 19
    // when compact and 18 + 18 + 1 = 37 in the player, hence 500 − 37 = 463. Without the cut to
    // 64ths, 421.85 would come out about 0.011 px too wide and miss the three decimals.
    const { surface } = renderPane(box);
    const px = (value: string) => Number.parseFloat(value);
    if (width !== undefined) expect(px(surface.parentElement!.style.width)).toBeCloseTo(width, 3);
    if (height !== undefined) {
      // In the column arrangement the height sits one level further up, outside the box that holds
      // the 16:9 ratio.
      expect(px(surface.parentElement!.parentElement!.style.height)).toBeCloseTo(height, 3);
    }
  });
});
