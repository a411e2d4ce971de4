/*
 * Runs the phone guard and the large-screen guard through the same cases, as both take the same
 * arguments and answer with a promise of a boolean. A case starts with `ask`, which calls the
 * guard over a home page and hands back the pending answer with a log of the callbacks run; where
 * a dialog opens, the case then presses a button or leaves it. A route count of 1 means only home
 * is left, 2 that the dialog is still open.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { quietCancelledAnimations, renderInFrame } from '../../test/support/presentation_scope.tsx';
import { CatalogSourceRef } from '../core/content/catalog_source_ref.ts';
import type { AppNavigator } from '../core/navigation/app_navigator.ts';
import type { CatalogSourceAvailability } from '../core/shared/catalog_refresh_vocabulary.ts';
import { confirmDesktopSourceAction } from './confirm_desktop_source_action.tsx';
import { showMobileSourceAvailabilityGuard } from './source_availability_guard.tsx';

beforeAll(quietCancelledAnimations);
afterEach(cleanup);

/**
 * Its `availability` stays 'ready' in all cases: the state under test reaches the guard as a
 * separate argument.
 */
const source = CatalogSourceRef.create({
  id: 'acc-1',
  providerKey: 'key-1',
  label: 'Living room',
  order: 0,
  availability: 'ready',
  type: 'xtream',
});

/**
 * Typing the table by the phone guard makes the compiler check that the other guard takes the same
 * arguments.
 */
type Guard = typeof showMobileSourceAvailabilityGuard;
const presentations: [string, Guard, string][] = [
  ['phone', showMobileSourceAvailabilityGuard, 'mobile-source-unavailable-'],
  ['large screen', confirmDesktopSourceAction, 'source-unavailable-'],
];

function ask(guard: Guard, availability: CatalogSourceAvailability) {
  const { navigator } = renderInFrame(<p>home</p>);
  const calls: string[] = [];
  let answer!: Promise<boolean>;
  // The braces keep the guard's promise from being returned: `act` would then wait for an answer
  // that no one has given yet.
  act(() => {
    answer = guard(
      availability,
      navigator as AppNavigator<ReactNode>,
      () => calls.push('manage'),
      () => calls.push('retry'),
      source,
    );
  });
  return { navigator, calls, answer };
}

/**
 * Button names in document order without the prefix, so `mobile-source-unavailable-retry` reads
 * `retry`; buttons with another test id or none are dropped.
 */
const buttons = (prefix: string) =>
  screen
    .getAllByRole('button')
    .map((button) => button.dataset.testid ?? '')
    .filter((id) => id.startsWith(prefix))
    .map((id) => id.slice(prefix.length));

describe.each(presentations)('the %s source guard', (_name, guard, prefix) => {
  it.each<CatalogSourceAvailability>(['ready', 'refreshing'])(
    'lets a %s source through without a dialog',
    async (state) => {
      const { answer, navigator } = ask(guard, state);
      await expect(answer).resolves.toBe(true);
      expect(navigator.routes).toHaveLength(1);
    },
  );

  // Columns: state, buttons in order, primary button, button pressed, answer, callbacks run. Only
  // `watch-anyway` answers true; `retry` and `manage` run their callback and still answer false.
  it.each<[CatalogSourceAvailability, string[], string, string, boolean, string[]]>([
    ['unreachable', ['cancel', 'retry', 'watch-anyway'], 'watch-anyway', 'watch-anyway', true, []],
    ['unreachable', ['cancel', 'retry', 'watch-anyway'], 'watch-anyway', 'retry', false, ['retry']],
    ['unreachable', ['cancel', 'retry', 'watch-anyway'], 'watch-anyway', 'cancel', false, []],
    ['expired', ['cancel', 'manage'], 'manage', 'manage', false, ['manage']],
    ['banned', ['cancel', 'manage'], 'manage', 'cancel', false, []],
    ['incomplete', ['cancel', 'manage'], 'manage', 'manage', false, ['manage']],
    ['missing', ['cancel', 'manage'], 'manage', 'manage', false, ['manage']],
    ['fileOnOtherDevice', ['cancel', 'manage'], 'manage', 'manage', false, ['manage']],
  ])(
    '%s shows %j, %s primary; %s answers %j and runs %j',
    async (state, shown, primary, press, result, runs) => {
      const { answer, calls, navigator } = ask(guard, state);
      expect(buttons(prefix)).toEqual(shown);
      expect(screen.getByText('Source unavailable')).toBeTruthy();
      expect(screen.getByTestId(`${prefix}${primary}`).dataset.primary).toBe('true');
      fireEvent.click(screen.getByTestId(`${prefix}${press}`));
      await expect(answer).resolves.toBe(result);
      expect(calls).toEqual(runs);
      expect(navigator.routes).toHaveLength(1);
    },
  );

  it('shows the label over the state, "Unavailable on this device" for a file elsewhere', () => {
    ask(guard, 'fileOnOtherDevice');
    // `textContent` keeps the line break, which Testing Library's text queries would collapse to a
    // space.
    expect(screen.getByTestId(`${prefix}message`).textContent).toBe(
      'Living room\nUnavailable on this device',
    );
  });

  it('answers false to Escape and to Back, and leaves the page below in place', async () => {
    const escaped = ask(guard, 'unreachable');
    fireEvent.keyDown(screen.getByTestId(`${prefix}cancel`), { key: 'Escape' });
    await expect(escaped.answer).resolves.toBe(false);
    expect(escaped.navigator.routes).toHaveLength(1);
    // The second dialog has the same test ids, so the first tree must go before it is rendered.
    cleanup();
    const backed = ask(guard, 'missing');
    await act(() => backed.navigator.maybePop());
    await expect(backed.answer).resolves.toBe(false);
    expect([backed.calls, backed.navigator.routes.length]).toEqual([[], 1]);
  });
});

describe('the phone source guard', () => {
  it('stays open when the user taps outside it', async () => {
    const { navigator } = ask(showMobileSourceAvailabilityGuard, 'banned');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // The class name is MUI's own, so a backdrop that can't be found fails here and not in the
    // events below.
    expect(backdrop).toBeTruthy();
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByTestId('mobile-source-unavailable-manage')).toBeTruthy();
  });
});
