import { networkHealthNotifierProvider } from '../../core/providers/health/network_health_controller.ts';
import { isConfirmedCacheOnlyProvider } from '../../core/providers/health/network_health_provider.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { initialContentLoadNotifierProvider } from '../../core/refresh/initial_content_load_controller.ts';

/**
 * Loads again what the first load could not. Its loads read only the cache while the network health
 * holds the provider unreachable (after a server error, say), so the health asks the provider again
 * first.
 */
export async function retryFirstLoad(store: AppStore): Promise<void> {
  if (store.get(isConfirmedCacheOnlyProvider)) {
    await store.get(networkHealthNotifierProvider)?.refresh({ explicit: true });
  }
  await store.get(initialContentLoadNotifierProvider)?.retryFailed();
}
