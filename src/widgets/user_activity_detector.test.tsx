/*
 * Checks that the activity wrapper counts input without getting in its way. One test sends
 * pointer, wheel and key events to controls inside the wrapper, and a listener on the window shows
 * that keys still travel all the way up.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserActivityDetector } from './user_activity_detector.tsx';

afterEach(cleanup);

describe('UserActivityDetector', () => {
  it('reports pointer input and unhandled keys while every event still reaches its target and the window', () => {
    const activity = vi.fn();
    const clicked = vi.fn();
    const atWindow = vi.fn();
    window.addEventListener('keydown', atWindow);
    const view = render(
      <UserActivityDetector onActivity={activity}>
        <button type="button" onClick={clicked}>
          Play
        </button>
        <input aria-label="search" onKeyDown={(event) => event.key === 'Enter' && event.preventDefault()} />
      </UserActivityDetector>,
    );
    const button = view.getByRole('button');
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    fireEvent.wheel(button);
    expect(clicked).toHaveBeenCalledTimes(1);
    // The pointer press and the wheel make two; the click is no activity of its own.
    expect(activity).toHaveBeenCalledTimes(2);

    const input = view.getByRole('textbox');
    fireEvent.keyDown(input, { key: 'Enter' });
    // The input prevents the default of Enter before the event bubbles to the wrapper, so the
    // count stays at 2.
    expect(activity).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(input, { key: 'GoBack' });
    expect(activity).toHaveBeenCalledTimes(3);
    // Both keys arrive here, the handled Enter as well as the unhandled one.
    expect(atWindow).toHaveBeenCalledTimes(2);
    window.removeEventListener('keydown', atWindow);
  });
});
