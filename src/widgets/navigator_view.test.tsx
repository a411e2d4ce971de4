/*
 * Renders a navigator's stack and reads back, from the DOM, which routes are hidden and which are
 * inert, first with two overlays open and then after both are popped.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../core/navigation/app_navigator.ts';
import { NavigatorView } from './navigator_view.tsx';

afterEach(cleanup);

describe('NavigatorView', () => {
  it('keeps the pages under overlays in view but out of reach, and hides the rest', () => {
    const navigator = new AppNavigator<ReactNode>('home', { name: 'home' });
    const view = render(<NavigatorView navigator={navigator} />);
    const shown = () =>
      [...view.container.querySelectorAll<HTMLElement>('[data-route]')].map((route) => [
        route.dataset.route,
        route.hidden ? 'hidden' : 'shown',
        route.inert ? 'inert' : 'live',
      ]);
    act(() => {
      void navigator.push('screen', { name: 'screen' });
      void navigator.push('sheet', { name: 'sheet', overlay: true });
      void navigator.push('dialog', { name: 'dialog', overlay: true });
    });
    // The top is index 3; stepping down past the two overlays stops at index 1, so `screen` stays
    // visible and only `home` is hidden.
    expect(shown()).toEqual([
      ['home', 'hidden', 'inert'],
      ['screen', 'shown', 'inert'],
      ['sheet', 'shown', 'inert'],
      ['dialog', 'shown', 'live'],
    ]);
    // Both overlays go, which makes `screen` the top: it turns live again without being pushed
    // anew.
    act(() => {
      navigator.pop();
      navigator.pop();
    });
    expect(shown()).toEqual([
      ['home', 'hidden', 'inert'],
      ['screen', 'shown', 'live'],
    ]);
  });
});
