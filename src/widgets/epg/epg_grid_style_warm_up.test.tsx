/*
 * Checks that mounting the warm-up before the grid's rows takes work out of the rows' first mount.
 * One test swaps the warm-up for real rows and watches for style rules inserted during the swap.
 * The other counts layout reads through a stubbed element measure, before and after one animation
 * frame, then measures again to see that the results are kept.
 */
import { Tv16Regular } from '@fluentui/react-icons';
import { act, cleanup } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { bareChannel } from '../../../test/support/bare_channel.ts';
import { renderInFrame } from '../../../test/support/presentation_scope.tsx';
import { ChannelRow } from './epg_channel_row.tsx';
import { EpgProgramRow } from './epg_grid_painters.tsx';
import { EpgGridStyleWarmUp } from './epg_grid_style_warm_up.tsx';
import { EpgLayoutDensity } from './epg_layout_density.ts';
import { knownLineMeasure, measureGridLines } from './epg_text_measure.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The font test defines this property on the document itself, which restoring mocks does not
  // undo.
  Reflect.deleteProperty(document, 'fonts');
});

const HOUR = 3_600_000;
const midnight = new Date(2026, 0, 1).getTime();

const channel = bareChannel('s', { num: '1', name: 'Channel 1' });

const programme = (hour: number, title: string) => ({
  id: '',
  streamId: 's',
  title,
  description: '',
  startTime: new Date(midnight + hour * HOUR),
  endTime: new Date(midnight + (hour + 1) * HOUR),
});

/**
 * Each render of the guide below puts its own state setter here, so a test can call it only after
 * rendering.
 */
let showRows: () => void = () => {};

/** The warm-up while the list loads, then the rows in its place, as the guide's tab has them. */
function Guide() {
  const [rows, setRows] = useState(false);
  showRows = () => setRows(true);
  if (!rows) {
    return (
      <div>
        {/* The shell around the guide has drawn icons before. */}
        <Tv16Regular />
        <EpgGridStyleWarmUp density={EpgLayoutDensity.regular} />
      </div>
    );
  }
  // With now at 00:30, the first programme is the current one and also holds the focus, while the
  // second, from 01:00 to 02:00, is still to come, so the two cells take different classes.
  return (
    <div>
      <ChannelRow
        index={0}
        channel={channel}
        density={EpgLayoutDensity.regular}
        selected
        header={false}
        label="Provider"
        focused
      />
      <EpgProgramRow
        index={0}
        streamId="s"
        programs={[programme(0, 'Early'), programme(1, 'Later')]}
        selected
        windowStart={0}
        windowEnd={4800}
        density={EpgLayoutDensity.regular}
        compact={false}
        midnight={midnight}
        now={midnight + HOUR / 2}
        focusedStart={midnight}
      />
    </div>
  );
}

it("leaves the rows' first mount no style rule to insert", () => {
  renderInFrame(<Guide />);
  // Spying starts after the first render, so the rules the warm-up itself inserts are not counted.
  const inserted = vi.spyOn(CSSStyleSheet.prototype, 'insertRule');
  act(() => showRows());
  // Without mounted cells, the check for no inserted rules would pass while proving nothing.
  expect(document.querySelectorAll('[data-testid^="epg-program-s-"]')).toHaveLength(2);
  expect(inserted).not.toHaveBeenCalled();
});

it("measures the grid's text lines in its first frame, so the grid's mount lays out none", () => {
  // This DOM lays nothing out and has no font set: lines are 1.25 times their font size.
  Object.defineProperty(document, 'fonts', { configurable: true, value: { status: 'loaded' } });
  let layouts = 0;
  // A plain function, not an arrow, so that it reads the font size of the element being measured:
  // 16px gives a height of 20.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    layouts++;
    return { height: Number.parseFloat(this.style.fontSize) * 1.25 } as DOMRect;
  });
  // Faked before the render, so the frame the effect asks for waits until the test advances it.
  vi.useFakeTimers();
  const density = EpgLayoutDensity.regular;
  renderInFrame(<EpgGridStyleWarmUp density={density} />);
  // Not in the mount: the tap that opens the guide sends its first reads when its task ends.
  expect(layouts).toBe(0);
  act(() => vi.advanceTimersToNextFrame());
  vi.useRealTimers();
  expect(layouts).toBeGreaterThan(0);
  const measured = layouts;
  // Same density, scale and language as the warm-up but another host element, so kept results must
  // not depend on the host.
  measureGridLines(document.body, density, 1, 'en');
  expect(layouts).toBe(measured);
  expect(knownLineMeasure(density.titleFontSize, 1, 'en')).toBe(density.titleFontSize * 1.25);
  expect(knownLineMeasure(density.dateLabelFontSize, 1, 'en')).toBe(density.dateLabelFontSize * 1.25);
});
