/*
 * Tests the activity strip against a hand-moved clock that starts at `NOW`, so the 4 s a finished
 * activity stays on screen are checked to the millisecond without waiting. `activity` and
 * `finished` build entries relative to `NOW`, `strip` renders them, and small readers pick the
 * title, summary and bar out of the document. The list stays the same within a case: what leaves
 * the strip does so because time moved.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { CatalogActivity } from '../../core/refresh/catalog_activity.ts';
import { CatalogActivityStrip } from './catalog_activity_banner.tsx';
import { renderStatus } from './status_test_scope.tsx';

afterEach(cleanup);

const NOW = Date.UTC(2026, 11, 26, 20, 0, 0);

/**
 * An entry with all four tasks queued, started one minute before `NOW`; `fields` is spread last,
 * so a case overrides just what it is about.
 */
function activity(id: string, fields: Partial<CatalogActivity> = {}): CatalogActivity {
  return CatalogActivity.create({
    sourceId: id,
    label: `Provider ${id}`,
    reason: 'manualRefresh',
    status: 'loading',
    channels: 'queued',
    movies: 'queued',
    series: 'queued',
    epg: 'queued',
    startedAt: new Date(NOW - 60_000),
    fromInitialLoad: false,
    ...fields,
  });
}

/**
 * `agoMs` sets how much of the 4000 ms is used up: 1500 leaves 2500, and 4000 leaves nothing.
 */
const finished = (id: string, agoMs: number) =>
  activity(id, {
    status: 'complete',
    channels: 'complete',
    movies: 'complete',
    series: 'complete',
    epg: 'complete',
    completedAt: new Date(NOW - agoMs),
  });

function strip(activities: readonly CatalogActivity[]) {
  const clock = new ManualClock(NOW);
  const onOpen = vi.fn();
  const view = renderStatus(
    createStore(),
    <CatalogActivityStrip activities={activities} clock={clock} onOpen={onOpen} />,
  );
  return { clock, onOpen, view };
}

const banner = () => screen.queryByTestId('catalog-activity-banner');
const title = () => screen.getByTestId('catalog-activity-banner-title').textContent;
const summary = () => screen.getByTestId('catalog-activity-banner-summary').textContent;
const bar = () => Number(screen.getByTestId('catalog-activity-banner-bar').getAttribute('aria-valuenow'));

describe('CatalogActivityStrip', () => {
  it('shows a clean finish for the rest of its 4 s and then goes, with no timer left', async () => {
    const { clock } = strip([finished('a', 1500)]);
    expect(title()).toBe('Provider a');
    expect(summary()).toBe('Content Refresh Complete');
    expect(screen.getByTestId('catalog-activity-banner-done')).toBeTruthy();
    expect(clock.pendingDelays).toEqual([2500]);
    await act(() => clock.advance(2499));
    expect(banner()).not.toBeNull();
    // The age is now exactly 4000 and the filter asks for less than that, so the strip goes on
    // this very millisecond.
    await act(() => clock.advance(1));
    expect(banner()).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('arms one timer for the first to expire, then re-arms for the next', async () => {
    const { clock } = strip([finished('a', 1000), finished('b', 3000)]);
    expect(title()).toBe('Refreshing Data (2)');
    // 'a' has 3000 ms left and 'b' 1000, so 'b' goes first although it comes later in the list;
    // after that 'a' has 2000 left.
    expect(clock.pendingDelays).toEqual([1000]);
    await act(() => clock.advance(1000));
    expect(title()).toBe('Provider a');
    expect(clock.pendingDelays).toEqual([2000]);
  });

  // A complete entry needs a completion time less than 4 s old, which rules out the first two; the
  // third is still loading, so only `showsInBanner` can drop it.
  it.each([
    ['a finish without a completion time', activity('a', { status: 'complete', channels: 'complete' })],
    ['a finish 4 s ago', finished('a', 4000)],
    [
      'a start-up refresh of the guide only',
      activity('a', {
        reason: 'startup',
        channels: 'complete',
        movies: 'complete',
        series: 'complete',
        epg: 'loading',
      }),
    ],
  ])('draws nothing for %s', (_case, entry) => {
    const { clock } = strip([entry]);
    expect(banner()).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps the spinner and turns to the error accent when a task fails while others run', () => {
    strip([activity('a', { channels: 'failed', movies: 'loading' })]);
    expect(banner()!.dataset.accent).toBe('error');
    expect(screen.getByTestId('catalog-activity-banner-progress')).toBeTruthy();
    expect(summary()).toBe('Loading movies...');
    // One settled task of four: a failed one counts as settled, a loading one does not.
    expect(bar()).toBe(25);
  });

  it('counts the visible activities and follows the first running one', () => {
    strip([
      finished('a', 500),
      activity('b', { channels: 'complete', movies: 'complete', series: 'loading' }),
      activity('c', { channels: 'loading' }),
    ]);
    expect(title()).toBe('Refreshing Data (3)');
    expect(summary()).toBe('Loading series...');
    // The lead is 'b', not the finished 'a' before it: two of its four tasks are settled, so 50.
    expect(bar()).toBe(50);
    expect(banner()!.getAttribute('aria-label')).toBe('Refreshing Data (3). Loading series...');
    expect(banner()!.getAttribute('aria-live')).toBe('polite');
  });

  it('shows a warning for a failure among finished activities, and opens the dialog', () => {
    const { onOpen } = strip([
      finished('a', 500),
      activity('b', {
        status: 'partialFailure',
        channels: 'complete',
        movies: 'failed',
        series: 'complete',
        epg: 'complete',
      }),
    ]);
    expect(screen.getByTestId('catalog-activity-banner-warning')).toBeTruthy();
    expect(banner()!.dataset.accent).toBe('error');
    // With nothing running the lead is 'a', the first in the list, so the summary is its own even
    // though the failure of 'b' sets the icon and colour.
    expect(summary()).toBe('Content Refresh Complete');
    fireEvent.click(banner()!);
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it('cancels its timer when taken away', () => {
    const { clock, view } = strip([finished('a', 1000)]);
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});
