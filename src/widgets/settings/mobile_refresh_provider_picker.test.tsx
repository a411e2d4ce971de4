/*
 * Runs the same checks against two picker functions, the phone's and the large screen's, which
 * share one signature and differ here in the prefix of their test ids. Each case opens a picker
 * over a plain page in a rendered frame, then either reads its rows by test id or clicks one and
 * awaits the promise the picker returned. The fixture order z, a, m is not alphabetical, so a
 * picker that sorted its sources would fail.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { quietCancelledAnimations, renderInFrame } from '../../../test/support/presentation_scope.tsx';
import { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { showDesktopRefreshProviderPicker } from '../../desktop/screens/settings/desktop_refresh_provider_picker.tsx';
import { showMobileRefreshProviderPicker } from './mobile_refresh_provider_picker.tsx';

beforeAll(quietCancelledAnimations);
afterEach(cleanup);

const source = (id: string, label: string) =>
  CatalogSourceRef.create({ id, providerKey: id, label, order: 0, availability: 'ready', type: 'm3u' });
const sources = [source('z', 'Zulu'), source('a', 'Alpha'), source('m', 'Mike')];
/**
 * Covers the three cases of the time line: 0 reads as never, a time five minutes back reads as a
 * relative time, and m has no entry at all.
 */
const times = new Map([
  ['z', 0],
  ['a', Date.now() - 5 * 60_000],
]);

type Show = typeof showMobileRefreshProviderPicker;
const pickers: [string, Show, string][] = [
  ['phone', showMobileRefreshProviderPicker, 'mobile-refresh-provider-'],
  ['large screen', showDesktopRefreshProviderPicker, 'refresh-provider-'],
];

/**
 * Opening inside act gets the overlay rendered before the caller queries the document. The promise
 * is returned unawaited because it settles when the picker closes.
 */
function show(picker: Show) {
  const { navigator } = renderInFrame(<p>settings</p>);
  let choice!: Promise<string | null | undefined>;
  act(() => {
    choice = picker(navigator as AppNavigator<ReactNode>, sources, times);
  });
  return { navigator, choice };
}

describe.each(pickers)('the %s refresh picker', (_name, picker, prefix) => {
  it('puts All first, then the sources as given, with a time line only where the map has one', () => {
    show(picker);
    expect(screen.getByText('Choose a provider to refresh')).toBeTruthy();
    // The prefix also matches time lines, the cancel button and containers, so those keys are
    // dropped and the provider rows remain in document order.
    const rows = [...document.querySelectorAll(`[data-testid^="${prefix}"]`)]
      .map((row) => row.getAttribute('data-testid')!.slice(prefix.length))
      .filter((key) => !key.startsWith('time-') && !['cancel', 'safe-area', 'dialog'].includes(key));
    expect(rows).toEqual(['all', 'z', 'a', 'm']);
    expect(screen.getByTestId(`${prefix}all`).textContent).toContain('All providers');
    expect(screen.getByTestId(`${prefix}time-z`).textContent).toBe('Last refreshed: \u2066Never\u2069');
    expect(screen.getByTestId(`${prefix}time-a`).textContent).toBe(
      'Last refreshed: \u20665 minutes ago\u2069',
    );
    expect(screen.queryByTestId(`${prefix}time-m`)).toBeNull();
  });

  it.each<[string, string | null | undefined]>([
    ['all', null],
    ['a', 'a'],
    ['cancel', undefined],
  ])('%s closes the picker with %j', async (row, answer) => {
    const { navigator, choice } = show(picker);
    fireEvent.click(screen.getByTestId(`${prefix}${row}`));
    await expect(choice).resolves.toBe(answer);
    // The picker's own route must be gone once its promise has resolved.
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows the times it was given, not later ones', () => {
    const { navigator } = renderInFrame(<p>settings</p>);
    const live = new Map([['m', 0]]);
    act(() => void picker(navigator as AppNavigator<ReactNode>, sources, live));
    // The caller's map gains an entry while the picker is open: row a must stay without a time
    // line, and m keeps the one it opened with.
    act(() => live.set('a', 0));
    expect(screen.queryByTestId(`${prefix}time-a`)).toBeNull();
    expect(screen.getByTestId(`${prefix}time-m`)).toBeTruthy();
  });
});
