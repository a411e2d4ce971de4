import { atom } from 'jotai/vanilla';
import type { EpgCacheService } from '../services/epg_cache_service.ts';

/**
 * The guide cache, set once by the composition root: the one entry to stored guide data and to
 * the guide sync (`syncGlobalEpg`, `isAutomaticRefreshDue`, `currentSyncStatus`).
 */
export const epgCacheServiceProvider = atom<EpgCacheService | undefined>(undefined);
