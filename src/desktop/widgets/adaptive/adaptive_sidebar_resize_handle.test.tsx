/*
 * Drives the sidebar handle with synthetic pointer events and checks the steps it reports, the
 * single end of each drag and the divider's active state. Each case renders the handle in a given
 * language, because the language's direction decides the sign of a step.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsDelegate } from '../../../core/l10n/app_localizations_delegate.ts';
import { type LocaleSource, LocalizationScope } from '../../../core/l10n/localization_scope.ts';
import { LocalizationScopeProvider } from '../../../platform/browser/app_localizations_context.tsx';
import { AdaptiveSidebarResizeHandle } from './adaptive_sidebar_resize_handle.tsx';

afterEach(cleanup);

/**
 * Renders the handle inside its own localization scope and returns the two elements with the
 * callback spies. The locale source never notifies, so the language is fixed for the whole case.
 */
function handle(language: string) {
  const source: LocaleSource = { locale: language, subscribe: () => () => {} };
  const onResize = vi.fn();
  const onResizeEnd = vi.fn();
  const view = render(
    <LocalizationScopeProvider scope={new LocalizationScope(source, appLocalizationsDelegate)}>
      <AdaptiveSidebarResizeHandle
        color="grey"
        activeColor="gold"
        onResize={onResize}
        onResizeEnd={onResizeEnd}
      />
    </LocalizationScopeProvider>,
  );
  return {
    area: view.getByTestId('adaptive-sidebar-resize-hit-area'),
    line: view.getByTestId('adaptive-sidebar-resize-divider'),
    onResize,
    onResizeEnd,
  };
}

describe('AdaptiveSidebarResizeHandle', () => {
  // Steps are measured from the previous position, not from the press: 100 to 112 gives 12, then
  // 112 to 107 gives -5. Arabic runs right to left, so both signs flip.
  it.each([
    ['en', [12, -5]],
    ['ar', [-12, 5]],
  ] as const)('in %s reports each step of a drag, away from the start edge positive', (language, steps) => {
    const { area, onResize, onResizeEnd } = handle(language);
    fireEvent.pointerDown(area, { pointerId: 1, button: 0, clientX: 100 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 112 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 107 });
    // Released where the last move ended, so the release adds no step.
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 107 });
    expect(onResize.mock.calls.map(([delta]) => delta)).toEqual(steps);
    expect(onResizeEnd).toHaveBeenCalledTimes(1);
  });

  it('ends a drag the system cancels once, and never resizes on hover alone', () => {
    const { area, line, onResize, onResizeEnd } = handle('en');
    // Hover sets state, so the event runs in `act` to have the divider redrawn before it is read.
    act(() => {
      fireEvent.pointerEnter(area, { pointerId: 2 });
    });
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 40 });
    expect(line.dataset.active).toBe('true');
    expect(onResize).not.toHaveBeenCalled();

    // A browser follows a cancelled pointer with a lost capture; both reach the same ending code,
    // and the second must find no drag left.
    fireEvent.pointerDown(area, { pointerId: 2, button: 0, clientX: 40 });
    fireEvent.pointerCancel(area, { pointerId: 2 });
    fireEvent.lostPointerCapture(area, { pointerId: 2 });
    expect(onResizeEnd).toHaveBeenCalledTimes(1);
    // The pointer still counted as hovering after the cancel, so the line turns inactive only on
    // leaving.
    fireEvent.pointerLeave(area, { pointerId: 2 });
    expect(line.dataset.active).toBe('false');
  });
});
