import { provider } from '../providers/provider_container.ts';
import { sessionProvider } from '../providers/session_provider.ts';
import { buildCatalogActivities, isBackgroundEpgRefresh } from './catalog_activity.ts';
import { initialContentLoadProvider } from './initial_content_load_provider.ts';
import { multiSourceRefreshSnapshotProvider } from './multi_source_refresh_providers.ts';

/**
 * What the catalog is doing, one activity per provider, earliest first: made again at every change
 * of the first load, the session and the refresh coordinator (each of its progress steps too).
 */
export const catalogActivitiesProvider = provider((ref) =>
  buildCatalogActivities(
    ref.watch(initialContentLoadProvider),
    ref.watch(sessionProvider),
    ref.watch(multiSourceRefreshSnapshotProvider),
    new Date(),
  ),
);

/** Whether guide data is being refreshed right now; the large-screen guide pane follows it. */
export const backgroundEpgRefreshProvider = provider((ref) =>
  isBackgroundEpgRefresh(ref.watch(initialContentLoadProvider), () => ref.watch(catalogActivitiesProvider)),
);
