import { invalidateProviders, provider } from '../providers/provider_container.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { catalogLoadBarrierProvider } from './catalog_refresh_providers.ts';
import { multiSourceRefreshCoordinatorProvider } from './multi_source_refresh_providers.ts';

export const BACKGROUND_REFRESH_INTERVAL_MS = 3_600_000;

/**
 * Every hour, once the catalog load in progress has ended, refreshes every provider whose catalogs
 * or guide are due. A failed run is logged and the next hour comes as usual; disposal stops the
 * timer and anything a tick was still waiting for. The first refresh after start-up is the home
 * shells', not this one's.
 */
export const providerBackgroundRefreshProvider = provider((ref): void => {
  const clock: Clock = systemClock;
  let live = true;
  let timer: ClockTimer | undefined;
  const tick = async () => {
    await ref.read(catalogLoadBarrierProvider).wait();
    if (!live) return;
    try {
      await ref.read(multiSourceRefreshCoordinatorProvider).refreshAll({ reason: 'startup' });
    } catch (error) {
      log('ProviderBackgroundRefresh', `Background provider refresh failed: ${String(error)}`);
    }
  };
  // Periodic: the next hour is set before the run, so a long run never shifts the schedule.
  const arm = () => {
    timer = clock.setTimeout(() => {
      if (!live) return;
      arm();
      void tick();
    }, BACKGROUND_REFRESH_INTERVAL_MS);
  };
  arm();
  ref.onDispose(() => {
    live = false;
    clock.clearTimeout(timer);
  });
});

/** What the root application does with the hourly refresh. */
export interface ProviderBackgroundRefresh {
  /** Starts the hourly refresh the first time; later calls do nothing. */
  ensureStarted(): void;
  dispose(): void;
}

/** The store's hourly refresh as the root application starts and stops it. */
export function providerBackgroundRefreshOf(store: AppStore): ProviderBackgroundRefresh {
  return {
    ensureStarted: () => store.get(providerBackgroundRefreshProvider),
    dispose: () => invalidateProviders(store, providerBackgroundRefreshProvider),
  };
}
