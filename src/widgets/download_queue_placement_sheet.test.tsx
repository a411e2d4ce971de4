/*
 * Tests the queue placement sheet through a real `AppNavigator` and its view, from the pushed
 * route to the answer. `open` renders a home route, pushes the sheet inside `act` and returns the
 * pending promise; the tests then read the choices, tap one or press Escape.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialTestScope } from '../../test/support/material_test_scope.tsx';
import { AppNavigator } from '../core/navigation/app_navigator.ts';
import { showDownloadQueuePlacementSheet } from './download_queue_placement_sheet.tsx';
import { NavigatorView } from './navigator_view.tsx';

// Unmounts each test's tree, so a query can't find a sheet left over from the test before.
afterEach(cleanup);

function open() {
  const navigator = new AppNavigator<ReactNode>(<div>home</div>, { name: 'home' });
  render(
    <MaterialTestScope>
      <NavigatorView navigator={navigator} />
    </MaterialTestScope>,
  );
  // The `!` is needed because the value is set inside the callback, which TypeScript can't follow.
  let answer!: ReturnType<typeof showDownloadQueuePlacementSheet>;
  act(() => {
    answer = showDownloadQueuePlacementSheet(navigator);
  });
  return { navigator, answer, sheet: screen.getByTestId('download-queue-placement-sheet') };
}

describe('showDownloadQueuePlacementSheet', () => {
  it('lists the end of the queue first and only Start now with a subtitle', () => {
    const { sheet } = open();
    const choices = within(sheet).getAllByRole('button');
    expect(choices.map((c) => c.dataset.testid)).toEqual([
      'download_queue_placement_end',
      'download_queue_placement_next',
      'download_queue_placement_startNow',
    ]);
    // `textContent` joins title and subtitle without a gap, hence "nowPauses".
    expect(choices.map((c) => c.textContent)).toEqual([
      'Add to end of queue',
      'Download next',
      'Start nowPauses the current download.',
    ]);
  });

  it.each(['next', 'startNow', 'end'] as const)('answers %s when it is tapped', async (placement) => {
    const { answer, navigator } = open();
    fireEvent.click(screen.getByTestId(`download_queue_placement_${placement}`));
    await expect(answer).resolves.toBe(placement);
    // Only the home route is left, so answering also took the sheet's route off the stack.
    expect(navigator.routes).toHaveLength(1);
  });

  it('answers nothing when dismissed', async () => {
    const { answer, sheet } = open();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('download-queue-placement-sheet')).toBeNull());
  });
});
