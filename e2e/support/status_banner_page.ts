import { networkHealthTimingProvider } from '../../src/core/providers/health/network_health_provider.ts';
import { NetworkHealthTiming } from '../../src/core/providers/health/network_health_state.ts';
import { startAppWindow } from './app_window_page.ts';

startAppWindow();

/**
 * Puts the network check's own back-off retries an hour away, so that once the provider is lost only
 * the banner's Retry brings it back: the check's first retry comes 5 s after a failure, which a busy
 * machine reaches before the press.
 */
function holdNetworkHealthRetries(): void {
  globalThis.zorvexApp.services!.store.set(networkHealthTimingProvider, {
    ...NetworkHealthTiming.defaults,
    retryDelaysMs: [3_600_000],
  });
}

Object.assign(globalThis, { holdNetworkHealthRetries });
