/*
 * Tests the activity dialog in two ways. Most cases render the bare view with a fixed list and
 * wire its Retry to `retryCatalogActivity` with mocked targets, so the routing of a retry is
 * checked along with the rows. The last one opens the dialog through a real navigator over the
 * composed app services and follows the promise from opening to closing.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWindowTestPorts } from '../../../test/support/window_test_ports.ts';
import { composeAppServices } from '../../app/app_services.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { CatalogActivity } from '../../core/refresh/catalog_activity.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { NavigatorView } from '../navigator_view.tsx';
import {
  CatalogActivityDialogView,
  retryCatalogActivity,
  showCatalogActivityDialog,
} from './catalog_activity_dialog.tsx';
import { renderStatus } from './status_test_scope.tsx';

afterEach(cleanup);

const activity = (id: string, fields: Partial<CatalogActivity>) =>
  CatalogActivity.create({
    sourceId: id,
    label: `Provider ${id}`,
    reason: 'manualRefresh',
    status: 'loading',
    channels: 'queued',
    movies: 'queued',
    series: 'queued',
    epg: 'queued',
    startedAt: new Date(0),
    fromInitialLoad: false,
    ...fields,
  });

function dialog(activities: readonly CatalogActivity[]) {
  // `retryFailed` serves an activity of the initial load, `retry` a single source by its id;
  // separate mocks show which one a press reached.
  const targets = { retryFailed: vi.fn(), retry: vi.fn() };
  const onClose = vi.fn();
  renderStatus(
    createStore(),
    <CatalogActivityDialogView
      activities={activities}
      onRetry={(entry) => retryCatalogActivity(entry, targets)}
      onClose={onClose}
    />,
  );
  return { targets, onClose };
}

/**
 * A row's text is its title and state run together with no space, hence 'Live TVChannels Loaded'.
 * The search is kept within one activity, so rows of the others don't mix in.
 */
const rowTexts = (id: string) =>
  within(screen.getByTestId(`catalog-activity-${id}`))
    .getAllByTestId(/^catalog-activity-task-/)
    .map((row) => row.textContent);

describe('CatalogActivityDialog', () => {
  it('with no activity shows the green check and that content is complete, and closes', () => {
    const { onClose } = dialog([]);
    const shown = screen.getByTestId('catalog-activity-dialog');
    expect(within(shown).getByText('Refreshing Data')).toBeTruthy();
    expect(screen.getByTestId('catalog-activity-dialog-done')).toBeTruthy();
    expect(shown.textContent).toContain('Content Refresh Complete');
    fireEvent.click(within(shown).getByText('Close'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('lists every activity with its four tasks, and sends Retry by where the activity comes from', () => {
    // 'first' is still loading, yet its failed task already earns it a Retry; 'b' has finished
    // with a failure, and 'c' has none, so it gets no button.
    const { targets } = dialog([
      activity('first', { fromInitialLoad: true, channels: 'complete', movies: 'failed', series: 'loading' }),
      activity('b', {
        status: 'partialFailure',
        channels: 'empty',
        movies: 'complete',
        series: 'complete',
        epg: 'failed',
      }),
      activity('c', {
        status: 'complete',
        channels: 'complete',
        movies: 'complete',
        series: 'complete',
        epg: 'complete',
      }),
    ]);
    expect(rowTexts('first')).toEqual([
      'Live TVChannels Loaded',
      'MoviesFailed to Load Movies',
      'SeriesLoading series...',
      'EPGInitializing...',
    ]);
    expect(rowTexts('b')[0]).toBe('Live TVNo items found');
    expect(screen.queryByTestId('catalog-activity-retry-c')).toBeNull();

    fireEvent.click(screen.getByTestId('catalog-activity-retry-first'));
    expect(targets.retryFailed).toHaveBeenCalledOnce();
    // Checked before the second press, as that one does call `retry`.
    expect(targets.retry).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('catalog-activity-retry-b'));
    expect(targets.retry).toHaveBeenCalledExactlyOnceWith('b');
  });

  it('says beneath each failed task why it failed, where that is known', () => {
    dialog([
      activity('b', {
        status: 'partialFailure',
        channels: 'complete',
        movies: 'failed',
        series: 'failed',
        epg: 'failed',
        causes: { movies: 'connectionLost', epg: 'timedOut' },
      }),
    ]);
    const shown = within(screen.getByTestId('catalog-activity-b'));
    // Optional chaining turns a missing line into undefined, so one comparison covers the shown
    // texts and the tasks without one: 'channels' did not fail and 'series' failed without a known
    // cause.
    expect(
      ['channels', 'movies', 'series', 'epg'].map(
        (task) => shown.queryByTestId(`catalog-activity-cause-${task}`)?.textContent,
      ),
    ).toEqual([
      undefined,
      'The connection to the server was lost.',
      undefined,
      'The server stopped sending data or sent it too slowly, so the download timed out.',
    ]);
    expect(screen.getByTestId('catalog-activity-retry-b')).toBeTruthy();
  });

  it('opens as a dialog route whose promise settles when it closes', async () => {
    // The returned value goes back to `setLogSink` at the end, so the silent sink does not outlast
    // this case.
    const restoreSink = setLogSink(() => {});
    const host = await openWindowTestPorts();
    const services = await composeAppServices(host.ports);
    try {
      const navigator = new AppNavigator<ReactNode>(<p>home</p>);
      renderStatus(services.store, <NavigatorView navigator={navigator} />, { navigator });
      let closed = false;
      // The braces and `void` keep the promise out of `act`, which would otherwise wait for a
      // dialog that is still open.
      act(() => {
        void showCatalogActivityDialog(navigator).then(() => {
          closed = true;
        });
      });
      expect(navigator.top.overlay).toBe(true);
      // The page below stays mounted but inside an `inert` element, so it takes neither focus nor
      // clicks while the dialog is up.
      expect(screen.getByText('home').closest('[inert]')).not.toBeNull();
      fireEvent.click(within(screen.getByTestId('catalog-activity-dialog')).getByText('Close'));
      // An empty async `act` lets the pending promise callbacks run; without it `closed` could
      // still be false on the next line.
      await act(async () => {});
      expect(closed).toBe(true);
      expect(navigator.routes).toHaveLength(1);
    } finally {
      // The tree goes first, while the store it reads is still in use; then the services, before
      // the ports they were composed from.
      cleanup();
      services.dispose();
      await host.dispose();
      setLogSink(restoreSink);
    }
  });
});
