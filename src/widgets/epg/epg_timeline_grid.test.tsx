import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualResizeObserver } from '../../../test/support/manual_resize_observer.ts';
import { renderInFrame } from '../../../test/support/presentation_scope.tsx';
import type { EpgProgram } from '../../core/models/epg_program.ts';
import type { LiveStream } from '../../core/models/live_stream.ts';
import { EpgGridPalettes } from './epg_grid_colors.ts';
import { EpgLayoutDensity } from './epg_layout_density.ts';
import { EpgTimelineGrid } from './epg_timeline_grid.tsx';

const HOUR = 3_600_000;

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
});

afterEach(() => {
  cleanup();
  ManualResizeObserver.reset();
  vi.unstubAllGlobals();
});

function channel(i: number): LiveStream {
  return {
    num: '',
    name: `Channel ${i}`,
    streamType: 'live',
    streamId: String(i),
    streamIcon: '',
    epgChannelId: '',
    added: '',
    categoryId: '',
    customSid: '',
    tvArchive: '',
    directSource: '',
    tvArchiveDuration: '',
  };
}

function showGrid(density: EpgLayoutDensity, size: { width: number; height: number }) {
  const today = new Date();
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const channels = Array.from({ length: 60 }, (_, i) => channel(i));
  // One programme over the whole day, so any tap on the first row hits it.
  const allDay: EpgProgram = {
    id: '',
    streamId: '0',
    title: 'All day long',
    description: 'What runs all day',
    startTime: new Date(midnight.getTime() - HOUR),
    endTime: new Date(midnight.getTime() + 25 * HOUR),
  };
  const onChannelSelected = vi.fn();
  const onRecordProgram = vi.fn();
  renderInFrame(
    <EpgTimelineGrid
      channels={channels}
      programsByStreamId={new Map([['0', [allDay]]])}
      selectedDate={midnight}
      isLoading={false}
      dataVersion={1}
      density={density}
      palette={EpgGridPalettes.dark}
      onDateSelected={() => {}}
      onChannelSelected={onChannelSelected}
      onRecordProgram={onRecordProgram}
      onVisibleRangeChanged={() => {}}
    />,
  );
  act(() => ManualResizeObserver.report(size.width, size.height));
  return { channels, allDay, onChannelSelected, onRecordProgram };
}

function tap(element: HTMLElement, x: number, y: number) {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: x, clientY: y });
  fireEvent.pointerUp(element, { pointerId: 1, button: 0, clientX: x, clientY: y });
}

describe('the timeline grid on a page', () => {
  it('opens the details sheet for a tapped programme in the compact density; Watch Now and Record act and close it', () => {
    const { channels, allDay, onChannelSelected, onRecordProgram } = showGrid(EpgLayoutDensity.compact, {
      width: 900,
      height: 600,
    });
    tap(screen.getByTestId('epg-program-area'), 60, 10);
    expect(screen.queryByTestId('epg-program-tooltip')).toBeNull();
    expect(screen.getByTestId('epg-program-sheet').textContent).toContain('What runs all day');
    expect(screen.getByTestId('epg-program-record').textContent).toBe('Record');
    fireEvent.click(screen.getByTestId('epg-program-watch'));
    expect(onChannelSelected).toHaveBeenCalledWith(channels[0], { scrollToSelection: false });
    expect(screen.queryByTestId('epg-program-sheet')).toBeNull();

    tap(screen.getByTestId('epg-program-area'), 60, 10);
    fireEvent.click(screen.getByTestId('epg-program-record'));
    expect(onRecordProgram).toHaveBeenCalledWith(channels[0], allDay);
    expect(screen.queryByTestId('epg-program-sheet')).toBeNull();
  });

  it('opens the tooltip in the regular density and closes it with a second tap', () => {
    showGrid(EpgLayoutDensity.regular, { width: 900, height: 600 });
    tap(screen.getByTestId('epg-program-area'), 60, 10);
    expect(screen.getByTestId('epg-program-tooltip').textContent).toContain('All day long');
    tap(screen.getByTestId('epg-program-area'), 60, 10);
    expect(screen.queryByTestId('epg-program-tooltip')).toBeNull();
  });

  it('shows one channel as a list in a small area and opens its programme in the sheet', () => {
    showGrid(EpgLayoutDensity.regular, { width: 300, height: 600 });
    expect(screen.getByTestId('epg-list-channel').textContent).toBe('Channel 0');
    fireEvent.click(screen.getByTestId(/^epg-list-program-/));
    expect(screen.getByTestId('epg-program-sheet')).toBeTruthy();
  });
});
