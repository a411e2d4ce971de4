/*
 * Tests the banner in two ways. A table writes health states straight into the store and checks
 * text, look and Retry button together; a second test installs the real controller over a fake
 * connectivity check and a probe answered by hand, then follows Retry from failure to recovery.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkHealthController } from '../../core/providers/health/network_health_controller.ts';
import {
  connectivityCheckProvider,
  networkHealthProvider,
  providerReachabilityProbeProvider,
} from '../../core/providers/health/network_health_provider.ts';
import {
  NetworkHealthState,
  type ProviderAvailability,
  type ProviderProbeResult,
  type TransportAvailability,
} from '../../core/providers/health/network_health_state.ts';
import { Session } from '../../core/providers/session.ts';
import { sessionProvider } from '../../core/providers/session_provider.ts';
import { NetworkStatusBanner } from './network_status_banner.tsx';
import { renderStatus } from './status_test_scope.tsx';

// Without unmounting between cases, banners of earlier table rows would stay in the document and
// the single-element query would throw on several matches.
afterEach(cleanup);

const SESSION = Session.create({
  serverUrl: 'http://p.test',
  username: 'alice',
  password: 'secret',
  playlistId: 'p',
  playlistName: 'P',
  hasSavedProviders: true,
});

/**
 * Queries afresh on each call and gives null when nothing is drawn, which the healthy rows and the
 * final wait rely on.
 */
const banner = () => screen.queryByTestId('network-status-banner');

describe('NetworkStatusBanner', () => {
  // The first three rows pin the precedence: a running check on either side hides an unavailable
  // provider, and a missing transport outranks a reachable provider. An 'unknown' provider draws
  // no banner.
  it.each<[TransportAvailability, ProviderAvailability, string | null, string | null]>([
    ['checking', 'unavailable', 'Checking connection…', 'neutral'],
    ['available', 'checking', 'Checking connection…', 'neutral'],
    ['unavailable', 'reachable', 'Offline — showing cached data', 'problem'],
    ['available', 'unavailable', 'Provider unavailable — showing cached data', 'problem'],
    ['available', 'unknown', null, null],
    ['available', 'reachable', null, null],
  ])('transport %s, provider %s: %s', (transport, provider, text, look) => {
    const store = createStore();
    store.set(
      networkHealthProvider,
      NetworkHealthState.copyWith(NetworkHealthState.initial, provider, { transport }),
    );
    renderStatus(store, <NetworkStatusBanner />);
    // textContent runs the message and the button label together, so the label is removed before
    // comparing. A missing banner becomes null, matching the healthy rows.
    expect(banner()?.textContent?.replace('Retry', '') ?? null).toBe(text);
    expect(banner()?.dataset.look ?? null).toBe(look);
    expect(screen.queryByTestId('network-status-retry') !== null).toBe(look === 'problem');
  });

  it('Retry probes again at once, inside the probe spacing, and shows the check while it runs', async () => {
    const store = createStore();
    const probes: number[] = [];
    // Holds the resolver of the latest probe, as each probe overwrites it; the empty function only
    // stands in until the first one runs.
    let answer: (result: ProviderProbeResult) => void = () => {};
    store.set(connectivityCheckProvider, { connectivity: async () => ['wifi'] });
    store.set(providerReachabilityProbeProvider, {
      probe: () => {
        probes.push(Date.now());
        // The promise stays pending until the test answers it, which keeps the checking state on
        // screen long enough to assert.
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    // The session and both fakes are in the store before the controller is installed, so its first
    // probe, which comes without a click, already meets them.
    store.set(sessionProvider, SESSION);
    const controller = NetworkHealthController.install(store);
    try {
      renderStatus(store, <NetworkStatusBanner />);
      await waitFor(() => expect(probes).toHaveLength(1));
      act(() => answer({ type: 'unavailable' }));
      await waitFor(() => expect(banner()?.dataset.look).toBe('problem'));

      fireEvent.click(screen.getByTestId('network-status-retry'));
      await waitFor(() => expect(probes).toHaveLength(2));
      // Shows that the click was not held back: a second probe 50 ms after the first passes, one
      // that came 10 seconds later fails.
      expect(probes[1]! - probes[0]!).toBeLessThan(10_000);
      expect(banner()?.textContent).toBe('Checking connection…');
      act(() => answer({ type: 'reachable' }));
      await waitFor(() => expect(banner()).toBeNull());
    } finally {
      // Runs even when an assertion fails, so the controller does not outlive its test.
      controller.dispose();
    }
  });
});
