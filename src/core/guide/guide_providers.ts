import { atom } from 'jotai/vanilla';
import type { EpgCacheService } from './epg_cache_service.ts';
import type { EpgSettingsService } from './epg_settings_service.ts';
import type { EpgTimeShiftService } from './epg_time_shift_service.ts';
import type { NoEpgChannelStore } from './no_epg_channel_store.ts';

/**
 * The guide cache, set once by the composition root: the one entry to stored guide data and to
 * the guide sync (`syncGlobalEpg`, `isAutomaticRefreshDue`, `currentSyncStatus`).
 */
export const epgCacheServiceProvider = atom<EpgCacheService | undefined>(undefined);

/** The guide settings (update frequency, time-zone offsets), set once by the composition root. */
export const epgSettingsServiceProvider = atom<EpgSettingsService | undefined>(undefined);

/** The per-provider guide time shift, set once by the composition root. */
export const epgTimeShiftServiceProvider = atom<EpgTimeShiftService | undefined>(undefined);

/** The channels each provider's per-channel guide answered empty for, set once by the composition root. */
export const noEpgChannelStoreProvider = atom<NoEpgChannelStore | undefined>(undefined);
