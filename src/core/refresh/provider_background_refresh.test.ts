/*
 * Drives the store's hourly refresh on fake time and counts the calls reaching a stubbed
 * `refreshAll`, so no real refresh runs. Promises handed to the load barrier decide when a tick
 * may go on, which lets one app step through waiting, failure, repetition and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import type { AppServices } from '../../app/app_services.ts';
import { deferred } from '../shared/deferred.ts';
import { catalogLoadBarrierProvider } from './catalog_refresh_providers.ts';
import { multiSourceRefreshCoordinatorProvider } from './multi_source_refresh_providers.ts';
import { BACKGROUND_REFRESH_INTERVAL_MS } from './provider_background_refresh.ts';

let app: ComposedApp;
let services: AppServices;

beforeEach(async () => {
  app = await openComposedApp();
  services = app.services;
});
afterEach(async () => {
  vi.useRealTimers();
  await app.dispose();
});

describe('hourly background refresh', () => {
  it('ticks first after an hour, waits for the load barrier, survives a failed run, and stops on disposal', async () => {
    const { store } = services;
    const coordinator = store.get(multiSourceRefreshCoordinatorProvider);
    const refreshAll = vi
      .spyOn(coordinator, 'refreshAll')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue();
    // Must come before `ensureStarted`, which arms the first timeout; a timer set on the real
    // clock would not move with the advances below.
    vi.useFakeTimers();
    const load = deferred();
    store.get(catalogLoadBarrierProvider).track(load.promise);
    const refresh = services.neighbours.backgroundRefresh;
    refresh.ensureStarted();
    // A second timer armed here would show up as a second call at the exactly-once check.
    refresh.ensureStarted();

    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_INTERVAL_MS - 1);
    expect(refreshAll).not.toHaveBeenCalled();
    // Completes the 3,600,000 ms: the tick fires but stops at the barrier, since `load` is still
    // pending.
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshAll).not.toHaveBeenCalled();
    load.resolve();
    // Moves no time; it only lets the promise continuations run, so the rejected call has been
    // logged before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshAll).toHaveBeenCalledExactlyOnceWith({ reason: 'startup' });
    expect(app.lines).toContain(
      'ProviderBackgroundRefresh: Background provider refresh failed: Error: offline',
    );

    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_INTERVAL_MS);
    expect(refreshAll).toHaveBeenCalledTimes(2);

    // A tick that is still waiting for a load when the refresh is disposed refreshes nothing.
    const next = deferred();
    store.get(catalogLoadBarrierProvider).track(next.promise);
    // The third tick is now held at the barrier, so the count must stay at 2 after disposal.
    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_INTERVAL_MS);
    refresh.dispose();
    next.resolve();
    await vi.advanceTimersByTimeAsync(3 * BACKGROUND_REFRESH_INTERVAL_MS);
    expect(refreshAll).toHaveBeenCalledTimes(2);
  });
});
