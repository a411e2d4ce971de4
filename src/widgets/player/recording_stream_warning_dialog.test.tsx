/*
 * Runs the stream warning through a small host component, so the hook, the dialog and the promise
 * between them are tested together. Caller publishes the hook's screen object in a module
 * variable, and showWarning calls it the way a guard would. A test then acts on the rendered
 * dialog and awaits the promise for the answer. Focus is checked as well: where it starts, how Tab
 * wraps, and that it returns to the opener.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import { RecordingItem } from '../../core/content/recording_item.ts';
import type { StreamGuardDialogResult, StreamGuardScreen } from '../../core/recordings/stream_usage_guard.ts';
import { useStreamGuardScreen } from './recording_stream_warning_dialog.tsx';

afterEach(cleanup);

/**
 * Written on each render of Caller, so it can be read only after a render; it stays readable after
 * the unmount, which the last test relies on.
 */
let guardScreen: StreamGuardScreen;
function Caller(): ReactNode {
  const [screenOf, dialog] = useStreamGuardScreen();
  guardScreen = screenOf;
  return (
    <>
      <button type="button" data-testid="opener">
        Play
      </button>
      {dialog}
    </>
  );
}

function showWarning(): Promise<StreamGuardDialogResult | undefined> {
  // Focus has to sit on the opener before the warning appears, or the later check that it comes
  // back would have nothing to show.
  screen.getByTestId('opener').focus();
  let answer!: Promise<StreamGuardDialogResult | undefined>;
  // The callback has a block body and returns nothing: handing the promise back would make act
  // wait for an answer that no one has given yet.
  act(() => {
    answer = guardScreen.showRecordingStreamWarningDialog(
      2,
      RecordingItem.create({
        providerKey: 'p1',
        channelStreamId: '42',
        channelName: 'News 24',
        title: 'Evening news',
        plannedStartAt: new Date(0),
        plannedEndAt: null,
        relativePath: 'news.ts',
        absolutePath: '/r/news.ts',
        createdAt: new Date(0),
        updatedAt: new Date(0),
        jobId: 'rec-1',
      }),
    );
  });
  return answer;
}

describe('useStreamGuardScreen', () => {
  // Each row holds a name, the gesture and the expected answer. Cancel is an answer of its own,
  // while Escape and a tap outside are dismissals and give undefined.
  it.each<[string, (dialog: HTMLElement) => void, StreamGuardDialogResult | undefined]>([
    [
      'Watch anyway',
      () => fireEvent.click(screen.getByTestId('recording-stream-warning-watch-anyway')),
      'watchAnyway',
    ],
    [
      'Go to recording',
      () => fireEvent.click(screen.getByTestId('recording-stream-warning-go-to-recording')),
      'goToRecording',
    ],
    ['Cancel', () => fireEvent.click(screen.getByTestId('recording-stream-warning-cancel')), 'cancel'],
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' }), undefined],
    [
      'a tap outside',
      () => fireEvent.pointerDown(screen.getByTestId('recording-stream-warning-dialog-barrier')),
      undefined,
    ],
  ])('answers %s and gives the focus back', async (_name, act_, expected) => {
    render(<Caller />, { wrapper: WidgetScope });
    expect(guardScreen.mounted).toBe(true);
    const answer = showWarning();
    const dialog = screen.getByTestId('recording-stream-warning-dialog');
    expect(dialog.textContent).toContain(
      'recording "Evening news" on News 24. Your stream limit is set to 2 streams.',
    );
    // OK right away leaves the recording be.
    expect(document.activeElement).toBe(screen.getByTestId('recording-stream-warning-cancel'));
    act(() => act_(dialog));
    expect(await answer).toBe(expected);
    expect(screen.queryByTestId('recording-stream-warning-dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('opener'));
  });

  it('keeps Tab inside the dialog', () => {
    render(<Caller />, { wrapper: WidgetScope });
    // The answer is not awaited, since this test never gives one.
    void showWarning();
    const dialog = screen.getByTestId('recording-stream-warning-dialog');
    // Focus starts on Cancel, the first of three buttons, so Shift+Tab wraps to the last one and
    // the following Tab wraps back to the first.
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByTestId('recording-stream-warning-watch-anyway'));
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('recording-stream-warning-cancel'));
  });

  it('answers a shown warning as dismissed when the screen goes', async () => {
    const view = render(<Caller />, { wrapper: WidgetScope });
    const answer = showWarning();
    view.unmount();
    expect(await answer).toBeUndefined();
    // The getter reads a ref, so the object captured before the unmount reports the new state
    // without another render.
    expect(guardScreen.mounted).toBe(false);
  });
});
